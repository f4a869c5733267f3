// The suite's readers of outside files, one registration line each (see `readers.ts` for what a reader promises).
// The reader worker and the Node roads (tests, fuzzer) import this file; the page never does, so none of these
// libraries loads on the page's main thread.
import { DOCUMENT_LIMITS, TABLE_LIMITS } from './budget.js'
import { READERS, type EmitPart } from './readers.js'

export { READERS }

/** Options of the word processor's package readers. */
export interface WriterPackageOptions {
  /**
   * Read the package's XML as HTML even when it carries a model part: the document of the part, or of a Word body's
   * XML, did not fit the editor.
   */
  readonly xmlOnly?: boolean
  /** Read only what a first look of the document draws (see `WriterReadOptions.lookOnly`). */
  readonly lookOnly?: boolean
}

type WriterReadModule = typeof import('./writer-read.js')
/** The word processor's package readers, once a worker that imports them itself has handed them over. */
let writerRead: WriterReadModule | null = null
/**
 * Hands the table the package readers that a worker imports among its own modules. Imported this way they are loaded
 * with the worker's other modules; asked for by the dynamic import alone, the bundler's own small module for it was
 * one more request, made only once the worker ran and answered by a host busy with the window's start: the launch
 * document's read began tens of milliseconds later.
 */
export function provideWriterRead(module: WriterReadModule): void {
  writerRead = module
}
// Looked up a microtask later: a worker's modules all run in one go before any microtask, so the readers a worker
// hands over in its own entry are there even for a read its modules prepare as they run.
const writerModule = (): Promise<WriterReadModule> => Promise.resolve().then(() => writerRead ?? import('./writer-read.js'))
const writer = async (bytes: Uint8Array, ext: string, options: unknown) =>
  (await writerModule()).readWriterPackage(bytes, ext, (options ?? {}) as WriterPackageOptions)
/** Options of the workbook readers. */
export interface WorkbookReadOptions {
  /** Hand the sheets over in parts as they are read (see `xlsx/stream.ts`); the answer is then the read's end. */
  readonly stream?: boolean
}

const workbook = async (bytes: Uint8Array, ext: string, options: unknown, emit?: EmitPart) =>
  (options as WorkbookReadOptions | undefined)?.stream && emit
    ? (await import('./xlsx/stream.js')).streamWorkbookFile(bytes, ext, emit)
    : (await import('./xlsx/read.js')).readWorkbookFileAsync(bytes, ext)
const spreadsheet = async (bytes: Uint8Array) => (await import('./ods/read.js')).readOdsFile(bytes)
const presentation = async (bytes: Uint8Array) => (await import('./odp/read.js')).readOdpFile(bytes)
const powerpoint = async (bytes: Uint8Array) => (await import('./pptx/read.js')).readPptxFile(bytes)
const iwork = async (bytes: Uint8Array) => (await import('./iwork/read.js')).readIWork(bytes)

READERS.register({ kind: 'docx', limits: DOCUMENT_LIMITS, read: (bytes, options) => writer(bytes, 'docx', options), prepare: writerModule })
READERS.register({ kind: 'odt', limits: DOCUMENT_LIMITS, read: (bytes, options) => writer(bytes, 'odt', options), prepare: writerModule })
READERS.register({ kind: 'ott', limits: DOCUMENT_LIMITS, read: (bytes, options) => writer(bytes, 'ott', options), prepare: writerModule })
READERS.register({ kind: 'xlsx', limits: TABLE_LIMITS, read: (bytes, options, emit) => workbook(bytes, 'xlsx', options, emit) })
READERS.register({ kind: 'xls', limits: TABLE_LIMITS, read: (bytes, options, emit) => workbook(bytes, 'xls', options, emit) })
READERS.register({ kind: 'csv', limits: TABLE_LIMITS, read: (bytes, options, emit) => workbook(bytes, 'csv', options, emit) })
READERS.register({ kind: 'tsv', limits: TABLE_LIMITS, read: (bytes, options, emit) => workbook(bytes, 'tsv', options, emit) })
READERS.register({ kind: 'ods', limits: TABLE_LIMITS, read: (bytes) => spreadsheet(bytes) })
READERS.register({ kind: 'ots', limits: TABLE_LIMITS, read: (bytes) => spreadsheet(bytes) })
READERS.register({ kind: 'odp', limits: DOCUMENT_LIMITS, read: (bytes) => presentation(bytes) })
READERS.register({ kind: 'otp', limits: DOCUMENT_LIMITS, read: (bytes) => presentation(bytes) })
READERS.register({ kind: 'pptx', limits: DOCUMENT_LIMITS, read: (bytes) => powerpoint(bytes) })
READERS.register({ kind: 'iwork', limits: TABLE_LIMITS, read: (bytes) => iwork(bytes) })
