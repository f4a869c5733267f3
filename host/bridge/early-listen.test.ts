/*
 * Exercises the early loopback socket over real HTTP: a request made before any server exists must
 * wait, then be answered once the socket is handed over. It also checks that a profile's port is
 * stable and that a taken port leads to another one.
 */
import { createServer } from 'node:http'
import { describe, expect, it } from 'vitest'
import { listenEarly, preferredPagePort } from './early-listen.js'

describe('the page server\'s socket opened before the server', () => {
  it('holds a request that came before the server and answers it, and the ones after, once the server has it', async () => {
    const early = await listenEarly()
    const url = `http://127.0.0.1:${early.port}/`
    // Deliberately not awaited, since no answer can come until the hand-over below.
    const first = fetch(url + 'antes')
    // The request is connected and waiting: nothing answers it yet.
    const pending = await Promise.race([first.then(() => 'answered'), new Promise((r) => setTimeout(() => r('waiting'), 100))])
    expect(pending).toBe('waiting')
    const server = createServer((req, res) => res.end(`servido ${req.url}`))
    early.hand(server)
    expect(await (await first).text()).toBe('servido /antes')
    expect(await (await fetch(url + 'despues')).text()).toBe('servido /despues')
    // Closing the listener waits for its open connections, so those fetch keeps alive must be
    // ended first.
    server.closeAllConnections()
    await early.close()
    await expect(fetch(url)).rejects.toThrow()
  })
})

describe('the page\'s port from one start to the next', () => {
  it('is the same for a profile at every start, one of 20000-29999, and another for another profile', () => {
    const a = preferredPagePort('/home/ana/.config/ZelvoBasic')
    expect(preferredPagePort('/home/ana/.config/ZelvoBasic')).toBe(a)
    expect(a).toBeGreaterThanOrEqual(20000)
    expect(a).toBeLessThan(30000)
    expect(preferredPagePort('/home/luis/.config/ZelvoBasic')).not.toBe(a)
  })

  it('listens on the port asked for, and on a free one when another program holds it', async () => {
    // Port 0 lets the system pick a free port; closing it frees a number that can then be asked
    // for by name.
    const first = await listenEarly(0)
    const port = first.port
    await first.close()
    const mine = await listenEarly(port)
    expect(mine.port).toBe(port)
    // Held now: the next listener takes another port instead of failing.
    const other = await listenEarly(port)
    expect(other.port).not.toBe(port)
    await Promise.all([mine.close(), other.close()])
  })
})
