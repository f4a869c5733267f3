// Word files of about a hundred pages in the real window: the time from handing the file to the editor to its pages
// laid out (our own .docx, which opens from its model part, and the same file without that part, read from the Word
// XML as a file of another program is), the save time of the .docx, and the longest the page's main thread was busy
// during the save (typing waits that long at most). The peer is LibreOffice converting the same .docx to PDF, which
// also opens it and lays out every page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { readZip, writeZip } from '../src/formats/zip.js'
import { startSuite } from '../test/e2e/harness.js'
import { hasSoffice, median, soffice, table } from './_lib.js'

const RUNS = 5

const P = { textAlign: null, indentLeft: null, firstLine: null, spaceBefore: null, spaceAfter: null }
const words = 'el informe anual recoge las cuentas del ejercicio con detalle suficiente para que cualquier lector entienda la situación'.split(' ')
const text = (i: number, n: number): string => Array.from({ length: n }, (_, k) => words[(i * 7 + k) % words.length]).join(' ')
function paragraph(i: number): unknown {
  const runs = []
  for (let r = 0; r < 6; r++) {
    const t = text(i + r * 3, 7) + ' '
    runs.push(r % 3 === 1 ? { type: 'text', text: t, marks: [{ type: 'bold' }] } : { type: 'text', text: t })
  }
  return { type: 'paragraph', attrs: P, content: runs }
}
const cell = (type: string, t: string): unknown => ({ type, attrs: { colspan: 1, rowspan: 1, colwidth: null }, content: [{ type: 'paragraph', attrs: P, content: [{ type: 'text', text: t }] }] })
function table4(i: number): unknown {
  const rows = [{ type: 'tableRow', content: ['Región', 'Ventas', 'Coste', 'Margen'].map(h => cell('tableHeader', h)) }]
  for (let r = 0; r < 5; r++) rows.push({ type: 'tableRow', content: [text(i + r, 1), String(1000 + i + r), String(700 + r), String(300 + i)].map(v => cell('tableCell', v)) })
  return { type: 'table', content: rows }
}
const content: unknown[] = [{ type: 'toc' }]
for (let i = 0; i < 1000; i++) {
  if (i % 40 === 0) content.push({ type: 'heading', attrs: { ...P, level: i % 120 === 0 ? 1 : 2 }, content: [{ type: 'text', text: `Capítulo ${i / 40 + 1}` }] })
  if (i % 50 === 25) content.push(table4(i))
  content.push(paragraph(i))
}
const doc = { type: 'doc', content }
const zdoc = JSON.stringify({ app: 'zelvo-office', type: 'doc', v: 1, page: { size: 'A4', margin: 2.5, header: '', footer: 'Informe', pageNum: 'right' }, doc })

type Win = typeof globalThis & { app: any }
const suite = await startSuite()
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-docx-'))
let saves: number[] = []
let blocks: number[] = []
let odtSaves: number[] = []
let odtBlocks: number[] = []
let openOwn: number[] = []
let openWord: number[] = []
let pages = 0
try {
  await suite.page.setViewport({ width: 1440, height: 900 })
  // The document once, from the native file; every save below starts from it.
  await suite.page.evaluate(async (b64: string) => {
    const tab = await (globalThis as Win).app.openData({ path: '', name: 'largo.zdoc', data: b64 })
    while (tab.editor.layout().pages < 2) await new Promise(r => requestAnimationFrame(() => r(null)))
    // The garbage of opening (the file's text, its parse) is collected before the saves are watched.
    await new Promise(r => setTimeout(r, 1000))
  }, Buffer.from(zdoc).toString('base64'))

  const saveRuns = async (ext: string): Promise<{ saves: number[]; blocks: number[] }> => {
    const out = { saves: [] as number[], blocks: [] as number[] }
    for (let i = 0; i < RUNS + 1; i++) {
      const r = await suite.page.evaluate(async (e: string) => {
        const editor = (globalThis as Win).app.activeTab.editor
        // A task every few milliseconds notes how long it had to wait: the longest wait is the longest block.
        let longest = 0
        let last = performance.now()
        let ticking = true
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          const now = performance.now()
          longest = Math.max(longest, now - last)
          last = now
          if (ticking) setTimeout(() => channel.port2.postMessage(0), 0)
        }
        channel.port2.postMessage(0)
        const t0 = performance.now()
        const bytes: Uint8Array = await editor.serialize(e)
        const ms = performance.now() - t0
        ticking = false
        longest = Math.max(longest, performance.now() - last)
        if (!bytes.length) throw new Error('empty save')
        return { ms, longest }
      }, ext)
      // The first save also starts the worker and loads the writer of the format.
      if (i > 0) {
        out.saves.push(r.ms)
        out.blocks.push(r.longest)
      }
    }
    return out
  }
  ;({ saves, blocks } = await saveRuns('docx'))
  const odt = await saveRuns('odt')
  odtSaves = odt.saves
  odtBlocks = odt.blocks
  let docxB64 = ''
  docxB64 = await suite.page.evaluate(async () => {
    const bytes: Uint8Array = await (globalThis as Win).app.activeTab.editor.serialize('docx')
    let bin = ''
    for (let k = 0; k < bytes.length; k += 32768) bin += String.fromCharCode(...bytes.subarray(k, k + 32768))
    return btoa(bin)
  })
  const own = Buffer.from(docxB64, 'base64')
  writeFileSync(join(dir, 'largo.docx'), own)
  // The same package without the model part: what a file of another program looks like to the reader.
  const zip = readZip(own)
  const word = writeZip(zip.names().filter(n => n !== 'zelvo-doc.json' && !n.endsWith('/')).map(name => ({ name, data: zip.bytes(name)! })))
  writeFileSync(join(dir, 'ajeno.docx'), word)

  const openRuns = async (b64: string, name: string): Promise<number[]> => {
    const out: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const r = await suite.page.evaluate(
        async (data: string, file: string) => {
          const app = (globalThis as Win).app
          const t0 = performance.now()
          const tab = await app.openData({ path: '', name: file, data })
          const editor = tab.editor
          while (editor.layout().pages < 2) await new Promise(res => requestAnimationFrame(() => res(null)))
          const ms = performance.now() - t0
          const n = editor.layout().pages
          await app.closeTab(tab, true)
          return { ms, n }
        },
        b64,
        name,
      )
      out.push(r.ms)
      pages = r.n
    }
    return out
  }
  openOwn = await openRuns(docxB64, 'largo.docx')
  openWord = await openRuns(Buffer.from(word).toString('base64'), 'ajeno.docx')
} finally {
  await suite.stop()
}

let peer: number | null = null
if (hasSoffice()) {
  const runs: number[] = []
  for (let i = 0; i < 3; i++) {
    const ms = soffice(['--convert-to', 'pdf', 'ajeno.docx'], dir)
    if (ms !== null) runs.push(ms)
  }
  peer = runs.length ? median(runs) : null
}
rmSync(dir, { recursive: true, force: true })

table([
  { work: `open our ${pages}-page .docx (model part) and lay out its pages (median of ${RUNS})`, ours: median(openOwn), peer, target: '≤ 1000 ms' },
  { work: `open the same .docx without the model part (Word XML) and lay it out (median of ${RUNS})`, ours: median(openWord), peer, target: '≤ 1000 ms' },
  { work: `save it as .docx (median of ${RUNS})`, ours: median(saves), peer: null },
  { work: 'longest block of the main thread during a .docx save (worst run)', ours: Math.max(...blocks), peer: null, target: '≤ 50 ms' },
  { work: `save it as .odt (median of ${RUNS})`, ours: median(odtSaves), peer: null },
  { work: 'longest block of the main thread during an .odt save (worst run)', ours: Math.max(...odtBlocks), peer: null, target: '≤ 50 ms' },
])
