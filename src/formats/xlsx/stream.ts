// A workbook read handed to the page in parts, so the grid can draw the first rows within moments of the file being
// chosen and the formula engine can take rows while later ones are still being read: first the sheet names, then
// blocks of rows in order (each with the records of its rows), then the end with what follows the cells. Every
// part is plain data and small enough that taking it costs the page's main thread only a few milliseconds.
import type { DefinedName, Merge, RawContent } from '../sheet-types.js'
import type { EmitPart } from '../readers.js'
import { readWorkbookFileAsync, type CachedValue, type ReadSheet, type ReadWorkbook, type WorkbookStream } from './read.js'
import type { WorkbookSink } from './fast-read.js'
import type { LeftOut } from '../left-out.js'
import type { CsvForm } from './write.js'

/** A sheet's records that come before its cells, with the row count it states (0 when unknown), for progress. */
export interface SheetHead {
  name: string
  colW: Record<string, number>
  hiddenC: Record<string, true>
  freeze: { r: number; c: number }
  rows: number
}

/** Rows `start`… of one sheet by index, with what the file says of those rows; the first block of a sheet has its head. */
export interface RowBlock {
  sheet: number
  start: number
  rows: RawContent[][]
  numFmt: Record<string, string>
  rowH: Record<string, number>
  hiddenR: Record<string, true>
  cached: Record<string, CachedValue>
  /** The sizes of the legacy array formulas whose first cells are in these rows (see `ReadSheet.arrays`). */
  arrays?: Record<string, readonly [rows: number, cols: number]>
  head?: SheetHead
  /** The codes are the reader's own for numbers it read out of texts (see `ReadSheet.readCodes`). */
  readCodes?: true
}

/**
 * One part of a streamed read. `names` starts the workbook (again, when a read had to start over on the library
 * road: everything before it is void); `block` adds rows to a sheet already named.
 */
export type WorkbookPart = { names: string[] } | { block: RowBlock }

/** The answer of a streamed read: our own model record, or the end of the sheets whose rows came as parts. */
export type StreamedWorkbook = { model: Record<string, unknown> } | { end: { merges: Merge[][]; cut: boolean; monthFirst?: number[][]; leftOut?: LeftOut; clipped?: boolean; sheetsMissing?: boolean; names?: DefinedName[]; csv?: CsvForm } }

/** Rows per block after the first: a few milliseconds of the page's time to take in, even on a busy machine. */
export const BLOCK_ROWS = 2000
/** Rows of the first block: a screenful and some, so the first drawing needs nothing more. */
export const FIRST_ROWS = 200

/** A sheet read whole, sent as the parts a streamed read would have sent. */
function sendSheets(sheets: readonly ReadSheet[], sink: WorkbookSink): void {
  sink.names(sheets.map((s) => s.name))
  sheets.forEach((s, i) => {
    const starts = [0]
    for (let r = FIRST_ROWS; r < s.data.length; r += BLOCK_ROWS) starts.push(r)
    const blocks: RowBlock[] = starts.map((start, k) => ({
      sheet: i, start, rows: s.data.slice(start, starts[k + 1] ?? s.data.length), numFmt: {}, rowH: {}, hiddenR: {}, cached: {},
      ...(s.readCodes ? { readCodes: true as const } : {}),
    }))
    blocks[0]!.head = { name: s.name, colW: s.colW, hiddenC: s.hiddenC, freeze: s.freeze, rows: s.data.length }
    const at = (r: number) => (r < FIRST_ROWS ? 0 : Math.min(blocks.length - 1, 1 + Math.floor((r - FIRST_ROWS) / BLOCK_ROWS)))
    for (const [k, code] of Object.entries(s.numFmt)) blocks[at(parseInt(k, 10))]!.numFmt[k] = code
    for (const [k, v] of Object.entries(s.cached)) blocks[at(parseInt(k, 10))]!.cached[k] = v
    for (const [k, px] of Object.entries(s.rowH)) blocks[at(Number(k))]!.rowH[k] = px
    for (const k of Object.keys(s.hiddenR)) blocks[at(Number(k))]!.hiddenR[k] = true
    for (const b of blocks) sink.block(b)
  })
}

/**
 * Reads a workbook file as `readWorkbookFileAsync` does, handing its sheets to `emit` as `WorkbookPart`s (the fast road
 * as it reads, the library road once it has read), and answers the read's end.
 */
export async function streamWorkbookFile(bytes: Uint8Array, ext: string, emit: EmitPart): Promise<StreamedWorkbook> {
  const sink: WorkbookSink = {
    first: FIRST_ROWS,
    every: BLOCK_ROWS,
    names: (names) => emit({ names } satisfies WorkbookPart),
    block: (block) => emit({ block } satisfies WorkbookPart),
  }
  const stream: WorkbookStream = { sink, streamed: false }
  const read: ReadWorkbook = await readWorkbookFileAsync(bytes, ext, 'fast', stream)
  if ('model' in read) return { model: read.model }
  const sheets = read.sheets.length ? read.sheets : []
  if (!stream.streamed) sendSheets(sheets, sink)
  const monthFirst = sheets.map((s) => s.monthFirst ?? [])
  return {
    end: {
      merges: sheets.map((s) => s.merges), cut: !!read.cut, ...(monthFirst.some((cols) => cols.length) ? { monthFirst } : {}), leftOut: read.leftOut ?? [],
      ...(read.clipped ? { clipped: true } : {}), ...(read.sheetsMissing ? { sheetsMissing: true } : {}),
      ...(read.names?.length ? { names: read.names } : {}), ...(read.csv ? { csv: read.csv } : {}),
    },
  }
}
