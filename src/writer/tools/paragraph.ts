// The paragraph dialog: left and first-line indents in centimetres, spacing before and after in points, set together
// on every paragraph and heading of the selection.
import { dialog } from '../../kit/index.js'
import type { ParaPropsValues } from '../schema/para-props.js'
import type { ToolHost } from './host.js'

/** The dialog's four numbers: indents in cm, spacing in pt. */
export interface ParaNumbers {
  indentLeft: number
  firstLine: number
  spaceBefore: number
  spaceAfter: number
}

// Lengths in absolute units are shown in the dialog's own unit, so a paragraph pasted with pixels reads (and, once
// applied, stays) the same size; a relative length (em, %) can't be converted and is read by its number alone.
const PER_INCH: Record<string, number> = { in: 1, cm: 2.54, mm: 25.4, q: 101.6, pt: 72, pc: 6, px: 96 }

/** The number of a length in `unit` (cm or pt): converted from another absolute unit, else its leading number. */
export function lengthIn(value: unknown, unit: 'cm' | 'pt'): number {
  if (typeof value !== 'string') return 0
  const m = /^\s*(-?(?:\d+\.?\d*|\.\d+))\s*([a-z%]*)/i.exec(value)
  if (!m) return 0
  const n = Number(m[1])
  if (!Number.isFinite(n)) return 0
  const from = PER_INCH[m[2]!.toLowerCase()]
  const out = from ? (n / from) * PER_INCH[unit]! : n
  return Math.round(out * 100) / 100
}

/** The properties read at the selection: its paragraph's, or its heading's when it lies in a heading. */
export function paraNumbers(w: ToolHost): ParaNumbers {
  const { $from, from, to } = w.editor.state.selection
  const isBlock = (name: string) => name === 'heading' || name === 'paragraph'
  let attrs: Record<string, unknown> | null = null
  for (let d = $from.depth; d >= 0 && !attrs; d--) if (isBlock($from.node(d).type.name)) attrs = $from.node(d).attrs
  // A selection that starts outside any paragraph (the whole document, a table's cells): its first one.
  if (!attrs) {
    w.editor.state.doc.nodesBetween(from, to, (node) => {
      if (attrs) return false
      if (isBlock(node.type.name)) { attrs = node.attrs; return false }
      return true
    })
  }
  const a: Record<string, unknown> = attrs ?? {}
  return {
    indentLeft: lengthIn(a.indentLeft, 'cm'),
    firstLine: lengthIn(a.firstLine, 'cm'),
    spaceBefore: lengthIn(a.spaceBefore, 'pt'),
    spaceAfter: lengthIn(a.spaceAfter, 'pt'),
  }
}

const length = (n: unknown, unit: string): string | null => {
  const v = typeof n === 'number' ? n : Number(n)
  return Number.isFinite(v) && v !== 0 ? `${Math.round(v * 1000) / 1000}${unit}` : null
}

/** The properties the dialog writes: a non-zero number becomes its length, zero or empty removes the property. */
export function paraValues(n: Partial<Record<keyof ParaNumbers, unknown>>): ParaPropsValues {
  return {
    indentLeft: length(n.indentLeft, 'cm'),
    firstLine: length(n.firstLine, 'cm'),
    spaceBefore: length(n.spaceBefore, 'pt'),
    spaceAfter: length(n.spaceAfter, 'pt'),
  }
}

/** Opens "Párrafo"; on "Aplicar" the four values go on every paragraph and heading of the selection in one step. */
export async function paraDialog(w: ToolHost): Promise<void> {
  const now = paraNumbers(w)
  const result = await dialog({
    title: 'Párrafo',
    ok: 'Aplicar',
    fields: [
      { key: 'indentLeft', label: 'Sangría izquierda (cm)', type: 'number', value: now.indentLeft, step: 0.25 },
      { key: 'firstLine', label: 'Sangría de primera línea (cm)', type: 'number', value: now.firstLine, step: 0.25 },
      { key: 'spaceBefore', label: 'Espacio anterior (pt)', type: 'number', value: now.spaceBefore },
      { key: 'spaceAfter', label: 'Espacio posterior (pt)', type: 'number', value: now.spaceAfter },
    ],
  })
  if (!result) return
  w.editor.chain().focus().setParaProps(paraValues(result)).run()
}
