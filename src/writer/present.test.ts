// @vitest-environment happy-dom
import '../../test/dom-fixture.js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WriterEditor } from './editor.js'
import type { PagedPdf } from './pdf-pages.js'
import { fitScreen, presentPages, presentTitles, titleSections } from './present.js'
import { testContext, type TestContext } from './test-context.js'

/**
 * Both are rebuilt before each test, so the toast list starts empty and a test can compare the
 * whole of it.
 */
let ctx: TestContext
let w: WriterEditor
/**
 * A picture carried inside its own URL, so the markup needs no file and no network.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

beforeEach(() => {
  ctx = testContext('Informe')
  w = new WriterEditor(ctx)
})
afterEach(() => {
  // Closes a presenter that a failed or unfinished test left open, while the editor still exists
  // for its onClose to focus. A test that opened none, or closed it itself, finds no element here
  // and skips the step.
  document.querySelector('.pres')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
  w.destroy()
  document.body.replaceChildren()
  // The bridge is a global, so a fake left in place would answer the next test.
  delete (globalThis as { native?: unknown }).native
  vi.restoreAllMocks()
})

/**
 * Rendering a page awaits its size and then its drawing before the canvas reaches the host. Ten
 * timer turns let such a chain of promises settle; a single await would look too early.
 */
const flush = async (): Promise<void> => {
  for (let k = 0; k < 10; k++) await new Promise(r => setTimeout(r, 0))
}
const key = (k: string): boolean => document.querySelector('.pres')!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }))

describe('sections by titles', () => {
  // Each expected inner list is one section, holding the text of its blocks. The picture's
  // paragraph reads as an empty string and still stays, because hasContent finds the img inside
  // it.
  it.each([
    ['blocks before the first heading form a section of their own', '<p>intro</p><h1>Uno</h1><p>a</p><h2>Dos</h2><p>b</p>', [['intro'], ['Uno', 'a'], ['Dos', 'b']]],
    ['a heading of level 3 stays inside its section', '<h1>Uno</h1><h3>sub</h3><p>a</p>', [['Uno', 'sub', 'a']]],
    ['tables of contents and page breaks are skipped', '<div data-toc></div><h1>Uno</h1><div data-page-break></div><p>a</p>', [['Uno', 'a']]],
    ['blank sections go', '<p> </p><p></p><h2>Dos</h2>', [['Dos']]],
    ['a section of one picture stays', `<p><img src="${PNG}"></p><h1>Uno</h1>`, [[''], ['Uno']]],
  ])('%s', (_what, html, texts) => {
    expect(titleSections(html).map(s => s.map(el => el.textContent))).toEqual(texts)
  })

  it('fits a screen from zoom 2.1 down in steps of 0.08 while its content is taller than 600 px', () => {
    const screen = document.createElement('div')
    const inner = document.createElement('div')
    expect(fitScreen(screen, inner, (_s, i) => 400 * Number(i.style.zoom))).toBe(1.46)
    // Content that never fits ends at 0.66: at 0.74 the loop may still take a step, and 0.66 is no
    // longer above 0.7.
    expect(fitScreen(screen, inner, () => 10_000)).toBe(0.66)
    expect(fitScreen(screen, inner, () => 100)).toBe(2.1)
  })

  it('opens one dark screen per section and leaves the document as it was on Escape', async () => {
    w.loadNew({ html: '<h1>Uno</h1><p>primero</p><h2>Dos</h2><p>segundo</p>' })
    const before = w.getJSON()
    const p = presentTitles(w)!
    await flush()
    expect(p.el.style.background).toBe('#050508')
    // textContent joins the heading and its paragraph with nothing between them.
    expect(p.page.querySelector('.wp-slide.doc > .wp-in')!.textContent).toBe('Unoprimero')
    key('ArrowRight')
    await flush()
    expect(p.page.querySelector('.wp-in')!.textContent).toBe('Dossegundo')
    key('Escape')
    expect(document.querySelector('.pres')).toBeNull()
    expect(w.getJSON()).toEqual(before)
  })

  it('says an empty document is empty and opens nothing', () => {
    // These two paragraphs do form a section, but neither has text once trimmed, nor a picture or
    // table, so the section is dropped and none is left to show.
    w.loadNew({ html: '<p></p><p> </p>' })
    expect(presentTitles(w)).toBeNull()
    expect(ctx.toasts).toEqual([{ message: 'El documento está vacío.', kind: '' }])
    expect(document.querySelector('.pres')).toBeNull()
  })

  it('shows a document without titles 1 and 2 by blocks, and says so', async () => {
    // The level 3 heading opens no title section, so all ten blocks arrive as one. blockScreens
    // cuts it after p5 (six blocks), then before the heading: p0 to p5, p6 and p7, then Tres with
    // z, hence three screens.
    w.loadNew({ html: Array.from({ length: 8 }, (_, i) => `<p>p${i}</p>`).join('') + '<h3>Tres</h3><p>z</p>' })
    const p = presentTitles(w)!
    await flush()
    expect(ctx.toasts).toEqual([{ message: 'Este documento no tiene Título 1 ni 2: se muestra por bloques.', kind: '' }])
    expect(p.el.querySelector('.pres-count')!.textContent).toBe('1 / 3')
  })
})

describe('presenting the pages', () => {
  function fakePdf(count: number) {
    const drawn: { index: number; width: number; height: number; scale: number }[] = []
    const pdf: PagedPdf & { released: number } = {
      count,
      released: 0,
      // A4 in points: at a scale of 96 / 72 it gives about 793.71 × 1122.52 CSS pixels.
      size: async (_i, scale) => ({ w: 595.28 * scale, h: 841.89 * scale }),
      draw: async (index, canvas, scale) => void drawn.push({ index, width: canvas.width, height: canvas.height, scale }),
      // Counts on `this`, so it has to be called as a method of the object, as presentPages does.
      release() {
        this.released++
      },
    }
    return { pdf, drawn }
  }

  it('shows the printed pages drawn sharp for the screen, and releases the PDF on closing', async () => {
    let request: unknown
    // The answer is base64 because pdfBytes decodes a string answer; the opener must then receive
    // the plain bytes.
    globalThis.native = { printToPdf: async (r: unknown) => ((request = r), btoa('%PDF-')) } as never
    const { pdf, drawn } = fakePdf(3)
    let opened: Uint8Array | null = null
    const p = (await presentPages(w, async bytes => ((opened = bytes), pdf)))!
    await flush()
    expect(ctx.toasts[0]).toEqual({ message: 'Preparando la presentación…', kind: '' })
    expect(new TextDecoder().decode(opened!)).toBe('%PDF-')
    expect(request).toMatchObject({ footer: true })
    expect(p.el.classList.contains('docpages')).toBe(true)
    expect(p.state.nat.w).toBeCloseTo(793.7, 1)
    // 1024 × 768 at a ratio of 1: the larger of 1024 / 793.7 and 768 / 1122.5, times 1.6.
    const k = (1024 / (595.28 * (96 / 72))) * 1.6
    // Here k is about 2.06, inside the limits of 1 and 4, which gives a canvas of 1638 × 2317
    // pixels. Comparing the whole list also checks that no other page has been drawn yet.
    expect(drawn).toEqual([{ index: 0, width: Math.round(793.7 * k), height: Math.round(1122.52 * k), scale: (96 / 72) * k }])
    const canvas = p.page.querySelector('canvas')!
    // The style keeps the page's natural width while the bitmap holds about twice as many pixels,
    // which is what makes it sharp.
    expect(parseFloat(canvas.style.width)).toBeCloseTo(793.71, 1)
    key('End')
    await flush()
    expect(drawn.at(-1)!.index).toBe(2)
    key('Escape')
    expect(pdf.released).toBe(1)
  })

  it('reports a PDF that cannot be made and opens no presenter', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The failure comes before the opener runs, so there is no PDF to release, and the error toast
    // follows the one about preparing.
    globalThis.native = { printToPdf: async () => Promise.reject(new Error('sin impresora')) } as never
    expect(await presentPages(w, async () => fakePdf(1).pdf)).toBeNull()
    expect(ctx.toasts.at(-1)).toEqual({ message: 'No se pudo preparar la presentación: sin impresora', kind: 'err' })
    expect(document.querySelector('.pres')).toBeNull()
  })
})
