// Table commands: insertion with sane sizes and the entries of the table menu.

import type { ChainedCommands, Editor } from '@tiptap/core'
import { activeAt } from './active.js'
import { addKeepingLook } from '../schema/cell-attrs.js'

/** The largest table the insert commands make; bigger counts are held to these. */
export const MAX_TABLE_ROWS = 500
export const MAX_TABLE_COLS = 50

/** A table size as typed, held to whole numbers from 1 to the maximum (anything unreadable gives the default). */
export function tableSize(value: unknown, max: number, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  if (!Number.isFinite(n)) return fallback
  return Math.min(max, Math.max(1, Math.round(n)))
}

/** Inserts a table whose first row is a header row, its size held to sane bounds. */
export function insertTable(editor: Editor, rows: unknown, cols: unknown): boolean {
  const r = tableSize(rows, MAX_TABLE_ROWS, 3)
  const c = tableSize(cols, MAX_TABLE_COLS, 3)
  return editor
    .chain()
    .focus()
    .insertTable({ rows: r, cols: c, withHeaderRow: true })
    .command(({ tr, dispatch }) => {
      // A table that ends its container gets a paragraph after it, so the text can go on below the table.
      const $pos = tr.selection.$from
      for (let d = $pos.depth; d > 0; d--) {
        if ($pos.node(d).type.name !== 'table') continue
        const after = $pos.after(d)
        const parent = $pos.node(d - 1)
        if ($pos.index(d - 1) === parent.childCount - 1 && dispatch) {
          const paragraph = tr.doc.type.schema.nodes.paragraph!.create()
          tr.insert(after, paragraph)
        }
        break
      }
      return true
    })
    .run()
}

/** One entry of the table menu that acts on the table the selection is in. */
export interface TableEntry {
  readonly label: string
  readonly run: (c: ChainedCommands) => ChainedCommands
}

/** The table menu's entries after its two insert entries, with null for a separator. */
export const TABLE_ENTRIES: readonly (TableEntry | null)[] = [
  { label: 'Fila arriba', run: c => addKeepingLook(c, 'row', 'before') },
  { label: 'Fila abajo', run: c => addKeepingLook(c, 'row', 'after') },
  { label: 'Columna a la izquierda', run: c => addKeepingLook(c, 'column', 'before') },
  { label: 'Columna a la derecha', run: c => addKeepingLook(c, 'column', 'after') },
  null,
  { label: 'Eliminar fila', run: c => c.deleteRow() },
  { label: 'Eliminar columna', run: c => c.deleteColumn() },
  { label: 'Combinar celdas', run: c => c.mergeCells() },
  { label: 'Dividir celda', run: c => c.splitCell() },
  { label: 'Fila de encabezado', run: c => c.toggleHeaderRow() },
  null,
  { label: 'Eliminar tabla', run: c => c.deleteTable() },
]

/** Whether the selection is inside a table. */
export function inTable(editor: Editor): boolean {
  return activeAt(editor.state, 'table')
}
