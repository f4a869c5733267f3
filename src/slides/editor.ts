// The presentations editor of a "slides" tab. It holds the deck, the current slide, the selection and the undo
// history; every change runs through `mutate` (or a live edit) so it is one undo step. The rules live in model/,
// the drawing in draw.ts and view/, the actions in commands/; this class ties them to the tab.
import type { AIAdapter, DocumentEditor, EditorContext, EditorMeta } from '../shell/contract.js'
import { blobToDataURL, closePopup, dialog, ensureCss, escapeHtml, makeRibbon, storeGet, storeSet, typingFocus, uid, type Ribbon } from '../kit/index.js'
import { t } from '../shell/i18n.js'
import { printMade } from '../shell/print.js'
import { slideHTMLFor } from './draw.js'
import { deckTheme, themeKey, withBrand, withTheme, type BrandPatch } from './model/brand.js'
import { mkShape, mkText } from './model/elements.js'
import { History, type DeckSnapshot } from './model/history.js'
import {
  alignEls, cloneEls, colourEls, deleteEls, distributeEls, duplicateSlide, flipEls, insertedBox, libraryBox, orderEls,
  patchEls, reorderSlides, restyle, rotate90Els, shapeBox, styledText, dropEmpty,
  type AlignHow, type ColourMode, type ElementPatch,
} from './model/ops.js'
import { checkPicture, NOT_PICTURE, PICTURE_TYPES } from './model/pictures.js'
import { emptyDeck, SLIDE_H, SLIDE_W, type Deck, type Slide, type SlideContent, type SlideElement, type SlideTheme } from './model/types.js'
import { buildSlide } from './layouts.js'
import { TEXT_STYLES } from './kit.js'
import { THEMES } from './themes.js'
import { structById } from './templates/structs.js'
import { SLIDES_META } from './meta.js'
import { SLIDES_CSS } from './view/css.js'
import { buildFrame, type Frame } from './view/frame.js'
import { renderStage } from './view/stage.js'
import { renderThumbs, unwatchThumbs } from './view/thumbs.js'
import { measure } from './view/measure.js'
import { buildPool, NEW_TEXT_SIZE, slidesRibbon, syncTools } from './ribbon.js'
import { decorateBox, endNudge, onKey } from './view/stage-input.js'
import { endEdit, storeOpenEdit } from './view/edit.js'
import { deckFromFile, deckToFile } from './files.js'
import { NOTHING_LEFT_OUT, type LeftOut } from '../formats/left-out.js'
import { previewSlide, type PreviewHandle } from './fx.js'
import { present } from './present.js'
import { buildSide, PANEL_CSS, type SidePanel } from './panel/index.js'
import { setupAI } from './ai.js'

/** The element clipboard: one per page, shared by every slides tab, apart from the system clipboard. */
let CLIP: { els: SlideElement[]; n: number } | null = null

/** Where a library item is dropped: its kind, its value and, for pictures, its width and height. */
export interface LibraryDrop {
  k: 'shape' | 'text' | 'img'
  v: string
  w?: number
  h?: number
}

export const MSG_SELECT = 'Selecciona un objeto primero.'
export const MSG_SELECT_COLOUR = 'Selecciona un objeto para aplicarle el color.'
export const MSG_LOCKED = 'Está bloqueado: desbloquéalo para eliminarlo.'
export const MSG_GROUP_FEW = 'Selecciona dos o más objetos para agruparlos (Mayús + clic).'
export const MSG_LAST_SLIDE = 'Debe quedar al menos una diapositiva.'

const NOTES_PAUSE = 1000

export class SlidesEditor implements DocumentEditor {
  static readonly meta: EditorMeta = SLIDES_META

  deck: Deck = emptyDeck()
  /** The current slide's index. */
  i = 0
  selIds: string[] = []
  #selId: string | null = null
  readonly history: History
  /** The snapshot of an open live edit (a slider or colour input being dragged). */
  _lb: DeckSnapshot | null = null
  /** The snapshot of an open burst of notes typing, and its pause timer. */
  #notesSnap: DeckSnapshot | null = null
  #notesTimer: ReturnType<typeof setTimeout> | undefined
  editingId: string | null = null
  scale = 1
  off = { ox: 0, oy: 0 }
  readonly frame: Frame
  ribbon: Ribbon | null = null
  readonly side: SidePanel
  #resize: ResizeObserver | null = null
  #destroyed = false
  #leftOut: LeftOut = NOTHING_LEFT_OUT
  #preview: PreviewHandle | null = null
  /** Counts the decks this tab has held; an answer asked about one deck is not applied to another. */
  deckSeq = 0
  ai?: AIAdapter

  constructor(readonly ctx: EditorContext, options: { pooling?: boolean } = {}) {
    ensureCss('slides-editor-css', SLIDES_CSS)
    ensureCss('slides-panel-css', PANEL_CSS)
    this.history = new History(options.pooling !== false)
    this.frame = buildFrame(this)
    ctx.el.append(this.frame.root)
    const pool = buildPool(this)
    this.ribbon = makeRibbon(this, pool, slidesRibbon(pool))
    this.frame.ribbonSlot.replaceWith(this.ribbon.el)
    this.side = buildSide(this)
    this.frame.side.replaceWith(this.side.el)
    this.frame.side = this.side.el
    // A store that cannot be read leaves the panel shown.
    this.side.el.hidden = storeGet(globalThis.native?.store, 'sl-side') === '0'
    if (typeof ResizeObserver !== 'undefined') {
      this.#resize = new ResizeObserver(() => this.fit())
      this.#resize.observe(this.frame.cw)
    }
    this.ai = setupAI(this)
  }

  get destroyed(): boolean {
    return this.#destroyed
  }

  // ——— state read by everything

  get slide(): Slide | undefined {
    return this.deck.slides[this.i]
  }

  /** The key of the theme drawing uses (the deck's theme, or the one derived from its brand). */
  get tkey(): string {
    return themeKey(this.deck)
  }

  get th(): SlideTheme {
    return deckTheme(this.deck)
  }

  get selId(): string | null {
    return this.#selId
  }

  set selId(id: string | null) {
    this.#selId = id
    if (id === null) this.selIds = []
    else if (!this.selIds.includes(id)) this.selIds = [id]
  }

  // ——— undo

  snap(): DeckSnapshot {
    return this.history.snap({ deck: this.deck, i: this.i })
  }

  pushUndo(s: DeckSnapshot): void {
    this.history.push(s)
  }

  /**
   * Closes whatever edit is still open before another step: a live edit whose input never sent its release, and a
   * burst of notes typing. Left open, a later close would push an older snapshot above newer ones. With `keepTyping`
   * (a save), a box being typed in keeps its edit open, with what it holds so far stored.
   */
  closeOpenEdits(keepTyping = false): void {
    this.stopPreview()
    if (this.editingId) {
      if (keepTyping) storeOpenEdit(this)
      else this.endEdit()
    }
    this.liveEnd()
    this.#endNotes()
    endNudge(this)
  }

  /** One undo step around `change`, pushed even when nothing changed; marks the tab and redraws. */
  mutate(change: () => void): void {
    this.closeOpenEdits()
    const before = this.snap()
    change()
    this.pushUndo(before)
    this.ctx.dirty()
    this.renderAll()
    this.#keepKeys()
  }

  /**
   * A step chosen in a dialog, a popup or the theme gallery, and the presenter, leave the focus nowhere once they
   * close; the frame of the deck on screen takes it, so the next key (Ctrl+Z, an arrow) reaches the editor.
   */
  #keepKeys(): void {
    const active = document.activeElement
    if ((active === null || active === document.body) && this.frame.root.getClientRects().length > 0) this.frame.root.focus({ preventScroll: true })
  }

  /** One step of a live edit: the first call takes the snapshot; only the stage is redrawn. */
  live(change: (els: SlideElement[]) => void): void {
    this.#endNotes()
    if (this._lb === null) this._lb = this.snap()
    const els = this.selEls()
    change(els)
    for (const el of els) dropEmpty(el)
    this.ctx.dirty()
    this.renderStage()
  }

  liveEnd(): void {
    if (this._lb === null) return
    this.pushUndo(this._lb)
    this._lb = null
    this.renderThumbs()
  }

  undo(): void {
    this.closeOpenEdits()
    const prev = this.history.undo(this.snap())
    if (prev !== null) this.restoreSnap(prev)
  }

  redo(): void {
    this.closeOpenEdits()
    const next = this.history.redo(this.snap())
    if (next !== null) this.restoreSnap(next)
  }

  restoreSnap(s: DeckSnapshot): void {
    const state = this.history.read(s)
    this.deck = state.deck
    this.i = Math.max(0, Math.min(state.i, this.deck.slides.length - 1))
    this.selId = null
    this.renderAll()
    this.ctx.dirty()
  }

  /** Typing in the notes field: one undo step per burst, its snapshot taken at the first key. */
  typeNotes(text: string): void {
    const s = this.slide
    if (!s) return
    if (this.#notesSnap === null) this.#notesSnap = this.snap()
    s.notes = text
    this.ctx.dirty()
    clearTimeout(this.#notesTimer)
    this.#notesTimer = setTimeout(() => this.#endNotes(), NOTES_PAUSE)
  }

  #endNotes(): void {
    clearTimeout(this.#notesTimer)
    this.#notesTimer = undefined
    if (this.#notesSnap === null) return
    this.pushUndo(this.#notesSnap)
    this.#notesSnap = null
    this.renderThumbs()
  }

  /** Ends the notes burst when the field loses the focus. */
  notesBlur(): void {
    this.#endNotes()
  }

  // ——— selection

  setSel(ids: readonly string[], primary?: string | null): void {
    this.selIds = [...new Set(ids)]
    this.#selId = primary !== undefined ? primary : this.selIds.at(-1) ?? null
  }

  selEls(): SlideElement[] {
    const s = this.slide
    if (!s) return []
    const ids = new Set(this.selIds)
    return s.els.filter((e) => ids.has(e.id))
  }

  curEl(): SlideElement | undefined {
    return this.slide?.els.find((e) => e.id === this.#selId)
  }

  grpOf(el: SlideElement): string[] {
    if (!el.grp) return [el.id]
    return (this.slide?.els ?? []).filter((e) => e.grp === el.grp).map((e) => e.id)
  }

  select(id: string | null): void {
    const el = id === null ? undefined : this.slide?.els.find((e) => e.id === id)
    if (id === null) this.selId = null
    else this.setSel(el ? this.grpOf(el) : [id], id)
    this.renderStage()
    this.syncTools()
  }

  toSlide(e: { clientX: number; clientY: number }): { x: number; y: number } {
    const r = this.frame.stage.getBoundingClientRect()
    const k = this.pointerScale()
    return { x: (e.clientX - r.left) / k, y: (e.clientY - r.top) / k }
  }

  /**
   * Pointer pixels per slide pixel: the stage as drawn, so the page zoom counts besides the stage's own `scale`
   * (pointer coordinates and drawn boxes are both in zoomed pixels; `scale` is in the page's own).
   */
  pointerScale(): number {
    const w = this.frame.stage.getBoundingClientRect().width
    return w > 0 ? w / SLIDE_W : this.scale
  }

  // ——— groups and copies

  group(): void {
    if (this.selIds.length < 2) { this.ctx.toast(t(MSG_GROUP_FEW)); return }
    const grp = Math.random().toString(36).slice(2, 10)
    this.mutate(() => { for (const el of this.selEls()) el.grp = grp })
    this.ctx.toast(t('Objetos agrupados.'))
  }

  ungroup(): void {
    const grouped = this.selEls().filter((e) => e.grp)
    if (grouped.length === 0) return
    this.mutate(() => { for (const el of grouped) delete el.grp })
    this.ctx.toast(t('Grupo deshecho.'))
  }

  copyEls(): void {
    CLIP = { els: structuredClone(this.selEls()), n: 0 }
    this.ctx.toast(t('Copiado.'))
  }

  hasClip(): boolean {
    return CLIP !== null && CLIP.els.length > 0
  }

  pasteEls(): void {
    const clip = CLIP
    const s = this.slide
    if (!clip || !s) return
    clip.n++
    const copies = cloneEls(clip.els, 24 * clip.n)
    this.mutate(() => {
      s.els.push(...copies)
      this.setSel(copies.map((c) => c.id))
    })
  }

  dupEl(): void {
    const s = this.slide
    const sel = this.selEls()
    if (!s || sel.length === 0) return
    const copies = cloneEls(sel, 24)
    this.mutate(() => {
      s.els.push(...copies)
      this.setSel(copies.map((c) => c.id))
    })
  }

  // ——— the list of slides

  go(d: number): void {
    this.goTo(this.i + d)
  }

  goTo(index: number): void {
    const to = Math.max(0, Math.min(this.deck.slides.length - 1, index))
    if (to === this.i) return
    this.closeOpenEdits()
    this.i = to
    this.selId = null
    this.renderAll()
  }

  /** A new slide built from `content` in the deck's theme, after the current one, made current. */
  addSlide(content: SlideContent): void {
    const s = buildSlide(this.deck.theme, content)
    this.mutate(() => {
      const at = this.deck.slides.length === 0 ? 0 : this.i + 1
      this.deck.slides.splice(at, 0, s)
      this.i = at
      this.selId = null
    })
  }

  dupSlide(): void {
    if (!this.slide) return
    this.mutate(() => {
      this.i = duplicateSlide(this.deck, this.i)
      this.selId = null
    })
  }

  delSlide(): void {
    if (this.deck.slides.length < 2) { this.ctx.toast(t(MSG_LAST_SLIDE)); return }
    this.mutate(() => {
      this.deck.slides.splice(this.i, 1)
      this.i = Math.min(this.i, this.deck.slides.length - 1)
      this.selId = null
    })
  }

  moveSlide(d: number): void {
    const to = this.i + d
    if (to < 0 || to >= this.deck.slides.length) return
    this.reorder(this.i, to)
  }

  reorder(from: number, to: number): void {
    if (from === to || !this.deck.slides[from] || to < 0 || to >= this.deck.slides.length) return
    this.mutate(() => {
      reorderSlides(this.deck, from, to)
      this.i = to
      this.selId = null
    })
  }

  // ——— drawing

  html(slide: Slide, forThumb: boolean, index = this.deck.slides.indexOf(slide), noPh = false): string {
    return slideHTMLFor(this.tkey, slide, forThumb, this.deck.footer, Math.max(0, index), noPh)
  }

  renderAll(): void {
    this.renderStage()
    this.renderThumbs()
    this.syncTools()
  }

  renderStage(): void {
    renderStage(this)
  }

  renderThumbs(): void {
    renderThumbs(this)
  }

  syncTools(): void {
    syncTools(this)
  }

  /** Gives an element's box on the stage its pointer handlers. */
  decorate(box: HTMLElement, el: SlideElement): void {
    decorateBox(this, box, el)
  }

  onKey(e: KeyboardEvent): void {
    onKey(this, e)
  }

  /** Every element but the background picture. */
  selectAll(): void {
    this.setSel((this.slide?.els ?? []).filter((e) => !e.bgimg).map((e) => e.id))
    this.renderStage()
    this.syncTools()
  }

  /** The side panel's refresh: a rebuild only when what it shows changed, or when forced. */
  refreshSide(force = false): void {
    if (!this.side.el.hidden) this.side.refresh(force)
  }

  /** Whether an animation preview runs on the stage. */
  get previewing(): boolean {
    return this.#preview !== null
  }

  /** Plays the slide's animations on the stage, one step after another. */
  previewAnims(slide: Slide | undefined = this.slide, announce = true): void {
    if (!slide) return
    if (!slide.anims?.length) { this.ctx.toast(t('Esta diapositiva no tiene animaciones: añade efectos en el panel «Animar».')); return }
    this.stopPreview()
    this.closeOpenEdits()
    this.renderStage()
    const view = this.frame.stage.querySelector('.sl-slide')
    if (!view) return
    // The end of this preview, not of one started after it, clears the mark (the end may come at once).
    let over = false
    const handle = { stop: () => run.stop() }
    const run = previewSlide(slide, view, () => {
      over = true
      if (this.#preview !== handle) return
      this.#preview = null
      this.renderStage()
    })
    if (over) return
    this.#preview = handle
    if (announce) this.refreshSide(true)
  }

  /**
   * Stops a running preview, every element back in its final state: the drawing a preview animates (typing empties
   * text nodes) must never be read back into the deck.
   */
  stopPreview(): void {
    const p = this.#preview
    if (!p) return
    this.#preview = null
    p.stop()
    this.renderStage()
  }

  /** Ends an open in-place edit, storing what was typed as one undo step. */
  endEdit(): void {
    endEdit(this)
  }

  fit(): void {
    const cw = this.frame.cw
    const w = cw.clientWidth - 48
    const hgt = cw.clientHeight - 40
    if (w <= 0) return
    this.scale = Math.max(0.05, Math.min(w / SLIDE_W, hgt / SLIDE_H))
    this.off = { ox: (cw.clientWidth - SLIDE_W * this.scale) / 2, oy: (cw.clientHeight - SLIDE_H * this.scale) / 2 }
    const st = this.frame.stage.style
    st.transform = `translate(${this.off.ox}px,${this.off.oy}px) scale(${this.scale})`
  }

  toggleSide(): void {
    const side = this.side.el
    side.hidden = !side.hidden
    storeSet(globalThis.native?.store, 'sl-side', side.hidden ? '0' : '1')
    if (!side.hidden) this.side.refresh(true)
    this.fit()
  }

  /** Shows the side panel on a tab (and a library section). */
  showSide(tab: string, section?: string): void {
    this.side.el.hidden = false
    storeSet(globalThis.native?.store, 'sl-side', '1')
    if (section) this.side.setLib(section)
    this.side.setTab(tab)
    this.fit()
  }

  // ——— elements

  /** The selection, or the "select something first" message and null. */
  #need(els = this.selEls()): SlideElement[] | null {
    if (els.length === 0) { this.ctx.toast(t(MSG_SELECT)); return null }
    return els
  }

  /** Adds an element on top of the current slide and selects it, one undo step. */
  insertElement(el: SlideElement): void {
    this.#insert(el)
  }

  setSlideBg(colour: string): void {
    const s = this.slide
    if (s) this.mutate(() => { s.bg = colour })
  }

  #insert(el: SlideElement): void {
    const s = this.slide
    if (!s) return
    this.mutate(() => {
      s.els.push(el)
      this.setSel([el.id])
    })
  }

  addText(): void {
    this.#insert(mkText(240, 260, 800, 100, `<div>${escapeHtml(t('Escribe aquí'))}</div>`, { size: NEW_TEXT_SIZE }))
  }

  addShape(kind: string, at?: { x: number; y: number }): SlideElement {
    const b = shapeBox(kind, at)
    const el = mkShape(kind, b.x, b.y, b.w, b.h)
    this.#insert(el)
    return el
  }

  addTextStyle(id: string, at?: { x: number; y: number }): void {
    const style = TEXT_STYLES.find((s) => s.id === id)
    const s = this.slide
    if (!style || !s) return
    this.#insert(styledText(style, t(style.t), this.th, s.els.length, at))
  }

  applyTextStyle(id: string): void {
    const style = TEXT_STYLES.find((s) => s.id === id)
    const els = this.selEls().filter((e) => e.type === 'text' || e.type === 'shape')
    if (!style || els.length === 0) return
    this.mutate(() => { restyle(els, style, this.th) })
  }

  async addImageSrc(src: string, at?: { x: number; y: number }, maxW = 420): Promise<void> {
    const size = await measure(src)
    const b = libraryBox(size.w, size.h, maxW, at)
    const el: SlideElement = { id: uid(), type: 'image', ...b, src, fit: 'contain' }
    if (size.w > 0 && size.h > 0) { el.nw = size.w; el.nh = size.h }
    this.#insert(el)
  }

  /** Inserts a picture, or fills the selected photo placeholder with it. */
  async insertImage(src: string): Promise<void> {
    const check = checkPicture(src)
    if (!check.ok) { this.ctx.toast(t(check.message), 'err'); return }
    const size = await measure(src)
    const s = this.slide
    if (!s || this.#destroyed) return
    const known = size.w > 0 && size.h > 0
    const target = this.curEl()
    if (target && target.type === 'image' && target.ph) {
      this.mutate(() => {
        target.src = src
        target.fit = 'cover'
        delete target.ph
        if (known) { target.nw = size.w; target.nh = size.h }
        this.setSel([target.id])
      })
      return
    }
    const b = insertedBox(size.w, size.h)
    const el: SlideElement = { id: uid(), type: 'image', ...b, src, fit: 'contain' }
    if (known) { el.nw = size.w; el.nh = size.h }
    this.#insert(el)
  }

  async insertImageFromFile(): Promise<void> {
    const files = await globalThis.native.openFiles({ filters: [{ name: 'Imágenes', extensions: Object.keys(PICTURE_TYPES) }] })
    const file = files?.[0]
    if (!file) return
    const ext = (file.name.split('.').pop() ?? '').toLowerCase()
    const type = PICTURE_TYPES[ext]
    if (!type) { this.ctx.toast(t(NOT_PICTURE), 'err'); return }
    await this.insertImage(`data:image/${type};base64,${file.data}`)
  }

  /** A dropped picture file: into the topmost placeholder under the point when there is one. */
  async dropPicture(file: File, at: { x: number; y: number }): Promise<void> {
    const ph = [...(this.slide?.els ?? [])].reverse().find((e) => e.ph && at.x >= e.x && at.x <= e.x + e.w && at.y >= e.y && at.y <= e.y + e.h)
    if (ph) this.setSel([ph.id])
    await this.insertImage(await blobToDataURL(file))
  }

  setBgImage(url: string): void {
    const s = this.slide
    if (!s) return
    this.mutate(() => {
      s.els = s.els.filter((e) => !e.bgimg)
      s.els.unshift({ id: uid(), type: 'image', x: 0, y: 0, w: SLIDE_W, h: SLIDE_H, src: url, fit: 'cover', bgimg: true, lock: true })
      this.selId = null
    })
  }

  hasBgImage(): boolean {
    return Boolean(this.slide?.els.some((e) => e.bgimg))
  }

  removeBgImage(): void {
    const s = this.slide
    if (!s || !this.hasBgImage()) return
    this.mutate(() => {
      s.els = s.els.filter((e) => !e.bgimg)
      this.selId = null
    })
  }

  insertLib(drop: LibraryDrop, at?: { x: number; y: number }): void {
    if (drop.k === 'shape') this.addShape(drop.v, at)
    else if (drop.k === 'text') this.addTextStyle(drop.v, at)
    else if (drop.k === 'img') void this.addImageSrc(drop.v, at, drop.w)
  }

  setEl(patch: ElementPatch): void {
    const els = this.#need()
    if (!els) return
    this.mutate(() => {
      patchEls(els, patch)
      for (const el of els) dropEmpty(el)
    })
  }

  /** Toggles a flag by the primary element's value (bold, italic, bullets, shadow). */
  toggle(key: 'bold' | 'italic' | 'list' | 'shadow'): void {
    const cur = this.curEl()
    if (!cur) { this.ctx.toast(t(MSG_SELECT)); return }
    this.setEl({ [key]: !cur[key] } as ElementPatch)
  }

  toggleLock(): void {
    const els = this.#need()
    if (!els) return
    const all = els.every((e) => e.lock)
    this.setEl({ lock: !all })
  }

  applyColor(colour: string, mode: ColourMode): void {
    const els = this.selEls()
    if (els.length === 0) { this.ctx.toast(t(MSG_SELECT_COLOUR)); return }
    this.mutate(() => colourEls(els, colour, mode))
  }

  flip(axis: string): void {
    const els = this.#need(this.selEls().filter((e) => !e.lock))
    if (els) this.mutate(() => { flipEls(els, axis) })
  }

  rotate90(): void {
    const els = this.#need(this.selEls().filter((e) => !e.lock))
    if (els) this.mutate(() => { rotate90Els(els) })
  }

  order(d: number): void {
    const s = this.slide
    if (!s || this.selIds.length === 0) return
    this.mutate(() => orderEls(s, new Set(this.selIds), d))
  }

  align(how: AlignHow): void {
    const els = this.#need(this.selEls().filter((e) => !e.lock))
    if (els) this.mutate(() => alignEls(els, how))
  }

  distribute(axis: 'x' | 'y'): void {
    const els = this.selEls().filter((e) => !e.lock)
    if (els.length >= 3) this.mutate(() => distributeEls(els, axis))
  }

  delEl(): void {
    const s = this.slide
    if (!s || this.selIds.length === 0) return
    const ids = new Set(this.selIds)
    const chosen = s.els.filter((e) => ids.has(e.id))
    if (chosen.length > 0 && chosen.every((e) => e.lock && !e.bgimg)) { this.ctx.toast(t(MSG_LOCKED)); return }
    this.mutate(() => {
      deleteEls(s, ids)
      this.selId = null
    })
  }

  setBrand(patch: BrandPatch | null): void {
    this.mutate(() => { this.deck = withBrand(this.deck, patch) })
  }

  setTheme(id: string): void {
    if (!Object.hasOwn(THEMES, id)) return
    this.mutate(() => { this.deck = withTheme(this.deck, id) })
  }

  /** Asks for the footer text and stores it (cancel changes nothing). */
  async footerText(): Promise<void> {
    const r = await dialog({ title: t('Pie de página'), fields: [{ key: 'text', label: t('Texto (vacío para quitarlo)'), value: this.deck.footer.text }] })
    if (!r) return
    this.mutate(() => { this.deck.footer.text = String(r.text ?? '').replace(/[\r\n]+/g, ' ').slice(0, 500) })
  }

  // ——— presenting

  present(from: number): void {
    this.closeOpenEdits()
    present(this, from)
  }

  /** The presenter closed on slide `index`: it becomes current, with nothing selected, and the keys come back here. */
  presented(index: number): void {
    if (this.#destroyed) return
    this.i = Math.max(0, Math.min(index, this.deck.slides.length - 1))
    this.selId = null
    this.renderAll()
    this.#keepKeys()
  }

  // ——— files and life cycle

  /** A new deck from the picker's choice: a theme and a deck structure. */
  loadNew(payload: unknown): void {
    const p = (payload && typeof payload === 'object' ? payload : {}) as { theme?: unknown; struct?: unknown }
    const theme = typeof p.theme === 'string' && Object.hasOwn(THEMES, p.theme) ? p.theme : 'claro'
    const deck: Deck = emptyDeck()
    deck.theme = theme
    // The cover says what the picker's previews of it showed: its title and subtitle in the interface language where
    // the tables have them; the samples of the other slides stand as written.
    const cover = (c: SlideContent): SlideContent => ({ ...c, ...(c.titulo ? { titulo: t(c.titulo) } : {}), ...(c.subtitulo ? { subtitulo: t(c.subtitulo) } : {}) })
    deck.slides = structById(p.struct).slides.map((c, i) => buildSlide(theme, i === 0 && c.layout === 'title' ? cover(c) : c))
    this.#replaceDeck(deck)
  }

  async load(bytes: Uint8Array, ext: string): Promise<void> {
    let lost: LeftOut = NOTHING_LEFT_OUT
    this.#replaceDeck(await deckFromFile(bytes, ext, (m) => this.ctx.toast(m), (list) => { lost = list }))
    this.#leftOut = lost
  }

  /** What another program's deck held that this deck does not. */
  leftOut(): LeftOut {
    return this.#leftOut
  }

  async serialize(ext: string): Promise<Uint8Array> {
    // A value typed into a side panel field counts when the field is left: a save (Ctrl+S from the field) takes it.
    const field = document.activeElement
    if (field instanceof HTMLInputElement && this.side.el.contains(field)) field.blur()
    this.closeOpenEdits(true)
    return deckToFile(this, ext, this.ctx.tab?.title)
  }

  /** The document commands of the application's menu: "Imprimir" saves the deck's slides as a PDF. */
  menu(cmd: string): void {
    if (cmd === 'print') void printMade(globalThis.native, this.ctx.tab, () => this.serialize('pdf'), this.ctx.toast)
  }

  #replaceDeck(deck: Deck): void {
    this.closeOpenEdits()
    if (deck.slides.length === 0) deck.slides.push(buildSlide(deck.theme, { layout: 'blank' }))
    this.deck = deck
    this.deckSeq++
    this.i = 0
    this.selId = null
    this.history.clear()
    this.renderAll()
    setTimeout(() => this.fit(), 20)
  }

  onShow(): void {
    this.fit()
    // A frame after the tab showed: a text box the user opened meanwhile (a double click on it) keeps the keys; the
    // frame taking them would end that edit.
    if (!typingFocus(this.frame.root)) this.frame.root.focus({ preventScroll: true })
  }

  onResize(): void {
    this.fit()
  }

  onLanguage(): void {
    // The side panel and the notes field stay out of the live translation (they hold the deck's own texts), so
    // their interface words are written again in the new language.
    this.frame.notes.placeholder = t('Notas del orador…')
    this.refreshSide(true)
    // The slides are drawn outside it too, and an empty photo placeholder is labelled in the interface's words; a
    // text being edited in place keeps its box until the edit ends.
    if (!this.editingId) this.renderStage()
    this.renderThumbs()
  }

  destroy(): void {
    this.#destroyed = true
    this.closeOpenEdits()
    this.#resize?.disconnect()
    unwatchThumbs(this.frame.thumbs)
    closePopup()
  }

}
