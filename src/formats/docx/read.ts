import mammoth from 'mammoth'
import { sniffImage } from '../odf/pictures.js'
import type { HtmlSanitizer } from '../sanitize-html.js'
import { currentBudget, scanXml, XML_DOCTYPE } from '../budget.js'
import { MAX_XML_BYTES, ZIP_TOO_BIG, decodeUtf8, readZip, writeZip, type ZipEntryInput } from '../zip.js'
import { DOCX_NOT_WORD, mainPartName } from './package.js'

export const DOCX_UNREADABLE = 'No se pudo leer el documento de Word.'

const XML_PART = /(?:\.xml|\.rels)$/i

const WEB_IMAGES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/svg+xml'])

/**
 * The Word package checked and copied entry by entry through our own zip reader: every size capped, every XML part
 * well-formed, free of DOCTYPE and counted against the file's budget. The converter then only ever sees a stored package that cannot inflate beyond what we read.
 */
function checkedPackage(bytes: Uint8Array | ArrayBuffer): Uint8Array {
  const zip = readZip(bytes)
  if (!zip.has('[Content_Types].xml') || !mainPartName(zip)) throw new Error(DOCX_NOT_WORD)
  const entries: ZipEntryInput[] = []
  const budget = currentBudget()
  for (const name of zip.names()) {
    if (name.endsWith('/')) continue
    const data = zip.bytes(name)!
    budget.time()
    if (XML_PART.test(name)) {
      if (data.length > MAX_XML_BYTES) throw new Error(ZIP_TOO_BIG)
      scanXml(decodeUtf8(data), budget)
    } else if (data.length <= MAX_XML_BYTES && !sniffImage(data) && /<!DOCTYPE/i.test(decodeUtf8(data))) throw new Error(XML_DOCTYPE)
    entries.push({ name, data })
  }
  return writeZip(entries, 0)
}

/**
 * Converts a Word package to HTML of the writer's schema; the result has passed the sanitiser. Pictures become data
 * URLs; those in formats a page cannot show (EMF, WMF, TIFF) are left out. Throws a Spanish message.
 */
export async function docxToHtml(bytes: Uint8Array | ArrayBuffer, sanitize: HtmlSanitizer): Promise<string> {
  const stored = checkedPackage(bytes)
  const convertImage = mammoth.images.imgElement(async (image) => {
    if (!WEB_IMAGES.has(image.contentType)) return { src: '' }
    return { src: `data:${image.contentType};base64,${await image.readAsBase64String()}` }
  })
  let result
  try {
    // Node's build reads `buffer`, the page's build `arrayBuffer`; each ignores the other.
    const buffer = stored.buffer.slice(stored.byteOffset, stored.byteOffset + stored.byteLength) as ArrayBuffer
    const input = { buffer: stored, arrayBuffer: buffer } as unknown as { arrayBuffer: ArrayBuffer }
    result = await mammoth.convertToHtml(input, { convertImage, externalFileAccess: false })
  } catch (err) {
    throw new Error(DOCX_UNREADABLE, { cause: err })
  }
  const html = result.value.replace(/<img\b[^>]*\bsrc=""[^>]*>/g, '')
  return sanitize(html) || '<p></p>'
}
