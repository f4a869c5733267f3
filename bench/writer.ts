// The word processor with a document of about a hundred pages, in the real window: the time from handing the file to
// the editor to its pages laid out, and the latency of a key press in the middle of the document until the next
// paint. The peer is LibreOffice converting the same document (as HTML) to PDF, which also lays out every page; for
// typing there is no peer, so the table shows the browser's own figure for the same text in a bare editable element.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSuite, waitFor } from '../test/e2e/harness.js'
import { hasSoffice, median, soffice, table } from './_lib.js'

const LOADS = 5
const KEYS = 60

const P = { textAlign: null, indentLeft: null, firstLine: null, spaceBefore: null, spaceAfter: null }
const words = 'el informe anual recoge las cuentas del ejercicio con detalle suficiente para que cualquier lector entienda la situación'.split(' ')
function paragraph(i: number): unknown {
  const runs = []
  for (let r = 0; r < 6; r++) {
    const text = Array.from({ length: 7 }, (_, k) => words[(i * 7 + r * 3 + k) % words.length]).join(' ') + ' '
    runs.push(r % 3 === 1 ? { type: 'text', text, marks: [{ type: 'bold' }] } : { type: 'text', text })
  }
  return { type: 'paragraph', attrs: P, content: runs }
}
const content: unknown[] = [{ type: 'toc' }]
for (let i = 0; i < 1100; i++) {
  if (i % 40 === 0) content.push({ type: 'heading', attrs: { ...P, level: i % 120 === 0 ? 1 : 2 }, content: [{ type: 'text', text: `Capítulo ${i / 40 + 1}` }] })
  content.push(paragraph(i))
}
const doc = { type: 'doc', content }
const zdoc = JSON.stringify({ app: 'zelvo-office', type: 'doc', v: 1, page: { size: 'A4', margin: 2.5, header: '', footer: '', pageNum: 'center' }, doc })
const html = `<!doctype html><html lang="es"><meta charset="utf-8"><body>${content
  .map(n => {
    const node = n as { type: string; attrs?: { level?: number }; content?: { text: string; marks?: unknown[] }[] }
    const inner = (node.content ?? []).map(r => (r.marks ? `<strong>${r.text}</strong>` : r.text)).join('')
    return node.type === 'heading' ? `<h${node.attrs!.level}>${inner}</h${node.attrs!.level}>` : node.type === 'paragraph' ? `<p>${inner}</p>` : ''
  })
  .join('')}</body></html>`

type Win = typeof globalThis & { app: any }
const suite = await startSuite()
let loads: number[] = []
let keys: number[] = []
let bare: number[] = []
let pages = 0
try {
  await suite.page.setViewport({ width: 1440, height: 900 })
  const data = Buffer.from(zdoc).toString('base64')
  for (let i = 0; i < LOADS; i++) {
    const r = await suite.page.evaluate(async (b64: string) => {
      const app = (globalThis as Win).app
      const t0 = performance.now()
      const tab = await app.openData({ path: '', name: 'largo.zdoc', data: b64 })
      const editor = tab.editor
      // Laid out: the pages view has measured the whole document at least once.
      while (editor.layout().pages < 2) await new Promise(r => requestAnimationFrame(() => r(null)))
      const ms = performance.now() - t0
      const n = editor.layout().pages
      if (app.tabs.length > 2) await app.closeTab(tab, true)
      return { ms, n }
    }, data)
    loads.push(r.ms)
    pages = r.n
  }

  await suite.page.evaluate(async (b64: string) => {
    const app = (globalThis as Win).app
    const tab = await app.openData({ path: '', name: 'largo.zdoc', data: b64 })
    const editor = tab.editor
    while (editor.layout().pages < 2) await new Promise(r => requestAnimationFrame(() => r(null)))
    // The caret in the middle of the document, in view.
    const mid = Math.floor(editor.editor.state.doc.content.size / 2)
    editor.editor.commands.setTextSelection(mid)
    editor.editor.commands.focus()
    editor.editor.commands.scrollIntoView()
    const w = globalThis as Win & { __lat?: number[] }
    w.__lat = []
    editor.editor.view.dom.addEventListener('keydown', (e: KeyboardEvent) => {
      const t0 = e.timeStamp
      // After the frame that shows the character: the next frame's callback, then a task after its paint.
      requestAnimationFrame(() => setTimeout(() => w.__lat!.push(performance.now() - t0), 0))
    })
  }, data)
  await waitFor(() => suite.page.evaluate(() => document.activeElement?.classList.contains('ProseMirror')), 10_000, 'focus in the document')
  for (let i = 0; i < KEYS; i++) {
    await suite.page.keyboard.press(i % 10 === 9 ? 'Space' : 'KeyA')
    await waitFor(() => suite.page.evaluate((n: number) => ((globalThis as Win & { __lat?: number[] }).__lat?.length ?? 0) > n, i), 5_000, 'paint')
  }
  keys = await suite.page.evaluate(() => (globalThis as Win & { __lat?: number[] }).__lat!.slice(5))

  // The browser's own share: the same text in a bare editable element, no editor framework, no pages.
  await suite.page.evaluate((body: string) => {
    const w = globalThis as Win & { __lat?: number[] }
    const el = document.createElement('div')
    el.contentEditable = 'true'
    el.setAttribute('translate', 'no')
    el.className = 'doc'
    el.style.cssText = 'position:fixed;inset:80px 200px;overflow:auto;background:#fff;z-index:50;padding:90px'
    el.innerHTML = body
    document.body.append(el)
    const p = el.querySelectorAll('p')[Math.floor(el.querySelectorAll('p').length / 2)]!
    el.focus()
    const range = document.createRange()
    range.setStart(p.firstChild!, 3)
    getSelection()!.removeAllRanges()
    getSelection()!.addRange(range)
    p.scrollIntoView({ block: 'center' })
    w.__lat = []
    el.addEventListener('keydown', (e: KeyboardEvent) => {
      const t0 = e.timeStamp
      requestAnimationFrame(() => setTimeout(() => w.__lat!.push(performance.now() - t0), 0))
    })
  }, html.slice(html.indexOf('<body>') + 6, html.lastIndexOf('</body>')))
  for (let i = 0; i < KEYS; i++) {
    await suite.page.keyboard.press(i % 10 === 9 ? 'Space' : 'KeyA')
    await waitFor(() => suite.page.evaluate((n: number) => ((globalThis as Win & { __lat?: number[] }).__lat?.length ?? 0) > n, i), 5_000, 'paint')
  }
  bare = await suite.page.evaluate(() => (globalThis as Win & { __lat?: number[] }).__lat!.slice(5))
} finally {
  await suite.stop()
}

let peer: number | null = null
if (hasSoffice()) {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-writer-'))
  writeFileSync(join(dir, 'largo.html'), html)
  const runs: number[] = []
  for (let i = 0; i < 3; i++) {
    const ms = soffice(['--convert-to', 'pdf', 'largo.html'], dir)
    if (ms !== null) runs.push(ms)
  }
  peer = runs.length ? median(runs) : null
  rmSync(dir, { recursive: true, force: true })
}

const sorted = [...keys].sort((a, b) => a - b)
table([
  { work: `open a ${pages}-page document and lay out its pages (median of ${LOADS})`, ours: median(loads), peer, target: '≤ 1000 ms' },
  { work: `key press to paint in that document (median of ${keys.length})`, ours: median(keys), peer: null, target: '≤ 16 ms (one frame)' },
  { work: 'key press to paint, 95th percentile', ours: sorted[Math.floor(sorted.length * 0.95)] ?? 0, peer: null, target: '≤ 50 ms' },
  { work: 'key press to paint, same text in a bare editable element (the browser alone)', ours: median(bare), peer: null },
])
