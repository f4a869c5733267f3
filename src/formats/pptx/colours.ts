// The colours of a PowerPoint package as its shapes name them: a colour of its own, one of the theme's scheme (the
// text, background and accent colours of the master's theme, through the master's map of the text and background
// names), a system or a preset colour, each changed by the modifiers written inside it (lighter, darker, a share of
// white or black). What comes out is always "#rrggbb": it reaches CSS and SVG.
import { ELEMENT_NODE, type Element } from '../xml.js'

/** A theme's colours by the names a slide uses for them ("accent1", "tx1", "bg2"…), as six hexadecimal digits. */
export type SchemeColours = ReadonlyMap<string, string>

const HEX = /^[0-9a-fA-F]{6}$/

/** Colour elements in DrawingML. */
const COLOUR_TAGS = new Set(['a:srgbClr', 'a:schemeClr', 'a:sysClr', 'a:prstClr', 'a:scrgbClr'])

/** The preset colours files use most; a name not here gives no colour. */
const PRESET: Readonly<Record<string, string>> = {
  black: '000000', white: 'ffffff', red: 'ff0000', green: '008000', blue: '0000ff', yellow: 'ffff00', cyan: '00ffff',
  magenta: 'ff00ff', gray: '808080', grey: '808080', darkGray: 'a9a9a9', lightGray: 'd3d3d3', orange: 'ffa500',
  navy: '000080', purple: '800080', maroon: '800000', olive: '808000', teal: '008080', silver: 'c0c0c0', lime: '00ff00',
}

/** The element children of `el`. */
function elements(el: Element | null | undefined): Element[] {
  const out: Element[] = []
  for (let n = el?.firstChild ?? null; n; n = n.nextSibling) if (n.nodeType === ELEMENT_NODE) out.push(n as Element)
  return out
}

/**
 * The scheme of a theme part's root (`theme`), with the master's colour map (`clrMap`, the master's `p:clrMap`)
 * adding the names of text and background: "tx1" is the theme's "dk1" unless the map says otherwise.
 */
export function schemeOf(theme: Element | null, clrMap: Element | null): SchemeColours {
  const base = new Map<string, string>()
  const scheme = theme ? theme.getElementsByTagName('a:clrScheme').item(0) : null
  for (const slot of elements(scheme)) {
    const colour = elements(slot)[0]
    const val = colour?.tagName === 'a:sysClr' ? colour.getAttribute('lastClr') : colour?.tagName === 'a:srgbClr' ? colour.getAttribute('val') : null
    if (val && HEX.test(val)) base.set(slot.tagName.replace(/^a:/, ''), val.toLowerCase())
  }
  const out = new Map(base)
  const map: Record<string, string> = { bg1: 'lt1', tx1: 'dk1', bg2: 'lt2', tx2: 'dk2' }
  for (const name of Object.keys(map)) {
    const to = clrMap?.getAttribute(name)
    if (to) map[name] = to
  }
  for (const [name, to] of Object.entries(map)) {
    const val = base.get(to)
    if (val) out.set(name, val)
  }
  return out
}

const rgbOf = (hex: string): [number, number, number] => [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number]
const hexOf = (rgb: readonly number[]): string => rgb.map((c) => Math.round(Math.max(0, Math.min(255, c))).toString(16).padStart(2, '0')).join('')

function toHsl([r, g, b]: readonly number[]): [number, number, number] {
  const [R, G, B] = [r! / 255, g! / 255, b! / 255]
  const max = Math.max(R, G, B)
  const min = Math.min(R, G, B)
  const l = (max + min) / 2
  if (max === min) return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  const h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4
  return [h / 6, s, l]
}

function fromHsl([h, s, l]: readonly number[]): number[] {
  if (s === 0) return [l! * 255, l! * 255, l! * 255]
  const q = l! < 0.5 ? l! * (1 + s!) : l! + s! - l! * s!
  const p = 2 * l! - q
  const part = (t: number): number => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t
    return u < 1 / 6 ? p + (q - p) * 6 * u : u < 1 / 2 ? q : u < 2 / 3 ? p + (q - p) * (2 / 3 - u) * 6 : p
  }
  return [part(h! + 1 / 3) * 255, part(h!) * 255, part(h! - 1 / 3) * 255]
}

/** A channel of the screen's curve (0 to 255) as a share of light, and back: shades and tints mix light. */
const toLinear = (c: number): number => {
  const v = c / 255
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
}
const fromLinear = (v: number): number => 255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055)

/** `hex` changed by the modifiers inside the colour element `colour`, in their order. */
function modified(hex: string, colour: Element): string {
  let rgb: number[] = rgbOf(hex)
  let changed = false
  for (const mod of elements(colour)) {
    const v = Number(mod.getAttribute('val')) / 100_000
    if (!Number.isFinite(v)) continue
    const tag = mod.tagName
    if (tag !== 'a:alpha') changed = true
    if (tag === 'a:lumMod' || tag === 'a:lumOff' || tag === 'a:satMod') {
      const hsl = toHsl(rgb)
      if (tag === 'a:lumMod') hsl[2] *= v
      else if (tag === 'a:lumOff') hsl[2] += v
      else hsl[1] *= v
      hsl[1] = Math.max(0, Math.min(1, hsl[1]))
      hsl[2] = Math.max(0, Math.min(1, hsl[2]))
      rgb = fromHsl(hsl)
    } else if (tag === 'a:tint') rgb = rgb.map((c) => fromLinear(toLinear(c) * v + (1 - v)))
    else if (tag === 'a:shade') rgb = rgb.map((c) => fromLinear(toLinear(c) * v))
  }
  return changed ? hexOf(rgb) : hex
}

/** The first colour element inside `holder` (a fill, a style's reference, a run's properties' fill), or null. */
function colourElement(holder: Element | null | undefined): Element | null {
  return elements(holder).find((el) => COLOUR_TAGS.has(el.tagName)) ?? null
}

/**
 * The colour `holder` names as "#rrggbb", or undefined when it names none the reader knows. `placeholder` stands for
 * the theme's "phClr", the colour a style reference hands its style.
 */
export function colourIn(holder: Element | null | undefined, scheme: SchemeColours, placeholder?: string): string | undefined {
  const colour = colourElement(holder)
  if (!colour) return undefined
  const val = colour.getAttribute('val') ?? ''
  let hex: string | undefined
  switch (colour.tagName) {
    case 'a:srgbClr':
      hex = HEX.test(val) ? val : undefined
      break
    case 'a:schemeClr':
      hex = val === 'phClr' ? placeholder?.replace(/^#/, '') : scheme.get(val)
      break
    case 'a:sysClr': {
      const last = colour.getAttribute('lastClr') ?? ''
      hex = HEX.test(last) ? last.toLowerCase() : val === 'window' ? 'ffffff' : val === 'windowText' ? '000000' : undefined
      break
    }
    case 'a:prstClr':
      hex = Object.hasOwn(PRESET, val) ? PRESET[val] : undefined
      break
    case 'a:scrgbClr': {
      // Linear shares of red, green and blue in thousandths of a percent, brought to the screen's curve.
      const c = ['r', 'g', 'b'].map((k) => Math.max(0, Math.min(1, Number(colour.getAttribute(k)) / 100_000)))
      hex = c.every(Number.isFinite) ? hexOf(c.map(fromLinear)) : undefined
      break
    }
  }
  return hex ? `#${modified(hex, colour)}` : undefined
}

/** The opacity the colour inside `holder` is given (its alpha modifier), 1 without one. */
export function alphaIn(holder: Element | null | undefined): number {
  const alpha = elements(colourElement(holder)).find((el) => el.tagName === 'a:alpha')
  const v = Number(alpha?.getAttribute('val')) / 100_000
  return alpha && Number.isFinite(v) ? Math.max(0, Math.min(1, v)) : 1
}
