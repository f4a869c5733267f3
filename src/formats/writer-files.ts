// The word processor's file roads that need no editor: which part of a file becomes the document, the native
// envelope, the Word package with its model part, and the plain-text, Markdown and HTML readers.
import { escapeHtml } from '../../common/markup.js'
import { sanitizeDoc } from './doc-sanitize.js'
import { docxEmbedded, addEmbeddedPart } from './docx/package.js'
import { docxToDoc, docxToHtml } from './docx/read.js'
import { docxPage } from './docx/page.js'
import { lookBlocksRead } from './look-load.js'
import { packageFlow, type TextFlow } from './text-flow.js'
import type { DocxOptions } from './docx/write.js'
import { isSafeHref } from './links.js'
import { registerReadMessages } from './read-errors.js'
import type { HtmlSanitizer } from './safe-html.js'
import { normalizePage, type DocNode, type PageInput, type PageSettings } from './writer-types.js'
import { decodeUtf8, MAX_XML_BYTES, readZip, ZipPackage } from './zip.js'
import { htmlText, plainText } from '../../common/plain-text.js'
import { docxLeftOut, odtLeftOut } from './left-out-count.js'
import { leftOutOf, mergeLeftOut, type LeftOut } from './left-out.js'
import { mainPartName } from './docx/package.js'
import { textToHtml } from './kept-space.js'

export const ZDOC_BAD = 'El archivo no es un documento de ZelvoBásic válido.'
export const EMBEDDED_NAME = 'zelvo-doc.json'
registerReadMessages(ZDOC_BAD)

/**
 * What opening a file gives the word processor. A `doc` comes from the suite's own model (envelope or embedded
 * part), or from a Word package's XML read straight into the document: its `page`, when not null, replaces the page
 * settings whole. An `html` comes from a converter or a text reader: its `page`, when not null, is merged field by
 * field over the current page settings.
 */
export type WriterLoad =
  | { readonly kind: 'doc'; readonly doc: DocNode; readonly page: PageSettings | null; readonly pageMerge?: Partial<PageSettings>; readonly leftOut?: LeftOut; readonly clipped?: boolean; readonly flow?: TextFlow }
  | { readonly kind: 'html'; readonly html: string; readonly page: Partial<PageSettings> | null; readonly leftOut?: LeftOut; readonly clipped?: boolean; readonly flow?: TextFlow }

export interface WriterReadOptions {
  /** Every HTML that comes from a file passes it before it reaches the editor. */
  readonly sanitize: HtmlSanitizer
  /** Told, for the console, why a model part could not be used and the file's XML was read instead. */
  readonly onDiagnostic?: (message: string, cause?: unknown) => void
  /**
   * A Word package without a usable model part is read straight into document JSON rather than HTML: the road of
   * the page, which then parses no HTML.
   */
  readonly wordAsDoc?: boolean
  /**
   * Only what a first look draws (see look-load.ts): a Word body as document JSON read up to its look's last block,
   * with its page, and nothing of what it leaves out or of its text flow. Other kinds are read whole.
   */
  readonly lookOnly?: boolean
}

const utf8 = new TextEncoder()


/** The native .zdoc file: compact JSON with `app`, `type`, `v`, `page` and `doc` in this order. */
export function nativeEnvelope(doc: DocNode, page: PageInput | null | undefined): Uint8Array {
  return utf8.encode(JSON.stringify({ app: 'zelvo-office', type: 'doc', v: 1, page: page ?? undefined, doc }))
}

/** The document and page of a model record (envelope or embedded part), sanitised; null when it holds no document. */
export function modelFromRecord(record: unknown): { doc: DocNode; page: PageSettings | null } | null {
  if (!record || typeof record !== 'object') return null
  const r = record as Record<string, unknown>
  const doc = sanitizeDoc(r.doc)
  if (!doc) return null
  const page = r.page && typeof r.page === 'object' ? normalizePage(r.page as PageInput) : null
  return { doc, page }
}

/** Reads a .zdoc file; throws a Spanish message when it is no JSON or holds no document. */
export function readNativeEnvelope(bytes: Uint8Array): { doc: DocNode; page: PageSettings | null } {
  let record: unknown
  try {
    record = JSON.parse(decodeUtf8(bytes))
  } catch (err) {
    throw new Error(ZDOC_BAD, { cause: err })
  }
  const model = modelFromRecord(record)
  if (!model) throw new Error(ZDOC_BAD)
  return model
}

/** A .docx of the document with the model part "zelvo-doc.json" (fingerprinted against word/document.xml). */
export async function docxWithModel(doc: DocNode, page: PageInput | null | undefined, options: DocxOptions = {}): Promise<Uint8Array> {
  // The Word writer and its library load on the first save: the reader worker, which reads .docx through this
  // module, never compiles them.
  const { docxFromJSON } = await import('./docx/write.js')
  const word = await docxFromJSON(doc, page, options)
  return addEmbeddedPart(word, { page: page ?? undefined, doc })
}

export { textToHtml }

/** The text between the first opening and the last closing body tag; the whole text without a body element. */
export function htmlBody(html: string): string {
  const open = /<body\b[^>]*>/i.exec(html)
  if (!open) return html
  const start = open.index + open[0].length
  const closes = [...html.matchAll(/<\/body\s*>/gi)]
  const last = closes.length ? closes[closes.length - 1]! : null
  return last && last.index >= start ? html.slice(start, last.index) : html.slice(start)
}

function mdInline(text: string): string {
  return escapeHtml(text)
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/(^|[^*])\*([^*]+)\*/g, '$1<em>$2</em>')
    .replace(/\[([^\]]+)\]\(([^)]+)\)/g, (_all, label: string, href: string) =>
      // A target such as javascript: would turn a click in the document into script: it keeps its text only.
      isSafeHref(href.replace(/&amp;/g, '&')) ? `<a href="${href}">${label}</a>` : label,
    )
}

/** The small Markdown reader of the word processor: headings, flat lists, quotes, rules, paragraphs, inline marks. */
export function mdToHtml(text: string): string {
  let out = ''
  let list: 'ul' | 'ol' | null = null
  const close = (): void => {
    if (list) out += `</${list}>`
    list = null
  }
  const open = (kind: 'ul' | 'ol'): void => {
    if (list === kind) return
    close()
    out += `<${kind}>`
    list = kind
  }
  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw
    let m: RegExpExecArray | null
    if ((m = /^(#{1,4})\s+(.*)$/.exec(line))) {
      close()
      const level = m[1]!.length
      out += `<h${level}>${mdInline(m[2]!)}</h${level}>`
    } else if ((m = /^\s*[-*+]\s+(.*)$/.exec(line))) {
      open('ul')
      out += `<li>${mdInline(m[1]!)}</li>`
    } else if ((m = /^\s*\d+[.)]\s+(.*)$/.exec(line))) {
      open('ol')
      out += `<li>${mdInline(m[1]!)}</li>`
    } else if ((m = /^>\s?(.*)$/.exec(line))) {
      close()
      out += `<blockquote><p>${mdInline(m[1]!)}</p></blockquote>`
    } else if (/^-{3,}$/.test(line.trim())) {
      close()
      out += '<hr>'
    } else if (/^\s*$/.test(line)) close()
    else {
      close()
      out += `<p>${mdInline(line)}</p>`
    }
  }
  close()
  return out
}

type Loader = (bytes: Uint8Array, options: WriterReadOptions) => Promise<WriterLoad>

/** The document of a model part, or null (told to `onDiagnostic`) when the part holds none. */
export function fromModel(record: Record<string, unknown> | null, options: WriterReadOptions, what: string): WriterLoad | null {
  if (!record) return null
  const model = modelFromRecord(record)
  if (model) return { kind: 'doc', ...model }
  options.onDiagnostic?.(`${what}: the model part holds no usable document; reading the package XML`)
  return null
}

/**
 * What a Word package read from its XML leaves out, and its page size when the page settings can hold it (Letter
 * stays Letter). Never throws: a package the count cannot read is read, or refused, by the body reader.
 */
export function wordLeftOut(bytes: Uint8Array | ZipPackage): { leftOut: LeftOut; size: 'A4' | 'Letter' | null } {
  try {
    const zip = bytes instanceof ZipPackage ? bytes : readZip(bytes)
    const main = mainPartName(zip)
    return main ? docxLeftOut(zip, main) : { leftOut: [], size: null }
  } catch {
    return { leftOut: [], size: null }
  }
}

/** What an OpenDocument text read from its XML leaves out; never throws. */
export function odtLeftOutOf(bytes: Uint8Array): LeftOut {
  try {
    const zip = readZip(bytes)
    return odtLeftOut(zip.text('content.xml'), zip.text('styles.xml'), zip.text('META-INF/manifest.xml'))
  } catch {
    return []
  }
}

/** The Word package of `bytes` opened once for all its readers, or null when it cannot be (the body reader says why). */
function wordPackage(bytes: Uint8Array): ZipPackage | null {
  try {
    return readZip(bytes).keepTexts()
  } catch {
    return null
  }
}

const loadDocx: Loader = async (bytes, options) => {
  const model = fromModel(await docxEmbedded(bytes), options, 'docx')
  if (model) return model
  // Its page, what it leaves out, its text flow and its body are all read from one opening of the package, each
  // part inflated once, by the platform: the body three times over, twice by the script inflater, was a fifth of the
  // read of a long document in a reader worker that had compiled nothing yet.
  const zip = wordPackage(bytes)
  if (zip) await zip.preload(zip.names().filter((name) => /\.(?:xml|rels)$/i.test(name)), MAX_XML_BYTES).catch(() => undefined)
  const from = zip ?? bytes
  // The paper, margins and page number the file states, so that a save does not add a number it never printed.
  const page = docxPage(from)
  if (options.lookOnly) return { kind: 'doc', doc: await docxToDoc(from, lookBlocksRead()), page: normalizePage(page) }
  const { leftOut } = wordLeftOut(from)
  const flow = packageFlow(from, 'docx')
  // Hidden text and the looks of letters are known to the body's read, which resolves every run's styles.
  const found = { hiddenText: 0, textEffects: 0, listLabels: 0, tables: 0 }
  if (options.wordAsDoc) {
    const doc = await docxToDoc(from, undefined, found)
    return { kind: 'doc', doc, page: normalizePage(page), leftOut: mergeLeftOut(leftOut, leftOutOf(found)), flow }
  }
  const html = await docxToHtml(bytes, options.sanitize, found)
  return { kind: 'html', html, page, leftOut: mergeLeftOut(leftOut, leftOutOf(found)), flow }
}

type OdtRead = typeof import('./writer-odt.js')
/** The OpenDocument text roads, once a worker that imports them itself has handed them over. */
let odtRead: OdtRead | null = null
/**
 * Hands over the OpenDocument text roads that a worker started ahead for an .odt imports among its own modules:
 * loaded on demand, they would be one more request, made only once the worker reads (see provideWriterRead).
 */
export function provideOdtRead(module: OdtRead): void {
  odtRead = module
}
/** The OpenDocument text roads, handed over or loaded now. */
export const odtRoads = async (): Promise<OdtRead> => odtRead ?? import('./writer-odt.js')

const loadOdt: Loader = async (bytes, options) => (await odtRoads()).loadOdt(bytes, options)

const loadHtml: Loader = async (bytes, options) => ({ kind: 'html', html: options.sanitize(htmlBody(htmlText(bytes))), page: null })

/** How each extension is opened; any other extension (txt, rtf…) is read as lines of plain text. */
export const WRITER_LOADERS: Readonly<Record<string, Loader>> = {
  zdoc: async (bytes) => ({ kind: 'doc', ...readNativeEnvelope(bytes) }),
  docx: loadDocx,
  odt: loadOdt,
  ott: loadOdt,
  html: loadHtml,
  htm: loadHtml,
  md: async (bytes, options) => ({ kind: 'html', html: options.sanitize(mdToHtml(plainText(bytes))), page: null }),
}

const loadText: Loader = async (bytes) => ({ kind: 'html', html: textToHtml(plainText(bytes)), page: null })

/**
 * Opens a file for the word processor by its extension (lower case, no dot). A .docx or .odt written by the suite
 * opens from its model part while the part still matches the package; otherwise from the package's XML.
 */
export async function readWriterFile(bytes: Uint8Array, ext: string, options: WriterReadOptions): Promise<WriterLoad> {
  const loader = Object.prototype.hasOwnProperty.call(WRITER_LOADERS, ext) ? WRITER_LOADERS[ext]! : loadText
  return loader(bytes, options)
}
