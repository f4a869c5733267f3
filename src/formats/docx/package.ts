import { fnv } from '../fnv.js'
import { parseXmlFast } from '../fast-xml.js'
import { readZip, writeZip, type ZipEntryInput, type ZipPackage } from '../zip.js'

export const DOCX_NOT_WORD = 'No parece un documento de Word (.docx).'
export const EMBEDDED_PART = 'zelvo-doc.json'

const OFFICE_DOCUMENT = /\/officeDocument$/

/**
 * The name of the package's main document part, from the package relationships (word/document.xml when they
 * name none). Null when the package has no such part. The relationships go through the parser the body reader
 * uses for every part of the package, so that a Word package is read without the general DOM parser.
 */
export function mainPartName(zip: ZipPackage): string | null {
  let name = 'word/document.xml'
  try {
    const rels = zip.text('_rels/.rels')
    if (rels) {
      const root = parseXmlFast(rels, DOCX_NOT_WORD)
      for (let rel = root.firstChild; rel; rel = rel.nextSibling) {
        if (rel.nodeType !== 1 || rel.nodeName !== 'Relationship') continue
        const el = rel as typeof root
        if (OFFICE_DOCUMENT.test(el.getAttribute('Type') ?? '') && el.getAttribute('TargetMode') !== 'External') {
          name = (el.getAttribute('Target') ?? '').replace(/^\.?\//, '')
          break
        }
      }
    }
  } catch {
    // Unreadable package relationships: fall back to the conventional name.
  }
  return zip.has(name) ? name : null
}

/**
 * The suite's model part of a .docx, only while its `hash` matches the main document part (Word or another program
 * that edits the file rewrites that part, and then its XML wins). Null for anything else; never rejects.
 */
export async function docxEmbedded(bytes: Uint8Array | ArrayBuffer): Promise<Record<string, unknown> | null> {
  try {
    const zip = readZip(bytes)
    if (!zip.has(EMBEDDED_PART)) return null
    const main = mainPartName(zip)
    if (!main) return null
    const record: unknown = JSON.parse(zip.text(EMBEDDED_PART) ?? '')
    if (!record || typeof record !== 'object' || Array.isArray(record)) return null
    const hash = (record as Record<string, unknown>).hash
    if (typeof hash !== 'string') return null
    return hash === fnv(zip.text(main) ?? '') ? (record as Record<string, unknown>) : null
  } catch {
    // No zip, a damaged entry or no JSON: the caller converts the Word XML instead.
    return null
  }
}

const JSON_DEFAULT = /<Default\b[^>]*\bExtension\s*=\s*["']json["']/i

/** The content types with exactly one Default for "json", inserted first in Types when it has none. */
export function withJsonDefault(contentTypes: string): string {
  if (JSON_DEFAULT.test(contentTypes)) return contentTypes
  return contentTypes.replace(/<Types\b[^>]*>/, (open) => `${open}<Default Extension="json" ContentType="application/json"/>`)
}

/**
 * Adds the model part to a Word package: `app`, `v`, the fingerprint of the main document part, then the payload
 * (page and document). A model part already in the package is replaced. Every entry is deflated.
 */
export function addEmbeddedPart(docx: Uint8Array, payload: Readonly<Record<string, unknown>>): Uint8Array {
  const zip = readZip(docx)
  const main = mainPartName(zip)
  if (!main) throw new Error(DOCX_NOT_WORD)
  const entries: ZipEntryInput[] = []
  for (const name of zip.names()) {
    if (name === EMBEDDED_PART || name.endsWith('/')) continue
    if (name === '[Content_Types].xml') entries.push({ name, data: withJsonDefault(zip.text(name) ?? '') })
    else entries.push({ name, data: zip.bytes(name)! })
  }
  const record: Record<string, unknown> = { app: 'zelvo-office', v: 1, hash: fnv(zip.text(main) ?? '') }
  for (const [key, value] of Object.entries(payload)) if (value !== undefined) record[key] = value
  entries.push({ name: EMBEDDED_PART, data: JSON.stringify(record) })
  return writeZip(entries)
}
