// The Formato tab: arrangement, transform, a shape's fill and outline, text effects and picture options of the
// selection, or the slide's background when nothing is selected. Sliders and colour inputs edit live (one undo step
// per drag or pick); buttons and lists go through `setEl`, `mutate` or a named operation, one step each.
import { h, select } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import type { SlidesEditor } from '../editor.js'
import { MASKS, maskCSS, paint } from '../kit.js'
import { measure } from '../view/measure.js'
import type { SlideElement, TextOutline } from '../model/types.js'
import { alignMenu } from '../view/menus.js'
import { button, color, gradRow, row, section, slider, type SyncList } from './controls.js'

/** The text shadow presets: key, name and the stored list (none for "Ninguna"). */
export const SHADOWS: ReadonlyArray<readonly [key: string, name: string, value: string | null]> = [
  ['none', 'Ninguna', null],
  ['soft', 'Suave', '0 4px 14px rgba(0,0,0,.35)'],
  ['hard', 'Dura', '5px 6px 0 rgba(0,0,0,.28)'],
  ['neon', 'Neón', '0 0 6px #fff,0 0 18px @accent,0 0 42px @accent'],
  ['lift', 'Elevada', '0 14px 30px rgba(0,0,0,.45)'],
]

const HEX6 = /^#[0-9a-f]{6}$/i
/**
 * Shapes can hold text too, so they get the text section and its setters apply to them.
 */
const isText = (e: SlideElement) => e.type === 'text' || e.type === 'shape'
/**
 * `stroke` has two forms: a string is a shape's outline colour, with its width in `sw`, and an
 * object `{ c, w }` is a text outline. An element holds one or the other, so setting one kind
 * replaces the other. This returns the text form only.
 */
const outlineOf = (e: SlideElement | undefined): TextOutline | null => (e && e.stroke && typeof e.stroke === 'object' ? e.stroke : null)

/** A resolved colour for a colour input, or the fallback. */
function shown(ed: SlidesEditor, v: unknown, fallback: string): string {
  const c = paint(v, ed.th, '')
  return HEX6.test(c) ? c : fallback
}

function slideSection(ed: SlidesEditor): HTMLElement {
  const s = ed.slide
  // A background that is not a six-digit string, such as none at all, is shown as white.
  const bg = h('input', { type: 'color', class: 'sp-color', value: s && typeof s.bg === 'string' && HEX6.test(s.bg) ? s.bg : '#ffffff' })
  // One step when the pick is completed, not at every move of the picker.
  bg.addEventListener('change', () => ed.setSlideBg(bg.value))
  return h('div', {},
    h('div', { class: 'sp-empty' }, h('div', { class: 'sp-glyph' }, '◻︎'),
      t('Selecciona un objeto de la diapositiva para dar formato a su relleno, texto, opacidad, rotación, esquinas, máscara y orden.')),
    section('Diapositiva',
      row('Fondo', bg, button('Quitar', () => { if (s) ed.mutate(() => { s.bg = null }) })),
      ed.hasBgImage() ? button('Quitar imagen de fondo', () => ed.removeBgImage(), { icon: 'trash', danger: true }) : null))
}

function arrange(ed: SlidesEditor, els: SlideElement[]): HTMLElement {
  // A mixed selection counts as unlocked, so the first press locks everything and only the next
  // one unlocks.
  const allLocked = els.every((e) => e.lock)
  // Declared ahead of the button because its own click handler uses it as the anchor of the menu;
  // by the time of a click it is assigned.
  let alignBtn: HTMLElement | null = null
  alignBtn = button('Alinear', () => alignMenu(ed, alignBtn ?? undefined), { icon: 'alignCenter' })
  return section('Organizar', h('div', { class: 'sp-wrap' },
    alignBtn,
    button('Al frente', () => ed.order(999), { icon: 'up' }),
    button('Al fondo', () => ed.order(-999), { icon: 'down' }),
    button('Agrupar', () => ed.group(), { icon: 'layers', disabled: els.length < 2, title: 'Agrupar (Ctrl+G)' }),
    button('Desagrupar', () => ed.ungroup(), { disabled: !els.some((e) => e.grp), title: 'Desagrupar (Ctrl+Alt+G)' }),
    button(allLocked ? 'Desbloquear' : 'Bloquear', () => ed.setEl({ lock: !allLocked }), { icon: 'lock' }),
    button('Duplicar', () => ed.dupEl(), { icon: 'copy', title: 'Duplicar (Ctrl+D)' }),
    button('Eliminar', () => ed.delEl(), { icon: 'trash', danger: true })))
}

function transform(ed: SlidesEditor, sync: SyncList, p: SlideElement): HTMLElement {
  // The sliders refresh long after this section is built, so their getters ask for the current
  // element each time; `p` only covers the moment when there is none.
  const cur = () => ed.curEl() ?? p
  // Defaults are stored by absence: rotation 0 and opacity 100 delete their keys, while opacity 40
  // is stored as 0.4. The flip and shadow buttons take their next state from `p` alone, so in a
  // mixed selection the others follow it.
  return section('Transformar',
    row('Rotación', slider(ed, sync, 0, 359, 1, () => cur().rot ?? 0, (el, v) => { if (v) el.rot = v; else delete el.rot })),
    row('Volteo',
      button('Horizontal', () => ed.setEl({ flipX: p.flipX ? undefined : true }), { on: Boolean(p.flipX) }),
      button('Vertical', () => ed.setEl({ flipY: p.flipY ? undefined : true }), { on: Boolean(p.flipY) })),
    row('Opacidad', slider(ed, sync, 0, 100, 1, () => Math.round((cur().alpha ?? 1) * 100), (el, v) => { if (v >= 100) delete el.alpha; else el.alpha = v / 100 })),
    row('Sombra', button(p.shadow ? 'Quitar sombra' : 'Con sombra', () => ed.setEl({ shadow: !p.shadow }), { on: Boolean(p.shadow) })))
}

function shapeFill(ed: SlidesEditor, sync: SyncList, p: SlideElement, els: SlideElement[]): HTMLElement {
  const cur = () => ed.curEl() ?? p
  const shape = (el: SlideElement) => el.type === 'shape'
  // The gradient rows appear when `p` has a gradient, but a live edit reaches the whole selection.
  // This guard skips elements without one, which the setters' `el.grad!` relies on. The `never`
  // types let one wrapper take both number and colour setters.
  const withGrad = (fn: (el: SlideElement, v: never) => void) => (el: SlideElement, v: never) => { if (shape(el) && el.grad) fn(el, v) }
  const rounded = els.some((e) => e.type === 'shape' && (e.shape === 'rect' || e.shape === 'round'))
  // A plain colour deletes the gradient, so the two are not left competing for the fill. Choosing
  // an outline colour on a shape without a width gives it width 3, since a colour alone would draw
  // nothing. A text outline shows here as width 0, because its width belongs to the other section.
  return section('Relleno de la forma',
    row('Color', color(ed, sync, () => shown(ed, cur().fill, ''), (el, c) => { if (shape(el)) { el.fill = c; delete el.grad } })),
    h('p', { class: 'sp-hint' }, t('Degradados')),
    gradRow(ed, (g) => ed.setEl({ grad: { a: g.a, b: g.b, ang: g.ang }, opacity: 1 })),
    p.grad ? row('Ángulo', slider(ed, sync, 0, 359, 1, () => cur().grad?.ang ?? 135, withGrad((el, v: number) => { el.grad!.ang = v }) as never)) : null,
    p.grad ? row('Colores',
      color(ed, sync, () => shown(ed, cur().grad?.a, ''), withGrad((el, c: string) => { el.grad!.a = c }) as never),
      color(ed, sync, () => shown(ed, cur().grad?.b, ''), withGrad((el, c: string) => { el.grad!.b = c }) as never),
      button('Quitar', () => ed.setEl({ grad: undefined }))) : null,
    row('Contorno',
      color(ed, sync, () => shown(ed, typeof cur().stroke === 'string' ? cur().stroke : null, '#000000'), (el, c) => { if (shape(el)) { el.stroke = c; if (!el.sw) el.sw = 3 } }),
      slider(ed, sync, 0, 24, 1, () => (typeof cur().stroke === 'object' && cur().stroke !== null ? 0 : cur().sw ?? 0), (el, v) => {
        if (!shape(el)) return
        el.sw = v
        if (v === 0) el.stroke = null
        else if (typeof el.stroke !== 'string') el.stroke = '@ink'
      })),
    rounded ? row('Esquinas', slider(ed, sync, 0, 200, 1, () => {
      // Without a stored radius, a `round` shape shows 15 % of its shorter side: 200 by 100 gives
      // 15. The setter keeps a 0 rather than deleting it, because an absent radius would bring
      // that default back.
      const c = cur()
      return c.rad ?? (c.shape === 'round' ? Math.round(0.15 * Math.min(c.w, c.h)) : 0)
    }, (el, v) => { if (el.type === 'shape' && (el.shape === 'rect' || el.shape === 'round')) el.rad = v })) : null)
}

function text(ed: SlidesEditor, sync: SyncList, p: SlideElement): HTMLElement {
  const cur = () => ed.curEl() ?? p
  // Presets are recognised by their exact stored text. A shadow that matches none is listed as
  // "Ninguna", but stays on the element until another entry is chosen.
  const shadowKey = SHADOWS.find(([, , v]) => v === (p.tsh ?? null))?.[0] ?? 'none'
  const shadowList = select(SHADOWS.map(([key, name]) => ({ value: key, label: t(name) })), shadowKey, (key) => {
    const value = SHADOWS.find(([k]) => k === key)?.[2] ?? null
    // "Ninguna" is stored as `undefined`, which the lookup above turns back into null to find its
    // entry.
    ed.setEl({ tsh: value ?? undefined })
  }, t('Sombra'))
  // As with the fill, a plain colour removes the text gradient. Gradients here take the preset's
  // two colours but a fixed angle of 100. An outline colour picked where there is no text outline
  // starts at width 2. Letter spacing of 0 deletes its key, while line height is always stored;
  // the background colour applies to text boxes only, not to shapes.
  return section('Texto',
    row('Color', color(ed, sync, () => shown(ed, cur().color, '#111111'), (el, c) => { if (isText(el)) { el.color = c; delete el.tgrad } })),
    h('p', { class: 'sp-hint' }, t('Degradado del texto')),
    gradRow(ed, (g) => ed.setEl({ tgrad: { a: g.a, b: g.b, ang: 100 } })),
    p.tgrad ? button('Quitar degradado del texto', () => ed.setEl({ tgrad: undefined })) : null,
    row('Contorno',
      color(ed, sync, () => shown(ed, outlineOf(cur())?.c, '#000000'), (el, c) => { if (isText(el)) el.stroke = { c, w: outlineOf(el)?.w || 2 } }),
      slider(ed, sync, 0, 8, 0.5, () => outlineOf(cur())?.w ?? 0, (el, v) => {
        if (!isText(el)) return
        // Dragging the width keeps the colour already chosen and uses ink when there is no text
        // outline yet.
        if (v > 0) el.stroke = { c: outlineOf(el)?.c ?? '@ink', w: v }
        else delete el.stroke
      })),
    row('Sombra', shadowList),
    row('Espaciado', slider(ed, sync, -0.05, 0.6, 0.01, () => cur().ls ?? 0, (el, v) => { if (isText(el)) { if (v) el.ls = v; else delete el.ls } })),
    row('Interlineado', slider(ed, sync, 0.8, 2.2, 0.05, () => cur().lh ?? 1.25, (el, v) => { if (isText(el)) el.lh = v })),
    row('Mayúsculas', button(p.up ? 'Quitar' : 'MAYÚSCULAS', () => ed.setEl({ up: p.up ? undefined : true }), { on: Boolean(p.up) })),
    row('Fondo',
      color(ed, sync, () => shown(ed, cur().bgc, '#ffffff'), (el, c) => { if (el.type === 'text') el.bgc = c }),
      button('Quitar', () => ed.setEl({ bgc: undefined }))))
}

/** A crop side changed on one picture; a change that leaves less than a tenth of the picture is refused. */
export function cropSide(el: SlideElement, side: 'l' | 'r' | 't' | 'b', value: number): void {
  // Works on a copy, so a refused change leaves the element's own crop untouched.
  const c = { ...(el.crop ?? { l: 0, t: 0, r: 0, b: 0 }) }
  c[side] = value
  // Opposite sides are summed as fractions of the picture: 0.5 and 0.4 pass, 0.5 and 0.45 do not.
  // Width and height are checked separately.
  if (c.l + c.r > 0.9 || c.t + c.b > 0.9) return
  // No crop is stored as no key, never as four zeros; the "Quitar recorte" button depends on this.
  if (!c.l && !c.r && !c.t && !c.b) delete el.crop
  else el.crop = c
}

const MASK_SWATCH = 'linear-gradient(135deg,#ff9966,#7c4dff 55%,#00c2ff)'

function picture(ed: SlidesEditor, sync: SyncList, p: SlideElement, els: SlideElement[]): HTMLElement {
  // Natural sizes the crop and cover drawing need, measured once, kept without an undo step.
  for (const el of els) {
    if (el.type !== 'image' || !el.src || (el.nw && el.nh)) continue
    // The section does not wait for the measurement. A width of 0 stores nothing, so the picture
    // is measured again at the next build.
    void measure(el.src).then((m) => { if (m.w > 0) { el.nw = m.w; el.nh = m.h } })
  }
  const cur = () => ed.curEl() ?? p
  const primaryMask = p.mask ?? 'none'
  const masks = h('div', { class: 'sp-grid c4' }, ...Object.entries(MASKS).map(([key, name]) => {
    const sw = h('span', { class: 'sp-mask' })
    // `maskCSS` gives declarations as text, so the whole inline style is written at once. The key
    // comes from the `MASKS` table, not from the deck.
    sw.style.cssText = `background:${MASK_SWATCH};${maskCSS(key)}`
    // A contained picture can leave empty bands in its box, and the mask would cut into those
    // instead of the picture. Both changes go in one `setEl`, so a single undo reverts them
    // together. "none" leaves the fit alone.
    const b = button('', () => ed.setEl(key === 'none' ? { mask: undefined } : { mask: key, ...(p.fit !== 'cover' ? { fit: 'cover' as const } : {}) }),
      { on: key === primaryMask, title: name })
    b.prepend(sw)
    b.append(h('span', {}, key === 'round' ? t('Redond.') : t(name)))
    return b
  }))
  const alt = h('input', { type: 'text', class: 'sp-text', value: p.alt ?? '', placeholder: t('Describe la imagen'), title: t('Texto alternativo (accesibilidad)') })
  // Applied when the field is left or Enter is pressed, not at each key. Blank text removes the
  // description.
  alt.addEventListener('change', () => ed.setEl({ alt: alt.value.trim() || undefined }))
  // The sliders work in percent and `cropSide` in fractions, so 25 is passed on as 0.25. The limit
  // of 80 holds for one side; the limit on a pair is left to `cropSide`.
  const crop = (label: string, side: 'l' | 'r' | 't' | 'b') =>
    row(label, slider(ed, sync, 0, 80, 1, () => Math.round((cur().crop?.[side] ?? 0) * 100), (el, v) => { if (el.type === 'image') cropSide(el, side, v / 100) }))
  // A picture with no stored fit is listed as contained.
  const fit = select([{ value: 'contain', label: t('Contener') }, { value: 'cover', label: t('Cubrir (recortar)') }], p.fit === 'cover' ? 'cover' : 'contain',
    (v) => ed.setEl({ fit: v === 'cover' ? 'cover' : 'contain' }), t('Ajuste'))
  return section('Imagen',
    h('p', { class: 'sp-hint' }, t('Máscara: recorta la imagen con una forma')),
    masks,
    row('Esquinas', slider(ed, sync, 0, 300, 1, () => cur().rad ?? 0, (el, v) => { if (el.type === 'image') { if (v) el.rad = v; else delete el.rad } })),
    row('Texto alt.', alt),
    crop('Recorte izq.', 'l'), crop('Recorte der.', 'r'), crop('Recorte arriba', 't'), crop('Recorte abajo', 'b'),
    p.crop ? row('', button('Quitar recorte', () => ed.setEl({ crop: undefined }))) : null,
    row('Ajuste', fit))
}

/** The format tab for the selection as it stands. */
export function formatTab(ed: SlidesEditor, sync: SyncList): HTMLElement {
  const els = ed.selEls()
  if (els.length === 0) return slideSection(ed)
  // The primary element supplies the values that buttons and lists show; the first selected one
  // stands in if the editor has no current element.
  const p = ed.curEl() ?? els[0]!
  // A section appears when at least one selected element suits it. If the primary is of another
  // type, the first suitable element takes its place: with a text box primary and a picture beside
  // it, the picture section is built from the picture.
  return h('div', {},
    arrange(ed, els),
    transform(ed, sync, p),
    els.some((e) => e.type === 'shape' && e.shape !== 'line') ? shapeFill(ed, sync, p.type === 'shape' ? p : els.find((e) => e.type === 'shape')!, els) : null,
    els.some(isText) ? text(ed, sync, isText(p) ? p : els.find(isText)!) : null,
    els.some((e) => e.type === 'image') ? picture(ed, sync, p.type === 'image' ? p : els.find((e) => e.type === 'image')!, els) : null)
}

