// What our .xlsx writer and its readers agree on about the model part: its name, the parts its fingerprint covers,
// and where a compact part leaves the cells. Kept apart from the readers so that the save's writer loads no library.
import type { RawContent } from '../sheet-types.js'
import { fnvStep, fnvText } from '../fnv.js'

/** The model part that our .xlsx files carry at the package root. */
export const XLSX_MODEL_PART = 'zelvo-sheet.json'

/**
 * The member of a compact model part that holds the fingerprint. A compact part leaves every sheet's cells to the
 * worksheet it mirrors, so it must never be taken for a whole record: a reader that knows only `hash` finds none here
 * and reads the worksheets, which hold every cell.
 */
export const SHEETS_HASH = 'sheetHash'
/** The member of a compact part's sheet entry with the cells whose content the worksheet cannot say as it is. */
export const KEPT_CELLS = 'kept'

/** A cell a compact part keeps: row, column and stored content. */
export type KeptCell = [number, number, RawContent]

/** The package parts the fingerprint covers, in the order it takes them. */
export function fingerprintNames(names: readonly string[]): string[] {
  return names.filter((n) => n === 'xl/workbook.xml' || n === 'xl/sharedStrings.xml' || /^xl\/worksheets\/[^/]+\.xml$/.test(n)).sort()
}

/** The fingerprint of the covered parts; `text` answers a part's text. */
export function fingerprintOf(names: readonly string[], text: (name: string) => string): string {
  let h = 0x811c9dc5
  fingerprintNames(names).forEach((n, i) => {
    if (i) h = fnvStep(h, '\n')
    h = fnvStep(fnvStep(h, n + '\n'), text(n))
  })
  return fnvText(h)
}
