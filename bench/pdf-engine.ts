// The PDF engine on a 500-page file: open and render the first page, analyse a page, search all pages, and OCR
// seconds per page, each beside poppler (pdftoppm, pdftotext) or bare tesseract on the same input in the same run.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { OPERATIONS } from '../host/pdf/engine.js'
import { mupdf } from '../host/pdf/mu.js'
import { OcrService } from '../host/pdf/ocr.js'
import { compileScript } from '../host/pdf/scripts.js'
import { median } from './_lib.js'

const root = process.cwd()
const RUNS = 7
const work = mkdtempSync(join(tmpdir(), 'zelvo-bench-pdf-'))

/**
 * Gives back bytes that outlive the document: `asUint8Array` is a view of the buffer's own memory,
 * so `slice` copies it before `finally` destroys that buffer. Callers can then destroy the
 * document as well.
 */
function save(doc: mupdf.PDFDocument): Uint8Array {
  const b = doc.saveToBuffer('compress')
  try { return b.asUint8Array().slice() } finally { b.destroy() }
}

/** 500 pages of running text, as a long report would have. */
function bigPdf(): Uint8Array {
  const doc = new mupdf.PDFDocument()
  const font = doc.addSimpleFont(new mupdf.Font('Times-Roman'), 'Latin')
  const line = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore'
  for (let p = 0; p < 500; p++) {
    let body = 'BT /F1 11 Tf 72 770 Td 14 TL\n'
    for (let l = 0; l < 48; l++) body += `(${l === 20 ? 'Referencia del expediente ' + p : line}) Tj T*\n`
    doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, doc.addObject({ Font: { F1: font } }), body + 'ET'))
  }
  try { return save(doc) } finally { doc.destroy() }
}

/** A page of text turned into a 300 dpi picture, as a scanner gives it. */
function scanPdf(pages: number): Uint8Array {
  const text = new mupdf.PDFDocument()
  const font = text.addSimpleFont(new mupdf.Font('Helvetica'), 'Latin')
  let body = 'BT /F1 12 Tf 72 770 Td 18 TL\n'
  for (let l = 0; l < 30; l++) body += `(Linea ${l + 1} del acta de la reunion celebrada en la sede central) Tj T*\n`
  text.insertPage(-1, text.addPage([0, 0, 595, 842], 0, text.addObject({ Font: { F1: font } }), body + 'ET'))
  // PDF units are 1/72 inch, so 300 / 72 scales the 595 × 842 page to about 2479 × 3508 pixels, in
  // grey and without alpha.
  const pix = text.loadPage(0).toPixmap(mupdf.Matrix.scale(300 / 72, 300 / 72), mupdf.ColorSpace.DeviceGray, false)
  // The same pixels go to disk as well, because bare tesseract reads this picture later; `scanPdf`
  // therefore has to run before that comparison.
  writeFileSync(join(work, 'scan.png'), pix.asPNG())
  const out = new mupdf.PDFDocument()
  const img = out.addImage(new mupdf.Image(pix))
  // All pages draw one shared image object, so its data is stored once. The matrix stretches the
  // image's unit square over the full 595 × 842 page, and no text operator is written, which
  // leaves OCR as the only source of words.
  for (let i = 0; i < pages; i++) out.insertPage(-1, out.addPage([0, 0, 595, 842], 0, out.addObject({ XObject: { S: img } }), 'q 595 0 0 842 0 0 cm /S Do Q'))
  try { return save(out) } finally { out.destroy(); text.destroy() }
}

/**
 * Measures synchronous work only: if `fn` returned a promise, the clock would stop before it
 * settled.
 */
function time(fn: () => unknown): number {
  const t0 = performance.now()
  fn()
  return performance.now() - t0
}

function peer(cmd: string, args: string[]): number | null {
  const runs: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    const r = spawnSync(cmd, args, { stdio: 'ignore', timeout: 300_000 })
    // A missing program or a timeout leaves `status` null, so both count as failure along with a
    // non-zero exit. One failed run drops the whole figure, and the table then says "not run".
    if (r.status !== 0) return null
    runs.push(performance.now() - t0)
  }
  return median(runs)
}

const rows: { work: string; ours: number; peer: number | null; peerName: string; unit: string; target?: string }[] = []
try {
  const big = bigPdf()
  const file = join(work, 'big.pdf')
  writeFileSync(file, big)

  rows.push({
    work: 'open a 500-page PDF and render page 1 (150 dpi)',
    ours: median(Array.from({ length: RUNS }, () => time(() => OPERATIONS.renderPage(big, 0, 150 / 72)))),
    peer: peer('pdftoppm', ['-f', '1', '-l', '1', '-r', '150', '-png', file, join(work, 'p')]), peerName: 'pdftoppm', unit: 'ms',
    target: '≤ 150 ms',
  })
  rows.push({
    work: 'analyzePage of page 1 (open included)',
    ours: median(Array.from({ length: RUNS }, () => time(() => OPERATIONS.analyzePage(big, 0)))),
    peer: peer('pdftotext', ['-f', '1', '-l', '1', '-bbox-layout', file, join(work, 'p.html')]), peerName: 'pdftotext -bbox-layout', unit: 'ms',
  })
  // Set inside the timed closure, so after the row is built it holds the count of the last run.
  let hits = 0
  rows.push({
    work: 'findAll over 500 pages',
    ours: median(Array.from({ length: 3 }, () => time(() => { hits = (OPERATIONS.findAll(big, 'expediente', false, false) as unknown[]).length }))),
    peer: peer('pdftotext', [file, join(work, 'all.txt')]), peerName: 'pdftotext (all pages)', unit: 'ms',
  })
  // A wrong count makes the timing meaningless, so the run stops here; `finally` still removes the
  // work folder and no table is printed.
  if (hits !== 500) throw new Error(`findAll found ${hits} hits, not 500`)

  if (spawnSync('tesseract', ['--version'], { stdio: 'ignore' }).status === 0) {
    const pages = 3
    const scan = scanPdf(pages)
    // Compiled before the clock starts, so the OCR figure leaves out the compile; the service is
    // handed the finished script.
    const script = await compileScript(join(root, 'host', 'pdf', 'ocr-worker.ts'), join(root, 'node_modules', '.cache', 'zelvo-pdf'))
    const ocr = new OcrService({ onProgress: () => undefined, script: async () => script })
    const t0 = performance.now()
    const res = await ocr.run(scan, { langs: 'spa', dpi: 300 })
    // Milliseconds for the whole run become seconds per page: 9000 ms over 3 pages gives 3.
    const perPage = (performance.now() - t0) / 1000 / pages
    if (!res.words) throw new Error('OCR recognised nothing')
    const bare: number[] = []
    for (let i = 0; i < 2; i++) {
      const t = performance.now()
      spawnSync('tesseract', [join(work, 'scan.png'), join(work, 'o'), '-l', 'spa', '--dpi', '300', 'hocr'], { stdio: 'ignore' })
      bare.push((performance.now() - t) / 1000)
    }
    rows.push({ work: 'OCR at 300 dpi, seconds per page', ours: perPage, peer: median(bare), peerName: 'tesseract on the page image', unit: 's' })
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}

console.log('| work | ZelvoBásic | peer | peer figure | ratio | target |')
console.log('|---|---|---|---|---|---|')
for (const r of rows) {
  // A peer of null or 0 gives a dash instead of a division. Otherwise 120 ms against 80 ms gives
  // 1.50, and above 1 means the peer was faster.
  const ratio = r.peer ? (r.ours / r.peer).toFixed(2) : '—'
  const f = (v: number): string => (r.unit === 's' ? v.toFixed(2) : v.toFixed(1)) + ' ' + r.unit
  console.log(`| ${r.work} | ${f(r.ours)} | ${r.peerName} | ${r.peer === null ? 'not run' : f(r.peer)} | ${ratio} | ${r.target ?? ''} |`)
}
