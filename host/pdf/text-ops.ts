import { type Glyph, readGlyphs } from './analyze.js'
import { EngineError, MSG } from './errors.js'
import { type Box, isFiniteBox, normBox, unionBox } from './geometry.js'
import { assertBytes, checkPage, mupdf, openReadable, saveDoc, withDoc } from './mu.js'
import { bandOfLineBox, FontChooser, removeTextBands, validRuns, type WriteReport, type WriteRun, type WriteSpec, writeText } from './text-write.js'

/** The request of `editText`: boxes of old lines to clear and the runs to set in their place. */
export interface TextEditSpec {
  cover?: string | null
  remove: Box[]
  x: number
  baseline: number
  leading: number
  width: number
  align: 'left' | 'center' | 'right'
  wrap: boolean
  runs: WriteRun[]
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
    return { bytes: saveDoc(doc), ...chooser.report() }
  } finally {
    doc.destroy()
  }
}

interface LineText { glyphs: Glyph[]; text: string; lower: string; index: number[] }

function lineTexts(page: mupdf.PDFPage): LineText[] {
  const out: LineText[] = []
  for (const b of readGlyphs(page)) for (const l of b.lines) {
    if (!l.horizontal || !l.glyphs.length) continue
    let text = '', lower = ''
    const index: number[] = []
    l.glyphs.forEach((g, gi) => {
      const low = g.c.toLowerCase()
      // Lower-casing must keep positions aligned with glyphs; a letter whose lower case is longer stays as it is.
      const lc = low.length === g.c.length ? low : g.c
      text += g.c
      lower += lc
      for (let k = 0; k < g.c.length; k++) index.push(gi)
    })
    out.push({ glyphs: l.glyphs, text, lower, index })
  }
  return out
}

const WORD = /[\p{L}\p{N}_]/u

interface RawHit extends FindHit { line: LineText; g0: number; g1: number }

function findInPage(page: mupdf.PDFPage, pageIndex: number, term: string, matchCase: boolean, wholeWord: boolean): RawHit[] {
  const hits: RawHit[] = []
  const needle = matchCase ? term : term.toLowerCase()
  if (!needle) return hits
  const lines = lineTexts(page)
  const pageText = lines.map((l) => l.text).join(' ')
  let offset = 0
  for (const line of lines) {
    const hay = matchCase ? line.text : line.lower
    for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + Math.max(1, needle.length))) {
      const end = at + needle.length
      if (wholeWord && ((at > 0 && WORD.test(line.text[at - 1])) || (end < line.text.length && WORD.test(line.text[end])))) continue
      const g0 = line.index[at], g1 = line.index[end - 1]
      let rect: Box | null = null
      for (let g = g0; g <= g1; g++) rect = unionBox(rect, line.glyphs[g].quad)
      const pos = offset + at
      hits.push({
        page: pageIndex,
        rect: (rect as Box).map((v) => Math.round(v * 100) / 100) as Box,
        before: pageText.slice(Math.max(0, pos - 40), pos).replace(/^\S*\s/, (m) => (pos - 40 > 0 ? '' : m)),
        text: line.text.slice(at, end),
        after: pageText.slice(pos + needle.length, pos + needle.length + 40).replace(/\s\S*$/, (m) => (pos + needle.length + 40 < pageText.length ? '' : m)),
        line, g0, g1,
      })
    }
    offset += line.text.length + 1
  }
  return hits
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
      try {
        for (const h of findInPage(page, i, term, opts.matchCase, opts.wholeWord)) out.push({ page: h.page, rect: h.rect, before: h.before, text: h.text, after: h.after })
      } finally { page.destroy() }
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
    const notes = new Set<string>()
    const n = doc.countPages()
    for (let i = 0; i < n; i++) {
      const page = doc.loadPage(i)
      const hits = findInPage(page, i, term, opts.matchCase, opts.wholeWord).filter(() => {
        const keep = !wanted || wanted.has(position)
        position++
        return keep
      })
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
      if (r.fontNote) notes.add(r.fontNote)
    }
    if (!count) return { bytes, count: 0 }
    return { bytes: saveDoc(doc), count, fontNote: notes.size ? [...notes].join(' ') : undefined }
  } finally {
    doc.destroy()
  }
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
