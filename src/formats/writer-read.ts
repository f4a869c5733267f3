// The word processor's package readers as the reader worker runs them. A worker has no DOM, so the HTML leaves here
// unsanitised and the page passes it through its sanitiser before anything shows it.
import { DOCX_NOT_WORD } from './docx/package.js'
import { DOCX_UNREADABLE, docxToHtml } from './docx/read.js'
import { ODF_BAD_XML } from './odf/xml.js'
import { odtToHtml } from './odt/read.js'
import { registerReadMessages } from './read-errors.js'
import type { WriterPackageOptions } from './reader-table.js'
import { readWriterFile, type WriterLoad } from './writer-files.js'

registerReadMessages(DOCX_NOT_WORD, DOCX_UNREADABLE, ODF_BAD_XML)

const asIs = (html: string): string => html

/** A .docx, .odt or .ott: from its model part while it matches the package, else (or with `xmlOnly`) from its XML. */
export async function readWriterPackage(bytes: Uint8Array, ext: string, options: WriterPackageOptions): Promise<WriterLoad> {
  if (!options.xmlOnly) return readWriterFile(bytes, ext, { sanitize: asIs, onDiagnostic: (m, c) => console.warn(m, c ?? '') })
  if (ext === 'docx') return { kind: 'html', html: await docxToHtml(bytes, asIs), page: null }
  const odt = await odtToHtml(bytes)
  return { kind: 'html', html: odt.html || '<p></p>', page: odt.page }
}
