/*
 * Drives the real chooser server over HTTP while a fake opener stands in for the window. A test
 * starts a chooser without awaiting it, waits for the address handed to the opener, posts what the
 * page would post, and only then awaits the result. Awaiting sooner would stall, because the
 * answer comes from the test itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { FileDialogRequest } from '../../common/file-dialog.js'
import { type OwnWindow, startChooserWindow } from './chooser-window.js'

/**
 * Serves both as the folder the page is read from and as the folder listed, which is why
 * `chooser.html` and `docs` turn up in the listing.
 */
const pageDir = mkdtempSync(join(tmpdir(), 'zelvo-chooser-'))
writeFileSync(join(pageDir, 'chooser.html'), '<!doctype html>')
mkdirSync(join(pageDir, 'docs'))
afterAll(() => rmSync(pageDir, { recursive: true, force: true }))

const request: FileDialogRequest = {
  mode: 'open', title: 'Abrir', filters: [], multi: false, defaultPath: pageDir, defaultName: '', confirmOverwrite: false, places: [],
}

/** A window that never draws anything: the test plays the chooser page through its server. */
function fakeWindows() {
  const opened: string[] = []
  let closeNow: (() => void)[] = []
  const open = async (url: string): Promise<OwnWindow> => {
    opened.push(url)
    let gone: () => void = () => undefined
    const closed = new Promise<void>((r) => { gone = r })
    closeNow.push(gone)
    // Both the server's own `close` and `closeAll` end in `gone`; calling it twice is harmless, as
    // a settled promise ignores later calls.
    return { closed, close: async () => gone() }
  }
  return { opened, open, closeAll: () => { for (const c of closeNow) c(); closeNow = [] } }
}

/**
 * Swaps only the last part of the address, so the token before it is kept. The Origin header is
 * set because the server refuses a POST whose origin is not its own.
 */
const post = (url: string, name: string, body: unknown, origin = new URL(url).origin) =>
  fetch(url.replace(/chooser\.html$/, name), { method: 'POST', headers: { Origin: origin, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds. Needed because the chooser awaits
 * `look` and its turn in the queue before it opens a window.
 */
async function until<T>(get: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = get()
    if (v !== undefined) return v
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('timed out')
}

describe('the chooser window\'s server', () => {
  it('serves one chooser at a time under a one-time address, lists folders and takes one answer', async () => {
    const wins = fakeWindows()
    const chooser = await startChooserWindow({ pageDir, open: wins.open, look: async () => ({ lang: 'es', theme: 'auto', recent: [] }) })
    try {
      const first = chooser.files(request)
      const second = chooser.files({ ...request, title: 'Segundo' })
      const url = await until(() => wins.opened[0])
      // The token is 32 random bytes in base64url, 43 characters, so it meets the minimum of 40.
      expect(url).toMatch(new RegExp(`^${chooser.origin}/[\\w-]{40,}/chooser\\.html$`))
      expect((await fetch(url)).status).toBe(200)
      // A guessed address, or a call from another origin, gets nothing.
      expect((await fetch(`${chooser.origin}/adivinado/chooser.html`)).status).toBe(404)
      expect((await post(url, '__ask', null, 'http://127.0.0.1:1')).status).toBe(403)
      expect(await (await post(url, '__ask', null)).json()).toMatchObject({ kind: 'files', request: { title: 'Abrir' } })
      expect(await (await post(url, '__list', { path: pageDir })).json()).toMatchObject({ path: pageDir, entries: [{ name: 'docs', dir: true }, { name: 'chooser.html', dir: false }] })
      // The second chooser waits for the first.
      expect(wins.opened).toHaveLength(1)
      await post(url, '__answer', { value: [join(pageDir, 'docs')] })
      expect(await first).toEqual([join(pageDir, 'docs')])
      // The answer deleted the session, so the address that gave 200 before is now unknown.
      expect((await fetch(url)).status).toBe(404)
      const next = await until(() => wins.opened[1])
      expect(await (await post(next, '__ask', null)).json()).toMatchObject({ request: { title: 'Segundo' } })
      // Closing the window is a cancel.
      wins.closeAll()
      expect(await second).toBeNull()
    } finally {
      await chooser.close()
    }
  })

  it('answers a question with the button pressed, and the cancel button when the window cannot be shown', async () => {
    const wins = fakeWindows()
    const question = { titulo: 'La IA pide permiso', mensaje: '', detalle: '', botones: ['Permitir esta vez', 'No'], cancelId: 1, defaultId: 0 }
    const chooser = await startChooserWindow({ pageDir, open: wins.open, look: async () => ({ lang: 'es', theme: 'auto', recent: [] }) })
    const none = await startChooserWindow({ pageDir, open: async () => null, look: async () => ({ lang: 'es', theme: 'auto', recent: [] }) })
    try {
      const asked = chooser.question(question)
      await post(await until(() => wins.opened[0]), '__answer', { value: 0 })
      // Button 0 must survive as an answer although it is falsy. The opener that gives null yields
      // `cancelId`, here 1, for a question and null for files.
      expect([await asked, await none.question(question), await none.files(request)]).toEqual([0, 1, null])
    } finally {
      await chooser.close()
      await none.close()
    }
  })
})
