import { PDFDocument as BuilderDocument } from '@cantoo/pdf-lib'
import { EngineError, MSG } from './errors.js'
import { assertBytes, checkPage, mupdf, openPdf, openReadable, saveDoc, withDoc } from './mu.js'

/** True when the PDF opens only with a password (a file with only an owner password opens without one). */
export function needsPassword(pdf: unknown): boolean {
  const doc = openPdf(assertBytes(pdf, 'needsPassword'))
  try { return doc.needsPassword() } finally { doc.destroy() }
}

/**
 * The PDF without protection. A file that opens without a password (owner password only) is decrypted too: kept
 * encrypted, a later rewrite by a builder that ignores the encryption would mix plain and encrypted objects.
 */
export function decrypt(pdf: unknown, password?: unknown): { bytes: Uint8Array } {
  const doc = openPdf(assertBytes(pdf, 'decrypt'))
  try {
    if (doc.needsPassword()) {
      // The password goes to MuPDF as a value; it is never part of an option text, a log or an error.
      if (typeof password !== 'string' || !doc.authenticatePassword(password)) throw new EngineError(MSG.wrongPassword, 'PASSWORD')
    }
    return { bytes: saveDoc(doc) }
  } finally {
    doc.destroy()
  }
}

export interface EncryptOptions {
  userPassword?: string
  ownerPassword?: string
  permissions?: Partial<Record<'print' | 'copy' | 'edit' | 'annotate' | 'form' | 'accessibility' | 'assemble' | 'printHQ', boolean>>
}

function randomPassword(): string {
  const b = new Uint8Array(24)
  crypto.getRandomValues(b)
  return Array.from(b, (v) => v.toString(16).padStart(2, '0')).join('')
}

/**
 * Protects the PDF with AES-256 (revision 6). MuPDF takes passwords only inside its comma-separated option text, where
 * a "," or "=" in a password would be read as another option; the PDF builder takes them as values, so it encrypts.
 */
export async function encrypt(pdf: unknown, optsArg: unknown): Promise<{ bytes: Uint8Array }> {
  const bytes = assertBytes(pdf, 'encrypt')
  if (!optsArg || typeof optsArg !== 'object') throw new EngineError(MSG.badArgs + 'encrypt')
  const o = optsArg as EncryptOptions
  const user = typeof o.userPassword === 'string' ? o.userPassword : ''
  const ownerGiven = typeof o.ownerPassword === 'string' && o.ownerPassword !== '' ? o.ownerPassword : null
  if (!user && !ownerGiven) throw new EngineError(MSG.encryptNothing)
  // Without an owner password the open password grants everything; with neither the restrictions could be lifted by
  // anyone, so an unknowable owner password keeps them.
  const owner = ownerGiven ?? (user || randomPassword())
  const p = o.permissions ?? {}
  const allow = (k: keyof NonNullable<EncryptOptions['permissions']>): boolean => p[k] !== false
  // A clean, unencrypted copy first, so that the builder reads every object as plain data.
  const plain = withDoc(bytes, (doc) => saveDoc(doc, 'garbage=compact,encrypt=none'))
  const builder = await BuilderDocument.load(plain, { updateMetadata: false })
  builder.encrypt({
    userPassword: user,
    ownerPassword: owner,
    algorithm: 'AES-256',
    permissions: {
      printing: allow('print') ? (allow('printHQ') ? 'highResolution' : 'lowResolution') : false,
      copying: allow('copy'),
      modifying: allow('edit'),
      annotating: allow('annotate'),
      fillingForms: allow('form'),
      contentAccessibility: allow('accessibility'),
      documentAssembly: allow('assemble'),
    },
  })
  return { bytes: await builder.save({ useObjectStreams: false, updateFieldAppearances: false }) }
}

export type PageRef = { src: number; pi: number } | { blank: [number, number] }

type Ref = { src: number; pi: number } | { blank: [number, number] }

function validRefs(refsArg: unknown[], count: number): Ref[] {
  return refsArg.map((ref) => {
    if (!ref || typeof ref !== 'object') throw new EngineError(MSG.badArgs + 'assemble')
    const r = ref as Record<string, unknown>
    if (Array.isArray(r.blank)) {
      const [w, h] = r.blank as unknown[]
      if (typeof w !== 'number' || typeof h !== 'number' || !(w > 0 && w <= 14400 && h > 0 && h <= 14400)) throw new EngineError(MSG.badBlank)
      return { blank: [w, h] as [number, number] }
    }
    if (typeof r.src !== 'number' || !Number.isInteger(r.src) || r.src < 0 || r.src >= count) throw new EngineError(MSG.sourceRange + String(r.src))
    return { src: r.src, pi: r.pi as number }
  })
}

const SKIP_ANNOT_KEYS = new Set(['P', 'Popup', 'IRT', 'Parent', 'StructParent'])
const FIELD_KEYS = ['FT', 'V', 'DV', 'Ff', 'DA', 'Q', 'Opt', 'MaxLen', 'TU']

/** True for a destination or action that points at a page of the file it came from. */
function pointsAtPage(key: string, v: mupdf.PDFObject): boolean {
  if (key === 'Dest') return v.isArray() || v.isName() || v.isString()
  if (key === 'A') {
    const kind = v.get('S')
    return kind.isName() && kind.asName() === 'GoTo'
  }
  return false
}

/**
 * Copies a page's annotations into another file, which MuPDF's page grafting leaves out. References back into the
 * source (its page, pop-ups, replies, the field tree, links to its pages) are not followed, since they would pull
 * other pages along; a form widget takes its field's inherited entries and full name, becoming a field of its own.
 */
function copyAnnots(out: mupdf.PDFDocument, map: mupdf.PDFGraftMap, src: mupdf.PDFObject, dst: mupdf.PDFObject): mupdf.PDFObject[] {
  const annots = src.get('Annots')
  if (!annots.isArray()) return []
  const arr = out.newArray()
  const widgets: mupdf.PDFObject[] = []
  for (let k = 0; k < annots.length; k++) {
    const a = annots.get(k)
    if (!a.isDictionary()) continue
    const subtype = a.get('Subtype').isName() ? a.get('Subtype').asName() : ''
    if (subtype === 'Popup') continue
    const d = out.newDictionary()
    a.forEach((v, key) => {
      const name = String(key)
      if (SKIP_ANNOT_KEYS.has(name) || pointsAtPage(name, v)) return
      d.put(name, map.graftObject(v))
    })
    if (subtype === 'Widget') {
      const names: string[] = []
      for (let node = a, depth = 0; !node.isNull() && depth < 32; node = node.get('Parent'), depth++) {
        if (node.get('T').isString()) names.unshift(node.get('T').asString())
        for (const key of FIELD_KEYS) if (d.get(key).isNull() && !node.get(key).isNull()) d.put(key, map.graftObject(node.get(key)))
      }
      if (names.length) d.put('T', out.newString(names.join('.')))
    }
    d.put('P', dst)
    const ref = out.addObject(d)
    arr.push(ref)
    if (subtype === 'Widget') widgets.push(ref)
  }
  if (arr.length) dst.put('Annots', arr)
  return widgets
}

/** Adds copied widgets to the file's form (made when absent), with the default resources of their source's form. */
function addToForm(out: mupdf.PDFDocument, map: mupdf.PDFGraftMap, source: mupdf.PDFDocument, widgets: mupdf.PDFObject[]): void {
  if (!widgets.length) return
  const root = out.getTrailer().get('Root')
  let form = root.get('AcroForm')
  if (!form.isDictionary()) { form = out.addObject(out.newDictionary()); root.put('AcroForm', form) }
  let fields = form.get('Fields')
  if (!fields.isArray()) { fields = out.newArray(); form.put('Fields', fields) }
  for (const w of widgets) fields.push(w)
  const theirs = source.getTrailer().get('Root', 'AcroForm')
  if (!theirs.isDictionary()) return
  if (form.get('DA').isNull() && !theirs.get('DA').isNull()) form.put('DA', map.graftObject(theirs.get('DA')))
  const fonts = theirs.get('DR', 'Font')
  if (!fonts.isDictionary()) return
  let dr = form.get('DR')
  if (!dr.isDictionary()) { dr = out.newDictionary(); form.put('DR', dr) }
  let mine = dr.get('Font')
  if (!mine.isDictionary()) { mine = out.newDictionary(); dr.put('Font', mine) }
  fonts.forEach((v, k) => { if (mine.get(String(k)).isNull()) mine.put(String(k), map.graftObject(v)) })
}

/** Drops from the form the fields none of whose widgets is on a page any more. */
function pruneFields(doc: mupdf.PDFDocument, form: mupdf.PDFObject): void {
  const onPages = new Set<number>()
  for (let i = 0, n = doc.countPages(); i < n; i++) {
    const annots = doc.findPage(i).get('Annots')
    if (annots.isArray()) for (let k = 0; k < annots.length; k++) { const a = annots.get(k); if (a.isIndirect()) onPages.add(a.asIndirect()) }
  }
  const used = (field: mupdf.PDFObject, depth: number): boolean => {
    if (field.isIndirect() && onPages.has(field.asIndirect())) return true
    const kids = field.get('Kids')
    if (!kids.isArray() || depth > 32) return false
    for (let i = 0; i < kids.length; i++) if (used(kids.get(i), depth + 1)) return true
    return false
  }
  const fields = form.get('Fields')
  if (!fields.isArray()) return
  for (let i = fields.length - 1; i >= 0; i--) if (!used(fields.get(i), 0)) fields.delete(i)
}

/**
 * The given pages, in that order, as one PDF; a blank reference makes an empty page of its size. The source that
 * gives the first page is the base: its pages are rearranged in place, so their annotations, links and form fields
 * stay; pages of other sources are copied in with their annotations.
 */
export function assemble(pdfsArg: unknown, refsArg: unknown): { bytes: Uint8Array } {
  if (!Array.isArray(pdfsArg) || !Array.isArray(refsArg)) throw new EngineError(MSG.badArgs + 'assemble')
  const pdfs = pdfsArg.map((b) => assertBytes(b, 'assemble'))
  const refs = validRefs(refsArg, pdfs.length)
  const sources: (mupdf.PDFDocument | null)[] = pdfs.map(() => null)
  const maps = new Map<number, mupdf.PDFGraftMap>()
  const open = (i: number): mupdf.PDFDocument => (sources[i] ??= openReadable(pdfs[i]))
  const firstSrc = refs.find((r): r is { src: number; pi: number } => 'src' in r)?.src
  const out = firstSrc === undefined ? new mupdf.PDFDocument() : openReadable(pdfs[firstSrc])
  try {
    const baseCount = out.countPages()
    const order: number[] = []
    // Where each copied page of another source, and each blank, ends up among the base's pages.
    const copied = new Map<string, number>()
    for (const r of refs) {
      if ('blank' in r) {
        out.insertPage(-1, out.addPage([0, 0, r.blank[0], r.blank[1]], 0, {}, ''))
        order.push(out.countPages() - 1)
        continue
      }
      if (r.src === firstSrc) { checkPage(out, r.pi); order.push(r.pi); continue }
      const key = `${r.src}:${r.pi}`
      let at = copied.get(key)
      if (at === undefined) {
        const doc = open(r.src)
        checkPage(doc, r.pi)
        // One graft map per source, so that resources shared by its pages are copied once.
        let map = maps.get(r.src)
        if (!map) { map = out.newGraftMap(); maps.set(r.src, map) }
        map.graftPage(-1, doc, r.pi)
        at = out.countPages() - 1
        const widgets = copyAnnots(out, map, doc.findPage(r.pi), out.findPage(at))
        addToForm(out, map, doc, widgets)
        copied.set(key, at)
      }
      order.push(at)
    }
    const identity = order.length === baseCount && order.every((p, i) => p === i)
    if (!identity) {
      // MuPDF's rearrangement drops the form dictionary itself; it is put back, keeping the fields still on a page.
      const form = out.getTrailer().get('Root', 'AcroForm')
      out.rearrangePages(order)
      if (form.isDictionary()) {
        out.getTrailer().get('Root').put('AcroForm', form)
        pruneFields(out, form)
      }
    }
    return { bytes: saveDoc(out) }
  } finally {
    for (const m of maps.values()) m.destroy()
    for (const d of sources) d?.destroy()
    out.destroy()
  }
}

/** A smaller file that shows the same: unused and duplicate objects dropped, streams compressed, fonts subset. */
export function optimize(pdf: unknown, _opts?: unknown): { bytes: Uint8Array } {
  const bytes = assertBytes(pdf, 'optimize')
  return withDoc(bytes, (doc) => {
    try { doc.subsetFonts() } catch {
      // A font that cannot be subset is simply kept whole.
    }
    const out = saveDoc(doc, 'garbage=deduplicate,compress,compress-fonts,compress-images,objstms,encrypt=none')
    return { bytes: out.length < bytes.length ? out : bytes }
  })
}

/** The PDF without its document information and without XMP metadata anywhere in it. */
export function stripMetadata(pdf: unknown): { bytes: Uint8Array } {
  return withDoc(assertBytes(pdf, 'stripMetadata'), (doc) => {
    // MuPDF's writer keeps the trailer's /Info reference whatever is done to the trailer, so the dictionary itself
    // is emptied.
    const infoDict = doc.getTrailer().get('Info')
    if (infoDict.isDictionary()) {
      const keys: string[] = []
      infoDict.forEach((_v, k) => { keys.push(String(k)) })
      for (const k of keys) infoDict.delete(k)
    }
    doc.getTrailer().delete('Info')
    const n = doc.countObjects()
    for (let i = 1; i < n; i++) {
      let obj: mupdf.PDFObject
      try { obj = doc.newIndirect(i) } catch { continue }
      if (!obj.isDictionary() && !obj.isStream()) continue
      if (!obj.get('Metadata').isNull()) obj.delete('Metadata')
      if (!obj.get('PieceInfo').isNull()) obj.delete('PieceInfo')
    }
    return { bytes: saveDoc(doc) }
  })
}

export function pageCount(pdf: unknown): number {
  return withDoc(assertBytes(pdf, 'pageCount'), (doc) => doc.countPages())
}

export interface PdfInfo {
  pages: number
  version: string
  encrypted: boolean
  needsPassword: boolean
  repaired: boolean
  permissions: Record<'print' | 'copy' | 'edit' | 'annotate' | 'form' | 'accessibility' | 'assemble' | 'printHQ', boolean> | null
  title?: string
  author?: string
  subject?: string
  keywords?: string
  creator?: string
  producer?: string
}

/** What the file says about itself; `encrypted` with `needsPassword` false is a file with only an owner password. */
export function info(pdf: unknown): PdfInfo {
  const doc = openPdf(assertBytes(pdf, 'info'))
  try {
    const locked = doc.needsPassword()
    const meta = (k: string): string | undefined => (locked ? undefined : doc.getMetaData(k) || undefined)
    const enc = doc.getMetaData('encryption') ?? 'None'
    const perm = (p: mupdf.DocumentPermission): boolean => doc.hasPermission(p)
    return {
      pages: locked ? 0 : doc.countPages(),
      version: doc.getMetaData('format') ?? '',
      encrypted: enc !== 'None',
      needsPassword: locked,
      repaired: doc.wasRepaired(),
      permissions: locked ? null : {
        print: perm('print'), copy: perm('copy'), edit: perm('edit'), annotate: perm('annotate'), form: perm('form'),
        accessibility: perm('accessibility'), assemble: perm('assemble'), printHQ: perm('print-hq'),
      },
      title: meta('info:Title'), author: meta('info:Author'), subject: meta('info:Subject'), keywords: meta('info:Keywords'),
      creator: meta('info:Creator'), producer: meta('info:Producer'),
    }
  } finally {
    doc.destroy()
  }
}

const MAX_RENDER_PIXELS = 60_000_000

/** A page as a PNG at `scale` (1 = 72 dpi), with its size in pixels. */
export function renderPage(pdf: unknown, pageIndex: unknown, scaleArg?: unknown): { png: Uint8Array; width: number; height: number } {
  const s = typeof scaleArg === 'number' && Number.isFinite(scaleArg) ? Math.min(16, Math.max(0.05, scaleArg)) : 1
  return withDoc(assertBytes(pdf, 'renderPage'), (doc) => {
    const page = doc.loadPage(checkPage(doc, pageIndex))
    const b = page.getBounds()
    if ((b[2] - b[0]) * s * (b[3] - b[1]) * s > MAX_RENDER_PIXELS) throw new EngineError(MSG.renderTooBig)
    const pix = page.toPixmap(mupdf.Matrix.scale(s, s), mupdf.ColorSpace.DeviceRGB, false, true)
    try {
      return { png: pix.asPNG().slice(), width: pix.getWidth(), height: pix.getHeight() }
    } finally { pix.destroy(); page.destroy() }
  })
}
