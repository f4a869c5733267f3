// The home screen of the home tab: the logo, the four product cards, "Abrir archivo…" and the recent documents. It is
// drawn when the home tab is made and again whenever a file enters the recent list.
import { h, icon } from '../kit/index.js'
import type { DocType, HomeHost } from './contract.js'
import { logoSVG } from './logo/index.js'
import { readRecent } from './store.js'

/** The colour of each type: the theme's type colours; iWork has its own fixed one. */
export const COLORS: Readonly<Record<DocType, string>> = {
  writer: 'var(--writer)', sheet: 'var(--sheet)', slides: 'var(--slides)', pdf: 'var(--pdf)', iwork: '#ff9500',
}
/** The icon of each type. */
export const ICONS: Readonly<Record<DocType, string>> = {
  writer: 'fileText', sheet: 'grid', slides: 'screen', pdf: 'layers', iwork: 'fileText',
}

/** The product cards: three make a new document, the PDF one opens the open dialog limited to PDF. */
const HOME_CARDS: readonly { action: DocType | 'open-pdf'; color: DocType; name: string; desc: string }[] = [
  { action: 'writer', color: 'writer', name: 'ZelvoWord', desc: 'Procesador de textos con plantillas, tablas e imágenes. Abre y guarda Word.' },
  { action: 'sheet', color: 'sheet', name: 'ZelvoCal', desc: 'Hoja de cálculo con fórmulas como Excel, gráficos y filtros. Abre y guarda Excel.' },
  { action: 'slides', color: 'slides', name: 'ZelvoPres', desc: '30 temas de diseño y plantillas. Abre y guarda PowerPoint.' },
  { action: 'open-pdf', color: 'pdf', name: 'ZelvoPDF', desc: 'Edita, anota, firma, tacha de verdad, reordena y une PDF.' },
]

/** The look of the home screen beyond the frame's own sheet: the logo and the red theme's gilded title. */
export const HOME_CSS = `
.home .hero{width:112px;height:112px;margin-bottom:14px}
.home .hero svg{width:100%;height:100%}
:root[data-theme="red"] .home h1{
  background:linear-gradient(100deg,#f7efe4 0%,#d4af37 45%,#e5243b 100%);-webkit-background-clip:text;background-clip:text;color:transparent}
.home .recent button .rn{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.home .recent .dot{width:8px;height:8px;border-radius:50%;flex:none}
.home .open-file{margin-top:4px}
`

/** A path for display: the user's home folder reads "~". */
export function displayPath(path: string): string {
  return path.replace(/^\/(?:home|Users)\/[^/]+(?=\/|$)/, '~').replace(/^\/root(?=\/|$)/, '~')
}

/** Fills the home view: logo, title, the four cards, "Abrir archivo…" and the recent documents as stored now. */
export function renderHomeScreen(view: HTMLElement, app: HomeHost): void {
  const cards = HOME_CARDS.map((c) => {
    const card = h('button', { type: 'button', class: 'card', 'data-card': c.action },
      h('span', { class: 'tile', style: { background: COLORS[c.color] } }, icon(ICONS[c.color], 24)),
      h('b', { translate: 'no' }, c.name), h('span', null, c.desc))
    card.addEventListener('click', () => {
      if (c.action === 'open-pdf') void app.openDialog(['pdf'])
      else void app.openNew(c.action)
    })
    return card
  })
  const recent = readRecent(app.native?.store)
  const list = recent.length
    ? recent.map((r) => {
      const entry = h('button', { type: 'button', class: 'rec', title: r.path },
        h('span', { class: 'dot', style: { background: COLORS[r.type as DocType] ?? 'var(--dim)' } }),
        h('span', { class: 'rn', translate: 'no' }, r.name),
        h('span', { class: 'rp', translate: 'no' }, displayPath(r.path)))
      entry.addEventListener('click', () => { void app.openRecent(r.path) })
      return entry
    })
    : [h('div', { class: 'empty' }, 'Aún no has abierto nada.')]
  const open = h('button', { type: 'button', class: 'btn open-file' }, 'Abrir archivo…')
  open.addEventListener('click', () => { void app.openDialog() })
  view.replaceChildren(h('div', { class: 'home' },
    // The logo module draws its own markup (never outside text), so it may go in as HTML.
    h('div', { class: 'hero', 'aria-hidden': 'true', html: logoSVG({ cards: true, id: 'hero' }) }),
    h('h1', { translate: 'no' }, 'ZelvoBásic'),
    h('p', { class: 'sub' }, 'ZelvoWord, ZelvoCal, ZelvoPres y ZelvoPDF, con IA integrada.'),
    h('div', { class: 'cards' }, cards),
    open,
    h('div', { class: 'recent' }, h('h2', null, 'Recientes'), list)))
}
