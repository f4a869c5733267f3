// The first-run tour: eight steps that dim the window and put a spotlight on one control of the frame after another,
// each explained in a card beside it. It runs by itself until it has been ended once (UI store `tour-done`), and
// again whenever the user asks for it from the menu.
import type { Native } from '../../../common/bridge.js'
import { ensureCss, h, modalOpen, storeGet, storeSet } from '../../kit/index.js'
import { getLang, LANGS } from '../i18n.js'

/** What the tour reads of the application object. */
export interface TourApp {
  readonly native?: Native
  readonly langBtn?: HTMLElement | null
  readonly themeBtn?: HTMLElement | null
  readonly addBtn?: HTMLElement | null
  readonly radio?: unknown
  setLanguage(id: string): void
}

/** One step: title, description, the control it shows (looked up each time it is drawn) and the language choice. */
export interface TourStep {
  t: string
  d: string
  sel?: (app: TourApp) => Element | null | undefined
  lang?: boolean
}

export const DONE_KEY = 'tour-done'
/** How long after the frame is up the first tour starts. */
export const TOUR_DELAY_MS = 900
const REDRAW_MS = 60
const MARGIN = 16
const GAP = 22
const PAD = 6

const radioWidget = (app: TourApp): Element | null => {
  const w = (app.radio as { widget?: unknown } | null | undefined)?.widget
  return w instanceof Element ? w : null
}

export const STEPS: readonly TourStep[] = [
  { t: 'Bienvenido a ZelvoBásic', d: 'Una oficina completa con IA para textos, hojas de cálculo, presentaciones y PDF. Esta guía te enseña lo básico en medio minuto.', lang: true },
  { t: 'Elige tu idioma', d: 'Puedes cambiarlo cuando quieras con el botón de idioma de aquí abajo.', sel: (app) => app.langBtn },
  { t: 'El tema de la aplicación', d: 'Claro, oscuro, rojo (negro, carmesí y oro, pensado para personas daltónicas y descansado para la vista) o automático, como el sistema.', sel: (app) => app.themeBtn },
  { t: 'Radio mientras trabajas', d: 'Busca emisoras de todo el mundo y guarda tus favoritas con la estrella. La aplicación recuerda la última que escuchaste.', sel: radioWidget },
  { t: 'El asistente de IA', d: 'Escribe en el documento lo que le pidas. Se abre con este botón o con Ctrl+K.', sel: () => document.getElementById('btn-ai') },
  { t: 'Conecta la IA', d: 'Claude, Grok u Ollama: inicias sesión una vez y la aplicación lo recuerda. Sin API de pago.', sel: () => document.getElementById('btn-acct') },
  { t: 'Crea desde plantillas', d: 'Pulsa «+» o una tarjeta de la pantalla de inicio, elige una plantilla con un clic y pulsa «Crear». Hay currículos, facturas, informes, presentaciones y mucho más.', sel: (app) => app.addBtn },
  { t: 'Todos los formatos', d: 'Abre y guarda Word, Excel, PowerPoint y PDF, y también OpenDocument (.odt, .ods, .odp). Los archivos de Pages, Numbers y Keynote se pueden ver.' },
]

export const TOUR_CSS = `
.tour{position:fixed;inset:0;z-index:990}
.tour-spot{position:fixed;border-radius:12px;pointer-events:none;
  box-shadow:0 0 0 9999px rgba(4,4,8,.66),0 0 0 3px var(--accent),0 0 40px var(--accent);
  transition:left .35s cubic-bezier(.2,.8,.2,1),top .35s cubic-bezier(.2,.8,.2,1),width .35s cubic-bezier(.2,.8,.2,1),height .35s cubic-bezier(.2,.8,.2,1)}
.tour-card{position:fixed;background:var(--glass-pop);color:var(--text);border:1px solid var(--line2);border-radius:14px;box-shadow:var(--shadow);
  padding:16px 18px 14px;backdrop-filter:blur(24px) saturate(1.4);
  transition:left .35s cubic-bezier(.2,.8,.2,1),top .35s cubic-bezier(.2,.8,.2,1),width .35s cubic-bezier(.2,.8,.2,1)}
.tour-card h3{margin:0 0 6px;font-size:18px}
.tour-card p{margin:0 0 12px;font-size:14px;line-height:1.5;color:var(--dim)}
.tour-langs{display:flex;flex-wrap:wrap;gap:6px;margin:0 0 12px}
.tour-lang{border:1px solid var(--line2);background:var(--panel);color:var(--text);font:inherit;font-size:12.5px;padding:4px 11px;border-radius:999px;cursor:pointer}
.tour-lang.on{background:var(--accent);border-color:var(--accent);color:#fff}
.tour-foot{display:flex;align-items:center;flex-wrap:wrap;gap:10px 8px}
.tour-dots{display:flex;gap:5px}
.tour-dots i{width:7px;height:7px;border-radius:50%;background:var(--line2)}
.tour-dots i.on{background:var(--accent)}
.tour-btns{display:flex;gap:6px;margin-left:auto}
.tour-foot .btn{min-height:28px;padding:4px 11px;white-space:nowrap}
@media (prefers-reduced-motion: reduce){.tour-spot,.tour-card{transition:none}}
`

/** A control's box in window coordinates, as the spotlight needs it. */
export interface Box { left: number; top: number; width: number; height: number }

/**
 * Where the card goes: centred over the control and 16 px inside the window's edges, above a control in the lower
 * half of the window and below one in the upper half; centred (a little high) without a control; never off screen.
 */
export function placeCard(target: Box | null, cw: number, ch: number, winW: number, winH: number): { x: number; y: number } {
  let x: number
  let y: number
  if (target) {
    x = Math.min(winW - cw - MARGIN, Math.max(MARGIN, target.left + target.width / 2 - cw / 2))
    y = target.top > winH / 2 ? target.top - ch - GAP : target.top + target.height + GAP
  } else {
    x = (winW - cw) / 2
    y = (winH - ch) / 2 - 20
  }
  return { x, y: Math.max(MARGIN, Math.min(winH - ch - MARGIN, y)) }
}

/** The card's width in a window of `winW`: 380 px, less in a narrow window. */
export const cardWidth = (winW: number): number => Math.min(380, winW - 2 * MARGIN)

interface Running { go(step: number): void; end(): void }
let running: Running | null = null

/** True while a tour is on screen. */
export function tourRunning(): boolean {
  return running !== null
}

/** Starts the tour at its first step and returns at once; a tour already running starts over. */
export function startTour(app: TourApp): void {
  if (running) { running.go(0); return }
  ensureCss('tour-css', TOUR_CSS)
  const store = app.native?.store
  const spot = h('div', { class: 'tour-spot', 'aria-hidden': 'true' })
  const card = h('div', { class: 'tour-card', role: 'dialog', 'aria-modal': 'true', 'aria-live': 'polite' })
  const layer = h('div', { class: 'tour' }, spot, card)
  // The layer takes every press, so nothing behind it can be used while the tour runs.
  layer.addEventListener('mousedown', (e) => { if (!card.contains(e.target as Node)) e.preventDefault() })
  let index = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const draw = () => {
    const step = STEPS[index]!
    const el = step.sel?.(app) ?? null
    const r = el?.getBoundingClientRect()
    const target = el && el.isConnected && r && r.width > 0 ? { left: r.left, top: r.top, width: r.width, height: r.height } : null
    const winW = window.innerWidth
    const winH = window.innerHeight
    Object.assign(spot.style, target
      ? { left: `${target.left - PAD}px`, top: `${target.top - PAD}px`, width: `${target.width + 2 * PAD}px`, height: `${target.height + 2 * PAD}px` }
      : { left: `${winW / 2}px`, top: `${winH / 2}px`, width: '0px', height: '0px' })

    const buttons: HTMLElement[] = []
    if (index > 0) {
      const back = h('button', { type: 'button', class: 'btn tour-back' }, '‹ Anterior')
      back.addEventListener('click', () => move(-1))
      buttons.push(back)
    }
    const last = index === STEPS.length - 1
    if (!last) {
      const skip = h('button', { type: 'button', class: 'btn tour-skip' }, 'Saltar guía')
      skip.addEventListener('click', end)
      buttons.push(skip)
    }
    const next = h('button', { type: 'button', class: 'btn primary tour-next' }, last ? '¡Empezar!' : 'Siguiente ›')
    next.addEventListener('click', () => move(1))
    buttons.push(next)
    const langs = step.lang
      ? h('div', { class: 'tour-langs' }, LANGS.map((l) => {
        const b = h('button', { type: 'button', class: l.id === getLang() ? 'tour-lang on' : 'tour-lang', translate: 'no', 'data-lang': l.id }, l.n)
        b.addEventListener('click', () => { app.setLanguage(l.id); draw() })
        return b
      }))
      : null
    card.replaceChildren(
      h('h3', null, step.t), h('p', null, step.d), ...(langs ? [langs] : []),
      h('div', { class: 'tour-foot' },
        h('div', { class: 'tour-dots', 'aria-hidden': 'true' }, STEPS.map((_, i) => h('i', { class: i === index ? 'on' : undefined }))),
        h('div', { class: 'tour-btns' }, buttons)))

    const cw = cardWidth(winW)
    card.style.width = `${cw}px`
    const ch = card.offsetHeight || 220
    const { x, y } = placeCard(target, cw, ch, winW, winH)
    card.style.left = `${x}px`
    card.style.top = `${y}px`
  }

  const move = (delta: number) => {
    if (delta > 0 && index === STEPS.length - 1) { end(); return }
    const to = Math.max(0, Math.min(STEPS.length - 1, index + delta))
    if (to === index) return
    index = to
    draw()
  }

  const onKey = (e: KeyboardEvent) => {
    // A dialog of the kit lies above the tour and has the keyboard to itself.
    if (modalOpen()) return
    const act = e.key === 'Escape' ? end : e.key === 'ArrowRight' || e.key === 'Enter' ? () => move(1) : e.key === 'ArrowLeft' ? () => move(-1) : null
    if (!act) return
    e.preventDefault()
    e.stopImmediatePropagation()
    act()
  }
  const onResize = () => draw()
  const onLang = () => draw()

  function end(): void {
    if (running !== handle) return
    running = null
    // Should the store refuse, the tour simply comes again at the next start.
    storeSet(store, DONE_KEY, '1')
    clearTimeout(timer)
    window.removeEventListener('keydown', onKey, true)
    window.removeEventListener('resize', onResize)
    window.removeEventListener('langchange', onLang)
    layer.remove()
  }

  const handle: Running = { go: (step) => { index = step; draw() }, end }
  running = handle
  window.addEventListener('keydown', onKey, true)
  window.addEventListener('resize', onResize)
  window.addEventListener('langchange', onLang)
  document.body.append(layer)
  draw()
  // Drawn again once the card has its laid-out height.
  timer = setTimeout(() => { if (running === handle) draw() }, REDRAW_MS)
}

/** Ends a running tour (marking it done), as its own buttons do. */
export function endTour(): void {
  running?.end()
}

/** At start-up: the tour 900 ms later, unless it has been ended once before. Answers whether it was scheduled. */
export function scheduleTour(app: TourApp, delay = TOUR_DELAY_MS): boolean {
  if (storeGet(app.native?.store, DONE_KEY) !== null) return false
  setTimeout(() => { if (storeGet(app.native?.store, DONE_KEY) === null) startTour(app) }, delay)
  return true
}
