// Presenting a deck in the real page: 40 slides of 30 elements each, every one with a transition and an automatic
// first step. For each forward move: the time from Next to the first frame drawn after it, and the time `render`
// holds the page's thread (the move's synchronous part, which draws the slide and starts its animations). LibreOffice
// has no comparable headless job.
import { startSuite } from '../test/e2e/harness.js'
import { median, percentile, table } from './_lib.js'

const SLIDES = 40
const ELEMENTS = 30

const deck = {
  theme: 'claro', footer: { num: true, text: 'Banco de pruebas' },
  slides: Array.from({ length: SLIDES }, (_, s) => ({
    id: `s${s}`, bg: null, layout: 'bullets', trans: ['fade', 'slide', 'push', 'zoom', 'wipe'][s % 5], notes: `Notas ${s}`,
    els: Array.from({ length: ELEMENTS }, (_, k) => k % 3 === 0
      ? { id: `e${s}-${k}`, type: 'text', x: 40 + (k % 6) * 200, y: 40 + Math.floor(k / 6) * 130, w: 180, h: 110, html: `<div>Texto ${k}</div><div>segunda línea</div>`, size: 20 }
      : { id: `e${s}-${k}`, type: 'shape', shape: k % 2 ? 'ellipse' : 'rect', x: 40 + (k % 6) * 200, y: 40 + Math.floor(k / 6) * 130, w: 180, h: 110, fill: '@accent', html: '' }),
    anims: [{ id: `a${s}`, el: `e${s}-0`, fx: 'fade', dir: 'l', dur: 700, delay: 0, trig: 'after', para: false }],
  })),
}

const suite = await startSuite()
try {
  const page = suite.page
  await page.setViewport({ width: 1440, height: 900 })
  await page.evaluate(() => { void (globalThis as any).app.openNew('slides') })
  await page.waitForSelector('.pk-dlg .pk-card')
  await page.keyboard.press('Enter')
  await page.waitForSelector('.view:not([hidden]) .sl-stage .el')
  const { frames, renders } = await page.evaluate(async (d) => {
    const ed = (globalThis as any).app.activeTab.editor
    ed.deck = d
    ed.i = 0
    ed.renderAll()
    ed.present(0)
    const pres = document.querySelector<HTMLElement>('.pres')!
    const frame = (): Promise<number> => new Promise((r) => requestAnimationFrame(() => r(performance.now())))
    await frame()
    const frames: number[] = []
    const renders: number[] = []
    for (let k = 1; k < d.slides.length; k++) {
      // The slide's automatic step is still running: the first Next would only finish it.
      pres.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
      await frame()
      const t0 = performance.now()
      pres.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
      const t1 = performance.now()
      const drawn = await frame()
      renders.push(t1 - t0)
      frames.push(drawn - t0)
    }
    if (!document.querySelector('.pres-count')?.textContent?.startsWith(`${d.slides.length} /`)) throw new Error('the presenter did not reach the last slide')
    pres.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    return { frames, renders }
  }, deck)
  table([
    { work: `Next to the next slide's first frame (${ELEMENTS} elements, transition, automatic step), median`, ours: median(frames), peer: null },
    { work: 'Next to the first frame, 95th percentile', ours: percentile(frames, 95), peer: null },
    { work: `render per slide over a ${SLIDES}-slide deck, median`, ours: median(renders), peer: null },
    { work: 'render per slide, 95th percentile', ours: percentile(renders, 95), peer: null },
  ])
} finally {
  await suite.stop()
}
