// The word processor's file formats as a table: each reader turns a file's bytes into document content, each writer
// turns a snapshot of the document into bytes. Formats that live elsewhere (Word, OpenDocument, PDF, the HTML and
// text exports) register their entries here; `load` and `serialize` only look them up.

import { dec, enc } from '../kit/text.js'
import { htmlText, plainText } from '../../common/plain-text.js'
import { clipDocWords, clipHtmlWords } from '../formats/long-words.js'
import type { DocNode } from '../formats/writer-types.js'
import type { TextFlow } from '../formats/flow-default.js'
import type { LeftOut } from '../formats/left-out.js'
import { mdToHtml } from './markdown.js'
import { normalizePage, type PageInput, type PageSettings } from './page.js'
import { Registry } from './registry.js'
import { htmlBody, textToHtml } from './text.js'
import { isRtf, rtfText } from '../formats/rtf-text.js'

/**
 * What a reader gives: document JSON or HTML, and the page record to replace or to merge over the current one. JSON
 * from a file may come with what to open `instead` when it does not fit the schema (the editor holds it to the schema
 * as it takes it, so a reader need not check it first).
 */
export type LoadedContent =
  | { json: DocNode; page?: PageInput | null; pageMerge?: PageInput | null; instead?: () => Promise<LoadedContent>; leftOut?: LeftOut; clipped?: boolean; flow?: TextFlow }
  | { html: string; page?: undefined; pageMerge?: PageInput | null; instead?: undefined; leftOut?: LeftOut; clipped?: boolean; flow?: TextFlow }

/** A reader of one or more extensions. */
export interface WriterReader {
  /** The extensions it reads, in lower case without the dot; the id is the first. */
  readonly id: string
  readonly exts: readonly string[]
  read(bytes: Uint8Array): LoadedContent | Promise<LoadedContent>
}

/** The document as a writer receives it, captured when the save began. */
export interface WriterSnapshot {
  readonly doc: DocNode
  readonly page: PageSettings
  /** The widow and orphan control the document's lines are laid out with (two lines each when not given). */
  readonly flow?: TextFlow
  readonly html: string
  /** Plain text, blocks separated by a blank line. */
  readonly text: string
  readonly title: string
}

/** A writer of one extension (the id). */
export interface WriterWriter {
  readonly id: string
  write(snapshot: WriterSnapshot): Uint8Array | Promise<Uint8Array>
}

export const WRITER_READERS = new Registry<WriterReader>()
export const WRITER_WRITERS = new Registry<WriterWriter>()

/** The message of a .zdoc that is not JSON. */
export const ZDOC_NOT_JSON = 'El archivo está dañado: no es un documento JSON válido.'
/** The message of a document whose content does not fit the word processor's schema. */
export const DOC_INVALID = 'El documento está dañado: su contenido no es válido.'
/** The message of a format no writer serves (the extension follows). */
export const UNSUPPORTED = 'Formato no soportado: '

/** The reader of an extension, when one is registered. */
export function readerFor(ext: string): WriterReader | undefined {
  return WRITER_READERS.values().find(r => r.exts.includes(ext))
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The native document: a JSON envelope of `app`, `type`, `v`, `page` and `doc`. */
export function readZdoc(bytes: Uint8Array): LoadedContent {
  let value: unknown
  try {
    value = JSON.parse(dec(bytes))
  } catch {
    throw new Error(ZDOC_NOT_JSON)
  }
  if (!isRecord(value) || !isRecord(value.doc) || value.doc.type !== 'doc') throw new Error(DOC_INVALID)
  return { json: value.doc as unknown as DocNode, page: isRecord(value.page) ? (value.page as PageInput) : null }
}

/** The native envelope, compact, keys in their fixed order. */
export function writeZdoc(s: WriterSnapshot): Uint8Array {
  return enc(JSON.stringify({ app: 'zelvo-office', type: 'doc', v: 1, page: normalizePage(s.page), doc: s.doc }))
}

/**
 * Content read on the page with its words cut at `WORD_MAX`, as the reader worker cuts the packages' words: a word
 * of megabytes in a text file held the page while the editor laid it out.
 */
function wordsCut(content: LoadedContent): LoadedContent {
  if ('json' in content) return clipDocWords(content.json) ? { ...content, clipped: true } : content
  const html = clipHtmlWords(content.html)
  return html === null ? content : { ...content, html, clipped: true }
}

WRITER_READERS.register({ id: 'zdoc', exts: ['zdoc'], read: bytes => wordsCut(readZdoc(bytes)) })
WRITER_READERS.register({ id: 'html', exts: ['html', 'htm'], read: bytes => wordsCut({ html: htmlBody(htmlText(bytes)) }) })
WRITER_READERS.register({ id: 'md', exts: ['md', 'markdown'], read: bytes => wordsCut({ html: mdToHtml(plainText(bytes)) }) })
WRITER_READERS.register({ id: 'txt', exts: ['txt'], read: bytes => wordsCut({ html: textToHtml(plainText(bytes)) }) })
// RTF opens as its text: what a word processor shows of it, not its control words (a file of another kind as text).
WRITER_READERS.register({ id: 'rtf', exts: ['rtf'], read: bytes => wordsCut({ html: textToHtml(isRtf(bytes) ? rtfText(bytes) : plainText(bytes)) }) })
WRITER_WRITERS.register({ id: 'zdoc', write: writeZdoc })

/** The content of any file: its reader's, or (for extensions without one) its lines as paragraphs of text. */
export async function readFile(bytes: Uint8Array, ext: string): Promise<LoadedContent> {
  const reader = readerFor(ext)
  return reader ? reader.read(bytes) : wordsCut({ html: textToHtml(plainText(bytes)) })
}

/** The bytes of a snapshot in `ext`; a format without a writer fails with "Formato no soportado: " and the ext. */
export async function writeFile(snapshot: WriterSnapshot, ext: string): Promise<Uint8Array> {
  const writer = WRITER_WRITERS.get(ext)
  if (!writer) throw new Error(UNSUPPORTED + ext)
  return writer.write(snapshot)
}
