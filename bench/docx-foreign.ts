// A Word file of about a hundred pages that another program wrote (a generated report that LibreOffice saves as
// .docx on an A4 page with 2.5 cm margins, the writer's own defaults), opened in the running suite: the time from
// handing the file to the editor to its pages laid out, and the page count beside LibreOffice's for the same file.
// The peer is LibreOffice converting that .docx to PDF, whole process and above its own start-up.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AlignmentType, Document, HeadingLevel, Packer, PageBreak, Paragraph, Table, TableCell, TableRow, TextRun, UnderlineType } from 'docx'
import { startSuite } from '../test/e2e/harness.js'
import { hasSoffice, median, soffice, table } from './_lib.js'

const RUNS = 3
const MARGIN = 1417 // 2.5 cm in twips

if (!hasSoffice()) {
  console.log('LibreOffice is not installed: the input of this benchmark is written by it, so nothing was measured.')
  process.exit(0)
}

const words = 'el informe anual recoge las cuentas del ejercicio con detalle suficiente para que cualquier lector entienda la situación de la empresa'.split(' ')
const text = (i: number, n: number): string => Array.from({ length: n }, (_, k) => words[(i * 7 + k) % words.length]).join(' ')
const children: (Paragraph | Table)[] = []
for (let i = 0; i < 850; i++) {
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

const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-docx-foreign-'))
writeFileSync(join(dir, 'fuente.docx'), new Uint8Array(await Packer.toBuffer(source)))
writeFileSync(join(dir, 'uno.txt'), 'una línea\n')
// LibreOffice writes the file the suite opens: another program's Word XML, styles and all.
if (soffice(['--convert-to', 'docx:MS Word 2007 XML', '--outdir', join(dir, 'lo'), join(dir, 'fuente.docx')], dir) === null) throw new Error('LibreOffice did not write the .docx')
const foreign = readFileSync(join(dir, 'lo', 'fuente.docx'))

type Win = typeof globalThis & { app: any }
const opens: number[] = []
let ourPages = 0
const suite = await startSuite()
try {
  await suite.page.setViewport({ width: 1440, height: 900 })
  const b64 = foreign.toString('base64')
  for (let i = 0; i < RUNS; i++) {
    const r = await suite.page.evaluate(async (data: string) => {
      const app = (globalThis as Win).app
      const t0 = performance.now()
      const tab = await app.openData({ path: '', name: 'ajeno.docx', data })
      const editor = tab.editor
      // Laid out when the page count has held for ten frames in a row.
      let last = -1
      let still = 0
      let done = t0
      while (still < 10) {
        await new Promise((res) => requestAnimationFrame(() => res(null)))
        const n = editor.layout().pages
        if (n !== last) (last = n), (still = 0), (done = performance.now())
        else still++
      }
      const ms = done - t0
      await app.closeTab(tab, true)
      return { ms, n: last }
    }, b64)
    opens.push(r.ms)
    ourPages = r.n
  }
} finally {
  await suite.stop()
}

const whole: number[] = []
const startUp: number[] = []
for (let i = 0; i < RUNS; i++) {
  whole.push(soffice(['--convert-to', 'pdf', '--outdir', join(dir, 'pdf'), join(dir, 'lo', 'fuente.docx')], dir) ?? Number.NaN)
  startUp.push(soffice(['--convert-to', 'pdf', '--outdir', join(dir, 'pdf'), join(dir, 'uno.txt')], dir) ?? Number.NaN)
}
const info = execFileSync('pdfinfo', [join(dir, 'pdf', 'fuente.pdf')], { encoding: 'utf8' })
const loPages = Number(/Pages:\s+(\d+)/.exec(info)?.[1] ?? Number.NaN)
rmSync(dir, { recursive: true, force: true })

const peerWhole = median(whole)
const peerWork = peerWhole - median(startUp)
table([
  { work: `open and lay out a ${loPages}-page .docx LibreOffice wrote, in a running suite (median of ${RUNS}; peer: its docx → pdf)`, ours: median(opens), peer: peerWhole, target: '≤ 1000 ms' },
  { work: 'the same, against LibreOffice\'s work above its start-up', ours: median(opens), peer: peerWork, target: '≤ 0.5 ×' },
  { work: 'pages laid out (peer: pages of its PDF)', ours: ourPages, peer: loPages, unit: 'pages', target: 'within 5 %' },
])
