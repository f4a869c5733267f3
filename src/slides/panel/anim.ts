// The Animar tab: effects added to the selection, the play order, the settings of one effect, and previews on the
// stage. Every change is one undo step through the editor's `mutate`.
import { h, popup, select, type PopupItem } from '../../kit/index.js'
import { formatNumber, parseNumber, t } from '../../shell/i18n.js'
import type { SlidesEditor } from '../editor.js'
import { DIRS, FX, mkAnim, TRIGS } from '../fx.js'
import { SHAPES } from '../kit.js'
import type { SlideAnim, SlideElement } from '../model/types.js'
import { button, row, section } from './controls.js'
import type { PanelState } from './index.js'

/**
 * A type of its own lets a row tell a dragged effect from other things dragged over it, such as
 * files or plain text.
 */
const DRAG_TYPE = 'text/anim'

/** The short name of an element in the list: a text box by its text, a shape by its kind. */
export function elName(el: SlideElement): string {
  if (el.type === 'text') {
    // Tags become spaces, not nothing, so that the words of neighbouring blocks stay apart:
    // "<div>Hola</div><div>mundo</div>" gives "Hola mundo". The cut to 26 characters comes last,
    // after the spaces are collapsed.
    const text = (el.html ?? '').replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 26)
    return text || t('Texto')
  }
  // hasOwn keeps a kind such as "constructor" from finding a member inherited from
  // Object.prototype; a kind not in SHAPES gets the general name.
  if (el.type === 'shape') return el.shape && Object.hasOwn(SHAPES, el.shape) ? t(SHAPES[el.shape]!) : t('Forma')
  return el.type === 'image' ? t('Imagen') : t('Tabla')
}

const SUFFIX: Readonly<Record<string, string>> = { click: '', with: ' (con la anterior)', after: ' (después)' }

/** A dragged row's position only when it is a whole number within the list; anything else is ignored. */
export function draggedRow(data: string, count: number): number | null {
  // The pattern runs before Number, which would turn an empty text into row 0. With 3 rows, "2"
  // gives 2, while "3", "-1" and "1.5" give null.
  if (!/^\d{1,4}$/.test(data)) return null
  const n = Number(data)
  return n < count ? n : null
}

/** Adds an effect to every selected element, bottom first: the first on click, the others with it. */
export function addEffect(ed: SlidesEditor, st: PanelState, fx: string): void {
  const els = ed.selEls()
  const s = ed.slide
  if (!s) return
  if (els.length === 0) { ed.ctx.toast(t('Selecciona primero un objeto de la diapositiva.')); return }
  // `trig` stands after the spread so that it replaces whatever mkAnim set. Three selected
  // elements get click, with, with, and so start on a single click.
  const made = els.map((el, i) => ({ ...mkAnim(el.id, fx), trig: i === 0 ? 'click' as const : 'with' as const }))
  ed.mutate(() => { s.anims = [...(s.anims ?? []), ...made] })
  // The last effect made becomes the chosen one, whose settings the tab shows; `els` is not empty
  // here, so there is one.
  st.an = made.at(-1)!.id
  ed.refreshSide(true)
}

function addMenu(ed: SlidesEditor, st: PanelState, anchor: HTMLElement): void {
  const items: PopupItem[] = [{ label: t('Entrada'), disabled: true }]
  // The menu goes through FX once for each heading and sorts by `k`. The key, not the translated
  // label, is what addEffect receives.
  for (const [key, e] of Object.entries(FX)) if (e.k === 'in') items.push({ label: t(e.n), run: () => addEffect(ed, st, key) })
  items.push('-', { label: t('Énfasis'), disabled: true })
  for (const [key, e] of Object.entries(FX)) if (e.k === 'em') items.push({ label: t(e.n), run: () => addEffect(ed, st, key) })
  popup(anchor, items)
}

function list(ed: SlidesEditor, st: PanelState): HTMLElement {
  // Needs a current slide, which animTab has checked. `anims` is the list as it stood when drawn,
  // and the rows' indices and handlers refer to that array.
  const s = ed.slide!
  const anims = s.anims ?? []
  // `to` is a position in the list after the removal: in A, B, C, moving 0 to 2 gives B, C, A. Up
  // on the first row, down on the last and a drop on itself return before `mutate`, so they make
  // no undo step.
  const move = (from: number, to: number) => {
    if (to < 0 || to >= anims.length || from === to) return
    ed.mutate(() => {
      const next = [...anims]
      const [a] = next.splice(from, 1)
      next.splice(to, 0, a!)
      s.anims = next
    })
  }
  const rows = anims.map((a, i) => {
    // An effect whose element is not on the slide gets no row but keeps its place, so badges and
    // indices still count positions in the full list.
    const el = s.els.find((e) => e.id === a.el)
    if (!el) return null
    const fxName = Object.hasOwn(FX, a.fx) ? t(FX[a.fx]!.n) : a.fx
    const small = (icon: string, title: string, run: () => void) => {
      const b = button('', run, { icon, title })
      b.classList.add('sp-mini')
      // Without this the click would bubble to the row, whose handler selects the effect again,
      // even the one just removed.
      b.addEventListener('click', (e) => e.stopPropagation())
      return b
    }
    const r = h('div', { class: a.id === st.an ? 'sp-anim on' : 'sp-anim', draggable: 'true', 'data-i': String(i) },
      h('span', { class: 'sp-badge' }, String(i + 1)),
      h('span', { class: 'sp-an', translate: 'no' }, elName(el), h('small', {}, ' · ' + fxName + t(SUFFIX[a.trig] ?? ''))),
      small('up', 'Subir', () => move(i, i - 1)),
      small('down', 'Bajar', () => move(i, i + 1)),
      small('x', 'Quitar efecto', () => {
        if (st.an === a.id) st.an = null
        // Compares the record itself, so exactly this effect goes.
        ed.mutate(() => { s.anims = anims.filter((x) => x !== a) })
      }))
    r.addEventListener('click', () => { st.an = a.id; ed.select(a.el); ed.refreshSide(true) })
    r.addEventListener('dragstart', (e) => { e.dataTransfer?.setData(DRAG_TYPE, String(i)) })
    // Cancelling dragover is what makes the row accept a drop. The browser withholds the dragged
    // data until the drop, so only its type can be tested here.
    r.addEventListener('dragover', (e) => { if (e.dataTransfer?.types.includes(DRAG_TYPE)) e.preventDefault() })
    r.addEventListener('drop', (e) => {
      // Data of another type reads as an empty text, which draggedRow refuses; that drop is then
      // left to the browser.
      const from = draggedRow(e.dataTransfer?.getData(DRAG_TYPE) ?? '', anims.length)
      if (from === null) return
      e.preventDefault()
      move(from, i)
    })
    return r
  })
  return section('Orden de reproducción', ...rows)
}

// Seconds as the interface language writes them ("0,7" in Spanish): a text field, since a number field shows the
// browser's own decimal sign whatever language the suite speaks.
const seconds = (ms: number): string => formatNumber(ms / 1000, { minimumFractionDigits: 1, maximumFractionDigits: 1 })

function selected(ed: SlidesEditor, st: PanelState, a: SlideAnim): HTMLElement {
  const s = ed.slide!
  // Looks the effect up by id inside the undo step instead of writing to `a`, the record from
  // drawing time; if it is gone, nothing changes.
  const change = (fn: (x: SlideAnim) => void) => ed.mutate(() => { const x = s.anims?.find((y) => y.id === a.id); if (x) fn(x) })
  const fxOptions = Object.entries(FX).map(([key, e]) => ({ value: key, label: (e.k === 'in' ? t('Entrada') : t('Énfasis')) + ' · ' + t(e.n) }))
  // The bounds are in seconds, `value` and the result in milliseconds. With bounds 0.1 to 10, an
  // entry of 0.7 applies 700, 12 applies 10000 and 0 applies 100.
  const num = (value: number, min: number, max: number, apply: (ms: number) => void) => {
    const f = h('input', { type: 'text', inputmode: 'decimal', class: 'sp-num', value: seconds(value) })
    f.addEventListener('change', () => {
      const n = parseNumber(f.value)
      // Text that is no number puts back the value shown at drawing and makes no undo step.
      if (!Number.isFinite(n)) { f.value = seconds(value); return }
      apply(Math.round(Math.min(max, Math.max(min, n)) * 1000))
    })
    return h('span', { class: 'sp-line' }, f, 's')
  }
  const el = s.els.find((e) => e.id === a.el)
  // Counts opening div, li and p tags; the word boundary keeps "<pre" from counting as "<p". Below
  // two there is nothing to split by clicks, so the box is disabled.
  const paras = el?.type === 'text' ? ((el.html ?? '').match(/<(div|li|p)\b/gi) ?? []).length : 0
  let check: HTMLElement | null = null
  if (el?.type === 'text') {
    const box = h('input', { type: 'checkbox', checked: Boolean(a.para), disabled: paras < 2 })
    box.addEventListener('change', () => change((x) => { x.para = box.checked }))
    check = h('label', { class: 'sp-check' }, box, t('Un párrafo por clic'))
  }
  const trial = button('Probar este efecto', () => {
    // Ends a running preview first, then plays a copy of the slide holding only this effect. The
    // trigger is set to click on the copy, so the deck and its undo history stay untouched.
    ed.stopPreview()
    ed.previewAnims({ ...s, anims: [{ ...a, trig: 'click' }] }, false)
  }, { icon: 'play' })
  // The direction row appears only for effects whose FX entry has `dir`. A missing direction shows
  // as "l" and a missing delay as 0, but neither is stored until the user changes it.
  return section('Efecto seleccionado',
    row('Efecto', select(fxOptions, a.fx, (v) => change((x) => { x.fx = v }), t('Efecto'))),
    FX[a.fx]?.dir ? row('Dirección', select(Object.entries(DIRS).map(([k, n]) => ({ value: k, label: t(n) })), a.dir ?? 'l',
      (v) => change((x) => { x.dir = v as SlideAnim['dir'] }), t('Dirección'))) : null,
    row('Inicio', select(Object.entries(TRIGS).map(([k, n]) => ({ value: k, label: t(n) })), a.trig, (v) => change((x) => { x.trig = v as SlideAnim['trig'] }), t('Inicio'))),
    row('Duración', num(a.dur, 0.1, 10, (ms) => change((x) => { x.dur = ms }))),
    row('Retardo', num(a.delay || 0, 0, 20, (ms) => change((x) => { x.delay = ms }))),
    check, trial)
}

/** The animation tab for the current slide. */
export function animTab(ed: SlidesEditor, st: PanelState, previewing: boolean): HTMLElement {
  const s = ed.slide
  if (!s) return h('div')
  const anims = s.anims ?? []
  let addBtn: HTMLElement | null = null
  // Declared before it is assigned because the handler needs the button itself as the menu's
  // anchor; by the time of a click it is set.
  addBtn = button('Añadir efecto', () => addMenu(ed, st, addBtn!), { icon: 'plus', primary: true })
  const top = h('div', { class: 'sp-wrap' },
    addBtn,
    previewing
      ? button('Detener', () => ed.stopPreview(), { icon: 'stop' })
      : button('Vista previa', () => ed.previewAnims(), { icon: 'play', disabled: anims.length === 0 }),
    button('Presentar desde aquí', () => ed.present(ed.i), { icon: 'screen' }))
  const hint = h('p', { class: 'sp-hint' }, ed.selIds.length
    ? t('Pulsa «Añadir efecto» para animar el objeto seleccionado.')
    : t('Selecciona un objeto y añade un efecto de entrada o de énfasis. Cada número del lienzo es el orden en que se reproduce.'))
  if (anims.length === 0) {
    return h('div', {}, top, hint, h('div', { class: 'sp-empty' }, h('div', { class: 'sp-glyph' }, '✦'), t('Esta diapositiva aún no tiene animaciones.')))
  }
  // `st.an` can name an effect that is not on this slide; then nothing is found and the settings
  // section is left out.
  const chosen = anims.find((a) => a.id === st.an)
  return h('div', {}, top, hint, list(ed, st), chosen ? selected(ed, st, chosen) : null,
    h('p', { class: 'sp-hint' }, t('En «Presentar», cada clic reproduce el siguiente paso. Las animaciones se guardan en el .pptx (fundido, deslizar, zoom, rebote, girar, escribir y pulso se exportan a PowerPoint; el resto se conserva dentro del archivo para ZelvoPres).')))
}
