// Word packages from other programs, through our own body reader on the zip reader and the strict XML parser (every
// part counted against the read's budget): the body as the writer's document JSON, which opening a file uses, or as
// HTML of the writer's schema that has passed the sanitiser.
import { TOO_COMPLEX, XML_DAMAGED, XML_DOCTYPE } from '../budget.js'
import { sanitizeDoc } from '../doc-sanitize.js'
import type { HtmlSanitizer } from '../safe-html.js'
import type { DocNode } from '../writer-types.js'
import { MAX_XML_BYTES, ZIP_BINARY_OFFICE, ZIP_DAMAGED, ZIP_ENCRYPTED, ZIP_NOT_ZIP, ZIP_TOO_BIG, ZIP_UNSUPPORTED, readZip, ZipPackage } from '../zip.js'
import { wordBodyHtml } from './body.js'
import { wordBodyDoc } from './doc.js'
import { DOCX_NOT_WORD, mainPartName } from './package.js'
import type { WordFound } from './word-parts.js'

export const DOCX_UNREADABLE = 'No se pudo leer el documento de Word.'

// Failures that already say what is wrong with the file; anything else reads as an unreadable document.
const OWN_MESSAGES = new Set([TOO_COMPLEX, XML_DAMAGED, XML_DOCTYPE, ZIP_DAMAGED, ZIP_NOT_ZIP, ZIP_TOO_BIG, ZIP_UNSUPPORTED, ZIP_ENCRYPTED, ZIP_BINARY_OFFICE, DOCX_NOT_WORD, DOCX_UNREADABLE])

/**
 * Converts a Word package to HTML of the writer's schema; the result has passed the sanitiser. Pictures become data
 * URLs; those in formats a page cannot show (EMF, WMF, TIFF) are left out. Throws a Spanish message.
 */
export async function docxToHtml(bytes: Uint8Array | ArrayBuffer, sanitize: HtmlSanitizer, found?: WordFound): Promise<string> {
  return sanitize(await readBody(bytes, (zip, part, noBody) => wordBodyHtml(zip, part, noBody, found))) || '<p></p>'
}

/**
 * Reads a Word package into the writer's document JSON, held to the schema's nodes, marks and attribute forms as a
 * model part is; the page still checks it against the schema. Pictures as in `docxToHtml`. Throws a Spanish message.
 * With `enough`, only the body's first blocks are read, until those read so far satisfy it (see `wordBodyDoc`); what
 * the read met that the document leaves out is added to `found`.
 */
export async function docxToDoc(bytes: Uint8Array | ArrayBuffer | ZipPackage, enough?: (content: DocNode[]) => boolean, found?: WordFound): Promise<DocNode> {
  return sanitizeDoc(await readBody(bytes, (zip, part, noBody) => wordBodyDoc(zip, part, noBody, enough, found))) ?? { type: 'doc', content: [{ type: 'paragraph' }] }
}

async function readBody<T>(bytes: Uint8Array | ArrayBuffer | ZipPackage, reader: (zip: ZipPackage, part: string, noBody: string) => T): Promise<T> {
  const zip = bytes instanceof ZipPackage ? bytes : readZip(bytes)
  const part = zip.has('[Content_Types].xml') ? mainPartName(zip) : null
  if (!part) throw new Error(DOCX_NOT_WORD)
  try {
    // The body is most of the package: the platform inflates it, the script inflater the small parts.
    await zip.preload([part], MAX_XML_BYTES)
    return reader(zip, part, DOCX_UNREADABLE)
  } catch (err) {
    if (err instanceof Error && OWN_MESSAGES.has(err.message)) throw err
    throw new Error(DOCX_UNREADABLE, { cause: err })
  }
}
