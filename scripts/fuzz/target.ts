// What one case runs: the file through the reader table as the page's reader worker runs it, then what the page does
// with the answer where that is more than showing it (a workbook's values go into the formula engine). The outcome
// says whether the file opened, failed with one of the suite's own messages, or failed with an internal text.
import { classifyReadError } from '../../src/formats/read-errors.js'
import { READERS } from '../../src/formats/reader-table.js'
import { runReader } from '../../src/formats/readers.js'
import type { OdsFile } from '../../src/formats/ods/index.js'
import type { ReadWorkbook } from '../../src/formats/xlsx/read.js'
import { applyRead } from '../../src/sheet/model/files.js'
import { Workbook } from '../../src/sheet/model/workbook.js'

export type CaseOutcome =
  | { readonly kind: 'ok' }
  | { readonly kind: 'message'; readonly message: string }
  | { readonly kind: 'internal'; readonly message: string; readonly detail: string }

/** Reader kinds whose answer the page puts into the formula engine, and how it does. */
const FILLS: Readonly<Record<string, (value: unknown) => void>> = {
  xlsx: (value) => applyRead(new Workbook(), value as ReadWorkbook),
  xls: (value) => applyRead(new Workbook(), value as ReadWorkbook),
  csv: (value) => applyRead(new Workbook(), value as ReadWorkbook),
  tsv: (value) => applyRead(new Workbook(), value as ReadWorkbook),
  ods: (value) => fillOds(value as OdsFile),
  ots: (value) => fillOds(value as OdsFile),
}

function fillOds(read: OdsFile): void {
  new Workbook().fromJSON('model' in read ? read.model : read.book)
}

/** The reader kind of a file name, or null when the table has no reader for it. */
export function kindOf(name: string): string | null {
  const ext = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase() ?? ''
  const kind = ext === 'pages' || ext === 'numbers' || ext === 'key' ? 'iwork' : ext
  return READERS.get(kind) ? kind : null
}

export async function runCase(kind: string, bytes: Uint8Array): Promise<CaseOutcome> {
  const read = await runReader(READERS, kind, bytes)
  if (!read.ok) return read.internal ? { kind: 'internal', message: read.message, detail: read.detail } : { kind: 'message', message: read.message }
  const fill = FILLS[kind]
  if (fill) {
    try {
      fill(read.value)
    } catch (err) {
      const cause = (err as { cause?: unknown }).cause ?? err
      const failure = classifyReadError(cause)
      return failure.internal ? { kind: 'internal', message: failure.message, detail: failure.detail } : { kind: 'message', message: failure.message }
    }
  }
  return { kind: 'ok' }
}
