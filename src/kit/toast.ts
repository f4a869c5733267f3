// The page's one toast line. One timer serves the whole page: the latest message decides when the line hides.
import { ensureCss, KIT_CSS, THEME_CSS } from './css.js'

/** How long the toast line stays after the latest message. */
export const TOAST_MS = 3200

let timer: ReturnType<typeof setTimeout> | undefined

function line(): HTMLElement {
  let el = document.getElementById('toast')
  if (!el) {
    // The page skeleton normally holds the line; a page without it (a test, an early failure) still gets one.
    el = document.createElement('div')
    el.id = 'toast'
    document.body.append(el)
  }
  if (!el.classList.contains('toast')) el.classList.add('toast')
  el.setAttribute('role', 'status')
  el.setAttribute('aria-live', 'polite')
  return el
}

/** Shows `message` in the toast line for 3200 ms; kind "err" draws it in the theme's danger colour. */
export function toast(message: string, kind: '' | 'err' | string = ''): void {
  ensureCss('kit-theme-css', THEME_CSS)
  ensureCss('kit-css', KIT_CSS)
  const el = line()
  el.textContent = message
  el.className = 'toast show' + (kind ? ' ' + kind : '')
  if (timer !== undefined) clearTimeout(timer)
  timer = setTimeout(() => {
    timer = undefined
    el.classList.remove('show')
  }, TOAST_MS)
}
