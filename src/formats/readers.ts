// The table of readers of outside files, by kind. Every file that comes from outside is read through it: on the page
// in the reader worker (`read-off-thread.ts`), in Node tests and the fuzzer in the calling thread. One read gets one
// budget (elements, depth, bytes, time); its failure comes out as the user's message (`read-errors.ts`).
//
// Adding a reader is one registration line in `reader-table.ts`:
//
//   READERS.register({ kind: 'ods', limits: TABLE_LIMITS, read: async (bytes, options) =>
//     (await import('./ods/read.js')).readOds(bytes, options) })
//
// - `kind` is the name callers ask for ('docx', 'xlsx', 'ods'…), usually the extension; a kind registered twice throws.
// - `read` gets the file's bytes and the caller's options (plain data: they cross to the worker by structured clone)
//   and answers plain data too (no functions, no DOM nodes, no class instances beyond typed arrays and Maps). It
//   loads its module lazily, so the worker starts light and fetches only the readers it is asked for.
// - A reader of big files may hand the page parts of its answer before the end through `emit` (plain data as
//   well), so the page can show the first rows while the rest is still being read.
// - While `read` runs, every part scanned or parsed through `scanXml` / `parseXmlStrict` counts against the read's
//   budget without being passed it; a reader with loops of its own (cells, records) calls `currentBudget().nodes()`.
// - It throws Spanish messages for what it recognises and declares them with `registerReadMessages` /
//   `registerReadHead` in its own module; any other text is replaced by `fallback` (or "No se pudo leer el
//   archivo.") and logged.
// - `transfer` names buffers of the answer that may move to the page instead of being copied (big typed arrays).
import { ReadBudget, TOO_COMPLEX, withBudget, type BudgetLimits, DOCUMENT_LIMITS } from './budget.js'
import { classifyReadError, READ_FAILED, type ReadFailure } from './read-errors.js'

/** The query field of a reader worker's address that names the reader it loads before its file comes. */
export { PREPARE_PARAM } from '../../common/launch-read.js'

/** One reader of the table. */
export interface ReaderEntry {
  readonly kind: string
  readonly limits?: BudgetLimits
  /** The reader's general message for a failure it did not name. */
  readonly fallback?: string
  read(bytes: Uint8Array, options: unknown, emit?: EmitPart): Promise<unknown>
  transfer?(value: unknown): ArrayBuffer[]
  /** Loads the reader's module ahead of a read, in a worker started before its file came. */
  prepare?(): Promise<unknown>
}

/** Hands the caller one part of an answer that is not finished yet; `transfer` names buffers that may move. */
export type EmitPart = (part: unknown, transfer?: ArrayBuffer[]) => void

/** The readers by kind; a kind registered twice is a bug. */
export class ReaderTable {
  readonly #items = new Map<string, ReaderEntry>()
  register(entry: ReaderEntry): void {
    if (this.#items.has(entry.kind)) throw new RangeError(`duplicate reader kind: ${entry.kind}`)
    this.#items.set(entry.kind, entry)
  }
  get(kind: string): ReaderEntry | undefined {
    return this.#items.get(kind)
  }
  kinds(): string[] {
    return [...this.#items.keys()]
  }
}

export const READERS = new ReaderTable()

/** The outcome of one read: its value, or the failure as the user reads it. */
export type ReadOutcome = { readonly ok: true; readonly value: unknown } | ({ readonly ok: false } & ReadFailure)

/**
 * How long a read may take before its nodes earn it more: the reader stops itself at its budget, and the page ends
 * the worker a little after the last deadline the worker told it.
 */
export const READ_DEADLINE_MS = DOCUMENT_LIMITS.ms

/**
 * Runs the reader of `kind` over `bytes` in this thread, with a fresh budget whose deadline, as the file's nodes move
 * it on, goes to `onDeadline`. Never throws: a failure comes back as the user's message with the original text beside
 * it.
 */
export async function runReader(table: ReaderTable, kind: string, bytes: Uint8Array, options?: unknown, limits?: BudgetLimits, emit?: EmitPart, onDeadline?: (deadline: number) => void): Promise<ReadOutcome> {
  const entry = table.get(kind)
  if (!entry) return { ok: false, message: READ_FAILED, internal: true, detail: `no reader of kind ${kind}` }
  const budget = new ReadBudget(limits ?? entry.limits ?? DOCUMENT_LIMITS, Date.now(), onDeadline)
  try {
    const value = await withBudget(budget, () => entry.read(bytes, options, emit))
    return { ok: true, value }
  } catch (err) {
    return { ok: false, ...classifyReadError(err, entry.fallback ?? READ_FAILED) }
  }
}

export { TOO_COMPLEX }
