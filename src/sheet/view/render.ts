// The grid's markup, built as text from the workbook for the window on view: only the cells that show something
// get a box (the grid lines are one element per visible column and row), so a full screen stays a few hundred
// elements. Pure: no DOM, so the window arithmetic and the escaping are checked in Node.
import { CELL_FONT_FAMILY, colName, fileCodeColour, parseRange2, textWidth, type CellValue, type FontStyle } from '../lib/index.js'
import { escapeHtml } from '../../kit/text.js'
import { HDR_H, HDR_W, NC, SAFE_COLOUR, Workbook, hexRGB, isErr, key2 } from '../model/workbook.js'
import type { CellStyle } from '../../formats/sheet-types.js'
import { checkedFilter } from '../model/rules.js'

/** The rows and columns drawn: the visible ones plus a margin of 3 columns and 5 rows on each side. */
export interface GridWindow { r1: number; r2: number; c1: number; c2: number }

export function visibleWindow(wb: Workbook, scrollLeft: number, scrollTop: number, width: number, height: number): GridWindow {
  return {
    c1: Math.max(0, Workbook.idx(wb.cx, scrollLeft - HDR_W) - 3),
    c2: Math.min(NC - 1, Workbook.idx(wb.cx, scrollLeft + width) + 3),
    r1: Math.max(0, Workbook.idx(wb.ry, scrollTop - HDR_H) - 5),
    r2: Math.min(wb.NR - 1, Workbook.idx(wb.ry, scrollTop + height) + 5),
  }
}

const FONT_SAFE = /[^\p{L}\p{N} ._-]/gu
/** The cell box's side padding in pixels, as the style sheet draws it. */
export const CELL_PAD = 5
const fontOf = (st: CellStyle): FontStyle => ({ b: st.b, i: st.i, fs: st.fs, ff: st.ff })
/** The grid's faces as a style attribute holds them (in single quotes, inside its double ones). */
const CELL_FONT_INLINE = CELL_FONT_FAMILY.replace(/"/g, "'")

/** The CSS declarations of a cell's style; colours and families from files are checked again here. */
export function styleCss(st: CellStyle, value: CellValue | undefined): string {
  let css = ''
  if (st.b) css += 'font-weight:700;'
  if (st.i) css += 'font-style:italic;'
  if (st.u || st.s) css += `text-decoration:${[st.u ? 'underline' : '', st.s ? 'line-through' : ''].join(' ').trim()};`
  if (st.ff) {
    const family = st.ff.replace(FONT_SAFE, '').trim()
    // Single quotes: the declarations go inside a double-quoted style attribute, which a double quote would end.
    // A face the system lacks falls back to the grid's own faces, not to the system's widest.
    if (family) css += `font-family:'${family}',${CELL_FONT_INLINE};`
  }
  if (typeof st.fs === 'number' && st.fs > 0 && st.fs < 400) css += `font-size:${st.fs}px;`
  if (st.color && SAFE_COLOUR.test(st.color)) css += `color:${st.color};`
  if (st.bg && SAFE_COLOUR.test(st.bg)) css += `background:${st.bg};`
  const al = st.al ?? (typeof value === 'number' ? 'right' : typeof value === 'boolean' || isErr(value) ? 'center' : 'left')
  if (al !== 'left') css += `text-align:${al};`
  if (st.bd) {
    if (st.bd.t) css += 'border-top:1px solid #222;'
    if (st.bd.l) css += 'border-left:1px solid #222;'
    if (st.bd.r) css += 'border-right:1px solid #222;'
    if (st.bd.b) css += 'border-bottom:1px solid #222;'
  }
  if (isErr(value)) css += 'color:#d92d20;'
  return css
}

/** The channels and opacity of a fill written as #rgb, #rgba, #rrggbb, #rrggbbaa, rgb() or rgba(); null otherwise. */
function fillRGBA(colour: string): [number, number, number, number] | null {
  const hex = /^#([0-9a-f]{3,8})$/i.exec(colour)
  if (hex) {
    let h = hex[1]!
    if (h.length === 3 || h.length === 4) h = [...h].map((d) => d + d).join('')
    if (h.length !== 6 && h.length !== 8) return null
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16)
    return [n(0), n(2), n(4), h.length === 8 ? n(6) / 255 : 1]
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+%?)\s*)?\)$/i.exec(colour)
  if (!fn) return null
  const alpha = fn[4] === undefined ? 1 : fn[4].endsWith('%') ? parseFloat(fn[4]) / 100 : Number(fn[4])
  return [Number(fn[1]), Number(fn[2]), Number(fn[3]), alpha]
}

const luminance = ([r, g, b]: readonly number[]): number => {
  const lin = (v: number) => { const s = Math.min(255, Math.max(0, v)) / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4 }
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!)
}
/** The automatic text colours a filled cell chooses between. */
export const TEXT_ON_LIGHT = '#111111'
export const TEXT_ON_DARK = '#ffffff'

/** The luminance of the dark automatic text colour. */
const LIGHT_TEXT_LUMINANCE = luminance(hexRGB(TEXT_ON_LIGHT))
/** The text colours of the fills seen so far, up to `ON_FILL_MAX` of them (a file's fills are a handful). */
const ON_FILL = new Map<string, string | undefined>()
const ON_FILL_MAX = 256

/**
 * The text colour for a cell that has a fill of its own and no text colour: whichever of near-black and white
 * stands out more against that fill. The grid's own text colour follows the theme (light under the dark one), and
 * a light fill from a file keeps its light look there, so without this its text would vanish into it. Undefined
 * for a fill that cannot be read or is mostly see-through: the grid's own colours show through it.
 */
export function textOnFill(bg: string): string | undefined {
  // Every filled cell asks at every drawing of the grid, and a sheet has few fills: each is worked out once.
  if (ON_FILL.has(bg)) return ON_FILL.get(bg)
  const rgba = fillRGBA(bg.trim())
  let colour: string | undefined
  if (rgba && rgba[3] >= 0.5) {
    const l = luminance(rgba)
    const onLight = (l + 0.05) / (LIGHT_TEXT_LUMINANCE + 0.05)
    const onDark = (1.05) / (l + 0.05)
    colour = onLight >= onDark ? TEXT_ON_LIGHT : TEXT_ON_DARK
  }
  if (ON_FILL.size >= ON_FILL_MAX) ON_FILL.clear()
  ON_FILL.set(bg, colour)
  return colour
}

/** A conditional-format rule as the sheet stores it. */
export interface CfRule {
  range: string
  kind: string
  v1?: string | number
  v2?: string | number
  bg?: string
  color?: string
  color2?: string
  bold?: boolean
}

/** A rule's range statistics, computed once per render over at most its first 5,001 rows. */
interface CfInfo { nums: number[]; counts: Map<string, number>; min: number; max: number; nth: number }

const CF_ROWS = 5001
const lowerText = (v: CellValue | undefined): string =>
  v === null || v === undefined ? '' : typeof v === 'boolean' ? String(v) : isErr(v) ? String(v.value ?? '').toLowerCase() : String(v).toLowerCase()
const cfNumber = (v: unknown): number => {
  const m = /^\s*-?\d*\.?\d+(?:e[+-]?\d+)?/i.exec(String(v ?? '').replace(',', '.'))
  return m ? Number(m[0]) : NaN
}

function cfInfo(wb: Workbook, rule: CfRule, cache: Map<CfRule, CfInfo>): CfInfo | null {
  const hit = cache.get(rule)
  if (hit) return hit
  const rg = parseRange2(rule.range)
  if (!rg) return null
  const nums: number[] = []
  const counts = new Map<string, number>()
  for (let r = rg.r1; r <= Math.min(rg.r2, rg.r1 + CF_ROWS - 1); r++) {
    for (let c = rg.c1; c <= rg.c2; c++) {
      const v = wb.val(r, c)
      if (v === null || v === undefined || v === '') continue
      if (typeof v === 'number') nums.push(v)
      const t = lowerText(v)
      counts.set(t, (counts.get(t) ?? 0) + 1)
    }
  }
  const sorted = [...nums].sort((a, b) => b - a)
  const n0 = Number(rule.v1)
  const n = Math.max(1, Math.min(sorted.length, !n0 || !Number.isFinite(n0) ? 3 : n0))
  const info: CfInfo = { nums, counts, min: nums.length ? Math.min(...nums) : 0, max: nums.length ? Math.max(...nums) : 0, nth: sorted[n - 1] ?? Infinity }
  cache.set(rule, info)
  return info
}

const hex2 = (n: number) => Math.max(0, Math.min(255, Math.round(n))).toString(16).padStart(2, '0')

/** The style that the sheet's rules lay over a cell with value `v`, or null when no rule gives one. */
export function cfStyle(wb: Workbook, r: number, c: number, v: CellValue | undefined, cache: Map<CfRule, CfInfo>): CellStyle | null {
  const rules = wb.sh.cf as CfRule[]
  if (!rules.length) return null
  let out: CellStyle | null = null
  for (const rule of rules) {
    const rg = rule && typeof rule.range === 'string' ? parseRange2(rule.range) : null
    if (!rg || r < rg.r1 || r > rg.r2 || c < rg.c1 || c > rg.c2) continue
    const n = typeof v === 'number' ? v : null
    const a = cfNumber(rule.v1)
    const b = cfNumber(rule.v2)
    const t = lowerText(v)
    const v1 = String(rule.v1 ?? '').toLowerCase()
    let match = false
    switch (rule.kind) {
      case 'gt': match = n !== null && n > a; break
      case 'lt': match = n !== null && n < a; break
      case 'ge': match = n !== null && n >= a; break
      case 'le': match = n !== null && n <= a; break
      case 'eq': match = n !== null && Number.isFinite(a) ? n === a : t === v1; break
      case 'ne': match = n !== null && Number.isFinite(a) ? n !== a : t !== v1; break
      case 'between': match = n !== null && n >= Math.min(a, b) && n <= Math.max(a, b); break
      case 'contains': match = t !== '' && t.includes(v1); break
      case 'empty': match = v === null || v === undefined || v === ''; break
      case 'notempty': match = !(v === null || v === undefined || v === ''); break
      case 'dup': match = v !== null && v !== undefined && (cfInfo(wb, rule, cache)?.counts.get(t) ?? 0) > 1; break
      case 'top': { const info = cfInfo(wb, rule, cache); match = n !== null && !!info && n >= info.nth; break }
      case 'scale': {
        const info = cfInfo(wb, rule, cache)
        if (n === null || !info) break
        const f = info.max === info.min ? 0 : (n - info.min) / (info.max - info.min)
        const [r1, g1, b1] = hexRGB(rule.bg ?? '#f8696b')
        const [r2, g2, b2] = hexRGB(rule.color2 ?? '#63be7b')
        out = { ...(out ?? {}), bg: `#${hex2(r1 + (r2 - r1) * f)}${hex2(g1 + (g2 - g1) * f)}${hex2(b1 + (b2 - b1) * f)}` }
        continue
      }
      default: match = false
    }
    if (!match) continue
    out = { ...(out ?? {}) }
    if (rule.bg && SAFE_COLOUR.test(rule.bg)) out.bg = rule.bg
    if (rule.color && SAFE_COLOUR.test(rule.color)) out.color = rule.color
    if (rule.bold) out.b = true
  }
  return out
}

/** Every cell of every merge except the top-left one. */
export function coveredSet(wb: Workbook): Set<string> {
  const out = new Set<string>()
  for (const m of wb.sh.merges) {
    for (let r = m.r; r < m.r + m.rs; r++) for (let c = m.c; c < m.c + m.cs; c++) if (r !== m.r || c !== m.c) out.add(key2(r, c))
  }
  return out
}

/** The box of one cell, or "" when it shows nothing (empty and unstyled) or is hidden or covered. */
export function cellHTML(wb: Workbook, r: number, c: number, covered: Set<string>, frozen: { r: number; c: number } = { r: 0, c: 0 }, cf: Map<CfRule, CfInfo> = new Map()): string {
  const sh = wb.sh
  if (covered.has(key2(r, c)) || wb.rowHid(r) || sh.hiddenC[c]) return ''
  const st = sh.styles[key2(r, c)]
  const v = wb.val(r, c)
  const empty = v === null || v === undefined || v === ''
  const merge = sh.merges.find((m) => m.r === r && m.c === c)
  const divider = (frozen.r && r === frozen.r - 1) || (frozen.c && c === frozen.c - 1)
  const over = cfStyle(wb, r, c, v, cf)
  const fbtn = filterButton(sh, r, c)
  if (empty && !st && !merge && !divider && !over && !fbtn) return ''
  const box = merge ? wb.rect(r, c, r + merge.rs - 1, c + merge.cs - 1) : wb.rect(r, c, r, c)
  if (box.width <= 0 || box.height <= 0) return ''
  // A file's code may colour the section that shows the number ("[Red]" for negatives); a rule's colour wins.
  const tint = st?.code && typeof v === 'number' && !over?.color ? fileCodeColour(v, st.code) : undefined
  const own = over || tint ? { ...st, ...(tint ? { color: tint } : {}), ...over } : (st ?? {})
  const automatic = own.bg && !own.color && SAFE_COLOUR.test(own.bg) ? textOnFill(own.bg) : undefined
  const style = automatic ? { ...own, color: automatic } : own
  // A number never runs past its box: the room is the box less its side padding and grid line, and less the filter
  // button's place in a header cell, so that no value (a right-aligned number above all) lies under the button.
  const room = box.width - 2 * CELL_PAD - 1 - (fbtn ? FILTER_ROOM : 0)
  // A number too wide for that room takes its padding too before it shows as "#": files size their columns for
  // margins of a pixel or two, and a date that fills its column there is still shown whole.
  const numberRoom = typeof v === 'number' && !fbtn && !style.wrap ? box.width - 2 * TIGHT_PAD - 1 : room
  // The width of the text found to fit is kept, so that the padding's choice measures nothing again.
  const font = fontOf(style)
  let fitted = ''
  let fittedWidth = 0
  const text = empty ? '' : wb.shownText(r, c, (t) => {
    const w = textWidth(t, font)
    if (w > numberRoom) return false
    fitted = t
    fittedWidth = w
    return true
  })
  const tight = numberRoom > room && text === fitted && fittedWidth > room
  const wrap = style.wrap ? 'white-space:pre-wrap;word-break:break-word;line-height:1.25;padding-top:3px;' : `line-height:${box.height - 1}px;`
  // The last frozen row and column carry the panes' divider.
  const cls = (merge ? 'c m' : 'c') + (frozen.r && r === frozen.r - 1 ? ' fd-r' : '') + (frozen.c && c === frozen.c - 1 ? ' fd-c' : '') +
    // A result its file saved and the engine did not compute carries a mark of its own.
    (!empty && sh.fileVals && wb.isFileValue(r, c) ? ' fv' : '')
  const pad = fbtn ? `padding-right:${CELL_PAD + FILTER_ROOM}px;` : tight ? `padding:0 ${TIGHT_PAD}px;` : ''
  const extra = !merge && !fbtn && !style.wrap && typeof v === 'string' ? spillWidth(wb, r, c, style, text, room, covered, frozen, cf) : 0
  const shown = extra > 0
    // A text longer than its box runs on over the empty cells to its right, up to the first cell that holds
    // something, and is cut there; its line carries the cell's background over the grid lines it crosses.
    ? `<span class="sp" style="width:${room + extra}px">${escapeHtml(text)}</span>`
    : escapeHtml(text)
  return `<div class="${cls}${extra > 0 ? ' spill' : ''}" data-r="${r}" data-c="${c}" style="left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;${wrap}${pad}${styleCss(style, v)}">${shown}${fbtn}</div>`
}

/** The side padding of a number that needs its box's whole width. */
const TIGHT_PAD = 1

/** The width the filter button takes at the right of a header cell, its gap included. */
const FILTER_ROOM = 18
/** How many columns a text may run on over; a longer text is cut there. */
const SPILL_COLUMNS = 40

/**
 * How far a left-aligned text of cell (r, c) runs on past its own room: over the following columns while they show
 * nothing (no value, style, merge, rule or button of their own, and not inside a frozen pane the text does not
 * start in), and no further than the text needs.
 */
function spillWidth(wb: Workbook, r: number, c: number, style: CellStyle, text: string, room: number, covered: Set<string>,
  frozen: { r: number; c: number }, cf: Map<CfRule, CfInfo>): number {
  const al = style.al ?? 'left'
  if (al !== 'left' || text === '') return 0
  const need = textWidth(text, fontOf(style)) - room
  if (need <= 0) return 0
  const sh = wb.sh
  let extra = 0
  for (let n = c + 1; n < NC && n <= c + SPILL_COLUMNS && extra < need; n++) {
    // The frozen columns are drawn in a layer of their own: a text there stops at the pane's edge.
    if (frozen.c && c < frozen.c && n >= frozen.c) break
    if (sh.hiddenC[n] || wb.colWidth(n) === 0) continue
    const v = wb.val(r, n)
    if (!(v === null || v === undefined || v === '')) break
    if (sh.styles[key2(r, n)] || covered.has(key2(r, n)) || sh.merges.some((m) => m.r === r && m.c === n)) break
    if (cfStyle(wb, r, n, v, cf) || filterButton(sh, r, n)) break
    extra += wb.colWidth(n)
  }
  return extra
}

/** The filter's "▾" in a header cell of a filtered column, marked when that column has a criterion; else "". */
function filterButton(sh: Workbook['sh'], r: number, c: number): string {
  const f = sh.filt ? checkedFilter(sh.filt) : null
  if (!f || r !== f.hdr || c < f.c1 || c > f.c2) return ''
  return `<span class="sg-fbtn${f.cols[c] ? ' on' : ''}" data-fc="${c}">▾</span>`
}

/** The cell boxes and grid lines of a window. */
export function cellsHTML(wb: Workbook, win: GridWindow, frozenRows = 0, frozenCols = 0): string {
  const frozen = { r: frozenRows, c: frozenCols }
  // Each rule's range statistics are gathered once per render, not once per cell.
  const cf = new Map<CfRule, CfInfo>()
  const covered = coveredSet(wb)
  const parts: string[] = []
  const width = wb.cx[NC]!
  for (let c = win.c1; c <= win.c2; c++) {
    if (wb.colWidth(c) === 0) continue
    parts.push(`<i class="gl v" style="left:${wb.cx[c + 1]! - 1}px;top:${wb.ry[win.r1]}px;height:${wb.ry[win.r2 + 1]! - wb.ry[win.r1]!}px"></i>`)
  }
  for (let r = win.r1; r <= win.r2; r++) {
    if (wb.rowHeight(r) === 0) continue
    parts.push(`<i class="gl h" style="top:${wb.ry[r + 1]! - 1}px;left:${wb.cx[win.c1]}px;width:${Math.min(width, wb.cx[win.c2 + 1]!) - wb.cx[win.c1]!}px"></i>`)
  }
  // Merged blocks that start above or left of the window still cover part of it.
  const starts = new Set<string>()
  for (const m of wb.sh.merges) {
    if (m.r <= win.r2 && m.r + m.rs - 1 >= win.r1 && m.c <= win.c2 && m.c + m.cs - 1 >= win.c1 && (m.r < win.r1 || m.c < win.c1)) starts.add(key2(m.r, m.c))
  }
  for (const k of starts) {
    const [r, c] = k.split(',').map(Number) as [number, number]
    parts.push(cellHTML(wb, r, c, covered, frozen, cf))
  }
  for (let r = win.r1; r <= win.r2; r++) {
    if (wb.rowHeight(r) === 0) continue
    for (let c = win.c1; c <= win.c2; c++) parts.push(cellHTML(wb, r, c, covered, frozen, cf))
  }
  return parts.join('')
}

/** Column letters over the window's columns; those within the selection marked. */
export function colHeadersHTML(wb: Workbook, win: GridWindow, sel: GridWindow): string {
  let out = ''
  for (let c = win.c1; c <= win.c2; c++) {
    const w = wb.colWidth(c)
    if (!w) continue
    const on = c >= sel.c1 && c <= sel.c2 ? ' on' : ''
    const gap = wb.sh.hiddenC[c + 1] ? ' gap' : ''
    out += `<div class="ch${on}${gap}" data-c="${c}" style="left:${HDR_W + wb.cx[c]!}px;width:${w}px">${colName(c)}</div>`
  }
  return out
}

/** Row numbers beside the window's rows; those within the selection marked. */
export function rowHeadersHTML(wb: Workbook, win: GridWindow, sel: GridWindow): string {
  let out = ''
  for (let r = win.r1; r <= win.r2; r++) {
    const hgt = wb.rowHeight(r)
    if (!hgt) continue
    const on = r >= sel.r1 && r <= sel.r2 ? ' on' : ''
    const gap = wb.sh.hiddenR[r + 1] ? ' gap' : ''
    out += `<div class="rh${on}${gap}" data-r="${r}" style="top:${wb.ry[r]!}px;height:${hgt}px;line-height:${hgt}px">${r + 1}</div>`
  }
  return out
}

const ES4 = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 4 })

/** The statistics of the sheet bar for a selection: sum, average and count, or the count alone. */
export function statsText(wb: Workbook, sel: GridWindow, tr: (text: string) => string = (x) => x): string {
  if (sel.r1 === sel.r2 && sel.c1 === sel.c2) return ''
  let count = 0
  let nums = 0
  let sum = 0
  const last = Math.min(sel.r2, sel.r1 + 5000)
  const lastC = Math.min(sel.c2, NC - 1)
  for (let r = sel.r1; r <= last; r++) {
    for (let c = sel.c1; c <= lastC; c++) {
      const v = wb.val(r, c)
      if (v === null || v === undefined || v === '') continue
      count++
      if (typeof v === 'number') { nums++; sum += v }
    }
  }
  if (!nums) return `${tr('Recuento: ')}${count}`
  return `${tr('Suma: ')}${ES4.format(sum)}   ${tr('Promedio: ')}${ES4.format(sum / nums)}   ${tr('Recuento: ')}${count}`
}
