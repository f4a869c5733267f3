// The spreadsheet (ZelvoCal): one editor per workbook tab. It holds the tab's state (the workbook, the selection,
// the open cell edit, the copied block) and answers the application's editor contract; the grid's events, its
// drawing, the ribbon, the menus and the dialogs live in view/ and commands/ and reach the state through
// `SheetHost`.
import { ensureCss, typingFocus, type Ribbon } from '../kit/index.js'
import { lazy } from '../kit/lazy.js'
import type { AIAdapter, DocumentEditor, EditorContext, EditorMeta } from '../shell/contract.js'
import { t } from '../shell/i18n.js'
import { setupAI, type SheetAIHost } from './ai.js'
import { setCellInput, type CopiedBlock } from './commands/cells.js'
import { addChart } from './commands/charts.js'
import { insertImage, insertImageFromFile } from './commands/images.js'
import { moveCursor } from './commands/navigate.js'
import { exportPdfDialog, pdfBytes } from './commands/output.js'
import type { Completion, Pos, SheetHost } from './commands/types.js'
import { MONTH_FIRST, SHEETS_MISSING, UNCOMPUTED, UNREAD, openFileProgressive } from './model/opening.js'
import { NOTHING_LEFT_OUT, type LeftOut } from '../formats/left-out.js'
import { refusalText } from './model/rules.js'
import { Workbook } from './model/workbook.js'
import { SHEET_META } from './meta.js'
import { claimLaunchKeys, type SheetKeys } from './launch-keys.js'
import { SHEET_CSS } from './view/css.js'
import { hideCompletion, hideInput, showInput } from './view/cell-edit.js'
import { findDialog } from './view/dialogs.js'
import { buildGridDom, type GridDom } from './view/dom.js'
import { renderFloats, watchTheme } from './view/floats.js'
import { scrollTo } from './view/geometry.js'
import { bindGrid } from './view/grid.js'
import { typeKeptKeys } from './view/keys.js'
import { paintBars, paintGrid, paintOverlay, type StyleControls } from './view/paint.js'
import { visibleWindow, type GridWindow } from './view/render.js'
import { renderSheetBar } from './view/sheet-bar.js'
import { buildRibbon } from './view/toolbar.js'

// The writers bring the workbook and OpenDocument libraries with them; opening a file needs neither (the reader
// worker reads it), so they come with the first save.
const writers = lazy(() => import('./model/files.js'))
// A big workbook's .xlsx save needs no library on the page: its copy and its writer are fetched once a big
// workbook is open, so that the copy can begin at the very moment Save is pressed.
type SaveRoad = typeof import('./model/save-road.js')
let saveRoadLoaded: SaveRoad | null = null
const saveRoad = lazy(() => import('./model/save-road.js').then((road) => (saveRoadLoaded = road)))

/** The editor's menu commands, by the id the application's menu sends. */
/** Shown while the workbook's cells are still being handed to the formula engine; {n} is the share done. */
export const LOADING_BOOK = 'Cargando el libro… {n} %'
/** Shown while an .xlsx save is being written; {n} is the share done. */
export const SAVING_BOOK = 'Guardando el libro… {n} %'
/** Cells from which an .xlsx save is copied and written in slices rather than at once. */
const SAVE_IN_SLICES_CELLS = 50_000

/** Lets the page paint and answer input; a hidden tab gets no frames, so a short timer stands in there. */
const yieldFrame = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof document === 'undefined' || document.hidden || typeof requestAnimationFrame === 'undefined') setTimeout(resolve, 0)
    else requestAnimationFrame(() => setTimeout(resolve, 0))
  })

const MENU: Readonly<Record<string, (ed: SheetEditor) => Promise<void>>> = {
  print: (ed) => exportPdfDialog(ed),
  find: (ed) => findDialog(ed),
}

export class SheetEditor implements DocumentEditor, SheetHost, SheetAIHost {
  static readonly meta: EditorMeta = SHEET_META

  readonly ctx: EditorContext
  readonly wb = new Workbook()
  readonly dom: GridDom
  readonly ribbon: Ribbon
  cur: Pos = { r: 0, c: 0 }
  ext: Pos = { r: 0, c: 0 }
  editing = false
  fxMode = false
  keepEdit = false
  clip: CopiedBlock | null = null
  selChart: string | null = null
  lastFind = ''
  readonly ac: Completion = { matches: [], sel: 0, tok: '' }
  loaded = false
  ai?: AIAdapter

  readonly #controls: StyleControls
  #chartTimer: ReturnType<typeof setTimeout> | undefined
  #ro: ResizeObserver | null = null
  /** The file opened here held more than the workbook could load; saving over it would lose the rest. */
  #leftOut: LeftOut = NOTHING_LEFT_OUT
  /** The share of the file already in the engine while it is being filled; null once the workbook is editable. */
  #filling: number | null = null
  /** Settles when the file is wholly in the engine; saving waits for it. */
  #filled: Promise<unknown> = Promise.resolve()
  /** The share of the running .xlsx save done; null when none runs. */
  #saving: number | null = null
  /** Settles when the running save has its bytes; the next save waits for it. */
  #saved: Promise<unknown> = Promise.resolve()
  #destroyed = false
  /** The keys typed for the workbook given at launch, while this grid opens it and until it holds it. */
  #launchKeys: SheetKeys | null = null
  /** The rows that came since the grid was last drawn during a load; null when none wait. */
  #redrawing: { from: number; to: number } | null = null
  /** Ends the reader's worker when the tab is closed during a load. */
  readonly #reading = new AbortController()
  readonly #unbind: () => void
  readonly #unwatchTheme: () => void

  constructor(ctx: EditorContext) {
    ensureCss('zelvo-sheet-css', SHEET_CSS)
    this.ctx = ctx
    this.wb.onSwitch = (i) => this.switchSheet(i)
    // A sort of many rows writes them over a few frames; the grid shows them all once they are in.
    this.wb.onBlockDone = () => { if (!this.#destroyed) this.refresh() }
    // The first formula of a plain workbook computes once the engine has come; the grid was drawn meanwhile.
    this.wb.onEngine = () => { if (!this.#destroyed) this.refresh() }
    this.wb.onEngineFailed = (err) => { if (!this.#destroyed) this.ctx.toast(t(err instanceof Error ? err.message : String(err)), 'err') }
    const { dom, ribbonSlot } = buildGridDom(ctx.el)
    this.dom = dom
    const { ribbon, controls } = buildRibbon(this)
    this.ribbon = ribbon
    this.#controls = controls
    ribbonSlot.replaceWith(ribbon.el)
    this.#unbind = bindGrid(this)
    // During a load the ribbon's commands and the sheet bar's (all but switching sheets) would change a workbook
    // that is not all there yet: they are stopped before they run, and the first press says why.
    this.#holdWhileLoading(ribbon.el)
    this.#holdWhileLoading(dom.bar, (e) => e.type === 'click' && !!(e.target as Element | null)?.closest?.('.sg-tab'))
    this.ai = setupAI(this)
    // Charts are drawn in the palette of the theme in force; a change of theme draws them again.
    this.#unwatchTheme = watchTheme(() => { if (this.loaded) renderFloats(this) })
    if (typeof ResizeObserver !== 'undefined') {
      this.#ro = new ResizeObserver(() => this.render())
      this.#ro.observe(dom.grid)
    }
  }

  get sel(): GridWindow {
    return {
      r1: Math.min(this.cur.r, this.ext.r), r2: Math.max(this.cur.r, this.ext.r),
      c1: Math.min(this.cur.c, this.ext.c), c2: Math.max(this.cur.c, this.ext.c),
    }
  }

  // ——— contract ———

  loadNew(payload: unknown): void {
    this.wb.loadNew(payload)
    this.#finishLoad()
  }

  async load(bytes: Uint8Array, ext: string): Promise<void> {
    let first = true
    let missing = false
    this.#filling = 0
    this.#launchKeys = claimLaunchKeys(ext, bytes.length)
    const opening = openFileProgressive(this.wb, bytes, ext, {
      progress: (done) => {
        this.#filling = done
        // The first call comes when the grid can be drawn from the file's own contents.
        if (first) { first = false; this.#finishLoad() }
        else this.syncBars()
      },
      grew: (sheet, from, to) => this.#redrawSoon(sheet, from, to),
      yieldFrame,
      cancelled: () => this.#destroyed,
      hidden: () => typeof document !== 'undefined' && document.hidden,
      signal: this.#reading.signal,
    })
    this.#filled = opening.catch(() => undefined)
    // The engine is built in a task of its own while the reader works, not in the task that made the tab.
    setTimeout(() => { if (!this.#destroyed) this.wb.prepareEngine() }, 0)
    let monthFirst: readonly string[] = []
    let uncomputed = 0
    let unread = 0
    try {
      const report = await opening
      if (!report) return
      this.#leftOut = report.leftOut
      monthFirst = report.monthFirst ?? []
      uncomputed = report.uncomputed ?? 0
      unread = report.unread ?? 0
      missing = !!report.sheetsMissing
    } catch (err) {
      this.#launchKeys?.drop()
      this.#launchKeys = null
      throw err
    } finally {
      this.#filling = null
    }
    // What the user did during the load (the selection, the sheet shown, the scroll) stays as it was.
    if (first) this.#finishLoad()
    else {
      renderSheetBar(this)
      this.refresh()
    }
    // A date such as 03/04/2026 means another day in the other order: the user is told which order was read.
    if (monthFirst.length) this.ctx.toast(t(MONTH_FIRST) + monthFirst.join(', '))
    if (missing) this.ctx.toast(t(SHEETS_MISSING), 'err')
    // Formulas that show the file's results: those whose functions it lacks, and those it cannot read.
    for (const [n, [one, many]] of [[uncomputed, UNCOMPUTED], [unread, UNREAD]] as const) {
      if (n) this.ctx.toast(n === 1 ? t(one) : t(many).replace('{n}', String(n)))
    }
    // Cells typed while the file was filling are changes of the user's; the tab sets its own state once the load
    // has returned, so they mark it in the next task.
    if (this.wb.undoS.length) setTimeout(() => { if (!this.#destroyed) this.ctx.dirty() }, 0)
    if (this.#bigBook()) saveRoad().catch(() => undefined)
  }

  /** The progress text while the engine is being filled. */
  get loadingText(): string | null {
    return this.#filling === null ? null : t(LOADING_BOOK).replace('{n}', String(Math.floor(this.#filling * 100)))
  }

  /** The progress text while an .xlsx save is being written. */
  get savingText(): string | null {
    return this.#saving === null ? null : t(SAVING_BOOK).replace('{n}', String(Math.floor(this.#saving * 100)))
  }

  /**
   * Redraws the grid with the next frame: rows that come while the file is read are drawn once per frame, in a task
   * of their own, not once per block in the task that took the block.
   */
  #redrawSoon(sheet?: number, from = 0, to = Infinity): void {
    const wanted = this.#redrawing
    // Rows that come for another sheet, or below and above what the grid shows, wait until they are scrolled to.
    if (sheet === undefined || sheet === this.wb.si) {
      if (wanted) { wanted.from = Math.min(wanted.from, from); wanted.to = Math.max(wanted.to, to) }
      else this.#redrawing = { from, to }
    }
    if (wanted || !this.#redrawing) return
    const redraw = (): void => {
      const rows = this.#redrawing
      this.#redrawing = null
      if (this.#destroyed || !this.wb.loading || !rows) return
      const NR = this.wb.NR
      this.wb.recompute()
      const g = this.dom.grid
      const win = visibleWindow(this.wb, g.scrollLeft, g.scrollTop, g.clientWidth || 1200, g.clientHeight || 700)
      if (NR !== this.wb.NR || rows.from < this.wb.sh.freeze.r || (rows.from <= win.r2 && rows.to > win.r1)) this.render()
    }
    if (typeof requestAnimationFrame === 'undefined') redraw()
    else requestAnimationFrame(redraw)
  }

  #holdWhileLoading(root: HTMLElement, allow?: (e: Event) => boolean): void {
    const hold = (e: Event): void => {
      if (this.#filling === null || allow?.(e)) return
      e.preventDefault()
      e.stopImmediatePropagation()
      if (e.type === 'click' || e.type === 'change' || e.type === 'contextmenu' || (e.type === 'keydown' && (e as KeyboardEvent).key === 'Enter')) this.#refuseWhileLoading()
    }
    for (const type of ['pointerdown', 'mousedown', 'click', 'dblclick', 'contextmenu', 'input', 'change', 'keydown']) root.addEventListener(type, hold, true)
  }

  /** True, with the reason shown, while the workbook cannot take edits yet. */
  #refuseWhileLoading(): boolean {
    const text = this.loadingText
    if (text === null) return false
    this.ctx.toast(text, 'err')
    return true
  }

  async serialize(ext: string, isExport = false): Promise<Uint8Array> {
    if (this.editing) this.commitEdit(0, 0)
    // A save asked for during the load waits for the engine to hold the whole file.
    await this.#filled
    await this.wb.rewriting
    // A formula typed a moment ago is saved with its value.
    if (this.wb.awaitingEngine) await this.wb.engineReady()
    if (ext === 'pdf') return pdfBytes(this)
    if (ext === 'xlsx' && this.#bigBook()) return this.#saveXlsx()
    return (await writers()).serializeFile(this.wb, ext, this.ctx.tab.title)
  }

  #bigBook(): boolean {
    let cells = 0
    for (const sh of this.wb.sheets) cells += this.wb.usedRows(sh) * this.wb.usedCols(sh)
    return cells >= SAVE_IN_SLICES_CELLS
  }

  /**
   * A big workbook's .xlsx: copied and written in slices that leave the window free, with the progress in the
   * status area. Saves run one at a time; the next one waits and then copies the workbook anew.
   */
  #saveXlsx(): Promise<Uint8Array> {
    const show = (done: number | null) => {
      this.#saving = done
      if (!this.#destroyed) this.syncBars()
    }
    // With the road at hand (it is fetched when a big workbook opens), the copy begins within this task, before any
    // key pressed after Save can change the workbook.
    const start = (road: SaveRoad) => {
      show(0)
      return road.xlsxInSlices(this.wb, { progress: show, yieldFrame: road.yieldTask })
    }
    const road = saveRoadLoaded
    const run = (road ? this.#saved.then(() => start(road)) : this.#saved.then(() => saveRoad()).then(start)).finally(() => show(null))
    this.#saved = run.catch(() => undefined)
    return run
  }

  /** What of another program's file the workbook does not hold (rows past the grid among it). */
  leftOut(): LeftOut {
    return this.#leftOut
  }

  onShow(): void {
    // A frame after the tab showed: a field of the tab the user clicked meanwhile (the name box) keeps the keys.
    if (!typingFocus(this.ctx.el, this.dom.inp)) this.focus()
    this.render()
  }

  onResize(): void {
    this.render()
  }

  onLanguage(): void {
    // The selection's figures (sum, average, count) are read with the language's words.
    this.syncBars()
  }

  destroy(): void {
    this.#destroyed = true
    this.#launchKeys?.drop()
    this.#launchKeys = null
    this.#reading.abort()
    this.#ro?.disconnect()
    this.#unbind()
    this.#unwatchTheme()
    clearTimeout(this.#chartTimer)
    this.wb.destroy()
  }

  menu(cmd: string): void {
    void MENU[cmd]?.(this)
  }

  insertImage(url: string): Promise<void> {
    return insertImage(this, url)
  }

  insertImageFromFile(): Promise<void> {
    return insertImageFromFile(this)
  }

  // ——— workbook life ———

  #finishLoad(): void {
    // An edit open now was begun on what the grid held before (nothing, or the workbook this load replaces): it
    // never goes into the cells that come in.
    if (this.editing) this.#idle()
    this.loaded = true
    this.cur = { r: 0, c: 0 }
    this.ext = { r: 0, c: 0 }
    this.clip = null
    this.selChart = null
    renderSheetBar(this)
    this.refresh()
    this.#typeLaunchKeys()
    // The grid takes the focus once what showing the tab moved has settled, unless the user chose a field meanwhile
    // (the name box, the formula bar, a dialog's): a click there comes before it, and what is typed goes where clicked.
    setTimeout(() => { if (!typingFocus(undefined, this.dom.inp)) this.focus() }, 30)
  }

  /**
   * The keys typed for the workbook given at launch before this grid held it go in now, at the cell it starts on,
   * as they would have typed just after it showed: text opens an edit there, shown and not stored until an Enter or
   * a Tab typed among them. The grid takes the focus with them, unless the user put it elsewhere meanwhile.
   */
  #typeLaunchKeys(): void {
    const kept = this.#launchKeys
    this.#launchKeys = null
    if (!kept) return
    const keys = kept.take()
    const at = document.activeElement
    const free = !at || at === document.body
    if (keys.length) typeKeptKeys(this, keys)
    if (free) this.focus()
  }

  switchSheet(index: number): void {
    if (this.editing) this.commitEdit(0, 0)
    // The formula bar keeps the focus through a press on the new sheet's button: its text goes to the cell it was
    // typed for, not to a cell of the sheet shown.
    else if (this.fxMode) this.leaveBar()
    this.wb.setActive(index)
    this.cur = { r: 0, c: 0 }
    this.ext = { r: 0, c: 0 }
    renderSheetBar(this)
    this.dom.grid.scrollTo(0, 0)
    this.refresh()
    this.focus()
  }

  changed(): void {
    this.ctx.dirty()
    this.refresh()
  }

  undo(): void {
    if (this.editing) this.commitEdit(0, 0)
    if (this.wb.undo()) this.changed()
    this.focus()
  }

  redo(): void {
    if (this.editing) this.commitEdit(0, 0)
    if (this.wb.redo()) this.changed()
    this.focus()
  }

  // ——— drawing ———

  refresh(selectionOnly = false): void {
    if (selectionOnly) this.renderOverlay()
    else {
      this.render()
      this.#scheduleCharts()
    }
    this.syncBars()
  }

  /**
   * Floating charts are drawn 60 ms after the last change rather than on every render: they lie in cell-area
   * coordinates and scroll with the cells, and a burst of edits redraws them once.
   */
  #scheduleCharts(): void {
    clearTimeout(this.#chartTimer)
    this.#chartTimer = setTimeout(() => renderFloats(this), 60)
  }

  render(): void {
    paintGrid(this)
  }

  renderOverlay(): void {
    paintOverlay(this)
  }

  syncBars(): void {
    paintBars(this, this.#controls)
    const busy = this.loadingText ?? this.savingText
    if (busy !== null) this.dom.stats.textContent = busy
  }

  // ——— selection and focus ———

  setSel(r1: number, c1: number, r2 = r1, c2 = c1): void {
    if (this.selChart) { this.selChart = null; renderFloats(this) }
    this.cur = { r: r1, c: c1 }
    this.ext = { r: r2, c: c2 }
    this.refresh(true)
  }

  focus(): void {
    // Before the workbook is in, the grid takes no key: what it took would be lost under the workbook, or edit it
    // unseen. The keys typed for the workbook given at launch are kept meanwhile (see `#typeLaunchKeys`).
    if (this.fxMode || !this.loaded) return
    this.dom.inp.focus({ preventScroll: true })
  }

  // ——— what the assistant's plans use ———

  chart(type: string, range: string, title: string): unknown {
    return addChart(this, type, range, title)
  }

  reveal(r: number, c: number): void {
    scrollTo(this, r, c)
  }

  redrawFloats(): void {
    renderFloats(this)
    this.renderOverlay()
  }

  // ——— the cell edit ———

  beginEdit(text: string, typed: boolean): void {
    // Nothing to edit before the workbook is in: the cells shown then are not the file's.
    if (!this.loaded) {
      this.dom.inp.value = ''
      return
    }
    // An active cell covered by a merge (reached by the name box, say) is edited as the block's top-left cell: the
    // covered cell's own text would be stored where nothing shows it.
    const shown = this.wb.shownCell(this.cur.r, this.cur.c)
    if (shown.r !== this.cur.r || shown.c !== this.cur.c) {
      if (this.ext.r === this.cur.r && this.ext.c === this.cur.c) this.ext = shown
      this.cur = shown
      if (!typed) text = this.wb.rawText(shown.r, shown.c)
    }
    // Typing is taken during a load too, once the first rows are in: the workbook keeps it in the file's rows until
    // its engine holds them all.
    this.editing = true
    showInput(this, text, typed)
    this.renderOverlay()
  }

  commitEdit(dr: number, dc: number, fromBar = false, refocus = true): void {
    hideCompletion(this)
    if (!this.editing && !fromBar) return
    const text = fromBar ? this.dom.fx.value : this.dom.inp.value
    this.#idle()
    if (setCellInput(this.wb, this.cur.r, this.cur.c, text, (why) => this.ctx.toast(refusalText(why, t), 'err'))) this.ctx.dirty()
    if (dr || dc) moveCursor(this, dr, dc, false)
    // The charts too: one may draw the cell just stored.
    this.refresh()
    if (!fromBar && refocus) this.focus()
  }

  /** Ends the formula bar's mode, storing in the active cell what was typed there. */
  leaveBar(): void {
    const typed = this.dom.fx.value !== this.wb.rawText(this.cur.r, this.cur.c)
    this.fxMode = false
    if (typed) this.commitEdit(0, 0, true)
  }

  cancelEdit(): void {
    hideCompletion(this)
    this.#idle()
    this.refresh()
    this.focus()
  }

  #idle(): void {
    this.editing = false
    hideInput(this)
  }
}
