// The host's file, printing, font, theme and radio services as the page reaches them through `native`, against
// the real host and window. The file dialogs are answered in the suite's own chooser window, as a user does.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { entry, startFakeRadio, type FakeRadio } from '../fakes/radio/server.js'
import { startSuite, waitFor, type Suite, makeUserHome } from './harness.js'

/**
 * The folder is made as the module loads because `documents` and the suite's environment both
 * derive from it. Whatever the tests put under it goes with the one `rmSync` in `afterAll`.
 */
const home = mkdtempSync(join(tmpdir(), 'zelvo-e2e-home-'))
const documents = join(home, 'Documentos')

describe('host services through the bridge', () => {
  let suite: Suite
  let radio: FakeRadio

  beforeAll(async () => {
    // The home has to be laid out before the suite starts, since the environment passed to it
    // points HOME there. XDG_CONFIG_HOME is set as well because, by the XDG convention, it takes
    // precedence over `$HOME/.config` wherever it is defined.
    makeUserHome(home)
    radio = await startFakeRadio([entry({ name: 'Radio Clásica', tags: 'classical,música', clickcount: 7 })])
    suite = await startSuite({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), DISPLAY: '', WAYLAND_DISPLAY: '' } })
  })
  afterAll(async () => {
    // `suite` and `radio` are still undefined if `beforeAll` failed early; the optional calls let
    // the teardown get as far as removing the folder. The suite is stopped first so that the
    // folder is not deleted under a running host.
    await suite?.stop()
    await radio?.close()
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  })

  /** Runs `call` in the page and answers the suite's chooser window with `path` (null cancels); answers the call's result. */
  async function throughChooser<T>(call: () => Promise<T>, path: string | null): Promise<T> {
    // Started but not awaited: the call settles only once its dialog is answered, so awaiting it
    // here would wait forever for the answer given on the next line.
    const running = call()
    await suite.answerChooser(path)
    return running
  }

  it('saves where the save dialog chose, then to that path again, reads it back and refuses to replace it when asked to', async () => {
    const target = join(documents, 'Carta.txt')
    // File contents cross the bridge as base64, hence `btoa` on the way out and `atob` on the way
    // back. The returned name is that of the chosen path, `Carta.txt`, not the proposed `Carta`.
    expect(await throughChooser(() => suite.page.evaluate(() => native.saveFile({ data: btoa('Querida'), defaultName: 'Carta' })), target)).toEqual({ path: target, name: 'Carta.txt' })
    // Giving `path` skips the dialog, so nothing answers a chooser here. It works on this path
    // because the user picked it in the step above; the test of unchosen paths further down shows
    // the refusal.
    const result = await suite.page.evaluate((path) => native.saveFile({ path, data: btoa('Querida Ana') }), target)
    expect(result).toEqual({ path: target, name: 'Carta.txt' })
    const record = await suite.page.evaluate((path) => native.readFile(path), target)
    expect(record && atob(record.data)).toBe('Querida Ana')
    // The rejection is turned into its message inside the page, so both outcomes come back as
    // plain strings. `saved` would mean the existing file had been replaced.
    const refused = await suite.page.evaluate((path) => native.saveFile({ path, data: btoa('otra'), ifExists: 'fail' }).then(() => 'saved', (e: Error) => e.message), target)
    expect(refused).toBe('Ya existe un archivo con ese nombre: Carta.txt')
    // Read from the disk rather than through the bridge: the text is still that of the second
    // save, so the refused one wrote nothing.
    expect(readFileSync(target, 'utf8')).toBe('Querida Ana')
    // The desktop's recent documents list it too, for the file choosers and the desktop's own "Recent".
    const xbel = join(suite.userData, 'xdg-data', 'recently-used.xbel')
    // Polled, with `existsSync` first because `readFileSync` throws while the list has not been
    // created yet.
    await waitFor(() => existsSync(xbel) && readFileSync(xbel, 'utf8').includes(`href="file://${target}"`), 10_000, 'the desktop recent list')
    // The same path was saved twice, yet it must appear as a single bookmark.
    expect(readFileSync(xbel, 'utf8').match(/<bookmark /g)).toHaveLength(1)
  })

  it('asks the suite\'s chooser window for a path, proposing the name in Documents, and a cancel saves nothing', async () => {
    // The promise is held open while the dialog is inspected, and is awaited only after the
    // chooser has been answered.
    const saving = suite.page.evaluate(() => native.saveFile({ data: btoa('acta'), defaultName: 'Acta' }))
    const dlg = await suite.chooser()
    expect(await dlg.$eval('.dlg.fdlg h3', (e) => e.textContent)).toBe('Guardar como')
    expect(await dlg.$eval('.dlg.fdlg .fd-crumbs button:last-child', (e) => e.textContent)).toBe('Documentos')
    expect(await dlg.$eval('.dlg.fdlg .fd-field', (e) => (e as HTMLTextAreaElement).value)).toBe('Acta')
    await suite.answerChooser(join(documents, 'Acta.odt'))
    expect(await saving).toEqual({ path: join(documents, 'Acta.odt'), name: 'Acta.odt' })

    // A cancel has a different shape for each call: `null` from a save, an empty array from an
    // open.
    expect(await throughChooser(() => suite.page.evaluate(() => native.saveFile({ data: btoa('x') })), null)).toBeNull()
    expect(await throughChooser(() => suite.page.evaluate(() => native.openFiles({ multi: true })), null)).toEqual([])
    // `Carta.txt` comes from the previous test, so these tests depend on running in order in the
    // same folder. The cancelled save adds no third name.
    expect(readdirSync(documents).sort()).toEqual(['Acta.odt', 'Carta.txt'])
  })

  it('lists a folder in the chooser window, while the page may not list it through the bridge, not even then', async () => {
    // This dialog stays open until the `answerChooser(null)` below, so that `listDir` is tried
    // while the chooser is showing the very same folder.
    const opening = suite.page.evaluate(() => native.openFiles({}))
    const dlg = await suite.chooser()
    expect(await dlg.$$eval('.dlg.fdlg .fd-row', (rows) => rows.map((r) => (r as HTMLElement).dataset.name))).toEqual(['Acta.odt', 'Carta.txt'])
    const during = await suite.page.evaluate((path) => native.listDir({ path }).then(() => 'listed', (e: Error) => e.message), documents)
    expect(during).toMatch(/^Por seguridad, ZelvoBásic solo usa archivos y carpetas que hayas elegido tú/)
    await suite.answerChooser(null)
    expect(await opening).toEqual([])
  })

  it('refuses, in every path member, a path the user never chose', async () => {
    // Both files really exist, so a refusal for them cannot be mistaken for a missing file. They
    // are written straight from the test, without passing through a chooser.
    const secret = join(home, 'privado.txt')
    writeFileSync(secret, 'clave', { mode: 0o600 })
    const picture = join(home, 'foto.png')
    writeFileSync(picture, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'))
    // The function runs in the page and cannot close over the test's variables, so the paths
    // travel as an argument. `galleryFolder` reports its refusal in an `error` field instead of
    // rejecting; rethrowing that text lets it be compared like the others.
    const outcomes = await suite.page.evaluate(async ({ secret, picture, documents }) => {
      const tries: [string, () => Promise<unknown>][] = [
        ['readFile', () => native.readFile(secret)],
        ['readFile /proc', () => native.readFile('/proc/self/environ')],
        ['saveFile', () => native.saveFile({ path: secret, data: btoa('pisado') })],
        ['saveFile ../', () => native.saveFile({ path: `${documents}/../fuera.txt`, data: btoa('x') })],
        ['listDir', () => native.listDir({ path: '/root' })],
        ['openExternal', () => native.openExternal(secret)],
        ['galleryThumb', () => native.galleryThumb(picture)],
        ['galleryFull', () => native.galleryFull(picture)],
        ['galleryFolder', () => native.galleryFolder('/etc').then((l) => { throw new Error((l as { error?: string } | null)?.error ?? 'listed') })],
      ]
      const out: Record<string, string> = {}
      // A call that goes through is recorded as `served`, which fails the pattern below; the
      // second argument of `expect` there names the member concerned.
      for (const [name, run] of tries) out[name] = await run().then(() => 'served', (e: Error) => e.message)
      return out
    }, { secret, picture, documents })
    for (const [member, outcome] of Object.entries(outcomes)) expect(outcome, member).toMatch(/^Por seguridad, ZelvoBásic solo usa archivos y carpetas que hayas elegido tú/)
    // The messages alone do not show that the disk was left untouched. `Documentos/../fuera.txt`
    // resolves to the home folder itself, so that is where a stray file would turn up.
    expect(readFileSync(secret, 'utf8')).toBe('clave')
    expect(readdirSync(home)).not.toContain('fuera.txt')
  })

  it('prints an HTML page to a PDF with the default footer', async () => {
    const html = '<!doctype html><html><head><style>@page { size: A5; margin: 18mm }</style></head><body><p>Uno</p><p style="break-before: page">Dos</p></body></html>'
    const b64 = await suite.page.evaluate((h) => native.printToPdf({ html: h, footer: true }), html)
    const file = join(home, 'impreso.pdf')
    writeFileSync(file, Buffer.from(b64, 'base64'))
    // `pdftotext` ends each page with a form feed, so two pages split into three pieces, the last
    // one empty; `slice(0, -1)` drops it.
    const pages = execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1)
    // The forced break makes two pages, and the footer follows the body text as page number and
    // total: `1 / 2`, then `2 / 2`.
    expect(pages.map((p) => p.trim().split('\n'))).toEqual([['Uno', '1 / 2'], ['Dos', '2 / 2']])
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' })
    expect(info).toMatch(/^Creator:\s+ZelvoBásic 1\.0\.0$/m)
    expect(info).toMatch(/^Producer:\s+ZelvoBásic 1\.0\.0$/m)
  })

  it('lists the installed fonts', async () => {
    // Needs DejaVu Sans installed on the machine that runs the tests.
    expect(await suite.page.evaluate(() => native.fonts())).toContain('DejaVu Sans')
  })

  it('follows the chosen appearance in what the page sees as the system\'s', async () => {
    // A function rather than a value, so the media query is evaluated afresh after each
    // `setTheme`. Checking both dark and light means at least one of them differs from the initial
    // state.
    const sees = () => suite.page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)
    await suite.page.evaluate(() => native.setTheme('dark'))
    expect(await sees()).toBe(true)
    await suite.page.evaluate(() => native.setTheme('light'))
    expect(await sees()).toBe(false)
  })

  it('searches the radio directory named in the settings and reports a play', async () => {
    // The current settings are read and spread first, so that the object handed back differs only
    // in `radioDirectory`.
    await suite.page.evaluate(async (url) => {
      const settings = await native.getSettings()
      await native.setSettings({ ...settings, radioDirectory: url })
    }, radio.url)
    const stations = await suite.page.evaluate(() => native.radioSearch({ q: { tag: 'classical' }, limit: 60 }))
    // The directory's comma-separated tags, `classical,música`, must arrive joined as `classical ·
    // música`.
    expect(stations).toEqual([expect.objectContaining({ name: 'Radio Clásica', tags: 'classical · música', url: expect.stringMatching(/^https:/) })])
    const id = (stations as { id: string }[])[0]!.id
    expect(await suite.page.evaluate((i) => native.radioClick(i), id)).toBe(true)
    // The fake's own record is polled, because the `true` above does not by itself show that the
    // report reached the directory.
    await waitFor(() => radio.clicks.includes(id), 10_000, 'play report')

    // Closing the fake makes the directory unreachable, so this has to stay after everything that
    // needs it. `afterAll` closes it a second time.
    await radio.close()
    // An unreachable directory is answered with an `error` object, not a rejection, so no catch is
    // needed in the page.
    const dead = await suite.page.evaluate(() => native.radioSearch({ q: { tag: 'jazz' } }))
    expect(dead).toEqual({ error: 'No se pudo contactar con el directorio de radios. Comprueba tu conexión.' })
  })
})
