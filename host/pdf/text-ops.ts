import { type Glyph, readGlyphs } from './analyze.js'
import { EngineError, MSG } from './errors.js'
import { type Box, isFiniteBox, normBox, unionBox } from './geometry.js'
import { subsetFonts } from './font-subset.js'
import { assertBytes, checkPage, mupdf, openReadable, saveDoc, withDoc } from './mu.js'
import { bandOfLineBox, FontChooser, removeTextBands, validRuns, type WriteReport, type WriteRun, type WriteSpec, writeText } from './text-write.js'

/** The request of `editText`: boxes of old lines to clear and the runs to set in their place. */
export interface TextEditSpec extends WriteSpec {
  cover?: string | null
  remove: Box[]
}

export interface FindHit { page: number; rect: Box; before: string; text: string; after: string }

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

function validSpec(v: unknown, what: string, needRemove: boolean): TextEditSpec {
  if (!v || typeof v !== 'object') throw new EngineError(MSG.badArgs + what)
  const o = v as Record<string, unknown>
  const remove = o.remove === undefined && !needRemove ? [] : o.remove
  if (!Array.isArray(remove) || !remove.every(isFiniteBox)) throw new EngineError(MSG.badArgs + what)
  if (!isNumber(o.x) || !isNumber(o.baseline)) throw new EngineError(MSG.badArgs + what)
  const runs = validRuns(o.runs ?? [], what)
  const size = runs.find((r) => r.text.trim())?.size ?? 12
  const align = o.align === 'center' || o.align === 'right' ? o.align : 'left'
  return {
    cover: typeof o.cover === 'string' && /^#[0-9a-fA-F]{6}$/.test(o.cover) ? o.cover : null,
    remove: remove.map((b) => normBox(b)),
    x: o.x,
    baseline: o.baseline,
    leading: isNumber(o.leading) && o.leading > 0 ? o.leading : size * 1.2,
    width: isNumber(o.width) && o.width > 0 ? o.width : Infinity,
    align,
    wrap: o.wrap !== false,
    runs,
  }
}

/** Rewrites one text unit in place: clears the old lines and sets the new runs with matching or substituted fonts. */
export function editText(pdf: unknown, pageIndex: unknown, specArg: unknown): { bytes: Uint8Array } & WriteReport {
  const bytes = assertBytes(pdf, 'editText')
  const spec = validSpec(specArg, 'editText', true)
  const doc = openReadable(bytes)
  try {
    const page = doc.loadPage(checkPage(doc, pageIndex))
    const chooser = new FontChooser(doc, page.getObject().getInheritable('Resources'))
    removeTextBands(page, spec.remove.map(bandOfLineBox))
    const hasText = spec.runs.some((r) => r.text.trim())
    const covers = spec.cover ? spec.remove : []
    const after = doc.loadPage(checkPage(doc, pageIndex))
    writeText(doc, after, chooser, hasText ? [spec] : [], covers, spec.cover ?? undefined)
    subsetFonts(doc)
    return { bytes: saveDoc(doc), ...chooser.report() }
  } finally {
    doc.destroy()
  }
}

/** Adds text to a page without removing anything. */
export function addText(pdf: unknown, pageIndex: unknown, specArg: unknown): { bytes: Uint8Array } & WriteReport {
  const bytes = assertBytes(pdf, 'addText')
  const spec = validSpec(specArg, 'addText', false)
  const doc = openReadable(bytes)
  try {
    const page = doc.loadPage(checkPage(doc, pageIndex))
    const chooser = new FontChooser(doc, page.getObject().getInheritable('Resources'))
    writeText(doc, page, chooser, [{ ...spec }])
    subsetFonts(doc)
    return { bytes: saveDoc(doc), ...chooser.report() }
  } finally {
    doc.destroy()
  }
}

interface LineText { glyphs: Glyph[]; text: string; lower: string; index: number[] }

/** Lower case that keeps positions aligned with the text: a letter whose lower case is longer stays as it is. */
function lowerKeep(text: string): string {
  let out = ''
  for (const ch of text) { const low = ch.toLowerCase(); out += low.length === ch.length ? low : ch }
  return out
}

function lineTexts(page: mupdf.PDFPage, unless?: (text: string) => boolean): LineText[] {
  const out: LineText[] = []
  for (const b of readGlyphs(page, unless)) for (const l of b.lines) {
    if (!l.horizontal || !l.glyphs.length) continue
    let text = ''
    const index: number[] = []
    l.glyphs.forEach((g, gi) => {
      text += g.c
      for (let k = 0; k < g.c.length; k++) index.push(gi)
    })
    out.push({ glyphs: l.glyphs, text, lower: lowerKeep(text), index })
  }
  return out
}

const WORD = /[\p{L}\p{N}_]/u

/** The non-overlapping places of `needle` in one line's text that pass the whole-word test. */
function occurrences(text: string, lower: string, needle: string, matchCase: boolean, wholeWord: boolean): number[] {
  const hay = matchCase ? text : lower
  const out: number[] = []
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + Math.max(1, needle.length))) {
    const end = at + needle.length
    if (wholeWord && ((at > 0 && WORD.test(text[at - 1])) || (end < text.length && WORD.test(text[end])))) continue
    out.push(at)
  }
  return out
}

/** Every place of `needle`, whole words or not, for pairing with MuPDF's own search, which knows no words. */
const allPlaces = (text: string, lower: string, needle: string, matchCase: boolean): number[] => occurrences(text, lower, needle, matchCase, false)

function context(pageText: string, pos: number, len: number): { before: string; after: string } {
  let before = pageText.slice(Math.max(0, pos - 40), pos)
  if (pos - 40 > 0) before = before.replace(/^\S*\s/, '')
  let after = pageText.slice(pos + len, pos + len + 40)
  if (pos + len + 40 < pageText.length) after = after.replace(/\s\S*$/, '')
  return { before, after }
}

const round = (b: Box): Box => b.map((v) => Math.round(v * 100) / 100 || 0) as Box

interface RawHit extends FindHit { line: LineText; g0: number; g1: number }

/** Hits from the page's glyphs: exact boxes, and the glyphs each hit covers (what a replacement needs). */
function glyphHits(page: mupdf.PDFPage, pageIndex: number, term: string, matchCase: boolean, wholeWord: boolean): RawHit[] {
  const needle = matchCase ? term : term.toLowerCase()
  const hits: RawHit[] = []
  if (!needle) return hits
  const lines = lineTexts(page, (text) => (matchCase ? text : text.toLowerCase()).includes(needle))
  const pageText = lines.map((l) => l.text).join(' ')
  let offset = 0
  for (const line of lines) {
    for (const at of occurrences(line.text, line.lower, needle, matchCase, wholeWord)) {
      const end = at + needle.length
      const g0 = line.index[at], g1 = line.index[end - 1]
      let rect: Box | null = null
      for (let g = g0; g <= g1; g++) rect = unionBox(rect, line.glyphs[g].quad)
      hits.push({ page: pageIndex, rect: round(rect as Box), text: line.text.slice(at, end), ...context(pageText, offset + at, needle.length), line, g0, g1 })
    }
    offset += line.text.length + 1
  }
  return hits
}

interface JsonLine { wmode: number; bbox: { x: number; y: number; w: number; h: number }; text: string }

/**
 * Hits without reading every glyph into JavaScript (which costs more than MuPDF's own search): the lines' texts come
 * from the structured text as JSON and the boxes from MuPDF's search, paired line by line. Null when the pairing is
 * not exact (MuPDF matched across spaces or lines, or more than it reports at once); the caller then reads glyphs.
 */
function quickHits(st: mupdf.StructuredText, pageIndex: number, term: string, matchCase: boolean, wholeWord: boolean): FindHit[] | null {
  const needle = matchCase ? term : term.toLowerCase()
  const found = st.search(term, matchCase ? '' : 'ignore-case')
  if (found.reduce((n, h) => n + h.length, 0) >= 500) return null
  const boxes = found.filter((h) => h.length === 1).map((h) => {
    const q = h[0]
    return [Math.min(q[0], q[4]), Math.min(q[1], q[3]), Math.max(q[2], q[6]), Math.max(q[5], q[7])] as Box
  })
  const json = JSON.parse(st.asJSON()) as { blocks: { type: string; lines?: JsonLine[] }[] }
  const lines = json.blocks.filter((b) => b.type === 'text').flatMap((b) => b.lines ?? []).filter((l) => l.wmode === 0 && l.text.length)
  const pageText = lines.map((l) => l.text).join(' ')
  const used = new Set<number>()
  const hits: FindHit[] = []
  let offset = 0
  for (const line of lines) {
    const b = line.bbox
    const mine = boxes
      .map((box, i) => ({ box, i }))
      .filter(({ box }) => {
        const cx = (box[0] + box[2]) / 2, cy = (box[1] + box[3]) / 2
        return cx >= b.x - 2 && cx <= b.x + b.w + 2 && cy >= b.y - 2 && cy <= b.y + b.h + 2
      })
      .sort((p, q) => p.box[0] - q.box[0])
    const lower = lowerKeep(line.text)
    const places = allPlaces(line.text, lower, needle, matchCase)
    if (places.length !== mine.length || mine.some(({ i }) => used.has(i))) return null
    mine.forEach(({ i }) => used.add(i))
    const keep = new Set(occurrences(line.text, lower, needle, matchCase, wholeWord))
    places.forEach((at, k) => {
      if (!keep.has(at)) return
      hits.push({ page: pageIndex, rect: round(mine[k].box), text: line.text.slice(at, at + needle.length), ...context(pageText, offset + at, needle.length) })
    })
    offset += line.text.length + 1
  }
  return used.size === boxes.length ? hits : null
}

/** The hits of one page, in reading order: the list whose positions `replaceAll`'s `only` refers to. */
function pageHits(page: mupdf.PDFPage, pageIndex: number, term: string, matchCase: boolean, wholeWord: boolean): FindHit[] {
  const needle = matchCase ? term : term.toLowerCase()
  if (!needle) return []
  const st = page.toStructuredText('preserve-whitespace')
  try {
    const text = st.asText()
    // Most pages hold no occurrence; their plain text says so at once.
    if (!(matchCase ? text : text.toLowerCase()).includes(needle)) return []
    const quick = quickHits(st, pageIndex, term, matchCase, wholeWord)
    if (quick) return quick
  } finally {
    st.destroy()
  }
  return glyphHits(page, pageIndex, term, matchCase, wholeWord).map(({ page: p, rect, before, text, after }) => ({ page: p, rect, before, text, after }))
}

function validTerm(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new EngineError(MSG.badArgs + what)
  return v
}

/** Every occurrence of `term` in the document, page by page, each with its box and a piece of text around it. */
export function findAll(pdf: unknown, termArg: unknown, matchCase?: unknown, wholeWord?: unknown): FindHit[] {
  const term = validTerm(termArg, 'findAll')
  const opts = optionsOf(matchCase, wholeWord)
  return withDoc(assertBytes(pdf, 'findAll'), (doc) => {
    const out: FindHit[] = []
    const n = doc.countPages()
    for (let i = 0; i < n; i++) {
      const page = doc.loadPage(i)
      try { out.push(...pageHits(page, i, term, opts.matchCase, opts.wholeWord)) } finally { page.destroy() }
    }
    return out
  })
}

/** The options may come as two flags or as one record `{matchCase, wholeWord, only}`. */
function optionsOf(a: unknown, b: unknown, c?: unknown): { matchCase: boolean; wholeWord: boolean; only: number[] | null } {
  let matchCase = a === true, wholeWord = b === true
  let only: unknown = c
  if (a && typeof a === 'object') {
    const o = a as Record<string, unknown>
    matchCase = o.matchCase === true
    wholeWord = o.wholeWord === true
    only = o.only
  }
  if (only === undefined || only === null) return { matchCase, wholeWord, only: null }
  if (!Array.isArray(only) || !only.every((v) => Number.isInteger(v))) throw new EngineError(MSG.badArgs + 'replaceAll')
  return { matchCase, wholeWord, only: only as number[] }
}

/**
 * Replaces the chosen occurrences (`only`: positions in the list that `findAll` gives for the same bytes, term and
 * options; all when absent). Each changed line keeps its text before the first occurrence; from there to the end of
 * that stretch of the line (up to a wide gap, as between table columns) it is set again in the line's own styles.
 */
export function replaceAll(pdf: unknown, termArg: unknown, replacementArg: unknown, matchCase?: unknown, wholeWord?: unknown, onlyArg?: unknown): { bytes: Uint8Array; count: number; fontNote?: string } {
  const bytes = assertBytes(pdf, 'replaceAll')
  const term = validTerm(termArg, 'replaceAll')
  const replacement = typeof replacementArg === 'string' ? replacementArg : ''
  const opts = optionsOf(matchCase, wholeWord, onlyArg)
  if (!term) return { bytes, count: 0 }
  const doc = openReadable(bytes)
  try {
    const wanted = opts.only ? new Set(opts.only) : null
    let position = 0
    let count = 0
    let fontNote: string | undefined
    const n = doc.countPages()
    for (let i = 0; i < n; i++) {
      const page = doc.loadPage(i)
      const chosen = pageHits(page, i, term, opts.matchCase, opts.wholeWord).filter(() => {
        const keep = !wanted || wanted.has(position)
        position++
        return keep
      })
      if (!chosen.length) continue
      // The glyphs behind each chosen hit: the glyph-read hit whose box is the same place.
      const exact = glyphHits(page, i, term, opts.matchCase, opts.wholeWord)
      const hits = chosen.map((c) => exact.find((e) => e.text === c.text && samePlace(e.rect, c.rect))).filter((h): h is RawHit => !!h)
      if (!hits.length) continue
      const chooser = new FontChooser(doc, page.getObject().getInheritable('Resources'))
      const bands: Box[] = []
      const specs: WriteSpec[] = []
      const byLine = new Map<LineText, RawHit[]>()
      for (const h of hits) byLine.set(h.line, [...(byLine.get(h.line) ?? []), h])
      for (const [line, lineHits] of byLine) {
        for (const stretch of stretchesOf(line, lineHits)) {
          const { from, to, hits: sh } = stretch
          const runs = restyle(line.glyphs, from, to, sh, replacement)
          const g0 = line.glyphs[from], gEnd = line.glyphs[to]
          const mid = g0.y - 0.3 * g0.size
          bands.push([g0.quad[0] + Math.min(0.3, (g0.quad[2] - g0.quad[0]) / 3), mid - 0.05 * g0.size, gEnd.quad[2] + 0.2, mid + 0.05 * g0.size])
          specs.push({ x: g0.x, baseline: g0.y, leading: g0.size * 1.2, width: Infinity, align: 'left', wrap: false, runs })
          count += sh.length
        }
      }
      removeTextBands(page, bands)
      writeText(doc, doc.loadPage(i), chooser, specs)
      const r = chooser.report()
      fontNote ??= r.fontNote
    }
    if (!count) return { bytes, count: 0 }
    subsetFonts(doc)
    return { bytes: saveDoc(doc), count, fontNote }
  } finally {
    doc.destroy()
  }
}

function samePlace(a: Box, b: Box): boolean {
  const w = Math.max(0, Math.min(a[2], b[2]) - Math.max(a[0], b[0]))
  const h = Math.max(0, Math.min(a[3], b[3]) - Math.max(a[1], b[1]))
  const area = (r: Box): number => (r[2] - r[0]) * (r[3] - r[1])
  return w * h > 0.5 * Math.min(area(a), area(b))
}

/** Groups a line's hits by stretch: from the first hit to the last glyph before a gap wider than 0.8 em. */
function stretchesOf(line: LineText, hits: RawHit[]): { from: number; to: number; hits: RawHit[] }[] {
  const sorted = [...hits].sort((a, b) => a.g0 - b.g0)
  const out: { from: number; to: number; hits: RawHit[] }[] = []
  const gs = line.glyphs
  const endOf = (start: number): number => {
    let k = start
    while (k + 1 < gs.length && gs[k + 1].quad[0] - gs[k].quad[2] < 0.8 * gs[k].size) k++
    while (k > start && !gs[k].c.trim()) k--
    return k
  }
  for (const h of sorted) {
    const last = out[out.length - 1]
    if (last && h.g0 <= last.to) { last.hits.push(h); last.to = Math.max(last.to, h.g1); continue }
    out.push({ from: h.g0, to: Math.max(h.g1, endOf(h.g0)), hits: [h] })
  }
  return out
}

function runOfGlyph(g: Glyph): Omit<WriteRun, 'text'> {
  return { fontName: g.font.name, bold: g.font.bold, italic: g.font.italic, mono: g.font.mono, serif: g.font.serif, color: g.color, size: Math.round(g.size * 100) / 100 }
}

/** The stretch's text with the hits replaced, as runs in the styles of the glyphs it comes from. */
function restyle(gs: Glyph[], from: number, to: number, hits: RawHit[], replacement: string): WriteRun[] {
  const runs: WriteRun[] = []
  const add = (text: string, style: Omit<WriteRun, 'text'>): void => {
    if (!text) return
    const last = runs[runs.length - 1]
    if (last && last.fontName === style.fontName && last.size === style.size && last.color === style.color && last.bold === style.bold && last.italic === style.italic) last.text += text
    else runs.push({ text, ...style })
  }
  let k = from
  for (const h of hits) {
    for (; k < h.g0; k++) add(gs[k].c, runOfGlyph(gs[k]))
    add(replacement, runOfGlyph(gs[h.g0]))
    k = h.g1 + 1
  }
  for (; k <= to; k++) add(gs[k].c, runOfGlyph(gs[k]))
  return runs
}
