import { createServer } from 'node:http'
import { describe, expect, it } from 'vitest'
import { listenEarly } from './early-listen.js'

describe('the page server\'s socket opened before the server', () => {
  it('holds a request that came before the server and answers it, and the ones after, once the server has it', async () => {
    const early = await listenEarly()
    const url = `http://127.0.0.1:${early.port}/`
    const first = fetch(url + 'antes')
    // The request is connected and waiting: nothing answers it yet.
    const pending = await Promise.race([first.then(() => 'answered'), new Promise((r) => setTimeout(() => r('waiting'), 100))])
    expect(pending).toBe('waiting')
    const server = createServer((req, res) => res.end(`servido ${req.url}`))
    early.hand(server)
    expect(await (await first).text()).toBe('servido /antes')
    expect(await (await fetch(url + 'despues')).text()).toBe('servido /despues')
    server.closeAllConnections()
    await early.close()
    await expect(fetch(url)).rejects.toThrow()
  })
})
