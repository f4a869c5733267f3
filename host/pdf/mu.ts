import * as mupdf from 'mupdf'
import { EngineError, MSG } from './errors.js'

// MuPDF reports repairs of damaged files and similar notes as warnings; they are expected with real-world files
// and carry nothing the user can act on, so they stay out of the host's output.
mupdf.setLog({ warning: () => undefined, error: () => undefined })

export { mupdf }

/** Options of every full rewrite: unreferenced objects (old contents, removed images) are dropped, no encryption. */
export const SAVE_OPTIONS = 'garbage=compact,compress,encrypt=none'

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46] // "%PDF"

function hasPdfHeader(bytes: Uint8Array): boolean {
  // The header may follow a little junk (up to 1 KiB, as readers allow).
  const end = Math.min(bytes.length - 4, 1024)
  for (let i = 0; i <= end; i++) {
    if (bytes[i] === PDF_MAGIC[0] && bytes[i + 1] === PDF_MAGIC[1] && bytes[i + 2] === PDF_MAGIC[2] && bytes[i + 3] === PDF_MAGIC[3]) return true
  }
  return false
}

export function assertBytes(v: unknown, what: string): Uint8Array {
  if (v instanceof Uint8Array) return v
  if (v instanceof ArrayBuffer) return new Uint8Array(v)
  throw new EngineError(MSG.badArgs + what)
}

/** Opens PDF bytes; damaged files are repaired by MuPDF, bytes that are no PDF at all fail with a clear message. */
export function openPdf(bytes: Uint8Array): mupdf.PDFDocument {
  if (!hasPdfHeader(bytes)) throw new EngineError(MSG.notPdf)
  let doc: mupdf.Document
  try {
    doc = mupdf.Document.openDocument(bytes, 'application/pdf')
  } catch {
    throw new EngineError(MSG.unreadable)
  }
  const pdf = doc.asPDF()
  if (!pdf) { doc.destroy(); throw new EngineError(MSG.notPdf) }
  try {
    // Touching the page tree forces MuPDF to read (or repair) the cross-reference data now rather than mid-edit.
    pdf.countPages()
  } catch {
    pdf.destroy()
    throw new EngineError(MSG.unreadable)
  }
  return pdf
}

/** Opens a PDF whose content the operation needs: a file that asks for a password is refused. */
export function openReadable(bytes: Uint8Array): mupdf.PDFDocument {
  const doc = openPdf(bytes)
  if (doc.needsPassword()) { doc.destroy(); throw new EngineError(MSG.locked, 'PASSWORD') }
  return doc
}

/** Runs `fn` on a freshly opened document and always releases it. */
export function withDoc<T>(bytes: Uint8Array, fn: (doc: mupdf.PDFDocument) => T): T {
  const doc = openReadable(bytes)
  try { return fn(doc) } finally { doc.destroy() }
}

/** The document as new bytes, copied out of the WebAssembly heap (whose views move when it grows). */
export function saveDoc(doc: mupdf.PDFDocument, options = SAVE_OPTIONS): Uint8Array {
  const buf = doc.saveToBuffer(options)
  try { return buf.asUint8Array().slice() } finally { buf.destroy() }
}

export function checkPage(doc: mupdf.PDFDocument, index: unknown): number {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= doc.countPages()) {
    throw new EngineError(MSG.pageRange + String(index))
  }
  return index
}

/** Bytes of a MuPDF buffer, copied. */
export function bufferBytes(buf: mupdf.Buffer): Uint8Array {
  try { return buf.asUint8Array().slice() } finally { buf.destroy() }
}

/** A stream's decoded bytes, copied. */
export function streamBytes(obj: mupdf.PDFObject): Uint8Array {
  return bufferBytes(obj.readStream())
}

/** The decoded page contents, several content streams joined as one, and their objects. */
export function pageContents(page: mupdf.PDFObject): Uint8Array {
  const contents = page.get('Contents')
  if (contents.isNull()) return new Uint8Array(0)
  if (contents.isStream()) return streamBytes(contents)
  if (contents.isArray()) {
    const parts: Uint8Array[] = []
    for (let i = 0; i < contents.length; i++) {
      const s = contents.get(i)
      if (s.isStream()) { parts.push(streamBytes(s)); parts.push(new Uint8Array([10])) }
    }
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
    let at = 0
    for (const p of parts) { out.set(p, at); at += p.length }
    return out
  }
  return new Uint8Array(0)
}

/** Replaces a page's contents with one new stream; the old streams, which other pages may share, stay untouched. */
export function setPageContents(doc: mupdf.PDFDocument, page: mupdf.PDFObject, bytes: Uint8Array): void {
  page.put('Contents', doc.addStream(bytes, {}))
}

/**
 * Wraps the page's present contents in q … Q and appends `extra`, so that whatever state the old contents leave
 * behind (an unbalanced q, a stray cm) does not shift what is added. Existing streams are referenced, not copied.
 */
export function appendPageContents(doc: mupdf.PDFDocument, page: mupdf.PDFObject, extra: string | Uint8Array): void {
  const arr = doc.newArray()
  arr.push(doc.addStream('q\n', {}))
  const contents = page.get('Contents')
  if (contents.isArray()) { for (let i = 0; i < contents.length; i++) arr.push(contents.get(i)) }
  else if (!contents.isNull()) arr.push(contents)
  arr.push(doc.addStream('\nQ\n', {}))
  arr.push(doc.addStream(extra, {}))
  page.put('Contents', arr)
}

/**
 * Gives the page a resource dictionary of its own, copying one level of the category `kind` too, so that adding a
 * name never changes the resources that other pages (or a parent node of the page tree) share with it.
 */
export function ownResources(doc: mupdf.PDFDocument, page: mupdf.PDFObject, kind: string): mupdf.PDFObject {
  const old = page.getInheritable('Resources')
  const res = doc.newDictionary()
  if (old.isDictionary()) old.forEach((v, k) => { res.put(k, shareable(doc, v)) })
  const oldCat = res.get(kind)
  const cat = doc.newDictionary()
  if (oldCat.isDictionary()) oldCat.forEach((v, k) => { cat.put(k, shareable(doc, v)) })
  res.put(kind, cat)
  page.put('Resources', res)
  return cat
}

/**
 * A value that may go into a second container: an indirect reference as it is, a direct dictionary or array as a
 * copy. MuPDF's writer renumbers references inside direct objects once per container that holds them, so a direct
 * object held twice ends up pointing at the wrong objects after a compacting save.
 */
export function shareable(doc: mupdf.PDFDocument, v: mupdf.PDFObject, depth = 0): mupdf.PDFObject {
  if (v.isIndirect() || depth > 32) return v
  if (v.isDictionary()) {
    const d = doc.newDictionary()
    v.forEach((x, k) => { d.put(k, shareable(doc, x, depth + 1)) })
    return d
  }
  if (v.isArray()) {
    const a = doc.newArray()
    for (let i = 0; i < v.length; i++) a.push(shareable(doc, v.get(i), depth + 1))
    return a
  }
  return v
}

/** A resource name not yet used in `cat`. */
export function freshName(cat: mupdf.PDFObject, prefix: string): string {
  for (let i = 1; ; i++) {
    const name = `${prefix}${i}`
    if (cat.get(name).isNull()) return name
  }
}

/** `obj.get(...path)` that tolerates a null start (MuPDF's null object cannot be asked for keys). */
export function at(obj: mupdf.PDFObject, ...path: (string | number)[]): mupdf.PDFObject {
  return obj.isNull() ? obj : obj.get(...path)
}

/** The matrix from PDF user space to the page as shown (points, origin top left, the page's /Rotate applied). */
export function pageMatrix(page: mupdf.PDFPage): [number, number, number, number, number, number] {
  return page.getTransform() as [number, number, number, number, number, number]
}
