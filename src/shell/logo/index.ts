// The suite's logo and the title bar's brand built from it.
import { h } from '../../kit/index.js'
import { logoSVG } from './logo.js'

export { logoSVG, squircle, sparkle, defsComunes, marco, hojaD, lineas, barras, pdfTxt } from './logo.js'
export type { LogoOptions, TileColors } from './logo.js'

/**
 * The title bar's brand: the small logo beside the word mark "Zelvo", a bold "B" and "ásic". The product name is a
 * name, never translated; its look (gradient, shine) comes from the gallery's style sheet.
 */
export function brandEl(): HTMLElement {
  const logo = h('span', { class: 'brand-logo', 'aria-hidden': 'true', html: logoSVG({ cards: false, id: 'tb' }) })
  whenIdle(() => { void stillLogo(logo) })
  return h('span', { class: 'brand', title: 'ZelvoBásic · vorneApp®', translate: 'no' },
    logo,
    // The glow is a still copy under the word, so that the frames that slide the word's colours do not blur it again.
    h('span', { class: 'brand-text' },
      h('span', { class: 'brand-glow', 'aria-hidden': 'true' }, 'Zelvo', h('b', null, 'B'), 'ásic'),
      h('span', { class: 'brand-word' }, 'Zelvo', h('b', null, 'B'), 'ásic')),
    h('span', { class: 'brand-shine', 'aria-hidden': 'true' }))
}

/** The logo's size in the title bar, in CSS pixels. */
export const BRAND_LOGO_PX = 24

const whenIdle = (run: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 500)
}

/**
 * Shows the title bar's logo as a picture of itself, drawn once at the screen's density. The logo's shadows are
 * filters, and the shine that sweeps the brand has the browser draw the whole brand again at every frame of the
 * decorations' clock: the filters then ran again each time, and the renderer kept every result, some 0.2 MiB a second
 * for as long as the window stood in front (most of a GiB in an hour). A picture is only copied. Drawn again when the
 * density changes (a zoom, another screen); where it cannot be drawn the logo stays as it was.
 */
export async function stillLogo(slot: HTMLElement, px = BRAND_LOGO_PX): Promise<void> {
  const svg = slot.querySelector('svg')
  if (!svg || typeof Image !== 'function' || typeof matchMedia !== 'function') return
  const source = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg.outerHTML)}`
  const draw = async (): Promise<void> => {
    const dpr = globalThis.devicePixelRatio || 1
    try {
      const vector = new Image()
      vector.src = source
      await vector.decode()
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = Math.round(px * dpr)
      const g = canvas.getContext('2d')
      if (!g) return
      g.drawImage(vector, 0, 0, canvas.width, canvas.height)
      const still = new Image(px, px)
      still.alt = ''
      still.decoding = 'sync'
      still.src = canvas.toDataURL('image/png')
      await still.decode()
      slot.replaceChildren(still)
    } catch {
      // The vector logo stays: it looks the same and only costs the memory above.
      return
    }
    matchMedia(`(resolution: ${dpr}dppx)`).addEventListener('change', () => { void draw() }, { once: true })
  }
  await draw()
}
