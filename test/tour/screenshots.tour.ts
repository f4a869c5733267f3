// A screenshot tour of the suite in a real window, for reviewing its look: the home screen, each editor with each of
// its ribbon tabs, the settings, the gallery, the first-run tour and the information dialog. `npm run screenshots`
// writes the pictures to test-artifacts/screenshots (or to ZELVO_SCREENSHOTS_DIR), numbered in the order taken.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { copyCorpus } from '../corpus.js'
import { ROOT, startSuite, waitFor, type WindowSuite } from '../e2e/harness.js'

const OUT = resolve(process.env.ZELVO_SCREENSHOTS_DIR ?? join(ROOT, 'test-artifacts', 'screenshots'))
const docs = mkdtempSync(join(tmpdir(), 'zelvo-tour-'))
let suite: WindowSuite
let shotNo = 0
const taken: string[] = []

type App = { menu(id: string): void; tabs: { type: string }[] }
const menu = (id: string) => suite.page.evaluate((cmd) => (globalThis as unknown as { app: App }).app.menu(cmd), id)
const settle = () => suite.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 250)))))

async function shot(name: string): Promise<void> {
  await settle()
  const file = join(OUT, `${String(++shotNo).padStart(2, '0')}-${name}.png`)
  await (await suite.screen.shot()).save(file)
  taken.push(file)
}

/** Closes whatever dialog or overlay is open, the way a user would: Escape, else its close button. */
async function dismiss(): Promise<void> {
  await suite.screen.key('Escape')
  await settle()
  const close = await suite.page.$('[role="dialog"] button[aria-label="Cerrar"]')
  const box = await close?.boundingBox()
  if (box) {
    const p = await suite.toScreen(box.x + box.width / 2, box.y + box.height / 2)
    await suite.screen.click(p.x, p.y)
    await settle()
  }
}

/** The ribbon tabs on screen now: their names and centres in the page's pixels. */
const visibleTabs = () => suite.page.$$eval('.rb-tab', (els) => els
  .filter((e) => (e as HTMLElement).offsetParent !== null)
  .map((e) => { const r = e.getBoundingClientRect(); return { name: e.textContent ?? '', x: r.x + r.width / 2, y: r.y + r.height / 2 } }))

/** Screenshots the active editor once per ribbon tab, each tab chosen with a real click. */
async function ribbonTabs(editor: string): Promise<void> {
  const tabs = await visibleTabs()
  if (tabs.length === 0) { await shot(editor); return }
  for (const [i, tab] of tabs.entries()) {
    const p = await suite.toScreen(tab.x, tab.y)
    await suite.screen.click(p.x, p.y)
    await shot(`${editor}-${i + 1}-${tab.name.toLowerCase().replace(/[^a-z0-9áéíóúñ]+/g, '-')}`)
  }
}

beforeAll(async () => {
  rmSync(OUT, { recursive: true, force: true })
  mkdirSync(OUT, { recursive: true })
  const pdf = join(docs, 'Muestra.pdf')
  copyCorpus(pdf, 'py-pdf__sample-files', 'pdflatex-4-pages.pdf')
  suite = await startSuite({ window: 'xvfb', granted: [docs] })
})
afterAll(async () => {
  await suite?.stop()
  rmSync(docs, { recursive: true, force: true })
})

it('walks through the suite and writes a picture of each place', async () => {
  await shot('inicio')
  // A new document starts at the template picker; the editors themselves open with a little content.
  await menu('new:writer')
  await shot('plantillas')
  await dismiss()
  const content: Record<string, unknown> = {
    writer: { html: '<h1>Informe trimestral</h1><p>Las ventas crecieron un <b>12 %</b> respecto al trimestre anterior.</p>' },
    sheet: {},
    slides: {},
  }
  for (const [kind, payload] of Object.entries(content)) {
    const opened = await suite.page.evaluate(async ({ k, p }) =>
      (await (globalThis as unknown as { app: { openNew(k: string, p: unknown): Promise<unknown> } }).app.openNew(k, p)) !== null, { k: kind, p: payload })
    // An editor this build does not have yet has no place in the tour.
    if (!opened) { console.log(`screenshots: no ${kind} editor in this build`); continue }
    await waitFor(() => suite.page.evaluate((k) => (globalThis as unknown as { app: { activeTab?: { type: string } } }).app.activeTab?.type === k, kind), 30_000, kind)
    await ribbonTabs(kind)
  }
  await suite.page.evaluate((p) => (globalThis as unknown as { app: { openPath(p: string): Promise<unknown> } }).app.openPath(p), join(docs, 'Muestra.pdf'))
  await waitFor(() => suite.page.evaluate(() => (globalThis as unknown as { app: { activeTab?: { type: string } } }).app.activeTab?.type === 'pdf'), 30_000, 'pdf')
  await ribbonTabs('pdf')
  for (const [id, name] of [['ai-settings', 'ajustes-ia'], ['gallery', 'galeria'], ['about', 'informacion']] as const) {
    await menu(id)
    await shot(name)
    await dismiss()
  }
  await menu('tour')
  await shot('guia')
  await dismiss()
  expect(taken.length).toBeGreaterThan(8)
  console.log(`screenshots: ${taken.length} in ${OUT}`)
})
