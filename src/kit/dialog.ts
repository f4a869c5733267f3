// Modal dialogs: the form dialog, the confirmation box and the unsaved-changes prompt. Each sits on its own dimming
// overlay; the newest is on top and alone answers the keyboard. Focus stays inside the top card (Tab wraps) and
// returns, on closing, to the element that had it before the dialog opened. Escape closes the top one wherever the
// focus is: a click on a dialog's plain text, or a control it redraws, leaves the focus on the page's body.
// Overlays built outside the kit (the information dialog) join the same stack through `holdModal`.
import { ensureCss, KIT_CSS, THEME_CSS } from './css.js'
import { h } from './dom.js'
import { popupOpen } from './popup.js'
import { uid } from './text.js'

/** One field of `dialog`; `type` is "select", "textarea", "checkbox" or a one-line input type ("text" by default). */
export interface DialogField {
  key: string
  label: string
  type?: string
  value?: unknown
  options?: (string | { value: unknown; label: string })[]
  rows?: number
  placeholder?: string
  min?: number | string
  max?: number | string
  step?: number | string
  /**
   * Shows the field only while the other values make it apply (the bounds of a number rule, not of a list); asked
   * again at every change in the card. A hidden field still gives its value.
   */
  shownWhen?: (values: DialogResult) => boolean
}

/** The values of a confirmed dialog, by field key: booleans for check boxes, numbers for number fields, else text. */
export type DialogResult = Record<string, string | number | boolean>

/** What `dialog` shows: the heading, an optional message, the fields and the two buttons' texts. */
export interface DialogOptions {
  title: string
  message?: string
  fields?: DialogField[]
  ok?: string
  cancel?: string
  danger?: boolean
}

interface Modal {
  card: HTMLElement
  /** Handles a key that reached the top modal; answers true when it took the key. */
  key(e: KeyboardEvent): boolean
}

const stack: Modal[] = []
let listening = false

/** True while a modal dialog of the kit is in the page; page-wide shortcuts stay quiet meanwhile. */
export function modalOpen(): boolean {
  return stack.length > 0
}

/**
 * True while any modal overlay is in the page: the kit's dialogs, and the overlays built outside the kit (gallery,
 * info, accounts, pickers) that mark themselves with aria-modal. Page-wide shortcuts stay quiet meanwhile.
 */
export function overlayOpen(): boolean {
  return modalOpen() || (typeof document !== 'undefined' && document.querySelector('[aria-modal="true"]') !== null)
}

const FOCUSABLE = 'input:not([disabled]),select:not([disabled]),textarea:not([disabled]),button:not([disabled]),a[href],[tabindex]:not([tabindex="-1"])'

function focusables(card: HTMLElement): HTMLElement[] {
  return [...card.querySelectorAll<HTMLElement>(FOCUSABLE)]
}

/**
 * Keeps a Tab press inside `card`: from its last control to its first and back with Shift, and from anywhere outside
 * it (the body, after a click on plain text) to its first control, so the page behind the veil never takes the focus.
 */
export function keepTabInside(card: HTMLElement, e: KeyboardEvent): void {
  const items = focusables(card)
  if (items.length === 0) { e.preventDefault(); return }
  const at = items.indexOf(document.activeElement as HTMLElement)
  if (at === -1) { e.preventDefault(); items[0]!.focus(); return }
  if (!e.shiftKey && at === items.length - 1) { e.preventDefault(); items[0]!.focus() }
  else if (e.shiftKey && at === 0) { e.preventDefault(); items[items.length - 1]!.focus() }
}

// Capture phase on the window, so the top modal sees keys before any editor or page shortcut does.
function onKeyDown(e: KeyboardEvent): void {
  const top = stack[stack.length - 1]
  // A popup always lies above the dialogs (a menu opened from inside one); its own key handler answers first.
  if (!top || popupOpen()) return
  if (e.key === 'Tab') {
    keepTabInside(top.card, e)
    return
  }
  if (top.key(e)) {
    e.preventDefault()
    e.stopImmediatePropagation()
  }
}

/**
 * Puts an overlay built outside the kit on the dialogs' stack while it shows: on top, it alone answers the keyboard,
 * Escape calls `onEscape` wherever the focus is, and Tab stays inside `card`. The returned release takes it off the
 * stack and gives the focus back to the element that had it when the overlay was held.
 */
export function holdModal(card: HTMLElement, onEscape: () => void): () => void {
  const before = document.activeElement as HTMLElement | null
  const modal: Modal = { card, key: (e) => { if (e.key !== 'Escape') return false; onEscape(); return true } }
  push(modal)
  let held = true
  return () => {
    if (!held) return
    held = false
    pop(modal)
    giveFocusBack(before)
  }
}

let focusHome: (() => void) | null = null

/**
 * Sets what takes the focus when a closing dialog finds the element that had it gone or hidden (null: nothing).
 * The application gives it to the document on show: one opened behind the dialog (a file handed over by the
 * desktop) hides the tab whose editor had the focus, which left the keys going nowhere.
 */
export function setFocusHome(home: (() => void) | null): void {
  focusHome = home
}

/**
 * Gives the focus back, as a dialog closes, to `before`, the element that had it when the dialog opened; when that
 * element has left the page or is hidden with its view, and no other dialog stays open, to the focus home.
 */
export function giveFocusBack(before: HTMLElement | null): void {
  if (!before || before === document.body || before === document.documentElement || typeof before.focus !== 'function') return
  if (before.isConnected && !before.closest('[hidden], [inert]')) {
    before.focus({ preventScroll: true })
    return
  }
  if (overlayOpen()) return
  try { focusHome?.() } catch (err) { console.error(err) }
}

function push(modal: Modal): void {
  stack.push(modal)
  if (!listening) {
    window.addEventListener('keydown', onKeyDown, true)
    listening = true
  }
}

function pop(modal: Modal): void {
  const at = stack.indexOf(modal)
  if (at !== -1) stack.splice(at, 1)
  if (stack.length === 0 && listening) {
    window.removeEventListener('keydown', onKeyDown, true)
    listening = false
  }
}

/** Builds the overlay and card, wires closing, and returns the function that closes it exactly once. */
function openModal<T>(card: HTMLElement, key: (e: KeyboardEvent, finish: (v: T) => void) => boolean, cancelValue: T,
  resolve: (v: T) => void): { finish: (v: T) => void } {
  ensureCss('kit-theme-css', THEME_CSS)
  ensureCss('kit-css', KIT_CSS)
  const before = document.activeElement as HTMLElement | null
  const overlay = h('div', { class: 'ovl' }, card)
  let done = false
  const modal: Modal = { card, key: (e) => key(e, finish) }
  function finish(value: T): void {
    if (done) return
    done = true
    pop(modal)
    overlay.remove()
    giveFocusBack(before)
    resolve(value)
  }
  overlay.addEventListener('mousedown', (e) => { if (e.target === overlay) { e.preventDefault(); finish(cancelValue) } })
  document.body.append(overlay)
  push(modal)
  return { finish }
}

function fieldControl(f: DialogField, id: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement {
  const type = f.type ?? 'text'
  if (type === 'select') {
    const sel = h('select', { id })
    const options = f.options ?? []
    let chosen = -1
    options.forEach((o, i) => {
      const value = typeof o === 'string' ? o : o.value
      const label = typeof o === 'string' ? o : o.label
      sel.append(h('option', { value: String(value) }, label))
      // Identity, not text equality: a number 2 does not pick the option "2".
      if (chosen === -1 && value === f.value) chosen = i
    })
    sel.selectedIndex = options.length ? Math.max(chosen, 0) : -1
    return sel
  }
  if (type === 'textarea') {
    const ta = h('textarea', { id, rows: String(f.rows ?? 4), placeholder: f.placeholder ?? '' })
    ta.value = f.value === undefined || f.value === null ? '' : String(f.value)
    return ta
  }
  if (type === 'checkbox') {
    const cb = h('input', { id, type: 'checkbox' })
    cb.checked = Boolean(f.value)
    return cb
  }
  const input = h('input', {
    id, type, placeholder: f.placeholder ?? '',
    min: f.min === undefined ? undefined : String(f.min),
    max: f.max === undefined ? undefined : String(f.max),
    step: f.step === undefined ? undefined : String(f.step),
  })
  input.value = f.value === undefined || f.value === null ? '' : String(f.value)
  return input
}

/** Shows a modal form; resolves to the values by field key when confirmed, or null when cancelled. */
export function dialog({ title, message, fields = [], ok = 'Aceptar', cancel = 'Cancelar', danger = false }: DialogOptions): Promise<DialogResult | null> {
  return new Promise((resolve) => {
    const titleId = 'dlg-' + uid()
    const controls: [DialogField, HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement][] = []
    const rows = fields.map((f) => {
      const id = 'fld-' + uid()
      const control = fieldControl(f, id)
      controls.push([f, control])
      const label = h('label', { for: id }, f.label)
      return (f.type ?? 'text') === 'checkbox' ? h('div', { class: 'row chk' }, control, label) : h('div', { class: 'row' }, label, control)
    })
    const cancelBtn = h('button', { type: 'button', class: 'btn' }, cancel)
    const okBtn = h('button', { type: 'button', class: danger ? 'btn danger' : 'btn primary' }, ok)
    const card = h('div', { class: 'dlg', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId },
      h('h3', { id: titleId }, title),
      message ? h('p', { class: 'msg' }, message) : null,
      rows,
      h('div', { class: 'btns' }, cancelBtn, okBtn))

    const collect = (): DialogResult => {
      const out: DialogResult = {}
      for (const [f, c] of controls) {
        const type = f.type ?? 'text'
        if (type === 'checkbox') out[f.key] = (c as HTMLInputElement).checked
        else if (type === 'number') out[f.key] = c.value.trim() === '' ? 0 : Number(c.value)
        else out[f.key] = c.value
      }
      return out
    }
    const shown = (): void => {
      const values = collect()
      fields.forEach((f, i) => { if (f.shownWhen) rows[i]!.hidden = !f.shownWhen(values) })
    }
    if (fields.some((f) => f.shownWhen)) {
      shown()
      card.addEventListener('input', shown)
      card.addEventListener('change', shown)
    }
    const { finish } = openModal<DialogResult | null>(card, (e, end) => {
      if (e.key === 'Escape') { end(null); return true }
      // Enter confirms only from inside the card: a key that began elsewhere is no answer to this dialog.
      if (!card.contains(e.target as Node)) return false
      if (e.key !== 'Enter' || e.isComposing) return false
      const target = e.target as HTMLElement
      if (target.tagName === 'TEXTAREA') return false
      // A focused button answers for itself, so Enter on "Cancelar" never confirms a destructive dialog.
      if (target.tagName === 'BUTTON') { (target as HTMLButtonElement).click(); return true }
      end(collect())
      return true
    }, null, resolve)
    cancelBtn.addEventListener('click', () => finish(null))
    okBtn.addEventListener('click', () => finish(collect()))

    const first = controls[0]?.[1]
    if (first) {
      first.focus()
      if ((first instanceof HTMLInputElement || first instanceof HTMLTextAreaElement) && first.value && typeof first.select === 'function') {
        try { first.select() } catch { /* inputs of type number or color have no text selection */ }
      }
    } else okBtn.focus()
  })
}

/** `dialog` without fields: resolves to true when confirmed, false otherwise. */
export async function confirmBox(title: string, message: string, ok = 'Aceptar', danger = false): Promise<boolean> {
  return (await dialog({ title, message, ok, danger })) !== null
}

/** What the unsaved-changes prompt answers: save, discard, or null for cancel. */
export type SaveChoice = 'save' | 'discard' | null

/** The three-way unsaved-changes prompt; Enter answers "save" whichever button has the focus, Escape cancels. */
export function askSave(title: string, message = 'Si no los guardas, se perderán los cambios.'): Promise<SaveChoice> {
  return new Promise((resolve) => {
    const titleId = 'dlg-' + uid()
    const cancelBtn = h('button', { type: 'button', class: 'btn' }, 'Cancelar')
    const discardBtn = h('button', { type: 'button', class: 'btn danger' }, 'No guardar')
    const saveBtn = h('button', { type: 'button', class: 'btn primary' }, 'Guardar')
    const card = h('div', { class: 'dlg asksave', role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': titleId },
      h('h3', { id: titleId }, title),
      h('p', { class: 'msg' }, message),
      h('div', { class: 'btns' }, cancelBtn, discardBtn, saveBtn))
    const { finish } = openModal<SaveChoice>(card, (e, end) => {
      if (e.key === 'Enter' && !e.isComposing) { end('save'); return true }
      if (e.key === 'Escape') { end(null); return true }
      return false
    }, null, resolve)
    cancelBtn.addEventListener('click', () => finish(null))
    discardBtn.addEventListener('click', () => finish('discard'))
    saveBtn.addEventListener('click', () => finish('save'))
    saveBtn.focus()
  })
}

/** One answer of `choiceBox`: the value it resolves to, its Spanish label, and how it is drawn. */
export interface Choice<T extends string> {
  readonly value: T
  readonly label: string
  readonly kind?: 'primary' | 'danger'
}

/**
 * A question with answers of its own (besides "Cancelar", which resolves null, as Escape does). The focus starts on
 * the first answer that is not dangerous, so Enter never picks a destructive one unasked.
 */
export function choiceBox<T extends string>(title: string, message: string, choices: readonly Choice<T>[]): Promise<T | null> {
  return new Promise((resolve) => {
    const titleId = 'dlg-' + uid()
    const cancelBtn = h('button', { type: 'button', class: 'btn' }, 'Cancelar')
    const buttons = choices.map((c) => h('button', { type: 'button', class: 'btn' + (c.kind ? ' ' + c.kind : ''), 'data-choice': c.value }, c.label))
    const card = h('div', { class: 'dlg choice', role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': titleId },
      h('h3', { id: titleId }, title),
      h('p', { class: 'msg' }, message),
      h('div', { class: 'btns' }, cancelBtn, ...buttons))
    const { finish } = openModal<T | null>(card, (e, end) => {
      if (e.key === 'Escape') { end(null); return true }
      if (e.key === 'Enter' && !e.isComposing && e.target instanceof HTMLButtonElement && card.contains(e.target)) { e.target.click(); return true }
      return false
    }, null, resolve)
    cancelBtn.addEventListener('click', () => finish(null))
    buttons.forEach((b, i) => b.addEventListener('click', () => finish(choices[i]!.value)))
    const first = buttons.find((_b, i) => choices[i]!.kind !== 'danger') ?? cancelBtn
    first.focus()
  })
}
