// Word packages from other programs: the body as HTML of the writer's schema, through our own body reader on the zip
// reader and the strict XML parser (every part counted against the read's budget), then the sanitiser.
import { TOO_COMPLEX, XML_DAMAGED, XML_DOCTYPE } from '../budget.js'
import type { HtmlSanitizer } from '../safe-html.js'
import { ZIP_DAMAGED, ZIP_NOT_ZIP, ZIP_TOO_BIG, ZIP_UNSUPPORTED, readZip } from '../zip.js'
import { wordBodyHtml } from './body.js'
import { DOCX_NOT_WORD, mainPartName } from './package.js'

export const DOCX_UNREADABLE = 'No se pudo leer el documento de Word.'

// Failures that already say what is wrong with the file; anything else reads as an unreadable document.
const OWN_MESSAGES = new Set([TOO_COMPLEX, XML_DAMAGED, XML_DOCTYPE, ZIP_DAMAGED, ZIP_NOT_ZIP, ZIP_TOO_BIG, ZIP_UNSUPPORTED, DOCX_NOT_WORD, DOCX_UNREADABLE])

/**
 * Converts a Word package to HTML of the writer's schema; the result has passed the sanitiser. Pictures become data
 * URLs; those in formats a page cannot show (EMF, WMF, TIFF) are left out. Throws a Spanish message.
 */
export async function docxToHtml(bytes: Uint8Array | ArrayBuffer, sanitize: HtmlSanitizer): Promise<string> {
  const zip = readZip(bytes)
  const part = zip.has('[Content_Types].xml') ? mainPartName(zip) : null
  if (!part) throw new Error(DOCX_NOT_WORD)
  let html: string
  try {
    html = wordBodyHtml(zip, part, DOCX_UNREADABLE)
  } catch (err) {
    if (err instanceof Error && OWN_MESSAGES.has(err.message)) throw err
    throw new Error(DOCX_UNREADABLE, { cause: err })
  }
  return sanitize(html) || '<p></p>'
}
