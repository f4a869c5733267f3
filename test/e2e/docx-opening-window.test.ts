// A long Word document given at launch, in a real window with real keys: it takes keys on its first sheets while the
// rest of it still goes in, what is typed then stays where it was typed, undo afterwards takes back only that, and
// Ctrl+S pressed meanwhile waits for the whole document, so the file it writes (read back by LibreOffice) holds
// every page and the keys.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hasCommand, sofficeConvert, sofficeText } from '../tools.js'
import { startSuite, waitFor, type WindowSuite } from './harness.js'

type Win = typeof globalThis & { app: any; zqSeen?: { loading: boolean }; zqWatch?: boolean }
const hasSoffice = hasCommand('soffice', ['--version'])
/** Set to a folder to keep the screenshot taken while the rest of the document goes in. */
const SHOTS = process.env.ZELVO_TEST_SHOTS
// Long enough that its rest takes a good part of a second to go in, on a quick machine too: the keys, typed by another
// process once the first sheets show, land while it still comes in (once the later slices took a hundred pages each,
// the rest of 300 chapters went in in three or four slices, and a loaded machine could type after it).
const CHAPTERS = 600
const dir = mkdtempSync(join(tmpdir(), 'zelvo-docx-opening-'))
let docx = ''
let suite: WindowSuite
const pageErrors: string[] = []

/** Chapters of long paragraphs as a flat OpenDocument text, which LibreOffice writes as Word. */
function chapters(): string {
  const words = 'el informe anual recoge las cuentas del ejercicio con detalle suficiente para que cualquier lector entienda la situación de la empresa'.split(' ')
  const text = (i: number) => Array.from({ length: 60 }, (_, k) => words[(i * 7 + k) % words.length]).join(' ')
  let body = ''
  for (let ch = 1; ch <= CHAPTERS; ch++) {
    body += `<text:h text:outline-level="1">Capítulo ${ch}</text:h>`
    for (let p = 0; p < 6; p++) body += `<text:p>${ch}.${p} ${text(ch * 6 + p)}.</text:p>`
  }
  body += '<text:p>Fin del informe.</text:p>'
  const ns = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"'
  return `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text"><office:body><office:text>${body}</office:text></office:body></office:document>`
}

beforeAll(async () => {
  if (!hasSoffice) return
  writeFileSync(join(dir, 'informe.fodt'), chapters())
  await sofficeConvert(join(dir, 'perfil'), 'docx:MS Word 2007 XML', join(dir, 'out'), [join(dir, 'informe.fodt')])
  docx = join(dir, 'out', readdirSync(join(dir, 'out')).find((f) => f.endsWith('.docx'))!)
}, 180_000)
afterAll(async () => {
  await suite?.stop()
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

describe.skipIf(!hasSoffice)('a long .docx opened from the command', () => {
  it('takes keys while the rest comes in, keeps them through the load and its undo, and saves every page', async () => {
    const before = readFileSync(docx)
    suite = await startSuite({ window: 'xvfb', args: [docx], granted: [dir] })
    const page = suite.page
    page.on('pageerror', (e) => pageErrors.push(e instanceof Error ? e.message : String(e)))
    // The moment the keys land: whether the rest of the document was still going in then.
    await waitFor(() => page.evaluate(() => {
      const editor = (globalThis as Win).app.activeTab?.editor
      if (!editor?.editor || !editor.editor.view.dom.textContent.includes('Capítulo 1')) return null
      if ((globalThis as Win).zqWatch) return Boolean(editor.restLoading())
      ;(globalThis as Win).zqWatch = true
      editor.editor.on('transaction', () => {
        const w = globalThis as Win
        if (!w.zqSeen && editor.editor.state.doc.firstChild.textContent.startsWith('Zq')) w.zqSeen = { loading: Boolean(editor.restLoading()) }
      })
      return Boolean(editor.restLoading())
    }), 30_000, 'the editor holding the first sheets')
    await suite.screen.type('Zq')
    await suite.screen.key('ctrl+s')
    const seen = await waitFor(() => page.evaluate(() => (globalThis as Win).zqSeen ?? null), 10_000, 'the keys in the document')
    expect(seen.loading).toBe(true)
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true })
      await suite.screen.shot().then((shot) => shot.save(join(SHOTS, 'docx-opening-keys.png')))
    }
    const state = () => page.evaluate(() => {
      const editor = (globalThis as Win).app.activeTab.editor
      const doc = editor.editor.state.doc
      return { first: doc.firstChild.textContent as string, last: doc.lastChild.textContent as string, blocks: doc.childCount as number, loading: Boolean(editor.restLoading()), pages: editor.layout().pages as number }
    })
    await waitFor(async () => !(await state()).loading || null, 30_000, 'the whole document in')
    const whole = await state()
    // The reader worker the bridge started for the launch document fetched its bytes itself from the host's road,
    // without waiting for the page's message, and the page took its read: the bytes were the document's.
    expect(await page.evaluate(() => ['reader docx: bytes fetched', 'reader docx: bytes from the host'].map((name) => performance.getEntriesByName(name).length))).toEqual([1, 1])
    expect(whole.first).toBe('ZqCapítulo 1')
    expect(whole.last).toBe('Fin del informe.')
    expect(whole.blocks).toBe(CHAPTERS * 7 + 1)
    // Once all is in, the layout in force places every block, the last slice's too.
    await waitFor(() => page.evaluate(() => {
      const editor = (globalThis as Win).app.activeTab.editor
      return editor.layout().sheetOf.length === editor.editor.state.doc.childCount || null
    }), 10_000, 'every block laid out')
    // What the load left drawn is what a layout made afresh draws: the same sheets, and the desk as tall (the far
    // sheets' spacers stand for all of the document, not only for what was in when the desk was last drawn).
    const settled = () => page.evaluate(async () => {
      const editor = (globalThis as Win).app.activeTab.editor
      const look = () => JSON.stringify([editor.layout().sheets, editor.layout().sheetOf, (editor.editor.view.dom as HTMLElement).scrollHeight])
      let last = ''
      for (let still = 0; still < 10;) {
        await new Promise((r) => requestAnimationFrame(r))
        const now = look()
        still = now === last ? still + 1 : 0
        last = now
      }
      return last
    })
    const loaded = await settled()
    await page.evaluate(() => (globalThis as Win).app.activeTab.editor.editor.storage.pages.invalidate())
    expect(await settled()).toBe(loaded)
    // The save waited for all of it: LibreOffice reads every chapter back, with the keys at the start.
    await waitFor(() => !readFileSync(docx).equals(before) || null, 30_000, 'the save')
    await waitFor(() => page.evaluate(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.startsWith('Guardado en '))), 10_000, 'the save told')
    const saved = sofficeText(docx)
    expect(saved).toContain('ZqCapítulo 1')
    expect(saved).toContain(`Capítulo ${CHAPTERS}`)
    expect(saved).toContain('Fin del informe.')
    // Undo takes back the keys alone; once more, nothing: the document never goes.
    await suite.screen.key('ctrl+z')
    await waitFor(async () => (await state()).first === 'Capítulo 1' || null, 5000, 'the keys undone')
    await suite.screen.key('ctrl+z')
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // The page count is left out: it still grows while far sheets are measured after the load, on a busy machine for
    // seconds, whatever the undo does.
    const { pages, ...undone } = await state()
    const { pages: _, ...wholeText } = whole
    expect(undone).toEqual({ ...wholeText, first: 'Capítulo 1' })
    expect(pages).toBeGreaterThanOrEqual(CHAPTERS / 3)
    expect(pageErrors).toEqual([])
  }, 120_000)
})
