// Writing a PDF from the page list: the loaded file's own page tree is rewritten to the list (it goes through
// unchanged when the list is exactly its pages, and pages of other PDFs are copied in), then the editor's own annotations, crop margins, quarter
// turns and the document information are baked in. Pure: runs in Node as on the page.
import fontkit from '@cantoo/fontkit'
import { degrees, LineCapStyle, PDFDocument, PDFPage, rgb, StandardFonts, BlendMode, type PDFFont, type RGB } from '@cantoo/pdf-lib'
import { arrowHead, type Annotation } from './annotations.js'
import { fillForm, finishForm, type FormFieldInfo, type FormValues } from './form.js'
import { singleSource, type PageEntry } from './pages.js'
import { bakeOutline, bakeSpecial } from './bake.js'
import { assembleInPlace, dropUnreachable } from './assembly.js'
import { redactionAreas, type DocInfo, type FontLoader, type RedactArea } from './save-input.js'
import type { OutlineItem, SaveNote } from './special.js'

export { emptyInfo, redactionAreas, type DocInfo, type FontLoader, type RedactArea } from './save-input.js'

export interface BuildInput {
  pages: readonly PageEntry[]
  /** The bytes of every loaded PDF, by source index. */
  sources: readonly Uint8Array[]
  /** How many pages each source has, by source index. */
  sourcePages: readonly number[]
  info?: DocInfo
  /** A chosen part of the document (an extracted page or range): always copied page by page. */
  subset?: boolean
  fields?: readonly FormFieldInfo[]
  formVals?: FormValues
  /** Turn the form fields into fixed content. */
  flatten?: boolean
  /** Removes everything under the areas and paints them black (the engine); needed when a page holds a redaction box. */
  redact?: Redactor
  /** The bookmarks, and whether the user changed them (then they are written even over the file's own outline). */
  outline?: readonly OutlineItem[] | null
  outlineDirty?: boolean
  /** Collects what the save had to leave out (a link to a deleted page, a field the builder refused). */
  notes?: SaveNote[]
  /** Reads one of the bundled fonts by file name, for text the standard fonts cannot encode; null when missing. */
  fonts?: FontLoader
  /**
   * The sources as the builder parsed them, shared by the builds of one split: pages are only copied out of them,
   * so parsing a long file once serves all its parts.
   */
  parsed?: Map<number, Promise<PDFDocument>>
}

/** The metric twins of the standard families, embedded for text in other scripts. */
const TWIN: Record<string, string> = { Helvetica: 'LiberationSans', Times: 'LiberationSerif', Courier: 'LiberationMono' }

export function twinFile(family: string | undefined, bold = false, italic = false): string {
  const base = TWIN[family === 'Times' || family === 'Courier' ? family : 'Helvetica']
  return `${base}-${bold && italic ? 'BoldItalic' : bold ? 'Bold' : italic ? 'Italic' : 'Regular'}.ttf`
}

export const MSG_UNSAVABLE = 'Estos caracteres no se pueden guardar: '

export type Redactor = (bytes: Uint8Array, areas: RedactArea[]) => Promise<Uint8Array>

export const PRODUCER = 'ZelvoBásic'

/** "#rrggbb" (the "#" optional) as a builder colour; anything malformed is black. */
export function hexRgb(colour: string | undefined): RGB {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(colour ?? '')
  if (!m) return rgb(0, 0, 0)
  return rgb(parseInt(m[1], 16) / 255, parseInt(m[2], 16) / 255, parseInt(m[3], 16) / 255)
}

const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ')

const inWinAnsi = (ch: string): boolean => {
  const c = ch.codePointAt(0) ?? 0
  return c === 9 || c === 10 || c === 13 || (c >= 32 && c <= 126) || (c >= 0xa0 && c <= 0xff) || WIN_ANSI_EXTRA.has(ch)
}

/** Whether the standard fonts can write the text as it is. */
export function isWinAnsi(text: string): boolean {
  for (const ch of text) if (!inWinAnsi(ch)) return false
  return true
}

/** The text with every character the standard fonts cannot encode (WinAnsi) replaced by "?". */
export function winAnsi(text: string): string {
  let out = ''
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0
    const ok = c === 9 || c === 10 || c === 13 || (c >= 32 && c <= 126) || (c >= 0xa0 && c <= 0xff) || WIN_ANSI_EXTRA.has(ch)
    out += ok ? ch : '?'
  }
  return out
}

const FONT_TABLE: Record<string, [StandardFonts, StandardFonts, StandardFonts, StandardFonts]> = {
  Times: [StandardFonts.TimesRoman, StandardFonts.TimesRomanBold, StandardFonts.TimesRomanItalic, StandardFonts.TimesRomanBoldItalic],
  Courier: [StandardFonts.Courier, StandardFonts.CourierBold, StandardFonts.CourierOblique, StandardFonts.CourierBoldOblique],
  Helvetica: [StandardFonts.Helvetica, StandardFonts.HelveticaBold, StandardFonts.HelveticaOblique, StandardFonts.HelveticaBoldOblique],
}

/** Greedy line breaking at single spaces within each paragraph; a word wider than the line stands alone. */
export function breakLines(text: string, maxWidth: number, width: (s: string) => number): string[] {
  const lines: string[] = []
  for (const para of text.split('\n')) {
    let line = ''
    for (const word of para.split(' ')) {
      const next = line ? line + ' ' + word : word
      if (line && width(next) > maxWidth) { lines.push(line); line = word } else line = next
    }
    lines.push(line)
  }
  return lines
}

type Point = [number, number]
type MapFn = (x: number, y: number) => Point

/**
 * Annotation space to the page's user space (origin bottom left), by the page's own /Rotate. PW × PH is the visible
 * box, which starts at (ox, oy): the page is shown from its crop box, so annotations are placed from its corner too.
 */
export function mapper(R: number, PW: number, PH: number, ox = 0, oy = 0): MapFn {
  const at = (f: MapFn): MapFn => (x, y) => { const [u, v] = f(x, y); return [u + ox, v + oy] }
  switch (((R % 360) + 360) % 360) {
    case 90: return at((x, y) => [y, x])
    case 180: return at((x, y) => [PW - x, y])
    case 270: return at((x, y) => [PW - y, PH - x])
    default: return at((x, y) => [x, PH - y])
  }
}

// drawSvgPath flips y about the given origin; at origin (0, 0) an SVG point (x, −y) is the user point (x, y).
const svg = (pts: Point[], close: boolean): string =>
  pts.map(([x, y], i) => `${i ? 'L' : 'M'}${x} ${-y}`).join(' ') + (close ? ' Z' : '')

interface Twin { pdf: PDFFont; has(cp: number): boolean }

/** The fonts of one save: the standard ones, and the embedded twins that text in other scripts needs. */
export class FontBox {
  readonly #standard = new Map<string, Promise<PDFFont>>()
  readonly #twins = new Map<string, Promise<Twin | null>>()
  /** Characters that no font of the save has, each once. */
  readonly missing = new Set<string>()
  constructor(readonly doc: PDFDocument, readonly load?: FontLoader) {}

  standard(family: string | undefined, bold = false, italic = false): Promise<PDFFont> {
    const fam = family === 'Times' || family === 'Courier' ? family : 'Helvetica'
    const key = fam + (bold ? 'B' : '') + (italic ? 'I' : '')
    let f = this.#standard.get(key)
    if (!f) {
      f = this.doc.embedFont(FONT_TABLE[fam][(bold ? 1 : 0) + (italic ? 2 : 0)])
      this.#standard.set(key, f)
    }
    return f
  }

  #twin(file: string): Promise<Twin | null> {
    let t = this.#twins.get(file)
    if (!t) {
      t = (async () => {
        const bytes = await this.load?.(file).catch(() => null)
        if (!bytes) return null
        this.doc.registerFontkit(fontkit)
        const made = fontkit.create(bytes)
        const face = 'fonts' in made ? made.fonts[0] : made
        const pdf = await this.doc.embedFont(bytes, { subset: true })
        return { pdf, has: (cp: number) => face.hasGlyphForCodePoint(cp) }
      })()
      this.#twins.set(file, t)
    }
    return t
  }

  /**
   * The font to write `text` in, and the text it can write: a standard font when it encodes the whole text, else
   * its embedded twin; characters neither has become "?" and are remembered for the user.
   */
  async fit(text: string, family: string | undefined, bold = false, italic = false): Promise<{ font: PDFFont; text: string }> {
    if (isWinAnsi(text)) return { font: await this.standard(family, bold, italic), text }
    const twin = await this.#twin(twinFile(family, bold, italic))
    let out = ''
    for (const ch of text) {
      const ok = twin ? ch === '\n' || ch === '\t' || twin.has(ch.codePointAt(0) ?? 0) : inWinAnsi(ch)
      if (!ok) this.missing.add(ch)
      out += ok ? ch : '?'
    }
    return twin ? { font: twin.pdf, text: out } : { font: await this.standard(family, bold, italic), text: out }
  }

  /** One font for every field appearance: the standard one, or its twin when a value needs another script. */
  async forms(values: readonly string[]): Promise<PDFFont> {
    const all = values.join('')
    const { font } = await this.fit(all, 'Helvetica')
    return font
  }
}

class Baker {
  constructor(readonly doc: PDFDocument, readonly pages: readonly PageEntry[], readonly notes: SaveNote[], readonly fonts: FontBox) {}

  async annotation(page: PDFPage, a: Annotation, R: number, map: MapFn): Promise<void> {
    const color = hexRgb(a.color)
    const box = (): Point[] => [map(a.x, a.y), map(a.x + a.w, a.y), map(a.x + a.w, a.y + a.h), map(a.x, a.y + a.h)]
    const at = { x: 0, y: 0 }
    switch (a.type) {
      case 'text': return this.text(page, a, R, map, color)
      case 'stamp': {
        page.drawSvgPath(svg(box(), true), { ...at, borderColor: color, borderWidth: 2.4 })
        const { font, text } = await this.fonts.fit(a.text ?? '', 'Helvetica', true)
        const s = 0.46 * a.h
        const [x, y] = map(a.x + (a.w - font.widthOfTextAtSize(text, s)) / 2, a.y + a.h / 2 + 0.35 * s)
        page.drawText(text, { x, y, size: s, font, color, rotate: degrees(R) })
        return
      }
      case 'ul': case 'st': {
        const yy = a.type === 'ul' ? a.y + a.h : a.y + 0.56 * a.h
        page.drawSvgPath(svg([map(a.x, yy), map(a.x + a.w, yy)], false), { ...at, borderColor: color, borderWidth: 1.1 })
        return
      }
      case 'hl':
        page.drawSvgPath(svg(box(), true), { ...at, color, opacity: 0.4, blendMode: BlendMode.Multiply })
        return
      case 'rect':
        // A redaction box is painted by the engine, which removes what lies beneath in the same step.
        if (a.redact) return
        if (a.fill) page.drawSvgPath(svg(box(), true), { ...at, color: hexRgb(a.fill) })
        else page.drawSvgPath(svg(box(), true), { ...at, borderColor: color, borderWidth: a.sw ?? 2 })
        return
      case 'ellipse': {
        const cx = a.x + a.w / 2, cy = a.y + a.h / 2, rx = a.w / 2, ry = a.h / 2, k = 0.5523
        const p = (x: number, y: number): string => { const [u, v] = map(x, y); return `${u} ${-v}` }
        const d = `M${p(cx + rx, cy)} C${p(cx + rx, cy + k * ry)} ${p(cx + k * rx, cy + ry)} ${p(cx, cy + ry)}` +
          ` C${p(cx - k * rx, cy + ry)} ${p(cx - rx, cy + k * ry)} ${p(cx - rx, cy)}` +
          ` C${p(cx - rx, cy - k * ry)} ${p(cx - k * rx, cy - ry)} ${p(cx, cy - ry)}` +
          ` C${p(cx + k * rx, cy - ry)} ${p(cx + rx, cy - k * ry)} ${p(cx + rx, cy)} Z`
        page.drawSvgPath(d, { ...at, borderColor: color, borderWidth: a.sw ?? 2 })
        return
      }
      case 'ink': case 'line': case 'arrow': {
        const pts = a.pts ?? []
        if (pts.length < 2) return
        let d = svg(pts.map(([x, y]) => map(x, y)), false)
        const head = a.type === 'arrow' ? arrowHead(pts, a.sw ?? 2) : null
        if (head) {
          const tip = pts[pts.length - 1]
          d += ' ' + svg([map(...head[0]), map(...tip), map(...head[1])], false)
        }
        page.drawSvgPath(d, { ...at, borderColor: color, borderWidth: a.sw ?? 2, borderLineCap: LineCapStyle.Round })
        return
      }
      case 'image': {
        const src = a.src ?? ''
        const data = src.slice(src.indexOf(',') + 1)
        const img = src.includes('image/png') ? await this.doc.embedPng(data) : await this.doc.embedJpg(data)
        const [x, y] = map(a.x, a.y + a.h)
        page.drawImage(img, { x, y, width: a.w, height: a.h, rotate: degrees(R) })
        return
      }
      case 'link': case 'field':
        bakeSpecial(this.doc, page, this.doc.getPages(), a, map, this.pages, this.notes)
        return
      default:
        return
    }
  }

  async text(page: PDFPage, a: Annotation, R: number, map: MapFn, color: RGB): Promise<void> {
    const { font, text } = await this.fonts.fit(a.text ?? '', a.font, a.bold, a.italic)
    const s = a.size ?? 16
    const note = typeof a.bg === 'string'
    const m = a.w - (note ? 12 : 0)
    const lines = breakLines(text, m, (t) => font.widthOfTextAtSize(t, s))
    if (note) {
      const hgt = lines.length * 1.2 * s + 8
      const pts: Point[] = [map(a.x, a.y), map(a.x + a.w, a.y), map(a.x + a.w, a.y + hgt), map(a.x, a.y + hgt)]
      page.drawSvgPath(svg(pts, true), { x: 0, y: 0, color: hexRgb(a.bg as string), borderColor: rgb(0.85, 0.75, 0), borderWidth: 0.6 })
    }
    lines.forEach((line, k) => {
      const lw = font.widthOfTextAtSize(line, s)
      const off = a.align === 'center' ? (m - lw) / 2 : a.align === 'right' ? m - lw : 0
      const [x, y] = map(a.x + off + (note ? 6 : 0), a.y + 0.92 * s + 1.2 * s * k + (note ? 4 : 0))
      page.drawText(line, { x, y, size: s, font, color, opacity: a.opacity ?? 1, rotate: degrees(R) })
    })
  }
}

/**
 * The PDF of the page list before baking: the loaded file itself, or the document of the first loaded file the list
 * uses with its page tree rewritten to the list (pages of other files copied in), so that the file keeps its own
 * catalogue and document information.
 */
export async function assemble(input: BuildInput): Promise<PDFDocument> {
  const { pages, sources } = input
  const single = input.subset ? -1 : singleSource(pages, input.sourcePages)
  const load = (bytes: Uint8Array): Promise<PDFDocument> => PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false })
  if (single >= 0) return stamped(await load(sources[single]))
  const loaded = input.parsed ?? new Map<number, Promise<PDFDocument>>()
  const srcDoc = (s: number): Promise<PDFDocument> => {
    let d = loaded.get(s)
    if (!d) {
      const bytes = sources[s]
      if (!bytes) return Promise.reject(new Error(`page refers to missing source ${s}`))
      d = load(bytes)
      loaded.set(s, d)
    }
    return d
  }
  const used = pages.flatMap((p) => (p.src === undefined ? [] : [p.src]))
  const baseSrc = used.length ? Math.min(...used) : -1
  if (baseSrc >= 0 && !sources[baseSrc]) throw new Error(`page refers to missing source ${baseSrc}`)
  // The kept document is changed in place, so it is parsed anew rather than shared with the other builds of a split.
  const base = baseSrc >= 0 ? await load(sources[baseSrc]) : null
  const doc = await assembleInPlace(pages, base, baseSrc, srcDoc, input.notes ?? [])
  return base ? stamped(doc) : doc
}

/** The document marked as changed now; its other information (creator, creation date…) stays the file's own. */
function stamped(doc: PDFDocument): PDFDocument {
  doc.setModificationDate(new Date())
  return doc
}

function pageMapper(page: PDFPage, R: number): { map: MapFn; PW: number; PH: number } {
  const box = page.getCropBox()
  return { map: mapper(R, box.width, box.height, box.x, box.y), PW: box.width, PH: box.height }
}

/** The user's crop margins and quarter turns: last, because they change the page space that everything else uses. */
function frame(doc: PDFDocument, pages: readonly PageEntry[]): void {
  const out = doc.getPages()
  pages.forEach((entry, i) => {
    const page = out[i]
    const R = entry.R || 0
    if (entry.crop) {
      const { map, PW, PH } = pageMapper(page, R)
      const [vw, vh] = R % 180 ? [PH, PW] : [PW, PH]
      const c = entry.crop
      const [x1, y1] = map(c.l, c.t)
      const [x2, y2] = map(vw - c.r, vh - c.b)
      try { page.setCropBox(Math.min(x1, x2), Math.min(y1, y2), Math.abs(x2 - x1), Math.abs(y2 - y1)) }
      catch { /* a page the builder cannot crop is written uncropped rather than failing the whole save */ }
    }
    page.setRotation(degrees((page.getRotation().angle + entry.rot) % 360))
  })
}

/**
 * The bytes of a PDF holding the given pages with every change of the editor built in. Redaction runs on the baked
 * file, so what the save itself adds (texts, notes, pictures, typed form values) is removed under the boxes as well
 * as the page's own content; crop margins and turns come after it, since the areas are given in the unturned page.
 */
export async function buildPdf(input: BuildInput): Promise<Uint8Array> {
  const notes = input.notes ?? []
  const doc = await assemble({ ...input, notes })
  const fonts = new FontBox(doc, input.fonts)
  const formFont = await fonts.forms(Object.values(input.formVals ?? {}).filter((v): v is string => typeof v === 'string'))
  const formFailure = await fillForm(doc, input.fields ?? [], input.formVals ?? {}, formFont)
  const out = doc.getPages()
  const baker = new Baker(doc, input.pages, notes, fonts)
  for (let i = 0; i < input.pages.length; i++) {
    const entry = input.pages[i]
    const R = entry.R || 0
    const { map } = pageMapper(out[i], R)
    for (const a of entry.annots) await baker.annotation(out[i], a, R, map)
  }
  // Once the page list changed, the file's own outline may lead to pages left out or hold bookmarks of pages merged
  // in, so the bookmarks are written from the list whenever the file was not taken whole.
  const whole = !input.subset && singleSource(input.pages, input.sourcePages) >= 0
  if (input.outline && (input.outlineDirty || (!whole && input.outline.length))) {
    try { bakeOutline(doc, out, input.pages, input.outline) }
    catch (err) { console.error('marcadores', err) }
  }
  await finishForm(doc, input.flatten === true, formFont, formFailure)
  if (fonts.missing.size) notes.push({ text: MSG_UNSAVABLE, detail: [...fonts.missing].join(' ') })
  const info = input.info
  if (info) {
    if (info.title) doc.setTitle(info.title)
    if (info.author) doc.setAuthor(info.author)
    if (info.subject) doc.setSubject(info.subject)
    if (info.keywords) doc.setKeywords(info.keywords.split(/[,;]\s*/).filter(Boolean))
  }
  doc.setProducer(PRODUCER)
  if (!whole) dropUnreachable(doc)
  const areas = redactionAreas(input.pages)
  if (!areas.length) {
    frame(doc, input.pages)
    return doc.save()
  }
  if (!input.redact) throw new Error('redaction boxes but no redactor')
  const cleaned = await PDFDocument.load(await input.redact(await doc.save(), areas), { ignoreEncryption: true, updateMetadata: false })
  frame(cleaned, input.pages)
  cleaned.setProducer(PRODUCER)
  // The remaining fields keep the appearances drawn above; drawing them again could bring back nothing removed,
  // but it would redo work for every field of the form.
  return cleaned.save({ updateFieldAppearances: false })
}

/** A one-page PDF covering the picture, made smaller (never larger) to fit 595 × 842 points. */
export async function imagePdf(bytes: Uint8Array, png: boolean): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const img = png ? await doc.embedPng(bytes) : await doc.embedJpg(bytes)
  const k = Math.min(1, 595 / img.width, 842 / img.height)
  const page = doc.addPage([img.width * k, img.height * k])
  page.drawImage(img, { x: 0, y: 0, width: img.width * k, height: img.height * k })
  return doc.save()
}

/**
 * The file as the save will write its form: the typed values filled in and every field's appearance drawn anew, by
 * the same steps and fonts the save uses. The page shows this rather than the file's own appearances, which may be
 * stale, missing (forms that leave drawing to the reader) or not yet carry what was typed.
 */
export async function formPreview(bytes: Uint8Array, fields: readonly FormFieldInfo[], vals: FormValues, fonts?: FontLoader): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false })
  const box = new FontBox(doc, fonts)
  const font = await box.forms(Object.values(vals).filter((v): v is string => typeof v === 'string'))
  await finishForm(doc, false, font, await fillForm(doc, fields, vals, font))
  return doc.save({ updateFieldAppearances: false })
}
