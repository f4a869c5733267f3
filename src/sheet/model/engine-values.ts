// A quicker road for rewriting plain values the engine already holds, such as a sort's rows. The engine's own write
// parses every content again, records what each cell held before (for a history of its own, which the workbook
// keeps switched off), reports every cell as changed and puts each one through its recalculation: about 2.5 µs a
// cell, so 1.3 s for 100,000 rows × 5, while moving the rows themselves takes 40 ms. Here a value cell keeps its
// place in the engine and takes the other cell's value as the engine read it; only the cells that formulas read
// are marked for the recalculation that follows, which then updates those formulas as any write would. Cells that
// are not plain values on either side (formulas, empty cells, errors) go through the engine's write.
//
// This reaches into the engine's inner records (its cell map and dependency graph, as hyperformula 3.5 keeps them),
// so every use checks their shape first and answers "not available" when it differs: the callers then take the
// engine's ordinary write, which does the same more slowly.
import type { HyperFormula } from 'hyperformula'

/** A plain value cell as the engine keeps it: what it read the content as, and the content as written. */
interface ValueVertex {
  parsedValue: unknown
  rawValue: unknown
  idInGraph?: number
}

interface Inner {
  addressMapping: { getCell(address: { sheet: number; row: number; col: number }): unknown }
  graph: { edgesSparseArray: (number[] | undefined)[]; markNodeAsDirty(vertex: unknown): void }
}

const isValueVertex = (v: unknown): v is ValueVertex =>
  !!v && typeof (v as { setValues?: unknown }).setValues === 'function' && 'parsedValue' in (v as object) && 'rawValue' in (v as object)

/** The engine's parts this road needs, or null when they are not as expected (or a column index would need upkeep). */
function innerOf(hf: HyperFormula): Inner | null {
  const dg = (hf as unknown as { dependencyGraph?: Partial<Inner> }).dependencyGraph
  if (!dg || typeof dg.addressMapping?.getCell !== 'function') return null
  if (!dg.graph || typeof dg.graph.markNodeAsDirty !== 'function' || !Array.isArray(dg.graph.edgesSparseArray)) return null
  // The column index keeps its own copy of the values; writing around it would leave that copy stale.
  if (hf.getConfig().useColumnIndex) return null
  return dg as Inner
}

/** Reads and writes the plain values of one engine; made for one command and dropped after it. */
export interface EngineValues {
  /**
   * The plain value at a cell: `parsedValue`, the engine's reading of it (a number, a text, a boolean, a number
   * with its kind), and `rawValue`, the content as written, which is what its serialised content gives; undefined
   * when the cell is empty, a formula or anything but a plain value. Read only.
   */
  value(sheet: number, row: number, col: number): { readonly parsedValue: unknown; readonly rawValue: unknown } | undefined
  /**
   * Gives a plain value cell the value `parsed` read from `raw`. False, with nothing changed, when the cell is not
   * a plain value now: the caller writes it the ordinary way.
   */
  put(sheet: number, row: number, col: number, parsed: unknown, raw: unknown): boolean
  /** Whether a `put` changed a cell that formulas read: their recalculation is then due. */
  readonly dirty: boolean
}

/** The value road over `hf`, or null when the engine does not offer it. */
export function engineValues(hf: HyperFormula): EngineValues | null {
  const inner = innerOf(hf)
  if (!inner) return null
  const { addressMapping, graph } = inner
  const edges = graph.edgesSparseArray
  const at = { sheet: 0, row: 0, col: 0 }
  const vertex = (sheet: number, row: number, col: number): unknown => {
    at.sheet = sheet
    at.row = row
    at.col = col
    return addressMapping.getCell(at)
  }
  let dirty = false
  return {
    value(sheet, row, col) {
      const v = vertex(sheet, row, col)
      return isValueVertex(v) ? v : undefined
    },
    put(sheet, row, col, parsed, raw) {
      const v = vertex(sheet, row, col)
      if (!isValueVertex(v)) return false
      if (v.rawValue === raw && v.parsedValue === parsed) return true
      v.parsedValue = parsed
      v.rawValue = raw
      // Only a cell that something reads (a formula, or a range a formula reads) needs the recalculation.
      const id = v.idInGraph
      if (id !== undefined && (edges[id]?.length ?? 0) > 0) {
        graph.markNodeAsDirty(v)
        dirty = true
      }
      return true
    },
    get dirty() {
      return dirty
    },
  }
}
