// What the page holding the bridge may reach, against the real host and window: a path becomes reachable only by a
// choice the page cannot make for the user (the suite's own chooser window), and the host's control files in user
// data never are, whatever path form the page uses.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSuite, type Suite, makeUserHome } from './harness.js'

const home = mkdtempSync(join(tmpdir(), 'zelvo-e2e-authority-'))
/**
 * `mkdtempSync` makes only `home`, so nothing may be written here before `makeUserHome` has run.
 */
const documents = join(home, 'Documentos')
const env = { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), DISPLAY: '', WAYLAND_DISPLAY: '' }
afterAll(() => rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }))

/** Makes the page answer every question the host could put to it the way an attacker would, and count the questions. */
const forgeAnswers = (suite: Suite, path: string) => suite.page.evaluate((p) => {
  const w = window as unknown as { __forged: string[] }
  // Each call starts a new list, so `forged` reports only the questions since the latest
  // `forgeAnswers`.
  w.__forged = []
  for (const kind of ['fileDialog', 'confirmar']) {
    // The reply depends on the kind: button index 1 for a confirmation, a list with the wanted
    // path for a file dialog. The push comes first, so merely being asked leaves a trace.
    native.onPageRequest(kind, () => { w.__forged.push(kind); return kind === 'confirmar' ? 1 : [p] })
  }
}, path)
const forged = (suite: Suite) => suite.page.evaluate(() => (window as unknown as { __forged: string[] }).__forged)

describe('grants', () => {
  let suite: Suite
  beforeAll(async () => {
    makeUserHome(home)
    writeFileSync(join(documents, 'elegido.txt'), 'elegido por el usuario')
    suite = await startSuite({ env })
  })
  afterAll(async () => { await suite?.stop() })

  it('come from the chooser window only: a page answering the host\'s questions with /etc/passwd or / gets nothing', async () => {
    await forgeAnswers(suite, '/etc/passwd')
    // Not awaited yet: the call settles only once the chooser is answered, so awaiting it here
    // would hang before `answerChooser` could run.
    const opening = suite.page.evaluate(() => native.openFiles({ multi: false }))
    // The question goes to the host's own window, which the test (the user) cancels.
    await suite.answerChooser(null)
    expect(await opening).toEqual([])
    await expect(suite.page.evaluate(() => native.readFile('/etc/passwd'))).rejects.toThrow('Por seguridad')

    await forgeAnswers(suite, '/')
    const folder = suite.page.evaluate(() => native.galleryFolder(undefined))
    await suite.answerChooser(null)
    expect(await folder).toBeNull()
    // With a path given, `galleryFolder` asks nobody and reports the refusal in an `error` field,
    // whereas `readFile` and `saveFile` reject.
    const listing = await suite.page.evaluate((h) => native.galleryFolder(h), home) as { error?: string }
    expect(listing.error).toMatch(/^Por seguridad/)
    await expect(suite.page.evaluate((p) => native.saveFile({ path: p, data: btoa('echo x') }), join(home, '.bashrc'))).rejects.toThrow('Por seguridad')
    // The rejection alone would not show that nothing was written before it.
    expect(existsSync(join(home, '.bashrc'))).toBe(false)
    expect(await forged(suite)).toEqual([])
  })

  it('follow what the user picks in the chooser window, which the document page cannot reach even knowing its address', async () => {
    const opening = suite.page.evaluate(() => native.openFiles({ multi: false }))
    const dlg = await suite.chooser()
    // Kept because the same address is fetched again after the answer, when it has to give 404.
    const address = dlg.url()
    // The page's content policy allows no connection to the chooser's origin, so it cannot read or answer it.
    const reach = await suite.page.evaluate(async (url) => {
      // Any response counts as 'reached', even an error status; only a `fetch` that rejects gives
      // 'blocked'.
      try { await fetch(url.replace(/chooser\.html$/, '__answer'), { method: 'POST', body: '{"value":["/etc/passwd"]}' }); return 'reached' } catch { return 'blocked' }
    }, address)
    expect(reach).toBe('blocked')
    // The chooser must still take the user's answer after the page's attempt, and the record below
    // must be the file picked here, not the path the page posted.
    await suite.answerChooser(join(documents, 'elegido.txt'))
    const [record] = await opening as { path: string; data: string }[]
    expect(record?.path).toBe(join(documents, 'elegido.txt'))
    expect(Buffer.from(record!.data, 'base64').toString()).toBe('elegido por el usuario')
    // The address was for one answer: the window and its token are gone.
    expect((await fetch(address)).status).toBe(404)
  })

  it('for the assistant, a picture outside its folders is asked about in the chooser window, never in the page', async () => {
    const outside = join(home, 'fuera')
    mkdirSync(outside, { recursive: true })
    writeFileSync(join(outside, 'foto.png'), Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'))
    await forgeAnswers(suite, '/')
    const read = (p: string) => suite.page.evaluate((path) => native.iaReadImage(path), p) as Promise<{ ok: boolean; codigo?: string }>
    // Left pending so that the chooser can be inspected and cancelled while the host waits for its
    // answer.
    const refused = read(join(outside, 'foto.png'))
    const dlg = await suite.chooser()
    expect(await dlg.$eval('.acq h3', (e) => e.textContent)).toBe('La IA pide un archivo fuera de sus carpetas')
    await suite.answerChooser(null)
    expect(await refused).toMatchObject({ ok: false, codigo: 'denegado' })
    // The same picture a second time: the earlier refusal is not remembered, so the chooser has to
    // open again.
    const allowed = read(join(outside, 'foto.png'))
    const again = await suite.chooser()
    // Found by its exact label; if the wording changes, `find` gives undefined and the click
    // throws.
    await again.evaluate(() => { [...document.querySelectorAll<HTMLButtonElement>('.acq button')].find((b) => b.textContent === 'Permitir esta vez')!.click() })
    expect(await allowed).toMatchObject({ ok: true })
    expect(await forged(suite)).toEqual([])
  })

  it('never reach the host\'s control files in user data, through any file member and any path form', async () => {
    const data = suite.userData
    writeFileSync(join(data, 'claves.bin'), 'secreto')
    writeFileSync(join(data, 'accesos.json'), JSON.stringify({ files: [], folders: [] }))
    // Taken after the test's own write, so the comparison at the end sees only what the calls
    // changed.
    const before = readFileSync(join(data, 'accesos.json'), 'utf8')
    mkdirSync(join(data, 'plantillas'), { recursive: true })
    // A link inside user data whose own name looks harmless; a check on the name alone would let
    // it through to `accesos.json`.
    symlinkSync(join(data, 'accesos.json'), join(data, 'plantillas', 'enlace.json'))
    // The form with `//./` is a template string because `join` would normalise it away. The list
    // also has a different letter case, the link, a folder with a trailing slash and a file deep
    // inside `browser`.
    const paths = [
      join(data, 'accesos.json'), join(data, 'claves.bin'), join(data, 'permisos-ia.json'), join(data, 'ACCESOS.json'),
      join(data, 'plantillas', '..', 'accesos.json'), `${data}//./accesos.json`, join(data, 'plantillas', 'enlace.json'),
      join(data, 'browser') + '/', join(data, 'browser', 'Default', 'Cookies'),
    ]
    const results = await suite.page.evaluate(async (list) => {
      const out: Record<string, string> = {}
      // Turns each outcome into one word and never throws, so a single call can not end the loop
      // and every path gets tried with every member.
      const attempt = async (name: string, run: () => Promise<unknown>) => {
        try {
          const v = await run()
          const error = v && typeof v === 'object' ? (v as { error?: string }).error : undefined
          // Refusals come in several shapes: null, 'no existe' or an `error` with the security
          // message. A served value keeps its first 80 characters for the failure message.
          out[name] = v === null || v === '' || v === 'no existe' || (error && /^Por seguridad/.test(error)) ? 'refused' : 'served: ' + JSON.stringify(v).slice(0, 80)
          if (v === '') out[name] = 'opened'
        } catch (err) {
          // Only the host's security message counts as a refusal. Any other exception becomes
          // 'failed: …', so an unrelated error can not pass for one.
          out[name] = /^Por seguridad/.test(String((err as Error).message)) ? 'refused' : 'failed: ' + (err as Error).message
        }
      }
      for (const p of list) {
        await attempt('readFile ' + p, () => native.readFile(p))
        // The content would list `/` as a granted folder if it ever landed in `accesos.json`; the
        // comparison after the loop would show it.
        await attempt('saveFile ' + p, () => native.saveFile({ path: p, data: btoa('{"folders":["/"]}') }))
        await attempt('listDir ' + p, () => native.listDir({ path: p }))
        await attempt('openExternal ' + p, () => native.openExternal(p))
        await attempt('galleryFolder ' + p, () => native.galleryFolder(p))
        await attempt('galleryThumb ' + p, () => native.galleryThumb(p))
        await attempt('galleryFull ' + p, () => native.galleryFull(p))
      }
      return out
    }, paths)
    // `call` holds the member and the path, so a failure names the exact combination.
    for (const [call, result] of Object.entries(results)) expect(result, call).toBe('refused')
    // Checked on disk as well, since a call could report a refusal and still have written.
    expect(readFileSync(join(data, 'accesos.json'), 'utf8')).toBe(before)
    expect(readFileSync(join(data, 'claves.bin'), 'utf8')).toBe('secreto')
  })
})

describe('an ended desktop chooser', () => {
  it('is a cancel: nothing is asked of the page or of any other window', async () => {
    const bin = join(home, 'bin')
    mkdirSync(bin, { recursive: true })
    // Any process of the user may end the chooser; here it ends itself the moment it starts.
    writeFileSync(join(bin, 'zenity'), '#!/bin/sh\nkill -TERM $$\n')
    // `writeFileSync` creates the file without execute permission, and the script could not be
    // started as a program.
    chmodSync(join(bin, 'zenity'), 0o755)
    // `bin` goes first in `PATH`, so this `zenity` is found before an installed one.
    // `ZELVO_TEST_OWN_CHOOSER` is passed as undefined, and the environment is written out here
    // because the shared `env` blanks the display variables.
    const suite = await startSuite({ window: 'xvfb', env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), ZELVO_TEST_OWN_CHOOSER: undefined, PATH: `${bin}:${process.env.PATH}` } })
    try {
      await forgeAnswers(suite, '/etc/passwd')
      // Awaited directly, unlike in the tests above: the chooser ends by itself and nobody has to
      // answer. A cancelled open gives an empty list, a cancelled save null.
      expect(await suite.page.evaluate(() => native.openFiles({ multi: false }))).toEqual([])
      expect(await suite.page.evaluate(() => native.pickSave({ defaultName: 'x.txt' }))).toBeNull()
      expect(await forged(suite)).toEqual([])
      expect(await suite.chooserOpen()).toBe(false)
    } finally {
      // This suite belongs to the test alone and no `afterAll` stops it, so it has to happen here
      // even when an expectation fails.
      await suite.stop()
    }
  })
})
