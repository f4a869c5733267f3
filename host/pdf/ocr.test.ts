/*
 * Checks recognition end to end along two routes: with the real runner and tesseract, on PDFs made
 * of pictures of text, and with small generated scripts that speak the runner's JSON-lines
 * protocol, so that failures, odd output and cancels can be staged without tesseract. A last group
 * checks the options alone. The hooks point TMPDIR at a private root before the tests run, and the
 * service creates its job folders there. The tests share that root and process.env, so a check
 * that nothing is left behind relies on no other job running at the same moment.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OcrProgress } from '../../common/bridge.js'
import { OPERATIONS } from './engine.js'
import { mupdf } from './mu.js'
import { OcrService } from './ocr.js'
import { validateOcrOptions } from './ocr-options.js'
import { hasTool, pdftotext, pixelDiff, renderRgb, save, textPdf } from './test-pdfs.js'
import type { PageAnalysis } from './analyze.js'

/**
 * Forty words in all, repeats included; the thresholds in the first recognition test depend on
 * that number.
 */
const SPANISH = [
  'El ayuntamiento aprobó ayer el presupuesto municipal',
  'para el próximo año, con una partida destinada a la',
  'reforma de la biblioteca y del mercado central.',
  'Los vecinos podrán consultar el documento completo',
  'en la oficina de atención ciudadana hasta diciembre.',
]

/** Pages of text turned into pictures, as a scanner would give them: no text layer at all. */
function scanOf(lines: string[], pages = 1, dpi = 150): Uint8Array {
  const src = mupdf.Document.openDocument(textPdf(lines, { size: 15, leading: 24, pages }), 'application/pdf')
  const out = new mupdf.PDFDocument()
  for (let i = 0; i < pages; i++) {
    // PDF units are 1/72 inch, so 150 dpi means a scale of 150 / 72, about 2.08 pixels per point.
    const pix = src.loadPage(i).toPixmap(mupdf.Matrix.scale(dpi / 72, dpi / 72), mupdf.ColorSpace.DeviceGray, false)
    const img = out.addImage(new mupdf.Image(pix))
    // A PDF image fills a unit square, so the cm matrix stretches it to the whole 595 by 842 page
    // whatever its pixel size. Inserting at -1 appends, which keeps the pages in source order.
    out.insertPage(-1, out.addPage([0, 0, 595, 842], 0, out.addObject({ XObject: { Scan: img } }), 'q 595 0 0 842 0 0 cm /Scan Do Q'))
  }
  src.destroy()
  // The bytes are taken before the document is destroyed, and the finally frees it even when
  // saving fails.
  try { return save(out) } finally { out.destroy() }
}

let root = ''
const oldTmp = process.env.TMPDIR
beforeAll(() => {
  // Jobs make their folders in the system's temporary folder; a private one shows exactly what they leave behind.
  root = mkdtempSync(join(tmpdir(), 'zelvo-ocr-test-'))
  // On POSIX systems tmpdir() reads TMPDIR at each call, so the service's later mkdtemp lands in
  // this root. The root itself was made just before, in the usual temporary folder.
  process.env.TMPDIR = root
})
afterAll(() => {
  process.env.TMPDIR = oldTmp
  rmSync(root, { recursive: true, force: true })
})
/**
 * The prefix is the one the service gives its job folders. The folder of the fake runners also
 * lies under the root, but its name starts otherwise and is not counted.
 */
const leftovers = (): string[] => readdirSync(root).filter((n) => n.startsWith('zelvo-ocr-'))
/**
 * Signal 0 delivers nothing and only tests existence; the negative number addresses the process
 * group. This works because the service spawns the runner detached, which makes its pid the
 * group's id too.
 */
const groupAlive = (pid: number | undefined): boolean => {
  if (!pid) return false
  try { process.kill(-pid, 0); return true } catch { return false }
}

async function rejection(p: Promise<unknown>): Promise<Error> {
  try { await p } catch (err) { return err as Error }
  // Stands outside the try, so a promise that resolves unexpectedly fails the test instead of
  // having this error caught and returned as the rejection.
  throw new Error('did not fail')
}

const haveTesseract = hasTool('tesseract')

describe.runIf(haveTesseract)('recognition with tesseract', () => {
  it('gives a PDF whose text layer holds most words of the scanned Spanish page, and that shows the same', async () => {
    const scan = scanOf(SPANISH)
    const progress: OcrProgress[] = []
    const ocr = new OcrService({ onProgress: (p) => progress.push(p) })
    const res = await ocr.run(scan, { pages: null, langs: 'spa', dpi: 300 })
    expect(res).toMatchObject({ pages: 1, cancelled: false })
    expect(res.words).toBeGreaterThan(30)
    const text = (await pdftotext(res.bytes as Uint8Array)).toLowerCase()
    // The text ends with a full stop, so the split leaves an empty last piece; the filter drops
    // it, since an empty string would count as found in any text.
    const words = SPANISH.join(' ').toLowerCase().split(/[\s,.]+/).filter(Boolean)
    const found = words.filter((w) => text.includes(w))
    // With 40 words at least 35 must be found: 34 / 40 is exactly 0.85 and does not pass.
    expect(found.length / words.length).toBeGreaterThan(0.85)
    expect(text).toContain('próximo')
    expect(progress[0]).toMatchObject({ pct: 0, page: 0, n: 0, total: 1 })
    // The runner closes with a report whose page is -1, which tells the end apart from the
    // zero-based page numbers.
    expect(progress[progress.length - 1].page).toBeLessThan(0)
    // An empty string means no difference: the added layer must not change a single rendered
    // pixel.
    expect(pixelDiff(renderRgb(res.bytes as Uint8Array).px, renderRgb(scan).px)).toBe('')
    const a = OPERATIONS.analyzePage(res.bytes, 0) as PageAnalysis
    // The page must still count as scanned although it now also yields text blocks.
    expect(a.scanned).toBe(true)
    expect(a.blocks.length).toBeGreaterThan(0)
    expect(leftovers()).toEqual([])
  })

  it('recognises only the asked pages', async () => {
    const scan = scanOf(['Primera hoja del expediente', 'Pagina {p}'], 3, 120)
    const ocr = new OcrService({ onProgress: () => undefined })
    // Page numbers are zero-based, so [1] asks for the second page. The result counts the pages
    // recognised, here 1, not the three in the document.
    const res = await ocr.run(scan, { pages: [1], langs: 'spa+eng', dpi: 150 })
    expect(res.pages).toBe(1)
    // pdftotext ends each page with a form feed, so index i of the split is page i.
    const pages = (await pdftotext(res.bytes as Uint8Array)).split('\f')
    expect(pages[0].trim()).toBe('')
    expect(pages[1]).toMatch(/expediente/i)
    expect(pages[2].trim()).toBe('')
  })

  it('cancels a running job: no process and no temporary folder remain, a second job meanwhile is refused', async () => {
    const scan = scanOf(SPANISH, 4)
    let resolveFirst: () => void = () => undefined
    // The first progress report shows that the runner is up and working, so the cancel hits a live
    // job rather than one still being prepared.
    const first = new Promise<void>((r) => { resolveFirst = r })
    const ocr = new OcrService({ onProgress: () => resolveFirst() })
    const job = ocr.run(scan, { langs: 'spa', dpi: 300 })
    await first
    // Kept now because the getter answers null once the job ends, while the pid and folder are
    // still needed for the checks below.
    const running = ocr.running
    expect(running).not.toBeNull()
    expect(groupAlive(running?.pid)).toBe(true)
    expect((await rejection(ocr.run(scan, {}))).message).toBe('Ya hay un OCR en curso.')
    expect(ocr.cancel()).toBe(true)
    expect(await job).toEqual({ pages: 0, words: 0, cancelled: true })
    expect(groupAlive(running?.pid)).toBe(false)
    // run() removes the folder in its finally, before its promise settles, so no waiting is needed
    // here.
    expect(existsSync(running?.dir as string)).toBe(false)
    expect(leftovers()).toEqual([])
    expect(ocr.cancel()).toBe(false)
  })
})

describe('the runner protocol', () => {
  let dir = ''
  beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'zelvo-fake-runner-')) })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  /** A stand-in runner: it reads the job file like the real one and then does what the case needs. */
  function fake(name: string, body: string): () => Promise<string> {
    // The .mjs extension makes Node load the script as an ES module, wherever the temporary folder
    // lies.
    const file = join(dir, `${name}.mjs`)
    writeFileSync(file, `import { readFileSync, writeFileSync } from 'node:fs'\nconst job = JSON.parse(readFileSync(process.argv[2], 'utf8'))\n${body}\n`)
    return async () => file
  }

  it('passes progress on, skips lines that are not JSON and answers the done record with the output', async () => {
    const progress: OcrProgress[] = []
    const ocr = new OcrService({
      onProgress: (p) => progress.push(p),
      script: fake('ok', `console.log(JSON.stringify({ p: { pct: 50, page: 2, n: 0, total: 1 } }))
console.log('esto no es JSON')
writeFileSync(job.outPath, 'PDF de salida')
console.log(JSON.stringify({ done: { pages: 1, words: 7, cancelled: false } }))
process.stdout.write('{"done": {"pages": 9}}')`),
    })
    const res = await ocr.run(new Uint8Array([1, 2, 3]), { langs: 'cat', dpi: 200 })
    // The service adds pages, a copy of total, to what the runner sent.
    expect(progress).toEqual([{ pct: 50, page: 2, n: 0, total: 1, pages: 1 }])
    // The runner's last output, a done record with 9 pages, has no newline. It stays in the
    // service's line buffer and is never parsed, so the earlier record with 1 page stands.
    expect(res).toMatchObject({ pages: 1, words: 7, cancelled: false })
    expect(new TextDecoder().decode(res.bytes)).toBe('PDF de salida')
    expect(leftovers()).toEqual([])
  })

  it('hands the runner a job file with the input and the checked options, and none of the host\'s secrets', async () => {
    const ocr = new OcrService({
      onProgress: () => undefined,
      script: fake('job', `writeFileSync(job.outPath, JSON.stringify({ job, input: [...readFileSync(job.inPath)], env: Object.keys(process.env) }))
console.log(JSON.stringify({ done: { pages: 0, words: 0 } }))`),
    })
    const saved = { key: process.env.XAI_API_KEY, data: process.env.TESSDATA_PREFIX }
    process.env.XAI_API_KEY = 'xai-secreta'
    process.env.TESSDATA_PREFIX = '/usr/share/tesseract-ocr/5/tessdata'
    let res: Awaited<ReturnType<OcrService['run']>>
    try {
      res = await ocr.run(new Uint8Array([7, 8]), { pages: [2, 2, 0], langs: 'spa+cat', dpi: 300 })
    } finally {
      for (const [name, value] of [['XAI_API_KEY', saved.key], ['TESSDATA_PREFIX', saved.data]] as const) {
        // A variable that was unset is deleted, because assigning undefined to process.env would
        // store the text "undefined".
        if (value === undefined) delete process.env[name]
        else process.env[name] = value
      }
    }
    const seen = JSON.parse(new TextDecoder().decode(res.bytes)) as { job: { inPath: string; outPath: string; opts: unknown }; input: number[]; env: string[] }
    expect(seen.env).toEqual(expect.arrayContaining(['PATH', 'TESSDATA_PREFIX']))
    expect(seen.env).not.toContain('XAI_API_KEY')
    expect(seen.input).toEqual([7, 8])
    // Duplicates go but the asked order stays: [2, 2, 0] becomes [2, 0], not [0, 2].
    expect(seen.job.opts).toEqual({ pages: [2, 0], langs: 'spa+cat', dpi: 300 })
    expect(seen.job.inPath.startsWith(join(root, 'zelvo-ocr-'))).toBe(true)
  })

  // The message is built from the collected error text, and the exit code is named only when that
  // text is empty. The service keeps at most 400 characters of each stderr chunk, and an error
  // record replaces what was collected before it.
  it.each([
    ['exits with code 1 and says nothing', 'process.exit(1)', 'OCR: código 1'],
    ['writes 1000 characters to its error stream and exits with 2', "process.stderr.write('x'.repeat(1000)); process.exitCode = 2", 'OCR: ' + 'x'.repeat(400)],
    ['reports an error record', "console.error('ruido'); console.log(JSON.stringify({ error: 'No se pudo leer la página 3' })); process.exit(3)", 'OCR: No se pudo leer la página 3'],
  ])('fails when the runner %s', async (_n, body, msg) => {
    // The message lengths (13, 405 and 32) differ, so each case gets its own script file.
    const ocr = new OcrService({ onProgress: () => undefined, script: fake('fail' + msg.length, body) })
    expect((await rejection(ocr.run(new Uint8Array([1]), {}))).message).toBe(msg)
    expect(leftovers()).toEqual([])
  })

  it('a cancel stops the runner and what it started, and a result already written still counts', async () => {
    let started: () => void = () => undefined
    const ready = new Promise<void>((r) => { started = r })
    const ocr = new OcrService({
      onProgress: () => started(),
      killGraceMs: 200,
      script: fake('sleeper', `import { spawn } from 'node:child_process'
spawn('sleep', ['60'], { stdio: 'ignore' })
process.on('SIGTERM', () => {})
console.log(JSON.stringify({ p: { pct: 0, page: 0, n: 0, total: 1 } }))
setInterval(() => {}, 1000)`),
    })
    const job = ocr.run(new Uint8Array([1]), {})
    await ready
    // Read before the cancel, since running turns null as soon as the job closes.
    const pid = ocr.running?.pid
    expect(ocr.cancel()).toBe(true)
    expect(await job).toEqual({ pages: 0, words: 0, cancelled: true })
    // The runner ignored the polite stop; the forced one took its whole group, the sleeping child included.
    expect(groupAlive(pid)).toBe(false)
    expect(leftovers()).toEqual([])

    // The runner writes its result, says done, then reports progress: once that report arrives, the done line
    // (read before it) is known, and a cancel from then on still answers the result.
    let doneRead: () => void = () => undefined
    const afterDone = new Promise<void>((r) => { doneRead = r })
    const done = new OcrService({
      onProgress: () => doneRead(),
      script: fake('late', `writeFileSync(job.outPath, 'x'); console.log(JSON.stringify({ done: { pages: 1, words: 2, cancelled: true } }))
console.log(JSON.stringify({ p: { pct: 100, page: -1, n: 0, total: 1 } })); setTimeout(() => {}, 60000)`),
    })
    const late = done.run(new Uint8Array([1]), {})
    await afterDone
    // The runner's 60-second timer keeps it alive, so there is still a job to cancel. The
    // cancelled flag expected below comes from the runner's own done record, not from this call.
    expect(done.cancel()).toBe(true)
    expect(await late).toMatchObject({ pages: 1, words: 2, cancelled: true })
  })
})

describe('OCR options', () => {
  it.each([
    [undefined, { pages: null, langs: 'spa+eng', dpi: 300 }],
    [{ langs: 'cat' }, { pages: null, langs: 'cat', dpi: 300 }],
    [{ pages: [0, 3], langs: 'spa+cat+eng', dpi: 72 }, { pages: [0, 3], langs: 'spa+cat+eng', dpi: 72 }],
  ])('accepts %j', (opts, want) => {
    expect(validateOcrOptions(opts)).toEqual(want)
  })

  // The empty string splits into one empty entry, which is not an allowed language. 'spa+spa'
  // holds only allowed ones and fails because its set is smaller than its list.
  it.each([
    [{ langs: 'spa;rm -rf /' }, 'idiomas'],
    [{ langs: 'fra' }, 'idiomas'],
    [{ langs: 'spa+spa' }, 'idiomas'],
    [{ langs: '' }, 'idiomas'],
    [{ dpi: 300.5 }, 'resolución'],
    [{ dpi: 5000 }, 'resolución'],
    [{ dpi: '300' }, 'resolución'],
    [{ pages: [-1] }, 'páginas'],
    [{ pages: 'all' }, 'páginas'],
  ])('refuses %j', async (opts, what) => {
    expect(() => validateOcrOptions(opts)).toThrow('Opciones de OCR no válidas: ' + what)
    // The script is asked for only after the options pass. Had the service got that far, the
    // message would be "must not start" instead of the expected one.
    const ocr = new OcrService({ onProgress: () => undefined, script: async () => { throw new Error('must not start') } })
    expect((await rejection(ocr.run(new Uint8Array([1]), opts))).message).toBe('Opciones de OCR no válidas: ' + what)
  })
})
