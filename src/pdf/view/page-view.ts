// The page column, the thumbnails and the status bar of a PDF tab. Every page gets an empty white box of its size at
// once; a page is drawn only when it comes within reach of the visible part, so a long file shows its first page
// as fast as a short one, and pages far away give back their pictures in long documents.
import { clamp, h } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import { MAX_FIT, MIN_SCALE } from '../first-look.js'
import { dims, type PageEntry, type PageList } from '../model/pages.js'
import { drawFileLinks, type FileLink } from './pdf-links.js'
import { pdfjs, type PDFPageProxy } from './renderer.js'
import { releaseLayers, selectable } from './text-select.js'

/** Pages drawn ahead of the visible part, above and below. */
export const RENDER_MARGIN_PX = 1500
/** Documents longer than this give back the pictures of pages that leave the drawing window. */
export const UNLOAD_ABOVE = 40
export const THUMB_WIDTH = 130
export const MAX_ZOOM = 4
const MAX_PIXEL_RATIO = 2
/** The longest the thumbnails wait for the page in view. */
const THUMBS_AT_LATEST_MS = 3000

/** What the view needs of its editor. */
export interface ViewHost {
  readonly list: PageList
  getPdfPage(src: number, pi: number): Promise<PDFPageProxy>
  reorder(from: number, to: number): void
  fieldCount(): number
  /** The page's annotation layer, made anew at every rebuild; none while annotations are not shown. */
  buildLayer?(page: PageEntry, inner: HTMLElement, scale: number): HTMLElement | null
  /** The current page changed through scrolling or navigation. */
  onCurrent?(): void
  /** The zoom the status line now shows, as a whole percentage, for every other place that shows it. */
  zoomShown?(percent: number): void
  /** A page came within reach of the visible part and is being drawn. */
  pageShown?(page: PageEntry): void
  /** Marks the search's matches in a page's text layer once it is filled. */
  markHits?(layer: HTMLElement): void
  /** A link of the file itself was clicked. */
  followFileLink?(page: PageEntry, link: FileLink): void
  /** A press on the first look while it stands alone: there is no page under it yet for a tool to act on. */
  lookPressed?(e: PointerEvent): void
}

/** The view fields of one page; made anew by every rebuild and never part of the document. */
export interface PageBox {
  el: HTMLElement
  inner: HTMLElement
  th: HTMLElement
  layer: HTMLElement | null
  rendered: boolean
  thDone: boolean
  canvas?: HTMLCanvasElement
  text?: HTMLElement
  links?: HTMLElement
  /** The first look standing in for the page's picture until the renderer has drawn it. */
  look?: HTMLCanvasElement
}

/**
 * A picture of page 1 drawn outside the page's renderer while the file is being opened: its size in points (`w` by
 * `h`, with the page's own rotation), the page count, and its picture, `width` × `height` pixels drawn at `scale`
 * pixels per point. The view draws the picture and closes it.
 */
export interface FirstLook { pages: number; w: number; h: number; scale: number; width: number; height: number; picture: ImageBitmap }

/** Where the view stood before a rebuild, by page ids, which the rebuild keeps. */
interface ScrollAnchor { topId: string; topAt: number; above: number; lineId: string }

/** The look waiting for page 1's box: its canvas and what it shows. */
interface PendingLook { canvas: HTMLCanvasElement; w: number; h: number; scale: number }

/** A frame later (the picture is on screen), or a little later when the page is not being drawn at all. */
export const afterPaint = (): Promise<void> => new Promise((resolve) => {
  requestAnimationFrame(() => setTimeout(resolve, 0))
  setTimeout(resolve, 100)
})

/** The turn of the inner box inside the outer one: rotated about its top-left corner, then shifted back into view. */
export function rotTransform(rot: number, W: number, H: number): string {
  switch (rot) {
    case 90: return `translate(${H}px, 0) rotate(90deg)`
    case 180: return `translate(${W}px, ${H}px) rotate(180deg)`
    case 270: return `translate(0, ${W}px) rotate(270deg)`
    default: return ''
  }
}

/**
 * The page whose top edge is last above the reference line, or the first page. Pages side by side share their top
 * edge: of such a row the current page `cur` stays current when it is in it, else the row's first page is, so that
 * the page chosen in two-page view is the one that the page operations act on.
 */
export function pageAtLine(tops: readonly number[], line: number, cur = -1): number {
  let found = 0
  tops.forEach((top, i) => { if (top < line) found = i })
  const row = tops[found]
  if (cur >= 0 && tops[cur] === row) return cur
  return tops.indexOf(row)
}

/** The page index typed into the page box: a whole number from 1, clamped; anything else is page 1. */
export function typedPage(text: string, count: number): number {
  const n = parseInt(text, 10)
  return clamp((Number.isFinite(n) && n > 0 ? n : 1) - 1, 0, Math.max(0, count - 1))
}

/** The zoom as a whole percentage, the one figure every place that shows the zoom writes. */
export const zoomPercent = (scale: number): number => Math.round(scale * 100)

/** The status line: page, count, zoom and, when the file has any, its form fields. */
export function statusText(cur: number, total: number, scale: number, fields: number): string {
  let s = t('Página {n} de {total} · {zoom} %').replace('{n}', String(cur + 1)).replace('{total}', String(total))
    .replace('{zoom}', String(zoomPercent(scale)))
  if (fields > 0) s += ' · ' + t('{count} campos de formulario').replace('{count}', String(fields))
  return s
}

export class PageView {
  readonly el: HTMLElement
  readonly area: HTMLElement
  readonly thumbs: HTMLElement
  readonly marks: HTMLElement
  readonly status: HTMLElement
  readonly sideTabs: [HTMLElement, HTMLElement]
  readonly pageInp: HTMLInputElement
  scale = 1
  fit = true
  two = false
  boxes = new Map<string, PageBox>()
  #io: IntersectionObserver | null = null
  #thIo: IntersectionObserver | null = null
  #ro: ResizeObserver | null = null
  #timers = new Set<ReturnType<typeof setTimeout>>()
  /**
   * Text layers still being laid out. The renderer's library lists every unfinished one in a set of its own until it
   * ends or is cancelled, and one whose page's text never comes (its document closed with the tab) would keep the
   * view, and through it the whole closed editor, for the rest of the session.
   */
  #textLayers = new Set<{ cancel(): void }>()
  #destroyed = false
  #firstDrawn: (() => void) | null = null
  /** Resolves once a page picture has been drawn (at once when there is none to draw). */
  readonly firstDrawn = new Promise<void>((resolve) => { this.#firstDrawn = resolve })
  /** What the page boxes were last built for: pages, zoom and layout. */
  #builtKey = ''
  #look: PendingLook | null = null
  /**
   * Thumbnails of this build wait for the page in view: they share the renderer's worker with it, and fourteen of
   * them queued beside it would hold back the one picture the user is looking at.
   */
  #thumbsMay: Promise<void> = Promise.resolve()
  #letThumbs: () => void = () => {}
  /** The page whose drawing lets the thumbnails start. */
  #inViewId = ''

  constructor(readonly host: ViewHost) {
    this.area = h('div', { class: 'pdf-area', tabindex: '-1' })
    this.thumbs = h('div', { class: 'pdf-thumbs' })
    this.marks = h('div', { class: 'pdf-marks', hidden: true })
    this.sideTabs = [
      h('button', { type: 'button', class: 'pdf-stab on', onclick: () => this.sideMode('th') }, 'Páginas'),
      h('button', { type: 'button', class: 'pdf-stab', onclick: () => this.sideMode('mk') }, 'Marcadores'),
    ]
    this.status = h('div', { class: 'pdf-status', translate: 'no' })
    this.pageInp = h('input', { class: 'pdf-pageinp', value: '1', title: 'Número de página' })
    this.pageInp.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return
      e.preventDefault()
      this.goPage(typedPage(this.pageInp.value, this.host.list.pages.length))
    })
    this.el = h('div', { class: 'pdf-row' },
      h('div', { class: 'pdf-side' }, h('div', { class: 'pdf-stabs' }, ...this.sideTabs), this.thumbs, this.marks),
      this.area)
    this.area.addEventListener('scroll', this.#debounced(() => this.onScroll(), 80), { passive: true })
    if (typeof ResizeObserver !== 'undefined') {
      this.#ro = new ResizeObserver(this.#debounced(() => { if (this.fit) this.fitWidth() }, 150))
      this.#ro.observe(this.area)
    }
  }

  #debounced(fn: () => void, ms: number): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined
    return () => {
      if (timer) { clearTimeout(timer); this.#timers.delete(timer) }
      timer = setTimeout(() => { this.#timers.delete(timer!); if (!this.#destroyed) fn() }, ms)
      this.#timers.add(timer)
    }
  }

  get pages(): PageEntry[] { return this.host.list.pages }

  rebuild(): void {
    if (this.#destroyed) return
    const frac = this.area.scrollTop / (this.area.scrollHeight || 1)
    const anchor = this.#anchor()
    this.area.replaceChildren()
    this.thumbs.replaceChildren()
    this.area.classList.toggle('two', this.two)
    this.boxes = new Map()
    this.scale = this.#fitted()
    this.#builtKey = this.#keyFor(this.scale)
    const cur = this.host.list.cur
    this.#gateThumbs(this.pages[cur]?.id ?? '')
    this.pages.forEach((page, i) => {
      const shown = dims(page)
      const W = page.w * this.scale
      const H = page.h * this.scale
      const inner = h('div', { class: 'pdf-inner', style: { width: W + 'px', height: H + 'px', transform: rotTransform(page.rot, W, H) } })
      const el = h('div', { class: 'pdf-page', 'data-id': page.id, 'data-index': String(i), translate: 'no',
        style: { width: shown.w * this.scale + 'px', height: shown.h * this.scale + 'px' } }, inner)
      this.area.append(el)
      const th = h('div', { class: i === cur ? 'pdf-th on' : 'pdf-th', draggable: 'true', 'data-index': String(i) },
        h('div', { class: 'pdf-thf' }), h('span', { class: 'pdf-thn' }, String(i + 1)))
      th.addEventListener('click', () => this.goPage(i))
      th.addEventListener('dragstart', (e) => e.dataTransfer?.setData('text/pdfpage', String(i)))
      th.addEventListener('dragover', (e) => e.preventDefault())
      th.addEventListener('drop', (e) => {
        const from = e.dataTransfer?.getData('text/pdfpage')
        // Files dropped on a thumbnail are the application's business.
        if (!from) return
        e.preventDefault()
        e.stopPropagation()
        this.host.reorder(Number(from), i)
      })
      this.thumbs.append(th)
      const box: PageBox = { el, inner, th, layer: null, rendered: false, thDone: false }
      box.layer = this.host.buildLayer?.(page, inner, this.scale) ?? null
      this.boxes.set(page.id, box)
    })
    const first = this.pages[0]
    if (this.#look && first && this.#lookFits(first)) this.#placeLook(this.boxes.get(first.id)!)
    else this.#look = null
    this.#watch()
    this.#restoreScroll(anchor, frac)
    this.updateStatus()
  }

  /**
   * Holds the thumbnails of a new build until `id`'s page is drawn. The thumbnails of the build before go on (and
   * find their boxes gone); should the page never be drawn (a view laid out without its page area in sight), they
   * start after a while all the same.
   */
  #gateThumbs(id: string): void {
    this.#letThumbs()
    let timer: ReturnType<typeof setTimeout> | undefined
    this.#inViewId = id
    this.#thumbsMay = new Promise<void>((resolve) => {
      this.#letThumbs = () => {
        if (timer) { clearTimeout(timer); this.#timers.delete(timer) }
        resolve()
      }
    })
    if (!id) { this.#letThumbs(); return }
    timer = setTimeout(() => this.#letThumbs(), THUMBS_AT_LATEST_MS)
    this.#timers.add(timer)
  }

  /** A page's picture is done (or could not be made): the thumbnails start once it is the page in view. */
  #pageDone(page: PageEntry): void {
    if (page.id === this.#inViewId) this.#letThumbs()
  }

  /**
   * Where the view stands: the page at the top edge of the visible part and how far down it that edge is (or how far
   * above it, over the first page), and the page at the current-page line (see `onScroll`). None while the area is not laid out.
   */
  #anchor(): ScrollAnchor | null {
    if (!this.area.clientHeight || !this.boxes.size) return null
    const old = [...this.boxes.entries()]
    const tops = old.map(([, box]) => this.#contentTop(box.el))
    const top = this.area.scrollTop
    const at = pageAtLine(tops, top + 1)
    const height = old[at][1].el.offsetHeight
    return {
      topId: old[at][0],
      topAt: height > 0 ? clamp((top - tops[at]) / height, 0, 1) : 0,
      // Above the first page, in the area's margin.
      above: Math.min(0, top - tops[at]),
      lineId: old[pageAtLine(tops, top + this.area.clientHeight / 3)][0],
    }
  }

  /**
   * Keeps the view where it stood: the same place of the page at its top edge, so zooming keeps what was at the top
   * in sight. A page that became shorter (turned, say) may then leave the current-page line, and the scroll handler
   * would make another page current; the view moves just enough to keep that page under the line. Without an anchor
   * (a hidden area) the scroll offset keeps its fraction of the column.
   */
  #restoreScroll(anchor: ScrollAnchor | null, frac: number): void {
    const area = this.area
    const top = anchor && this.boxes.get(anchor.topId)
    if (!anchor || !top) { area.scrollTop = frac * area.scrollHeight; return }
    area.scrollTop = this.#contentTop(top.el) + anchor.above + anchor.topAt * top.el.offsetHeight
    const current = this.boxes.get(anchor.lineId)
    if (!current) return
    const third = area.clientHeight / 3
    const from = this.#contentTop(current.el)
    const to = from + current.el.offsetHeight
    const line = area.scrollTop + third
    if (line <= from) area.scrollTop = from - third + 1
    else if (line > to) area.scrollTop = to - third - 1
  }

  /** A page box's top edge in the page area's scrolled content. */
  #contentTop(el: HTMLElement): number {
    return el.getBoundingClientRect().top - this.area.getBoundingClientRect().top + this.area.scrollTop
  }

  #watch(): void {
    this.#io?.disconnect()
    this.#thIo?.disconnect()
    if (typeof IntersectionObserver === 'undefined') return
    const long = this.pages.length > UNLOAD_ABOVE
    this.#io = new IntersectionObserver((entries) => {
      for (const e of entries) {
        const page = this.#pageOf(e.target)
        const box = page && this.boxes.get(page.id)
        if (!page || !box) continue
        if (e.isIntersecting) { if (!box.rendered) void this.renderPage(page) }
        else if (long && box.rendered) this.#unload(box)
      }
    }, { root: this.area, rootMargin: `${RENDER_MARGIN_PX}px 0px` })
    this.#thIo = new IntersectionObserver((entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue
        const page = this.pages[Number((e.target as HTMLElement).dataset.index)]
        const box = page && this.boxes.get(page.id)
        if (box && !box.thDone) void this.renderThumb(page)
      }
    }, { root: this.thumbs, rootMargin: '300px' })
    for (const box of this.boxes.values()) { this.#io.observe(box.el); this.#thIo.observe(box.th) }
  }

  /**
   * Shows the first look of the file being opened. Before the column exists it stands alone where page 1 will be, so
   * it reaches the screen without waiting for the boxes of every page; the column then takes it into page 1's box.
   */
  showLook(look: FirstLook): void {
    if (this.#destroyed) { look.picture.close(); return }
    const cssW = look.w * look.scale
    const cssH = look.h * look.scale
    const canvas = h('canvas', { class: 'pdf-canvas pdf-look', width: String(look.width), height: String(look.height), style: { width: cssW + 'px', height: cssH + 'px' } })
    canvas.getContext('2d')?.drawImage(look.picture, 0, 0)
    look.picture.close()
    this.#look = { canvas, w: look.w, h: look.h, scale: look.scale }
    if (this.boxes.size) {
      const first = this.pages[0]
      const box = first && this.boxes.get(first.id)
      // The renderer got there first.
      if (!box || box.canvas?.dataset.drawn || !this.#lookFits(first)) { this.#look = null; return }
      this.#placeLook(box)
      return
    }
    this.scale = look.scale
    const inner = h('div', { class: 'pdf-inner', style: { width: cssW + 'px', height: cssH + 'px' } }, canvas)
    const alone = h('div', { class: 'pdf-page', 'data-index': '0', translate: 'no', style: { width: cssW + 'px', height: cssH + 'px' } }, inner)
    alone.addEventListener('pointerdown', (e) => this.host.lookPressed?.(e))
    this.area.replaceChildren(alone)
    this.status.textContent = statusText(0, look.pages, look.scale, 0)
    this.host.zoomShown?.(zoomPercent(look.scale))
  }

  /** Page 1 as the look shows it: the file's first page, unturned, of the same size at the same zoom. */
  #lookFits(page: PageEntry): boolean {
    const look = this.#look
    return !!look && page.src === 0 && page.pi === 0 && page.rot === 0 && Math.abs(page.w - look.w) < 0.5 && Math.abs(page.h - look.h) < 0.5 &&
      Math.abs(page.w * this.scale - look.w * look.scale) < 1
  }

  #placeLook(box: PageBox): void {
    const canvas = this.#look!.canvas
    // Above the renderer's canvas, which fills in under it, and below the text and annotation layers.
    if (box.canvas) box.canvas.after(canvas); else box.inner.prepend(canvas)
    box.look = canvas
  }

  #dropLook(box: PageBox): void {
    if (!box.look) return
    box.look.remove()
    box.look = undefined
    this.#look = null
  }

  #pageOf(target: Element): PageEntry | undefined {
    const id = (target as HTMLElement).dataset.id
    return this.pages.find((p) => p.id === id)
  }

  #unload(box: PageBox): void {
    this.#dropLook(box)
    box.canvas?.remove()
    box.text?.remove()
    box.links?.remove()
    box.canvas = undefined
    box.text = undefined
    box.links = undefined
    box.rendered = false
  }

  /** Draws a page's picture and its text layer at the current zoom. */
  async renderPage(page: PageEntry): Promise<void> {
    const box = this.boxes.get(page.id)
    if (!box) return
    box.rendered = true
    this.host.pageShown?.(page)
    if (page.src === undefined) { box.inner.classList.add('blank'); this.#firstDrawn?.(); this.#pageDone(page); return }
    const scale = this.scale
    const pdfPage = await this.host.getPdfPage(page.src, page.pi ?? 0).catch((err: unknown) => { this.#pageDone(page); throw err })
    if (this.boxes.get(page.id) !== box) return
    const viewport = pdfPage.getViewport({ scale })
    const ratio = Math.min(MAX_PIXEL_RATIO, globalThis.devicePixelRatio || 1)
    const canvas = h('canvas', { class: 'pdf-canvas', width: String(Math.floor(viewport.width * ratio)), height: String(Math.floor(viewport.height * ratio)),
      style: { width: viewport.width + 'px', height: viewport.height + 'px' } })
    const ctx = canvas.getContext('2d')
    if (ctx) { ctx.fillStyle = '#fff'; ctx.fillRect(0, 0, canvas.width, canvas.height) }
    box.inner.prepend(canvas)
    box.canvas = canvas
    try {
      await pdfPage.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] }).promise
    } catch (err) {
      if ((err as Error)?.name !== 'RenderingCancelledException') console.error(err)
    }
    canvas.dataset.drawn = '1'
    if (this.boxes.get(page.id) === box) { this.#dropLook(box); this.#pageDone(page) }
    this.#firstDrawn?.()
    this.#firstDrawn = null
    if (!box.rendered || this.boxes.get(page.id) !== box) return
    try {
      const lib = await pdfjs()
      if (this.#destroyed) return
      const text = h('div', { class: 'textLayer', translate: 'no' })
      text.style.setProperty('--total-scale-factor', String(scale))
      text.style.setProperty('--scale-round-x', '1px')
      text.style.setProperty('--scale-round-y', '1px')
      if (box.layer) box.layer.before(text); else box.inner.append(text)
      box.text = text
      const layer = new lib.TextLayer({ textContentSource: pdfPage.streamTextContent(), container: text, viewport })
      this.#textLayers.add(layer)
      try {
        await layer.render()
      } finally {
        this.#textLayers.delete(layer)
      }
      // A layer finished after its view closed is not listed: nothing would let go of it again.
      if (this.#destroyed) return
      selectable(text)
      this.host.markHits?.(text)
      const follow = this.host.followFileLink
      const links = follow && await drawFileLinks(pdfPage, viewport, (link) => follow(page, link))
      if (links && box.rendered && this.boxes.get(page.id) === box) { text.after(links); box.links = links }
    } catch (err) {
      // A layer cancelled because its view closed is no fault.
      if (!this.#destroyed) console.error(err)
    }
  }

  /** Draws a page's thumbnail, turned as the user turned it, without annotations. */
  async renderThumb(page: PageEntry): Promise<void> {
    const box = this.boxes.get(page.id)
    if (!box) return
    box.thDone = true
    const shown = dims(page)
    const k = THUMB_WIDTH / shown.w
    const canvas = h('canvas', { width: String(THUMB_WIDTH), height: String(Math.round(shown.h * k)) })
    const white = () => { const c = canvas.getContext('2d'); if (c) { c.fillStyle = '#fff'; c.fillRect(0, 0, canvas.width, canvas.height) } }
    white()
    box.th.firstElementChild?.replaceChildren(canvas)
    if (page.src === undefined) return
    await this.#thumbsMay
    if (this.#destroyed || this.boxes.get(page.id) !== box) return
    try {
      const pdfPage = await this.host.getPdfPage(page.src, page.pi ?? 0)
      const vp = pdfPage.getViewport({ scale: k, rotation: (page.R + page.rot) % 360 })
      canvas.width = Math.round(vp.width)
      canvas.height = Math.round(vp.height)
      white()
      await pdfPage.render({ canvas, viewport: vp }).promise
      canvas.dataset.drawn = '1'
    } catch {
      // A thumbnail that cannot be drawn stays white; the page itself reports its own failure.
    }
  }

  onScroll(): void {
    const line = this.area.getBoundingClientRect().top + this.area.clientHeight / 3
    const tops = this.pages.map((p) => this.boxes.get(p.id)?.el.getBoundingClientRect().top ?? Infinity)
    const i = pageAtLine(tops, line, this.host.list.cur)
    if (i === this.host.list.cur) return
    this.host.list.cur = i
    this.#markThumb()
    this.boxes.get(this.pages[i]?.id ?? '')?.th.scrollIntoView({ block: 'nearest' })
    this.updateStatus()
    this.host.onCurrent?.()
  }

  #markThumb(): void {
    const cur = this.host.list.cur
    this.pages.forEach((p, i) => this.boxes.get(p.id)?.th.classList.toggle('on', i === cur))
  }

  goPage(i: number): void {
    const list = this.host.list
    if (!list.pages.length) return
    list.setCur(i)
    const box = this.boxes.get(list.pages[list.cur].id)
    // From the boxes' places on screen: in two-page view the area itself is the pages' offset parent.
    if (box) this.area.scrollTop += box.el.getBoundingClientRect().top - this.area.getBoundingClientRect().top - 18
    this.#markThumb()
    this.updateStatus()
    this.host.onCurrent?.()
  }

  /** The width in CSS pixels that fitting gives the first page. */
  fitAvail(): number {
    const avail = this.area.clientWidth - 60
    return this.two ? avail / 2 - 8 : avail
  }

  fitWidth(): void {
    if (!this.pages.length) return
    // Showing the tab and the first size report fit again; boxes already built for this zoom keep their pictures,
    // so the first page is not drawn twice over.
    if (this.#keyFor(this.#fitted()) === this.#builtKey) return
    this.rebuild()
  }

  /**
   * The zoom the boxes are built at: while fitting, the one that fits the first page as it is now shown (turned,
   * say) to the width; a hidden tab has no width and keeps the zoom it had.
   */
  #fitted(): number {
    const first = this.pages[0]
    if (!this.fit || !first || this.area.clientWidth <= 0) return this.scale
    return clamp(this.fitAvail() / dims(first).w, MIN_SCALE, MAX_FIT)
  }

  #keyFor(scale: number): string {
    return `${scale}|${this.two}|` + this.pages.map((p) => `${p.id}:${p.rot}:${p.w}:${p.h}`).join(',')
  }

  zoom(delta: number): void {
    this.fit = false
    this.scale = clamp(Math.round((this.scale + delta) * 100) / 100, MIN_SCALE, MAX_ZOOM)
    this.rebuild()
  }

  actualSize(): void {
    this.fit = false
    this.scale = 1
    this.rebuild()
  }

  updateStatus(): void {
    const list = this.host.list
    this.pageInp.value = String(list.cur + 1)
    this.status.textContent = statusText(list.cur, list.pages.length, this.scale, this.host.fieldCount())
    this.host.zoomShown?.(zoomPercent(this.scale))
  }

  sideMode(mode: 'th' | 'mk'): void {
    this.thumbs.hidden = mode !== 'th'
    this.marks.hidden = mode === 'th'
    this.sideTabs[0].classList.toggle('on', mode === 'th')
    this.sideTabs[1].classList.toggle('on', mode !== 'th')
  }

  destroy(): void {
    this.#destroyed = true
    this.#io?.disconnect()
    this.#thIo?.disconnect()
    this.#ro?.disconnect()
    for (const timer of this.#timers) clearTimeout(timer)
    this.#timers.clear()
    for (const layer of this.#textLayers) layer.cancel()
    this.#textLayers.clear()
    releaseLayers(this.el)
  }
}
