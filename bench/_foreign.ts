// Inputs another program wrote: generated sources that LibreOffice converts, kept under bench/.cache so later runs
// skip the conversion (the cache key is the source's own bytes, so a changed generator writes a new file).
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { AlignmentType, Document, HeadingLevel, Packer, PageBreak, Paragraph, Table, TableCell, TableRow, TextRun, UnderlineType } from 'docx'
import { soffice } from './_lib.js'

export const CACHE = join(dirname(fileURLToPath(import.meta.url)), '..', 'bench', '.cache')
const MARGIN = 1417 // 2.5 cm in twips

/**
 * `source` (a file of kind `srcExt`) converted by LibreOffice to `ext` with `filter`, from the cache when the same
 * source was converted before. Returns the converted file's path.
 */
export function converted(name: string, source: Uint8Array, srcExt: string, ext: string, filter: string): string {
  const key = createHash('sha256').update(source).update(filter).digest('hex').slice(0, 16)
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
  return converted(name, new Uint8Array(await Packer.toBuffer(source)), 'docx', 'docx', 'MS Word 2007 XML')
}

/**
 * A PDF of exactly `pages` A4 pages as LibreOffice exports it: each page a heading, paragraphs of mixed runs and, on
 * every third page, a table, then a page break, so the page count does not hang on line breaking.
 */
export async function foreignPdf(name: string, words: readonly string[], pages: number): Promise<string> {
  const text = (i: number, n: number): string => Array.from({ length: n }, (_, k) => words[(i * 7 + k) % words.length]).join(' ')
  const children: (Paragraph | Table)[] = []
  for (let p = 0; p < pages; p++) {
    children.push(new Paragraph({ text: `Capítulo ${p + 1}`, heading: HeadingLevel.HEADING_1, pageBreakBefore: p > 0 }))
    for (let k = 0; k < 5; k++) {
      const i = p * 5 + k
      children.push(new Paragraph({
        alignment: k % 2 ? AlignmentType.JUSTIFIED : AlignmentType.LEFT,
        children: [
          new TextRun(text(i, 20) + ' '),
          new TextRun({ text: text(i + 1, 6) + ' ', bold: true }),
          new TextRun({ text: text(i + 2, 8) + ' ', italics: true, color: '1F4E79' }),
          new TextRun(text(i + 4, 16)),
        ],
      }))
    }
    if (p % 3 === 0) {
      const row = (cells: string[]) => new TableRow({ children: cells.map((c) => new TableCell({ children: [new Paragraph(c)] })) })
      children.push(new Table({ columnWidths: [2400, 2400, 2400, 2400], rows: [row(['Región', 'Ventas', 'Coste', 'Margen']), ...[0, 1, 2].map((r) => row([text(p + r, 1), String(1000 + r), String(700 + r), String(300 + r)]))] }))
    }
  }
  const source = new Document({
    styles: { default: { document: { run: { font: 'Liberation Serif', size: 24 } } } },
    sections: [{ properties: { page: { size: { width: 11906, height: 16838 }, margin: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN } } }, children }],
  })
  return converted(name, new Uint8Array(await Packer.toBuffer(source)), 'docx', 'pdf', 'writer_pdf_Export')
}
