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

/** A toolbar choice list (class `tsel` plus `cls`); the option equal to `value` as text is preselected. */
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
  sel.addEventListener('change', () => onchange(sel.value))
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
