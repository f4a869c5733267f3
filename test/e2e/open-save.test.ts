// Opening and saving documents in the real host and browser. Without a display the host shows no desktop chooser but
// the suite's own chooser window, which these tests drive with the keyboard as a user would. A test editor
// (registered only here, with the extension .tst) keeps its document in a text area and saves the text as it stands.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { KeyInput, Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, makeUserHome, pressClosing, startSuite, waitFor, type Suite } from './harness.js'

const home = mkdtempSync(join(tmpdir(), 'zelvo-e2e-open-'))
const documents = join(home, 'Documentos')
const artifacts = join(ROOT, 'test-artifacts')

let suite: Suite
beforeAll(async () => {
  makeUserHome(home)
  writeFileSync(join(documents, 'nota.tst'), 'hola mundo')
  suite = await startSuite({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), DISPLAY: '', WAYLAND_DISPLAY: '' } })
  await suite.page.setViewport({ width: 1440, height: 900 })
  await suite.page.evaluate(() => {
    class TestEditor {
      static meta = { type: 'e2e', native: 'tst', saveFormats: [{ ext: 'tst', label: 'Prueba (.tst)' }], exports: [{ ext: 'txt', label: 'Texto' }] }
      area: HTMLTextAreaElement
      constructor(readonly ctx: { el: HTMLElement; dirty(): void }) {
        this.area = document.createElement('textarea')
        this.area.className = 'e2e-doc'
        this.area.setAttribute('translate', 'no')
        this.area.addEventListener('input', () => ctx.dirty())
        ctx.el.append(this.area)
      }
      load(bytes: Uint8Array) { this.area.value = new TextDecoder().decode(bytes) }
      loadNew() {}
      serialize() { return new TextEncoder().encode(this.area.value) }
      onShow() { this.area.focus() }
    }
    const app = globalThis.app!
    app.editors.register(TestEditor as never)
    // The suite's own extension table does not know the test format.
    const typeFor = app.typeFor.bind(app)
    app.typeFor = (ext: string) => (ext === 'tst' ? 'e2e' as never : typeFor(ext))
  })
})
afterAll(async () => {
  await suite?.stop()
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

const page = () => suite.page
async function chord(...keys: KeyInput[]) { await chordIn(page(), ...keys) }
async function chordIn(target: Page, ...keys: KeyInput[]) {
  const last = keys.pop()!
  for (const k of keys) await target.keyboard.down(k)
  await target.keyboard.press(last)
  for (const k of keys.reverse()) await target.keyboard.up(k)
}
const tabs = () => page().evaluate(() => globalThis.app!.tabs.map((t) => ({ title: t.title, path: t.path, dirty: t.dirty })))
const activeText = () => page().$eval('.view:not([hidden]) .e2e-doc', (e) => (e as HTMLTextAreaElement).value)
const dialogOpen = () => suite.chooserOpen()
const toastText = () => page().$eval('#toast', (e) => (e.classList.contains('show') ? e.textContent : ''))
/** Waits for the chooser window's file dialog with its first folder listed; answers the window's page. */
const fileDialog = () => suite.chooser()

describe('files through the chooser window', () => {
  it('opens a file chosen by typing its name in the dialog (Ctrl+O)', async () => {
    await chord('Control', 'o')
    const dlg = await fileDialog()
    expect(await dlg.$eval('.dlg.fdlg h3', (e) => e.textContent)).toBe('Abrir')
    expect(await dlg.$eval('.dlg.fdlg .fd-crumbs button:last-child', (e) => e.textContent)).toBe('Documentos')
    // The type filter "Documentos" does not list the test format; the name typed in the location field opens it.
    expect(await dlg.$$eval('.dlg.fdlg .fd-row', (rows) => rows.length)).toBe(0)
    await waitFor(() => dlg.evaluate(() => document.activeElement?.classList.contains('fd-field')), 5000, 'focus in the location field')
    await dlg.keyboard.type('nota.tst')
    await pressClosing(dlg, 'Enter')
    await waitFor(async () => (await tabs()).length === 2, 15_000, 'the opened tab')
    expect(await dialogOpen()).toBe(false)
    // A format outside the suite's own list of clean openings opens marked modified, with its path kept (native).
    expect((await tabs())[1]).toEqual({ title: 'nota', path: join(documents, 'nota.tst'), dirty: true })
    expect(await activeText()).toBe('hola mundo')
  })

  it('writes an edit to the same path on Ctrl+S without any dialog', async () => {
    await page().click('.view:not([hidden]) .e2e-doc')
    await page().keyboard.press('End')
    await page().keyboard.type(' editado')
    await chord('Control', 's')
    await waitFor(() => readFileSync(join(documents, 'nota.tst'), 'utf8') === 'hola mundo editado', 15_000, 'the saved file')
    await waitFor(async () => !(await tabs())[1]!.dirty, 5000, 'mark cleared')
    expect(await dialogOpen()).toBe(false)
    expect(await toastText()).toBe('Guardado en nota.tst')
  })

  it('saves under a new name chosen in the dialog (Ctrl+Shift+S), keeping the proposed extension', async () => {
    await chord('Control', 'Shift', 's')
    const dlg = await fileDialog()
    expect(await dlg.$eval('.dlg.fdlg h3', (e) => e.textContent)).toBe('Guardar como')
    const field = await dlg.$eval('.dlg.fdlg .fd-field', (e) => {
      const f = e as HTMLTextAreaElement
      return { value: f.value, selected: f.value.slice(f.selectionStart, f.selectionEnd), focused: document.activeElement === f }
    })
    expect(field).toEqual({ value: 'nota.tst', selected: 'nota', focused: true })
    mkdirSync(artifacts, { recursive: true })
    await page().screenshot({ path: join(artifacts, 'file-dialog-save.png') })
    // Typing replaces the selected stem.
    await dlg.keyboard.type('copia')
    await pressClosing(dlg, 'Enter')
    const copy = join(documents, 'copia.tst')
    await waitFor(() => existsSync(copy), 15_000, 'the copy')
    expect(readFileSync(copy, 'utf8')).toBe('hola mundo editado')
    await waitFor(async () => (await tabs())[1]!.path === copy, 5000, 'the tab bound to the copy')
    expect((await tabs())[1]).toEqual({ title: 'copia', path: copy, dirty: false })
  })

  it('asks before the added extension would replace another file, and keeps it on Escape', async () => {
    await page().click('.view:not([hidden]) .e2e-doc')
    await page().keyboard.type(' y más')
    await chord('Control', 'Shift', 's')
    const dlg = await fileDialog()
    await chordIn(dlg, 'Control', 'a')
    // "nota" does not exist, so the dialog takes it; the suite then adds ".tst", which names the first file.
    await dlg.keyboard.type('nota')
    await pressClosing(dlg, 'Enter')
    // The chooser is done; the question about the added extension is the document page's own.
    await page().waitForFunction(() => document.querySelector('.ovl .dlg h3')?.textContent === '¿Reemplazar «nota.tst»?', { timeout: 15_000 })
    await page().keyboard.press('Escape')
    await waitFor(async () => !(await page().$('.ovl')), 5000, 'the question closed')
    expect(readFileSync(join(documents, 'nota.tst'), 'utf8')).toBe('hola mundo editado')
    expect((await tabs())[1]).toMatchObject({ title: 'copia', dirty: true })
  })

  it('goes into a folder with the keyboard and cancels with Escape, saving nothing', async () => {
    mkdirSync(join(documents, 'Informes'), { recursive: true })
    await chord('Control', 'Shift', 's')
    const dlg = await fileDialog()
    // The list stands before the name field.
    await chordIn(dlg, 'Shift', 'Tab')
    await waitFor(() => dlg.evaluate(() => document.activeElement?.classList.contains('fd-row')), 5000, 'focus in the list')
    expect(await dlg.evaluate(() => (document.activeElement as HTMLElement).dataset.name)).toBe('Informes')
    await pressClosing(dlg, 'Enter')
    await dlg.waitForFunction(() => document.querySelector('.dlg.fdlg .fd-crumbs button:last-child')?.textContent === 'Informes')
    await pressClosing(dlg, 'Escape')
    await waitFor(async () => !(await dialogOpen()), 5000, 'the dialog closed')
    expect(existsSync(join(documents, 'Informes', 'copia.tst'))).toBe(false)
    expect((await tabs())[1]!.dirty).toBe(true)
  })
})

describe('with the word processor', () => {
  it('makes a new text document (Ctrl+N) and saves it as .docx through the dialog', async () => {
    await chord('Control', 'n')
    // The template picker comes first; Enter creates the model chosen (the blank document at first).
    await page().waitForSelector('.pk-card', { timeout: 15_000 })
    await page().keyboard.press('Enter')
    await waitFor(async () => (await tabs()).some((t) => t.title === 'Documento 1'), 15_000, 'the new document')
    await page().waitForSelector('.view:not([hidden]) .ProseMirror', { timeout: 15_000 })
    await page().click('.view:not([hidden]) .ProseMirror')
    await page().keyboard.type('Informe trimestral')
    await chord('Control', 's')
    const dlg = await fileDialog()
    expect(await dlg.$eval('.dlg.fdlg .fd-field', (e) => (e as HTMLTextAreaElement).value)).toBe('Documento 1.docx')
    await pressClosing(dlg, 'Enter')
    const saved = join(documents, 'Documento 1.docx')
    await waitFor(() => existsSync(saved), 15_000, 'the saved document')
    // A Word package: a zip whose main part holds the text typed.
    const bytes = readFileSync(saved)
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK')
    expect(bytes.includes(Buffer.from('word/document.xml'))).toBe(true)
    await waitFor(async () => (await tabs()).some((t) => t.title === 'Documento 1' && t.path === saved && !t.dirty), 5000, 'the tab bound to the file')
  })
})

describe('dropped files', () => {
  it('opens a dropped file from its bytes without a path, so its first save asks where', async () => {
    const outlined = await page().evaluate(() => {
      const dt = new DataTransfer()
      dt.items.add(new File(['soltado'], 'suelto.tst'))
      document.body.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }))
      const shown = document.body.classList.contains('drop')
      document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }))
      return shown && !document.body.classList.contains('drop')
    })
    expect(outlined).toBe(true)
    await waitFor(async () => (await tabs()).some((t) => t.title === 'suelto'), 15_000, 'the dropped tab')
    expect((await tabs()).at(-1)).toEqual({ title: 'suelto', path: null, dirty: true })
    expect(await activeText()).toBe('soltado')
    const recent = await page().evaluate(() => native.store.getItem('recent') ?? '')
    expect(recent).not.toContain('suelto')
    await chord('Control', 's')
    const dlg = await fileDialog()
    expect(await dlg.$eval('.dlg.fdlg .fd-field', (e) => (e as HTMLTextAreaElement).value)).toBe('suelto.tst')
    await pressClosing(dlg, 'Escape')
    await waitFor(async () => !(await dialogOpen()), 5000, 'the dialog closed')
    expect(existsSync(join(documents, 'suelto.tst'))).toBe(false)
  })
})

describe('home screen', () => {
  it('lists the recent files and reopens one', async () => {
    await page().evaluate(async () => {
      for (const tab of [...globalThis.app!.tabs].slice(1)) await globalThis.app!.closeTab(tab, true)
    })
    expect(await page().$$eval('.home .recent .rn', (els) => els.map((e) => e.textContent))).toEqual(['Documento 1.docx', 'copia.tst', 'nota.tst'])
    const entries = await page().$$('.home .recent button')
    await entries[2]!.click()
    await waitFor(async () => (await tabs()).length === 2, 15_000, 'the reopened tab')
    expect((await tabs())[1]).toMatchObject({ title: 'nota', path: join(documents, 'nota.tst') })
    expect(await activeText()).toBe('hola mundo editado')
  })

  // The system's preference is switched only for "auto"; the other themes decide the scheme themselves.
  it.each([
    ['light', 'host', '#f2f2f6', false],
    ['dark', 'host', '#1c1c1e', true],
    ['red', 'host', '#0b0809', true],
    ['auto', 'dark', '#1c1c1e', true],
    ['auto', 'light', '#f2f2f6', false],
  ] as const)('draws the home screen in the %s theme with the system %s', async (theme, system, bg, seesDark) => {
    await page().evaluate(() => globalThis.app!.activate(globalThis.app!.tabs[0]!))
    await page().evaluate((theme) => globalThis.app!.menu('theme:' + theme), theme)
    if (system !== 'host') {
      // "auto" makes the host clear its own scheme, asynchronously; a second request answered means the host's
      // commands of the first have been handled too (one protocol session, in order), so the emulated system
      // scheme set afterwards is not cleared again.
      await page().evaluate(() => native.setTheme('system'))
      await page().emulateMediaFeatures([{ name: 'prefers-color-scheme', value: system }])
    }
    try {
      // Red and dark also turn what the page sees as the system's scheme dark, through the host.
      await waitFor(() => page().evaluate((dark) => matchMedia('(prefers-color-scheme: dark)').matches === dark, seesDark), 5000, 'the scheme')
      const look = await page().evaluate(() => ({
        bg: getComputedStyle(document.documentElement).getPropertyValue('--bg').trim(),
        dark: matchMedia('(prefers-color-scheme: dark)').matches,
        cards: document.querySelectorAll('.home .card').length,
        label: document.querySelector('#footer .ft-btn')?.textContent,
      }))
      expect(look).toEqual({ bg, dark: seesDark, cards: 4, label: { light: '☀ Claro', dark: '☾ Oscuro', red: '♦ Rojo', auto: '◐ Tema' }[theme] })
      mkdirSync(artifacts, { recursive: true })
      await page().screenshot({ path: join(artifacts, `home-${theme}-${system}.png`) })
    } finally {
      if (system !== 'host') await page().emulateMediaFeatures([])
    }
  })
})
