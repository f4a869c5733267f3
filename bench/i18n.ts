// One full-page language switch in the real window, with and without a large document open. The document sits under
// translate="no", so the translator skips its subtree whole ("rewrite" stays near the home screen's figure). What the
// document still costs is the browser's own restyle after the page's language attribute changes, which Chromium does
// for the whole tree; a document root with its own `lang` spares it the relayout of the text, so the table shows both.
// LibreOffice has no comparable job, so no peer figure is measured.
import { startSuite, waitFor } from '../test/e2e/harness.js'
import { median, table } from './_lib.js'

const RUNS = 11
type Times = { sync: number; frame: number }
const suite = await startSuite()
try {
  await waitFor(() => suite.page.evaluate(() => document.querySelectorAll('#menubar .mb-top').length === 8), 15_000, 'menu bar')
  // Every language's table must be in, so that a switch is the synchronous rewrite alone.
  await waitFor(async () => {
    await suite.page.evaluate(() => (globalThis as unknown as { app: { setLanguage(id: string): void } }).app.setLanguage('de'))
    return suite.page.evaluate(() => document.querySelector('#menubar')?.getAttribute('aria-label') === 'Hauptmenü')
  }, 15_000, 'German table loaded')

  const measure = async (): Promise<Times> => {
    const runs = await suite.page.evaluate(async (n: number) => {
      const app = (globalThis as unknown as { app: { setLanguage(id: string): void } }).app
      const out: { sync: number; frame: number }[] = []
      for (let i = 0; i < n; i++) {
        const t0 = performance.now()
        app.setLanguage(i % 2 ? 'es' : 'de')
        const t1 = performance.now()
        // Until the page is styled and laid out again: what the user waits for.
        void document.body.offsetHeight
        out.push({ sync: t1 - t0, frame: performance.now() - t0 })
        await new Promise((r) => setTimeout(r, 0))
      }
      return out
    }, RUNS)
    return { sync: median(runs.map((r) => r.sync)), frame: median(runs.map((r) => r.frame)) }
  }

  const home = await measure()
  // About a hundred pages: 4,000 paragraphs of formatted runs, many of them words that are UI keys.
  const nodes = await suite.page.evaluate(() => {
    const doc = document.createElement('div')
    doc.id = 'bench-doc'
    doc.setAttribute('translate', 'no')
    const editor = document.createElement('div')
    editor.contentEditable = 'true'
    doc.append(editor)
    const words = ['Guardar', 'Abrir…', 'Archivo', 'texto', 'informe', 'Insertar', 'Ver', 'anual']
    for (let p = 0; p < 4000; p++) {
      const para = document.createElement('p')
      for (let r = 0; r < 12; r++) {
        const run = document.createElement(r % 3 ? 'span' : 'strong')
        run.textContent = words[(p + r) % words.length]! + ' '
        para.append(run)
      }
      editor.append(para)
    }
    document.getElementById('views')!.append(doc)
    void document.body.offsetHeight
    return doc.querySelectorAll('*').length * 2
  })
  const large = await measure()
  await suite.page.evaluate(() => { document.getElementById('bench-doc')!.lang = 'es'; void document.body.offsetHeight })
  const ownLang = await measure()

  const n = nodes.toLocaleString('en')
  table([
    { work: 'switch, home screen: rewrite', ours: home.sync, peer: null },
    { work: 'switch, home screen: until laid out', ours: home.frame, peer: null },
    { work: `switch, ~100-page document (${n} nodes): rewrite`, ours: large.sync, peer: null, target: '≈ home (document not walked)' },
    { work: `switch, ~100-page document (${n} nodes): until laid out`, ours: large.frame, peer: null },
    { work: 'same, document root with its own lang: rewrite', ours: ownLang.sync, peer: null },
    { work: 'same, document root with its own lang: until laid out', ours: ownLang.frame, peer: null },
  ])
} finally {
  await suite.stop()
}
