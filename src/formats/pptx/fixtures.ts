// Decks and stand-in drawing helpers shared by the PowerPoint tests.
import type { Deck, SlideAnim, SlideElement, SlideTheme } from '../deck-types.js'
import { pngDataUrl } from '../test-support.js'
import type { PptxRaster } from './write.js'

const PNG = pngDataUrl(4, 2).replace(/^data:/, '')
export const THEME: SlideTheme = {
  name: 'Claro', dark: false, bg: '#ffffff', ink: '#1d1d1f', sub: '#6e6e73', accent: '#0a66ff', accent2: '#ff7a00',
  head: 'Inter', body: 'Inter', style: 'minimal',
}
/**
 * Each helper pushes its name into `calls` before it answers, so a test that passes its own array
 * can check which helpers ran and in what order. Without an argument every set gets a fresh array.
 */
export const standIns = (calls: string[] = []): PptxRaster => ({
  imgToPng: async () => (calls.push('imgToPng'), PNG),
  rawImg: async () => (calls.push('rawImg'), PNG),
  rasterImage: async () => (calls.push('rasterImage'), PNG),
  rasterShape: async () => (calls.push('rasterShape'), PNG),
  // The element's own crop is spread over four zero sides: a crop of l 0.1 alone gives l 0.1 and 0
  // for the rest, and an element without a crop gives all zeros.
  efCrop: async (el) => (calls.push('efCrop'), { l: 0, t: 0, r: 0, b: 0, ...el.crop }),
  masterArt: async (layout, bg) => (calls.push(`master:${layout}:${bg}`), PNG),
})

/**
 * One counter serves elements and animations and is not reset between calls, so ids depend on what
 * was built before. Tests should take an id from the object instead of writing it out.
 */
let n = 0
export const el = (over: Partial<SlideElement>): SlideElement => ({ id: `e${++n}`, type: 'text', x: 100, y: 100, w: 400, h: 100, ...over })
/**
 * The default target "x" is no id that `el` makes by itself, so an animation meant to play on a
 * shape must be given that shape's id.
 */
export const anim = (over: Partial<SlideAnim>): SlideAnim => ({ id: `a${++n}`, el: 'x', fx: 'fade', dur: 700, delay: 0, trig: 'click', ...over })

/** A deck with every element kind, masks, crops, rounded pictures, gradients, a brand, animations and transitions. */
export function fullDeck(): Deck {
  const pic = pngDataUrl(40, 20)
  const text = el({ html: '<div>Título &amp; más</div><div>Segunda línea</div>', size: 48, bold: true, color: '@accent' })
  const shape = el({ type: 'shape', shape: 'round', fill: '#ff0000', rad: 20, html: '<div>Etiqueta</div>' })
  const cropped = el({ type: 'image', src: pic, crop: { l: 0.1, t: 0, r: 0.2, b: 0.05 }, rad: 20, w: 200, h: 100, alt: 'Foto' })
  const masked = el({ type: 'image', src: pic, mask: 'circle' })
  const table = el({ type: 'table', rows: [['A', 'B'], ['1', '2']], hdr: true, size: 22 })
  const gradShape = el({ type: 'shape', shape: 'star', grad: { a: '#00ff00', b: '#0000ff' }, html: '' })
  return {
    theme: 'claro',
    footer: { num: true, text: 'Pie' },
    brand: { over: { accent: '#123456' }, colors: ['#123456'] },
    slides: [
      { id: 's1', bg: null, layout: 'title', trans: 'fade', notes: 'Notas\u0001 uno', els: [text, shape],
        anims: [anim({ el: text.id }), anim({ el: shape.id, fx: 'slide', dir: 'b', trig: 'after' }), anim({ el: shape.id, fx: 'wobble' })] },
      { id: 's2', bg: '#fafafa', layout: 'bullets', trans: 'push', notes: '', els: [table, cropped, el({ html: '<div>Sola</div>' }), masked, gradShape],
        anims: [anim({ el: table.id, fx: 'zoom' }), anim({ el: cropped.id, fx: 'pulse', trig: 'with' })] },
      { id: 's3', bg: null, notes: '', els: [el({ type: 'image', ph: true, src: '' }), el({ type: 'image', src: pic, fit: 'cover', w: 300, h: 300 })] },
    ],
  }
}

