// The cells of an .xlsx that hold a linked data type (a stock, a country, a data type a query made): Excel keeps
// #VALUE! in the cell for programs that know no such types and shows the name its rich value holds. The readers
// show that name, as text.
import { decodeXmlText, openTags } from '../xml-text.js'
import type { ZipPackage } from '../zip.js'

const METADATA = 'xl/metadata.xml'
const VALUES = 'xl/richData/rdrichvalue.xml'
const STRUCTURES = 'xl/richData/rdrichvaluestructure.xml'
/** The key of a rich value's text as a cell shows it. */
const SHOWN = '_DisplayString'

const attr = (tag: string, name: string): string | undefined => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]
/** The inner text of each `tag` element (prefixed or not) of `xml`, in order. */
const blocks = (xml: string, tag: string): string[] =>
  [...xml.matchAll(new RegExp(`<(?:\\w+:)?${tag}\\b([^>]*?)(?:/>|>([\\s\\S]*?)</(?:\\w+:)?${tag}>)`, 'g'))].map((m) => `<${tag}${m[1]}>${m[2] ?? ''}`)

/**
 * The text each cell of a linked data type shows, by the cell's value metadata (`vm`, counted from 1); empty for a
 * workbook without such cells (nearly all of them).
 */
export function richValueTexts(zip: Pick<ZipPackage, 'text'>): ReadonlyMap<number, string> {
  const out = new Map<number, string>()
  const values = zip.text(VALUES)
  const metadata = values?.includes(SHOWN) || zip.text(STRUCTURES)?.includes(SHOWN) ? zip.text(METADATA) : null
  if (!values || !metadata) return out
  // Which structure's key holds the text shown, by structure.
  const shownKey = blocks(zip.text(STRUCTURES) ?? '', 's').map((s) => [...s.matchAll(openTags('k'))].findIndex((k) => attr(k[0], 'n') === SHOWN))
  const shown = blocks(values, 'rv').map((rv) => {
    const key = shownKey[Number(attr(rv, 's'))] ?? -1
    if (key < 0) return undefined
    const v = [...rv.matchAll(/<(?:\w+:)?v\b[^>]*?(?:\/>|>([\s\S]*?)<\/(?:\w+:)?v>)/g)][key]
    return v ? decodeXmlText(v[1] ?? '') : undefined
  })
  // A cell's value metadata names a record of a type; the rich value type's records name the rich value.
  const types = [...metadata.matchAll(openTags('metadataType'))].map((m) => attr(m[0], 'name'))
  const richType = types.indexOf('XLRICHVALUE') + 1
  const future = /<(?:\w+:)?futureMetadata\b[^>]*\bname="XLRICHVALUE"[^>]*>([\s\S]*?)<\/(?:\w+:)?futureMetadata>/.exec(metadata)?.[1] ?? ''
  const richOf = blocks(future, 'bk').map((bk) => Number(attr(/<(?:\w+:)?rvb\b[^>]*>/.exec(bk)?.[0] ?? '', 'i')))
  const valueMetadata = /<(?:\w+:)?valueMetadata\b[^>]*>([\s\S]*?)<\/(?:\w+:)?valueMetadata>/.exec(metadata)?.[1] ?? ''
  if (!richType) return out
  blocks(valueMetadata, 'bk').forEach((bk, i) => {
    const rc = /<(?:\w+:)?rc\b[^>]*>/.exec(bk)?.[0] ?? ''
    if (Number(attr(rc, 't')) !== richType) return
    const text = shown[richOf[Number(attr(rc, 'v'))] ?? -1]
    if (text !== undefined) out.set(i + 1, text)
  })
  return out
}

/** The parts that say which cells hold linked data types and what they show. */
export const RICH_VALUE_PARTS = [METADATA, VALUES, STRUCTURES]

/**
 * The cells of a sheet's part that hold a value of `rich` (by their value metadata), each as its row, column and
 * text; none in a part without value metadata.
 */
export function richCells(xml: string, rich: ReadonlyMap<number, string>): { r: number; c: number; text: string }[] {
  const out: { r: number; c: number; text: string }[] = []
  if (!rich.size || !xml.includes(' vm="')) return out
  for (const m of xml.matchAll(/<(?:\w+:)?c\b[^>]*\svm="(\d+)"[^>]*>/g)) {
    const text = rich.get(Number(m[1]))
    const ref = /\sr="\$?([A-Z]{1,3})\$?(\d+)"/.exec(m[0])
    if (text === undefined || !ref) continue
    let c = 0
    for (const ch of ref[1]!) c = c * 26 + ch.charCodeAt(0) - 64
    out.push({ r: Number(ref[2]) - 1, c: c - 1, text })
  }
  return out
}
