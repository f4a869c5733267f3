// Live previews of templates: a document template drawn as the top of an A4 page in the document's own styles, and a
// workbook template as a mini table of its first cells. Template HTML reaches the page through the same sanitiser
// as any other HTML; the cell looks that the editor would turn into styles are turned into styles here the same way.

import { ensureCss, h } from '../../kit/index.js'
import { formatNumber, t } from '../i18n.js'
import { safeColor, safePadding, safeVAlign } from '../../formats/safe-css.js'
import { safeHtml } from '../../formats/safe-html.js'

/** The previews' style sheet: the preview box `tptv` and the workbook mini table `mini`. */
export const TPL_CSS = `
.tptv{position:relative;overflow:hidden;background:#fff;color:#1a1a1a;box-sizing:border-box}
.tptv>*{pointer-events:none}
.tptv img{max-width:100%}
.tptv .tpl-page{position:absolute;left:0;top:0;width:794px;padding:70px 80px;box-sizing:border-box;transform-origin:0 0;background:#fff}
.tptv .tpl-blank{display:flex;align-items:center;justify-content:center;height:100%;color:#888;font:12px system-ui,sans-serif}
.tptv.tpsh{padding:6px}
.mini{border-collapse:collapse;width:100%;font:10px/1.3 system-ui,-apple-system,"Segoe UI",sans-serif;color:#222;table-layout:auto}
.mini td{border:1px solid #ddd;padding:3px 5px;white-space:nowrap;max-width:60px;overflow:hidden;text-overflow:clip}
`

/** Puts the preview style sheet into the page once. */
export function ensureTplCss(): void {
  ensureCss('tpl-css', TPL_CSS)
}

/** The width of an A4 page at 96 px per inch, the page the document previews are drawn on. */
export const PAGE_W = 794

/** The cell attributes that become inline styles, in the order their declarations are written. */
const CELL_STYLES: readonly (readonly [string, (v: string | null) => string | null])[] = [
  ['data-bg', v => (safeColor(v) ? `background-color:${safeColor(v)}` : null)],
  ['data-pad', v => (safePadding(v) ? `padding:${safePadding(v)}` : null)],
  ['data-va', v => (safeVAlign(v) ? `vertical-align:${safeVAlign(v)}` : null)],
  ['data-bl', v => (safeColor(v) ? `border-left:5px solid ${safeColor(v)}` : null)],
  ['data-bb', v => (safeColor(v) ? `border-bottom:1.5px solid ${safeColor(v)}` : null)],
  ['colwidth', v => {
    // One width per spanned column; the cell is as wide as all of them.
    const widths = (v ?? '').split(',').map(Number)
    const sum = widths.reduce((a, b) => a + b, 0)
    return widths.length > 0 && widths.every(w => Number.isFinite(w) && w > 0) ? `width:${sum}px` : null
  }],
]

function cellStyles(root: ParentNode): void {
  for (const cell of root.querySelectorAll('td, th')) {
    const decls: string[] = []
    for (const [name, style] of CELL_STYLES) {
      if (!cell.hasAttribute(name)) continue
      const d = style(cell.getAttribute(name))
      if (d) decls.push(d)
    }
    // The attributes stay, so that the document styles' rules for borderless and ruled cells apply as in the editor.
    if (decls.length) cell.setAttribute('style', [cell.getAttribute('style'), ...decls].filter(Boolean).join(';'))
  }
}

const parseBox = (html: string): HTMLElement => {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

/** Template HTML with the writer's cell attributes also given as the inline styles the editor's cells carry. */
export function previewHtml(html: string): string {
  const box = parseBox(html)
  cellStyles(box)
  return box.innerHTML
}

const previews = new Map<string, string>()

/**
 * What a document preview shows of template HTML: sanitised like any other HTML, cell looks as styles, each empty
 * table of contents as two dotted entries and each page break as a rule. Kept per body, as bodies never change.
 */
export function previewBody(html: string): string {
  let out = previews.get(html)
  if (out === undefined) {
    const box = parseBox(safeHtml(window)(html))
    cellStyles(box)
    for (const toc of box.querySelectorAll('[data-toc]')) {
      if (toc.childNodes.length === 0) toc.replaceWith(...parseBox('<p>1. …………</p><p>2. …………</p>').childNodes)
    }
    for (const pb of box.querySelectorAll('[data-page-break]')) if (pb.childNodes.length === 0) pb.replaceWith(document.createElement('hr'))
    out = box.innerHTML
    previews.set(html, out)
  }
  return out
}

/** Of a document template the preview reads its body. */
export interface DocPreviewItem {
  readonly html?: string
}

/** A document template as the top of its first page: a `width` × `height` box holding the page scaled by `scale`. */
export function writerDoc(item: DocPreviewItem, scale: number, width: number, height: number): HTMLElement {
  ensureTplCss()
  const page = h('div', { class: 'doc tpl-page', style: { transform: `scale(${scale})` } })
  page.innerHTML = previewBody(item.html ?? '')
  return h('div', { class: 'tptv', translate: 'no', style: { width: `${width}px`, height: `${height}px` } }, page)
}

/** One cell look of a workbook template: background, text colour, bold. */
export interface SheetCellStyle {
  readonly bg?: string
  readonly color?: string
  readonly b?: boolean
  /** The cell's number format ("percent", "currency", "number", "int"…) and its decimals. */
  readonly fmt?: string
  readonly dec?: number
}

/** What the preview reads of a workbook: the grid row by row and the cell looks by "row,column" (from 0). */
export interface SheetPreview {
  readonly rows: readonly (readonly unknown[])[]
  readonly styles?: Readonly<Record<string, SheetCellStyle | undefined>>
}

/** Of a workbook template the preview reads its sheet; null is the blank workbook. */
export interface SheetPreviewItem {
  readonly sheet?: SheetPreview | null
}

/** How a cell value reads in the preview: formulas empty, numbers as plain digits, texts as they are. */
export function miniValue(value: unknown, look?: SheetCellStyle): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value.startsWith('=') ? '' : value
  if (typeof value !== 'number' || !Number.isFinite(value)) return ''
  // As the interface language writes numbers, in the cell's own format where the preview knows it.
  const dec = typeof look?.dec === 'number' && look.dec >= 0 && look.dec <= 10 ? look.dec : undefined
  const fixed = dec === undefined ? {} : { minimumFractionDigits: dec, maximumFractionDigits: dec }
  if (look?.fmt === 'percent') return formatNumber(value, { style: 'percent', ...(dec === undefined ? { maximumFractionDigits: 2 } : fixed) })
  if (look?.fmt === 'currency') return formatNumber(value, { style: 'currency', currency: 'EUR', useGrouping: true, ...(dec === undefined ? { minimumFractionDigits: 2, maximumFractionDigits: 2 } : fixed) })
  if (look?.fmt === 'int') return formatNumber(value, { maximumFractionDigits: 0 })
  return formatNumber(value, fixed)
}

/** A workbook template as a mini table of its first `rows` rows and `columns` columns, or "En blanco". */
export function sheetMini(item: SheetPreviewItem, width: number, height: number, rows = 7, columns = 5): HTMLElement {
  ensureTplCss()
  const box = h('div', { class: 'tptv', translate: 'no', style: { width: `${width}px`, height: `${height}px` } })
  const sheet = item.sheet
  if (!sheet) {
    // The box is content (no live translation); this one line of it is the picker's own text.
    box.append(h('div', { class: 'tpl-blank' }, t('En blanco')))
    return box
  }
  box.classList.add('tpsh')
  const tableEl = h('table', { class: 'mini' })
  sheet.rows.slice(0, rows).forEach((cells, r) => {
    const tr = h('tr')
    cells.slice(0, columns).forEach((value, col) => {
      const look = sheet.styles?.[`${r},${col}`]
      const td = h('td', null, miniValue(value, look))
      const bg = safeColor(look?.bg)
      const colour = safeColor(look?.color)
      if (bg) td.style.background = bg
      if (colour) td.style.color = colour
      td.style.fontWeight = look?.b ? '700' : '400'
      tr.append(td)
    })
    tableEl.append(tr)
  })
  box.append(tableEl)
  return box
}
