// The rich values of an .xlsx: what Excel keeps for a cell beyond its plain value. A cell of a linked data type (a
// stock, a country, a data type a query made) holds #VALUE! for programs that know no such types and shows the name
// its rich value holds, which the readers show as text; a picture placed in a cell is a rich value too.
import { attrOf, decodeXmlText, elementsNamed, openTags } from '../xml-text.js'
import { colIndex } from '../sheet-types.js'
import type { ZipPackage } from '../zip.js'

const METADATA = 'xl/metadata.xml'
const VALUES = 'xl/richData/rdrichvalue.xml'
const STRUCTURES = 'xl/richData/rdrichvaluestructure.xml'
/** The key of a rich value's text as a cell shows it. */
const SHOWN = '_DisplayString'
/** The structure of a picture placed in a cell. */
const LOCAL_PICTURE = '_localImage'

/** The parts that say which cells hold rich values and what they show. */
export const RICH_VALUE_PARTS = [METADATA, VALUES, STRUCTURES]

/** Each rich value of the package in order: its structure's kind and the text a cell of it shows, when it has one. */
function richValues(zip: Pick<ZipPackage, 'text'>): { kind: string | undefined; shown: string | undefined }[] {
  const values = zip.text(VALUES)
  if (!values) return []
  const structures = [...(zip.text(STRUCTURES) ?? '').matchAll(elementsNamed('s'))].map((s) => ({
    kind: attrOf(s[1]!, 't'),
    // Which of its values is the text shown.
    shownAt: [...s[2]!.matchAll(openTags('k'))].findIndex((k) => attrOf(k[0], 'n') === SHOWN),
  }))
  return [...values.matchAll(elementsNamed('rv'))].map((rv) => {
    const structure = structures[Number(attrOf(rv[1]!, 's'))]
    const v = structure && structure.shownAt >= 0 ? [...rv[2]!.matchAll(/<(?:\w+:)?v\b[^>]*?(?:\/>|>([\s\S]*?)<\/(?:\w+:)?v>)/g)][structure.shownAt] : undefined
    return { kind: structure?.kind, shown: v ? decodeXmlText(v[1] ?? '') : undefined }
  })
}

/** How many pictures the package places in cells. */
export function cellPictures(zip: Pick<ZipPackage, 'text'>): number {
  return richValues(zip).filter((v) => v.kind === LOCAL_PICTURE).length
}

/**
 * The text each cell of a linked data type shows, by the cell's value metadata (`vm`, counted from 1); empty for a
 * workbook without such cells (nearly all of them).
 */
export function richValueTexts(zip: Pick<ZipPackage, 'text'>): ReadonlyMap<number, string> {
  const out = new Map<number, string>()
  if (!zip.text(VALUES)?.includes(SHOWN) && !zip.text(STRUCTURES)?.includes(SHOWN)) return out
  const metadata = zip.text(METADATA)
  if (!metadata) return out
  const shown = richValues(zip).map((v) => v.shown)
  // A cell's value metadata names a record of a type; the rich value type's records name the rich value.
  const richType = [...metadata.matchAll(openTags('metadataType'))].map((m) => attrOf(m[0], 'name')).indexOf('XLRICHVALUE') + 1
  if (!richType) return out
  const future = [...metadata.matchAll(elementsNamed('futureMetadata'))].find((m) => attrOf(m[1]!, 'name') === 'XLRICHVALUE')?.[2] ?? ''
  const richOf = [...future.matchAll(elementsNamed('bk'))].map((bk) => Number(attrOf(/<(?:\w+:)?rvb\b[^>]*>/.exec(bk[2]!)?.[0] ?? '', 'i')))
  const valueMetadata = [...metadata.matchAll(elementsNamed('valueMetadata'))][0]?.[2] ?? ''
  ;[...valueMetadata.matchAll(elementsNamed('bk'))].forEach((bk, i) => {
    const rc = /<(?:\w+:)?rc\b[^>]*>/.exec(bk[2]!)?.[0] ?? ''
    if (Number(attrOf(rc, 't')) !== richType) return
    const text = shown[richOf[Number(attrOf(rc, 'v'))] ?? -1]
    if (text !== undefined) out.set(i + 1, text)
  })
  return out
}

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
    out.push({ r: Number(ref[2]) - 1, c: colIndex(ref[1]!), text })
  }
  return out
}
