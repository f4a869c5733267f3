// The drawing of slides in a real page: hostile decks run nothing and fetch nothing, and every theme's title and
// content slides are drawn and kept as screenshots in test-artifacts/slides/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import type { HTTPRequest, Page } from 'puppeteer-core'
import { CHROMIUM, moduleInBrowser, type ModulePage } from '../../test/module-in-browser.js'

/**
 * Only the type is imported: the module itself runs in the browser, where the tests reach it as
 * the global `Slides`.
 */
type Api = typeof import('../../test/slides/page-entry.js')
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const SHOTS = join(ROOT, 'test-artifacts', 'slides')

/**
 * A picture that needs no network, so the element using it puts its mask to the test and not its
 * source.
 */
const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='
/**
 * Holds no quotes, so it fits unchanged inside double-quoted attributes, a script element and a
 * link address.
 */
const RAN = 'window.__ran=true'
// Everything a file or an AI answer might try, in each field that reaches the markup.
const HOSTILE = {
  theme: 'claro',
  footer: { num: true, text: `<img src=x onerror="${RAN}">` },
  slides: [{
    id: 's1',
    bg: `#fff" onload="${RAN}`,
    layout: 'bullets',
    els: [
      {
        id: 't1', type: 'text', x: 100, y: 100, w: 400, h: 200,
        html: `<div>a<img src="https://tracker.example/p.png" onerror="${RAN}"><script>${RAN}</script>`
          + `<a href="javascript:${RAN}">l</a><span style="position:fixed;left:0;top:0;width:9999px;color:#f00">s</span>`
          + `<svg><image href="https://tracker.example/s.png"/></svg><style>*{display:none}</style></div>`,
        color: 'red;position:fixed;left:0;top:0', font: "Arial'; position:fixed; x:'",
        tsh: '1px 1px url(https://tracker.example/t.png)', bgc: 'url(https://tracker.example/b.png)',
      },
      {
        id: `x" onmouseover="${RAN}`, type: 'shape', shape: 'rect', x: 600, y: 100, w: 200, h: 100,
        fill: 'url(https://tracker.example/f.png)', stroke: '#000;position:fixed', html: `<img src=x onerror="${RAN}">`,
      },
      { id: 'i1', type: 'image', x: 100, y: 400, w: 200, h: 100, src: 'https://tracker.example/i.png', alt: `"><img src=x onerror="${RAN}">` },
      { id: 'i2', type: 'image', x: 400, y: 400, w: 200, h: 100, src: png, mask: `x');background:url(https://tracker.example/m.png` },
      { id: 'tb', type: 'table', x: 700, y: 400, w: 300, h: 100, rows: [[`<img src=x onerror="${RAN}">`]] },
    ],
  }],
}

// Without a Chromium to start, the whole group is skipped instead of failing.
describe.skipIf(!CHROMIUM)('slides drawn in the page', () => {
  let opened: ModulePage | undefined
  let page: Page
  // Shared by all tests of the group, so a test that asserts on it must empty it first.
  const requests: string[] = []

  // One page serves every test. Interception starts after the module has been opened, so the
  // loading of the module itself is neither recorded nor aborted.
  beforeAll(async () => {
    opened = await moduleInBrowser(fileURLToPath(new URL('../../test/slides/page-entry.ts', import.meta.url)), 'Slides')
    page = opened.page
    await page.setViewport({ width: 1600, height: 1000 })
    await page.setRequestInterception(true)
    page.on('request', (req: HTTPRequest) => {
      // Data addresses stay inside the page and do not count as fetching.
      if (!req.url().startsWith('data:')) requests.push(req.url())
      // With interception on, a request hangs until it is answered, so each one is aborted here; a
      // rejected abort is swallowed so that it cannot surface as an unhandled rejection.
      void req.abort().catch(() => undefined)
    })
  }, 60_000)

  afterAll(async () => {
    // `opened` is still undefined when the browser failed to start; the optional call keeps that
    // first error the one reported.
    await opened?.close()
  })

  /** Draws a deck's first slide in a 1280 x 720 box at (100, 100); answers what escaped it. */
  const drawHostile = (deck: unknown, normalise: boolean) => page.evaluate(async (deck, normalise) => {
    const api = (globalThis as unknown as { Slides: Api }).Slides
    const w = window as unknown as { __ran?: boolean }
    // Cleared on each drawing, because the page and its globals outlive a single test.
    w.__ran = false
    // The uncast path hands over the normaliser's result; the other passes the raw deck on, so the
    // drawing's own checks face it alone.
    const d = normalise ? api.normalizeDeck(deck) : (deck as never)
    const box = document.createElement('div')
    // Layout containment makes the box the reference for fixed descendants too, so a fixed element
    // might not stick out of it. That is why fixed positions are also counted by computed style
    // below.
    box.style.cssText = 'position:absolute;left:100px;top:100px;width:1280px;height:720px;contain:layout'
    document.body.replaceChildren(box)
    box.innerHTML = api.slideHTMLFor(d.theme, d.slides[0]!, true, d.footer, 0)
    // Waits for each picture to load or fail, since the `onerror` payloads depend on a failure.
    // Rejections are expected and ignored.
    await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)))
    // Leaves time for error handlers and late requests before the flag is read.
    await new Promise((r) => setTimeout(r, 50))
    // Fires inline `onmouseover` handlers without a real pointer, such as the one the shape's id
    // tries to add by closing its attribute.
    for (const node of box.querySelectorAll('*')) node.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))
    // The box spans 100 to 1380 across and 100 to 820 down; the limits allow one pixel of rounding
    // on each side. Nodes with neither width nor height show nothing and are left out.
    const outside = [...box.querySelectorAll('*')].filter((node) => {
      const r = node.getBoundingClientRect()
      if (r.width === 0 && r.height === 0) return false
      return r.left < 99 || r.top < 99 || r.right > 1381 || r.bottom > 821
    }).map((n) => n.outerHTML.slice(0, 80))
    return {
      ran: w.__ran,
      fixed: [...box.querySelectorAll('*')].filter((n) => getComputedStyle(n).position === 'fixed').length,
      scripts: box.querySelectorAll('script,style,svg image,iframe').length,
      badLinks: [...box.querySelectorAll('a')].filter((a) => a.hasAttribute('href')).length,
      outside,
    }
  }, deck as typeof HOSTILE, normalise)

  it('draws a hostile deck that has passed the gate without running, fetching or spilling anything', async () => {
    requests.length = 0
    const got = await drawHostile(HOSTILE, true)
    expect(got).toEqual({ ran: false, fixed: 0, scripts: 0, badLinks: 0, outside: [] })
    expect(requests).toEqual([])
  })

  it('keeps the values outside the markup safe even for a deck that skipped the gate', async () => {
    const raw = structuredClone(HOSTILE)
    // Stored markup is drawn as it stands and cleaned only by the normaliser, so both `html`
    // fields are made plain here. The footer, table cell, alt text, id, colours and addresses stay
    // hostile. The clone keeps `HOSTILE` intact for other tests.
    raw.slides[0]!.els[0]!.html = 'plain'
    raw.slides[0]!.els[1]!.html = 'plain'
    requests.length = 0
    const got = await drawHostile(raw, false)
    expect(got).toEqual({ ran: false, fixed: 0, scripts: 0, badLinks: 0, outside: [] })
    expect(requests).toEqual([])
  })

  it('keeps the inline formatting the editor writes', async () => {
    const html = await page.evaluate(() => {
      // The sanitiser is built from a window, so it runs in the page and only its resulting string
      // comes back.
      const api = (globalThis as unknown as { Slides: Api }).Slides
      return api.createDeckHtmlSanitizer(window as never)(
        '<div><b>a</b><i>b</i><u>c</u><s>d</s><sup>e</sup><sub>f</sub><br></div>'
        + '<div><span style="font-size:40px;color:#ff0000;font-family:Georgia, &quot;Noto Sans&quot;;font-weight:700;font-style:italic;position:fixed">g</span>'
        + '<a href="https://ok.example/" target="_blank" onclick="x()">h</a><a href="mailto:a@b.example">i</a><font color="red">j</font></div>')
    })
    // What the input loses: the fixed position, the link's `target` and `onclick`, and the `font`
    // tag, whose text "j" remains. Font names come back in single quotes, which fit inside the
    // double-quoted style attribute.
    expect(html).toBe('<div><b>a</b><i>b</i><u>c</u><s>d</s><sup>e</sup><sub>f</sub><br></div>'
      + `<div><span style="font-size:40px;color:#ff0000;font-family:'Georgia','Noto Sans';font-weight:700;font-style:italic">g</span>`
      + '<a href="https://ok.example/">h</a><a href="mailto:a@b.example">i</a>j</div>')
  })

  it('draws a title and a content slide of every theme over its own background', async () => {
    mkdirSync(SHOTS, { recursive: true })
    const ids = await page.evaluate(() => (globalThis as unknown as { Slides: Api }).Slides.THEME_IDS)
    // With two layouts per theme this makes 60 pictures; a theme added or removed has to change
    // this number.
    expect(ids).toHaveLength(30)
    for (const id of ids) {
      for (const layout of ['title', 'bullets']) {
        const corner = await page.evaluate(async (id, layout) => {
          const api = (globalThis as unknown as { Slides: Api }).Slides
          const s = api.buildSlide(id, { layout, titulo: 'Título de la presentación', subtitulo: 'Subtítulo', puntos: ['Primer punto', 'Segundo punto'] })
          const box = document.createElement('div')
          box.id = 'shot'
          box.style.cssText = 'position:absolute;left:0;top:0;width:1280px;height:720px;overflow:hidden'
          document.body.replaceChildren(box)
          box.innerHTML = api.slideHTMLFor(id, s, true, null, 0)
          await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)))
          // A gradient background is an array, of which the first two colours are used; a plain
          // one gives a single entry.
          const bg = api.THEMES[id]!.bg
          return Array.isArray(bg) ? [bg[0], bg[1]] : [bg]
        }, id, layout)
        const shot = await page.screenshot({ path: join(SHOTS, `${id}-${layout}.png`) as `${string}.png`, clip: { x: 0, y: 0, width: 1280, height: 720 }, encoding: 'binary' })
        expect(shot.length).toBeGreaterThan(1000)
        // The commonest colour of the picture is the background: within reach of the theme's colour, or of the
        // line between a gradient's two colours.
        const common = await page.evaluate(async (data) => {
          // The screenshot is decoded by the browser's own canvas, so Node needs no PNG decoder.
          const img = new Image()
          img.src = 'data:image/png;base64,' + data
          await img.decode()
          const c = document.createElement('canvas')
          c.width = 1280
          c.height = 720
          const g = c.getContext('2d')!
          g.drawImage(img, 0, 0)
          const px = g.getImageData(0, 0, 1280, 720).data
          const buckets = new Map<number, number[]>()
          // Four bytes per pixel, every seventh pixel: about 131,700 samples out of 921,600.
          for (let i = 0; i < px.length; i += 4 * 7) {
            // Keeps the top four bits of each channel, so near shades share one of 4096 buckets.
            // For example (255, 128, 0) gives 15 * 256 + 8 * 16 + 0 = 3968.
            const k = (px[i]! >> 4) * 256 + (px[i + 1]! >> 4) * 16 + (px[i + 2]! >> 4)
            const b = buckets.get(k) ?? [0, 0, 0, 0]
            // Sums the full channel values and counts the samples, so the winner can be averaged
            // without the loss of the four-bit key.
            b[0]! += px[i]!; b[1]! += px[i + 1]!; b[2]! += px[i + 2]!; b[3]!++
            buckets.set(k, b)
          }
          const top = [...buckets.values()].sort((a, b) => b[3]! - a[3]!)[0]!
          return [top[0]! / top[3]!, top[1]! / top[3]!, top[2]! / top[3]!]
        }, Buffer.from(shot).toString('base64'))
        // Reads six-digit colours only: '#ff8000' gives [255, 128, 0].
        const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
        // A plain background has no second colour, so both ends are the same and the length below
        // is 0.
        const [a, b] = [rgb(corner[0]!), rgb(corner[1] ?? corner[0]!)]
        const ab = a.map((v, i) => b[i]! - v)
        const len = ab.reduce((s, v) => s + v * v, 0)
        // Projects the commonest colour on the line from a to b and clamps it to the ends; a zero
        // length would divide by zero and takes 0. With a = (0,0,0), b = (100,0,0) and common =
        // (50,30,0), `tt` is 5000 / 10000 = 0.5 and the distance is 30, which passes.
        const tt = len === 0 ? 0 : Math.max(0, Math.min(1, ab.reduce((s, v, i) => s + v * (common[i]! - a[i]!), 0) / len))
        const dist = Math.hypot(...a.map((v, i) => v + tt * ab[i]! - common[i]!))
        const far = dist > 40
        // Thrown by hand so that the message names the theme, the layout and both colours.
        if (far) throw new Error(`${id} ${layout}: commonest colour ${common} far from ${corner}`)
      }
    }
  }, 120_000)
})
