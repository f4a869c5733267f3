// Inputs another program wrote: generated sources that LibreOffice converts, kept under bench/.cache so later runs
// skip the conversion (the cache key is the source's own bytes, so a changed generator writes a new file).
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { AlignmentType, Document, HeadingLevel, Packer, PageBreak, Paragraph, Table, TableCell, TableRow, TextRun, UnderlineType } from 'docx'
import { soffice } from './_lib.js'

/** The checkout this file belongs to: the benchmarks run bundled from a folder under node_modules, or from source. */
function checkout(): string {
  for (let dir = dirname(fileURLToPath(import.meta.url)); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json')) && existsSync(join(dir, 'bench'))) return dir
    if (dirname(dir) === dir) return process.cwd()
  }
}

export const CACHE = join(checkout(), 'bench', '.cache')
const MARGIN = 1417 // 2.5 cm in twips

/**
 * `source` (a file of kind `srcExt`) converted by LibreOffice to `ext` with `filter`, from the cache when the same
 * source was converted before. `identity` stands for the source in the cache key where its bytes differ from run
 * to run (a generator that stamps the time). Returns the converted file's path.
 */
export function converted(name: string, source: Uint8Array, srcExt: string, ext: string, filter: string, identity: Uint8Array | string = source): string {
  const key = createHash('sha256').update(identity).update(filter).digest('hex').slice(0, 16)
  const out = join(CACHE, `${name}-${key}.${ext}`)
  if (existsSync(out)) return out
  mkdirSync(CACHE, { recursive: true })
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-src-'))
  try {
    const src = join(dir, `${name}.src.${srcExt}`)
    writeFileSync(src, source)
    if (soffice(['--convert-to', `${ext}:${filter}`, '--outdir', join(dir, 'out'), src], dir) === null) throw new Error(`LibreOffice did not write ${name}.${ext}`)
    renameSync(join(dir, 'out', `${name}.src.${ext}`), out)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return out
}

/**
 * A report of `paragraphs` body paragraphs on A4 pages with 2.5 cm margins (the writer's own defaults): chapters, sections,
 * paragraphs of mixed runs, tables and page breaks, its text drawn from `words`, as LibreOffice saves it in Word XML.
 */
export async function foreignReport(name: string, words: readonly string[], paragraphs: number): Promise<string> {
  const text = (i: number, n: number): string => Array.from({ length: n }, (_, k) => words[(i * 7 + k) % words.length]).join(' ')
  const children: (Paragraph | Table)[] = []
  for (let i = 0; i < paragraphs; i++) {
    if (i % 24 === 0) children.push(new Paragraph({ text: `Capítulo ${i / 24 + 1}`, heading: HeadingLevel.HEADING_1, pageBreakBefore: i > 0 }))
    else if (i % 8 === 0) children.push(new Paragraph({ text: `Sección ${i / 8 + 1}`, heading: HeadingLevel.HEADING_2 }))
    children.push(
      new Paragraph({
        alignment: i % 5 === 0 ? AlignmentType.JUSTIFIED : AlignmentType.LEFT,
        children: [
          new TextRun(text(i, 14) + ' '),
          new TextRun({ text: text(i + 1, 6) + ' ', bold: true }),
          new TextRun({ text: text(i + 2, 8) + ' ', italics: true, color: '1F4E79' }),
          new TextRun({ text: text(i + 3, 5) + ' ', underline: { type: UnderlineType.SINGLE } }),
          new TextRun(text(i + 4, 18)),
        ],
      }),
    )
    if (i % 30 === 15) {
      const row = (cells: string[]) => new TableRow({ children: cells.map((c) => new TableCell({ children: [new Paragraph(c)] })) })
      children.push(new Table({ columnWidths: [2400, 2400, 2400, 2400], rows: [row(['Región', 'Ventas', 'Coste', 'Margen']), ...[0, 1, 2, 3].map((r) => row([text(i + r, 1), String(1000 + r), String(700 + r), String(300 + r)]))] }))
    }
    if (i % 100 === 99) children.push(new Paragraph({ children: [new TextRun('Fin de la parte'), new PageBreak()] }))
  }
  const source = new Document({
    styles: { default: { document: { run: { font: 'Liberation Serif', size: 24 } } } },
    sections: [{ properties: { page: { size: { width: 11906, height: 16838 }, margin: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN } } }, children }],
  })
  // The package carries the time it was made, so the cache knows it by what made it: this generator and its input.
  const identity = JSON.stringify([foreignReport.toString(), words, paragraphs])
  return converted(name, new Uint8Array(await Packer.toBuffer(source)), 'docx', 'docx', 'MS Word 2007 XML', identity)
}

/**
 * A sales table of a header and `rows` - 1 rows × 5 columns (ISO dates, client names, whole numbers, prices and their
 * products) as CSV: the big workbook's input, which LibreOffice writes as .xlsx for the benches that read, save or hold it.
 */
export function salesCsv(rows: number): Uint8Array {
  const lines = ['Fecha,Cliente,Unidades,Precio,Importe']
  for (let i = 1; i < rows; i++) {
    const price = Math.round(((i % 300) / 7) * 100) / 100
    lines.push(`2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')},Cliente ${i % 977},${i % 50},${price},${Math.round((i % 50) * price * 100) / 100}`)
  }
  return new TextEncoder().encode(lines.join('\n') + '\n')
}

/**
 * The .xlsx LibreOffice writes of a header and `rows` - 1 rows × 5 columns in no order (date serials, client names and
 * numbers), the input of the sorting benches.
 */
export function sortInputXlsx(rows: number): string {
  let csv = 'Fecha,Cliente,Unidades,Precio,Importe\n'
  for (let i = 1; i < rows; i++) csv += `${45000 + ((i * 7919) % 700)},Cliente ${i % 977},${i % 50},${((i % 300) / 7).toFixed(4)},${((i % 50) * ((i % 300) / 7)).toFixed(4)}\n`
  return converted(`orden-${rows}`, new TextEncoder().encode(csv), 'csv', 'xlsx', 'Calc MS Excel 2007 XML')
}

const xmlText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * A PDF of exactly `pages` A4 pages as LibreOffice exports it from a flat OpenDocument text (the same source gives the
 * same bytes, so the conversion is cached): each page a heading, paragraphs of plain, bold and coloured italic runs
 * and, on every third page, a table; every heading after the first starts a new page, so the count does not hang on
 * line breaking.
 */
export function foreignPdf(name: string, words: readonly string[], pages: number): string {
  const text = (i: number, n: number): string => xmlText(Array.from({ length: n }, (_, k) => words[(i * 7 + k) % words.length]).join(' '))
  const body: string[] = []
  const cell = (c: string) => `<table:table-cell office:value-type="string"><text:p>${xmlText(c)}</text:p></table:table-cell>`
  for (let p = 0; p < pages; p++) {
    body.push(`<text:h text:style-name="${p ? 'HB' : 'H'}" text:outline-level="1">Capítulo ${p + 1}</text:h>`)
    for (let k = 0; k < 6; k++) {
      const i = p * 6 + k
      body.push(`<text:p text:style-name="${k % 2 ? 'J' : 'L'}">${text(i, 24)} <text:span text:style-name="B">${text(i + 1, 6)}</text:span> ` +
        `<text:span text:style-name="I">${text(i + 2, 8)}</text:span> ${text(i + 4, 18)}</text:p>`)
    }
    if (p % 3 === 0) {
      const rows = [['Región', 'Ventas', 'Coste', 'Margen'], ...[0, 1, 2].map((r) => [words[(p + r) % words.length]!, String(1000 + r), String(700 + r), String(300 + r)])]
      body.push(`<table:table table:name="T${p}"><table:table-column table:number-columns-repeated="4"/>` +
        rows.map((r) => `<table:table-row>${r.map(cell).join('')}</table:table-row>`).join('') + '</table:table>')
    }
  }
  const fodt = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"
 xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0"
 xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"
 office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:font-face-decls><style:font-face style:name="Liberation Serif" svg:font-family="'Liberation Serif'" style:font-family-generic="roman"/></office:font-face-decls>
<office:styles>
<style:default-style style:family="paragraph"><style:text-properties style:font-name="Liberation Serif" fo:font-size="12pt" fo:language="es" fo:country="ES"/></style:default-style>
<style:style style:name="H" style:family="paragraph"><style:paragraph-properties fo:margin-bottom="0.3cm"/><style:text-properties fo:font-size="18pt" fo:color="#2f5496"/></style:style>
</office:styles>
<office:automatic-styles>
<style:page-layout style:name="A4"><style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm" fo:margin-top="2.5cm" fo:margin-bottom="2.5cm" fo:margin-left="2.5cm" fo:margin-right="2.5cm"/></style:page-layout>
<style:style style:name="HB" style:family="paragraph" style:parent-style-name="H"><style:paragraph-properties fo:break-before="page"/></style:style>
<style:style style:name="L" style:family="paragraph"><style:paragraph-properties fo:margin-bottom="0.2cm"/></style:style>
<style:style style:name="J" style:family="paragraph"><style:paragraph-properties fo:text-align="justify" fo:margin-bottom="0.2cm"/></style:style>
<style:style style:name="B" style:family="text"><style:text-properties fo:font-weight="bold"/></style:style>
<style:style style:name="I" style:family="text"><style:text-properties fo:font-style="italic" fo:color="#1f4e79"/></style:style>
</office:automatic-styles>
<office:master-styles><style:master-page style:name="Standard" style:page-layout-name="A4"/></office:master-styles>
<office:body><office:text>${body.join('\n')}</office:text></office:body>
</office:document>
`
  return converted(name, new TextEncoder().encode(fodt), 'fodt', 'pdf', 'writer_pdf_Export')
}
