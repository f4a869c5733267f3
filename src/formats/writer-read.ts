// The word processor's package readers as the reader worker runs them. A Word package's XML becomes document JSON
// here, which the page cleans and holds to its schema; where HTML leaves (an OpenDocument's body, or a Word body the
// page asks for again as HTML), it leaves unsanitised, since a worker has no DOM, and the page passes it through its
// sanitiser before anything shows it.
import { DOCX_NOT_WORD } from './docx/package.js'
import { DOCX_UNREADABLE, docxToHtml } from './docx/read.js'
import { clipDocWords, clipHtmlWords } from './long-words.js'
import { packageFlow } from './text-flow.js'
import { registerReadMessages } from './read-errors.js'
import type { WriterPackageOptions } from './reader-table.js'
import { odtRoads, readWriterFile, wordLeftOut, type WriterLoad } from './writer-files.js'

registerReadMessages(DOCX_NOT_WORD, DOCX_UNREADABLE)

const asIs = (html: string): string => html

/**
 * A .docx, .odt or .ott: from its model part while it matches the package, else from its XML (a Word body as document
 * JSON). With `xmlOnly`, from the XML as HTML, the road the page falls back to when a document does not fit.
 */
export async function readWriterPackage(bytes: Uint8Array, ext: string, options: WriterPackageOptions): Promise<WriterLoad> {
  if (!options.xmlOnly) return withWordsClipped(await readWriterFile(bytes, ext, { sanitize: asIs, wordAsDoc: true, lookOnly: options.lookOnly, onDiagnostic: (m, c) => console.warn(m, c ?? '') }))
  if (ext === 'docx') {
    const { leftOut, size } = wordLeftOut(bytes)
    return withWordsClipped({ kind: 'html', html: await docxToHtml(bytes, asIs), page: size ? { size } : null, leftOut, flow: packageFlow(bytes, 'docx') })
  }
  return withWordsClipped(await (await odtRoads()).odtXmlHtml(bytes))
}

/** What the page will lay out, its words cut where the editor could not lay them out in time (`clipped` says so). */
function withWordsClipped(load: WriterLoad): WriterLoad {
  if (load.kind === 'doc') return clipDocWords(load.doc) ? { ...load, clipped: true } : load
  const html = clipHtmlWords(load.html)
  return html === null ? load : { ...load, html, clipped: true }
}
