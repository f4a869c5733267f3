// Editing the PDF's own text and pictures and recognising a scanned page, through the real host and browser, on a
// 100-page report LibreOffice wrote from a generated .fodt (dense text in mixed runs and a picture on every page):
// the page analysis of a dense page, cold (a page not analysed yet) and from the editor's cache, beside poppler's
// pdftotext -bbox-layout of that page; one text edit (Ctrl+Enter to the page drawn again) and one picture move (the
// release to the page and its boxes drawn again), beside the same engine operation called straight in Node; and OCR
// seconds per page beside tesseract run directly on the same rendered page. The poppler and tesseract peers are timed
// as whole processes and above their own start-up (the same command on a one-line page LibreOffice wrote, on a blank
// picture). Resident sizes: the host and browser holding the report after the edits, and the OCR job's peak beside
// tesseract's. Ours and the peers alternate round by round; every figure is the median with its min–max. Two targets
// follow from how the editor is built to work: the analysis comes from its cache when the user goes from text to text
// and while a picture is dragged, and the dragged picture's box follows every pointer move, so both stay within a
// frame (16 ms).
import { spawn, spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Page } from 'puppeteer-core'
import { OPERATIONS } from '../host/pdf/engine.js'
import { mupdf } from '../host/pdf/mu.js'
import { editSpec, type PageAnalysis } from '../src/pdf/edit-text/model.js'
import { startSuite, waitFor } from '../test/e2e/harness.js'
import { converted } from './_foreign.js'
import { hasSoffice, median, percentile, processes, quietPage, spread, target, treeOf, usageOf } from './_lib.js'

const PAGES = 100
const ROUNDS = 5
const OCR_ROUNDS = 3
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-pdfedit-'))
process.on('exit', () => rmSync(dir, { recursive: true, force: true }))

const WORDS = ('el informe anual recoge las cuentas del ejercicio con detalle de ingresos gastos inversiones y previsiones ' +
  'para los próximos años según acordó la junta general de accionistas reunida en sesión ordinaria durante el mes de marzo').split(' ')
const words = (seed: number, n: number): string => Array.from({ length: n }, (_, k) => WORDS[(seed * 7 + k * 3) % WORDS.length]).join(' ')
const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')

/** Five busy pictures (a gradient under noise), as photographs compress; each page shows one. */
async function pictures(): Promise<string[]> {
  return Promise.all([0, 1, 2, 3, 4].map(async (i) => {
    const noise = await sharp({ create: { width: 320, height: 160, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).raw().toBuffer()
    const png = await sharp(noise, { raw: { width: 320, height: 160, channels: 3 } })
      .linear([0.5 + i * 0.1, 0.8 - i * 0.1, 0.6], [i * 20, 40, 80 - i * 15]).png().toBuffer()
    return png.toString('base64')
  }))
}

/** The report as a flat OpenDocument text: A4, 2 cm margins, per page a heading, a picture and 12 paragraphs of 9 pt. */
function reportFodt(pics: string[]): string {
  const body: string[] = []
  for (let p = 0; p < PAGES; p++) {
    body.push(`<text:h text:style-name="${p ? 'HB' : 'H'}" text:outline-level="1">Sección ${p + 1}: ${esc(words(p, 4))}</text:h>`)
    body.push(`<text:p text:style-name="P"><draw:frame draw:name="foto${p}" text:anchor-type="as-char" svg:width="6cm" svg:height="3cm">` +
      `<draw:image><office:binary-data>${pics[p % pics.length]}</office:binary-data></draw:image></draw:frame></text:p>`)
    for (let i = 0; i < 12; i++) {
      const s = p * 12 + i
      body.push(`<text:p text:style-name="P">${esc(words(s, 22))} <text:span text:style-name="B">${esc(words(s + 1, 6))}</text:span> ` +
        `<text:span text:style-name="I">${esc(words(s + 2, 8))}</text:span> ${esc(words(s + 3, 24))}</text:p>`)
    }
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"
 xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0"
 xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"
 xmlns:xlink="http://www.w3.org/1999/xlink" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:font-face-decls><style:font-face style:name="Liberation Serif" svg:font-family="'Liberation Serif'"/><style:font-face style:name="Liberation Sans" svg:font-family="'Liberation Sans'"/></office:font-face-decls>
<office:automatic-styles>
<style:page-layout style:name="PL"><style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm" fo:margin-top="2cm" fo:margin-bottom="2cm" fo:margin-left="2cm" fo:margin-right="2cm"/></style:page-layout>
<style:style style:name="H" style:family="paragraph"><style:paragraph-properties fo:margin-bottom="0.2cm"/><style:text-properties style:font-name="Liberation Sans" fo:font-size="14pt" fo:font-weight="bold"/></style:style>
<style:style style:name="HB" style:family="paragraph" style:parent-style-name="H"><style:paragraph-properties fo:break-before="page"/></style:style>
<style:style style:name="P" style:family="paragraph"><style:paragraph-properties fo:margin-bottom="0.12cm" fo:text-align="justify"/><style:text-properties style:font-name="Liberation Serif" fo:font-size="9pt"/></style:style>
<style:style style:name="B" style:family="text"><style:text-properties fo:font-weight="bold"/></style:style>
<style:style style:name="I" style:family="text"><style:text-properties fo:font-style="italic" fo:color="#1f4e79"/></style:style>
</office:automatic-styles>
<office:master-styles><style:master-page style:name="Standard" style:page-layout-name="PL"/></office:master-styles>
<office:body><office:text>
${body.join('\n')}
</office:text></office:body></office:document>
`
}

type Box = { canvas?: HTMLCanvasElement; text?: HTMLElement; rendered: boolean }
type Editor = {
  busy: boolean; ed: unknown; sources: { bytes: Uint8Array }[]; list: { cur: number; pages: { id: string; src?: number; pi?: number }[] }
  view: { goPage(i: number): void; boxes: Map<string, Box> }
  analyze(p: unknown): Promise<PageAnalysis>; eng(fn: string, ...args: unknown[]): Promise<unknown>
}
type Win = typeof globalThis & {
  app: { openPath(p: string): Promise<unknown>; activeTab: { title: string; editor: Editor } }
  __t0?: number; __moves?: number[]; __stopMoves?: () => void; __ocr?: [number, number] | string
}
const VIEW = '.view[data-tab="pdf"]:not([hidden])'

const timed = (cmd: string, args: string[]): number => {
  const t0 = performance.now()
  const r = spawnSync(cmd, args, { stdio: 'ignore', cwd: dir, timeout: 300_000 })
  if (r.status !== 0) throw new Error(`${cmd} failed`)
  return performance.now() - t0
}
/**
 * A command's wall time and its peak resident size in KiB (from /usr/bin/time where it is installed, else none). It
 * runs in a process group of its own, so a run past the time limit is ended with everything it started.
 */
const TIME = '/usr/bin/time'
async function timedPeak(cmd: string, args: string[], limitMs = 900_000): Promise<{ ms: number; kib: number | null }> {
  const report = join(dir, 'peak.txt')
  rmSync(report, { force: true })
  const [file, argv] = existsSync(TIME) ? [TIME, ['-f', '%M', '-o', report, cmd, ...args]] : [cmd, args]
  const t0 = performance.now()
  const child = spawn(file, argv, { stdio: 'ignore', cwd: dir, detached: true })
  const limit = setTimeout(() => { try { process.kill(-child.pid!, 'SIGKILL') } catch { /* already gone */ } }, limitMs)
  const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)))
  clearTimeout(limit)
  const ms = performance.now() - t0
  if (code !== 0) throw new Error(`${cmd} failed or ran past ${limitMs / 1000} s`)
  const kib = existsSync(report) ? Number(readFileSync(report, 'utf8').trim().split('\n').at(-1)) : Number.NaN
  return { ms, kib: Number.isFinite(kib) ? kib : null }
}
/** Resident and proportional sizes in KiB summed over processes. */
function resident(pids: number[]): { rss: number; pss: number } {
  let rss = 0, pss = 0
  for (const pid of pids) {
    const u = usageOf(pid)
    if (u) { rss += u.rss; pss += u.pss }
  }
  return { rss, pss }
}
const clock = (fn: () => unknown): number => {
  const t0 = performance.now()
  fn()
  return performance.now() - t0
}

async function open(page: Page, file: string, title: string, pages: number): Promise<void> {
  void page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
  await waitFor(() => page.evaluate((t, n) => { const tab = (globalThis as Win).app.activeTab; return tab?.title === t && tab.editor?.list?.pages.length === n }, title, pages), 120_000, 'tab ' + title)
}

/** Shows page `i` and waits until its picture and text layer are drawn. */
async function show(page: Page, i: number): Promise<void> {
  await page.evaluate((n) => (globalThis as Win).app.activeTab.editor.view.goPage(n), i)
  await waitFor(() => page.evaluate((n) => {
    const e = (globalThis as Win).app.activeTab.editor
    const box = e.view.boxes.get(e.list.pages[n]!.id)
    return !!box?.canvas && !!box.text?.childElementCount
  }, i), 60_000, `page ${i + 1} drawn`)
}

/**
 * Milliseconds from the marked start (`__t0`, set by a capturing listener) until the engine is done and page `i` is
 * drawn again from a new source, its text layer and `extra` (a selector inside the page) included.
 */
function untilRedrawn(page: Page, i: number, sourcesBefore: number, extra = ''): Promise<number> {
  return page.evaluate((n, before, sel) => new Promise<number>((resolve, reject) => {
    const w = globalThis as Win
    const e = w.app.activeTab.editor
    const end = performance.now() + 120_000
    const tick = () => {
      const p = e.list.pages[n]!
      const box = e.view.boxes.get(p.id)
      const el = document.querySelector(`.view[data-tab="pdf"]:not([hidden]) .pdf-page[data-index="${n}"]`)
      if (w.__t0 && !e.busy && !e.ed && e.sources.length > before && p.src === e.sources.length - 1 && box?.canvas && box.text?.childElementCount && (!sel || el?.querySelector(sel))) {
        resolve(performance.now() - w.__t0)
      } else if (performance.now() > end) reject(new Error('the page was not drawn again'))
      else requestAnimationFrame(tick)
    }
    tick()
  }), i, sourcesBefore, extra)
}

/** A page point (from the top left) on screen. */
const onScreen = (page: Page, i: number, x: number, y: number) => page.$eval(`${VIEW} .pdf-page[data-index="${i}"] .pdf-ann`, (el, px, py) => {
  const r = el.getBoundingClientRect()
  const k = r.width / 595.28
  return { x: r.left + px * k, y: r.top + py * k }
}, x, y)

const analysis = (page: Page, i: number): Promise<PageAnalysis> => page.evaluate((n) => {
  const e = (globalThis as Win).app.activeTab.editor
  return e.analyze(e.list.pages[n])
}, i)

/** A body line of the page: the first line of its second block of several lines (the first may be the heading). */
function bodyLine(ana: PageAnalysis): { block: PageAnalysis['blocks'][number]; x: number; y: number } {
  const block = ana.blocks.filter((b) => b.lines.length > 2)[1] ?? ana.blocks.find((b) => b.lines.length > 1)
  if (!block) throw new Error('no paragraph on the page')
  const l = block.lines[0]!
  return { block, x: l.bbox[0] + 6, y: (l.bbox[1] + l.bbox[3]) / 2 }
}

if (!hasSoffice()) {
  console.log('LibreOffice is not installed: the report cannot be written, nothing measured.')
  process.exit(0)
}
const source = converted('pdf-edit-report', new TextEncoder().encode(reportFodt(await pictures())), 'fodt', 'pdf', 'writer_pdf_Export')
const file = join(dir, 'informe.pdf')
copyFileSync(source, file)
// The peers' start-up: poppler on a one-line page that LibreOffice wrote, tesseract on a blank picture.
const line = converted('pdf-edit-line', new TextEncoder().encode('Una línea.\n'), 'txt', 'pdf', 'writer_pdf_Export')
const blank = join(dir, 'blanco.png')
await sharp({ create: { width: 64, height: 64, channels: 3, background: '#fff' } }).png().toFile(blank)
const bytes = new Uint8Array(readFileSync(file))
const count = OPERATIONS.pageCount(bytes) as number
if (count !== PAGES) throw new Error(`LibreOffice wrote ${count} pages, not ${PAGES}`)
const pageOf = (k: number): number => 7 + k * 17

const cold: number[] = [], cached: number[] = [], bbox: number[] = [], anaNode: number[] = []
const edit: number[] = [], editNode: number[] = [], move: number[] = [], moveNode: number[] = []
const ocr: number[] = [], bare: number[] = [], bboxStart: number[] = [], bareStart: number[] = [], live: number[] = []
const ocrPeak: number[] = [], barePeak: number[] = []
type Sizes = { rss: number; pss: number }
let opened: Sizes | null = null, held: Sizes | null = null, hostOpened: Sizes | null = null, hostHeld: Sizes | null = null
let blocks = 0, ocrWords = 0

const suite = await startSuite({ granted: [dir] })
let quiet: Awaited<ReturnType<typeof quietPage>> | null = null
try {
  quiet = await quietPage(suite)
  const page = quiet.page
  await page.setViewport({ width: 1280, height: 900 })
  await open(page, file, 'informe', PAGES)
  await show(page, 0)
  // The engine's worker starts on its first request: a warm-up on the first page, which no round uses.
  await analysis(page, 0)
  const browserTree = () => treeOf(suite.proc.pid!, `--user-data-dir=${join(suite.userData, 'browser')}`)
  opened = resident(browserTree())
  hostOpened = resident([suite.proc.pid!])
  await page.evaluate(() => {
    const w = globalThis as Win
    window.addEventListener('keydown', (ev) => { if (ev.key === 'Enter' && ev.ctrlKey) w.__t0 = performance.now() }, true)
    window.addEventListener('pointerup', () => { w.__t0 = performance.now() }, true)
  })

  // The analysis: a page no round has touched, then the same page again; poppler's word boxes of that page between.
  for (let k = 0; k < ROUNDS; k++) {
    const i = pageOf(k)
    const [c, w] = await page.evaluate(async (n) => {
      const e = (globalThis as Win).app.activeTab.editor
      const t0 = performance.now()
      await e.analyze(e.list.pages[n])
      const t1 = performance.now()
      await e.analyze(e.list.pages[n])
      return [t1 - t0, performance.now() - t1]
    }, i)
    cold.push(c!)
    cached.push(w!)
    bbox.push(timed('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), '-bbox-layout', file, join(dir, 'p.html')]))
    bboxStart.push(timed('pdftotext', ['-bbox-layout', line, join(dir, 'l.html')]))
    anaNode.push(clock(() => { blocks = (OPERATIONS.analyzePage(bytes, i) as PageAnalysis).blocks.length }))
  }

  // One text edit per round: the first word of a body paragraph changed and applied with Ctrl+Enter.
  await page.click(`${VIEW} .rb-tab:nth-child(2)`)
  await page.click(`${VIEW} button[title="Editar texto del PDF"]`)
  for (let k = 0; k < ROUNDS; k++) {
    const i = pageOf(k) + 1
    await show(page, i)
    const ana = await analysis(page, i)
    const { block, x, y } = bodyLine(ana)
    const at = await onScreen(page, i, x, y)
    await page.mouse.click(at.x, at.y)
    await waitFor(() => page.$(`${VIEW} .pdf-edbox`), 15_000, 'edit box')
    await page.$eval(`${VIEW} .pdf-edbox`, (box) => {
      const first = document.createTreeWalker(box, NodeFilter.SHOW_TEXT).nextNode()!
      const range = document.createRange()
      range.setStart(first, 0)
      range.setEnd(first, first.nodeValue!.indexOf(' '))
      getSelection()!.removeAllRanges()
      getSelection()!.addRange(range)
    })
    await page.keyboard.type('Cambiado')
    const before = await page.evaluate(() => { const w = globalThis as Win; w.__t0 = 0; return w.app.activeTab.editor.sources.length })
    await page.keyboard.down('Control')
    await page.keyboard.press('Enter')
    await page.keyboard.up('Control')
    edit.push(await untilRedrawn(page, i, before))
    // The same request in the engine alone, on the file's own bytes: what the bridge and the redraw add is the rest.
    const node = OPERATIONS.analyzePage(bytes, i) as PageAnalysis
    const same = node.blocks.find((b) => b.id === block.id) ?? bodyLine(node).block
    const runs = same.runs.map((r, n) => ({ text: n ? r.text : r.text.replace(/^\S+/, 'Cambiado'), fontName: r.font, bold: r.bold, italic: r.italic, color: r.color, size: r.size }))
    editNode.push(clock(() => OPERATIONS.editText(bytes, i, editSpec(same, runs, same.align, 595.28, null))))
  }

  const changed = await page.evaluate(async () => {
    const e = (globalThis as Win).app.activeTab.editor
    return ((await e.eng('findAll', e.sources.at(-1)!.bytes, 'Cambiado', true, true)) as unknown[]).length
  })
  if (changed !== ROUNDS) throw new Error(`the edits left ${changed} changed words, not ${ROUNDS}`)

  // One picture move per round: the page's picture dragged 40 points right and 20 down, applied on release.
  await page.click(`${VIEW} button[title="Editar imágenes del PDF: seleccionar, mover y redimensionar"]`)
  for (let k = 0; k < ROUNDS; k++) {
    const i = pageOf(k) + 2
    await show(page, i)
    await waitFor(() => page.$(`${VIEW} .pdf-page[data-index="${i}"] .pdf-imgbox`), 30_000, 'picture box')
    const [x0, y0, x1, y1] = (await analysis(page, i)).images[0]!.bbox
    const from = await onScreen(page, i, (x0 + x1) / 2, (y0 + y1) / 2)
    const to = await onScreen(page, i, (x0 + x1) / 2 + 40, (y0 + y1) / 2 + 20)
    const before = await page.evaluate(() => { const w = globalThis as Win; w.__t0 = 0; return w.app.activeTab.editor.sources.length })
    // Each pointer move until the selected picture's live box is in the page again: a capturing listener marks the
    // move before the editor sees it, and an observer of the page notes the box's arrival.
    await page.evaluate((n) => {
      const w = globalThis as Win
      const holder = document.querySelector(`.view[data-tab="pdf"]:not([hidden]) .pdf-page[data-index="${n}"]`)!
      let t = 0
      w.__moves = []
      const mark = () => { t = performance.now() }
      window.addEventListener('pointermove', mark, true)
      const seen = new MutationObserver((records) => {
        if (t && records.some((r) => [...r.addedNodes].some((el) => el instanceof HTMLElement && el.matches('.pdf-imgbox.sel')))) {
          w.__moves!.push(performance.now() - t)
          t = 0
        }
      })
      seen.observe(holder, { childList: true, subtree: true })
      w.__stopMoves = () => { window.removeEventListener('pointermove', mark, true); seen.disconnect() }
    }, i)
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 8 })
    await page.mouse.move(to.x, to.y, { steps: 8 })
    await page.evaluate(() => { (globalThis as Win).__t0 = 0 })
    await page.mouse.up()
    move.push(await untilRedrawn(page, i, before, '.pdf-imgbox'))
    live.push(...await page.evaluate(() => { const w = globalThis as Win; w.__stopMoves!(); return w.__moves! }))
    moveNode.push(clock(() => OPERATIONS.imageOp(bytes, i, 0, 'transform', { dx: 40, dy: 20 })))
  }

  held = resident(browserTree())
  hostHeld = resident([suite.proc.pid!])

  // OCR: pages of the report at 300 dpi made into a scan; each round reads one page through the host's runner and
  // the same picture with tesseract alone, which also writes a searchable PDF.
  if (spawnSync('tesseract', ['--version'], { stdio: 'ignore' }).status === 0) {
    const scan = new mupdf.PDFDocument()
    for (let k = 0; k < OCR_ROUNDS; k++) {
      const i = pageOf(k) + 3
      timed('pdftoppm', ['-r', '300', '-gray', '-png', '-singlefile', '-f', String(i + 1), '-l', String(i + 1), file, join(dir, `scan${k}`)])
      const img = scan.addImage(new mupdf.Image(readFileSync(join(dir, `scan${k}.png`))))
      scan.insertPage(-1, scan.addPage([0, 0, 595.28, 841.89], 0, scan.addObject({ XObject: { S: img } }), 'q 595.28 0 0 841.89 0 0 cm /S Do Q'))
    }
    const buf = scan.saveToBuffer('compress')
    writeFileSync(join(dir, 'escaneo.pdf'), buf.asUint8Array())
    buf.destroy()
    scan.destroy()
    await open(page, join(dir, 'escaneo.pdf'), 'escaneo', OCR_ROUNDS)
    const host = suite.proc.pid!
    for (let k = 0; k < OCR_ROUNDS; k++) {
      // The job's runner and its tesseract, sampled while the request runs.
      let peak = 0
      const sample = setInterval(() => {
        const runner = [...processes()].find(([, p]) => p.ppid === host && p.cmd.includes('ocr-worker'))
        if (runner) peak = Math.max(peak, resident(treeOf(runner[0])).rss)
      }, 50)
      try {
        // The request is left running in the page and its answer polled for: on a loaded machine one page can take
        // longer than the browser connection lets a single call wait.
        await page.evaluate((pi) => {
          const w = globalThis as Win
          const t0 = performance.now()
          w.__ocr = undefined
          void (native.pdfOcr(w.app.activeTab.editor.sources[0]!.bytes, { pages: [pi], langs: 'spa', dpi: 300 }) as Promise<{ words?: number }>)
            .then((res) => { w.__ocr = [performance.now() - t0, Number(res.words) || 0] }, (err) => { w.__ocr = String(err) })
        }, k)
        const answer = await waitFor(() => page.evaluate(() => (globalThis as Win).__ocr), 900_000, 'OCR answered')
        if (typeof answer === 'string') throw new Error(answer)
        const [ms, n] = answer
        if (!n) throw new Error('OCR recognised nothing')
        ocrWords = n
        ocr.push(ms! / 1000)
      } finally {
        clearInterval(sample)
      }
      if (peak) ocrPeak.push(peak)
      const t = await timedPeak('tesseract', [join(dir, `scan${k}.png`), join(dir, `ocr${k}`), '-l', 'spa', '--dpi', '300', 'pdf'])
      bare.push(t.ms / 1000)
      if (t.kib) barePeak.push(t.kib)
      bareStart.push(timed('tesseract', [blank, join(dir, 'blanco'), '-l', 'spa', '--dpi', '300', 'pdf']) / 1000)
    }
  }
} finally {
  await quiet?.disconnect()
  await suite.stop()
}

const size = (readFileSync(file).length / 2 ** 20).toFixed(1)
console.log(`${PAGES}-page report by LibreOffice, ${size} MB; a dense page holds ${blocks} text blocks; ${ROUNDS} rounds, OCR ${OCR_ROUNDS}${ocrWords ? ` (${ocrWords} words on the last page)` : ''}`)
const rows = [
  { work: 'analyzePage of a dense page, cold', ours: cold, peer: bbox, start: bboxStart, peerName: 'pdftotext -bbox-layout of the page', unit: 'ms' },
  { work: 'analyzePage, same page from the cache', ours: cached, peer: bbox, start: bboxStart, peerName: 'pdftotext -bbox-layout of the page', unit: 'ms' },
  { work: 'analyzePage in the engine alone (Node)', ours: anaNode, peer: bbox, start: bboxStart, peerName: 'pdftotext -bbox-layout of the page', unit: 'ms' },
  { work: 'text edit: Ctrl+Enter to the page drawn again', ours: edit, peer: editNode, start: null, peerName: 'editText in the engine alone (Node)', unit: 'ms' },
  { work: 'picture move: release to the page and boxes drawn again', ours: move, peer: moveNode, start: null, peerName: 'imageOp transform in the engine alone (Node)', unit: 'ms' },
  { work: 'picture drag: pointer move to its live box drawn', ours: live, peer: [], start: null, peerName: '—', unit: 'ms' },
  { work: 'OCR at 300 dpi, seconds per page', ours: ocr, peer: bare, start: bareStart, peerName: 'tesseract on the same page image (pdf out)', unit: 's' },
].filter((r) => r.ours.length)
console.log('| work | ZelvoBásic | peer | peer, whole process | ratio | peer above its start-up | ratio |')
console.log('|---|---|---|---|---|---|---|')
for (const r of rows) {
  const d = r.unit === 's' ? 2 : 1
  const whole = r.peer.length ? median(r.peer) : Number.NaN
  const above = r.start?.length ? whole - median(r.start) : Number.NaN
  const ratio = (x: number) => (Number.isFinite(x) && x > 0 ? (median(r.ours) / x).toFixed(2) : '—')
  console.log(`| ${r.work} | ${spread(r.ours, d)} ${r.unit} | ${r.peerName} | ${r.peer.length ? `${spread(r.peer, d)} ${r.unit}` : '—'} | ${ratio(whole)} | ` +
    `${Number.isFinite(above) ? `${above.toFixed(d)} ${r.unit} (start-up ${spread(r.start!, d)})` : '—'} | ${ratio(above)} |`)
}
const mib = (kib: number) => (kib / 1024).toFixed(1)
if (opened && held) {
  console.log(`resident: host + browser with the report open: ${mib(opened.pss)} MiB PSS, ${mib(opened.rss)} MiB RSS; ` +
    `after the ${edit.length + move.length} rewrites (each version kept for undo): ${mib(held.pss)} MiB PSS, ${mib(held.rss)} MiB RSS`)
  if (hostOpened && hostHeld) console.log(`resident: of it the host process alone (the engine's worker included): ${mib(hostOpened.pss)} → ${mib(hostHeld.pss)} MiB PSS`)
}
if (ocrPeak.length || barePeak.length) {
  console.log(`resident: OCR job's peak (runner and its tesseract, RSS): ${ocrPeak.length ? spread(ocrPeak.map((k) => k / 1024)) : '—'} MiB; ` +
    `tesseract alone: ${barePeak.length ? spread(barePeak.map((k) => k / 1024)) : '—'} MiB`)
}
target('analyzePage from the cache, within a frame', median(cached), 16, 'ms')
if (live.length) target('a dragged picture\'s live box after a pointer move, 95th percentile, within a frame', percentile(live, 95), 16, 'ms')
