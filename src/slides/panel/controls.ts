// The pieces every tab of the side panel is built from: sections, labelled rows, buttons, sliders and colour inputs
// that edit the selection through the editor's live edits, and the gradient presets. Values shown come from the
// deck and so from files: they are shown only when they pass the deck's checks.
import { h, icon } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import type { SlidesEditor } from '../editor.js'
import { GRADS, gradCSS, type GradPreset } from '../kit.js'
import type { SlideElement } from '../model/types.js'

/** The refresh functions of the live controls of the tab on show; emptied at every rebuild. */
export type SyncList = Array<() => void>

export function section(title: string | null, ...content: (Node | null)[]): HTMLElement {
  return h('div', { class: 'sp-sec' }, title ? h('div', { class: 'sp-h' }, t(title)) : null, ...content)
}

export function row(label: string, ...controls: (Node | null)[]): HTMLElement {
  return h('div', { class: 'sp-row' }, h('span', { class: 'sp-lbl' }, t(label)), h('div', { class: 'sp-ctl' }, ...controls))
}

export interface ButtonOptions {
  icon?: string
  title?: string
  primary?: boolean
  danger?: boolean
  on?: boolean
  disabled?: boolean
}

/** A panel button; pressing it keeps the focus and the text selection where they were. */
export function button(label: string, run: () => void, o: ButtonOptions = {}): HTMLButtonElement {
  const cls = ['sp-btn', o.primary ? 'primary' : '', o.danger ? 'danger' : '', o.on ? 'on' : ''].filter(Boolean).join(' ')
  const b = h('button', { type: 'button', class: cls, title: t(o.title ?? label), disabled: Boolean(o.disabled) },
    o.icon ? icon(o.icon, 14) : null, label ? h('span', {}, t(label)) : null)
  b.addEventListener('mousedown', (e) => e.preventDefault())
  b.addEventListener('click', () => { if (!b.disabled) run() })
  return b
}

const HEX6 = /^#[0-9a-f]{6}$/i

/** A colour input that edits the selection live; it shows a value only when it is a six-digit colour. */
export function color(ed: SlidesEditor, sync: SyncList, get: () => string | null | undefined, set: (el: SlideElement, colour: string) => void): HTMLInputElement {
  const input = h('input', { type: 'color', class: 'sp-color' })
  const refresh = () => {
    const v = get()
    if (typeof v === 'string' && HEX6.test(v)) input.value = v.toLowerCase()
  }
  input.addEventListener('input', () => ed.live((els) => { for (const el of els) set(el, input.value) }))
  input.addEventListener('change', () => ed.liveEnd())
  sync.push(refresh)
  refresh()
  return input
}

/**
 * A range with its number field. Dragging the range is one live edit closed on release; a typed value is held to
 * the bounds and applied as one step; a field left empty or holding text changes nothing.
 */
export function slider(ed: SlidesEditor, sync: SyncList, min: number, max: number, step: number, get: () => number, set: (el: SlideElement, v: number) => void): HTMLElement {
  const range = h('input', { type: 'range', min: String(min), max: String(max), step: String(step) })
  const field = h('input', { type: 'number', min: String(min), max: String(max), step: String(step), class: 'sp-num' })
  const refresh = () => {
    const v = get()
    range.value = String(v)
    if (document.activeElement !== field) field.value = String(Math.round(v * 100) / 100)
  }
  range.addEventListener('input', () => {
    const v = Number(range.value)
    field.value = String(v)
    ed.live((els) => { for (const el of els) set(el, v) })
  })
  range.addEventListener('change', () => ed.liveEnd())
  field.addEventListener('change', () => {
    const raw = field.value.trim()
    const n = Number(raw)
    if (raw === '' || !Number.isFinite(n)) { refresh(); return }
    const v = Math.min(max, Math.max(min, n))
    field.value = String(v)
    range.value = String(v)
    ed.live((els) => { for (const el of els) set(el, v) })
    ed.liveEnd()
  })
  sync.push(refresh)
  refresh()
  return h('div', { class: 'sp-slider' }, range, field)
}

/** The twelve gradient presets as swatches; a click hands the preset to `pick`. */
export function gradRow(ed: SlidesEditor, pick: (g: GradPreset) => void): HTMLElement {
  return h('div', { class: 'sp-grads' }, ...GRADS.map((g) => {
    const b = h('button', { type: 'button', class: 'sp-grad', title: t(g.n), style: { background: gradCSS(g, ed.th) } })
    b.addEventListener('mousedown', (e) => e.preventDefault())
    b.addEventListener('click', () => pick(g))
    return b
  }))
}

/** What a library tile drags onto the stage. */
export interface LibraryPayload {
  k: 'shape' | 'text' | 'img'
  v: string
  w?: number
  h?: number
}

type LibSlot = typeof globalThis & { __libDrag?: LibraryPayload }

/** The page-wide slot of the library item being dragged; the stage's drop reads it before the drag ends. */
export function libDrag(): LibraryPayload | undefined {
  return (globalThis as LibSlot).__libDrag
}

/** Makes a tile draggable onto the stage; the slot is cleared 50 ms after the drag ends. */
export function draggable(node: HTMLElement, payload: LibraryPayload): void {
  node.draggable = true
  node.addEventListener('dragstart', (e) => {
    ;(globalThis as LibSlot).__libDrag = payload
    e.dataTransfer?.setData('text/plain', 'zelvo-lib')
    if (e.dataTransfer) e.dataTransfer.effectAllowed = 'copy'
  })
  node.addEventListener('dragend', () => {
    setTimeout(() => { (globalThis as LibSlot).__libDrag = undefined }, 50)
  })
}
