import { existsSync, readFileSync } from 'node:fs'
import { hexText } from './content.js'
import { type Box, invert, matText, num } from './geometry.js'
import { appendPageContents, freshName, mupdf, ownResources, pageMatrix } from './mu.js'

export interface OcrWord { text: string; box: Box }
export interface OcrLine { box: Box; baseline: number | null; words: OcrWord[] }

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
    if (e[0] === '#') {
      const cp = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
      return cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : ''
    }
    return ENTITIES[e.toLowerCase()] ?? m
  })
}

const bboxOf = (title: string): Box | null => {
  const m = /bbox (-?\d+) (-?\d+) (-?\d+) (-?\d+)/.exec(title)
  return m ? [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])] : null
}

/** The lines and words of tesseract's hOCR output, in pixels of the image it read. */
export function parseHocr(html: string): OcrLine[] {
  const lines: OcrLine[] = []
  // Each line element runs until the next one (or the end); words inside carry their own boxes.
  const lineRe = /<span class=['"](?:ocr_line|ocr_caption|ocr_header|ocr_textfloat)['"][^>]*title=['"]([^'"]*)['"][^>]*>/g
  const starts: { at: number; title: string }[] = []
  for (let m = lineRe.exec(html); m; m = lineRe.exec(html)) starts.push({ at: m.index + m[0].length, title: m[1] })
  starts.forEach((s, i) => {
    const box = bboxOf(s.title)
    if (!box) return
    const body = html.slice(s.at, i + 1 < starts.length ? starts[i + 1].at : html.length)
    const bl = /baseline (-?[\d.]+) (-?[\d.]+)/.exec(s.title)
    const words: OcrWord[] = []
    const wordRe = /<span class=['"]ocrx_word['"][^>]*title=['"]([^'"]*)['"][^>]*>([\s\S]*?)<\/span>/g
    for (let w = wordRe.exec(body); w; w = wordRe.exec(body)) {
      const wb = bboxOf(w[1])
      const text = decodeEntities(w[2].replace(/<[^>]*>/g, '')).trim()
      if (wb && text) words.push({ text, box: wb })
    }
    if (words.length) lines.push({ box, baseline: bl ? box[3] + Number(bl[2]) : null, words })
  })
  return lines
}

const GLYPHLESS = '/usr/share/tesseract-ocr/5/tessdata/pdf.ttf'

/**
 * A font for invisible recognised text: its codes are the characters' code points (so any text can be written and
 * read back through its ToUnicode map) and every glyph is blank. Tesseract's own blank font is embedded when the
 * system has it; otherwise the font stays unembedded, which readers accept for text that is never painted.
 */
export function glyphlessFont(doc: mupdf.PDFDocument): mupdf.PDFObject {
  let cmap = '/CIDInit /ProcSet findresource begin 12 dict begin begincmap\n/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n/CMapName /Adobe-Identity-UCS def /CMapType 2 def\n1 begincodespacerange <0000> <FFFF> endcodespacerange\n'
  const ranges: string[] = []
  for (let hi = 0; hi < 256; hi++) {
    if (hi >= 0xd8 && hi <= 0xdf) continue
    const h = hi.toString(16).padStart(2, '0')
    ranges.push(`<${h}00> <${h}ff> <${h}00>`)
  }
  for (let i = 0; i < ranges.length; i += 100) {
    const chunk = ranges.slice(i, i + 100)
    cmap += `${chunk.length} beginbfrange\n${chunk.join('\n')}\nendbfrange\n`
  }
  cmap += 'endcmap CMapName currentdict /CMap defineresource pop end end\n'
  const descriptor = doc.addObject({
    Type: doc.newName('FontDescriptor'), FontName: doc.newName('GlyphLessFont'), Flags: 5,
    FontBBox: [0, -200, 500, 800], ItalicAngle: 0, Ascent: 800, Descent: -200, CapHeight: 800, StemV: 80,
  })
  const cid = doc.addObject({
    Type: doc.newName('Font'), Subtype: doc.newName('CIDFontType2'), BaseFont: doc.newName('GlyphLessFont'),
    CIDSystemInfo: { Registry: doc.newString('Adobe'), Ordering: doc.newString('Identity'), Supplement: 0 },
    FontDescriptor: descriptor, DW: 500,
  })
  if (existsSync(GLYPHLESS)) {
    try {
      descriptor.put('FontFile2', doc.addStream(readFileSync(GLYPHLESS), {}))
      // Every code shows glyph 1 of that font, its one blank glyph.
      const map = new Uint8Array(65536 * 2)
      for (let i = 1; i < map.length; i += 2) map[i] = 1
      cid.put('CIDToGIDMap', doc.addStream(map, {}))
    } catch {
      cid.put('CIDToGIDMap', doc.newName('Identity'))
    }
  } else {
    cid.put('CIDToGIDMap', doc.newName('Identity'))
  }
  const font = doc.addObject({
    Type: doc.newName('Font'), Subtype: doc.newName('Type0'), BaseFont: doc.newName('GlyphLessFont'),
    Encoding: doc.newName('Identity-H'), DescendantFonts: [cid],
  })
  font.put('ToUnicode', doc.addStream(cmap, {}))
  return font
}

function codesOf(text: string): number[] {
  const out: number[] = []
  for (const ch of text) {
    let cp = ch.codePointAt(0) ?? 0xfffd
    if (cp > 0xffff || (cp >= 0xd800 && cp <= 0xdfff)) cp = 0xfffd
    out.push(cp >> 8, cp & 0xff)
  }
  return out
}

/**
 * Lays the recognised lines over a page as invisible text (render mode 3), each word stretched to its box, so that
 * the page can be searched and selected while it shows the same. `pxPerPt` is the scale of the image read.
 * Returns the number of words written.
 */
export function addTextLayer(doc: mupdf.PDFDocument, page: mupdf.PDFPage, lines: OcrLine[], pxPerPt: number, font: mupdf.PDFObject): number {
  const placed: { size: number; tz: number; x: number; y: number; codes: number[] }[] = []
  for (const line of lines) {
    const h = (line.box[3] - line.box[1]) / pxPerPt
    if (!(h > 0)) continue
    const size = Math.max(1, h)
    const base = (line.baseline ?? line.box[3] - (line.box[3] - line.box[1]) * 0.2) / pxPerPt
    line.words.forEach((w, i) => {
      const next = line.words[i + 1]
      const x0 = w.box[0] / pxPerPt
      // A word and the space after it span up to the next word, so extracted text keeps its spaces.
      const text = next ? w.text + ' ' : w.text
      const x1 = (next ? next.box[0] : w.box[2]) / pxPerPt
      const natural = [...text].length * 0.5 * size
      if (!(x1 > x0) || !natural) return
      placed.push({ size, tz: Math.max(1, Math.min(1000, (100 * (x1 - x0)) / natural)), x: x0, y: base, codes: codesOf(text) })
    })
  }
  if (!placed.length) return 0
  const cat = ownResources(doc, page.getObject(), 'Font')
  const name = freshName(cat, 'ZOcr')
  cat.put(name, font)
  let body = `q ${matText(invert(pageMatrix(page)))} cm\n`
  for (const w of placed) body += `BT 3 Tr /${name} ${num(w.size)} Tf ${num(w.tz)} Tz 1 0 0 -1 ${num(w.x)} ${num(w.y)} Tm ${hexText(w.codes)} Tj ET\n`
  appendPageContents(doc, page.getObject(), body + 'Q\n')
  return placed.length
}
