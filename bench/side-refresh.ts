// The slides side panel's refresh on a slide of 60 elements in the real page: without a rebuild (the sync list only,
// what runs after every stage redraw during a drag), with one (what a change of selection or tab costs), and one
// whole step of a slider drag (the live edit, the stage redraw and the panel's sync), for the Formato tab with one
// shape selected. LibreOffice has no comparable step.
import { startSuite } from '../test/e2e/harness.js'
import { median, percentile, quietPage, table } from './_lib.js'

const ELEMENTS = 60
const RUNS = 200

type Win = typeof globalThis & { app: any }
const suite = await startSuite()
let quiet: Awaited<ReturnType<typeof quietPage>> | null = null
let figures: { sync: number[]; rebuild: number[]; drag: number[] } = { sync: [], rebuild: [], drag: [] }
try {
  await suite.page.evaluate(() => (globalThis as Win).app.openNew('slides', { theme: 'claro', struct: 'blank' }))
  await suite.page.waitForSelector('.view:not([hidden]) .sl-stage')
  quiet = await quietPage(suite)
  figures = await quiet.page.evaluate(async (n: number, runs: number) => {
    const ed = (globalThis as Win).app.activeTab.editor
    for (let i = 0; i < n; i++) ed.addShape(i % 2 ? 'rect' : 'star', { x: 40 + (i % 10) * 120, y: 60 + Math.floor(i / 10) * 110 })
    ed.side.setTab('fmt')
    const time = (force: boolean) => {
      const out: number[] = []
      for (let r = 0; r < runs; r++) {
        const t0 = performance.now()
        ed.side.refresh(force)
        out.push(performance.now() - t0)
      }
      return out
    }
    time(true)
    const sync = time(false)
    const rebuild = time(true)
    const drag: number[] = []
    for (let r = 0; r < runs; r++) {
      const t0 = performance.now()
      ed.live((els: { rot?: number }[]) => { for (const el of els) el.rot = r % 360 })
      drag.push(performance.now() - t0)
    }
    ed.liveEnd()
    return { sync, rebuild, drag }
  }, ELEMENTS, RUNS)
} finally {
  await quiet?.disconnect()
  await suite.stop()
}
table([
  { work: `refresh without rebuild, ${ELEMENTS} elements, median`, ours: median(figures.sync), peer: null },
  { work: `refresh without rebuild, 95th percentile`, ours: percentile(figures.sync, 95), peer: null },
  { work: `refresh with rebuild, ${ELEMENTS} elements, median`, ours: median(figures.rebuild), peer: null },
  { work: `refresh with rebuild, 95th percentile`, ours: percentile(figures.rebuild, 95), peer: null },
  { work: `one slider drag step (live edit, stage, panel sync), median`, ours: median(figures.drag), peer: null },
  { work: `one slider drag step, 95th percentile`, ours: percentile(figures.drag, 95), peer: null },
])
