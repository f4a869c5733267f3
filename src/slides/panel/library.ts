// The Elementos tab: shapes, icons, illustrations, background pictures and text styles to click or drag onto the
// slide. Each click or drop goes through one of the editor's insert operations.
import { h } from '../../kit/index.js'
import { backgrounds, iconsFor, ILLUS_LIST } from '../../shell/gallery/art.js'
import { t } from '../../shell/i18n.js'
import type { SlidesEditor } from '../editor.js'
import { SHAPES, shapeThumb, TEXT_STYLES, txCSS, type TextStyle } from '../kit.js'
import { button, draggable } from './controls.js'
import type { PanelState } from './index.js'

/** The library sections, in chip order. */
export const LIB_SECTIONS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['shapes', 'Formas'], ['icons', 'Iconos'], ['illus', 'Ilustraciones'], ['bg', 'Fondos'], ['text', 'Texto'],
]

/**
 * PANEL_CSS has rules for c2 and c4 only; three columns is the default of sp-grid, so any other
 * count needs a rule of its own there.
 */
const grid = (cols: number, ...tiles: HTMLElement[]): HTMLElement => h('div', { class: `sp-grid c${cols}` }, ...tiles)

/**
 * Returns a tile that cannot be dragged yet; callers pass it to draggable afterwards. That is why
 * the mousedown handler looks at the draggable property at the press and not while building. A
 * null name leaves out the caption, but the tooltip remains.
 */
function tile(title: string, pic: Node, name: string | null, click: () => void): HTMLElement {
  const b = h('div', { class: 'sp-tile', title, role: 'button', tabindex: '-1' }, pic, name ? h('span', { class: 'sp-tn' }, name) : null)
  // Keeping the focus where it was cancels the press, and a cancelled press never starts a drag: only tiles that
  // cannot be dragged keep it.
  b.addEventListener('mousedown', (e) => { if (!b.draggable) e.preventDefault() })
  b.addEventListener('click', click)
  return b
}

/**
 * Browsers let images be dragged by themselves; switching that off makes the drag start from the
 * tile, which carries the data for the drop.
 */
const picture = (url: string): HTMLImageElement => h('img', { src: url, alt: '', draggable: 'false' })

function shapes(ed: SlidesEditor): HTMLElement {
  return grid(3, ...Object.entries(SHAPES).map(([kind, name]) => {
    const pic = h('span', { class: 'sp-shape' })
    // The thumbnail arrives as markup text in the accent of the theme in force. Theme and brand
    // are both in the state key, so a change of accent draws the tiles again.
    pic.innerHTML = shapeThumb(kind, ed.th.accent)
    const el = tile(t(name), pic, t(name), () => { ed.addShape(kind) })
    draggable(el, { k: 'shape', v: kind })
    return el
  }))
}

/**
 * Only the holder is redrawn while the user types or picks a colour. The two inputs stay outside
 * it, so they keep focus, caret and open colour picker, which a full rebuild would lose.
 */
function icons(ed: SlidesEditor, st: PanelState): HTMLElement {
  const holder = h('div')
  const draw = () => {
    // Both sides are compared in lower case, so "CA" finds any name containing "ca"; an empty
    // search matches each icon.
    const q = st.q.toLowerCase()
    holder.replaceChildren(grid(4, ...iconsFor(st.ic).filter((i) => i.name.toLowerCase().includes(q)).map((i) => {
      // The 150 matches the size in the drag data below, so that click and drag agree; change them
      // together.
      const el = tile(i.name, picture(i.url), null, () => { void ed.addImageSrc(i.url, undefined, 150) })
      draggable(el, { k: 'img', v: i.url, w: 150, h: 150 })
      return el
    })))
  }
  // Starts from the remembered search, so the filter survives a rebuild or a visit to another tab.
  const search = h('input', { type: 'search', class: 'sp-search', placeholder: t('Buscar icono…'), value: st.q })
  search.addEventListener('input', () => { st.q = search.value; draw() })
  const colour = h('input', { type: 'color', class: 'sp-color', value: st.ic })
  colour.addEventListener('input', () => { st.ic = colour.value; draw() })
  draw()
  return h('div', {}, h('div', { class: 'sp-line' }, search, colour), holder)
}

function illustrations(ed: SlidesEditor): HTMLElement {
  return grid(2, ...ILLUS_LIST.map((i) => {
    const el = tile(t(i.name), picture(i.url), t(i.name), () => { void ed.addImageSrc(i.url, undefined, 460) })
    draggable(el, { k: 'img', v: i.url, w: 460, h: 300 })
    return el
  }))
}

/**
 * These tiles are not made draggable, so pressing one leaves the focus alone. The remove button
 * exists only while there is a background image; that fact is in the state key, so the section is
 * rebuilt when it changes.
 */
function bgs(ed: SlidesEditor): HTMLElement {
  return h('div', {},
    h('p', { class: 'sp-hint' }, t('Haz clic para usarlo como fondo de la diapositiva.')),
    ed.hasBgImage() ? button('Quitar imagen de fondo', () => ed.removeBgImage(), { icon: 'trash', danger: true }) : null,
    grid(2, ...backgrounds.map((b) => tile(t(b.name), picture(b.url), t(b.name), () => ed.setBgImage(b.url)))))
}

/** The sample of a text style drawn in the style itself, scaled into its tile. */
function styleSample(ed: SlidesEditor, s: TextStyle): HTMLElement {
  const sample = t(s.t)
  // Heading styles show the theme's heading font in place of their own.
  const fields = { ...s.p, font: s.head ? ed.th.head : s.p.font, html: sample }
  // Aims at a width of about 150 px, taking a character as 0.55 of the font size. Twenty
  // characters at size 60 are 660 px, giving 150 / 660 ≈ 0.23; ten at size 28 are 154 px, and the
  // 0.97 is cut to 0.3. Spreading the string counts a surrogate pair as one character.
  const k = Math.max(0.13, Math.min(0.3, 150 / ([...sample].length * (s.p.size ?? 28) * 0.55)))
  const inner = h('div', { class: 'sp-sample', translate: 'no' }, sample)
  inner.style.cssText = txCSS(fields, ed.th) + `;transform:scale(${k});transform-origin:center;white-space:${s.id === 'body' ? 'normal' : 'nowrap'}`
  // The body sample may wrap, so it needs a width: 430 px before scaling, 129 px at 0.3. It is set
  // after cssText, which replaces the whole inline style.
  if (s.id === 'body') inner.style.width = '430px'
  return inner
}

function textStyles(ed: SlidesEditor, st: PanelState, rebuild: () => void): HTMLElement {
  const sel = ed.selEls()
  // Fixed for the life of these tiles; the selected ids are in the state key, so another selection
  // brings a new set.
  const canApply = sel.length === 1 && (sel[0]!.type === 'text' || sel[0]!.type === 'shape')
  let check: HTMLElement | null = null
  if (canApply) {
    const box = h('input', { type: 'checkbox', checked: st.onSel })
    box.addEventListener('change', () => { st.onSel = box.checked })
    check = h('label', { class: 'sp-check' }, box, t('Aplicar el estilo al texto seleccionado'))
  }
  void rebuild
  const tiles = TEXT_STYLES.map((s) => {
    const el = tile(t(s.n), styleSample(ed, s), null, () => {
      // Both conditions are needed: the tick is remembered after the selection has changed to
      // something that offers no checkbox, and the click must then add a new text.
      if (canApply && st.onSel) ed.applyTextStyle(s.id)
      else ed.addTextStyle(s.id)
    })
    el.classList.add('sp-style')
    // An inline background overrides the white of sp-style, so the light text of a dark theme
    // stays readable.
    if (ed.th.dark) el.style.background = '#1b1d23'
    draggable(el, { k: 'text', v: s.id })
    return el
  })
  return h('div', {}, check, grid(2, ...tiles), h('p', { class: 'sp-hint' }, t('Arrastra un estilo a la diapositiva o pulsa para añadirlo.')))
}

/**
 * Keyed by the section keys of LIB_SECTIONS; a new section needs an entry in both, or libraryTab
 * shows the shapes for it.
 */
const SECTIONS: Readonly<Record<string, (ed: SlidesEditor, st: PanelState, rebuild: () => void) => HTMLElement>> = {
  shapes: (ed) => shapes(ed),
  icons: (ed, st) => icons(ed, st),
  illus: (ed) => illustrations(ed),
  bg: (ed) => bgs(ed),
  text: (ed, st, rebuild) => textStyles(ed, st, rebuild),
}

/** The library tab: the section chips and the chosen section. */
export function libraryTab(ed: SlidesEditor, st: PanelState, setLib: (key: string) => void, rebuild: () => void): HTMLElement {
  // setLib must come first, since rebuild reads the section from st and setLib does not redraw.
  const chips = h('div', { class: 'sp-chips' }, ...LIB_SECTIONS.map(([key, label]) =>
    button(label, () => { setLib(key); rebuild() }, { on: key === st.lib })))
  const build = SECTIONS[st.lib] ?? SECTIONS.shapes!
  return h('div', {}, chips, build(ed, st, rebuild))
}
