// Toolbar controls. None of them takes the keyboard focus or the selection away from the document being edited when
// pressed, so a formatting button acts on what the user had selected. The ribbon finds them by their tooltip title.
import { h } from './dom.js'
import { icon as iconEl } from './icons.js'

/** A toolbar button (class `tb`, plus `wide`) with tooltip `title`, an optional icon and an optional text label. */
export function tbtn(icon: string | null | undefined, title: string, onclick: (e: MouseEvent) => void,
  { wide = false, size = 16, label }: { wide?: boolean; size?: number; label?: string } = {}): HTMLButtonElement {
  const btn = h('button', { type: 'button', class: wide ? 'tb wide' : 'tb', title, 'aria-label': label ? undefined : title },
    icon ? iconEl(icon, size) : null,
    label ? h('span', { class: 'tl' }, label) : null)
  btn.addEventListener('mousedown', (e) => e.preventDefault())
  btn.addEventListener('click', (e) => onclick(e))
  return btn
}

// Keys that move a closed list from entry to entry. The browser reports every step as a change; acted on, each
// would apply every entry passed over, and a handler that hands the focus back to the document would end the walk at
// its first step. A letter typed on the list still chooses the entry it jumps to at once, and the keys typed after it
// go back to the document: after a list was opened and closed with Escape, the user's typing is not lost in it.
const WALK_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown'])
const walks = (e: KeyboardEvent): boolean => !e.altKey && !e.ctrlKey && !e.metaKey && WALK_KEYS.has(e.key)

/**
 * A toolbar choice list (class `tsel` plus `cls`); the option equal to `value` as text is preselected. `onchange`
 * runs when an entry is chosen: a click on it in the open list, the open list closed on it, or Enter on the entry
 * the keyboard walked the closed list to. Walking alone applies nothing; Escape, or leaving the list, puts back the
 * value it had before the walk.
 */
export function select(options: (string | { value: unknown; label: string })[], value: unknown,
  onchange: (value: string) => void, title = '', cls = ''): HTMLSelectElement {
  const sel = h('select', { class: cls ? 'tsel ' + cls : 'tsel', title: title || undefined })
  let chosen = -1
  options.forEach((o, i) => {
    const v = String(typeof o === 'string' ? o : o.value)
    sel.append(h('option', { value: v }, typeof o === 'string' ? o : o.label))
    if (chosen === -1 && value !== undefined && value !== null && v === String(value)) chosen = i
  })
  if (chosen !== -1) sel.selectedIndex = chosen
  // The value the list had when a keyboard walk began, while one is under way; and whether a walking key is down.
  let before: string | null = null
  let walking = false
  const choose = (): void => {
    const from = before
    before = null
    if (from === null || sel.value !== from) onchange(sel.value)
  }
  const putBack = (): void => {
    if (before !== null) sel.value = before
    before = null
    walking = false
  }
  sel.addEventListener('keydown', (e) => {
    if (walks(e)) {
      before ??= sel.value
      walking = true
    } else if (before !== null && e.key === 'Enter') {
      e.preventDefault()
      choose()
    } else if (before !== null && e.key === 'Escape') {
      e.preventDefault()
      putBack()
    }
  })
  sel.addEventListener('keyup', () => (walking = false))
  sel.addEventListener('blur', putBack)
  sel.addEventListener('change', () => {
    if (!walking) choose()
  })
  return sel
}

/** A toolbar colour button: icon, a strip showing the current colour and a transparent colour chooser on top. */
export function colorBtn(icon: string, title: string, onpick: (color: string) => void, def = '#000000'): HTMLElement {
  const strip = h('span', { class: 'sw', style: { background: def } })
  const input = h('input', { type: 'color', value: def, title, 'aria-label': title, tabindex: '-1' })
  const btn = h('span', { class: 'tb colorbtn', title, role: 'button' }, iconEl(icon, 16), strip, input)
  btn.addEventListener('mousedown', (e) => { if (e.target !== input) e.preventDefault() })
  input.addEventListener('input', () => {
    const color = input.value.toLowerCase()
    strip.style.background = color
    onpick(color)
  })
  return btn
}

/** Opens the page's own file chooser limited to `accept`; resolves to the first chosen file, or null. */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = h('input', { type: 'file', accept, style: { display: 'none' } })
    let done = false
    const end = (file: File | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => end(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => end(null))
    document.body.append(input)
    input.click()
  })
}
