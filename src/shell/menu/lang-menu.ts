// The footer's language button and its popup. The languages are listed by their own names, which are never
// translated: a reader who cannot read the current language must still find theirs.
import { ensureCss, h, popup } from '../../kit/index.js'
import { LANGS, getLang, setLang } from '../i18n.js'

const LANG_CSS = `
.langbtn{border:0;background:none;color:inherit;font:inherit;padding:2px 6px;border-radius:5px;cursor:pointer}
.langbtn:hover{background:var(--hover);color:var(--text)}
.langbtn .globe-slot{display:inline-block;width:1.3em;text-align:left}
.langbtn .globe-slot:not(.shown) .globe{display:none}
`

/** How long after the button is made its globe waits for an idle moment at most. */
const GLOBE_WAIT_MS = 2000

/** The footer button's text for a language: the globe and the id in capitals. */
export const langLabel = (id: string): string => '🌐 ' + id.toUpperCase()

/**
 * Opens the popup of the eight languages (own name, id in capitals as hint, the current one marked) at `anchor`;
 * choosing one calls `onPick`, by default the switch itself.
 */
export function langMenu(anchor: Element, onPick: (id: string) => void = (id) => { void setLang(id) }): HTMLElement {
  const current = getLang()
  const el = popup(anchor, LANGS.map((l) => ({ label: l.n, hint: l.id.toUpperCase(), active: l.id === current, run: () => onPick(l.id) })), { right: true })
  el.setAttribute('translate', 'no')
  return el
}

/**
 * The footer's language button ("🌐 ES", tooltip "Idioma de la aplicación"), opening `langMenu`. It relabels itself on
 * every switch, whichever control made it, so it always names the language on screen.
 */
export function langButton(onPick?: (id: string) => void): HTMLButtonElement {
  ensureCss('lang-button-css', LANG_CSS)
  const btn = h('button', { type: 'button', class: 'langbtn', title: 'Idioma de la aplicación' })
  const [globe, id] = langLabel(getLang()).split(' ')
  // The globe is the only colour glyph of the frame: drawing it loads the system's emoji font (some 10 MB) in the
  // middle of the window's first layout, ahead of the document given at launch. It is drawn at the first idle
  // moment instead, in a slot of its own width, so nothing beside it moves when it appears.
  const slot = h('span', { class: 'globe-slot' }, h('span', { class: 'globe' }, globe!))
  const code = document.createTextNode(' ' + id!)
  btn.append(h('span', { translate: 'no' }, slot, code))
  const show = () => { slot.classList.add('shown') }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(show, { timeout: GLOBE_WAIT_MS })
  else setTimeout(show, 0)
  btn.addEventListener('mousedown', (e) => e.preventDefault())
  btn.addEventListener('click', () => { langMenu(btn, onPick) })
  // The footer is built once per page, so the listener lives as long as the page does.
  window.addEventListener('langchange', () => { code.data = ' ' + langLabel(getLang()).split(' ')[1]! })
  return btn
}
