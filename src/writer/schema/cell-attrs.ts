// The looks a table cell can carry besides its spans and widths: background, no borders, vertical alignment, inner
// padding and a coloured rule at the left or bottom. Each is a `data-*` attribute plus the inline style it implies.

import { TableCell, TableHeader } from '@tiptap/extension-table'
import type { Attribute, ChainedCommands } from '@tiptap/core'
import type { Transaction } from '@tiptap/pm/state'
import { TableMap, isInTable, selectedRect, type TableRect } from '@tiptap/pm/tables'
import { safeColor, safePadding, safeVAlign } from '../../formats/safe-css.js'

/** Reads a valued `data-*` attribute: an empty or invalid value counts as absent. */
function valued(name: string, check: (v: unknown) => string | null, style: (v: string) => string): Attribute {
  return {
    default: null,
    parseHTML: el => check(el.getAttribute(name)),
    renderHTML: attrs => {
      const key = name.slice(5)
      const v = check(attrs[key])
      return v ? { [name]: v, style: style(v) } : {}
    },
  }
}

/** The six cell attributes of both cell types. */
export const cellAttrs: Record<'bg' | 'nb' | 'va' | 'pad' | 'bl' | 'bb', Attribute> = {
  bg: valued('data-bg', safeColor, v => `background-color: ${v}`),
  nb: {
    default: false,
    parseHTML: el => el.hasAttribute('data-nb'),
    renderHTML: attrs => (attrs.nb === true ? { 'data-nb': '1' } : {}),
  },
  va: valued('data-va', safeVAlign, v => `vertical-align: ${v}`),
  pad: valued('data-pad', safePadding, v => `padding: ${v}`),
  bl: valued('data-bl', safeColor, v => `border-left: 5px solid ${v}`),
  bb: valued('data-bb', safeColor, v => `border-bottom: 1.5px solid ${v}`),
}

/** The framework's data cell with the cell attributes. */
export const Cell = TableCell.extend({
  addAttributes() {
    return { ...this.parent?.(), ...cellAttrs }
  },
})

/** The framework's header cell with the cell attributes. */
export const HeaderCell = TableHeader.extend({
  addAttributes() {
    return { ...this.parent?.(), ...cellAttrs }
  },
})

/** Where a row or column goes beside the selection's cells. */
export type TableSide = 'before' | 'after'

/**
 * Adds a row or column beside the selection's cells whose new cells take the look (`cellAttrs`) of the cells they
 * stand beside: the framework makes them plain, so a row added to another program's borderless or shaded table
 * came out boxed and white. One step of the history with the insertion.
 */
export function addKeepingLook(chain: ChainedCommands, axis: 'row' | 'column', side: TableSide): ChainedCommands {
  let rect: TableRect | null = null
  chain.command(({ state }) => {
    rect = isInTable(state) ? selectedRect(state) : null
    return true
  })
  const added = axis === 'row' ? (side === 'before' ? chain.addRowBefore() : chain.addRowAfter()) : side === 'before' ? chain.addColumnBefore() : chain.addColumnAfter()
  return added.command(({ tr }) => {
    if (rect) copyLook(tr, rect, axis, side)
    return true
  })
}

/** Gives the cells of the row or column just added the look of the cells of the one they were added beside. */
function copyLook(tr: Transaction, rect: TableRect, axis: 'row' | 'column', side: TableSide): void {
  const table = tr.doc.nodeAt(rect.tableStart - 1)
  if (!table || table.type.spec.tableRole !== 'table') return
  const map = TableMap.get(table)
  const before = side === 'before'
  const made = axis === 'row' ? (before ? rect.top : rect.bottom) : before ? rect.left : rect.right
  const from = before ? made + 1 : made - 1
  const across = axis === 'row' ? map.width : map.height
  const at = (line: number, i: number) => (axis === 'row' ? map.map[line * map.width + i] : map.map[i * map.width + line])
  const done = new Set<number>()
  for (let i = 0; i < across; i++) {
    const pos = at(made, i)
    const src = at(from, i)
    // A cell spanning over the new line is an old one the framework stretched; it keeps its own look.
    if (pos === undefined || src === undefined || pos === src || done.has(pos)) continue
    const beyond = made + (before ? -1 : 1)
    if (beyond >= 0 && beyond < (axis === 'row' ? map.height : map.width) && at(beyond, i) === pos) continue
    done.add(pos)
    const cell = tr.doc.nodeAt(rect.tableStart + pos)
    const look = tr.doc.nodeAt(rect.tableStart + src)
    if (!cell || !look) continue
    const attrs = { ...cell.attrs }
    for (const key of Object.keys(cellAttrs)) attrs[key] = look.attrs[key]
    tr.setNodeMarkup(rect.tableStart + pos, null, attrs)
  }
  if (axis === 'column') giveWidth(tr, rect.tableStart, made, from)
}

/**
 * Gives a column just added the width of the column it was added beside, where that one has a width: without one,
 * the table showed it sharing the free room while the files took a narrow guess for it, and the column came back
 * a sliver when the file was opened again.
 */
function giveWidth(tr: Transaction, tableStart: number, made: number, from: number): void {
  const table = tr.doc.nodeAt(tableStart - 1)!
  const map = TableMap.get(table)
  const entry = (pos: number, col: number): { widths: number[] | null; index: number } => {
    const cell = table.nodeAt(pos)!
    return { widths: cell.attrs.colwidth as number[] | null, index: col - map.colCount(pos) }
  }
  let width = 0
  for (let row = 0; row < map.height && !width; row++) {
    const pos = map.map[row * map.width + from]!
    const { widths, index } = entry(pos, from)
    width = widths?.[index] ?? 0
  }
  if (!width) return
  const done = new Set<number>()
  for (let row = 0; row < map.height; row++) {
    const pos = map.map[row * map.width + made]!
    if (done.has(pos)) continue
    done.add(pos)
    const cell = table.nodeAt(pos)!
    const { widths, index } = entry(pos, made)
    const colspan = cell.attrs.colspan as number
    const next = Array.from({ length: colspan }, (_, i) => widths?.[i] ?? 0)
    next[index] = width
    tr.setNodeMarkup(tableStart + pos, null, { ...cell.attrs, colwidth: next })
  }
}
