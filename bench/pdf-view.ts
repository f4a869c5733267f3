// The first page of a PDF another program wrote, from the request to open it until its picture is on screen: a
// 500-page report LibreOffice exported (and a 4-page one beside it), opened in a running suite, and the same file
// given to `npm start -- FILE` as a whole process. "On screen" is a task after the frame in which the first page's
// canvas holds ink. The peer, interleaved round by round: poppler's `pdftoppm` writing page 1 as PNG at the same
// resolution, as a whole process and above its own start-up (the same command on a one-page PDF). The first PDF a
// session opens also loads the editor, the renderer and the host's engine; it is shown apart, not counted. Page 1 is
// on screen before the document is: the engine's first look stands for it until the page list is made and the
// renderer has drawn it, and only then do a press, a tool or a scroll act on the file; that moment is printed too.
// Then the save of the 500-page file after one page was turned.
import { spawnSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'puppeteer-core'
import { ROOT, startSuite } from '../test/e2e/harness.js'
import { converted, foreignPdf } from './_foreign.js'
import { hasSoffice, launched, median, poll, quietPage, spread, target } from './_lib.js'

const ROUNDS = 5
const WORDS = 'el informe anual recoge las cuentas del ejercicio con las ventas los costes y los márgenes de cada región por trimestre según los datos que la dirección aprobó en su reunión de marzo'.split(' ')

if (!hasSoffice()) {
  console.log('LibreOffice is not installed: the input of this benchmark is written by it, so nothing was measured.')
  process.exit(0)
}
if (spawnSync('pdftoppm', ['-v'], { stdio: 'ignore' }).error) {
  console.log('pdftoppm (poppler-utils) is not installed: the peer of this benchmark is missing, so nothing was measured.')
  process.exit(0)
}
const long = foreignPdf('informe-500', WORDS, 500)
const short = foreignPdf('informe-4', WORDS, 4)
for (const [file, pages] of [[long, 500], [short, 4]] as const) {
  const count = Number(/Pages:\s+(\d+)/.exec(spawnSync('pdfinfo', [file], { encoding: 'utf8' }).stdout)?.[1])
  if (count !== pages) throw new Error(`LibreOffice wrote ${count} pages, not ${pages}`)
}
const one = converted('una-linea', new TextEncoder().encode('Una línea.\n'), 'txt', 'pdf', 'writer_pdf_Export')
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-pdf-view-'))

/**
 * In the page: true once the first page's canvas of the PDF view shown now holds ink. `skip` lists views that were
 * there before, whose first page would answer for a tab not yet made.
 */
function inked(skip: Element[] = []): boolean {
  const view = [...document.querySelectorAll('.view[data-tab="pdf"]:not([hidden])')].find((v) => !skip.includes(v))
  for (const canvas of view?.querySelectorAll<HTMLCanvasElement>('.pdf-page[data-index="0"] canvas') ?? []) {
    const ctx = canvas.width > 0 ? canvas.getContext('2d') : null
    const data = ctx?.getImageData(0, 0, canvas.width, canvas.height).data
    if (data) for (let i = 0; i < data.length; i += 64) if (data[i]! < 100) return true
  }
  return false
}

type Win = typeof globalThis & { __inked(skip: Element[]): boolean; __drawn(skip: Element[]): boolean; app: { editors: { warm(): void }; openPath(p: string): Promise<unknown>; tabs: { type: string }[]; closeTab(t: unknown, force: boolean): Promise<boolean>; activeTab: { editor: { view: { scale: number }; serialize(): Promise<Uint8Array>; pageOp(f: (l: { rotatePage(d: number): unknown }) => unknown): void } } } }

/** In the page: true once the renderer itself has drawn the first page of the PDF view shown now. */
function drawn(skip: Element[] = []): boolean {
  const view = [...document.querySelectorAll('.view[data-tab="pdf"]:not([hidden])')].find((v) => !skip.includes(v))
  return !!view?.querySelector('.pdf-page[data-index="0"] canvas[data-drawn]')
}

/**
 * Milliseconds from asking the running suite to open `path` to a task after the frame that shows page 1 inked
 * (`shown`), and to one after the frame in which the renderer has drawn it, the document open to work on (`ready`).
 * The PDF tabs of earlier rounds are closed first, so every round opens into the same suite.
 */
function openResident(page: Page, path: string): Promise<{ shown: number; ready: number }> {
  return page.evaluate(async (p: string) => {
    const w = globalThis as Win
    for (const tab of w.app.tabs.filter((t) => t.type === 'pdf')) await w.app.closeTab(tab, true)
    await new Promise((r) => setTimeout(r, 200))
    const earlier = [...document.querySelectorAll('.view[data-tab="pdf"]')]
    const t0 = performance.now()
    void w.app.openPath(p)
    const after = (test: () => boolean) => new Promise<number>((resolve) => {
      const frame = () => {
        if (test()) setTimeout(() => resolve(performance.now() - t0), 0)
        else requestAnimationFrame(frame)
      }
      frame()
    })
    const shown = await after(() => w.__inked(earlier))
    return { shown, ready: await after(() => w.__drawn(earlier)) }
  }, path)
}

/** Milliseconds from spawning `npm start -- FILE` until page 1 is inked; the whole process group is ended after. */
async function openWhole(path: string, userData: string): Promise<number> {
  const env = { ...process.env, ZELVO_HIDDEN: '1', ZELVO_TEST_CDP: '1', ZELVO_USERDATA: userData, XDG_DATA_HOME: join(userData, 'xdg-data') }
  return launched('npm', ['start', '--silent', '--', path], { cwd: ROOT, env, userData, ms: 60_000, what: 'the first page never showed', every: 3 }, async (page, t0) => {
    await poll(async () => ((await page.evaluate(inked)) ? true : undefined), 60_000, 'the first page never showed', 3)
    return performance.now() - t0
  })
}

/** `pdftoppm` writing page 1 of `path` as PNG at `dpi`, whole process, in ms; NaN when it failed. */
function pdftoppm(path: string, dpi: number): number {
  const t0 = performance.now()
  const r = spawnSync('pdftoppm', ['-f', '1', '-l', '1', '-r', dpi.toFixed(2), '-png', '-singlefile', path, join(dir, 'peer')], { stdio: 'ignore' })
  const ms = performance.now() - t0
  return r.status === 0 ? ms : Number.NaN
}

/**
 * The first PDF of a session. A user picks it in the open dialog, whose showing starts the renderer and its worker
 * (the editors' warming) while the user chooses: that warming is run as the dialog runs it, and waited for first.
 */
async function firstOpen(page: Page): Promise<{ shown: number; ready: number }> {
  await page.evaluate(`globalThis.__inked = ${inked.toString()}; globalThis.__drawn = ${drawn.toString()}`)
  await page.evaluate(() => (globalThis as Win).app.editors.warm())
  await poll(async () => ((await page.evaluate(() => performance.getEntriesByType('resource').some((r) => r.name.endsWith('/pdf.worker.min.mjs')))) ? true : undefined), 30_000, 'the renderer\'s worker never started')
  return openResident(page, copy(long))
}

let n = 0
const copy = (src: string): string => {
  const path = join(dir, `doc-${n++}.pdf`)
  copyFileSync(src, path)
  return path
}

const userData = mkdtempSync(join(tmpdir(), 'zelvo-bench-pdf-whole-'))
writeFileSync(join(userData, 'ui-store.json'), JSON.stringify({ 'tour-done': '1', 'acct-asked': '1' }))
mkdirSync(join(dir, 'd'))
const ours = { long: [] as number[], longReady: [] as number[], short: [] as number[], whole: [] as number[] }
const peer = { long: [] as number[], start: [] as number[] }
const cold = { shown: [] as number[], ready: [] as number[] }
/** Sessions whose first PDF is measured: this many more are started after the rounds. */
const COLD_SESSIONS = 3
let dpi = 72
let save = { ms: Number.NaN, size: 0 }
const suite = await startSuite({ granted: [dir] })
const quiet = await quietPage(suite)
try {
  const page = quiet.page
  const first = await firstOpen(page)
  cold.shown.push(first.shown)
  cold.ready.push(first.ready)
  dpi = 72 * (await page.evaluate(() => (globalThis as Win).app.activeTab.editor.view.scale * Math.min(2, devicePixelRatio || 1)))
  // The whole process's first start fills its browser profile; it is not counted either.
  await openWhole(copy(long), userData)
  for (let r = 0; r < ROUNDS; r++) {
    ours.short.push((await openResident(page, copy(short))).shown)
    peer.start.push(pdftoppm(one, dpi))
    const opened = await openResident(page, copy(long))
    ours.long.push(opened.shown)
    ours.longReady.push(opened.ready)
    peer.long.push(pdftoppm(long, dpi))
    ours.whole.push(await openWhole(copy(long), userData))
  }
  for (let k = 1; k < COLD_SESSIONS; k++) {
    const other = await startSuite({ granted: [dir] })
    const q = await quietPage(other)
    try {
      const opened = await firstOpen(q.page)
      cold.shown.push(opened.shown)
      cold.ready.push(opened.ready)
    } finally {
      await q.disconnect()
      await other.stop()
    }
  }
  save = await page.evaluate(async () => {
    const editor = (globalThis as Win).app.activeTab.editor
    editor.pageOp((l) => l.rotatePage(90))
    const t0 = performance.now()
    const bytes = await editor.serialize()
    return { ms: performance.now() - t0, size: bytes.length }
  })
} finally {
  await quiet.disconnect()
  await suite.stop()
  rmSync(userData, { recursive: true, force: true })
  rmSync(dir, { recursive: true, force: true })
}

const whole = median(peer.long)
const above = whole - median(peer.start)
const row = (work: string, xs: number[]) =>
  console.log(`| ${work} | ${spread(xs)} | ${spread(peer.long)} | ${(median(xs) / whole).toFixed(2)} | ${above.toFixed(1)} | ${(median(xs) / above).toFixed(2)} |`)
console.log(`${ROUNDS} interleaved rounds; medians (min–max) in ms. Page 1 drawn at ${dpi.toFixed(1)} dpi, as the view fits it; the peer writes it at the same resolution.`)
console.log('| work | ZelvoBásic | pdftoppm whole process | ratio | pdftoppm above its start-up | ratio |')
console.log('|---|---|---|---|---|---|')
row('open a 500-page PDF LibreOffice wrote in the running suite, until page 1 is on screen', ours.long)
row('the same, until the renderer has drawn page 1 and the document takes presses, tools and scrolling', ours.longReady)
row('the same with a 4-page PDF', ours.short)
row('`npm start -- FILE` with the 500-page PDF, until page 1 is on screen', ours.whole)
console.log(`| pdftoppm's start-up (page 1 of a one-line PDF) | | ${spread(peer.start)} | | | |`)
console.log(`| the session's first PDF (${COLD_SESSIONS} sessions), warmed as the open dialog warms it (loads the editor and the engine; not counted above), until page 1 is on screen | ${spread(cold.shown)} | | | | |`)
row(`the session's first PDF (${COLD_SESSIONS} sessions), until the renderer has drawn page 1 sharp`, cold.ready)
console.log(`| build the saved 500-page PDF after turning one page (${Math.round(save.size / 1024)} KB) | ${save.ms.toFixed(1)} | | | | |`)
console.log('')
console.log('| page 1 drawn sharp, 500-page PDF | ZelvoBásic | pdftoppm whole process | ratio |')
console.log('|---|---|---|---|')
console.log(`| the session's first PDF (median of ${COLD_SESSIONS} sessions) | ${median(cold.ready).toFixed(1)} | ${median(peer.long).toFixed(1)} | ${(median(cold.ready) / whole).toFixed(2)} |`)
console.log(`| the same file opened again (median) | ${median(ours.longReady).toFixed(1)} | ${median(peer.long).toFixed(1)} | ${(median(ours.longReady) / whole).toFixed(2)} |`)
console.log(`| first open against opened again | ${(median(cold.ready) / median(ours.longReady)).toFixed(2)} × | | |`)
target('first page of a 500-page PDF shown, in a running suite', median(ours.long), 150, 'ms')
target('the session\'s first PDF drawn sharp, against the same file opened again', median(cold.ready) / median(ours.longReady), 1.5)
