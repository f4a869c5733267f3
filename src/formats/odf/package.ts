import { fnv } from '../fnv.js'
import { readZip, writeZip, type ZipEntryInput, type ZipPackage } from '../zip.js'
import { xmlSafe, type Element } from '../xml.js'
import { collectStyles, type StyleIndex } from './styles.js'
import { ODF_BAD_XML, escX, kid, parseXml } from './xml.js'
import { registerReadMessages } from '../read-errors.js'
import { ReadBudget, currentBudget, scanXml } from '../budget.js'
import type { PackagePicture } from './pictures.js'

const NAMESPACES: readonly (readonly [string, string])[] = [
  ['office', 'urn:oasis:names:tc:opendocument:xmlns:office:1.0'],
  ['style', 'urn:oasis:names:tc:opendocument:xmlns:style:1.0'],
  ['text', 'urn:oasis:names:tc:opendocument:xmlns:text:1.0'],
  ['table', 'urn:oasis:names:tc:opendocument:xmlns:table:1.0'],
  ['draw', 'urn:oasis:names:tc:opendocument:xmlns:drawing:1.0'],
  ['fo', 'urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0'],
  ['xlink', 'http://www.w3.org/1999/xlink'],
  ['dc', 'http://purl.org/dc/elements/1.1/'],
  ['meta', 'urn:oasis:names:tc:opendocument:xmlns:meta:1.0'],
  ['number', 'urn:oasis:names:tc:opendocument:xmlns:datastyle:1.0'],
  ['svg', 'urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0'],
  ['presentation', 'urn:oasis:names:tc:opendocument:xmlns:presentation:1.0'],
  ['config', 'urn:oasis:names:tc:opendocument:xmlns:config:1.0'],
  ['of', 'urn:oasis:names:tc:opendocument:xmlns:of:1.2'],
  ['loext', 'urn:org:documentfoundation:names:experimental:office:xmlns:loext:1.0'],
]

/** The namespace declarations every OpenDocument part we write carries on its root. */
export const NS_DOC = NAMESPACES.map(([prefix, uri]) => `xmlns:${prefix}="${uri}"`).join(' ')

export const MANIFEST_NS = 'xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.3"'

export const XML_DECL = '<?xml version="1.0" encoding="UTF-8"?>'

export const MIME_TEXT = 'application/vnd.oasis.opendocument.text'
export const MIME_SPREADSHEET = 'application/vnd.oasis.opendocument.spreadsheet'
export const MIME_PRESENTATION = 'application/vnd.oasis.opendocument.presentation'

/** The generator every package of this suite names in its metadata; readers tell the suite's own files by it. */
export const OWN_GENERATOR = 'ZelvoBásic'

/**
 * Whether another program wrote the package: its metadata names a generator that is not this suite. Such a file means
 * its own styles, and where they state no spacing or line height the format's initial ones (none, single); the suite's
 * own packages, and packages that name no generator, leave what they do not state to the page's look.
 */
export function foreignGenerator(meta: string | null): boolean {
  if (!meta) return false
  const m = /<meta:generator>([^<]*)<\/meta:generator>/.exec(meta)
  const generator = m?.[1]?.trim() ?? ''
  return generator !== '' && !generator.startsWith(OWN_GENERATOR)
}

/** The `meta.xml` of a written package. */
export function metaXml(title?: string | null): string {
  return (
    `${XML_DECL}<office:document-meta ${NS_DOC} office:version="1.3"><office:meta>` +
    `<meta:generator>${OWN_GENERATOR}</meta:generator><dc:title>${escX(title ?? '')}</dc:title>` +
    `<meta:creation-date>${new Date().toISOString()}</meta:creation-date><dc:date>${new Date().toISOString()}</dc:date>` +
    `</office:meta></office:document-meta>`
  )
}

/** An extra manifest entry: a bare path is an XML part, a pair gives path and media type. */
export type ManifestExtra = string | readonly [string, string]

/** The `META-INF/manifest.xml` of a written package. */
export function manifestXml(mime: string, pictures: readonly PackagePicture[] = [], extra: readonly ManifestExtra[] = []): string {
  const entry = (path: string, type: string, version = ''): string =>
    `<manifest:file-entry manifest:full-path="${escX(path)}"${version} manifest:media-type="${escX(type)}"/>`
  let out = `${XML_DECL}<manifest:manifest ${MANIFEST_NS}>`
  out += entry('/', mime, ' manifest:version="1.3"')
  for (const part of ['content.xml', 'styles.xml', 'meta.xml']) out += entry(part, 'text/xml')
  for (const item of extra) out += typeof item === 'string' ? entry(item, 'text/xml') : entry(item[0], item[1])
  for (const picture of pictures) out += entry(picture.path, picture.mime)
  return out + '</manifest:manifest>'
}

/** Adds the embedded model part: `app`, `v`, `hash` of the stored content.xml, then the payload's members. */
export function embedJson(zip: ZipEntryInput[], name: string, payload: Readonly<Record<string, unknown>>, contentXml: string): void {
  const record: Record<string, unknown> = { app: 'zelvo-office', v: 1, hash: fnv(contentXml) }
  for (const [key, value] of Object.entries(payload)) if (value !== undefined) record[key] = value
  zip.push({ name, data: JSON.stringify(record) })
}

/**
 * The embedded model part of a package, only while its `hash` still matches the package's content.xml (another
 * program's edits change content.xml, and then the XML wins). Null for anything else; never throws.
 */
export function embeddedPart(bytes: Uint8Array | ArrayBuffer, name: string): Record<string, unknown> | null {
  try {
    const zip = readZip(bytes)
    if (!zip.has(name) || !zip.has('content.xml')) return null
    const record: unknown = JSON.parse(zip.text(name) ?? '')
    if (!record || typeof record !== 'object' || Array.isArray(record)) return null
    const hash = (record as Record<string, unknown>).hash
    if (typeof hash !== 'string') return null
    return hash === fnv(zip.text('content.xml') ?? '') ? (record as Record<string, unknown>) : null
  } catch {
    // Not a zip, a damaged entry or no JSON: the caller reads the package's XML instead.
    return null
  }
}

/** `embeddedPart` for callers that wait on it; never rejects. */
export async function odfEmbedded(bytes: Uint8Array | ArrayBuffer, name: string): Promise<Record<string, unknown> | null> {
  return embeddedPart(bytes, name)
}

/** The messages of one OpenDocument format for the first reading steps. */
export interface OdfKind {
  readonly body: string
  readonly noContent: string
  readonly noBody: string
}

export const ODF_TEXT: OdfKind = {
  body: 'office:text',
  noContent: 'No parece un documento OpenDocument (falta content.xml).',
  noBody: 'El documento no tiene texto.',
}

export const ODF_SPREADSHEET: OdfKind = {
  body: 'office:spreadsheet',
  noContent: 'No parece una hoja OpenDocument (falta content.xml).',
  noBody: 'El libro no contiene hojas.',
}

export const ODF_PRESENTATION: OdfKind = {
  body: 'office:presentation',
  noContent: 'No parece una presentación OpenDocument (falta content.xml).',
  noBody: 'La presentación no tiene diapositivas.',
}

/** The message of an OpenDocument saved with a password. */
export const ODF_ENCRYPTED = 'El documento está protegido con contraseña: ZelvoBásic no abre documentos OpenDocument cifrados. Quítale la contraseña en el programa que lo guardó y ábrelo de nuevo.'

registerReadMessages(ODF_BAD_XML, ODF_ENCRYPTED, ...[ODF_TEXT, ODF_SPREADSHEET, ODF_PRESENTATION].flatMap((k) => [k.noContent, k.noBody]))

/** What the first reading steps give every reader. */
export interface OdfOpened {
  readonly zip: ZipPackage
  readonly content: Element
  readonly styles: Element | null
  readonly index: StyleIndex
  readonly body: Element
}

/** How a format whose content is big by nature (a spreadsheet's every cell is an element) reads content.xml. */
export interface ContentReading {
  /** The largest content.xml accepted. */
  readonly cap: number
  /** The parser for it; it must refuse malformed XML and DOCTYPEs as `parseXml` does. */
  readonly parse: (text: string) => Element
}

/**
 * Elements a styles part may hold. The styles of even a long document are a few thousand elements; the tree parser
 * holds about 2 KB for each, so half a million empty ones in 40 KB of zip would take a gigabyte before any check.
 */
export const STYLES_MAX_ELEMENTS = 100_000

/** Opens a package, parses content.xml and styles.xml, indexes the styles and finds the body of its kind. */
export function openOdf(bytes: Uint8Array | ArrayBuffer, kind: OdfKind, reading?: ContentReading): OdfOpened {
  const zip = readZip(bytes)
  // A document saved with a password keeps its parts encrypted, the manifest saying how: they are no XML to read.
  if (/<(?:\w+:)?encryption-data\b/.test(zip.text('META-INF/manifest.xml') ?? '')) throw new Error(ODF_ENCRYPTED)
  const contentText = zip.text('content.xml', reading?.cap)
  if (contentText === null) throw new Error(kind.noContent)
  const content = (reading?.parse ?? parseXml)(contentText)
  const stylesText = zip.text('styles.xml')
  if (stylesText !== null) scanXml(stylesText, new ReadBudget({ ...currentBudget().limits, nodes: STYLES_MAX_ELEMENTS }), ODF_BAD_XML)
  const styles = stylesText === null ? null : parseXml(stylesText)
  const index = collectStyles([styles, content])
  const body = kid(kid(content, 'office:body'), kind.body)
  if (!body) throw new Error(kind.noBody)
  return { zip, content, styles, index, body }
}

/** What a writer hands to `buildOdf` once its XML strings are complete. */
export interface OdfParts {
  readonly mime: string
  readonly contentXml: string
  readonly stylesXml: string
  readonly settingsXml?: string
  readonly title?: string | null
  readonly embedded?: { readonly name: string; readonly payload: Readonly<Record<string, unknown>> }
  readonly pictures?: readonly PackagePicture[]
}

/** Assembles a package in the fixed entry order; `mimetype` is stored, everything else deflated. */
export function buildOdf(parts: OdfParts): Uint8Array {
  // The hash is taken over exactly the text stored; a character UTF-8 cannot carry would change on the way.
  const contentXml = xmlSafe(parts.contentXml)
  const zip: ZipEntryInput[] = [
    { name: 'mimetype', data: parts.mime, store: true },
    { name: 'content.xml', data: contentXml },
    { name: 'styles.xml', data: xmlSafe(parts.stylesXml) },
  ]
  const extra: ManifestExtra[] = []
  if (parts.settingsXml !== undefined) {
    zip.push({ name: 'settings.xml', data: xmlSafe(parts.settingsXml) })
    extra.push('settings.xml')
  }
  zip.push({ name: 'meta.xml', data: metaXml(parts.title) })
  if (parts.embedded) {
    embedJson(zip, parts.embedded.name, parts.embedded.payload, contentXml)
    extra.push([parts.embedded.name, 'application/json'])
  }
  const pictures = parts.pictures ?? []
  zip.push({ name: 'META-INF/manifest.xml', data: manifestXml(parts.mime, pictures, extra) })
  for (const picture of pictures) zip.push({ name: picture.path, data: picture.bytes })
  return writeZip(zip)
}
