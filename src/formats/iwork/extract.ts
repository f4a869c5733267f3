// What the viewer shows of an iWork package: the preview it carries (a PDF or pictures) and its text, from the IWA
// archives of the current format or, for files of the old format, from the XML index.
import { parseXmlStrict, type Element } from '../xml.js'
import { readZip, type ZipPackage } from '../zip.js'
import { archiveTexts, IWA_MAX_STREAM, iwaDecompress, type TextItem } from './iwa.js'
import { lastPart, numOf, type PreviewPicture, type Previews } from './previews.js'

export { numOf, type PreviewPicture, type Previews } from './previews.js'

/** Largest archive stream all IWA files of one package may unpack to together. */
export const IWORK_MAX_STREAMS = 512 * 1024 * 1024

const PICTURE_EXT = /\.(jpe?g|png)$/i


function parentName(path: string): string {
  const parts = path.split('/')
  return parts.length > 1 ? parts[parts.length - 2]!.toLowerCase() : ''
}

const files = (zip: ZipPackage): string[] => zip.names().filter((name) => !name.endsWith('/'))

/**
 * A text run as lines can take it: object replacement characters gone, line and paragraph separators as line feeds,
 * other control characters as spaces, no blanks before a line feed, trimmed.
 */
export function clean(text: string): string {
  return text
    .replace(/\uFFFC/g, '')
    .replace(/[\u2028\u2029]/g, '\n')
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g, ' ')
    .replace(/[ \t]+\n/g, '\n')
    .trim()
}

/** The preview PDF (QuickLook's first) and the preview pictures of a package, read in archive order. */
export function findPreviews(zip: ZipPackage): Previews {
  const names = files(zip)
  const isPdf = (name: string) => lastPart(name).toLowerCase() === 'preview.pdf'
  const pdfName = names.find((n) => isPdf(n) && parentName(n) === 'quicklook') ?? names.find(isPdf)
  const pictures = names.filter((name) => {
    if (!PICTURE_EXT.test(name)) return false
    const last = lastPart(name).toLowerCase()
    const folder = parentName(name)
    return last.startsWith('preview') || last.startsWith('thumbnail') || folder === 'quicklook' || folder === 'thumbs'
  })
  const imgs = pictures.map((name) => ({ name, u8: zip.bytes(name)!, micro: /micro/i.test(name) }))
  // Array sort is stable, so equal pictures keep the archive's order.
  imgs.sort((a, b) => Number(a.micro) - Number(b.micro) || b.u8.length - a.u8.length)
  return { pdf: pdfName ? zip.bytes(pdfName) : null, imgs }
}

/** Lines being gathered: blank runs collapse to one, and a repeated line of more than 3 characters is dropped. */
class Lines {
  readonly list: string[] = []

  add(text: string): void {
    for (const raw of clean(text).split('\n')) {
      const line = raw.trim()
      const last = this.list[this.list.length - 1]
      if (line === '') {
        if (last !== undefined && last !== '') this.list.push('')
      } else if (!(line === last && line.length > 3)) this.list.push(line)
    }
  }

  blank(): void {
    const last = this.list[this.list.length - 1]
    if (last !== undefined && last !== '') this.list.push('')
  }
}

const byIwaOrder = (a: string, b: string): number =>
  Number(!/document\.iwa$/i.test(a)) - Number(!/document\.iwa$/i.test(b)) || numOf(a) - numOf(b) || a.localeCompare(b)

/** The IWA files of the package, or of the inner Index.zip that packages of some versions carry. */
function iwaSource(zip: ZipPackage): { zip: ZipPackage; names: string[] } {
  const own = files(zip).filter((n) => /\.iwa$/i.test(n))
  if (own.length) return { zip, names: own }
  const inner = files(zip).find((n) => lastPart(n).toLowerCase() === 'index.zip')
  if (!inner) return { zip, names: [] }
  try {
    const index = readZip(zip.bytes(inner)!)
    return { zip: index, names: files(index).filter((n) => /\.iwa$/i.test(n)) }
  } catch (err) {
    console.warn('Index.zip', err instanceof Error ? err.message : err)
    return { zip, names: [] }
  }
}

/** Lets the page paint between files; each file's decoding runs uninterrupted. */
const breathe = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/**
 * The document's text lines: the text storages of every IWA file (Document.iwa first, then by the number in the
 * name), then after one blank line the strings of its tables by key; the old format's XML index when the IWA files
 * give nothing. A file that fails is reported on the console and gives nothing; the others still count.
 */
export async function extractText(zip: ZipPackage, maxStreams: number = IWORK_MAX_STREAMS): Promise<string[]> {
  const lines = new Lines()
  const cells: Extract<TextItem, { kind: 'cell' }>[] = []
  const source = iwaSource(zip)
  let budget = maxStreams
  for (const name of [...source.names].sort(byIwaOrder)) {
    try {
      const bytes = source.zip.bytes(name)!
      const cap = Math.min(IWA_MAX_STREAM, budget)
      const stream = iwaDecompress(bytes, cap)
      budget -= stream.length
      const items = archiveTexts(stream)
      for (const item of items) {
        if (item.kind === 'text') lines.add(item.s)
        else cells.push(item)
      }
    } catch (err) {
      console.warn('IWA', name, message(err))
    }
    await breathe()
  }
  if (cells.length) {
    lines.blank()
    cells.sort((a, b) => a.key - b.key)
    for (const cell of cells) lines.add(cell.s)
  }
  if (!lines.list.length) oldFormat(zip, lines)
  const out = lines.list
  while (out.length && out[out.length - 1] === '') out.pop()
  return out
}

function byTag(root: Element, tag: string): Element[] {
  return Array.from(root.getElementsByTagName(tag) as ArrayLike<Element>)
}

/** Packages of the old format keep their text in an XML index: its paragraphs, then its table cells' strings. */
function oldFormat(zip: ZipPackage, lines: Lines): void {
  const name = files(zip).find((n) => lastPart(n).toLowerCase() === 'index.xml')
  if (!name) return
  try {
    const root = parseXmlStrict(zip.text(name) ?? '', 'index.xml')
    const found: string[] = []
    for (const p of byTag(root, 'sf:p')) {
      const text = (p.textContent ?? '').trim()
      if (text) found.push(text)
    }
    for (const ct of byTag(root, 'sf:ct')) {
      const s = ct.getAttribute('sfa:s') ?? ''
      if (s) found.push(s)
    }
    for (const text of found) lines.add(text)
  } catch (err) {
    console.warn('index.xml', message(err))
    lines.list.length = 0
  }
}
