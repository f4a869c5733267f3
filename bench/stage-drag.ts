// Dragging on the slides stage in the real window: one of 80 elements moved with snapping on (alignment and equal
// gaps against the other 79), the handling time of each pointer move (median and 95th percentile), and the redraw
// when the drag is released (thumbnails of a 40-slide deck). The events are dispatched in the page and timed around
// their handlers. No other program runs this stage: no peer figure.
import { startSuite } from '../test/e2e/harness.js'
import { median, percentile, table } from './_lib.js'

const suite = await startSuite()
try {
  await suite.page.setViewport({ width: 1440, height: 900 })
  await suite.page.evaluate(() => (globalThis as any).app.openNew('slides', { theme: 'medianoche', struct: 'blank' }))
  await suite.page.waitForSelector('.view:not([hidden]) .sl-stage .el')
  const result = await suite.page.evaluate(async () => {
    const ed = (globalThis as any).app.activeTab.editor
    const els = Array.from({ length: 80 }, (_, i) => ({
      id: 'e' + i, type: i % 2 ? 'shape' : 'text', shape: 'round', x: 20 + (i % 10) * 125, y: 20 + Math.floor(i / 10) * 85, w: 100, h: 60,
      html: '<div>Elemento ' + i + '</div>', fill: '@accent',
    }))
    const slide = (n: number) => ({ id: 's' + n, bg: null, notes: '', layout: 'bullets', els: n === 0 ? els : els.slice(0, 12) })
    const deck = { theme: 'medianoche', footer: { num: true, text: 'Informe' }, slides: Array.from({ length: 40 }, (_, n) => slide(n)) }
    await ed.load(new TextEncoder().encode(JSON.stringify({ deck })), 'zpres')
    ed.fit()
    const stage: HTMLElement = ed.frame.stage
    const box = stage.querySelector('.el[data-id="e44"]') as HTMLElement
    const r = box.getBoundingClientRect()
    const x0 = r.left + r.width / 2
    const y0 = r.top + r.height / 2
    const opts = (x: number, y: number) => ({ pointerId: 7, clientX: x, clientY: y, button: 0, buttons: 1, bubbles: true })
    box.dispatchEvent(new PointerEvent('pointerdown', opts(x0, y0)))
    const moves: number[] = []
    for (let k = 1; k <= 300; k++) {
      const ev = new PointerEvent('pointermove', opts(x0 + k * 1.3, y0 + Math.sin(k / 9) * 40))
      const t0 = performance.now()
      stage.dispatchEvent(ev)
      moves.push(performance.now() - t0)
    }
    const t0 = performance.now()
    stage.dispatchEvent(new PointerEvent('pointerup', opts(x0 + 390, y0)))
    const release = performance.now() - t0
    return { moves, release, moved: ed.slide.els.find((e: { id: string }) => e.id === 'e44').x - 520 }
  })
  if (!result.moved) throw new Error('the drag moved nothing')
  table([
    { work: 'pointer move, median (1 of 80 elements, snapping on)', ours: median(result.moves), peer: null },
    { work: 'pointer move, 95th percentile', ours: percentile(result.moves, 95), peer: null },
    { work: 'release: thumbnails of 40 slides redrawn', ours: result.release, peer: null },
  ])
  console.log(`the element moved ${result.moved} slide px`)
} finally {
  await suite.stop()
}
