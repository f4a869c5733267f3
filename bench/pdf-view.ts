// Opening PDFs in the PDF editor through the real host and browser: the time from asking the application to open
// the file until the first page's picture is drawn, for a 4-page file and a 500-page one (only the pages near the
// view are drawn, so the long file should cost little more), and the save of the 500-page file after one page was
// turned. LibreOffice's PDF import is a different kind of work (it converts to drawings), so there is no peer.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib'
import { startSuite } from '../test/e2e/harness.js'
import { median, table, target } from './_lib.js'

const RUNS = 5
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-pdf-'))
process.on('exit', () => rmSync(dir, { recursive: true, force: true }))

/** A PDF of `n` A4 pages, each with 45 lines of text, as a report would have. */
async function textPdf(n: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  for (let i = 0; i < n; i++) {
    const page = doc.addPage([595.28, 841.89])
    for (let l = 0; l < 45; l++) page.drawText(`Página ${i + 1}, línea ${l + 1}: el informe recoge las cuentas del ejercicio.`, { x: 56, y: 780 - l * 16, size: 11, font })
  }
  return doc.save()
}
const four = await textPdf(4)
const longBytes = await textPdf(500)

const files = (n: number) => Array.from({ length: RUNS }, (_, i) => {
  const path = join(dir, `doc-${n}-${i}.pdf`)
  writeFileSync(path, n === 4 ? four : longBytes)
  return path
})

type Win = typeof globalThis & { app: { openPath(p: string): Promise<unknown>; activeTab: { editor: { serialize(): Promise<Uint8Array>; pageOp(f: (l: { rotatePage(d: number): unknown }) => unknown): void } } } }

const suite = await startSuite({ granted: [dir] })
try {
  const page = suite.page
  await page.setViewport({ width: 1280, height: 900 })
  const firstPage = async (path: string): Promise<number> => page.evaluate(async (p) => {
    // Only the view of the tab opened now counts: the tab of an earlier run still shows until the new one does.
    const earlier = new Set(document.querySelectorAll('.view[data-tab="pdf"]'))
    const t0 = performance.now()
    void (globalThis as Win).app.openPath(p)
    // A frame after the first page's canvas holds ink: what the user sees.
    return new Promise<number>((resolve) => {
      const check = () => {
        const view = [...document.querySelectorAll('.view[data-tab="pdf"]:not([hidden])')].find((v) => !earlier.has(v))
        const canvas = view?.querySelector<HTMLCanvasElement>('.pdf-page[data-index="0"] canvas')
        const ctx = canvas?.getContext('2d')
        if (ctx && canvas!.width > 0) {
          const data = ctx.getImageData(0, 0, canvas!.width, canvas!.height).data
          for (let i = 0; i < data.length; i += 64) if (data[i]! < 100) return resolve(performance.now() - t0)
        }
        requestAnimationFrame(check)
      }
      check()
    })
  }, path)
  const rows = []
  for (const n of [4, 500]) {
    const times: number[] = []
    for (const path of files(n)) times.push(await firstPage(path))
    rows.push({ work: `open a ${n}-page PDF until its first page is drawn (median of ${RUNS})`, ours: median(times), peer: null, target: '≤ 150 ms' })
  }
  const save = await page.evaluate(async () => {
    const editor = (globalThis as Win).app.activeTab.editor
    editor.pageOp((l) => l.rotatePage(90))
    const t0 = performance.now()
    const bytes = await editor.serialize()
    return { ms: performance.now() - t0, size: bytes.length }
  })
  target('first page of a 500-page PDF shown', rows[1]!.ours, 150, 'ms')
  rows.push({ work: `build the saved 500-page PDF after turning one page (${Math.round(save.size / 1024)} KB)`, ours: save.ms, peer: null, target: '≤ 2000 ms' })
  table(rows)
} finally {
  await suite.stop()
}
