import { hexText, nameText } from './content.js'
import { EngineError, MSG } from './errors.js'
import { type Box, invert, matText, num } from './geometry.js'
import { appendPageContents, freshName, mupdf, ownResources, pageMatrix, shareable } from './mu.js'
import { adoptFace, cutByEngine } from './font-subset.js'
import { embeddedFont, existingFont, findPdfFont, fontsByName, type WriteFont } from './pdf-fonts.js'
import { type Face, fallbackFonts, familyFont, guessFamily } from './system-fonts.js'

/** One style run of text to write; `fontName` names the analysed PDF font that the run comes from. */
export interface WriteRun {
  text: string
  fontName?: string
  bold?: boolean
  italic?: boolean
  mono?: boolean
  serif?: boolean
  color?: string
  size: number
  family?: string
}

/** Where and how to set the runs; coordinates in the page as shown (points, origin top left). */
export interface WriteSpec {
  x: number
  baseline: number
  leading: number
  width: number
  align: 'left' | 'center' | 'right'
  wrap: boolean
  runs: WriteRun[]
}

export interface WriteReport { fontNote?: string; missing: string[] }

export interface SetGlyph { ch: string; font: WriteFont | null; code: number[]; adv: number; size: number; color: string }

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/

export function rgbOf(color: string | undefined): [number, number, number] {
  if (!color || !HEX_COLOR.test(color)) return [0, 0, 0]
  return [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) / 255) as [number, number, number]
}

/** Picks, per run, the font to write it in, and keeps the notes on substitutions and the characters none can show. */
export class FontChooser {
  readonly #doc: mupdf.PDFDocument
  readonly #byName: Map<string, mupdf.PDFObject>
  readonly #fonts = new Map<string, WriteFont>()
  readonly #existing = new Map<string, WriteFont | null>()
  /** Notes by rank: the first (most telling) one is reported, as the page shows one warning at a time. */
  readonly notes: string[] = []
  readonly missing = new Set<string>()

  /** Reads the fonts of the page now, before any removal can drop them from its resources. */
  constructor(doc: mupdf.PDFDocument, resources: mupdf.PDFObject) {
    this.#doc = doc
    this.#byName = fontsByName(resources)
  }

  #embedded(found: { font: mupdf.Font; label: string; face?: Face }): WriteFont {
    const key = 'new:' + found.font.pointer
    let f = this.#fonts.get(key)
    if (!f) {
      f = embeddedFont(this.#doc, found.font, found.label)
      adoptFace(this.#doc, f.ref, found.font.getName())
      this.#fonts.set(key, f)
    }
    return f
  }

  #existingFor(name: string): WriteFont | null {
    if (this.#existing.has(name)) return this.#existing.get(name) ?? null
    const ref = findPdfFont(this.#byName, name)
    let f: WriteFont | null = null
    try { f = ref ? existingFont(ref) : null } catch { f = null }
    this.#existing.set(name, f)
    return f
  }

  /** The main font of a run: the chosen family, else the run's own PDF font when it has every character. */
  main(run: WriteRun): WriteFont {
    const face: Face = { bold: !!run.bold, italic: !!run.italic }
    // Spaces need no glyph: one the font cannot show is set as a move of the text position (see `shape`).
    const chars = [...run.text].filter((c) => c !== '\n' && c !== '\r' && c !== ' ' && c !== '\t' && c !== '\u00a0')
    if (run.family) {
      const found = familyFont(run.family, face)
      if (found) {
        if (found.label !== run.family) this.#note(0, MSG.fontMissing + found.label)
        else if (found.face.bold !== face.bold || found.face.italic !== face.italic) this.#note(0, MSG.faceMissing + found.label)
        return this.#embedded(found)
      }
      this.#note(0, MSG.fontUnavailable)
    }
    let otherFace = false
    if (!run.family && run.fontName) {
      const old = this.#existingFor(run.fontName)
      // A run made bold or plain (or slanted) in the box is not set in the file's font of the other weight.
      otherFace = !!old?.face && (old.face.bold !== face.bold || old.face.italic !== face.italic)
      if (old && !otherFace && chars.every((c) => old.encode(c))) return old
    }
    const guess = guessFamily(run.fontName ?? '', run)
    const found = familyFont(guess, face) ?? familyFont('Arial', face)
    if (!found) throw new Error('no built-in font')
    if (found.face.bold !== face.bold || found.face.italic !== face.italic) this.#note(0, MSG.faceMissing + found.label)
    // A face an earlier edit embedded (and the engine cut down) comes back as itself: nothing was substituted.
    else if (!run.family && run.fontName && !otherFace && !this.#ownFace(run.fontName, found.font)) this.#note(1, MSG.fontUnfit + found.label)
    return this.#embedded(found)
  }

  #ownFace(fontName: string, font: mupdf.Font): boolean {
    const ref = findPdfFont(this.#byName, fontName)
    return !!ref && cutByEngine(ref) && fontName.replace(/^[A-Z]{6}\+/, '') === font.getName()
  }

  /** The glyph of one character: in `main`, else in a fallback font, else none (the character is reported). */
  glyph(main: WriteFont, ch: string, face: Face): { font: WriteFont; code: number[]; width: number } | null {
    const hit = main.encode(ch)
    if (hit) return { font: main, ...hit }
    for (const fb of fallbackFonts(face)) {
      const f = this.#embedded(fb)
      const g = f.encode(ch)
      if (g) { this.#note(2, MSG.fontFallback + fb.label); return { font: f, ...g } }
    }
    this.missing.add(ch)
    return null
  }

  #note(rank: number, text: string): void {
    if (!this.notes[rank]) this.notes[rank] = text
  }

  report(): WriteReport {
    return { fontNote: this.notes.find((n) => !!n), missing: [...this.missing] }
  }
}

function shape(chooser: FontChooser, runs: WriteRun[]): SetGlyph[] {
  const out: SetGlyph[] = []
  for (const run of runs) {
    if (!run.text) continue
    const size = run.size
    const color = run.color && HEX_COLOR.test(run.color) ? run.color : '#000000'
    const face: Face = { bold: !!run.bold, italic: !!run.italic }
    const main = chooser.main(run)
    for (const ch of run.text.replace(/\r\n?/g, '\n')) {
      if (ch === '\n') { out.push({ ch, font: null, code: [], adv: 0, size, color }); continue }
      const c = ch === '\t' || ch === '\u00a0' ? ' ' : ch
      if (c === ' ') {
        const g = main.encode(' ')
        out.push(g ? { ch: c, font: main, code: g.code, adv: (g.width / 1000) * size, size, color } : { ch: c, font: null, code: [], adv: 0.25 * size, size, color })
        continue
      }
      const g = chooser.glyph(main, c, face)
      if (g) out.push({ ch: c, font: g.font, code: g.code, adv: (g.width / 1000) * size, size, color })
    }
  }
  return out
}

const widthOf = (gs: SetGlyph[]): number => gs.reduce((w, g) => w + g.adv, 0)

function trimEndSpaces(gs: SetGlyph[]): SetGlyph[] {
  let n = gs.length
  while (n > 0 && gs[n - 1].ch === ' ') n--
  return gs.slice(0, n)
}

/** Greedy line breaking at spaces; a word longer than the width is broken between characters. */
export function breakLines(glyphs: SetGlyph[], width: number, wrap: boolean): SetGlyph[][] {
  const lines: SetGlyph[][] = []
  let line: SetGlyph[] = []
  const paragraphs: SetGlyph[][] = [[]]
  for (const g of glyphs) { if (g.ch === '\n') paragraphs.push([]); else paragraphs[paragraphs.length - 1].push(g) }
  for (const para of paragraphs) {
    line = []
    if (!wrap || !(width > 0) || !Number.isFinite(width)) { lines.push(para); continue }
    const words: SetGlyph[][] = []
    let word: SetGlyph[] = []
    for (const g of para) {
      word.push(g)
      if (g.ch === ' ') { words.push(word); word = [] }
    }
    if (word.length) words.push(word)
    for (const w of words) {
      const fits = widthOf(trimEndSpaces([...line, ...w])) <= width + 0.01
      if (fits || !line.length) {
        if (!fits && !line.length && widthOf(trimEndSpaces(w)) > width) {
          for (const g of w) {
            if (line.length && widthOf(trimEndSpaces([...line, g])) > width + 0.01 && g.ch !== ' ') { lines.push(line); line = [] }
            line.push(g)
          }
        } else line.push(...w)
      } else {
        lines.push(line)
        line = [...w]
      }
    }
    lines.push(line)
  }
  return lines
}

/** The content-stream text that sets the lines, in the shown page's space (to be wrapped in a matching cm). */
function emitLines(lines: SetGlyph[][], spec: WriteSpec, fontName: (f: WriteFont) => string): string {
  let s = ''
  lines.forEach((line, i) => {
    const visible = trimEndSpaces(line)
    if (!visible.length) return
    const w = widthOf(visible)
    const room = Number.isFinite(spec.width) ? spec.width : w
    const dx = spec.align === 'center' ? (room - w) / 2 : spec.align === 'right' ? room - w : 0
    const y = spec.baseline + i * spec.leading
    s += `BT 0 Tc 0 Tw 100 Tz 0 Ts 0 Tr 1 0 0 -1 ${num(spec.x + dx)} ${num(y)} Tm\n`
    let curFont = '', curSize = -1, curColor = ''
    let pending: (string | number)[] = []
    let hex: number[] = []
    const flushHex = (): void => { if (hex.length) { pending.push(hexText(hex)); hex = [] } }
    const flush = (): void => {
      flushHex()
      if (pending.length) s += '[' + pending.map((p) => (typeof p === 'number' ? num(p) : p)).join(' ') + '] TJ\n'
      pending = []
    }
    for (const g of visible) {
      if (!g.font) {
        // A space that the font cannot show becomes a move of the text position.
        flushHex()
        pending.push(-(g.adv / g.size) * 1000)
        continue
      }
      const name = fontName(g.font)
      if (name !== curFont || g.size !== curSize) { flush(); s += `${nameText(name)} ${num(g.size)} Tf\n`; curFont = name; curSize = g.size }
      if (g.color !== curColor) { flush(); s += `${rgbOf(g.color).map(num).join(' ')} rg\n`; curColor = g.color }
      hex.push(...g.code)
    }
    flush()
    s += 'ET\n'
  })
  return s
}

export function validRuns(v: unknown, what: string): WriteRun[] {
  if (!Array.isArray(v)) throw new EngineError(MSG.badArgs + what)
  return v.map((r) => {
    if (!r || typeof r !== 'object') throw new EngineError(MSG.badArgs + what)
    const o = r as Record<string, unknown>
    const size = typeof o.size === 'number' && Number.isFinite(o.size) && o.size > 0 && o.size < 2000 ? o.size : 12
    return {
      text: typeof o.text === 'string' ? o.text : '',
      fontName: typeof o.fontName === 'string' ? o.fontName : typeof o.font === 'string' ? o.font : undefined,
      bold: o.bold === true, italic: o.italic === true, mono: o.mono === true, serif: o.serif === true,
      color: typeof o.color === 'string' && HEX_COLOR.test(o.color) ? o.color : undefined,
      size,
      family: typeof o.family === 'string' && o.family.trim() ? o.family.trim() : undefined,
    }
  })
}

/**
 * Writes runs onto a page, after painting `covers` (shown-space boxes) in `coverColor`. The page's present contents are
 * kept, wrapped; new fonts go into a resource dictionary of the page's own.
 */
export function writeText(doc: mupdf.PDFDocument, page: mupdf.PDFPage, chooser: FontChooser, specs: WriteSpec[], covers: Box[] = [], coverColor?: string): void {
  const pageObj = page.getObject()
  const glyphLines = specs.map((spec) => {
    const glyphs = shape(chooser, spec.runs)
    return { spec, lines: breakLines(glyphs, spec.width, spec.wrap) }
  })
  if (!covers.length && glyphLines.every((g) => g.lines.every((l) => !trimEndSpaces(l).length))) return
  const names = new Map<string, string>()
  let fontCat: mupdf.PDFObject | null = null
  const fontName = (f: WriteFont): string => {
    let n = names.get(f.key)
    if (!n) {
      fontCat ??= ownResources(doc, pageObj, 'Font')
      n = freshName(fontCat, 'ZF')
      fontCat.put(n, shareable(doc, f.ref))
      names.set(f.key, n)
    }
    return n
  }
  let body = ''
  if (covers.length) {
    body += rgbOf(coverColor).map(num).join(' ') + ' rg\n'
    for (const c of covers) body += `${num(c[0])} ${num(c[1])} ${num(c[2] - c[0])} ${num(c[3] - c[1])} re\n`
    body += 'f\n'
  }
  for (const { spec, lines } of glyphLines) body += emitLines(lines, spec, fontName)
  const toUser = invert(pageMatrix(page))
  appendPageContents(doc, pageObj, `q ${matText(toUser)} cm\n${body}Q\n`)
}

/**
 * Removes the text of the given shown-space boxes. Only a thin band through the middle of each box is handed to
 * MuPDF's redaction, which drops every glyph whose (font-tall) box touches the area: a full-height box would also take
 * glyphs of the lines above and below. Images and drawings stay.
 */
export function removeTextBands(page: mupdf.PDFPage, bands: Box[]): void {
  if (!bands.length) return
  const hadRedactions = page.getAnnotations().some((a) => a.getType() === 'Redact')
  const ours: mupdf.PDFAnnotation[] = []
  for (const b of bands) {
    if (!(b[2] > b[0]) || !(b[3] > b[1])) continue
    const a = page.createAnnotation('Redact')
    a.setRect(b)
    ours.push(a)
  }
  if (!ours.length) return
  // MuPDF's redaction also deletes every link whose box touches an area. The text is only being rewritten, and the
  // file's links are not the editor's to remove, so they are put back as they were.
  const links = pageLinks(page.getObject())
  if (hadRedactions) {
    // Redactions that the file itself carries are the user's to apply; only ours run.
    for (const a of ours) a.applyRedaction(0, mupdf.PDFPage.REDACT_IMAGE_NONE, mupdf.PDFPage.REDACT_LINE_ART_NONE, mupdf.PDFPage.REDACT_TEXT_REMOVE)
  } else {
    page.applyRedactions(false, mupdf.PDFPage.REDACT_IMAGE_NONE, mupdf.PDFPage.REDACT_LINE_ART_NONE, mupdf.PDFPage.REDACT_TEXT_REMOVE)
  }
  restoreLinks(page, links)
}

/** The link annotations of a page, as the objects its annotation list holds. */
function pageLinks(page: mupdf.PDFObject): mupdf.PDFObject[] {
  const annots = page.get('Annots')
  const out: mupdf.PDFObject[] = []
  if (!annots.isArray()) return out
  for (let k = 0; k < annots.length; k++) {
    const a = annots.get(k)
    if (a.isIndirect() && a.get('Subtype').isName() && a.get('Subtype').asName() === 'Link') out.push(a)
  }
  return out
}

/** Adds back to the page's annotation list the links of `before` that are no longer in it. */
function restoreLinks(page: mupdf.PDFPage, before: mupdf.PDFObject[]): void {
  if (!before.length) return
  const obj = page.getObject()
  let annots = obj.get('Annots')
  if (!annots.isArray()) { annots = page._doc.newArray(); obj.put('Annots', annots) }
  const now = new Set<number>()
  for (let k = 0; k < annots.length; k++) if (annots.get(k).isIndirect()) now.add(annots.get(k).asIndirect())
  for (const link of before) if (!now.has(link.asIndirect())) annots.push(link)
}

/** The band of a line box of the editor's shape (baseline at 78 % of its height): 43 % to 53 % down. */
export function bandOfLineBox(r: Box): Box {
  const h = r[3] - r[1]
  return [r[0], r[1] + 0.43 * h, r[2], r[1] + 0.53 * h]
}
