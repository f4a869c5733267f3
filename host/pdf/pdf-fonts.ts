import { isString, parseContent, type PdfValue } from './content.js'
import { baseEncoding, glyphToUnicode } from './glyph-names.js'
import { cutByEngine } from './font-subset.js'
import { mupdf, streamBytes } from './mu.js'

/** A font that text can be written in: its dictionary, and for each character its code bytes and width. */
export interface WriteFont {
  key: string
  label: string
  ref: mupdf.PDFObject
  /** Code bytes and advance (thousandths of the font size) of one character, or null when the font cannot show it. */
  encode(ch: string): { code: number[]; width: number } | null
  /** Its weight and slant, for a font the file already holds: new text of another face is not set in it. */
  face?: { bold: boolean; italic: boolean }
}

const FD_ITALIC = 1 << 6
const FD_FORCE_BOLD = 1 << 18

/**
 * The weight and slant of a PDF font, read as the page analysis reads them (the name, the descriptor's flags, the
 * program's own style), so that a run the analysis calls bold is never found unlike the font it came from.
 */
function faceOfFont(font: mupdf.PDFObject, program: Uint8Array | null): { bold: boolean; italic: boolean } {
  const desc = font.get('Subtype').isName() && font.get('Subtype').asName() === 'Type0' ? font.get('DescendantFonts', 0, 'FontDescriptor') : font.get('FontDescriptor')
  const names = [font.get('BaseFont'), desc.isDictionary() ? desc.get('FontName') : null].flatMap((n) => (n && n.isName() ? [n.asName()] : [])).join(' ')
  const flags = desc.isDictionary() && desc.get('Flags').isNumber() ? desc.get('Flags').asNumber() : 0
  const weight = desc.isDictionary() && desc.get('FontWeight').isNumber() ? desc.get('FontWeight').asNumber() : 0
  const angle = desc.isDictionary() && desc.get('ItalicAngle').isNumber() ? desc.get('ItalicAngle').asNumber() : 0
  let own = { bold: false, italic: false }
  if (program) {
    try {
      const f = new mupdf.Font('embedded', program)
      own = { bold: f.isBold(), italic: f.isItalic() }
    } catch {
      // A program MuPDF cannot read tells nothing; the name and the flags still do.
    }
  }
  return {
    bold: own.bold || /bold|black|heavy|semibold|demi/i.test(names) || (flags & FD_FORCE_BOLD) !== 0 || weight >= 600,
    italic: own.italic || /italic|oblique/i.test(names) || (flags & FD_ITALIC) !== 0 || Math.abs(angle) > 0.5,
  }
}

/** A font added to the document from a font program: Identity-H, so every glyph of the program is reachable. */
export function embeddedFont(doc: mupdf.PDFDocument, font: mupdf.Font, label: string): WriteFont {
  const ref = doc.addFont(font)
  const cache = new Map<string, { code: number[]; width: number } | null>()
  return {
    key: 'new:' + label + ':' + font.getName(),
    label,
    ref,
    encode(ch) {
      if (cache.has(ch)) return cache.get(ch) ?? null
      const cp = ch.codePointAt(0) ?? 0
      const gid = font.encodeCharacter(cp)
      const r = gid > 0 || ch === ' ' ? { code: [(gid >> 8) & 0xff, gid & 0xff], width: font.advanceGlyph(gid) * 1000 } : null
      cache.set(ch, r)
      return r
    },
  }
}

function utf16be(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i + 1 < bytes.length; i += 2) s += String.fromCharCode((bytes[i] << 8) | bytes[i + 1])
  return s
}

const codeOf = (bytes: Uint8Array): number => bytes.reduce((n, b) => n * 256 + b, 0)

/** Parses a ToUnicode CMap into code → text, with the code's byte length. */
export function parseToUnicode(bytes: Uint8Array): Map<number, { text: string; len: number }> {
  const map = new Map<number, { text: string; len: number }>()
  for (const op of parseContent(bytes)) {
    const a = op.operands
    if (op.op === 'endbfchar') {
      for (let i = 0; i + 1 < a.length; i += 2) {
        const src = a[i], dst = a[i + 1]
        if (isString(src) && isString(dst)) map.set(codeOf(src.bytes), { text: utf16be(dst.bytes), len: src.bytes.length })
      }
    } else if (op.op === 'endbfrange') {
      for (let i = 0; i + 2 < a.length; i += 3) {
        const lo = a[i], hi = a[i + 1], dst: PdfValue = a[i + 2]
        if (!isString(lo) || !isString(hi)) continue
        const from = codeOf(lo.bytes), to = codeOf(hi.bytes)
        if (to < from || to - from > 0xffff) continue
        if (isString(dst)) {
          const base = utf16be(dst.bytes)
          if (!base) continue
          const lastCode = base.charCodeAt(base.length - 1)
          for (let c = from; c <= to; c++) map.set(c, { text: base.slice(0, -1) + String.fromCharCode(lastCode + (c - from)), len: lo.bytes.length })
        } else if (Array.isArray(dst)) {
          dst.forEach((d, k) => { if (isString(d) && from + k <= to) map.set(from + k, { text: utf16be(d.bytes), len: lo.bytes.length }) })
        }
      }
    }
  }
  return map
}

const STANDARD_14 = /^(Helvetica|Arial|Times|Courier|Symbol|ZapfDingbats)/i

function builtinFor(baseFont: string): mupdf.Font | null {
  const n = baseFont.replace(/^[A-Z]{6}\+/, '')
  const bold = /bold/i.test(n), italic = /italic|oblique/i.test(n)
  let base: string
  if (/^(helvetica|arial)/i.test(n)) base = ['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique'][(bold ? 1 : 0) + (italic ? 2 : 0)]
  else if (/^times/i.test(n)) base = ['Times-Roman', 'Times-Bold', 'Times-Italic', 'Times-BoldItalic'][(bold ? 1 : 0) + (italic ? 2 : 0)]
  else if (/^courier/i.test(n)) base = ['Courier', 'Courier-Bold', 'Courier-Oblique', 'Courier-BoldOblique'][(bold ? 1 : 0) + (italic ? 2 : 0)]
  else return null
  try { return new mupdf.Font(base) } catch { return null }
}

function fontProgram(desc: mupdf.PDFObject): Uint8Array | null {
  if (!desc.isDictionary()) return null
  for (const k of ['FontFile', 'FontFile2', 'FontFile3']) {
    const f = desc.get(k)
    if (f.isStream()) { try { return streamBytes(f) } catch { return null } }
  }
  return null
}

/**
 * The font of an existing PDF font dictionary, for writing new text in it; null when the font cannot take new text
 * safely (Type3, CMaps other than Identity-H, or an encoding that cannot be read back to characters).
 */
export function existingFont(ref: mupdf.PDFObject): WriteFont | null {
  // The reference itself answers every question (MuPDF resolves it inside each call). A resolved object held from
  // JavaScript across a later redaction of the page makes MuPDF's next compacting save write a broken object.
  const font = ref
  // Its ToUnicode map names characters whose glyphs are no longer in it.
  if (!font.isDictionary() || cutByEngine(font)) return null
  const subtype = font.get('Subtype').isName() ? font.get('Subtype').asName() : ''
  const baseFont = font.get('BaseFont').isName() ? font.get('BaseFont').asName() : ''
  const tu = font.get('ToUnicode')
  const toUni = tu.isStream() ? (() => { try { return parseToUnicode(streamBytes(tu)) } catch { return null } })() : null
  const key = 'old:' + (ref.isIndirect() ? ref.asIndirect() : baseFont)
  // The font of a recognised-text layer has no outlines: text written in it would stay invisible.
  if (/GlyphLess/i.test(baseFont)) return null

  if (subtype === 'Type0') {
    const enc = font.get('Encoding')
    if (!enc.isName() || enc.asName() !== 'Identity-H' || !toUni) return null
    const cid = font.get('DescendantFonts', 0)
    if (!cid.isDictionary()) return null
    // A CID font must carry its glyphs: a font that is not embedded would be drawn by a viewer's substitute.
    if (!fontProgram(cid.get('FontDescriptor'))) return null
    const dw = cid.get('DW').isNumber() ? cid.get('DW').asNumber() : 1000
    const widths = new Map<number, number>()
    const w = cid.get('W')
    if (w.isArray()) {
      for (let i = 0; i < w.length;) {
        const first = w.get(i)
        const second = w.get(i + 1)
        if (!first.isNumber()) break
        if (second.isArray()) {
          for (let k = 0; k < second.length; k++) widths.set(first.asNumber() + k, second.get(k).asNumber())
          i += 2
        } else if (second.isNumber() && w.get(i + 2).isNumber()) {
          for (let c = first.asNumber(); c <= second.asNumber() && c - first.asNumber() < 0x10000; c++) widths.set(c, w.get(i + 2).asNumber())
          i += 3
        } else break
      }
    }
    const reverse = new Map<string, number>()
    for (const [code, { text, len }] of toUni) if (len === 2 && [...text].length === 1 && !reverse.has(text)) reverse.set(text, code)
    return {
      key, label: baseFont.replace(/^[A-Z]{6}\+/, ''), ref, face: faceOfFont(font, fontProgram(cid.get('FontDescriptor'))),
      encode(ch) {
        const code = reverse.get(ch)
        if (code === undefined) return null
        return { code: [(code >> 8) & 0xff, code & 0xff], width: widths.get(code) ?? dw }
      },
    }
  }

  if (subtype !== 'Type1' && subtype !== 'TrueType' && subtype !== 'MMType1') return null
  const desc = font.get('FontDescriptor')
  const program = fontProgram(desc)
  const standard = !program && STANDARD_14.test(baseFont.replace(/^[A-Z]{6}\+/, ''))
  if (!program && !standard) return null

  // Code → character: the ToUnicode map when present, else the encoding with its differences.
  const codeText: (string | null)[] = new Array(256).fill(null)
  if (toUni) {
    for (const [code, { text, len }] of toUni) if (len === 1 && code < 256) codeText[code] = text
  } else {
    const enc = font.get('Encoding')
    let baseName: string | null = null
    if (enc.isName()) baseName = enc.asName()
    else if (enc.isDictionary() && enc.get('BaseEncoding').isName()) baseName = enc.get('BaseEncoding').asName()
    else if (subtype === 'TrueType' || standard) baseName = 'WinAnsiEncoding'
    else if (subtype === 'Type1' && !enc.isDictionary()) return null // the program's own encoding is not readable here
    const base = baseEncoding(baseName)
    for (let c = 0; c < 256; c++) codeText[c] = base[c]
    const diffs = enc.isDictionary() ? enc.get('Differences') : null
    if (diffs && diffs.isArray()) {
      let code = 0
      for (let i = 0; i < diffs.length; i++) {
        const d = diffs.get(i)
        if (d.isNumber()) code = d.asNumber()
        else if (d.isName()) { if (code < 256) codeText[code] = glyphToUnicode(d.asName()); code++ }
      }
    }
  }

  // A subset lacks the glyphs its document never used, though the encoding or the ToUnicode map (pdfTeX writes one for
  // the whole encoding) names them: the program itself is asked. A TrueType subset often has no Unicode cmap to ask,
  // so with a ToUnicode map its codes are trusted.
  let program_: mupdf.Font | null = null
  if (program && !toUni) { try { program_ = new mupdf.Font('embedded', program) } catch { return null } }
  else if (program && subtype !== 'TrueType') { try { program_ = new mupdf.Font('embedded', program) } catch { program_ = null } }
  const builtin = standard ? builtinFor(baseFont) : null

  const first = font.get('FirstChar').isNumber() ? font.get('FirstChar').asNumber() : 0
  const wArr = font.get('Widths')
  const missingWidth = desc.isDictionary() && desc.get('MissingWidth').isNumber() ? desc.get('MissingWidth').asNumber() : 0
  const reverse = new Map<string, number>()
  codeText.forEach((t, c) => { if (t && [...t].length === 1 && !reverse.has(t)) reverse.set(t, c) })
  return {
    key, label: baseFont.replace(/^[A-Z]{6}\+/, ''), ref, face: faceOfFont(font, program),
    encode(ch) {
      const code = reverse.get(ch)
      if (code === undefined) return null
      const space = ch === ' '
      if (program_ && program_.encodeCharacter(ch.codePointAt(0) ?? 0) <= 0 && !(space && !toUni)) return null
      let width = 0
      if (wArr.isArray() && code >= first && code - first < wArr.length) width = wArr.get(code - first).asNumber()
      if (!width && builtin) width = builtin.advanceGlyph(builtin.encodeCharacter(ch.codePointAt(0) ?? 0)) * 1000
      if (!width) width = missingWidth
      // A space without a width would run the words together; the writer moves the text position instead.
      if (!width) return null
      return { code: [code], width }
    },
  }
}

/** Every font dictionary reachable from a resource dictionary (and the forms it paints), by BaseFont name. */
export function fontsByName(resources: mupdf.PDFObject): Map<string, mupdf.PDFObject> {
  const out = new Map<string, mupdf.PDFObject>()
  const seen = new Set<number>()
  const visit = (res: mupdf.PDFObject, depth: number): void => {
    if (!res.isDictionary() || depth > 8) return
    const fonts = res.get('Font')
    if (fonts.isDictionary()) fonts.forEach((f) => {
      const d = f
      if (!d.isDictionary()) return
      // MuPDF names a font by its descendant's or descriptor's name, which may differ from the top BaseFont.
      for (const n of [d.get('BaseFont'), d.get('DescendantFonts', 0, 'BaseFont'), d.get('DescendantFonts', 0, 'FontDescriptor', 'FontName'), d.get('FontDescriptor', 'FontName')]) {
        if (n.isName() && !out.has(n.asName())) out.set(n.asName(), f)
      }
    })
    const xo = res.get('XObject')
    if (xo.isDictionary()) xo.forEach((x) => {
      if (!x.isIndirect() || seen.has(x.asIndirect())) return
      seen.add(x.asIndirect())
      const s = x
      if (s.isStream() && s.get('Subtype').isName() && s.get('Subtype').asName() === 'Form') visit(s.get('Resources'), depth + 1)
    })
  }
  visit(resources, 0)
  return out
}

/** Finds the font dictionary behind an analysed font name: the exact BaseFont, else the same name without subset tag. */
export function findPdfFont(byName: Map<string, mupdf.PDFObject>, name: string): mupdf.PDFObject | null {
  const exact = byName.get(name)
  if (exact) return exact
  const bare = name.replace(/^[A-Z]{6}\+/, '')
  for (const [bf, ref] of byName) if (bf.replace(/^[A-Z]{6}\+/, '') === bare) return ref
  return null
}

