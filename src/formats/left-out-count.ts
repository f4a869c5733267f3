// Counting what the readers of other programs' packages leave out, from the package's own XML. Each count names only
// what the reader indeed drops: what it keeps (an .xlsx's number formats, an .odt's header text, a Word page's
// Letter size) is not counted. Scans are plain text searches over parts the reader has already inflated or will, so
// they cost a pass over the text and no parse.
import { leftOutOf, type LeftOut, type LeftOutKind } from './left-out.js'
import { odfChartObjects, odfObjectPath } from './odf/manifest.js'
import { toCm } from './odf/units.js'
import { wordHeaderFooters } from './docx/page.js'
import { normalise } from './docx/word-parts.js'
import { cellPictures, richCells, richValueTexts } from './xlsx/rich-values.js'
import { MIME, PICTURE_EFFECTS, extOfName, recolouredOdfProps, sniffImage } from './odf/pictures.js'
import { KNOWN_FUNCTIONS } from './known-functions.js'
import { bracketed, outsideTexts, outsideWorkbook } from './sheet-types.js'
import type { ZipPackage } from './zip.js'
import { attrOf, decodeXmlText, elementsNamed, openTags } from './xml-text.js'
import { tableFormula, workbookTables, type XlsxTable } from './xlsx/table-refs.js'

type Texts = Pick<ZipPackage, 'names' | 'text'>
type Counts = Partial<Record<LeftOutKind, number>>

const count = (text: string | null | undefined, re: RegExp): number => (text ? (text.match(re)?.length ?? 0) : 0)
const partsLike = (zip: Texts, re: RegExp): string[] => zip.names().filter((n) => re.test(n))

// ——— .xlsx ———

/** The list of `<tag>…</tag>` (or empty `<tag/>`) elements inside the first `<list>` of `xml`, as their source text. */
function itemsOf(xml: string, list: string, tag: string): string[] {
  const block = new RegExp(`<(?:\\w+:)?${list}\\b[^>]*>([\\s\\S]*?)</(?:\\w+:)?${list}>`).exec(xml)?.[1]
  if (!block) return []
  return block.match(new RegExp(`<(?:\\w+:)?${tag}\\b[^>]*?(?:/>|>[\\s\\S]*?</(?:\\w+:)?${tag}>)`, 'g')) ?? []
}

/** What of a font shows: weight, slant, lines, colour, size and face (a colour of plain black text counts as none). */
function fontLook(font: string): { marks: string; color?: string; sz?: string; name?: string } {
  const flag = (tag: string) => new RegExp(`<(?:\\w+:)?${tag}\\b(?![^>]*val="(?:0|false|none)")`).test(font)
  const val = (tag: string, attr = 'val') => new RegExp(`<(?:\\w+:)?${tag}\\b[^>]*\\s${attr}="([^"]*)"`).exec(font)?.[1]
  const rgb = val('color', 'rgb')?.toUpperCase()
  const theme = val('color', 'theme')
  const color = rgb && rgb !== 'FF000000' ? rgb : theme !== undefined && theme !== '1' ? 'theme' + theme : undefined
  const sz = val('sz')
  return { marks: ['b', 'i', 'u', 'strike'].filter(flag).join(), color, sz: sz === undefined ? undefined : String(Number(sz)), name: val('name') }
}

/** Whether a font looks other than the workbook's default one; what it does not say is the default's. */
function fontDiffers(font: string, plain: string): boolean {
  const a = fontLook(font)
  const b = fontLook(plain)
  return a.marks !== b.marks || (a.color ?? b.color) !== b.color || (a.sz ?? b.sz) !== b.sz || (a.name ?? b.name) !== b.name
}

/** Whether an alignment element moves text from where the grid puts it (general, bottom, one line). */
function alignedOtherwise(xf: string): boolean {
  const al = /<(?:\w+:)?alignment\b[^>]*>/.exec(xf)?.[0]
  if (!al) return false
  const h = attrOf(al, 'horizontal')
  const v = attrOf(al, 'vertical')
  const on = (name: string) => /^(1|true)$/.test(attrOf(al, name) ?? '')
  const n = (name: string) => Number(attrOf(al, name) ?? 0) || 0
  return (!!h && h !== 'general') || (!!v && v !== 'bottom') || on('wrapText') || on('shrinkToFit') || n('textRotation') !== 0 || n('indent') !== 0
}

/**
 * The cell formats (indices of `cellXfs`) whose look the grid does not take: a font other than the default one, a
 * fill, a drawn border, an alignment. The number format is read, so it alone does not count.
 */
export function droppedXfs(styles: string | null): Set<number> {
  const out = new Set<number>()
  if (!styles) return out
  const fonts = itemsOf(styles, 'fonts', 'font')
  const fills = itemsOf(styles, 'fills', 'fill')
  const borders = itemsOf(styles, 'borders', 'border')
  const plainFont = fonts[0] ?? ''
  itemsOf(styles, 'cellXfs', 'xf').forEach((xf, i) => {
    const open = /^<[^>]*>/.exec(xf)?.[0] ?? xf
    const font = fonts[Number(attrOf(open, 'fontId') ?? 0)]
    const fill = fills[Number(attrOf(open, 'fillId') ?? 0)]
    const border = borders[Number(attrOf(open, 'borderId') ?? 0)]
    const styledFont = font !== undefined && fontDiffers(font, plainFont)
    const filled = !!fill && /patternType="(?!none|gray125)[^"]+"|<(?:\w+:)?gradientFill\b/.test(fill)
    const bordered = !!border && /\sstyle="(?!none)[^"]+"/.test(border)
    if (styledFont || filled || bordered || alignedOtherwise(xf)) out.add(i)
  })
  return out
}

/** Which shared strings are rich text (runs with their own formatting), by index. */
function richStrings(shared: string | null): Set<number> {
  const out = new Set<number>()
  if (!shared) return out
  let i = 0
  for (const m of shared.matchAll(/<(?:\w+:)?si\b[^>]*?(?:\/>|>([\s\S]*?)<\/(?:\w+:)?si>)/g)) {
    if (m[1] && /<(?:\w+:)?r\b[^>]*>[\s\S]*?<(?:\w+:)?rPr\b/.test(m[1])) out.add(i)
    i++
  }
  return out
}

/** The workbook's sheets by part, with whether each is a chart sheet. */
export function xlsxSheetParts(zip: Pick<ZipPackage, 'text'>): { name: string; part: string; chart: boolean; hidden: boolean }[] {
  const wb = zip.text('xl/workbook.xml') ?? ''
  const rels = zip.text('xl/_rels/workbook.xml.rels') ?? ''
  const targets = new Map<string, string>()
  for (const m of rels.matchAll(/<(?:\w+:)?Relationship\b[^>]*>/g)) {
    const id = attrOf(m[0], 'Id')
    const target = attrOf(m[0], 'Target')
    if (id && target) targets.set(id, target.startsWith('/') ? target.slice(1) : 'xl/' + target.replace(/^\.\//, ''))
  }
  const out: { name: string; part: string; chart: boolean; hidden: boolean }[] = []
  for (const m of wb.matchAll(openTags('sheet'))) {
    const part = targets.get(attrOf(m[0], 'r:id') ?? '') ?? ''
    const state = attrOf(m[0], 'state')
    out.push({ name: attrOf(m[0], 'name') ?? '', part, chart: /(^|\/)chartsheets\//.test(part), hidden: state === 'hidden' || state === 'veryHidden' })
  }
  return out
}

/** A worksheet's text before its cells (its properties, views and columns) and after them (its protection, rules…). */
function aroundCells(xml: string): { before: string; after: string } {
  const start = xml.search(/<(?:\w+:)?sheetData\b/)
  if (start < 0) return { before: xml, after: '' }
  // A sheet without cells closes its list in its start tag.
  const open = xml.indexOf('>', start)
  const end = xml.charCodeAt(open - 1) === 47 ? open : xml.lastIndexOf('sheetData>')
  return { before: xml.slice(0, start), after: end > start ? xml.slice(end) : '' }
}

/**
 * Whether a worksheet groups rows or columns: a column or a row says it stands in a group. The rows are searched
 * only where the sheet's format does not say its outline has no row in it (Excel and LibreOffice say how deep it
 * goes; a format's depth of columns alone proves nothing, as WPS writes one where no column is grouped).
 */
function groupedSheet(xml: string, before: string): boolean {
  if (/<(?:\w+:)?col\b[^>]*\soutlineLevel="[1-7]"/.test(before)) return true
  const format = /<(?:\w+:)?sheetFormatPr\b[^>]*>/.exec(before)?.[0] ?? ''
  if (/\soutlineLevelRow="0"/.test(format)) return false
  for (let at = xml.indexOf(' outlineLevel="'); at >= 0; at = xml.indexOf(' outlineLevel="', at + 1)) {
    const level = xml.charCodeAt(at + 15)
    if (level >= 49 && level <= 55) return true
  }
  return false
}

/**
 * The cells of a worksheet whose formula reads another workbook or a table's column: a shared formula's text stands
 * in its first cell alone, and the cells that share it are counted with it.
 */
function bracketedFormulas(xml: string, sheet: string, tables: ReadonlyMap<string, XlsxTable>): number {
  // A reference to a table is read as the cells it stands for; one that cannot be, and another workbook's, stay.
  return formulasWith(xml, tables.size ? (f) => bracketed(f) && bracketed(tableFormula(f, tables, sheet) ?? '[') : bracketed)
}

/**
 * Whether a name called in a formula (in capitals, its "_xlfn." prefixes off) is one the engine computes, or is told
 * otherwise: the values LET and LAMBDA name ("_xlpm.f(2)"), which are no functions; WPS's picture in a cell (DISPIMG)
 * and a field of a linked data type (_FV), which are named as a picture and as a linked value.
 */
const knownCall = (name: string): boolean =>
  KNOWN_FUNCTIONS.has(name) || name.startsWith('_XLPM.') || name === 'DISPIMG' || name === '_FV' || /^[0-9.]/.test(name)

/** Whether a character code can stand in a function's name: a letter, a digit, "_" or ".". */
const nameChar = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 95 || c === 46

/**
 * The names a text calls: the name before each "(" (spaces between allowed), with the character before it. A scan
 * from each parenthesis back rather than a pattern: a workbook may hold a hundred thousand formulas.
 */
function* calledNames(text: string): Generator<{ name: string; before: string | undefined }> {
  for (let open = text.indexOf('('); open >= 0; open = text.indexOf('(', open + 1)) {
    let end = open
    while (end > 0 && text.charCodeAt(end - 1) === 32) end--
    let start = end
    while (start > 0 && nameChar(text.charCodeAt(start - 1))) start--
    if (start < end) yield { name: text.slice(start, end), before: text[start - 1] }
  }
}

/** A called name as the engine would know it: in capitals, its "_xlfn." prefixes off. */
const engineName = (name: string): string => name.toUpperCase().replace(/^(?:_XLFN\.|_XLWS\.)+/, '')

/**
 * Whether a formula calls a function the formula engine does not compute, outside its texts and quoted sheet names;
 * a name after a sheet's "!" or a table's "]" is no function's. The formula as an .xlsx writes it, or as the engine
 * holds it (an .ods's, once read).
 */
export function callsUnknown(formula: string): boolean {
  return calledFunctions(formula).some((name) => !knownCall(name))
}

/** The functions a formula calls, as the engine knows them, outside its texts and quoted sheet names. */
function calledFunctions(formula: string): string[] {
  let f = formula.includes('"') ? outsideTexts(formula) : formula
  if (f.includes("'")) f = f.replace(/'(?:[^']|'')*'/g, "''")
  const out: string[] = []
  for (const { name, before } of calledNames(f)) if (!/[$!\]]/.test(before ?? '')) out.push(engineName(name))
  return out
}

/**
 * Whether the engine tells, before computing a formula of several cells, how many it fills: it computes every
 * function the formula calls, and none is a LET, whose result's size only its computing shows.
 */
export function fillsKnown(formula: string): boolean {
  return calledFunctions(formula).every((name) => knownCall(name) && name !== 'LET')
}

/**
 * Whether a sheet's XML may hold a call of a function the engine does not compute: every name before a "(" in it,
 * each looked up once. Nearly always it holds none, and the formulas need not be read one by one; a name in a
 * formula's text ("BAHTTEXT(" between quotes) only sends them to be read.
 */
function mayCallUnknown(xml: string): boolean {
  const seen = new Set<string>()
  for (const { name } of calledNames(xml)) {
    if (seen.has(name)) continue
    seen.add(name)
    if (!knownCall(engineName(name))) return true
  }
  return false
}

/** The cells of a sheet whose formula `holds` (the cells that share a formula counted with it). */
function formulasWith(xml: string, holds: (formula: string) => boolean): number {
  let n = 0
  const shared = new Set<string>()
  for (const m of xml.matchAll(/<(?:\w+:)?f\b([^>]*)>([^<]*)<\/(?:\w+:)?f>/g)) {
    if (!holds(decodeXmlText(m[2] ?? ''))) continue
    n++
    const si = attrOf(m[1] ?? '', 'si')
    if (si !== undefined && attrOf(m[1] ?? '', 't') === 'shared') shared.add(si)
  }
  if (shared.size) {
    for (const m of xml.matchAll(/<(?:\w+:)?f\b([^>]*?)\/>/g)) if (shared.has(attrOf(m[1] ?? '', 'si') ?? '')) n++
  }
  return n
}

/**
 * Whether a worksheet prints otherwise than the grid prints every sheet: in landscape, at a scale or fitted to pages,
 * with headers or footers, grid lines or headings, centred, or with page breaks of its own. (The settings stand after
 * the cells, except the fit's switch at the head.)
 */
function printsOtherwise(xml: string): boolean {
  const end = xml.lastIndexOf('sheetData>')
  const tail = end >= 0 ? xml.slice(end) : xml
  const setup = /<(?:\w+:)?pageSetup\b[^>]*>/.exec(tail)?.[0] ?? ''
  if (attrOf(setup, 'orientation') === 'landscape' || Number(attrOf(setup, 'scale') ?? 100) !== 100) return true
  if (/<(?:\w+:)?pageSetUpPr\b[^>]*\sfitToPage="(?:1|true)"/.test(xml.slice(0, 4096))) return true
  const headerFooter = /<(?:\w+:)?headerFooter\b[^>]*>([\s\S]*?)<\/(?:\w+:)?headerFooter>/.exec(tail)?.[1] ?? ''
  for (const [, text = ''] of headerFooter.matchAll(/<(?:\w+:)?(?:odd|even|first)(?:Header|Footer)\b[^>]*>([^<]*)</g)) {
    // Without its codes of font, size and place; LibreOffice gives every sheet the sheet's name as a header and
    // "Page" (in its user's language) and the number as a footer, which say nothing of the file's own.
    const plain = text.replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&"[^"]*"|&\d+|&[LCRBIUSEXY]/g, '')
    if (plain.trim() && !/^\s*(?:&A|\p{L}*\s*&P)\s*$/u.test(plain)) return true
  }
  const options = /<(?:\w+:)?printOptions\b[^>]*>/.exec(tail)?.[0] ?? ''
  if (/\s(?:gridLines|headings|horizontalCentered|verticalCentered)="(?:1|true)"/.test(options)) return true
  return /<(?:\w+:)?(?:rowBreaks|colBreaks)\b[^>]*>\s*<(?:\w+:)?brk\b/.test(tail)
}

/** What an .xlsx read from its worksheets (no current model part) leaves out; `known`, the tables the read found. */
export function xlsxLeftOut(zip: Texts, known?: ReadonlyMap<string, XlsxTable>): LeftOut {
  const c: Counts = {}
  const sheets = xlsxSheetParts(zip)
  // The workbook's tables, as the read found them when it has.
  const tables = known ?? workbookTables(zip, sheets.filter((s) => s.part && !s.chart))
  c.chartSheets = sheets.filter((s) => s.chart).length
  // A sheet the workbook hides opens among the others.
  c.hiddenSheets = sheets.filter((s) => s.hidden && !s.chart).length
  for (const part of partsLike(zip, /^xl\/comments[^/]*\.xml$/i)) c.comments = (c.comments ?? 0) + count(zip.text(part), /<(?:\w+:)?comment\b/g)
  let charts = 0
  for (const part of partsLike(zip, /^xl\/drawings\/[^/]+\.xml$/i)) {
    const xml = zip.text(part)
    // What is drawn two ways (a newer kind and its fallback for older programs) is one.
    const once = xml?.includes('<mc:Fallback') ? xml.replace(/<mc:Fallback\b[\s\S]*?<\/mc:Fallback>/g, '') : xml
    c.pictures = (c.pictures ?? 0) + count(once, /<(?:xdr:)?pic\b/g)
    charts += count(once, /<c:chart\b/g) + count(once, /<cx:chart\b/g)
    // Shapes, text boxes and lines drawn over the sheet, their text with them.
    c.shapes = (c.shapes ?? 0) + count(once, /<(?:xdr:)?(?:sp|cxnSp)\b/g)
    // The buttons that filter a table or a pivot table by a column or by dates (slicers, timelines).
    c.objects = (c.objects ?? 0) + count(once, /<(?:\w+:)?(?:slicer|timeslicer)\b[^>]*\sname=/g)
  }
  // Pictures placed in cells (Excel keeps them as rich values of the picture's kind; the cell holds #VALUE! for older
  // programs, which is what it shows here).
  c.pictures = (c.pictures ?? 0) + cellPictures(zip)
  // A chart sheet's chart stands in a drawing of its own: it is named as the chart sheet, not twice.
  c.charts = Math.max(0, charts - c.chartSheets)
  // A pivot table is left as the cells it shows, and a table a query of outside data fills (it is refreshed no more).
  c.tables = partsLike(zip, /^xl\/pivotTables\/[^/]+\.xml$/i).length + partsLike(zip, /^xl\/queryTables\/[^/]+\.xml$/i).length
  // The workbook's own lock (of its sheets' order and names, or its windows).
  if (/<(?:\w+:)?workbookProtection\b[^>]*\slock(?:Structure|Windows)="(?:1|true)"/.test(zip.text('xl/workbook.xml') ?? '')) c.protection = 1
  // Names a user defined are kept (the program's own, such as a print area or a filter's range, are none of them),
  // but for those that reach another workbook or a deleted cell.
  for (const m of (zip.text('xl/workbook.xml') ?? '').matchAll(elementsNamed('definedName'))) {
    const body = decodeXmlText(m[2] ?? '')
    if (!(attrOf(m[0], 'name') ?? '').startsWith('_xlnm.') && attrOf(m[0], 'hidden') !== '1' && outsideWorkbook(tableFormula(body, tables, '', -1) ?? body)) c.names = (c.names ?? 0) + 1
  }
  const dropped = droppedXfs(zip.text('xl/styles.xml'))
  const rich = richStrings(zip.text('xl/sharedStrings.xml'))
  // The sheets a print area or printed titles name, by their place in the workbook.
  const printNames = new Set<number>()
  for (const m of (zip.text('xl/workbook.xml') ?? '').matchAll(openTags('definedName'))) {
    if (/^_xlnm\.(?:Print_Area|Print_Titles)$/.test(attrOf(m[0], 'name') ?? '')) printNames.add(Number(attrOf(m[0], 'localSheetId') ?? -1))
  }
  // The cells of linked data types (a stock, a country): they show the name their rich value holds, as text.
  const linked = richValueTexts(zip)
  let charted = 0
  for (const [i, s] of sheets.entries()) {
    if (s.chart || !s.part) continue
    const xml = zip.text(s.part)
    if (!xml) continue
    if (linked.size) c.linkedValues = (c.linkedValues ?? 0) + richCells(xml, linked).length
    // WPS places a picture in a cell by a formula of its own (DISPIMG), whose result shows as its text here.
    if (xml.includes('DISPIMG(')) {
      for (const m of xml.matchAll(/<(?:\w+:)?f\b[^>]*>([^<]*\bDISPIMG\([^<]*)</g)) if (/\bDISPIMG\(/.test(outsideTexts(decodeXmlText(m[1]!)))) c.pictures = (c.pictures ?? 0) + 1
    }
    if (printNames.has(i) || printsOtherwise(xml)) c.printSettings = (c.printSettings ?? 0) + 1
    // A plain search first: the pattern over the tens of megabytes of a big sheet costs several times as much.
    if (xml.includes('hyperlink')) c.links = (c.links ?? 0) + count(xml, /<(?:\w+:)?hyperlink\b/g)
    // The sheet's rules stand after its cells; they are read only from the suite's own copy of the workbook.
    if (xml.includes('<conditionalFormatting') || xml.includes(':conditionalFormatting')) c.conditionalFormats = (c.conditionalFormats ?? 0) + count(xml, /<(?:\w+:)?cfRule\b/g)
    if (xml.includes('dataValidation')) c.validations = (c.validations ?? 0) + count(xml, /<(?:\w+:)?dataValidation\b/g)
    if (xml.includes('autoFilter')) c.filters = (c.filters ?? 0) + (/<(?:\w+:)?autoFilter\b/.test(xml) ? 1 : 0)
    // A table of the sheet (its name, which formulas may use, its banded look and its filter): its cells stay.
    if (xml.includes('tablePart')) c.tables = (c.tables ?? 0) + count(xml, /<(?:\w+:)?tablePart\b/g)
    // A data table of what-if results (its formula stands in its first cell): its cells stay, as the values it showed.
    if (xml.includes('dataTable')) c.tables = (c.tables ?? 0) + count(xml, /<(?:\w+:)?f\b[^>]*\st="dataTable"/g)
    // Each group of the little charts drawn in cells (sparklines).
    if (xml.includes('sparklineGroup')) charted += count(xml, /<(?:\w+:)?sparklineGroup\b/g)
    // The saves give other programs the results of these formulas alone (the suite's own record keeps them).
    if (xml.includes('[')) c.outsideFormulas = (c.outsideFormulas ?? 0) + bracketedFormulas(xml, s.name, tables)
    if (mayCallUnknown(xml)) c.unknownFunctions = (c.unknownFunctions ?? 0) + formulasWith(xml, callsUnknown)
    // A sheet locked against changes, its rows or columns grouped (their outline's buttons), its tab's colour: the
    // grid has none of them, and a group's hidden rows open hidden as any others.
    const around = aroundCells(xml)
    if (/<(?:\w+:)?sheetProtection\b[^>]*\ssheet="(?:1|true)"/.test(around.after)) c.protection = (c.protection ?? 0) + 1
    if (groupedSheet(xml, around.before)) c.outline = (c.outline ?? 0) + 1
    if (/<(?:\w+:)?tabColor\b/.test(around.before)) c.tabColors = (c.tabColors ?? 0) + 1
    // Objects embedded in the sheet (a document shown as its icon) and its form controls (check boxes, buttons, lists),
    // each written once more for older programs.
    if (/<(?:\w+:)?(?:oleObject|control)\b/.test(around.after)) {
      const once = around.after.replace(/<mc:Fallback\b[\s\S]*?<\/mc:Fallback>/g, '')
      c.objects = (c.objects ?? 0) + count(once, /<(?:\w+:)?(?:oleObject|control)\b/g)
    }
    if (!dropped.size && !rich.size && !xml.includes('<is>')) continue
    if (!rich.size && !xml.includes('<is>')) {
      // Only the cells' style numbers matter: read from their start tags, a fifth of the time of whole cells.
      for (const m of xml.matchAll(/<(?:\w+:)?c\b[^>]*?\ss="(\d+)"/g)) if (dropped.has(Number(m[1]))) c.cellStyles = (c.cellStyles ?? 0) + 1
      continue
    }
    for (const m of xml.matchAll(/<(?:\w+:)?c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/(?:\w+:)?c>)/g)) {
      const head = m[1] ?? ''
      const s = /\ss="(\d+)"/.exec(head)?.[1]
      if (s && dropped.has(Number(s))) c.cellStyles = (c.cellStyles ?? 0) + 1
      const t = /\st="(\w+)"/.exec(head)?.[1]
      const body = m[2] ?? ''
      if (t === 's') {
        const v = /<(?:\w+:)?v>(\d+)</.exec(body)?.[1]
        if (v && rich.has(Number(v))) c.richText = (c.richText ?? 0) + 1
      } else if (t === 'inlineStr' && /<(?:\w+:)?rPr\b/.test(body)) c.richText = (c.richText ?? 0) + 1
    }
  }
  c.charts += charted
  return leftOutOf(c)
}

// ——— .ods ———

/** A reference of OpenFormula to another document (['file:///…'#$Hoja1.A1]) or to a deleted cell. */
const ODF_OUTSIDE = /'[^']*'#\$|#REF!/i

/** The shapes, lines and text boxes an OpenDocument spreadsheet may draw over its sheets. */
const ODS_SHAPES = /<draw:(?:custom-shape|rect|ellipse|circle|polygon|regular-polygon|polyline|path|caption|line|connector|measure|text-box)\b/g

/** What an .ods read from its XML (no current model part) leaves out: its `content.xml` text. */
export function odsLeftOut(content: string | null, styles: string | null = null): LeftOut {
  if (!content) return leftOutOf({})
  const marked = content.includes('<text:a ') || content.includes('<text:span ')
  const cells = marked ? content.match(/<table:table-cell\b[^>]*?(?:\/>|>[\s\S]*?<\/table:table-cell>)/g) ?? [] : []
  let links = 0
  let rich = 0
  for (const cell of cells) {
    if (cell.endsWith('/>')) continue
    // Notes are counted as comments; what is inside them is no cell text.
    const text = cell.replace(/<office:annotation\b[\s\S]*?<\/office:annotation>/g, '')
    links += count(text, /<text:a\b/g)
    if (/<text:span\b[^>]*text:style-name=/.test(text)) rich++
  }
  return leftOutOf({
    comments: count(content, /<office:annotation[\s>]/g),
    links,
    richText: rich,
    pictures: count(content, /<draw:frame\b[^>]*>\s*<draw:image\b/g),
    // Charts, and each group of the little charts drawn in cells (sparklines).
    charts: count(content, /<draw:object[\s>/]/g) + count(content, /<calcext:sparkline-group\b/g),
    // LibreOffice writes its rules twice, in its own elements and as the cell styles' maps older programs read;
    // OpenOffice writes only the maps.
    conditionalFormats: count(content, /<calcext:(?:condition|color-scale|data-bar|icon-set|date-is)\b/g) || odfStyleMaps(content, styles ?? ''),
    validations: count(content, /<table:content-validation\b/g),
    filters: count(content, /<table:database-range\b[^>]*table:display-filter-buttons="true"/g),
    // Shapes and boxes drawn over the sheet; a pivot table, left as the cells it shows.
    shapes: count(content, ODS_SHAPES),
    tables: count(content, /<table:data-pilot-table\b/g),
    // Names are kept, but for those that reach another document or a deleted cell.
    names: [...content.matchAll(openTags('table:named-(?:range|expression)'))].filter((m) => ODF_OUTSIDE.test(m[0])).length,
    hiddenSheets: hiddenOdfTables(content),
    // Sheets locked against changes and the locked order of the sheets; rows or columns grouped; tabs' colours.
    protection: count(content, /<table:table\s[^>]*\stable:protected="true"/g) + (/<office:spreadsheet\b[^>]*\stable:structure-protected="true"/.test(content) ? 1 : 0),
    outline: groupedOdfTables(content),
    tabColors: coloredOdfTables(content),
    printSettings: odfPrintedOtherwise(content, styles),
  })
}

/**
 * The named styles of `family` in OpenDocument XML, each with what it holds (empty for one written closed). A style
 * written closed holds nothing: it never takes the next style's properties for its own.
 */
function* odfStyles(xml: string, family: string): Generator<{ name: string; inner: string }> {
  for (const m of xml.matchAll(/<style:style\b([^>]*?)(?:\/>|>([\s\S]*?)<\/style:style>)/g)) {
    const head = m[1] ?? ''
    const name = attrOf(head, 'style:name')
    if (name && attrOf(head, 'style:family') === family) yield { name, inner: m[2] ?? '' }
  }
}

/** The names of the styles of `family` in OpenDocument XML whose properties pass `test`. */
function odfStylesWhere(xml: string, family: string, test: (inner: string) => boolean): Set<string> {
  const out = new Set<string>()
  for (const { name, inner } of odfStyles(xml, family)) if (test(inner)) out.add(name)
  return out
}

/** The pictures of an OpenDocument body whose frame has one of the graphic styles `styled`. */
function framedPictures(body: string, styled: ReadonlySet<string>): number {
  let n = 0
  if (styled.size) for (const m of body.matchAll(/<draw:frame\b[^>]*>\s*<draw:image\b/g)) if (styled.has(attrOf(m[0], 'draw:style-name') ?? '')) n++
  return n
}

/** The conditions of the cell styles an OpenDocument spreadsheet's cells or columns use (their `style:map`s). */
function odfStyleMaps(content: string, styles: string): number {
  if (!content.includes('<style:map') && !styles.includes('<style:map')) return 0
  const maps = new Map<string, number>()
  for (const { name, inner } of odfStyles(styles + content, 'table-cell')) {
    const n = count(inner, /<style:map\b/g)
    if (n) maps.set(name, n)
  }
  if (!maps.size) return 0
  const used = new Set<string>()
  const body = content.slice(Math.max(0, content.indexOf('<office:body')))
  for (const m of body.matchAll(/\stable:(?:style-name|default-cell-style-name)="([^"]*)"/g)) if (maps.has(m[1]!)) used.add(m[1]!)
  let n = 0
  for (const name of used) n += maps.get(name)!
  return n
}

/**
 * The sheets of an OpenDocument spreadsheet that print otherwise than the grid prints every sheet: a print range or
 * rows or columns repeated on each page of their own, or a page in landscape or at a scale (by the page layout of the
 * master page their style names, else of the first master page). Headers and footers are not counted: LibreOffice
 * gives every sheet its name and page number.
 */
function odfPrintedOtherwise(content: string, styles: string | null): number {
  const layouts = new Set<string>()
  for (const m of (styles ?? '').matchAll(/<style:page-layout\b[^>]*>([\s\S]*?)<\/style:page-layout>/g)) {
    const props = /<style:page-layout-properties\b[^>]*>/.exec(m[1] ?? '')?.[0] ?? ''
    const scale = attrOf(props, 'style:scale-to')
    const turned = attrOf(props, 'style:print-orientation') === 'landscape'
    const fitted = (scale !== undefined && scale !== '100%') || /\sstyle:scale-to-(?:pages|X|Y)="[1-9]/.test(props)
    if (turned || fitted) layouts.add(attrOf(m[0], 'style:name') ?? '')
  }
  const masters = [...(styles ?? '').matchAll(/<style:master-page\b[^>]*>/g)].map((m) => ({ name: attrOf(m[0], 'style:name') ?? '', layout: attrOf(m[0], 'style:page-layout-name') ?? '' }))
  const otherwise = new Set(masters.filter((m) => layouts.has(m.layout)).map((m) => m.name))
  const tableMaster = new Map<string, string>()
  for (const m of content.matchAll(/<style:style\b[^>]*\sstyle:family="table"[^>]*>/g)) tableMaster.set(attrOf(m[0], 'style:name') ?? '', attrOf(m[0], 'style:master-page-name') ?? '')
  let n = 0
  for (let at = indexOfTable(content, 0); at >= 0;) {
    const next = indexOfTable(content, at + 1)
    const stop = next < 0 ? content.length : next
    const tag = content.slice(at, content.indexOf('>', at) + 1)
    const header = content.indexOf('<table:table-header-', at)
    const master = tableMaster.get(attrOf(tag, 'table:style-name') ?? '') || masters[0]?.name || ''
    if (/\stable:print-ranges="[^"]/.test(tag) || (header >= 0 && header < stop) || otherwise.has(master)) n++
    at = next
  }
  return n
}

/** The sheets of an OpenDocument spreadsheet that group rows or columns. */
function groupedOdfTables(content: string): number {
  if (!content.includes('<table:table-row-group') && !content.includes('<table:table-column-group')) return 0
  let n = 0
  const next = (from: number) => indexOfTable(content, from)
  for (let at = next(0); at >= 0;) {
    const end = next(at + 1)
    const stop = end < 0 ? content.length : end
    const row = content.indexOf('<table:table-row-group', at)
    const column = content.indexOf('<table:table-column-group', at)
    if ((row >= 0 && row < stop) || (column >= 0 && column < stop)) n++
    at = end
  }
  return n
}

/** Where the next sheet of an OpenDocument spreadsheet begins at or after `from` (its `table:table` tag), or -1. */
function indexOfTable(content: string, from: number): number {
  for (let at = content.indexOf('<table:table', from); at >= 0; at = content.indexOf('<table:table', at + 1)) {
    const after = content.charCodeAt(at + 12)
    if (after === 32 || after === 62 || after === 9 || after === 10 || after === 13) return at
  }
  return -1
}

/**
 * The sheets of an OpenDocument spreadsheet whose table style's properties match `look` (the style's
 * `style:table-properties` tag); `hint` is a text the content must hold for any to.
 */
function odfTablesStyled(content: string, hint: string, look: RegExp): number {
  if (!content.includes(hint)) return 0
  const styled = odfStylesWhere(content, 'table', (inner) => {
    const props = /<style:table-properties\b[^>]*>/.exec(inner)?.[0]
    return !!props && look.test(props)
  })
  let n = 0
  if (styled.size) for (const m of content.matchAll(/<table:table\s[^>]*>/g)) if (styled.has(attrOf(m[0], 'table:style-name') ?? '')) n++
  return n
}

/** The sheets of an OpenDocument spreadsheet whose style gives their tab a colour. */
const coloredOdfTables = (content: string): number => odfTablesStyled(content, ':tab-color=', /\s\w+:tab-color="/)

/** The tables of an OpenDocument spreadsheet whose style hides them. */
const hiddenOdfTables = (content: string): number => odfTablesStyled(content, 'table:display="false"', /\stable:display="false"/)

/**
 * Whether a page's four margins (in cm, null where the file states none) differ from the one margin the writer keeps
 * for every side: the mean of the left and right ones, held to 0.5 to 6 cm. Top and bottom margins other than the
 * sides', or two sides apart, change when the file is saved.
 */
export function otherMargins(m: { top: number | null; bottom: number | null; left: number | null; right: number | null }, kept: number): boolean {
  // Within half a millimetre: the readers round to a tenth or a hundredth of a centimetre.
  const off = (v: number | null) => v !== null && Math.abs(Math.abs(v) - kept) > 0.05
  return off(m.top) || off(m.bottom) || off(m.left) || off(m.right)
}

// ——— .docx ———

/** Word's page sizes in twentieths of a point, portrait. */
const LETTER = { w: 12240, h: 15840 }
const A4 = { w: 11906, h: 16838 }
const near = (a: number, b: number) => Math.abs(a - b) <= 120

/** Picture kinds the writer draws, by the ending of the package entry that holds them. */
const DRAWN_PICTURES = /\.(png|jpe?g|gif|webp|bmp|svg)$/i

/**
 * Whether the writer draws the picture at `target` (from the part in `dir`): one of a name pictures have that it
 * draws, or of another name (a program's own) whose bytes are such a picture.
 */
function drawnPicture(zip: Texts & Partial<Pick<ZipPackage, 'bytes'>>, dir: string, target: string): boolean {
  if (DRAWN_PICTURES.test(target)) return true
  if (MIME[extOfName(target)] || !zip.bytes) return false
  try {
    const bytes = zip.bytes(target.startsWith('/') ? target.slice(1) : normalise(dir + target))
    return bytes !== null && sniffImage(bytes) !== null
  } catch {
    return false
  }
}

/** The pictures of a Word body the writer cannot show: linked ones, and those in a form the page does not draw. */
function undrawnPictures(zip: Texts, dir: string, main: string, body: string): number {
  const rels = zip.text(dir + '_rels/' + main.slice(dir.length) + '.rels') ?? ''
  const undrawn = new Set<string>()
  for (const m of rels.matchAll(/<(?:\w+:)?Relationship\b[^>]*>/g)) {
    const id = attrOf(m[0], 'Id')
    const type = attrOf(m[0], 'Type') ?? ''
    const target = attrOf(m[0], 'Target') ?? ''
    if (id && /\/image$/.test(type) && (attrOf(m[0], 'TargetMode') === 'External' || !drawnPicture(zip, dir, target))) undrawn.add(id)
  }
  if (!undrawn.size) return 0
  let n = 0
  for (const m of body.matchAll(/<(?:a:blip\b[^>]*\br:(?:embed|link)|v:imagedata\b[^>]*\br:id)="([^"]*)"/g)) if (undrawn.has(m[1]!)) n++
  return n
}

/** A Word paragraph's own properties (`w:pPr`) without its mark's run look and an earlier version kept for a revision. */
const ownPPr = (inner: string): string => (/<w:pPr\b[^>]*>([\s\S]*?)<\/w:pPr>/.exec(inner.replace(/<w:pPrChange\b[\s\S]*?<\/w:pPrChange>/g, ''))?.[1] ?? '')
  .replace(/<w:rPr\b[\s\S]*?<\/w:rPr>/g, '')

/** The looks of a paragraph's properties the writer has no place for, each absent when the properties do not say. */
interface WordParaLooks {
  /** A line on some side of it (a title's rule beneath, a boxed note). */
  border?: boolean
  /** A background colour. */
  shade?: boolean
  /** An indent from the right margin. */
  right?: boolean
  /** Its tab stops by position (twips) and whether each is set (false: a stop of its style cleared). */
  tabs?: Map<string, boolean>
  /** It reads from right to left (a paragraph of Arabic or Hebrew). */
  rtl?: boolean
}

function wordParaLooks(pPr: string): WordParaLooks {
  const out: WordParaLooks = {}
  const border = /<w:pBdr\b[^>]*>([\s\S]*?)<\/w:pBdr>/.exec(pPr)
  if (border) out.border = /<w:\w+\b[^>]*\bw:val="(?!none"|nil")[^"]+"/.test(border[1] ?? '')
  else if (/<w:pBdr\b[^>]*\/>/.test(pPr)) out.border = false
  const shd = /<w:shd\b[^>]*>/.exec(pPr)?.[0]
  if (shd) {
    const fill = attrOf(shd, 'w:fill') ?? ''
    out.shade = (/^[0-9a-f]{6}$/i.test(fill) && !/^f{6}$/i.test(fill)) || (attrOf(shd, 'w:val') === 'solid' && /^[0-9a-f]{6}$/i.test(attrOf(shd, 'w:color') ?? '') && !/^f{6}$/i.test(attrOf(shd, 'w:color') ?? ''))
  }
  const ind = /<w:ind\b[^>]*>/.exec(pPr)?.[0]
  const right = ind ? (attrOf(ind, 'w:right') ?? attrOf(ind, 'w:end')) : undefined
  if (right !== undefined) out.right = Math.abs(Number(right) || 0) >= 1
  const bidi = /<w:bidi\b[^>]*>/.exec(pPr)?.[0]
  if (bidi) out.rtl = !/\bw:val="(?:0|false|off)"/.test(bidi)
  const tabs = /<w:tabs\b[^>]*>([\s\S]*?)<\/w:tabs>/.exec(pPr)?.[1]
  if (tabs) {
    out.tabs = new Map()
    for (const [tab] of tabs.matchAll(/<w:tab\b[^>]*>/g)) {
      const pos = attrOf(tab, 'w:pos')
      if (pos !== undefined) out.tabs.set(pos, attrOf(tab, 'w:val') !== 'clear')
    }
  }
  return out
}

/**
 * A Word file's paragraph styles: each one's alignment along the styles it derives from (the default style's for a
 * paragraph naming none), and each one's looks the writer has no place for, the nearest along the chain (tab stops
 * added up along it, a stop cleared where a style clears it).
 */
function wordParaStyles(styles: string): { jcOf: (id: string | undefined) => string | undefined; looksOf: (id: string | undefined) => WordParaLooks } {
  const paraStyles = new Map<string, { pPr: string; basedOn?: string }>()
  let plain = ''
  for (const m of styles.matchAll(/<w:style\b[^>]*\bw:type="paragraph"[^>]*>([\s\S]*?)<\/w:style>/g)) {
    const id = attrOf(m[0], 'w:styleId')
    if (!id) continue
    const inner = m[1] ?? ''
    paraStyles.set(id, { pPr: ownPPr(inner), basedOn: /<w:basedOn\b[^>]*\bw:val="([^"]*)"/.exec(inner)?.[1] })
    if (/\bw:default="(?:1|true)"/.test(m[0])) plain = id
  }
  const chainOf = (id: string | undefined): string[] => {
    const out: string[] = []
    for (let at: string | undefined = id ?? plain, depth = 0; at && depth < 16 && paraStyles.has(at); at = paraStyles.get(at)?.basedOn, depth++) out.push(paraStyles.get(at)!.pPr)
    return out
  }
  const looks = new Map<string, WordParaLooks>()
  return {
    jcOf: (id) => {
      for (const pPr of chainOf(id)) {
        const jc = /<w:jc\b[^>]*\bw:val="([^"]*)"/.exec(pPr)?.[1]
        if (jc) return jc
      }
      return undefined
    },
    looksOf: (id) => {
      const key = id ?? plain
      const known = looks.get(key)
      if (known) return known
      const out: WordParaLooks = {}
      const tabs = new Map<string, boolean>()
      // Root first, so a style's own settings replace its parent's.
      for (const pPr of chainOf(id).reverse()) {
        const own = wordParaLooks(pPr)
        if (own.border !== undefined) out.border = own.border
        if (own.shade !== undefined) out.shade = own.shade
        if (own.right !== undefined) out.right = own.right
        if (own.rtl !== undefined) out.rtl = own.rtl
        for (const [pos, set] of own.tabs ?? []) tabs.set(pos, set)
      }
      out.tabs = tabs
      looks.set(key, out)
      return out
    },
  }
}

/**
 * The paragraphs of a Word body whose border, background, right indent or tab stops (where it holds a tab) the
 * writer cannot keep: it has no place for them, and a tab goes to the next stop of 1.27 cm.
 */
function lostParagraphLooks(body: string, styles: string): number {
  const looks = /<w:pBdr\b|<w:shd\b|<w:ind\b[^>]*\bw:(?:right|end)="/
  // Neither the styles nor the body set any of them (the styles' tab stops only where the text has a tab): most
  // files, long ones first, are not walked.
  const tabbed = /<w:tab\s*\/>|<w:ptab\b/.test(body)
  if (!looks.test(styles) && !looks.test(body) && !(tabbed && (styles.includes('<w:tabs') || body.includes('<w:tabs')))) return 0
  const { looksOf } = wordParaStyles(styles)
  let n = 0
  for (const m of body.matchAll(/<w:p(?:\s[^>]*)?(?<!\/)>([\s\S]*?)<\/w:p>/g)) {
    const inner = m[1] ?? ''
    const pPr = ownPPr(inner)
    const style = looksOf(/<w:pStyle\b[^>]*\bw:val="([^"]*)"/.exec(pPr)?.[1])
    const own = wordParaLooks(pPr)
    if (own.border ?? style.border) { n++; continue }
    if (own.shade ?? style.shade) { n++; continue }
    if (own.right ?? style.right) { n++; continue }
    // A stop matters only to a paragraph with a tab in its text (a stop of the paragraph's tab list, `<w:tab w:pos>`,
    // is no tab of its text).
    if (!/<w:tab\s*\/>|<w:ptab\b/.test(inner.replace(/<w:pPr\b[\s\S]*?<\/w:pPr>/, ''))) continue
    const tabs = new Map(style.tabs)
    for (const [pos, set] of own.tabs ?? []) tabs.set(pos, set)
    if ([...tabs.values()].some(Boolean)) n++
  }
  return n
}

/**
 * The paragraphs of a Word body that read from right to left, by their own properties or their style's: the writer
 * sets every paragraph from left to right (the letters of a word keep their order, its line does not).
 */
function rightToLeftParagraphs(body: string, styles: string): number {
  // LibreOffice writes a direction of left to right into its styles: only one that reads from right to left is looked
  // for paragraph by paragraph.
  const rtl = /<w:bidi(?:\s*\/>|\s+w:val="(?:1|true|on)")/
  if (!rtl.test(body) && !rtl.test(styles)) return 0
  const { looksOf } = wordParaStyles(styles)
  let n = 0
  for (const m of body.matchAll(/<w:p(?:\s[^>]*)?(?<!\/)>([\s\S]*?)<\/w:p>/g)) {
    const pPr = ownPPr(m[1] ?? '')
    if (wordParaLooks(pPr).rtl ?? looksOf(/<w:pStyle\b[^>]*\bw:val="([^"]*)"/.exec(pPr)?.[1]).rtl) n++
  }
  return n
}

/**
 * The pictures of a Word body that the file places other than where the writer draws every picture, at the left
 * margin with the text below it: those in a paragraph centred or set to the right, and those floating anywhere else
 * on the page or with text beside them. Boxes and charts are counted as what they are.
 */
function misplacedWordPictures(body: string, styles: string): number {
  // A body without pictures (most long ones) is not walked paragraph by paragraph.
  if (!/<pic:pic\b|<v:imagedata\b/.test(body)) return 0
  // A box's own paragraphs stand inside the paragraph that holds the box.
  const flat = body.includes('<w:txbxContent') ? body.replace(/<w:txbxContent\b[\s\S]*?<\/w:txbxContent>/g, '') : body
  // A floating picture stands where the writer draws it only when it is at the column's left with the text above
  // and below it.
  let n = 0
  for (const m of flat.matchAll(/<wp:anchor\b[\s\S]*?<\/wp:anchor>/g)) {
    const a = m[0]
    if (!/<pic:pic\b/.test(a)) continue
    const h = /<wp:positionH\b[^>]*>([\s\S]*?)<\/wp:positionH>/.exec(a)
    const atLeft = !!h && (/<wp:align>\s*left\s*</.test(h[1] ?? '') || (/relativeFrom="(?:column|margin)"/.test(h[0]) && /<wp:posOffset>\s*0\s*</.test(h[1] ?? '')))
    if (!atLeft || !/<wp:wrapTopAndBottom\b/.test(a)) n++
  }
  const { jcOf } = wordParaStyles(styles)
  // Paragraphs with content (an empty one, <w:p/>, holds no picture).
  for (const m of flat.matchAll(/<w:p(?:\s[^>]*)?(?<!\/)>([\s\S]*?)<\/w:p>/g)) {
    const inner = m[1] ?? ''
    const pPr = /<w:pPr\b[^>]*>([\s\S]*?)<\/w:pPr>/.exec(inner)?.[1] ?? ''
    const jc = /<w:jc\b[^>]*\bw:val="([^"]*)"/.exec(pPr)?.[1] ?? jcOf(/<w:pStyle\b[^>]*\bw:val="([^"]*)"/.exec(pPr)?.[1])
    if (!inner.includes('<wp:inline') && !inner.includes('<w:pict')) continue
    const inLine = count(inner, /<wp:inline\b(?:(?!<\/wp:inline>)[\s\S])*?<pic:pic\b/g) + count(inner, /<w:pict\b(?:(?!<\/w:pict>)[\s\S])*?<v:imagedata\b/g)
    // A picture set in a line of text stands on a line of its own in the writer, the text split around it.
    if (jc === 'center' || jc === 'right' || jc === 'end' || wordTextBeside(inner)) n += inLine
  }
  return n
}

/** Whether a Word paragraph holds text besides its drawings. */
function wordTextBeside(inner: string): boolean {
  const rest = inner.replace(/<w:drawing\b[\s\S]*?<\/w:drawing>/g, '').replace(/<w:pict\b[\s\S]*?<\/w:pict>/g, '')
  return /<w:t(?:\s[^>]*)?>[^<]*\S/.test(rest)
}

/**
 * The drawn shapes of a Word body that hold no text (a line, an arrow, a box, a rule), which the writer does not
 * draw; a shape's text is kept and counted as a text box. Drawings count each shape, older drawings (VML) each
 * drawing that is neither a picture nor a box.
 */
function wordShapes(body: string): number {
  let n = 0
  for (const [shape] of body.matchAll(/<wps:wsp\b[\s\S]*?<\/wps:wsp>/g)) if (!shape.includes('<w:txbxContent')) n++
  for (const [pict] of body.matchAll(/<w:pict\b[\s\S]*?<\/w:pict>/g)) {
    if (!/<v:imagedata\b|<w:txbxContent\b/.test(pict) && /<v:\w+\b/.test(pict)) n++
  }
  return n
}

/** What a Word body read from its XML (no current model part) leaves out, and the page size it keeps. */
export function docxLeftOut(zip: Texts, main: string): { leftOut: LeftOut; size: 'A4' | 'Letter' | null } {
  const c: Counts = {}
  const body = zip.text(main) ?? ''
  const dir = main.slice(0, main.lastIndexOf('/') + 1)
  c.comments = count(zip.text(dir + 'comments.xml'), /<w:comment[\s>]/g)
  // A box drawn two ways (a drawing and its older fallback) is one box.
  const once = body.replace(/<mc:Fallback\b[\s\S]*?<\/mc:Fallback>/g, '')
  c.textBoxes = count(once, /<w:txbxContent\b/g)
  c.shapes = wordShapes(once)
  c.equations = count(once, /<m:oMath\b/g)
  // A chart, a diagram or an embedded object draws nothing in the writer (an object's picture of itself is seldom
  // one the page draws); a picture in a form the page does not draw (EMF, WMF, TIFF) or only linked is not shown.
  c.charts = count(once, /<c:chart\b[^>]*\br:id=/g) + count(once, /<cx:chart\b[^>]*\br:id=/g)
  // (A chunk of another format the body takes in, HTML or RTF in a part of its own, is such an object too.)
  c.objects = count(once, /<dgm:relIds\b/g) + count(once, /<w:object\b/g) + count(once, /<w:altChunk\b/g)
  c.pictures = undrawnPictures(zip, dir, main, once.replace(/<w:object\b[\s\S]*?<\/w:object>/g, ''))
  const styles = zip.text(dir + 'styles.xml') ?? ''
  c.picturePlaces = misplacedWordPictures(once, styles)
  c.pictureLooks = recolouredWordPictures(once)
  // Pictures the file shows cropped (a part of them, or with a margin of their own): the writer shows them whole.
  // (Each search of a long body's text first asks whether its tag is there at all: a plain search is some times faster.)
  // A crop of less than a hundredth of a side, as resizing a picture may leave, shows nothing.
  c.crops = (once.includes('<a:srcRect ') ? count(once, /<a:srcRect\b[^>]*\s[ltrb]="-?[1-9]\d{3,}"/g) : 0)
    + (once.includes('<v:imagedata ') ? [...once.matchAll(/<v:imagedata\b[^>]*>/g)].filter((m) => ['cropleft', 'croptop', 'cropright', 'cropbottom'].some((side) => {
      const v = attrOf(m[0], side) ?? ''
      return Math.abs(v.endsWith('f') ? parseFloat(v) / 65536 : parseFloat(v)) >= 0.01
    })).length : 0)
  c.textDirection = rightToLeftParagraphs(once, styles)
  // Cells, and whole sections, whose text runs from top to bottom or bottom to top: the writer sets it across.
  if (once.includes('<w:textDirection')) c.verticalText = count(once, /<w:textDirection\b[^>]*\sw:val="(?!(?:lrTb|lrTbV|lr|lrV)")[^"]+"/g)
  // A box's own paragraphs are counted with the box.
  c.paragraphLooks = lostParagraphLooks(once.includes('<w:txbxContent') ? once.replace(/<w:txbxContent\b[\s\S]*?<\/w:txbxContent>/g, '') : once, styles)
  // Tracked changes: the text shows them accepted (insertions in, deletions out), and a save keeps no mark of them.
  c.revisions = count(once, /<w:(?:ins|del|moveFrom|moveTo|rPrChange|pPrChange|tblPrChange|trPrChange|tcPrChange|sectPrChange|numberingChange)\b[^>]*\bw:id=/g)
  // The header and the footer are one line each, on every page: a first or an even page's of their own, another
  // section's and their pictures are not kept.
  c.headerFooter = wordHeaderFooters(zip, main, body).lost
  // Every section's page: the first one's size is kept when it is A4 or Letter; a landscape page is not kept.
  let size: 'A4' | 'Letter' | null = null
  let first = true
  for (const m of body.matchAll(/<w:pgSz\b[^>]*>/g)) {
    const w = Number(attrOf(m[0], 'w:w'))
    const h = Number(attrOf(m[0], 'w:h'))
    const landscape = attrOf(m[0], 'w:orient') === 'landscape' || (w > h && Number.isFinite(w) && Number.isFinite(h))
    if (landscape) c.orientation = (c.orientation ?? 0) + 1
    const short = Math.min(w, h)
    const long = Math.max(w, h)
    const known = near(short, LETTER.w) && near(long, LETTER.h) ? 'Letter' : near(short, A4.w) && near(long, A4.h) ? 'A4' : null
    if (first) {
      size = known
      if (!known && Number.isFinite(short) && short > 0) c.pageSize = 1
      first = false
    } else if (known !== size) c.pageSize = 1
  }
  // Every section's margins against the one margin kept, the mean of the last section's sides (which the page reads).
  // A section with a header of its own may count its top margin to the header (LibreOffice counts its header's height
  // into Word's top margin, as Word's top margin is the text's), and likewise its bottom one to the footer.
  const cm = (tag: string, name: string): number | null => {
    const v = Number(attrOf(tag, name) ?? NaN)
    return Number.isFinite(v) ? v / (1440 / 2.54) : null
  }
  const sections = [...body.matchAll(/<w:sectPr\b[\s\S]*?<\/w:sectPr>/g)].map(([sect]) => {
    const tag = /<w:pgMar\b[^>]*>/.exec(sect)?.[0] ?? ''
    const header = sect.includes('<w:headerReference') ? cm(tag, 'w:header') : null
    const footer = sect.includes('<w:footerReference') ? cm(tag, 'w:footer') : null
    return { tag, header, footer, top: cm(tag, 'w:top'), bottom: cm(tag, 'w:bottom'), left: cm(tag, 'w:left'), right: cm(tag, 'w:right') }
  }).filter((m) => m.tag)
  const last = sections[sections.length - 1]
  if (last && last.left !== null && last.right !== null) {
    const kept = Math.min(6, Math.max(0.5, Math.round(((last.left + last.right) / 2) * 100) / 100 || 2.5))
    const near = (v: number | null) => v !== null && !otherMargins({ top: v, bottom: null, left: null, right: null }, kept)
    if (sections.some((m) => otherMargins({ ...m, top: near(m.header) ? null : m.top, bottom: near(m.footer) ? null : m.bottom }, kept))) c.margins = 1
  }
  // Sections set in two or more columns (by their count or by columns of their own widths): the writer runs the text
  // in one.
  for (const m of body.matchAll(/<w:cols\b[^>]*?(?:\/>|>([\s\S]*?)<\/w:cols>)/g)) {
    if (Number(attrOf(m[0], 'w:num') ?? 1) > 1 || count(m[1], /<w:col[\s/>]/g) > 1) c.columns = (c.columns ?? 0) + 1
  }
  // A table's style gives it colours by rows and columns or shading the reader does not draw; only its borders are taken.
  const shaded = new Set<string>()
  for (const m of styles.matchAll(/<w:style\b[^>]*w:type="table"[^>]*>([\s\S]*?)<\/w:style>/g)) {
    const id = attrOf(m[0], 'w:styleId')
    if (id && (/<w:tblStylePr\b[\s\S]*?<w:(?:shd|color|b)\b/.test(m[1] ?? '') || /<w:shd\b[^>]*w:fill="(?!auto|FFFFFF)[0-9A-Fa-f]{6}"/.test(m[1] ?? ''))) shaded.add(id)
  }
  if (shaded.size) for (const m of body.matchAll(/<w:tblStyle\b[^>]*>/g)) if (shaded.has(attrOf(m[0], 'w:val') ?? '')) c.tableStyles = (c.tableStyles ?? 0) + 1
  c.fields = wordFields(once)
  // The places the file names for its own links to go to (Word's hidden ones, for its indexes and references, begin
  // with "_"): the writer keeps the links, not the places.
  c.bookmarks = count(once, /<w:bookmarkStart\b[^>]*\sw:name="(?!_)[^"]/g)
  // The page's own looks: its colour, its borders, the numbers of its lines.
  // The colour stands before the body; the borders and the line numbers in each section's properties.
  const background = /<w:background\b[^>]*\sw:color="([0-9A-Fa-f]{6})"/.exec(body.slice(0, Math.max(0, body.indexOf('<w:body'))))?.[1]
  let pageLook = background !== undefined && !/^f{6}$/i.test(background)
  for (let at = body.indexOf('<w:sectPr'); at >= 0 && !pageLook; at = body.indexOf('<w:sectPr', at + 1)) {
    const sect = body.slice(at, body.indexOf('</w:sectPr>', at) >>> 0)
    pageLook = sect.includes('<w:lnNumType') || /<w:pgBorders\b[^>]*>[\s\S]*?<w:(?:top|left|bottom|right)\b[^>]*\sw:val="(?!none|nil)/.test(sect)
  }
  if (pageLook) c.pageLooks = 1
  // The document's lock against changes (read only, or for comments, tracked changes or forms alone), when enforced.
  const protection = /<w:documentProtection\b[^>]*>/.exec(zip.text(dir + 'settings.xml') ?? '')?.[0]
  if (protection && /^(?:1|true|on)$/.test(attrOf(protection, 'w:enforcement') ?? '') && attrOf(protection, 'w:edit') !== 'none') c.protection = 1
  return { leftOut: leftOutOf(c), size }
}

/**
 * The fields of a Word body that keep only the text they last showed: a table of contents, a date, a page or a
 * figure's number, a reference, a citation. A link written as a field stays a link; a field inside another is the
 * outer one's.
 */
function wordFields(body: string): number {
  if (!body.includes('<w:fld')) return 0
  let n = 0
  let depth = 0
  let code: string | null = null
  // (A picture a field brings, INCLUDEPICTURE, stays a picture.)
  const counted = (instr: string) => (/^\s*(?:HYPERLINK|INCLUDEPICTURE)\b/i.test(instr) ? 0 : 1)
  for (const m of body.matchAll(/<w:fldChar\b[^>]*\bw:fldCharType="(begin|separate|end)"[^>]*>|<w:instrText\b[^>]*>([^<]*)<\/w:instrText>|<w:fldSimple\b[^>]*\bw:instr="([^"]*)"/g)) {
    if (m[1] === 'begin') {
      if (++depth === 1) code = ''
    } else if (m[1] === 'separate' || m[1] === 'end') {
      if (depth === 1 && code !== null) {
        n += counted(decodeXmlText(code))
        code = null
      }
      if (m[1] === 'end' && depth > 0) depth--
    } else if (m[2] !== undefined) {
      if (depth === 1 && code !== null) code += m[2]
    } else if (m[3] !== undefined && depth === 0) n += counted(decodeXmlText(m[3]))
  }
  return n
}

// ——— .odt ———

/** An OpenDocument text's indexes (each counted whole) and the fields of its body that keep only their last text. */
const ODF_FIELDS = new RegExp('<text:(?:index-kept|page-number|page-count|date|time|sequence|chapter|file-name|title|subject|' +
  'author-name|author-initials|variable-get|variable-set|user-field-get|page-variable-get|reference-ref|bookmark-ref|' +
  'sequence-ref|note-ref|bibliography-mark|template-name|word-count|character-count|paragraph-count|sender-[a-z-]+)(?=[\\s/>])', 'g')

/** The tags of a DrawingML picture's colour effects (see `PICTURE_EFFECTS`), and an artistic effect's. */
const BLIP_EFFECTS = new RegExp(`<a:(?:${PICTURE_EFFECTS.join('|')})\\b|<a14:imgEffect\\b`)

/**
 * The colour effects of a DrawingML picture (the inside of its `a:blip`) that the page does not draw: grey, black and
 * white, two tones, a colour changed or laid over it, its brightness or contrast, a blur, a tint, an artistic effect.
 * Its transparency is drawn.
 */
function recolouredBlip(inner: string): boolean {
  if (BLIP_EFFECTS.test(inner)) return true
  const lum = /<a:lum\b[^>]*>/.exec(inner)?.[0]
  return lum !== undefined && ['bright', 'contrast'].some((k) => Number(attrOf(lum, k) ?? 0) !== 0)
}

/** The pictures of a Word body drawn with colour effects the writer does not draw (see `recolouredBlip`). */
function recolouredWordPictures(body: string): number {
  let n = 0
  if (body.includes('<a:blip')) for (const m of body.matchAll(/<a:blip\b[^>]*?(?:\/>|>([\s\S]*?)<\/a:blip>)/g)) if (m[1] && recolouredBlip(m[1])) n++
  // The older drawings' own words for grey and black and white.
  if (body.includes('<v:imagedata')) for (const m of body.matchAll(/<v:imagedata\b[^>]*>/g)) if (/\s(?:grayscale|bilevel)="(?:t|true)"/.test(m[0])) n++
  return n
}

/** The pictures of an OpenDocument text whose frame's graphic style changes their colours (see `recolouredOdfProps`). */
function recolouredOdfPictures(body: string, styleXml: string): number {
  if (!body.includes('<draw:image') || !/draw:(?:color-mode|luminance|contrast|red|green|blue|gamma)=/.test(styleXml)) return 0
  return framedPictures(body, odfStylesWhere(styleXml, 'graphic', (inner) => {
    const props = /<style:graphic-properties\b[^>]*>/.exec(inner)?.[0] ?? ''
    const record: Record<string, string> = {}
    for (const a of props.matchAll(/\s(draw:(?:color-mode|luminance|contrast|red|green|blue|gamma))="([^"]*)"/g)) record[a[1]!] = a[2]!
    return recolouredOdfProps(record)
  }))
}

/** The pictures of an OpenDocument text whose frame's style crops them (`fo:clip`): the writer shows them whole. */
function croppedOdfPictures(body: string, styleXml: string): number {
  if (!body.includes('<draw:image') || !styleXml.includes('fo:clip=')) return 0
  return framedPictures(body, odfStylesWhere(styleXml, 'graphic', (inner) => {
    const clip = /<style:graphic-properties\b[^>]*\sfo:clip="rect\(([^)]*)\)"/.exec(inner)?.[1]
    return !!clip && clip.split(/[\s,]+/).some((v) => Math.abs(parseFloat(v)) > 0)
  }))
}

/**
 * The pictures of an OpenDocument text that the file places other than where the writer draws every picture, at the
 * left margin with the text below it: a frame of the body set centred, to the right or at an offset, or with text
 * flowing beside it, by its graphic style or the styles that style derives from; and a frame in a line of text (as a
 * character) whose paragraph is centred or set to the right.
 */
function misplacedOdfPictures(body: string, styleXml: string): number {
  if (!body.includes('<draw:image')) return 0
  // Each family's styles by name: the attribute the count asks for, and the style it derives from.
  const styles = new Map<string, { pos?: string; wrap?: string; align?: string; parent?: string }>()
  for (const m of styleXml.matchAll(/<style:style\b[^>]*?(?:\/>|>([\s\S]*?)<\/style:style>)/g)) {
    const name = attrOf(m[0], 'style:name')
    const family = attrOf(m[0], 'style:family')
    if (!name || (family !== 'graphic' && family !== 'paragraph')) continue
    const graphic = /<style:graphic-properties\b[^>]*>/.exec(m[1] ?? '')?.[0] ?? ''
    const para = /<style:paragraph-properties\b[^>]*>/.exec(m[1] ?? '')?.[0] ?? ''
    styles.set(`${family}:${name}`, {
      pos: attrOf(graphic, 'style:horizontal-pos'), wrap: attrOf(graphic, 'style:wrap'), align: attrOf(para, 'fo:text-align'),
      parent: attrOf(m[0], 'style:parent-style-name'),
    })
  }
  const look = (family: string, name: string | undefined, key: 'pos' | 'wrap' | 'align'): string | undefined => {
    for (let at = name, depth = 0; at && depth < 16; at = styles.get(`${family}:${at}`)?.parent, depth++) {
      const v = styles.get(`${family}:${at}`)?.[key]
      if (v) return v
    }
    return undefined
  }
  // A picture's frame, its opening tag captured.
  const PICTURE = /(<draw:frame\b[^>]*>)(?:(?!<\/draw:frame>)[\s\S])*?<draw:image\b/g
  const inLine = (tag: string) => attrOf(tag, 'text:anchor-type') === 'as-char'
  let n = 0
  for (const [, tag = ''] of body.matchAll(PICTURE)) {
    if (inLine(tag)) continue
    const style = attrOf(tag, 'draw:style-name')
    if ((look('graphic', style, 'pos') ?? 'left') !== 'left' || (look('graphic', style, 'wrap') ?? 'none') !== 'none') n++
  }
  for (const [, , attrs = '', inner = ''] of body.matchAll(/<text:(p|h)\b([^>]*?)(?<!\/)>([\s\S]*?)<\/text:\1>/g)) {
    if (!inner.includes('<draw:image')) continue
    const align = look('paragraph', attrOf(attrs, 'text:style-name'), 'align')
    // A picture set in a line of text stands on a line of its own in the writer, the text split around it.
    const beside = odfText(inner.replace(/<draw:frame\b[\s\S]*?<\/draw:frame>/g, '')) !== ''
    if (align !== 'center' && align !== 'end' && align !== 'right' && !beside) continue
    for (const [, tag = ''] of inner.matchAll(PICTURE)) if (inLine(tag)) n++
  }
  return n
}

/** The drawing shapes an OpenDocument text may hold; the writer keeps their text and not their drawing. */
const ODF_SHAPES = /<draw:(custom-shape|rect|ellipse|circle|polygon|regular-polygon|polyline|path|caption|line|connector|measure)\b[^>]*?(?:\/>|>([\s\S]*?)<\/draw:\1>)/g

/** The plain text of a piece of OpenDocument XML. */
const odfText = (xml: string): string => xml.replace(/<[^>]*>/g, '').trim()

/** The plain text of a page style's header or footer (`part`), its left and first pages' apart. */
const pagePartText = (page: string, part: string): string =>
  odfText(new RegExp(`<style:${part}(?=[\\s>])[^>]*>([\\s\\S]*?)</style:${part}>`).exec(page)?.[1] ?? '')

/**
 * The page styles of an OpenDocument text as its body uses them: `kept`, the first page's (the one the body's first
 * paragraph or table starts, else the default one), which the writer lays every page on, and `used`, those its
 * paragraph and table styles switch to.
 */
function odfPageStyles(content: string, pages: ReadonlySet<string>): { kept: string; used: Set<string> } {
  // The page style each paragraph or table style starts, by the style's name.
  const starts = new Map<string, string>()
  for (const m of content.matchAll(/<style:style\b[^>]*\sstyle:master-page-name="([^"]+)"[^>]*>/g)) starts.set(attrOf(m[0], 'style:name') ?? '', m[1] ?? '')
  const first = /<office:text\b[^>]*>[\s\S]*?<(?:text:p|text:h|table:table)\b([^>]*)>/.exec(content)?.[1] ?? ''
  const kept = starts.get(attrOf(first, 'text:style-name') ?? attrOf(first, 'table:style-name') ?? '') ?? (pages.has('Standard') ? 'Standard' : pages.values().next().value ?? '')
  const used = new Set<string>()
  const body = content.slice(content.indexOf('<office:text'))
  for (const m of body.matchAll(/\s(?:text|table):style-name="([^"]+)"/g)) {
    const name = starts.get(m[1] ?? '')
    if (name) used.add(name)
  }
  return { kept, used }
}

/**
 * The headers and footers of page styles that later parts of an OpenDocument text switch to, where they say other
 * than the first page's: the writer keeps the first page's header and footer, which every page shows.
 */
function odfLaterPageHeaders(content: string, styles: string): number {
  if (!content.includes('style:master-page-name="')) return 0
  const pages = new Map<string, string>()
  for (const m of styles.matchAll(/<style:master-page\b([^>]*)>([\s\S]*?)<\/style:master-page>/g)) pages.set(attrOf(m[1] ?? '', 'style:name') ?? '', m[2] ?? '')
  const { kept, used } = odfPageStyles(content, new Set(pages.keys()))
  let n = 0
  for (const name of used) {
    if (name === kept || !pages.has(name)) continue
    for (const part of ['header', 'footer']) {
      const own = pagePartText(pages.get(name) ?? '', part)
      if (own && own !== pagePartText(pages.get(kept) ?? '', part)) n++
    }
  }
  return n
}

/**
 * What of an OpenDocument text's pages the writer does not keep. It lays every page on the first page's paper when
 * that is A4 or Letter, upright or turned: `paper` when that is another paper, or a later page style is on a paper
 * other than the first page's. It keeps one margin for all four sides, the mean of the first page's left and right
 * ones: `margins` when a page style the body uses has another.
 */
function odfPagesKept(content: string, styles: string): { paper: boolean; margins: boolean } {
  const layouts = new Map<string, string>()
  // Not the default layout's properties, whose element's name begins the same.
  for (const m of (styles + content).matchAll(/<style:page-layout(?=[\s>])([^>]*)>([\s\S]*?)<\/style:page-layout>/g)) {
    layouts.set(attrOf(m[1] ?? '', 'style:name') ?? '', /<style:page-layout-properties\b[^>]*>/.exec(m[2] ?? '')?.[0] ?? '')
  }
  // A page style may be written as one empty element.
  const layoutOf = new Map<string, string>()
  const parts = new Map<string, string>()
  for (const m of styles.matchAll(/<style:master-page\b([^>]*?)(?:\/>|>([\s\S]*?)<\/style:master-page>)/g)) {
    const name = attrOf(m[1] ?? '', 'style:name') ?? ''
    layoutOf.set(name, attrOf(m[1] ?? '', 'style:page-layout-name') ?? '')
    parts.set(name, m[2] ?? '')
  }
  const props = (page: string): string | null => layouts.get(layoutOf.get(page) ?? '') ?? null
  const paper = (page: string): 'A4' | 'Letter' | 'other' | null => {
    const w = toCm(attrOf(props(page) ?? '', 'fo:page-width'))
    const h = toCm(attrOf(props(page) ?? '', 'fo:page-height'))
    if (!w || !h) return null
    const short = Math.min(w, h) * 10
    const long = Math.max(w, h) * 10
    // As near as the reader takes a paper to be Letter.
    if (Math.abs(short - 215.9) < 4 && Math.abs(long - 279.4) < 6) return 'Letter'
    return Math.abs(short - 210) < 4 && Math.abs(long - 297) < 6 ? 'A4' : 'other'
  }
  // A page with a header counts its top margin to the header, which the writer draws inside its margin; one with a
  // footer its bottom margin likewise: those are not compared.
  const margins = (page: string) => {
    const p = props(page) ?? ''
    const all = toCm(attrOf(p, 'fo:margin'))
    const side = (name: string) => toCm(attrOf(p, `fo:margin-${name}`)) ?? all
    const has = (part: string) => new RegExp(`<style:${part}(?=[\\s>])(?![^>]*style:display="false")`).test(parts.get(page) ?? '')
    return { top: has('header') ? null : side('top'), bottom: has('footer') ? null : side('bottom'), left: side('left'), right: side('right') }
  }
  const { kept, used } = odfPageStyles(content, new Set(layoutOf.keys()))
  const first = paper(kept)
  const sides = margins(kept)
  // The reader's margin: the sides' mean to a tenth, 2.5 when that is 0, held to 0.5 to 6.
  const left = sides.left ?? 2.5
  const mean = Math.round(((left + (sides.right ?? left)) / 2) * 10) / 10 || 2.5
  const margin = Math.min(6, Math.max(0.5, mean))
  const pages = [kept, ...used].filter((name) => props(name) !== null)
  return {
    paper: first === 'other' || [...used].some((name) => { const own = paper(name); return own === 'other' || (!!own && !!first && own !== first) }),
    margins: pages.some((name) => otherMargins(margins(name), margin)),
  }
}

/**
 * The page styles whose left (even) or first page shows a header or footer of its own: the writer keeps one header
 * and one footer, which every page shows.
 */
function odfOtherHeaders(styles: string): number {
  let n = 0
  for (const [, page = ''] of styles.matchAll(/<style:master-page\b[^>]*>([\s\S]*?)<\/style:master-page>/g)) {
    for (const part of ['header', 'footer']) {
      const main = pagePartText(page, part)
      const other = [...page.matchAll(new RegExp(`<style:${part}-(?:left|first)\\b([^>]*)>([\\s\\S]*?)</style:${part}-(?:left|first)>`, 'g'))]
        .some(([, attrs = '', inner = '']) => attrOf(attrs, 'style:display') !== 'false' && odfText(inner) !== '' && odfText(inner) !== main)
      if (other) n++
    }
  }
  return n
}

/** What an OpenDocument text read from its XML leaves out: `content.xml`, `styles.xml` and manifest texts. */
export function odtLeftOut(content: string | null, styles: string | null, manifest: string | null = null): LeftOut {
  const c: Counts = {}
  c.comments = count(content, /<office:annotation[\s>]/g)
  c.textBoxes = count(content, /<draw:text-box\b/g)
  c.revisions = count(content, /<text:changed-region\b/g)
  const text = content ?? ''
  // A shape's text stays, as a box's does; a shape without text is drawn nowhere.
  // (Lines, connectors and measures keep no text.)
  for (const [, tag = '', inner = ''] of text.matchAll(ODF_SHAPES)) {
    const kept = !/^(?:line|connector|measure)$/.test(tag) && odfText(inner.replace(/<draw:enhanced-geometry\b[\s\S]*?<\/draw:enhanced-geometry>/g, ''))
    if (kept) c.textBoxes = (c.textBoxes ?? 0) + 1
    else c.shapes = (c.shapes ?? 0) + 1
  }
  // Charts, formulas and other embedded objects draw nothing in the writer, nor does their picture of themselves;
  // nor do pictures only linked, or in a form the page does not draw.
  const charts = odfChartObjects(manifest)
  for (const [tag] of text.matchAll(/<draw:object(?:-ole)?\b[^>]*>/g)) {
    if (charts.has(odfObjectPath(attrOf(tag, 'xlink:href') ?? ''))) c.charts = (c.charts ?? 0) + 1
    else c.objects = (c.objects ?? 0) + 1
  }
  const plain = text.replace(/<draw:frame\b(?:(?!<\/draw:frame>)[\s\S])*?<draw:object(?:-ole)?\b[\s\S]*?<\/draw:frame>/g, '')
  for (const m of plain.matchAll(/<draw:image\b[^>]*>/g)) {
    const href = attrOf(m[0], 'xlink:href') ?? ''
    if (/^[a-z][a-z0-9+.-]*:/i.test(href) || (href && !DRAWN_PICTURES.test(href))) c.pictures = (c.pictures ?? 0) + 1
  }
  const both = (content ?? '') + (styles ?? '')
  c.picturePlaces = misplacedOdfPictures(plain, both)
  c.crops = croppedOdfPictures(plain, both)
  c.pictureLooks = recolouredOdfPictures(plain, both)
  // Header and footer text is kept as one line each; the pictures in them are not.
  for (const m of both.matchAll(/<style:(header|footer)(?:-left|-first)?\b[^>]*>([\s\S]*?)<\/style:\1(?:-left|-first)?>/g)) {
    if (/<draw:frame\b/.test(m[2] ?? '')) c.headerFooter = (c.headerFooter ?? 0) + 1
  }
  c.headerFooter = (c.headerFooter ?? 0) + odfOtherHeaders(styles ?? '') + odfLaterPageHeaders(text, styles ?? '')
  for (const m of both.matchAll(/<style:page-layout-properties\b[^>]*>/g)) {
    if (attrOf(m[0], 'style:print-orientation') === 'landscape') c.orientation = (c.orientation ?? 0) + 1
  }
  c.columns = odfColumns(text, both)
  const pages = odfPagesKept(text, styles ?? '')
  if (pages.paper) c.pageSize = 1
  if (pages.margins) c.margins = 1
  if (odfPageLooks(styles ?? '')) c.pageLooks = 1
  // Sections locked against changes.
  c.protection = count(content, /<text:section\b[^>]*\stext:protected="true"/g)
  c.textDirection = odfRightToLeft(text, styles ?? '')
  c.verticalText = odfVerticalCells(text, styles ?? '')
  // Indexes and fields keep only the text they last showed.
  // The places the file names for its own links to go to (LibreOffice's own, for its indexes, begin with "_").
  c.bookmarks = count(text, /<text:bookmark(?:-start)?\s[^>]*\btext:name="(?!_)[^"]/g)
  c.fields = count(text.replace(/<text:(table-of-content|alphabetical-index|illustration-index|table-index|object-index|user-index|bibliography)(?=[\s>])[\s\S]*?<\/text:\1>/g, '<text:index-kept/>'), ODF_FIELDS)
  return leftOutOf(c)
}

/**
 * The paragraphs of an OpenDocument text that read from right to left, by their style, the styles it derives from or
 * the default: the writer sets every paragraph from left to right.
 */
function odfRightToLeft(content: string, styles: string): number {
  if (!content.includes('style:writing-mode="rl') && !styles.includes('style:writing-mode="rl')) return 0
  const parents = new Map<string, string | undefined>()
  const modes = new Map<string, boolean>()
  let fallback = false
  const rightToLeft = (props: string): boolean | undefined => {
    const mode = /<style:paragraph-properties\b[^>]*\sstyle:writing-mode="([^"]*)"/.exec(props)?.[1]
    return mode === undefined || mode === 'page' ? undefined : mode.startsWith('rl')
  }
  for (const m of (styles + content).matchAll(/<style:(style|default-style)\b([^>]*?)(?:\/>|>([\s\S]*?)<\/style:\1>)/g)) {
    if (attrOf(m[2] ?? '', 'style:family') !== 'paragraph') continue
    const rtl = rightToLeft(m[3] ?? '')
    if (m[1] === 'default-style') { fallback = rtl ?? fallback; continue }
    const name = attrOf(m[2] ?? '', 'style:name')
    if (!name) continue
    parents.set(name, attrOf(m[2] ?? '', 'style:parent-style-name'))
    if (rtl !== undefined) modes.set(name, rtl)
  }
  const known = new Map<string, boolean>()
  const isRtl = (name: string | undefined): boolean => {
    if (name === undefined) return fallback
    let answer = known.get(name)
    if (answer !== undefined) return answer
    answer = fallback
    for (let at: string | undefined = name, depth = 0; at !== undefined && depth < 16; at = parents.get(at), depth++) {
      const own = modes.get(at)
      if (own !== undefined) { answer = own; break }
    }
    known.set(name, answer)
    return answer
  }
  const body = content.slice(Math.max(0, content.indexOf('<office:body')))
  let n = 0
  for (const m of body.matchAll(/<text:(?:p|h)\b([^>]*)>/g)) if (isRtl(attrOf(m[1] ?? '', 'text:style-name'))) n++
  return n
}

/**
 * The table cells of an OpenDocument text whose style sets their text from top to bottom or bottom to top: the
 * writer sets it across.
 */
function odfVerticalCells(content: string, styles: string): number {
  // (LibreOffice writes bottom to top under a name of its own, loext:writing-mode.)
  if (!/(?:style|loext):writing-mode="(?:tb|bt)/.test(content) && !/(?:style|loext):writing-mode="(?:tb|bt)/.test(styles)) return 0
  const vertical = odfStylesWhere(styles + content, 'table-cell', (inner) => /<style:table-cell-properties\b[^>]*\s(?:style|loext):writing-mode="(?:tb|bt)/.test(inner))
  if (!vertical.size) return 0
  const body = content.slice(Math.max(0, content.indexOf('<office:body')))
  let n = 0
  for (const m of body.matchAll(/<table:table-cell\b([^>]*)>/g)) if (vertical.has(attrOf(m[1] ?? '', 'table:style-name') ?? '')) n++
  return n
}

/** How many columns a `style:columns` element of an OpenDocument style asks for (1 when none). */
const odfColumnCount = (props: string): number => Number(attrOf(/<style:columns\b[^>]*>/.exec(props)?.[0] ?? '', 'fo:column-count') ?? 1) || 1

/** Whether an OpenDocument text's pages have a colour or borders of their own, or its lines are numbered. */
function odfPageLooks(styles: string): boolean {
  for (const m of styles.matchAll(/<style:page-layout-properties\b[^>]*>/g)) {
    const colour = attrOf(m[0], 'fo:background-color')
    if (colour && colour !== 'transparent' && !/^#f{6}$/i.test(colour)) return true
    if (/\sfo:border(?:-top|-bottom|-left|-right)?="(?!none)[^"]+"/.test(m[0])) return true
  }
  return /<text:linenumbering-configuration\b[^>]*\stext:number-lines="true"/.test(styles)
}

/**
 * The pages and sections of an OpenDocument text set in two or more columns, which the writer runs in one: each page
 * layout so set, and each section of the body whose style is.
 */
function odfColumns(body: string, styles: string): number {
  if (!styles.includes('<style:columns')) return 0
  let n = 0
  for (const m of styles.matchAll(/<style:page-layout\b[^>]*>([\s\S]*?)<\/style:page-layout>/g)) if (odfColumnCount(m[1] ?? '') > 1) n++
  const sections = odfStylesWhere(styles, 'section', (inner) => odfColumnCount(inner) > 1)
  if (sections.size) for (const m of body.matchAll(/<text:section\b[^>]*>/g)) if (sections.has(attrOf(m[0], 'text:style-name') ?? '')) n++
  return n
}
