// Small PDFs made for the engine's tests with MuPDF itself (and, where a real producer matters, with Chromium's print).
import { execFile, execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { APP_ROOT } from '../paths.js'
import { mupdf } from './mu.js'

const run = promisify(execFile)

// The shared corpus of real files lies beside the repository, or one level further up from a worktree in wt/<name>.
const CORPUS_AT = [join(APP_ROOT, '..', 'shared', 'corpus', 'py-pdf__sample-files'), join(APP_ROOT, '..', '..', 'shared', 'corpus', 'py-pdf__sample-files')]
export const CORPUS = CORPUS_AT.find((dir) => existsSync(dir)) ?? CORPUS_AT[0]

export function save(doc: mupdf.PDFDocument, opts = 'compress'): Uint8Array {
  const b = doc.saveToBuffer(opts)
  try { return b.asUint8Array().slice() } finally { b.destroy() }
}

const CP1252 = new Map<string, number>()
{
  const td = new TextDecoder('windows-1252')
  for (let b = 128; b < 256; b++) CP1252.set(td.decode(Uint8Array.of(b)), b)
}

/** A literal string in WinAnsi: ASCII as it is, other characters as octal escapes of their Windows-1252 byte. */
const latin = (s: string): string => [...s].map((c) => {
  if (c === '\\' || c === '(' || c === ')') return '\\' + c
  if (c.charCodeAt(0) < 128) return c
  const b = CP1252.get(c)
  if (b === undefined) throw new Error(`not in WinAnsi: ${c}`)
  return '\\' + b.toString(8).padStart(3, '0')
}).join('')

/** Lines of text in a WinAnsi Helvetica (literal strings, so the words stand in the file's decompressed bytes). */
export function textPdf(lines: string[], opts: { size?: number; leading?: number; pages?: number; rotate?: 0 | 90 | 180 | 270 } = {}): Uint8Array {
  const doc = new mupdf.PDFDocument()
  const font = doc.addSimpleFont(new mupdf.Font('Helvetica'), 'Latin')
  const size = opts.size ?? 12
  const leading = opts.leading ?? size * 1.4
  for (let p = 0; p < (opts.pages ?? 1); p++) {
    let body = `BT /F1 ${size} Tf 72 760 Td ${leading} TL\n`
    for (const l of lines) body += `(${latin(l.replace('{p}', String(p + 1)))}) Tj T*\n`
    body += 'ET'
    const res = doc.addObject({ Font: { F1: font } })
    doc.insertPage(-1, doc.addPage([0, 0, 595, 842], opts.rotate ?? 0, res, body))
  }
  try { return save(doc) } finally { doc.destroy() }
}

/** A red picture drawn on two pages from one shared image object, with a line of text under it. */
export function sharedImagePdf(): Uint8Array {
  const doc = new mupdf.PDFDocument()
  const pix = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, 40, 20], false)
  const px = pix.getPixels()
  for (let i = 0; i < px.length; i += 3) { px[i] = i < px.length / 2 ? 255 : 0; px[i + 1] = 0; px[i + 2] = i < px.length / 2 ? 0 : 255 }
  const img = doc.addImage(new mupdf.Image(pix))
  const font = doc.addSimpleFont(new mupdf.Font('Helvetica'), 'Latin')
  for (let i = 0; i < 2; i++) {
    const res = doc.addObject({ XObject: { Im0: img }, Font: { F1: font } })
    doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, res, 'q 200 0 0 100 100 600 cm /Im0 Do Q BT /F1 12 Tf 100 560 Td (Pie de foto) Tj ET'))
  }
  try { return save(doc) } finally { doc.destroy() }
}

/** A page with a text field holding a value, a note annotation and a link, each over its own line of text. */
export function formPdf(): Uint8Array {
  const doc = new mupdf.PDFDocument()
  const font = doc.addSimpleFont(new mupdf.Font('Helvetica'), 'Latin')
  const res = doc.addObject({ Font: { F1: font, Helv: font } })
  doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, res, 'BT /F1 12 Tf 72 760 Td (Linea visible de arriba) Tj ET'))
  const page = doc.loadPage(0)
  const obj = doc.getTrailer().get('Root')
  const field = doc.addObject({
    Type: doc.newName('Annot'), Subtype: doc.newName('Widget'), FT: doc.newName('Tx'), T: doc.newString('dni'),
    V: doc.newString('12345678Z'), Rect: [72, 500, 300, 520], DA: doc.newString('/Helv 12 Tf 0 g'), F: 4,
    P: page.getObject(),
  })
  obj.put('AcroForm', doc.newDictionary())
  obj.get('AcroForm').put('Fields', doc.newArray())
  obj.get('AcroForm', 'Fields').push(field)
  obj.get('AcroForm').put('DR', doc.addObject({ Font: { Helv: font } }))
  const annots = doc.newArray()
  annots.push(field)
  annots.push(doc.addObject({ Type: doc.newName('Annot'), Subtype: doc.newName('Text'), Rect: [72, 400, 92, 420], Contents: doc.newString('nota confidencial') }))
  annots.push(doc.addObject({
    Type: doc.newName('Annot'), Subtype: doc.newName('Link'), Rect: [72, 300, 300, 320], Border: [0, 0, 0],
    A: { S: doc.newName('URI'), URI: doc.newString('https://example.org/secreto') },
  }))
  page.getObject().put('Annots', annots)
  try { return save(doc, 'compress,appearance=all') } catch { return save(doc) } finally { doc.destroy() }
}

/** The same PDF encrypted by MuPDF: a user and an owner password, or an owner password only. */
export function encryptedPdf(bytes: Uint8Array, method: 'aes-256' | 'rc4-128', user: string | null, owner: string): Uint8Array {
  const doc = mupdf.Document.openDocument(bytes, 'application/pdf').asPDF() as mupdf.PDFDocument
  // Fixture passwords are plain words, safe inside MuPDF's option text.
  const opts = `encrypt=${method},owner-password=${owner}` + (user !== null ? `,user-password=${user}` : '') + ',permissions=-3904'
  try { return save(doc, opts) } finally { doc.destroy() }
}

/** Bytes whose cross-reference offsets are all wrong, so a reader must rebuild the table. */
export function brokenXref(bytes: Uint8Array): Uint8Array {
  const doc = mupdf.Document.openDocument(bytes, 'application/pdf').asPDF() as mupdf.PDFDocument
  const plain = save(doc, 'decompress')
  doc.destroy()
  let s = Buffer.from(plain).toString('latin1')
  s = s.replace(/(\d{10}) (\d{5}) n/g, (_m, _o, g) => `0000000001 ${g} n`).replace(/startxref\s+\d+/, 'startxref\n999999')
  return new Uint8Array(Buffer.from(s, 'latin1'))
}

/** The plain text of a PDF as poppler's pdftotext reads it. */
export async function pdftotext(bytes: Uint8Array, password?: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-test-'))
  try {
    const f = join(dir, 'in.pdf')
    writeFileSync(f, bytes)
    const args = password !== undefined ? ['-upw', password, f, '-'] : [f, '-']
    const { stdout } = await run('pdftotext', ['-enc', 'UTF-8', ...args], { encoding: 'utf8' })
    return stdout
  } finally { rmSync(dir, { recursive: true, force: true }) }
}

/** Every stream of the PDF decompressed, as one latin-1 text, to look for what must not be left in the file. */
export function decompressedText(bytes: Uint8Array): string {
  const doc = mupdf.Document.openDocument(bytes, 'application/pdf').asPDF() as mupdf.PDFDocument
  try { return Buffer.from(save(doc, 'decompress')).toString('latin1') } finally { doc.destroy() }
}

export const hasTool = (name: string): boolean => {
  try { execFileSync('which', [name], { stdio: 'ignore' }); return true } catch { return false }
}

/** HTML printed to PDF by headless Chromium, as the suite's own print path does; null when Chromium is missing. */
export async function chromiumPdf(html: string): Promise<Uint8Array | null> {
  const browser = ['chromium', 'chromium-browser', 'google-chrome'].find(hasTool)
  if (!browser) return null
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-print-'))
  try {
    const page = join(dir, 'page.html')
    const out = join(dir, 'out.pdf')
    writeFileSync(page, html)
    await run(browser, ['--headless', '--no-sandbox', '--disable-gpu', `--user-data-dir=${join(dir, 'profile')}`, '--no-pdf-header-footer', `--print-to-pdf=${out}`, page], { timeout: 60_000 })
    return new Uint8Array(readFileSync(out))
  } finally { rmSync(dir, { recursive: true, force: true }) }
}

export const corpus = (name: string): Uint8Array => new Uint8Array(readFileSync(join(CORPUS, name)))

/** The page rendered to RGB samples, to compare what two files show. */
export function renderRgb(bytes: Uint8Array, page = 0, scale = 1): { w: number; h: number; px: Uint8Array } {
  const doc = mupdf.Document.openDocument(bytes, 'application/pdf')
  try {
    const pix = doc.loadPage(page).toPixmap(mupdf.Matrix.scale(scale, scale), mupdf.ColorSpace.DeviceRGB, false)
    return { w: pix.getWidth(), h: pix.getHeight(), px: new Uint8Array(pix.getPixels()).slice() }
  } finally { doc.destroy() }
}

/**
 * How two pictures' samples differ: '' when they are the same, else the count and the first place. A deep equality of
 * the test runner walks a megabyte of samples one by one and takes tens of seconds on a busy machine.
 */
export function pixelDiff(a: Uint8Array, b: Uint8Array): string {
  if (a.length !== b.length) return `${a.length} samples against ${b.length}`
  if (Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length))) return ''
  let count = 0
  let first = -1
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) { count++; if (first < 0) first = i }
  return `${count} samples differ, the first at ${first}`
}

/**
 * A flat OpenDocument text converted to PDF by LibreOffice, as files written by that program reach the editor. The
 * profile lives in the temporary folder, so a run never touches the user's own.
 */
export function libreOfficePdf(fodt: string): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-lo-'))
  try {
    writeFileSync(join(dir, 'doc.fodt'), fodt)
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${join(dir, 'profile')}`, '--convert-to', 'pdf', '--outdir', dir, join(dir, 'doc.fodt')], { stdio: 'ignore', timeout: 120_000 })
    return new Uint8Array(readFileSync(join(dir, 'doc.pdf')))
  } finally { rmSync(dir, { recursive: true, force: true }) }
}

/** A flat OpenDocument text of the given body (paragraphs, frames) and automatic styles. */
export function fodt(body: string, styles = ''): string {
  return '<?xml version="1.0" encoding="UTF-8"?>\n<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
    'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" ' +
    'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" ' +
    'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">' +
    `<office:automatic-styles>${styles}</office:automatic-styles><office:body><office:text>${body}</office:text></office:body></office:document>`
}

/** Page 1 of a PDF as poppler's pdftoppm draws it, at `dpi` (72: one pixel per point), as RGB samples. */
export function popplerRgb(bytes: Uint8Array, dpi = 72): { w: number; h: number; px: Uint8Array } {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-ppm-'))
  try {
    writeFileSync(join(dir, 'in.pdf'), bytes)
    execFileSync('pdftoppm', ['-r', String(dpi), '-f', '1', '-l', '1', '-singlefile', join(dir, 'in.pdf'), join(dir, 'out')], { stdio: 'ignore', timeout: 60_000 })
    const ppm = readFileSync(join(dir, 'out.ppm'))
    // "P6 <w> <h> <max>" and one white-space byte before the samples.
    const head = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(ppm.subarray(0, 64).toString('latin1'))
    if (!head) throw new Error('pdftoppm wrote no picture')
    return { w: Number(head[1]), h: Number(head[2]), px: new Uint8Array(ppm.subarray(head[0].length)) }
  } finally { rmSync(dir, { recursive: true, force: true }) }
}

/** The fonts of a PDF as poppler's pdffonts lists them: name (subset tag removed), type and whether embedded and subset. */
export function pdffonts(bytes: Uint8Array): { name: string; type: string; emb: boolean; sub: boolean }[] {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-fonts-'))
  try {
    writeFileSync(join(dir, 'in.pdf'), bytes)
    const out = execFileSync('pdffonts', [join(dir, 'in.pdf')], { encoding: 'utf8', timeout: 60_000 })
    const lines = out.split('\n')
    // The columns are as wide as the dashes under the header; a name may hold spaces.
    const cols = [...(lines[1] ?? '').matchAll(/-+/g)].map((m) => [m.index ?? 0, (m.index ?? 0) + m[0].length])
    return lines.slice(2).filter((l) => l.trim()).map((l) => {
      const [name, type, , emb, sub] = cols.map(([a, b]) => l.slice(a, b).trim())
      return { name: name.replace(/^[A-Z]{6}\+/, ''), type, emb: emb === 'yes', sub: sub === 'yes' }
    })
  } finally { rmSync(dir, { recursive: true, force: true }) }
}
