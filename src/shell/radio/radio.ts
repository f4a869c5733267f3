// The internet radio of the status bar: stations found through the host in the open radio directory, played
// straight from the station's own web address with an <audio> element, favourites, the last station and the volume
// kept in the UI store. Everything the directory says about a station is outside data: names are shown as text and
// only http/https addresses are ever given to the player.
import type { Native, RadioStation, UiStore } from '../../../common/bridge.js'
import { h, icon, storeGet, storeJson, storeSet, toast } from '../../kit/index.js'
import { t } from '../i18n.js'
import { plainText, webUrl } from '../../../common/web-url.js'

/** What the radio needs of the application object. */
export interface RadioHost { readonly native: Native }

/** A favourite as stored under `radioFav`. */
export type FavStation = RadioStation & { country: string; tags: string }

export type RadioTab = 'fav' | 'top' | 'res'

/** The quick searches under the search field, in order: label and directory search fields. */
export const CHIPS: readonly { label: string; q: Readonly<Record<string, string>> }[] = [
  { label: 'España', q: { countrycode: 'ES' } },
  { label: 'Cataluña', q: { countrycode: 'ES', state: 'Catalonia' } },
  { label: 'Noticias', q: { tag: 'news', countrycode: 'ES' } },
  { label: 'Deportes', q: { tag: 'sport', countrycode: 'ES' } },
  { label: 'Pop', q: { tag: 'pop', countrycode: 'ES' } },
  { label: 'Clásica', q: { tag: 'classical' } },
  { label: 'Jazz', q: { tag: 'jazz' } },
  { label: 'Chill', q: { tag: 'chillout' } },
  { label: 'Rock', q: { tag: 'rock' } },
  { label: 'Flamenco', q: { tag: 'flamenco' } },
  // No field: the directory's most played stations of the whole world.
  { label: 'Internacional', q: {} },
]

const TABS: readonly { key: RadioTab; label: string }[] = [
  { key: 'fav', label: '★ Favoritas' }, { key: 'top', label: 'Populares' }, { key: 'res', label: 'Buscar' },
]

export const DEFAULT_VOLUME = 0.7
const SEARCH_LIMIT = 60
const GOLD = '#f5b301'
const NO_ANSWER = 'Esta emisora no responde ahora. Prueba otra.'

/** The address when it is a plain or secure web address, else the empty text: nothing else reaches the player. */
export const streamUrl = webUrl
const text = plainText

/** A station record from the host or the store, checked field by field; null without an id or a web address. */
export function cleanStation(v: unknown): RadioStation | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  const id = text(r.id)
  const url = streamUrl(r.url)
  if (!id || id.length > 64 || !url) return null
  return {
    ...r, id, url, name: text(r.name).slice(0, 200), country: text(r.country).slice(0, 100), tags: text(r.tags).slice(0, 200),
  }
}

const asFav = (s: RadioStation): FavStation => ({
  id: s.id, name: String(s.name ?? ''), url: s.url, country: String(s.country ?? ''), tags: String(s.tags ?? ''),
})

/** The stored favourites, newest first; unreadable ones are left out. */
export function readFavs(store: UiStore | null | undefined): FavStation[] {
  const seen = new Set<string>()
  const out: FavStation[] = []
  for (const raw of storeJson<unknown[]>(store, 'radioFav', Array.isArray, [])) {
    const s = cleanStation(raw)
    if (!s || seen.has(s.id)) continue
    seen.add(s.id)
    out.push(asFav(s))
  }
  return out
}

/** The stored volume from 0 to 1; 0.7 when missing or unreadable. */
export function readVolume(store: UiStore | null | undefined): number {
  const v = storeJson<number>(store, 'radioVol', (x): x is number => typeof x === 'number' && Number.isFinite(x), DEFAULT_VOLUME)
  return Math.min(1, Math.max(0, v))
}

const infoLine = (s: RadioStation): string => [s.country, s.tags].map((x) => String(x ?? '')).filter(Boolean).join(' · ')

export class Radio {
  /** The player: loads nothing before the first play. */
  readonly audio: HTMLAudioElement
  fav: FavStation[]
  cur: RadioStation | null
  tab: RadioTab
  results: RadioStation[] = []
  top: RadioStation[] = []
  topLoaded = false
  open = false
  loading = false
  volume: number
  readonly widget: HTMLElement
  panel: HTMLElement | null = null
  readonly #native: Native
  readonly #store: UiStore | undefined
  readonly #btn: HTMLButtonElement
  readonly #pp: HTMLButtonElement
  /** The line shown instead of a list while it is being searched for or after its search failed. */
  readonly #notice: Partial<Record<RadioTab, { text: string; err?: boolean }>> = {}
  /** The latest search per list; an older answer for that list is dropped. */
  readonly #seq: Partial<Record<RadioTab, number>> = {}
  #now: HTMLElement | null = null
  #tabsEl: HTMLElement | null = null
  #list: HTMLElement | null = null

  constructor(app: RadioHost) {
    this.#native = app.native
    this.#store = app.native?.store
    this.fav = readFavs(this.#store)
    this.cur = cleanStation(storeJson<unknown>(this.#store, 'radioLast', (x): x is unknown => x !== null, null))
    this.tab = this.fav.length ? 'fav' : 'top'
    this.volume = readVolume(this.#store)
    this.audio = h('audio', { preload: 'none' })
    this.audio.volume = this.volume
    this.#btn = h('button', { type: 'button', class: 'radio-btn', title: 'Radio online' })
    this.#btn.addEventListener('click', () => this.toggle())
    this.#pp = h('button', { type: 'button', class: 'radio-pp', title: 'Reproducir / pausar', 'aria-label': 'Reproducir / pausar' })
    this.#pp.addEventListener('click', () => this.playPause())
    this.widget = h('span', { class: 'radio-w' }, this.#btn, this.#pp, this.audio)

    const redraw = () => this.#refresh()
    this.audio.addEventListener('playing', () => { this.loading = false; redraw() })
    this.audio.addEventListener('pause', redraw)
    this.audio.addEventListener('ended', redraw)
    this.audio.addEventListener('waiting', () => { this.loading = true; redraw() })
    this.audio.addEventListener('canplay', () => { this.loading = false; redraw() })
    this.audio.addEventListener('error', () => {
      this.loading = false
      if (this.audio.getAttribute('src')) toast(t(NO_ANSWER), 'err')
      redraw()
    })
    this.#drawWidget()
  }

  /** True while the player has a source and is neither paused nor at its end. */
  get playing(): boolean {
    return Boolean(this.audio.getAttribute('src')) && !this.audio.paused && !this.audio.ended
  }

  /** Opens (true), closes (false) or switches the panel; opening an open panel keeps the one there is. */
  toggle(force?: boolean): void {
    const want = force ?? !this.open
    if (!want) {
      this.open = false
      this.panel?.remove()
      this.panel = this.#now = this.#tabsEl = this.#list = null
      return
    }
    if (this.panel) return
    this.open = true
    this.#buildPanel()
    if (!this.topLoaded && this.fav.length === 0) void this.#loadTop()
    this.#drawPanel()
  }

  /** Pauses what plays, else plays the current station again, else opens the panel to choose one. */
  playPause(): void {
    if (this.playing) this.audio.pause()
    else if (this.cur) this.play(this.cur)
    else this.toggle(true)
  }

  /** Makes `station` current, remembers it, and starts its stream; an address that is not a web one never plays. */
  play(station: RadioStation): void {
    const url = streamUrl(station.url)
    if (!url) {
      toast(t('Esta emisora no tiene una dirección de emisión válida.'), 'err')
      return
    }
    this.cur = { ...station, url }
    storeSet(this.#store, 'radioLast', JSON.stringify(this.cur))
    this.loading = true
    this.audio.src = url
    try {
      // A refused start (no such stream, a blocked codec) reaches the player's error event.
      void this.audio.play()?.catch(() => undefined)
    } catch (err) {
      console.warn('radio:', err)
    }
    void Promise.resolve(this.#native?.radioClick?.(station.id)).catch(() => undefined)
    this.#refresh()
  }

  /** Searches the directory into the popular list (`into` "top") or the search results. */
  async search(fields: Record<string, string>, into: RadioTab = 'res'): Promise<void> {
    const target: RadioTab = into === 'top' ? 'top' : 'res'
    this.tab = target
    const seq = (this.#seq[target] ?? 0) + 1
    this.#seq[target] = seq
    this.#notice[target] = { text: 'Buscando…' }
    this.#drawPanel()
    const q: Record<string, string> = {}
    for (const [k, v] of Object.entries(fields)) if (typeof v === 'string' && v.trim() !== '') q[k] = v.trim()
    let answer: unknown
    try {
      answer = await this.#native.radioSearch({ q, limit: SEARCH_LIMIT })
    } catch (err) {
      answer = { error: err instanceof Error ? err.message : String(err) }
    }
    if (this.#seq[target] !== seq) return
    if (!Array.isArray(answer)) {
      const error = (answer as { error?: unknown } | null)?.error
      this.#notice[target] = { text: typeof error === 'string' && error ? error : 'No se pudo contactar con el directorio de radios. Comprueba tu conexión.', err: true }
    } else {
      const list = answer.map(cleanStation).filter((s): s is RadioStation => s !== null)
      if (target === 'top') { this.top = list; this.topLoaded = true } else this.results = list
      delete this.#notice[target]
    }
    this.#drawPanel()
  }

  isFav(station: { id: string }): boolean {
    return this.fav.some((f) => f.id === station.id)
  }

  /** Takes the station out of the favourites, or puts it first. */
  toggleFav(station: RadioStation): void {
    if (this.isFav(station)) this.fav = this.fav.filter((f) => f.id !== station.id)
    else {
      const clean = cleanStation(station)
      if (!clean) return
      this.fav = [asFav(clean), ...this.fav]
    }
    storeSet(this.#store, 'radioFav', JSON.stringify(this.fav))
    this.#drawPanel()
  }

  /** Chooses a tab of the panel; the popular list is fetched the first time it is chosen. */
  selectTab(tab: RadioTab): void {
    this.tab = tab
    if (tab === 'top' && !this.topLoaded && this.#seq.top === undefined) void this.#loadTop()
    else this.#drawPanel()
  }

  /** Sets the volume (0 to 1) at once and remembers it. */
  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, volume))
    this.audio.volume = this.volume
    storeSet(this.#store, 'radioVol', JSON.stringify(this.volume))
  }

  #loadTop(): Promise<void> {
    return this.search({ countrycode: 'ES' }, 'top')
  }

  #refresh(): void {
    this.#drawWidget()
    this.#drawPanel()
  }

  #drawWidget(): void {
    const name = this.cur ? (this.cur.name || '(sin nombre)') : 'Radio'
    this.#btn.replaceChildren(
      h('span', { class: this.playing ? 'radio-eq on' : 'radio-eq', 'aria-hidden': 'true' }, h('i'), h('i'), h('i')),
      h('span', { class: 'radio-name', translate: this.cur?.name ? 'no' : undefined }, name))
    this.#pp.replaceChildren(icon(this.playing ? 'stop' : 'play', 11))
  }

  #buildPanel(): void {
    const close = h('button', { type: 'button', class: 'rp-x', title: 'Cerrar', 'aria-label': 'Cerrar' }, icon('x', 14))
    close.addEventListener('click', () => this.toggle(false))
    const field = h('input', { type: 'search', class: 'rp-search', placeholder: 'Buscar emisora, país o género…', 'aria-label': 'Buscar emisora' })
    field.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing) return
      e.preventDefault()
      void this.search({ name: field.value.trim() }, 'res')
    })
    const chips = CHIPS.map((c) => {
      const chip = h('button', { type: 'button', class: 'rp-chip' }, c.label)
      chip.addEventListener('click', () => { void this.search({ ...c.q }, 'res') })
      return chip
    })
    const slider = h('input', { type: 'range', min: '0', max: '100', step: '1', value: String(Math.round(this.volume * 100)), 'aria-label': 'Volumen' })
    slider.addEventListener('input', () => this.setVolume(Number(slider.value) / 100))
    this.#now = h('div', { class: 'rp-now' })
    this.#tabsEl = h('div', { class: 'rp-tabs', role: 'tablist' })
    this.#list = h('div', { class: 'rp-list' })
    this.panel = h('div', { class: 'radio-panel', role: 'dialog', 'aria-label': 'Radio' },
      h('div', { class: 'rp-head' }, h('b', null, 'Radio'), h('span', { class: 'rp-sub' }, 'Directorio abierto Radio Browser'), close),
      this.#now, field, h('div', { class: 'rp-chips' }, chips), this.#tabsEl, this.#list,
      h('label', { class: 'rp-vol' }, h('span', null, 'Volumen'), slider))
    document.body.append(this.panel)
  }

  #drawPanel(): void {
    if (!this.panel || !this.#now || !this.#tabsEl || !this.#list) return
    this.#drawNow(this.#now)
    this.#tabsEl.replaceChildren(...TABS.map((tb) => {
      const b = h('button', { type: 'button', class: tb.key === this.tab ? 'rp-tab on' : 'rp-tab', role: 'tab', 'aria-selected': String(tb.key === this.tab), 'data-tab': tb.key }, tb.label)
      b.addEventListener('click', () => this.selectTab(tb.key))
      return b
    }))
    this.#drawList(this.#list)
  }

  #star(station: RadioStation, title: string): HTMLButtonElement {
    const on = this.isFav(station)
    const star = h('button', { type: 'button', class: on ? 'rp-star on' : 'rp-star', title, 'aria-pressed': String(on), style: on ? { color: GOLD } : undefined }, on ? '★' : '☆')
    star.addEventListener('click', (e) => { e.stopPropagation(); this.toggleFav(station) })
    return star
  }

  #drawNow(el: HTMLElement): void {
    const cur = this.cur
    if (!cur) {
      el.replaceChildren(h('p', { class: 'rp-hint' }, 'Elige una emisora para escuchar mientras trabajas.'))
      return
    }
    const state = this.loading ? 'Conectando · ' : this.playing ? 'Sonando · ' : 'En pausa · '
    const main = h('button', { type: 'button', class: 'btn primary rp-main' }, this.playing ? 'Pausar' : 'Reproducir')
    main.addEventListener('click', () => this.playPause())
    el.replaceChildren(
      h('div', { class: 'rp-info' },
        h('div', { class: 'rp-title', translate: 'no' }, cur.name || '(sin nombre)'),
        h('div', { class: 'rp-state' }, h('span', null, state), h('span', { translate: 'no' }, infoLine(cur)))),
      main,
      this.#star(cur, this.isFav(cur) ? 'Quitar de favoritas' : 'Añadir a favoritas'))
  }

  #drawList(el: HTMLElement): void {
    const notice = this.tab === 'fav' ? undefined : this.#notice[this.tab]
    if (notice) {
      el.replaceChildren(h('p', { class: notice.err ? 'rp-empty err' : 'rp-empty' }, notice.text))
      return
    }
    const list: readonly RadioStation[] = this.tab === 'fav' ? this.fav : this.tab === 'top' ? this.top : this.results
    if (list.length === 0) {
      el.replaceChildren(h('p', { class: 'rp-empty' },
        this.tab === 'fav' ? 'Aún no tienes favoritas. Pulsa la estrella de una emisora para guardarla aquí.' : 'Sin resultados.'))
      return
    }
    el.replaceChildren(...list.map((s) => {
      const current = this.cur?.id === s.id
      const row = h('div', { class: current ? 'rp-row on' : 'rp-row', role: 'button', tabindex: '0', 'data-id': s.id },
        h('span', { class: 'rp-mark', 'aria-hidden': 'true' }, current && this.playing ? '♪' : '▶'),
        h('span', { class: 'rp-text' },
          h('span', { class: 'rp-name', translate: s.name ? 'no' : undefined }, s.name || '(sin nombre)'),
          h('span', { class: 'rp-meta', translate: 'no' }, infoLine(s))),
        this.#star(s, 'Favorita'))
      row.addEventListener('click', () => this.play(s))
      row.addEventListener('keydown', (e) => { if (e.key === 'Enter' && e.target === row) { e.preventDefault(); this.play(s) } })
      return row
    }))
  }
}
