import { type Box, type Mat, unionBox } from './geometry.js'
import { listImageDraws } from './image-draws.js'
import { mupdf } from './mu.js'

/** A style run of analysed text. */
export interface TextRun {
  text: string
  font: string
  size: number
  color: string
  bold: boolean
  italic: boolean
  mono: boolean
  serif: boolean
}

export interface TextLine {
  bbox: Box
  runs: TextRun[]
  baseline: number
  size: number
  x0: number
  x1: number
}

export interface TextBlock {
  id: string
  bbox: Box
  lines: TextLine[]
  runs: TextRun[]
  baseline0: number
  leading: number
  align: 'left' | 'center' | 'right'
  size: number
}

export interface ImageInfo { bbox: Box; editable: boolean; ctm: Mat }

export interface PageAnalysis { blocks: TextBlock[]; images: ImageInfo[]; scanned: boolean }

/** One character as the structured text gives it, with what the analysis needs of its font. */
export interface Glyph {
  c: string
  x: number
  y: number
  size: number
  quad: Box
  color: string
  font: FontFace
}

export interface FontFace { name: string; bold: boolean; italic: boolean; mono: boolean; serif: boolean }

export interface RawLine { bbox: Box; glyphs: Glyph[]; horizontal: boolean }
export interface RawBlock { bbox: Box; lines: RawLine[] }

// `|| 0` turns -0 into 0, which readers of the JSON would otherwise see as a distinct value.
const round2 = (n: number): number => Math.round(n * 100) / 100 || 0

export function colorHex(color: readonly number[]): string {
  let rgb: number[]
  if (color.length === 1) rgb = [color[0], color[0], color[0]]
  else if (color.length === 4) {
    const [c, m, y, k] = color
    rgb = [(1 - c) * (1 - k), (1 - m) * (1 - k), (1 - y) * (1 - k)]
  } else if (color.length === 3) rgb = [...color]
  else rgb = [0, 0, 0]
  return '#' + rgb.map((v) => Math.max(0, Math.min(255, Math.round(v * 255))).toString(16).padStart(2, '0')).join('')
}

/**
 * The page's structured text as blocks of lines of glyphs, in MuPDF's reading order. With `unless`, a page whose plain
 * text fails that test gives no blocks without the walk, which crosses into JavaScript once per character.
 */
export function readGlyphs(page: mupdf.PDFPage, unless?: (text: string) => boolean): RawBlock[] {
  const st = page.toStructuredText('preserve-whitespace')
  if (unless && !unless(st.asText())) { st.destroy(); return [] }
  const faces = new Map<number, FontFace>()
  const blocks: RawBlock[] = []
  let block: RawBlock | null = null
  let line: RawLine | null = null
  try {
    st.walk({
      beginTextBlock(bbox) { block = { bbox: [...bbox] as Box, lines: [] }; blocks.push(block) },
      endTextBlock() { block = null },
      beginLine(bbox, _wmode, dir) {
        line = { bbox: [...bbox] as Box, glyphs: [], horizontal: Math.abs(dir[1]) < 0.01 && dir[0] > 0 }
        block?.lines.push(line)
      },
      endLine() { line = null },
      onChar(c, origin, font, size, quad, color) {
        if (!line) return
        let face = faces.get(font.pointer)
        if (!face) {
          const name = font.getName()
          face = {
            name,
            bold: font.isBold() || /bold|black|heavy|semibold|demi/i.test(name),
            italic: font.isItalic() || /italic|oblique/i.test(name),
            mono: font.isMono() || /mono|courier|consol/i.test(name),
            serif: font.isSerif(),
          }
          faces.set(font.pointer, face)
        }
        const xs = [quad[0], quad[2], quad[4], quad[6]]
        const ys = [quad[1], quad[3], quad[5], quad[7]]
        line.glyphs.push({
          c,
          x: origin[0],
          y: origin[1],
          size,
          quad: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
          color: colorHex(color as number[]),
          font: face,
        })
      },
    })
  } finally {
    st.destroy()
  }
  return blocks
}

function runsOf(glyphs: Glyph[]): TextRun[] {
  const runs: TextRun[] = []
  let cur: TextRun | null = null
  for (const g of glyphs) {
    const size = round2(g.size)
    // A space takes the style of the text around it, so that spacing never splits a run.
    if (cur && (g.c === ' ' || (cur.font === g.font.name && cur.size === size && cur.color === g.color))) { cur.text += g.c; continue }
    cur = { text: g.c, font: g.font.name, size, color: g.color, bold: g.font.bold, italic: g.font.italic, mono: g.font.mono, serif: g.font.serif }
    runs.push(cur)
  }
  return runs
}

function dominantSize(glyphs: Glyph[]): number {
  const count = new Map<number, number>()
  for (const g of glyphs) if (g.c.trim()) count.set(round2(g.size), (count.get(round2(g.size)) ?? 0) + 1)
  let best = glyphs.length ? round2(glyphs[0].size) : 0
  let n = -1
  for (const [s, c] of count) if (c > n || (c === n && s > best)) { best = s; n = c }
  return best
}

function median(values: number[]): number {
  if (!values.length) return 0
  const v = [...values].sort((a, b) => a - b)
  return v[Math.floor(v.length / 2)]
}

export function toLine(raw: RawLine): TextLine | null {
  const visible = raw.glyphs.filter((g) => g.c.trim())
  if (!visible.length) return null
  const first = visible[0]
  return {
    bbox: raw.bbox,
    runs: runsOf(raw.glyphs),
    baseline: round2(first.y),
    size: dominantSize(raw.glyphs),
    x0: round2(Math.min(...visible.map((g) => g.quad[0]))),
    x1: round2(Math.max(...visible.map((g) => g.quad[2]))),
  }
}

/** Splits one block of MuPDF's into paragraphs: at a wider gap between lines, a change of size, or an indent. */
function paragraphs(lines: TextLine[]): TextLine[][] {
  if (lines.length < 2) return [lines]
  const gaps = lines.slice(1).map((l, i) => l.baseline - lines[i].baseline)
  const typical = median(gaps.filter((g) => g > 0))
  const minX = Math.min(...lines.map((l) => l.x0))
  const leftAligned = lines.filter((l) => l.x0 - minX < 1).length >= lines.length * 0.6
  const groups: TextLine[][] = [[lines[0]]]
  for (let i = 1; i < lines.length; i++) {
    const prev = lines[i - 1]
    const l = lines[i]
    const gap = l.baseline - prev.baseline
    const sizeJump = Math.abs(l.size - prev.size) > 0.2 * Math.max(l.size, prev.size)
    const wideGap = typical > 0 && gap > typical * 1.5 && gap > 1.3 * l.size
    const indent = leftAligned && l.x0 - minX >= l.size * 0.9 && prev.x0 - minX < 1
    if (gap <= 0 || sizeJump || wideGap || indent) groups.push([l])
    else groups[groups.length - 1].push(l)
  }
  return groups
}

function alignOf(lines: TextLine[]): 'left' | 'center' | 'right' {
  if (lines.length < 2) return 'left'
  const spread = (v: number[]): number => Math.max(...v) - Math.min(...v)
  const body = lines.length > 2 ? lines.slice(0, -1) : lines
  if (spread(lines.map((l) => l.x0)) <= 1.5) return 'left'
  // A justified paragraph with its first line indented ends its lines together as a right-aligned one does, but its
  // other lines also start together.
  const rest = lines.slice(1)
  if (rest.length > 1 && spread(rest.map((l) => l.x0)) <= 1.5 && lines[0].x0 > rest[0].x0) return 'left'
  if (spread(lines.map((l) => l.x1)) <= 1.5) return 'right'
  if (spread(body.map((l) => (l.x0 + l.x1) / 2)) <= 2) return 'center'
  return 'left'
}

/**
 * The right edge of the column a block's lines wrap at. Two lines or more ending together there show it (justified
 * text, a column of another page layout). A ragged block shows only its widest line, which need not reach the column's
 * edge: a letter's short paragraphs one under another, none of them wrapped. The page's margins then tell it, as wide
 * on the right as on the left.
 */
function wrapEdge(lines: TextLine[], bbox: Box, page: Box | null): number {
  const right = bbox[2]
  const together = lines.filter((l) => right - l.x1 <= Math.max(1, charWidth(l) / 2)).length
  if (together >= 2 || !page) return right
  return Math.max(right, page[2] - (bbox[0] - page[0]))
}

const plain = (l: TextLine): string => l.runs.map((r) => r.text).join('')

/** The mean advance of a line's characters, spaces included. */
function charWidth(l: TextLine): number {
  const n = plain(l).trim().length
  return n > 0 ? (l.x1 - l.x0) / n : l.size / 2
}

/**
 * Whether a line wraps into the next: the next line's first word would not have fitted after it, within the column.
 * A line that ends short of that, with room for the word, ends its paragraph.
 */
function wrapsInto(l: TextLine, next: TextLine, edge: number): boolean {
  const w = charWidth(next)
  const word = /^\S*/.exec(plain(next).trimStart())?.[0].length ?? 0
  return l.x1 + l.size / 4 + word * w > edge - w
}

/** The runs of a block: its lines' runs, with a space where a line wraps into the next and a line break elsewhere. */
function blockRuns(lines: TextLine[], bbox: Box, page: Box | null): TextRun[] {
  const runs: TextRun[] = []
  const edge = wrapEdge(lines, bbox, page)
  lines.forEach((l, i) => {
    const copy = l.runs.map((r) => ({ ...r }))
    if (i < lines.length - 1 && copy.length) {
      const last = copy[copy.length - 1]
      const wrapped = wrapsInto(l, lines[i + 1], edge) && !/-$/.test(last.text.trimEnd())
      if (!/\s$/.test(last.text)) last.text += wrapped ? ' ' : '\n'
      else if (!wrapped) last.text = last.text.replace(/\s+$/, '\n')
    }
    for (const r of copy) {
      const prev = runs[runs.length - 1]
      if (prev && prev.font === r.font && prev.size === r.size && prev.color === r.color) prev.text += r.text
      else runs.push(r)
    }
  })
  return runs
}

/** The blocks of the page's text; `page`, the page's box, tells where its text column ends when the text does not. */
export function buildBlocks(raw: RawBlock[], page: Box | null = null): TextBlock[] {
  const out: TextBlock[] = []
  for (const rb of raw) {
    const lines = rb.lines.filter((l) => l.horizontal).map(toLine).filter((l): l is TextLine => !!l)
    for (const group of paragraphs(lines)) {
      if (!group.length) continue
      let bbox: Box | null = null
      for (const l of group) bbox = unionBox(bbox, l.bbox)
      const box = (bbox as Box).map(round2) as Box
      const gaps = group.slice(1).map((l, i) => l.baseline - group[i].baseline)
      const allGlyphSizes = group.flatMap((l) => l.runs.map((r) => ({ s: r.size, n: r.text.trim().length })))
      const sizeCount = new Map<number, number>()
      for (const { s, n } of allGlyphSizes) sizeCount.set(s, (sizeCount.get(s) ?? 0) + n)
      const size = [...sizeCount.entries()].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0]?.[0] ?? group[0].size
      out.push({
        id: `b${out.length}`,
        bbox: box,
        lines: group,
        runs: blockRuns(group, box, page),
        baseline0: group[0].baseline,
        leading: round2(median(gaps)),
        align: alignOf(group),
        size,
      })
    }
  }
  return out
}

/**
 * True when the page's visible content is a scanned picture: one image covers at least half the page and the page
 * shows no text of its own, or carries an invisible text layer (what recognition adds over a scan).
 */
export function isScanned(page: mupdf.PDFPage): boolean {
  let visible = 0
  let invisible = 0
  let maxImage = 0
  const glyphs = (t: mupdf.Text): number => { let n = 0; t.walk({ showGlyph: () => { n++ } }); return n }
  const dev = new mupdf.Device({
    fillText: (t) => { visible += glyphs(t) },
    strokeText: (t) => { visible += glyphs(t) },
    ignoreText: (t) => { invisible += glyphs(t) },
    fillImage: (_img, ctm) => { maxImage = Math.max(maxImage, Math.abs(ctm[0] * ctm[3] - ctm[1] * ctm[2])) },
  })
  try { page.runPageContents(dev, mupdf.Matrix.identity); dev.close() } finally { dev.destroy() }
  const b = page.getBounds()
  const area = (b[2] - b[0]) * (b[3] - b[1])
  return area > 0 && maxImage >= area * 0.5 && (visible === 0 || invisible > 0)
}

export function analyzePage(page: mupdf.PDFPage): PageAnalysis {
  const blocks = buildBlocks(readGlyphs(page), [...page.getBounds()] as Box)
  const images = listImageDraws(page).draws.map((d) => ({
    bbox: d.bbox.map(round2) as Box,
    editable: d.editable,
    ctm: d.ctm.map((v) => Math.round(v * 10000) / 10000 || 0) as Mat,
  }))
  return { blocks, images, scanned: isScanned(page) }
}
