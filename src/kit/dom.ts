// The element builder and the DOM lookups every screen is made of. No framework: `h` is the whole vocabulary.

/** A child of `h`: elements are appended, other values become text nodes, absent and false are skipped. */
export type Child = Node | string | number | boolean | null | undefined
/** The attributes of `h`; see `h` for how each kind of key is applied. */
export type Attrs = Record<string, unknown>

/**
 * A new element of `tag`. Attribute keys apply in order: absent or false values are skipped; `class` sets the class
 * text; `style` as a record sets style properties; `on<event>` adds a listener; `html` sets the HTML content (only
 * for the kit's own markup, never for outside text); `value` sets the current value; anything else becomes an
 * attribute, empty when true. Children are flattened one level.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, ...children: (Child | Child[])[]): HTMLElementTagNameMap[K]
export function h(tag: string, attrs?: Attrs | null, ...children: (Child | Child[])[]): HTMLElement
export function h(tag: string, attrs?: Attrs | null, ...children: (Child | Child[])[]): HTMLElement {
  const el = document.createElement(tag)
  if (attrs) {
    for (const [key, value] of Object.entries(attrs)) {
      if (value === undefined || value === null || value === false) continue
      if (key === 'class') el.className = String(value)
      else if (key === 'style' && typeof value === 'object') {
        for (const [prop, v] of Object.entries(value as Record<string, unknown>)) {
          if (v === undefined || v === null || v === false) continue
          if (prop.startsWith('--') || prop.includes('-')) el.style.setProperty(prop, String(v))
          else (el.style as unknown as Record<string, string>)[prop] = String(v)
        }
      } else if (key.startsWith('on') && typeof value === 'function') {
        el.addEventListener(key.slice(2), value as EventListener)
      } else if (key === 'html') el.innerHTML = String(value)
      else if (key === 'value') (el as HTMLInputElement).value = String(value)
      else el.setAttribute(key, value === true ? '' : String(value))
    }
  }
  for (const child of children.flat(1)) {
    if (child === undefined || child === null || child === false) continue
    el.append(child instanceof Node ? child : String(child))
  }
  return el
}

/** A toolbar separator: a thin vertical line, class `tsep`. */
export function sepEl(): HTMLElement {
  return h('span', { class: 'tsep', 'aria-hidden': 'true' })
}

/** The first element under `root` (the page by default) that matches the selector. */
export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector)
}

/** Every element under `root` (the page by default) that matches the selector, as a list. */
export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return [...root.querySelectorAll<E>(selector)]
}

/** Elements that take typed keys. */
const TYPING = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])'

/**
 * Whether the keyboard focus is on an element that takes typed keys, other than `except` (inside `root` when one is
 * given): the user chose a box to type in, which work that ends on its own leaves the focus in.
 */
export function typingFocus(root?: Element, except?: Element): boolean {
  const at = document.activeElement
  if (!at || at === except || !at.isConnected || !at.matches(TYPING)) return false
  return !root || root.contains(at)
}

/**
 * Gives `el` the keyboard focus when the user is in nothing else: the focus is on no element (or on one that is gone
 * or hidden with its view), or inside `el` on something that takes no typed keys. Work that ends on its own (a file
 * done loading, an engine edit, a tab shown) calls this instead of `focus()`, so it never takes the keys from a box,
 * a dialog or a window the user went to meanwhile. Answers whether it gave the focus.
 */
export function focusIfFree(el: HTMLElement): boolean {
  const active = document.activeElement
  const free = !active || active === document.body || active === document.documentElement || !active.isConnected ||
    active.closest('[hidden], [inert]') !== null || (el.contains(active) && !active.matches(TYPING))
  if (free) el.focus({ preventScroll: true })
  return free
}

/**
 * A decimal comma typed into a number field becomes the decimal point, where the browser's own language writes
 * numbers with a point. Such a field takes only the characters of that language, so "1,5" came in as 15 and was held
 * to the field's range without a word; the suite speaks Spanish whatever language the system runs in.
 */
export function decimalCommaKeys(doc: Document, language = navigator.language): void {
  // Asked at the first comma typed into such a field, not at start-up: the browser's first number format loads its
  // locale data, some 20 ms of the window's first frame.
  let pointLanguage: boolean | undefined
  doc.addEventListener('keydown', (e) => {
    const field = e.target
    if (e.key !== ',' || e.ctrlKey || e.metaKey || e.altKey || !(field instanceof HTMLInputElement) || field.type !== 'number') return
    pointLanguage ??= !new Intl.NumberFormat(language).format(1.5).includes(',')
    if (!pointLanguage) return
    e.preventDefault()
    // Typed as a key would be, so the field's own editing, its input event and its undo follow.
    doc.execCommand('insertText', false, '.')
  }, true)
}
