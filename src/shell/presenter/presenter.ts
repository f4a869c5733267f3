// The one full-screen presenter of the suite. An editor hands it a page count and a `render` callback; the presenter
// owns everything around the pages: fitting and zooming, panning, navigation by click, keys and wheel, a laser
// pointer, a pen whose ink is kept per page, a black screen, speaker notes with a clock, an auto-hiding bar and
// closing. It never draws the document itself.
import type { Native } from '../../../common/bridge.js'
import { clamp, ensureCss, h, icon, modalOpen } from '../../kit/index.js'
import { PRESENTER_CSS } from './presenter-css.js'

/** How a page is fitted to the screen. */
export type FitMode = 'fit' | 'width' | 'height'

/** A natural page size in CSS pixels. */
export interface PageSize {
  w: number
  h: number
}

/** What `render` learns about the screen and the step that led to this page. */
export interface PresenterEnv {
  /** The overlay's inner size in CSS pixels. */
  vw: number
  vh: number
  /** Device pixels per CSS pixel. */
  dpr: number
  /** True while the page host is still empty (the first render). */
  first: boolean
  /** 0 for the first show and a refresh, +1 for a forward step and End, −1 for a backward step and Home. */
  dir: -1 | 0 | 1
}

/** What an editor passes to `openPresenter`; all optional but `count` and `render`. */
export interface PresenterOptions {
  count: number
  index?: number
  /** Document pages: a white page with a shadow, and the fit modes "width" and "height". */
  pages?: boolean
  /** A click in the left 22 % of the screen steps back. */
  clickPrev?: boolean
  fit?: FitMode
  /** The natural page size assumed until the first render reports one. */
  w?: number
  h?: number
  bg?: string
  notes?: (index: number) => string | Node | null | undefined
  onClose?: (index: number) => void
  /** Draws page `index` into `host`; answers its natural size (or nothing), at once or later. */
  render: (index: number, host: HTMLElement, env: PresenterEnv) => PageSize | null | undefined | void | Promise<PageSize | null | undefined | void>
  /** Asked before a forward step; true when the caller consumed it (an animation build). */
  onNext?: () => boolean
  onPrev?: () => boolean
  keepZoom?: boolean
}

/** One pen stroke: its colour and its points as fractions of the overlay's width and height. */
export interface InkStroke {
  c: string
  p: [number, number][]
}

/** The live state of one presenter. */
export interface PresenterState {
  i: number
  z: number
  mode: FitMode
  px: number
  py: number
  nat: PageSize
  s: number
  s0: number
  tok: number
  laser: boolean
  pen: boolean
  held: boolean
  col: string
  strokes: Map<number, InkStroke[]>
  black: boolean
  fs: boolean
  closed: boolean
  t0: number
}

/** What `openPresenter` answers at once. */
export interface PresenterHandle {
  close(): void
  show(index: number, dir?: -1 | 0 | 1): Promise<void>
  refresh(): Promise<void>
  readonly index: number
  readonly el: HTMLElement
  readonly page: HTMLElement
  readonly state: PresenterState
}

/** The pen colours, in palette order; the first is the default. */
export const PEN: readonly string[] = ['#ff3b30', '#ffd60a', '#30d158', '#0a84ff', '#ffffff']

export const HINT = 'Esc salir · ← → navegar · L láser · P lápiz'
export const HINT_NOTES = 'Esc salir · ← → navegar · L láser · P lápiz · N notas'
export const NOTES_TITLE = 'Notas del orador'
export const NO_NOTES = 'Sin notas en esta diapositiva.'

const HOLD_MS = 230
const IDLE_MS = 2600
const HINT_MS = 4200
const REFOCUS_MS = 30
const WHEEL_RESET_MS = 350
const WHEEL_TURN = 70
const ZOOM_MIN = 0.5
const ZOOM_MAX = 6
const CLICK_PREV_ZONE = 0.22

// The window has one full-screen state, and the browser changes it in steps of its own: a granted request is
// entered some frames later, and leaving takes as long. A request made while an earlier presenter's full screen is
// still being left is undone when that leaving ends, which reads as the user leaving the new one and closes it. So
// each presenter asks only once the one before has left full screen (or never had it).
let fullscreenFree: Promise<void> = Promise.resolve()

/** Leaves full screen when `el` holds it; a failure to leave is ignored. */
function leaveFullscreen(el: Element): Promise<void> {
  if (document.fullscreenElement !== el || typeof document.exitFullscreen !== 'function') return Promise.resolve()
  return document.exitFullscreen().catch(() => {
    // Already left, or the platform refuses: the overlay is gone either way.
  })
}

/**
 * Sets the window's own full-screen state through the host, which the browser leaves to the page: it names no page
 * address over the hint (its short note only says how to leave), and it keeps no Escape of its own that would leave
 * full screen while the show goes on. Undefined when no host is there to ask (the page's own request stands in then); false when the host could not
 * change it (a hidden window) or, entering, when the window was full screen already, which is then not ours to leave.
 */
async function windowFullscreen(on: boolean): Promise<boolean | undefined> {
  const bridge = (globalThis as { native?: Partial<Native> }).native
  if (typeof bridge?.menuRole !== 'function') return undefined
  try {
    return await bridge.menuRole(on ? 'fullscreen' : 'windowed')
  } catch {
    return false
  }
}

/** Elapsed time as minutes (not padded, not wrapped at an hour) and two-digit seconds: 0:05, 12:40, 75:03. */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000))
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`
}

/** A whole number of pages; anything else (NaN, Infinity, negative) counts as none. */
function pageCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0
}

class Presenter implements PresenterHandle {
  readonly el: HTMLElement
  readonly page: HTMLElement
  readonly state: PresenterState
  readonly #opts: PresenterOptions
  readonly #count: number
  readonly #view: HTMLElement
  readonly #ink: HTMLCanvasElement
  readonly #dot: HTMLElement
  readonly #black: HTMLElement
  readonly #notes: HTMLElement | null
  readonly #notesBody: HTMLElement | null
  readonly #clock: HTMLElement | null
  readonly #palette: HTMLElement
  readonly #bar: HTMLElement
  readonly #counter: HTMLElement
  readonly #hint: HTMLElement
  readonly #buttons = new Map<string, HTMLElement>()
  readonly #offs: (() => void)[] = []
  readonly #timers = new Set<ReturnType<typeof setTimeout>>()
  /** Settles with whether full screen was granted. */
  readonly #fullscreen: Promise<boolean>
  /** The full screen granted is the window's own (the host's), not the overlay element's. */
  #windowFs = false
  #fullscreenLeft: () => void = () => {}
  #notesOn = false
  #idleTimer: ReturnType<typeof setTimeout> | undefined
  #holdTimer: ReturnType<typeof setTimeout> | undefined
  #clockTimer: ReturnType<typeof setInterval> | undefined
  #press: { x: number; y: number; px: number; py: number } | null = null
  #dragging = false
  #swallowClick = false
  #stroke: InkStroke | null = null
  #wheelSum = 0
  #wheelAt = 0
  #pointer: { x: number; y: number } | null = null

  constructor(opts: PresenterOptions, count: number) {
    this.#opts = opts
    this.#count = count
    ensureCss('presenter-css', PRESENTER_CSS)
    const start = typeof opts.index === 'number' && Number.isFinite(opts.index) ? Math.floor(opts.index) : 0
    const natW = opts.w && opts.w > 0 ? opts.w : 1280
    const natH = opts.h && opts.h > 0 ? opts.h : 720
    this.state = {
      i: clamp(start, 0, count - 1),
      z: 1,
      mode: opts.fit === 'width' || opts.fit === 'height' ? (opts.pages ? opts.fit : 'fit') : 'fit',
      px: NaN,
      py: NaN,
      nat: { w: natW, h: natH },
      s: 1,
      s0: 1,
      tok: 0,
      laser: false,
      pen: false,
      held: false,
      col: PEN[0]!,
      strokes: new Map(),
      black: false,
      fs: false,
      closed: false,
      t0: Date.now(),
    }

    // Document content never goes through the live translator.
    this.page = h('div', { class: 'pres-page', translate: 'no' })
    this.#view = h('div', { class: 'pres-view' }, this.page)
    this.#ink = h('canvas', { class: 'pres-ink' })
    this.#dot = h('div', { class: 'pres-laser' })
    this.#black = h('div', { class: 'pres-black' })
    if (opts.notes) {
      this.#clock = h('span', { translate: 'no' }, '0:00')
      this.#notesBody = h('div', { class: 'pres-nb' })
      this.#notes = h('div', { class: 'pres-notes' }, h('div', { class: 'pres-nh' }, h('span', null, NOTES_TITLE), h('span', { translate: 'no' }, ' · '), this.#clock), this.#notesBody)
    } else {
      this.#clock = this.#notesBody = this.#notes = null
    }
    this.#palette = this.#buildPalette()
    this.#counter = h('span', { class: 'pres-count', translate: 'no' })
    this.#bar = this.#buildBar()
    this.#hint = h('div', { class: 'pres-hint' }, opts.notes ? HINT_NOTES : HINT)
    this.el = h('div', { class: opts.pages ? 'pres docpages' : 'pres', tabindex: '-1', role: 'dialog', 'aria-modal': 'true' },
      this.#view, this.#ink, this.#dot, this.#black, this.#notes, this.#palette, this.#bar, this.#hint)
    if (opts.bg) this.el.style.background = opts.bg
    document.body.append(this.el)
    this.#listenAll()

    const before = fullscreenFree
    fullscreenFree = new Promise<void>((resolve) => { this.#fullscreenLeft = resolve })
    this.#fullscreen = before.then(() => this.#enterFullscreen())
    this.el.focus()
    this.#wake()
    void this.show(this.state.i, 0)
    this.#later(() => this.#hint.classList.add('gone'), HINT_MS)
  }

  get index(): number {
    return this.state.i
  }

  async show(index: number, dir: -1 | 0 | 1 = 0): Promise<void> {
    const st = this.state
    if (st.closed) return
    const i = clamp(Number.isFinite(index) ? Math.floor(index) : 0, 0, this.#count - 1)
    const tok = ++st.tok
    const first = !this.page.hasChildNodes()
    st.i = i
    const { vw, vh } = this.#size()
    let size: PageSize | null | undefined | void
    try {
      size = await this.#opts.render(i, this.page, { vw, vh, dpr: this.#dpr(), first, dir })
    } catch (err) {
      console.warn('presenter render:', err)
      size = null
    }
    if (tok !== st.tok || st.closed) return
    if (size && Number.isFinite(size.w) && size.w > 0 && Number.isFinite(size.h) && size.h > 0) st.nat = { w: size.w, h: size.h }
    else {
      const child = this.page.firstElementChild as HTMLElement | null
      if (child && child.offsetWidth > 0 && child.offsetHeight > 0) st.nat = { w: child.offsetWidth, h: child.offsetHeight }
    }
    st.px = st.py = NaN
    if ((dir !== 0 || first) && !this.#opts.keepZoom) st.z = 1
    this.#layout()
    this.#counter.textContent = `${i + 1} / ${this.#count}`
    this.#refreshNotes()
  }

  refresh(): Promise<void> {
    return this.show(this.state.i, 0)
  }

  close(): void {
    const st = this.state
    if (st.closed) return
    st.closed = true
    if (this.#clockTimer !== undefined) clearInterval(this.#clockTimer)
    if (this.#idleTimer !== undefined) clearTimeout(this.#idleTimer)
    if (this.#holdTimer !== undefined) clearTimeout(this.#holdTimer)
    for (const timer of this.#timers) clearTimeout(timer)
    this.#timers.clear()
    for (const off of this.#offs) off()
    this.#offs.length = 0
    // Full screen is left before the overlay goes: an element taken out of the page while it is full screen is left
    // by the browser on its own, with no promise that the next presenter could wait for. A request still on its way
    // is left once granted; a full screen that is not this presenter's is not its to leave.
    const leaving = document.fullscreenElement === this.el
      ? leaveFullscreen(this.el)
      : this.#fullscreen.then(async (granted) => {
        if (!granted) return
        if (this.#windowFs) await windowFullscreen(false)
        else await leaveFullscreen(this.el)
      })
    void leaving.finally(this.#fullscreenLeft)
    this.el.remove()
    st.strokes.clear()
    try {
      this.#opts.onClose?.(st.i)
    } catch (err) {
      console.error('presenter onClose:', err)
    }
  }

  /** Asks for full screen on the overlay (still open), and records it when granted. */
  async #enterFullscreen(): Promise<boolean> {
    if (this.state.closed) return false
    const viaWindow = await windowFullscreen(true)
    if (viaWindow !== undefined) {
      // A presenter closed meanwhile has its close leave the state it was granted.
      this.#windowFs = viaWindow
      if (viaWindow && !this.state.closed) {
        this.state.fs = true
        this.#layout()
      }
      return viaWindow
    }
    if (typeof this.el.requestFullscreen !== 'function') return false
    try {
      await this.el.requestFullscreen()
    } catch {
      // Refused (no user gesture, or a platform without it): the overlay still covers the whole window.
      return false
    }
    if (!this.state.closed) {
      this.state.fs = true
      this.#layout()
    }
    return true
  }

  // ---- layout ----

  #size(): { vw: number; vh: number } {
    // A fixed overlay is as large as the window; a page that has not laid it out yet still knows the window's size.
    return { vw: this.el.clientWidth || window.innerWidth || 1280, vh: this.el.clientHeight || window.innerHeight || 720 }
  }

  #dpr(): number {
    return window.devicePixelRatio > 0 ? window.devicePixelRatio : 1
  }

  #layout(): void {
    const st = this.state
    if (st.closed) return
    const { vw, vh } = this.#size()
    const { w, h: ph } = st.nat
    st.s0 = st.mode === 'width' ? vw / w : st.mode === 'height' ? vh / ph : Math.min(vw / w, vh / ph)
    st.s = st.s0 * st.z
    const cw = w * st.s
    const ch = ph * st.s
    if (Number.isNaN(st.px)) st.px = (vw - cw) / 2
    if (Number.isNaN(st.py)) st.py = 0
    st.px = cw <= vw ? (vw - cw) / 2 : clamp(st.px, vw - cw, 0)
    st.py = ch <= vh ? (vh - ch) / 2 : clamp(st.py, vh - ch, 0)
    const s = this.page.style
    s.width = `${w}px`
    s.height = `${ph}px`
    s.transform = `translate(${st.px}px, ${st.py}px) scale(${st.s})`
    const dpr = this.#dpr()
    const cwPx = Math.round(vw * dpr)
    const chPx = Math.round(vh * dpr)
    if (this.#ink.width !== cwPx) this.#ink.width = cwPx
    if (this.#ink.height !== chPx) this.#ink.height = chPx
    this.#drawInk()
  }

  #scaled(): { cw: number; ch: number; vw: number; vh: number } {
    const { vw, vh } = this.#size()
    return { cw: this.state.nat.w * this.state.s, ch: this.state.nat.h * this.state.s, vw, vh }
  }

  // ---- navigation ----

  async step(d: -1 | 1): Promise<void> {
    const st = this.state
    if (st.black) {
      this.#setBlack(false)
      if (d > 0) return
    }
    if (d > 0 ? this.#opts.onNext?.() : this.#opts.onPrev?.()) return
    const n = clamp(st.i + d, 0, this.#count - 1)
    if (n !== st.i) await this.show(n, d)
  }

  async #scrollOrPage(d: -1 | 1, amount: number): Promise<void> {
    const st = this.state
    const { ch, vh } = this.#scaled()
    if (ch <= vh + 2) return this.step(d)
    if (d > 0 && st.py <= vh - ch + 2) return this.step(1)
    if (d < 0 && st.py >= -2) {
      const before = st.i
      await this.step(-1)
      if (st.i !== before && !st.closed) {
        st.py = vh - st.nat.h * st.s
        this.#layout()
      }
      return
    }
    st.py = clamp(st.py - d * amount, vh - ch, 0)
    this.#layout()
  }

  #zoom(f: number): void {
    const st = this.state
    const next = clamp(st.z * f, ZOOM_MIN, ZOOM_MAX)
    const r = next / st.z
    const { vw, vh } = this.#size()
    const cx = vw / 2
    const cy = vh / 2
    st.px = cx - (cx - st.px) * r
    st.py = cy - (cy - st.py) * r
    st.z = next
    this.#layout()
  }

  #setMode(mode: FitMode): void {
    if (mode !== 'fit' && !this.#opts.pages) return
    this.state.mode = mode
    this.#resetZoom()
  }

  #resetZoom(): void {
    const st = this.state
    st.z = 1
    st.px = st.py = NaN
    this.#layout()
  }

  // ---- pointer modes ----

  #setLaser(on: boolean): void {
    const st = this.state
    st.laser = on
    if (on) this.#setPen(false)
    this.el.classList.toggle('laser', on)
    this.#buttons.get('laser')?.classList.toggle('on', on)
    if (on && this.#pointer) this.#moveDot(this.#pointer.x, this.#pointer.y)
    this.#dot.classList.toggle('on', on || st.held)
  }

  #setPen(on: boolean): void {
    const st = this.state
    st.pen = on
    if (on) this.#setLaser(false)
    this.el.classList.toggle('pen', on)
    this.#buttons.get('pen')?.classList.toggle('on', on)
    if (!on) this.#stroke = null
    this.#wake()
  }

  #setBlack(on: boolean): void {
    this.state.black = on
    this.#black.classList.toggle('on', on)
  }

  #toggleNotes(): void {
    if (!this.#notes) return
    this.#notesOn = !this.#notesOn
    this.#notes.classList.toggle('on', this.#notesOn)
    this.#buttons.get('notes')?.classList.toggle('on', this.#notesOn)
    this.#refreshNotes()
  }

  #refreshNotes(): void {
    if (!this.#notes || !this.#notesOn || !this.#notesBody || !this.#clock) return
    this.#clock.textContent = clockText(Date.now() - this.state.t0)
    let note: string | Node | null | undefined
    try {
      note = this.#opts.notes?.(this.state.i)
    } catch (err) {
      console.warn('presenter notes:', err)
      note = null
    }
    // The notes are document content and stay as written; the empty note is UI text and is translated.
    if (note instanceof Node || (typeof note === 'string' && note.trim())) this.#notesBody.replaceChildren(h('div', { translate: 'no' }, note))
    else this.#notesBody.replaceChildren(h('span', { class: 'pres-empty' }, NO_NOTES))
  }

  #moveDot(x: number, y: number): void {
    this.#dot.style.left = `${x}px`
    this.#dot.style.top = `${y}px`
  }

  // ---- ink ----

  #pageInk(): InkStroke[] {
    const st = this.state
    let list = st.strokes.get(st.i)
    if (!list) {
      list = []
      st.strokes.set(st.i, list)
    }
    return list
  }

  #clearInk(): void {
    this.state.strokes.delete(this.state.i)
    this.#drawInk()
  }

  #drawInk(): void {
    const ctx = this.#ink.getContext?.('2d')
    if (!ctx) return
    const w = this.#ink.width
    const hgt = this.#ink.height
    ctx.clearRect(0, 0, w, hgt)
    const dpr = this.#dpr()
    ctx.lineWidth = 5 * dpr
    ctx.lineCap = 'round'
    ctx.lineJoin = 'round'
    for (const stroke of this.state.strokes.get(this.state.i) ?? []) {
      if (!stroke.p.length) continue
      ctx.strokeStyle = stroke.c
      ctx.beginPath()
      const [x0, y0] = stroke.p[0]!
      ctx.moveTo(x0 * w, y0 * hgt)
      if (stroke.p.length === 1) ctx.lineTo(x0 * w + 0.1, y0 * hgt)
      for (let k = 1; k < stroke.p.length; k++) ctx.lineTo(stroke.p[k]![0] * w, stroke.p[k]![1] * hgt)
      ctx.stroke()
    }
  }

  #fraction(e: MouseEvent): [number, number] {
    const rect = this.el.getBoundingClientRect()
    const { vw, vh } = this.#size()
    return [(e.clientX - rect.left) / vw, (e.clientY - rect.top) / vh]
  }

  // ---- controls ----

  #button(id: string, iconName: string | null, title: string, run: () => void, label?: string): HTMLElement {
    const btn = h('button', { type: 'button', tabindex: '-1', title, 'aria-label': label ? undefined : title }, iconName ? icon(iconName, 17) : null, label ?? null)
    btn.addEventListener('click', e => {
      e.stopPropagation()
      run()
      this.el.focus()
    })
    this.#buttons.set(id, btn)
    return btn
  }

  #buildBar(): HTMLElement {
    const o = this.#opts
    const sep = (): HTMLElement => h('span', { class: 'pres-sep' })
    const bar = h('div', { class: 'pres-bar' },
      this.#button('prev', 'left', 'Anterior (←)', () => void this.step(-1)),
      this.#counter,
      this.#button('next', 'right', 'Siguiente (→)', () => void this.step(1)),
      sep(),
      o.pages ? this.#button('width', null, 'Ajustar al ancho (W)', () => this.#setMode('width'), 'Ancho') : null,
      o.pages ? this.#button('height', null, 'Ajustar al alto (H)', () => this.#setMode('height'), 'Alto') : null,
      this.#button('zoomOut', 'zoomOut', 'Alejar (-)', () => this.#zoom(1 / 1.25)),
      this.#button('zoomIn', 'zoomIn', 'Acercar (+)', () => this.#zoom(1.25)),
      sep(),
      this.#button('laser', 'pointer', 'Puntero láser (L)', () => this.#setLaser(!this.state.laser)),
      this.#button('pen', 'pen', 'Lápiz de anotación (P)', () => this.#setPen(!this.state.pen)),
      o.notes ? this.#button('notes', 'fileText', 'Notas del orador (N)', () => this.#toggleNotes()) : null,
      sep(),
      this.#button('exit', 'x', 'Salir (Esc)', () => this.close()),
    )
    return bar
  }

  #buildPalette(): HTMLElement {
    const swatches = PEN.map(colour => {
      const sw = h('button', { type: 'button', tabindex: '-1', class: colour === this.state.col ? 'pres-sw cur' : 'pres-sw', style: { background: colour }, 'aria-label': colour })
      sw.addEventListener('click', e => {
        e.stopPropagation()
        this.state.col = colour
        for (const other of swatches) other.classList.toggle('cur', other === sw)
        this.el.focus()
      })
      return sw
    })
    const clear = h('button', { type: 'button', tabindex: '-1' }, 'Borrar')
    clear.addEventListener('click', e => {
      e.stopPropagation()
      this.#clearInk()
      this.el.focus()
    })
    return h('div', { class: 'pres-pal' }, ...swatches, clear)
  }

  #wake(): void {
    this.el.classList.remove('idle')
    if (this.#idleTimer !== undefined) clearTimeout(this.#idleTimer)
    this.#idleTimer = setTimeout(() => {
      this.#idleTimer = undefined
      if (!this.state.pen && !this.state.closed) this.el.classList.add('idle')
    }, IDLE_MS)
  }

  #later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer)
      fn()
    }, ms)
    this.#timers.add(timer)
  }

  // ---- events ----

  readonly #keys: Readonly<Record<string, (e: KeyboardEvent) => void>> = {
    escape: () => this.close(),
    arrowright: () => void this.step(1),
    enter: () => void this.step(1),
    arrowleft: () => void this.step(-1),
    backspace: () => void this.step(-1),
    arrowdown: () => void this.#scrollOrPage(1, 90),
    arrowup: () => void this.#scrollOrPage(-1, 90),
    ' ': e => void this.#scrollOrPage(e.shiftKey ? -1 : 1, 0.85 * this.#size().vh),
    pagedown: e => void this.#scrollOrPage(e.shiftKey ? -1 : 1, 0.85 * this.#size().vh),
    pageup: () => void this.#scrollOrPage(-1, 0.85 * this.#size().vh),
    home: () => void this.show(0, -1),
    end: () => void this.show(this.#count - 1, 1),
    l: () => this.#setLaser(!this.state.laser),
    p: () => this.#setPen(!this.state.pen),
    c: () => this.#clearInk(),
    n: () => this.#toggleNotes(),
    b: () => this.#setBlack(!this.state.black),
    w: () => this.#setMode('width'),
    h: () => this.#setMode('height'),
    f: () => this.#setMode('fit'),
    '+': () => this.#zoom(1.25),
    '=': () => this.#zoom(1.25),
    '-': () => this.#zoom(1 / 1.25),
    _: () => this.#zoom(1 / 1.25),
    '0': () => this.#resetZoom(),
  }

  #onKey(e: KeyboardEvent): void {
    if (e.ctrlKey || e.metaKey || e.altKey) return
    e.preventDefault()
    e.stopPropagation()
    this.#wake()
    this.#keys[(e.key ?? '').toLowerCase()]?.(e)
  }

  #onWheel(e: WheelEvent): void {
    e.preventDefault()
    this.#wake()
    if (e.ctrlKey || e.metaKey) {
      this.#zoom(e.deltaY < 0 ? 1.12 : 1 / 1.12)
      return
    }
    const st = this.state
    const { ch, vh } = this.#scaled()
    const dy = e.deltaY
    if (ch > vh + 2 && (dy > 0 ? st.py > vh - ch + 1 : st.py < -1)) {
      st.py = clamp(st.py - dy, vh - ch, 0)
      this.#layout()
      this.#wheelSum = 0
      return
    }
    const now = Date.now()
    if (now - this.#wheelAt > WHEEL_RESET_MS) this.#wheelSum = 0
    this.#wheelAt = now
    this.#wheelSum += dy
    if (Math.abs(this.#wheelSum) > WHEEL_TURN) {
      const d = this.#wheelSum > 0 ? 1 : -1
      this.#wheelSum = 0
      void this.step(d)
    }
  }

  #onPress(e: MouseEvent): void {
    if (e.button !== 0 || this.state.pen) return
    this.#swallowClick = false
    this.#dragging = false
    this.#press = { x: e.clientX, y: e.clientY, px: this.state.px, py: this.state.py }
    if (this.#holdTimer !== undefined) clearTimeout(this.#holdTimer)
    this.#holdTimer = setTimeout(() => {
      this.#holdTimer = undefined
      if (!this.#press || this.#dragging || this.state.closed) return
      this.state.held = true
      this.#moveDot(this.#press.x, this.#press.y)
      this.#dot.classList.add('on')
    }, HOLD_MS)
  }

  #onMove(e: MouseEvent): void {
    this.#pointer = { x: e.clientX, y: e.clientY }
    this.#wake()
    const st = this.state
    if (st.laser || st.held) this.#moveDot(e.clientX, e.clientY)
    if (this.#stroke) {
      this.#stroke.p.push(this.#fraction(e))
      this.#drawInk()
      return
    }
    const press = this.#press
    if (!press || st.held) return
    const dx = e.clientX - press.x
    const dy = e.clientY - press.y
    if (!this.#dragging && (Math.abs(dx) > 5 || Math.abs(dy) > 5)) {
      const { cw, ch, vw, vh } = this.#scaled()
      if (cw > vw + 2 || ch > vh + 2) {
        this.#dragging = true
        if (this.#holdTimer !== undefined) clearTimeout(this.#holdTimer)
        this.#holdTimer = undefined
      }
    }
    if (this.#dragging) {
      st.px = press.px + dx
      st.py = press.py + dy
      this.#layout()
    }
  }

  #onRelease(): void {
    this.#stroke = null
    if (this.#holdTimer !== undefined) clearTimeout(this.#holdTimer)
    this.#holdTimer = undefined
    if (!this.#press) return
    const st = this.state
    if (st.held || this.#dragging) this.#swallowClick = true
    st.held = false
    this.#dragging = false
    this.#press = null
    if (!st.laser) this.#dot.classList.remove('on')
  }

  #onClick(e: MouseEvent): void {
    if (this.#swallowClick) {
      this.#swallowClick = false
      return
    }
    const st = this.state
    if (st.laser || st.pen) return
    const { vw } = this.#size()
    const x = e.clientX - this.el.getBoundingClientRect().left
    void this.step(this.#opts.clickPrev && x < CLICK_PREV_ZONE * vw ? -1 : 1)
  }

  #onInkPress(e: MouseEvent): void {
    if (e.button !== 0 || !this.state.pen) return
    e.preventDefault()
    this.#stroke = { c: this.state.col, p: [this.#fraction(e)] }
    this.#pageInk().push(this.#stroke)
    this.#drawInk()
  }

  #listen(target: EventTarget, type: string, fn: (e: Event) => void, options?: AddEventListenerOptions): void {
    target.addEventListener(type, fn, options)
    this.#offs.push(() => target.removeEventListener(type, fn, options))
  }

  #listenAll(): void {
    this.#listen(this.el, 'keydown', e => this.#onKey(e as KeyboardEvent))
    this.#listen(this.el, 'wheel', e => this.#onWheel(e as WheelEvent), { passive: false })
    this.#listen(this.el, 'mousemove', e => this.#onMove(e as MouseEvent))
    this.#listen(this.#view, 'mousedown', e => this.#onPress(e as MouseEvent))
    this.#listen(this.#view, 'click', e => this.#onClick(e as MouseEvent))
    this.#listen(this.#ink, 'mousedown', e => this.#onInkPress(e as MouseEvent))
    this.#listen(window, 'mouseup', () => this.#onRelease())
    this.#listen(window, 'resize', () => this.#layout())
    // A press on the bar or the palette is theirs alone: no hold, drag or click step starts there.
    for (const own of [this.#bar, this.#palette]) {
      this.#listen(own, 'mousedown', e => {
        e.stopPropagation()
        e.preventDefault()
      })
    }
    this.#listen(document, 'fullscreenchange', () => {
      if (!this.state.fs || this.#windowFs) return
      if (document.fullscreenElement) this.#layout()
      else this.close()
    })
    this.#listen(this.el, 'focusout', () => {
      this.#later(() => {
        if (this.state.closed || modalOpen()) return
        if (!this.el.contains(document.activeElement)) this.el.focus()
      }, REFOCUS_MS)
    })
    if (this.#notes) this.#clockTimer = setInterval(() => this.#refreshNotes(), 1000)
  }
}

/** A presenter that never opened: nothing was there to show. */
function closedHandle(opts: PresenterOptions): PresenterHandle {
  const el = document.createElement('div')
  const page = document.createElement('div')
  const state: PresenterState = {
    i: 0, z: 1, mode: 'fit', px: NaN, py: NaN, nat: { w: opts.w ?? 1280, h: opts.h ?? 720 }, s: 1, s0: 1, tok: 0,
    laser: false, pen: false, held: false, col: PEN[0]!, strokes: new Map(), black: false, fs: false, closed: true, t0: Date.now(),
  }
  return { close: () => {}, show: async () => {}, refresh: async () => {}, index: 0, el, page, state }
}

/**
 * Opens a presenter over the whole window and shows page `index` (clamped into the page range). A count below one
 * opens nothing: the handle comes back already closed and `onClose` is called once, so a caller that prepared
 * something for the presentation still releases it.
 */
export function openPresenter(opts: PresenterOptions): PresenterHandle {
  const count = pageCount(opts.count)
  if (count < 1) {
    queueMicrotask(() => {
      try {
        opts.onClose?.(0)
      } catch (err) {
        console.error('presenter onClose:', err)
      }
    })
    return closedHandle(opts)
  }
  return new Presenter(opts, count)
}
