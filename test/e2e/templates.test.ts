// New documents from templates in the real host and browser: the picker's keys, search and categories, pictures
// of it in the light and dark themes (kept in test-artifacts/), and every document template opened through the
// picker, edited, saved as .docx and read back as text by LibreOffice.
import { execFile, execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { docxWithModel, type DocNode, type PageSettings, type RasterImage } from '../../src/formats/index.js'
import { WRITER_TEMPLATES } from '../../src/writer/templates/index.js'
import { ROOT } from './harness.js'
import { useSuite } from './use-suite.js'

/**
 * The tests here share one running suite and one page, so a passing test puts back what it
 * changed: the picker closed, the light theme on, the opened tab closed. openPicker leaves the
 * pending result of `openNew` in the page's `picked` global, and picked() collects it once a card
 * is chosen or the picker is cancelled. The template cases each write a .docx into `work` and note
 * it in `saved`. The LibreOffice test converts that whole set in one go, so it depends on those
 * cases having run first.
 */
const run = promisify(execFile)
/**
 * Probed while the file loads, because `it.skipIf` needs the answer when the tests are declared. A
 * missing program, a failing exit or a timeout all throw, and so skip the conversion test.
 */
const SOFFICE = (() => {
  try {
    execFileSync('soffice', ['--version'], { stdio: 'ignore', timeout: 30_000 })
    return true
  } catch {
    return false
  }
})()

const ARTIFACTS = join(ROOT, 'test-artifacts')
const work = mkdtempSync(join(tmpdir(), 'zelvo-templates-'))

/**
 * `suite` can be taken here, before anything runs, because it is a proxy that throws only when a
 * property is read too early. The viewport is also the picture size the theme test expects.
 */
const { suite, pageErrors } = useSuite({}, {
  remove: [work],
  viewport: { width: 1440, height: 900 },
  before: async () => {
    mkdirSync(join(ARTIFACTS, 'templates'), { recursive: true })
  },
})
beforeAll(async () => {
  // Console errors join the uncaught ones in the same list, so the template cases fail on either.
  // Reading `suite.page` needs the suite started, so this hook must run after the one useSuite
  // registers.
  suite.page.on('console', m => { if (m.type() === 'error') pageErrors.push(m.text()) })
})

type Win = typeof globalThis & { app: any; picked?: Promise<unknown> }

/** Starts "Nuevo documento" without waiting for it, and waits for the picker to stand still. */
async function openPicker(): Promise<void> {
  // The callback returns nothing on purpose: evaluate waits for a returned promise, and this one
  // settles only when the picker is answered. The tab is reduced to its id because the result has
  // to cross from the page to the test; a cancel gives null.
  await suite.page.evaluate(() => {
    const w = globalThis as Win
    w.picked = w.app.openNew('writer').then((tab: { id: string } | null) => (tab ? tab.id : null))
  })
  await suite.page.waitForSelector('.pk-dlg .pk-card')
  await stillPicture()
}

/** Waits until no animation that ends still runs and every picture of the page has loaded. */
async function stillPicture(): Promise<void> {
  // `complete` is also true for a picture that failed to load, so a broken one does not hold this
  // up.
  await suite.page.waitForFunction(
    () =>
      // Endless animations (the home screen's) never finish; only those that end are waited for.
      document.getAnimations().every(a => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity) &&
      [...document.images].every(i => i.complete),
    { timeout: 15_000 },
  )
}

/**
 * Waits inside the page for the stored promise, so call it only after choosing a card or
 * cancelling; before that it would hang.
 */
const picked = (): Promise<string | null> => suite.page.evaluate(() => (globalThis as Win).picked as Promise<string | null>)
const selected = (): Promise<string | undefined> => suite.page.evaluate(() => document.querySelector<HTMLElement>('.pk-card.on')?.dataset.id)
const cards = (): Promise<string[]> => suite.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.pk-card')].map(c => c.dataset.id!))
const tabCount = (): Promise<number> => suite.page.evaluate(() => (globalThis as Win).app.tabs.length)

describe('the template picker', () => {
  it('opens on "Nuevo documento", answers the keys and the search, and a cancel makes no tab', async () => {
    const page = suite.page
    const before = await tabCount()
    await openPicker()
    expect(await page.$eval('.pk-title', e => e.textContent)).toBe('Nuevo documento · ZelvoWord')
    expect(await cards()).toEqual(WRITER_TEMPLATES.map(t => t.id))
    expect(await selected()).toBe('blank')
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    expect(await selected()).toBe('cv-banda')
    // Two steps left undo the two to the right, and the third goes one card back from the blank
    // one.
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    expect(await selected()).toBe('privacidad')
    // The search box takes the arrows; its text filters names and descriptions.
    await page.click('.pk-search')
    await page.keyboard.type('FACTURA')
    expect(await cards()).toEqual(['factura', 'factura-simple'])
    // In the search box the arrow moves the text caret. Had the picker taken it, the selection
    // would have moved on to "factura-simple".
    await page.keyboard.press('ArrowRight')
    expect(await selected()).toBe('factura')
    // Setting `value` from script fires no event, so the input event is sent by hand to make the
    // picker filter again.
    await page.$$eval('.pk-search', ([b]) => { (b as HTMLInputElement).value = ''; b!.dispatchEvent(new Event('input')) })
    const negocio = await page.$$eval('.pk-cat', bs => bs.map(b => b.textContent))
    expect(negocio).toContain('Negocio6')
    await page.keyboard.press('Escape')
    expect(await picked()).toBeNull()
    expect(await page.$('.pk-ovl')).toBeNull()
    expect(await tabCount()).toBe(before)
  })

  it('looks right in the light and the dark theme', async () => {
    const page = suite.page
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate(t => (globalThis as Win).app.applyTheme(t), theme)
      await openPicker()
      await page.click('.pk-card[data-id="informe"]')
      // Choosing a card can bring in new pictures or animations, so the page has to come to rest
      // again before the screenshot.
      await stillPicture()
      const shot = join(ARTIFACTS, `picker-${theme}.png`)
      await page.screenshot({ path: shot as `${string}.png` })
      const { width, height } = await sharp(shot).metadata()
      expect([width, height]).toEqual([1440, 900])
      // The previews are paper: white in every theme.
      expect(await page.$eval('.pk-stage .tptv', e => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)')
      const panel = await page.$eval('.pk-dlg', e => getComputedStyle(e).backgroundColor)
      expect(panel).toBe(theme === 'light' ? 'rgb(255, 255, 255)' : 'rgb(38, 38, 42)')
      // The close button must settle the promise with null just as Escape does, and the picker
      // must be gone before the next theme opens it again.
      await page.click('.pk-x')
      expect(await picked()).toBeNull()
    }
    // The theme belongs to the whole app, and the template pictures taken later use this same
    // page.
    await page.evaluate(() => (globalThis as Win).app.applyTheme('light'))
  })
})

/** Pictures of a saved document as Word takes them: SVG drawn to PNG. */
async function raster(src: string): Promise<RasterImage | null> {
  // Only base64 SVG data URLs are drawn; any other source gives null. The size returned is that of
  // the drawn PNG.
  const m = /^data:image\/svg\+xml;base64,(.*)$/.exec(src)
  if (!m) return null
  const { data, info } = await sharp(Buffer.from(m[1]!, 'base64')).png().toBuffer({ resolveWithObject: true })
  return { bytes: new Uint8Array(data), type: 'png', width: info.width, height: info.height }
}

describe('every document template', () => {
  const saved = new Map<string, string>()

  it.each(WRITER_TEMPLATES.map(t => [t.id, t] as const))('%s opens through the picker as an editable document and saves as .docx', async (id, tpl) => {
    const page = suite.page
    // The list grows over the whole file, so each case compares only what was added after this
    // point.
    const errorsBefore = pageErrors.length
    await openPicker()
    // A double click chooses the card and closes the picker, where the single click of the theme
    // test only selects it.
    await page.click(`.pk-card[data-id="${id}"]`, { count: 2 })
    const tabId = await picked()
    expect(tabId).toBeTruthy()
    await page.waitForSelector('.wp-view:not([hidden]) .ProseMirror')
    await stillPicture()
    await page.screenshot({ path: join(ARTIFACTS, 'templates', `${id}.png`) as `${string}.png` })

    const doc = await page.evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      return { json: ed.getJSON() as DocNode, page: ed.page as PageSettings, text: ed.editor.getText() as string, undo: ed.editor.can().undo() as boolean }
    })
    expect(doc.json.content?.length).toBeGreaterThan(0)
    expect(doc.text).toContain(tpl.headline)
    expect(doc.page).toEqual({ size: 'A4', margin: 2.5, header: '', footer: '', pageNum: 'center' })
    // The template is where the document starts: nothing to undo behind it.
    expect(doc.undo).toBe(false)
    if (id === 'blank') expect(doc.text).toBe('')

    // Editable: typing at the start lands in the document.
    await page.evaluate(() => (globalThis as Win).app.activeTab.editor.editor.commands.focus('start'))
    await page.keyboard.type('Zq ')
    expect(await page.evaluate(() => (globalThis as Win).app.activeTab.editor.editor.getText() as string)).toContain('Zq')
    expect(await page.evaluate(() => (globalThis as Win).app.activeTab.dirty)).toBe(true)
    // Takes the typing back before the document is saved.
    await page.evaluate(() => (globalThis as Win).app.activeTab.editor.editor.commands.undo())

    // The writer's own .docx when it has one, else the same model through the Word writer here.
    const fromEditor = await page.evaluate(async () => {
      try {
        const bytes: Uint8Array = await (globalThis as Win).app.activeTab.editor.serialize('docx')
        let s = ''
        // A byte array does not survive the trip out of the page as such, so it goes as base64
        // text. Adding one character at a time avoids passing a large file's bytes as arguments of
        // a single call.
        for (const b of bytes) s += String.fromCharCode(b)
        return btoa(s)
      } catch (err) {
        return { error: err instanceof Error ? err.message : String(err) }
      }
    })
    const finalDoc = await page.evaluate(() => (globalThis as Win).app.activeTab.editor.getJSON() as DocNode)
    let bytes: Uint8Array
    if (typeof fromEditor === 'string') bytes = Buffer.from(fromEditor, 'base64')
    else {
      // Only the unsupported-format error leads to the fallback; any other failure of the editor's
      // own saving fails the case here.
      expect(fromEditor.error).toMatch(/^Formato no soportado/)
      bytes = await docxWithModel(finalDoc, doc.page, { loadImage: raster })
    }
    const file = join(work, `${id}.docx`)
    writeFileSync(file, bytes)
    saved.set(id, file)

    expect(await page.$('.toast.err.show')).toBeNull()
    expect(pageErrors.slice(errorsBefore)).toEqual([])
    await page.evaluate(async () => {
      const app = (globalThis as Win).app
      // The typing marked the tab as changed; the flag is cleared before closing, and the close is
      // awaited so the next case starts without this tab.
      app.activeTab.dirty = false
      await app.closeTab(app.activeTab)
    })
  })

  it.skipIf(!SOFFICE)('saved as .docx, reads as text in LibreOffice with its title', async () => {
    // Fails early, with the count, when a template case failed before saving or was filtered out
    // of the run.
    expect(saved.size).toBe(WRITER_TEMPLATES.length)
    const profile = mkdtempSync(join(tmpdir(), 'lo-'))
    const out = join(work, 'txt')
    try {
      // A profile of its own keeps this run apart from a LibreOffice already open for the user.
      // The output takes each input's base name, so `informe.docx` becomes `informe.txt`. The 240
      // s limit ends before the test's 300 s, leaving time for the cleanup.
      await run('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'txt:Text (encoded):UTF8', '--outdir', out, ...saved.values()], {
        timeout: 240_000,
      })
    } finally {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    }
    for (const tpl of WRITER_TEMPLATES) {
      const text = readFileSync(join(out, `${tpl.id}.txt`), 'utf8')
      // Trimming drops line ends and a byte order mark, which the text of an empty document may
      // still hold.
      if (tpl.id === 'blank') expect(text.trim()).toBe('')
      else expect(text, tpl.id).toContain(tpl.headline)
    }
  }, 300_000)
})
