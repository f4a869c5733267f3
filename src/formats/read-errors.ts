// One mapping from a reader's failure to what the user reads. A reader throws its own Spanish messages for what it
// recognises (not a zip, damaged, encrypted, past a budget); anything else that escapes it (a library's English text,
// "Cannot read properties of undefined", a stack overflow) is an internal text: it goes to the console and the user
// reads the reader's general message instead.
import { TOO_COMPLEX, XML_DAMAGED, XML_DOCTYPE } from './budget.js'
import { ZIP_BINARY_OFFICE, ZIP_DAMAGED, ZIP_ENCRYPTED, ZIP_NOT_ZIP, ZIP_TOO_BIG, ZIP_UNSUPPORTED } from './zip-messages.js'

/** The general message of a file that could not be read, when nothing more precise is known. */
export const READ_FAILED = 'No se pudo leer el archivo.'

const EXACT = new Set<string>()
/** Message heads ("Formato no soportado: ") and what the user reads for them: null keeps the detail. */
const HEADS = new Map<string, string | null>()

/** Declares texts that a reader throws as they stand: they reach the user, translated. */
export function registerReadMessages(...texts: readonly string[]): void {
  for (const text of texts) EXACT.add(text)
}

/**
 * Declares a message head that a reader throws with a detail appended. With `instead` null the whole message is
 * shown (the detail is an extension, a sheet's name); otherwise the user reads `instead`, because the detail is a
 * library's own text, and the detail goes to the console.
 */
export function registerReadHead(head: string, instead: string | null): void {
  HEADS.set(head, instead)
}

registerReadMessages(TOO_COMPLEX, XML_DAMAGED, XML_DOCTYPE, ZIP_DAMAGED, ZIP_NOT_ZIP, ZIP_TOO_BIG, ZIP_UNSUPPORTED, ZIP_ENCRYPTED, ZIP_BINARY_OFFICE, READ_FAILED)

// What the engine throws when a file made it build more than it can hold or nest deeper than its stack.
const EXHAUSTED = /Maximum call stack size exceeded|Invalid (?:string|array|typed array) length|Array buffer allocation failed|out of memory|Allocation failed/i

/** A failure as the user will read it, and whether it was an internal text that had to be replaced. */
export interface ReadFailure {
  readonly message: string
  /** The original text was not one of the suite's own: it went to the console only. */
  readonly internal: boolean
  /** The original text, for the console. */
  readonly detail: string
}

/** What the user reads for a failure of a reader whose general message is `fallback`. */
export function classifyReadError(err: unknown, fallback: string = READ_FAILED): ReadFailure {
  const detail = err instanceof Error ? err.message : String(err)
  if (EXACT.has(detail)) return { message: detail, internal: false, detail }
  const cut = detail.indexOf(': ')
  if (cut > 0) {
    const head = detail.slice(0, cut + 2)
    const instead = HEADS.get(head)
    if (instead !== undefined) return { message: instead ?? detail, internal: false, detail }
  }
  if (err instanceof RangeError || EXHAUSTED.test(detail)) return { message: TOO_COMPLEX, internal: true, detail }
  return { message: fallback, internal: true, detail }
}

/** The failure as an Error carrying the user's message; internal texts are logged here and nowhere shown. */
export function readError(err: unknown, fallback: string = READ_FAILED): Error {
  const failure = classifyReadError(err, fallback)
  if (failure.internal) console.error('reader:', err)
  return new Error(failure.message, { cause: err })
}
