// The Marca tab: palettes that recolour the whole deck through the theme tokens, six brand colours to paint the
// selection with, and heading and body fonts. Every change goes through the editor's `setBrand` or `applyColor`.
import { h, select } from '../../kit/index.js'
import { fontOptions } from '../../shell/fonts.js'
import { t } from '../../shell/i18n.js'
import { isCssColour, isFontFamily } from '../../../common/deck-values.js'
import type { SlidesEditor } from '../editor.js'
import { PALETTES, paletteSwatches } from '../kit.js'
import type { ColourMode } from '../model/ops.js'
import { bg1 } from '../themes.js'
import { button, section } from './controls.js'
import type { PanelState } from './index.js'

/**
 * The order here is the order of the chips. The first item of each pair goes to `applyColor` as
 * the mode; the second is the label, which `button` passes through `t`.
 */
const MODES: ReadonlyArray<readonly [ColourMode, string]> = [['fill', 'Relleno'], ['text', 'Texto'], ['stroke', 'Contorno']]
const HEX6 = /^#[0-9a-f]{6}$/i

/** The six swatches shown: the brand's colours, else the theme's five and white. */
export function brandSwatches(ed: SlidesEditor): string[] {
  // An empty stored list counts as none and falls back to the theme. A stored list is cut to six
  // but never padded, so a brand with four colours shows four swatches.
  const stored = ed.deck.brand?.colors
  if (stored && stored.length) return stored.slice(0, 6)
  const th = ed.th
  return [th.accent, th.accent2, th.ink, th.sub, bg1(th.bg), '#ffffff']
}

/**
 * A colour that fails the check is drawn transparent, so a bad value never reaches the style.
 */
const dot = (colour: string): HTMLElement => h('span', { class: 'sp-dot', style: { background: isCssColour(colour) ? colour : 'transparent' } })

function palettes(ed: SlidesEditor): HTMLElement {
  const brand = ed.deck.brand
  const items = PALETTES.map((p) => {
    // The overrides are cloned so that the deck never shares an object with the `PALETTES` table;
    // otherwise a later edit of the deck's brand could alter the preset. The stored name is what
    // marks this button as on at the next build.
    const b = button('', () => ed.setBrand({ over: structuredClone(p.o), pal: p.n, colors: [...paletteSwatches(p.o), '#ffffff'] }), { on: brand?.pal === p.n, title: p.n })
    b.classList.add('sp-pal')
    b.append(h('span', { class: 'sp-dots' }, ...paletteSwatches(p.o).map(dot)), h('span', {}, t(p.n)))
    return b
  })
  // Stored swatches alone do not bring up the reset button: a brand of `{ colors: [...] }` shows
  // none, while a single heading or body font is enough.
  const overrides = Boolean(brand && (brand.over || brand.head || brand.body))
  return section('Paletas',
    h('p', { class: 'sp-hint' }, t('Cambian los colores de toda la presentación; los objetos con colores del tema los siguen.')),
    h('div', { class: 'sp-pals' }, ...items),
    overrides ? button('Volver a los colores del tema', () => ed.setBrand(null)) : null)
}

function colours(ed: SlidesEditor, st: PanelState, rebuild: () => void): HTMLElement {
  // The `on` class is set only when a chip is created, so a change of mode has to rebuild the tab
  // to move the highlight.
  const chips = h('div', { class: 'sp-chips' }, ...MODES.map(([mode, label]) =>
    button(label, () => { st.apply = mode; rebuild() }, { on: st.apply === mode })))
  const shown = brandSwatches(ed)
  const swatches = shown.map((colour, n) => {
    const sw = h('button', { type: 'button', class: 'sp-swatch', title: t('Aplicar · clic derecho para editar'), 'data-n': String(n), style: { background: isCssColour(colour) ? colour : 'transparent' } })
    // Swatches are not made with `button`, so they need their own guard against taking the focus
    // away from text being edited.
    sw.addEventListener('mousedown', (e) => e.preventDefault())
    // Brand colours come from the file: one that fails the colour check paints nothing rather than being copied into
    // every element it is applied to.
    sw.addEventListener('click', () => { if (isCssColour(colour)) ed.applyColor(colour, st.apply) })
    sw.addEventListener('contextmenu', (e) => {
      e.preventDefault()
      // A colour input accepts only the six-digit form, so a stored `red` or `#abc` opens the
      // picker on the grey instead.
      const picker = h('input', { type: 'color', class: 'sp-pick', value: HEX6.test(colour) ? colour.toLowerCase() : '#888888' })
      sw.append(picker)
      picker.addEventListener('change', () => {
        // The whole row is stored, not just the edited swatch. The first edit of a row taken from
        // the theme therefore fixes the other five colours in the brand as well.
        const next = [...shown]
        next[n] = picker.value
        picker.remove()
        ed.setBrand({ colors: next })
      })
      picker.addEventListener('blur', () => setTimeout(() => picker.remove(), 0))
      picker.click()
    })
    return sw
  })
  return section('Colores de la marca',
    h('p', { class: 'sp-hint' }, t('Pulsa un color para aplicarlo al objeto seleccionado. Clic derecho sobre un color para cambiarlo.')),
    chips, h('div', { class: 'sp-swatches' }, ...swatches))
}

function fonts(ed: SlidesEditor): HTMLElement {
  const brand = ed.deck.brand
  const list = (key: 'head' | 'body', label: string) => {
    const current = brand?.[key]
    // The empty value stands for the theme's font. A stored name that fails the check is shown
    // that way too, and choosing that entry sends `undefined` rather than an empty string.
    const sel = select(fontOptions({ value: '', label: t('Del tema') }), isFontFamily(current) ? current : '',
      (v) => ed.setBrand({ [key]: v || undefined }), t(label))
    return h('div', { class: 'sp-row' }, h('span', { class: 'sp-lbl' }, t(label)), h('div', { class: 'sp-ctl' }, sel))
  }
  return section('Tipografía de la marca', list('head', 'Títulos'), list('body', 'Cuerpo'))
}

export function brandTab(ed: SlidesEditor, st: PanelState, rebuild: () => void): HTMLElement {
  return h('div', {}, palettes(ed), colours(ed, st, rebuild), fonts(ed))
}
