// The order in which a file's formulas go into the engine. The engine recomputes everything that depends on a cell
// whenever the cell is set, so a chain whose formulas point below themselves (A1 = A2 + B1, A2 = A3 + B2, …), set
// from the top, is recomputed from its head once per formula: a few thousand of them kept a workbook "loading" for
// minutes. Set after what they read, each formula is computed once.

/** A formula waiting to go into the engine: its sheet's index, its cell and its text. */
export interface FormulaCell { readonly sheet: number; readonly r: number; readonly c: number; readonly f: string }

// A cell address, optionally after a sheet name (quoted or bare) and "!". A match followed by "(" is a function.
const REF = /(?:(?:'((?:[^']|'')+)'|([A-Za-z_\u00c0-\uffff][\w.\u00c0-\uffff]*))!)?\$?([A-Za-z]{1,3})\$?(\d{1,7})(?![\w(])/g
const STRING = /"(?:[^"]|"")*"/g

function columnIndex(letters: string): number {
  let c = 0
  for (let i = 0; i < letters.length; i++) c = c * 26 + (letters.charCodeAt(i) & 31)
  return c - 1
}

const keyOf = (sheet: number, r: number, c: number): string => `${sheet}:${r}:${c}`

/** The cells a formula names one by one (the two ends of a range count as cells), by key. */
function referencesOf(cell: FormulaCell, sheetIndex: ReadonlyMap<string, number>): string[] {
  const out: string[] = []
  const text = cell.f.replace(STRING, '""')
  // The far end of a range (Datos!A1:A5) is on the sheet its near end names.
  let rangeSheet: number | undefined
  let end = -1
  for (const m of text.matchAll(REF)) {
    const name = m[1] !== undefined ? m[1].replace(/''/g, "'") : m[2]
    const farEnd = name === undefined && m.index === end + 1 && text[end] === ':'
    const sheet = farEnd ? rangeSheet : name === undefined ? cell.sheet : sheetIndex.get(name.toLowerCase())
    rangeSheet = sheet
    end = m.index + m[0].length
    if (sheet === undefined) continue
    out.push(keyOf(sheet, Number(m[4]) - 1, columnIndex(m[3]!)))
  }
  return out
}

/**
 * The formulas ordered so that each comes after the formulas it names (a cycle is broken anywhere), otherwise in
 * their file order. Linear in the formulas' text; the walk keeps its own stack, so a chain of any length is safe.
 */
export function fillOrder(formulas: readonly FormulaCell[], sheetNames: readonly string[]): FormulaCell[] {
  const sheetIndex = new Map(sheetNames.map((n, i) => [n.toLowerCase(), i]))
  const at = new Map<string, number>()
  formulas.forEach((f, i) => at.set(keyOf(f.sheet, f.r, f.c), i))
  const refs: number[][] = formulas.map((f) => {
    const out: number[] = []
    for (const k of referencesOf(f, sheetIndex)) {
      const j = at.get(k)
      if (j !== undefined) out.push(j)
    }
    return out
  })
  // 0: not seen, 1: on the walk's stack, 2: placed.
  const state = new Uint8Array(formulas.length)
  const order: FormulaCell[] = []
  const stack: [number, number][] = []
  for (let start = 0; start < formulas.length; start++) {
    if (state[start]) continue
    state[start] = 1
    stack.push([start, 0])
    while (stack.length) {
      const top = stack[stack.length - 1]!
      const [i, next] = top
      const list = refs[i]!
      if (next < list.length) {
        top[1]++
        const j = list[next]!
        if (!state[j]) {
          state[j] = 1
          stack.push([j, 0])
        }
        continue
      }
      stack.pop()
      state[i] = 2
      order.push(formulas[i]!)
    }
  }
  return order
}
