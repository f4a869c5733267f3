// The frame's fixed pieces around the tabs: the title bar's accounts button, and the footer's information links and
// signature.
import { h, icon } from '../kit/index.js'
import type { FrameHost, InfoTab } from './contract.js'

export type { InfoTab } from './contract.js'

/** The maker's brand mark of the footer's signature. */
const MAKER = 'KORVALIS'

export const FRAME_CSS = `
.acct{display:inline-flex;align-items:center;gap:5px;height:28px;padding:0 10px;border-radius:14px;border:1px solid var(--line2);
  background:var(--panel);color:var(--text);font:inherit;font-size:12.5px;cursor:pointer;flex:none}
.acct:hover{background:var(--hover)}
.footer .ft-info{display:inline-flex;align-items:center;justify-content:center;width:17px;height:17px;border-radius:50%;
  border:1px solid var(--line2);background:none;color:inherit;font:600 10.5px/1 Georgia,serif;cursor:pointer;padding:0}
.footer .ft-info:hover{color:var(--text);border-color:var(--dim)}
.footer .ft-link{border:0;background:none;color:inherit;font:inherit;padding:0;cursor:pointer}
.footer .ft-link:hover{color:var(--text);text-decoration:underline}
.footer .ft-dot{opacity:.55}
/* Nothing in the footer breaks into a second line, which the bar's height would cut through: where a language's
   texts need more than the width (German and French at the window's narrowest), the products' list gives way
   first, with an ellipsis, and the maker's mark stays whole. */
.footer .sig{display:flex;flex:0 1 auto;min-width:0}
.footer .sig-list{white-space:pre;overflow:hidden;text-overflow:ellipsis;min-width:0}
.footer .sig-by{flex:none}
/* The frame's decoration clock sweeps the light band (the background's position) and flashes the two coloured
   copies (data-a, data-b: which of their two places each is shown in). */
.footer .krv{position:relative;display:inline-block;font-weight:800;letter-spacing:.08em;color:var(--text);
  background:linear-gradient(100deg,var(--text) 40%,var(--accent2) 50%,var(--text) 60%);background-size:300% 100%;
  -webkit-background-clip:text;background-clip:text;-webkit-text-fill-color:transparent}
.footer .krv::before,.footer .krv::after{content:attr(data-t);position:absolute;left:0;top:0;opacity:0;-webkit-text-fill-color:currentColor;pointer-events:none}
.footer .krv::before{color:var(--accent)}
.footer .krv::after{color:var(--accent2)}
.footer .krv[data-a="1"]::before,.footer .krv[data-b="1"]::after{opacity:.8;transform:translate(-1.5px,0)}
.footer .krv[data-a="2"]::before,.footer .krv[data-b="2"]::after{opacity:.8;transform:translate(1.5px,.5px)}
`

/** The title bar's accounts button: the assistant's accounts and AI settings. */
export function accountsButton(app: FrameHost): HTMLButtonElement {
  const btn = h('button', {
    type: 'button', class: 'acct', id: 'btn-acct',
    title: 'Cuentas: iniciar sesión en Claude, Grok y más (la app recuerda tu cuenta)',
  }, icon('lock', 13), h('span', null, 'Cuentas'))
  btn.addEventListener('mousedown', (e) => e.preventDefault())
  btn.addEventListener('click', () => app.menu('ai-settings'))
  return btn
}

const dot = () => h('span', { class: 'ft-dot', 'aria-hidden': 'true' }, '·')

/** The footer's left part: the round "i", "Aviso legal", "Privacidad" and "Nuestra historia", dotted apart. */
export function infoLinks(app: FrameHost): HTMLElement[] {
  const info = h('button', { type: 'button', class: 'ft-info', title: 'Información y aviso legal', 'aria-label': 'Información y aviso legal' }, 'i')
  info.addEventListener('click', () => app.openInfo('about'))
  const link = (label: string, tab: InfoTab) => {
    const b = h('button', { type: 'button', class: 'ft-link' }, label)
    b.addEventListener('click', () => app.openInfo(tab))
    return b
  }
  // The info dialog has no story of its own; its "about" page tells it.
  return [info, link('Aviso legal', 'legal'), dot(), link('Privacidad', 'priv'), dot(), link('Nuestra historia', 'about'), dot()]
}

/** The footer's signature: the four products and the maker's mark. */
export function signature(): HTMLElement {
  return h('span', { class: 'sig' },
    h('span', { class: 'sig-list', translate: 'no' }, 'ZelvoWord · ZelvoCal · ZelvoPres · ZelvoPDF — '),
    h('span', { class: 'sig-by' }, 'creado por', ' ',
      h('b', { class: 'krv', title: MAKER, 'data-t': MAKER, translate: 'no' }, MAKER)))
}

export { dot as footerDot }

/** The frame's boxes that hold still: the page itself and the containers around the tab views. */
const FIXED_FRAME = 'html, body, #app, #main, #views, #views > .view'

/**
 * Keeps the application's page and its fixed frame at scroll position 0 for good. The style sheet clips these boxes
 * so that the browser has nothing to scroll there; this puts back any scroll that still lands on one of them (a
 * style left out, a page element brought into view from a box without a scroller of its own), at once, so no key,
 * focus move or scroll into view can leave the menu bar, the tabs or a ribbon off screen. Returns the uninstaller.
 */
export function pinFrame(doc: Document = document): () => void {
  if (pinned.has(doc)) return () => {}
  pinned.add(doc)
  const reset = (el: Element) => {
    if (el.scrollTop) el.scrollTop = 0
    if (el.scrollLeft) el.scrollLeft = 0
  }
  const onScroll = (e: Event) => {
    const target = e.target
    if (target === doc || target === doc.scrollingElement) {
      reset(doc.documentElement)
      reset(doc.body)
    } else if (target instanceof Element && target.matches(FIXED_FRAME)) reset(target)
  }
  // Scroll events do not bubble: a listener on the document that captures sees every element's.
  doc.addEventListener('scroll', onScroll, true)
  return () => {
    pinned.delete(doc)
    doc.removeEventListener('scroll', onScroll, true)
  }
}
const pinned = new WeakSet<Document>()
