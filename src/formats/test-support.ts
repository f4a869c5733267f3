// Builders shared by the format tests: real pictures made in code and a document that uses every node, mark and
// attribute of the writer's schema.
import { zlibSync } from 'fflate'
import { encodePng } from '../../common/png.js'
import { bytesToBase64 } from './base64.js'
import { crc32, writeZip, type ZipEntryInput } from './zip.js'
import type { DocMark, DocNode } from './writer-types.js'

/** A real RGB PNG of the given size, filled with one colour. */
export function makePng(width: number, height: number, rgb: readonly [number, number, number] = [200, 40, 40]): Uint8Array {
  // Three bytes a pixel, row after row with no padding: a 2 by 2 picture takes 12 bytes. The 3
  // handed to `encodePng` states the same layout and must agree with it.
  const samples = new Uint8Array(width * height * 3)
  // Each step lands on the first byte of a pixel, and the length is a multiple of three, so `set`
  // never writes past the end.
  for (let i = 0; i < samples.length; i += 3) samples.set(rgb, i)
  // The encoder takes its compression and checksum from the caller. `zlibSync` is needed rather
  // than a bare deflate because PNG stores its image data as a zlib stream, and the ZIP module's
  // `crc32` serves because both formats use the same checksum.
  return encodePng(samples, width, height, 3, { deflate: (raw) => zlibSync(raw), crc32 })
}

/**
 * An omitted colour is passed on as undefined, so the default of `makePng` applies.
 */
export function pngDataUrl(width: number, height: number, rgb?: readonly [number, number, number]): string {
  return `data:image/png;base64,${bytesToBase64(makePng(width, height, rgb))}`
}

/**
 * A mark without attributes can be given by its name alone: `text('negrita', 'bold')` gets the
 * marks `[{ type: 'bold' }]`. A mark with attributes, such as a link, is given as a whole object,
 * and both kinds may be mixed in one call, their order kept.
 */
export function text(value: string, ...marks: (string | DocMark)[]): DocNode {
  const node: DocNode = { type: 'text', text: value }
  // With no marks the field is left out altogether instead of being an empty list, so a plain text
  // node holds just its type and text.
  if (marks.length) node.marks = marks.map((m) => (typeof m === 'string' ? { type: m } : m))
  return node
}

/**
 * Plain strings become unmarked text nodes and ready nodes pass through as they are. Called with
 * nothing, it gives a paragraph with an empty content list.
 */
export function para(...content: (DocNode | string)[]): DocNode {
  return { type: 'paragraph', content: content.map((c) => (typeof c === 'string' ? text(c) : c)) }
}

export function heading(level: number, value: string): DocNode {
  return { type: 'heading', attrs: { level }, content: [text(value)] }
}

/**
 * The defaults stand before the spread, so the caller's attributes win: 'Norte' with `rowspan: 2`
 * and `va: 'middle'` ends with colspan 1, rowspan 2, colwidth null and that `va`. The text is
 * wrapped in a paragraph because a cell holds blocks, not bare text.
 */
function cell(type: 'tableCell' | 'tableHeader', value: string, attrs: Record<string, unknown> = {}): DocNode {
  return { type, attrs: { colspan: 1, rowspan: 1, colwidth: null, ...attrs }, content: [para(value)] }
}

export const td = (value: string, attrs?: Record<string, unknown>): DocNode => cell('tableCell', value, attrs)
export const th = (value: string, attrs?: Record<string, unknown>): DocNode => cell('tableHeader', value, attrs)

/**
 * Each argument is one row, and nothing here checks that the rows fill the same grid. A row below
 * a cell that spans rows must leave out the covered column, as a row holds only the cells that
 * begin in it.
 */
export function table(...rows: DocNode[][]): DocNode {
  return { type: 'table', content: rows.map((cells) => ({ type: 'tableRow', content: cells })) }
}

export function doc(...content: DocNode[]): DocNode {
  return { type: 'doc', content }
}

/** Every feature of the writer's schema in one document; its texts are unique so tests can find each one. */
export function sampleDoc(): DocNode {
  // `SAMPLE_TEXTS` follows the order of this document, so a text changed or moved here has to
  // change there too; the code block counts there as two entries, one for each line. The table is
  // three columns wide: 'Norte' covers the first column of two rows, so the row of '200' lists two
  // cells, and 'Total combinado' takes two columns beside '300'. The picture is 40 by 20 pixels
  // but is shown at a width of 300px, so pixel size and shown size differ.
  return doc(
    heading(1, 'Informe anual'),
    { type: 'toc' },
    {
      type: 'paragraph',
      attrs: { textAlign: 'justify', indentLeft: '1cm', firstLine: '0.5cm', spaceBefore: '6pt', spaceAfter: '12pt' },
      content: [
        text('Texto normal, '),
        text('negrita', 'bold'),
        text(', '),
        text('cursiva', 'italic'),
        text(', '),
        text('subrayado', 'underline'),
        text(', '),
        text('tachado', 'strike'),
        text(', '),
        text('código', 'code'),
        text(', '),
        text('enlace', { type: 'link', attrs: { href: 'https://example.org/informe' } }),
        text(', '),
        text('rojo grande', { type: 'textStyle', attrs: { color: '#cc0000', fontFamily: 'Georgia, serif', fontSize: '16pt', lineHeight: '1.5' } }),
        text(', '),
        text('resaltado', { type: 'highlight', attrs: { color: '#ffe066' } }),
        text(' H'),
        text('2', 'subscript'),
        text('O y x'),
        text('2', 'superscript'),
        { type: 'hardBreak' },
        text('tras salto de línea'),
      ],
    },
    heading(2, 'Listas del informe'),
    {
      type: 'bulletList',
      content: [
        { type: 'listItem', content: [para('Viñeta uno'), { type: 'orderedList', attrs: { start: 1 }, content: [{ type: 'listItem', content: [para('Anidado numerado')] }] }] },
        { type: 'listItem', content: [para('Viñeta dos')] },
      ],
    },
    {
      type: 'orderedList',
      attrs: { start: 1 },
      content: [
        { type: 'listItem', content: [para('Paso primero')] },
        { type: 'listItem', content: [para('Paso segundo')] },
      ],
    },
    {
      type: 'taskList',
      content: [
        { type: 'taskItem', attrs: { checked: true }, content: [para('Tarea hecha')] },
        { type: 'taskItem', attrs: { checked: false }, content: [para('Tarea pendiente')] },
      ],
    },
    { type: 'blockquote', content: [para('Cita célebre del informe')] },
    { type: 'codeBlock', attrs: { language: null }, content: [text('const a = 1\nconst b = 2')] },
    { type: 'horizontalRule' },
    heading(3, 'Tabla de datos'),
    table(
      [th('Región', { colwidth: [120], bg: '#ddeeff' }), th('Ventas', { colwidth: [80] }), th('Notas')],
      [td('Norte', { rowspan: 2, va: 'middle' }), td('100', { nb: true }), td('Subida', { bl: '#3366ff' })],
      [td('200', { bb: '#ff0000', pad: '9px 10px' }), td('Estable')],
      [td('Total combinado', { colspan: 2 }), td('300')],
    ),
    { type: 'pageBreak' },
    heading(2, 'Imágenes'),
    { type: 'image', attrs: { src: pngDataUrl(40, 20), alt: 'Gráfico rojo', title: 'Ventas', width: '300px' } },
    para('Fin del informe'),
  )
}

/** The paragraph texts of the sample document in order, as another program's text export shows them. */
export const SAMPLE_TEXTS = [
  'Informe anual',
  'negrita',
  'tras salto de línea',
  'Listas del informe',
  'Viñeta uno',
  'Anidado numerado',
  'Viñeta dos',
  'Paso primero',
  'Paso segundo',
  'Tarea hecha',
  'Tarea pendiente',
  'Cita célebre del informe',
  'const a = 1',
  'const b = 2',
  'Tabla de datos',
  'Región',
  'Ventas',
  'Notas',
  'Norte',
  '100',
  'Subida',
  '200',
  'Estable',
  'Total combinado',
  '300',
  'Imágenes',
  'Fin del informe',
]

/**
 * Put on the root of the workbook, sheet, style and shared string parts. The `r` prefix must be
 * declared for the `r:id` that ties each sheet to its relationship, and a sheet's hand-written XML
 * may use it as well.
 */
const S = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"'

/** An .xlsx package of hand-written parts: the sheets by name, with styles and shared strings when given. */
export function xlsxBook(sheets: Record<string, string>, extra: { styles?: string; strings?: string; date1904?: boolean; parts?: Record<string, string>; definedNames?: string } = {}): Uint8Array {
  // Key order decides the numbering: the first name becomes sheet1.xml with sheetId 1 and rId1.
  // JavaScript puts integer-like keys first, so a sheet called "2" would come before one called
  // "Datos" whatever the order written. Names and XML go in as given, so the caller supplies them
  // already escaped.
  const names = Object.keys(sheets)
  // Extra parts are named by their full path in the package. Those under xl/tables/ also get the
  // table content type; the others rely on the defaults for the xml and rels extensions. A sheet
  // that refers to such a part needs its own relationships part, passed in here too.
  const parts = Object.entries(extra.parts ?? {})
  // The index plus one runs through the content types, the sheet list, the relationships and the
  // file names, and these must agree for a reader to get from a sheet's name to its cells. Inside
  // the workbook the order is fixed by the format: properties, then sheets, then defined names.
  const entries: ZipEntryInput[] = [
    { name: '[Content_Types].xml', data: `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>` +
      names.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('') +
      (extra.styles ? '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' : '') +
      (extra.strings ? '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' : '') +
      parts.filter(([name]) => name.startsWith('xl/tables/')).map(([name]) => `<Override PartName="/${name}" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.table+xml"/>`).join('') + '</Types>' },
    { name: '_rels/.rels', data: '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>' },
    { name: 'xl/workbook.xml', data: `<workbook ${S}>${extra.date1904 ? '<workbookPr date1904="1"/>' : ''}<sheets>${names.map((n, i) => `<sheet name="${n}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets>${extra.definedNames ? `<definedNames>${extra.definedNames}</definedNames>` : ''}</workbook>` },
    { name: 'xl/_rels/workbook.xml.rels', data: `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${names.map((_, i) => `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('')}<Relationship Id="rS" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/><Relationship Id="rT" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>` },
    ...names.map((n, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, data: `<worksheet ${S}>${sheets[n]}</worksheet>` })),
  ]
  // Tested the same way as its content type entry above, so the part and its declaration come and
  // go together. The caller gives only what stands inside the root element.
  if (extra.styles) entries.push({ name: 'xl/styles.xml', data: `<styleSheet ${S}>${extra.styles}</styleSheet>` })
  if (extra.strings) entries.push({ name: 'xl/sharedStrings.xml', data: `<sst ${S}>${extra.strings}</sst>` })
  // Unlike the sheets, these are written exactly as given, so each needs its own root element and
  // namespaces. A name already used above adds a second entry and does not replace the first.
  for (const [name, data] of parts) entries.push({ name, data })
  return writeZip(entries)
}
