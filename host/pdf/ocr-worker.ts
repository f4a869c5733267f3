// The OCR runner (named like the workers so the build bundles it): a script that the host starts as a child process with the path of a job file. It renders the asked
// pages with MuPDF, has tesseract read each image, lays the recognised text over the pages as an invisible layer,
// and writes the result. Its standard output carries one JSON record per line: {"p": progress}, {"done": result}
// or {"error": text}.
import { spawn } from 'node:child_process'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { messageOf } from './errors.js'
import { mupdf, openReadable, saveDoc } from './mu.js'
import { addTextLayer, glyphlessFont, parseHocr } from './ocr-layer.js'
import { validateOcrOptions } from './ocr-options.js'

interface Job { inPath: string; outPath: string; opts?: unknown }

const say = (record: unknown): void => { process.stdout.write(JSON.stringify(record) + '\n') }

/** Runs tesseract on one image with an argument list (no shell); resolves to its hOCR text. */
function tesseract(image: string, langs: string, dpi: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('tesseract', [image, 'stdout', '-l', langs, '--dpi', String(dpi), 'hocr'], { stdio: ['ignore', 'pipe', 'pipe'] })
    const out: Buffer[] = []
    let err = ''
    child.stdout.on('data', (d: Buffer) => out.push(d))
    child.stderr.on('data', (d: Buffer) => { if (err.length < 2000) err += d.toString('utf8') })
    child.on('error', (e) => reject(new Error('tesseract: ' + e.message)))
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out).toString('utf8'))
      else reject(new Error(`tesseract (código ${code}): ` + err.trim().split('\n').slice(-3).join(' ').slice(0, 300)))
    })
  })
}

async function main(jobPath: string): Promise<void> {
  const job = JSON.parse(await readFile(jobPath, 'utf8')) as Job
  const opts = validateOcrOptions(job.opts)
  const doc = openReadable(new Uint8Array(await readFile(job.inPath)))
  const count = doc.countPages()
  const pages = (opts.pages ?? Array.from({ length: count }, (_v, i) => i)).filter((p) => p < count)
  const total = pages.length
  const dir = dirname(jobPath)
  const scale = opts.dpi / 72
  const font = glyphlessFont(doc)
  let words = 0
  for (let n = 0; n < total; n++) {
    const pi = pages[n]
    say({ p: { pct: Math.round((100 * n) / Math.max(1, total)), page: pi, n, total } })
    const page = doc.loadPage(pi)
    const image = join(dir, `page-${n}.png`)
    const pix = page.toPixmap(mupdf.Matrix.scale(scale, scale), mupdf.ColorSpace.DeviceGray, false, true)
    try { await writeFile(image, pix.asPNG()) } finally { pix.destroy() }
    const hocr = await tesseract(image, opts.langs, opts.dpi)
    await rm(image, { force: true })
    words += addTextLayer(doc, page, parseHocr(hocr), scale, font)
  }
  say({ p: { pct: 100, page: -1, n: Math.max(0, total - 1), total } })
  await writeFile(job.outPath, saveDoc(doc))
  say({ done: { pages: total, words, cancelled: false } })
}

// A runner whose host has gone away stops with its tesseract, instead of working on for nobody.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) {
    try { process.kill(-process.pid, 'SIGKILL') } catch { process.exit(1) }
  }
}, 1000).unref()

main(process.argv[2] ?? '').then(
  () => { process.exitCode = 0 },
  (err: unknown) => { say({ error: messageOf(err) }); process.exitCode = 1 },
)
