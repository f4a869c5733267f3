// The spreadsheet (ZelvoCal): one editor per workbook tab. It holds the tab's state (the workbook, the selection,
// the open cell edit, the copied block) and answers the application's editor contract; the grid's events, its
// drawing, the ribbon, the menus and the dialogs live in view/ and commands/ and reach the state through
// `SheetHost`.
import { confirmBox, ensureCss, type Ribbon } from '../kit/index.js'
import { SAVE_DECLINED, type AIAdapter, type DocumentEditor, type EditorContext, type EditorMeta } from '../shell/contract.js'
import { t } from '../shell/i18n.js'
import { setupAI, type SheetAIHost } from './ai.js'
import { setCellInput, type CopiedBlock } from './commands/cells.js'
import { addChart } from './commands/charts.js'
import { insertImage, insertImageFromFile } from './commands/images.js'
import { moveCursor } from './commands/navigate.js'
import { exportPdfDialog, pdfBytes } from './commands/output.js'
import type { Completion, Pos, SheetHost } from './commands/types.js'
import { LOADED_CUT, SAVE_CUT_MESSAGE, SAVE_CUT_TITLE, openFile, serializeFile } from './model/files.js'
import { refusalText } from './model/rules.js'
import { Workbook } from './model/workbook.js'
import { SHEET_META } from './meta.js'
import { SHEET_CSS } from './view/css.js'
import { hideCompletion, hideInput, showInput } from './view/cell-edit.js'
import { findDialog } from './view/dialogs.js'
import { buildGridDom, type GridDom } from './view/dom.js'
import { renderFloats } from './view/floats.js'
import { scrollTo } from './view/geometry.js'
import { bindGrid } from './view/grid.js'
import { paintBars, paintGrid, paintOverlay, type StyleControls } from './view/paint.js'
import type { GridWindow } from './view/render.js'
import { renderSheetBar } from './view/sheet-bar.js'
import { buildRibbon } from './view/toolbar.js'

/** The editor's menu commands, by the id the application's menu sends. */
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
  #loadedCut = false
  readonly #unbind: () => void

  constructor(ctx: EditorContext) {
    ensureCss('zelvo-sheet-css', SHEET_CSS)
    this.ctx = ctx
    this.wb.onSwitch = (i) => this.switchSheet(i)
    const { dom, ribbonSlot } = buildGridDom(ctx.el)
    this.dom = dom
    const { ribbon, controls } = buildRibbon(this)
    this.ribbon = ribbon
    this.#controls = controls
    ribbonSlot.replaceWith(ribbon.el)
    this.#unbind = bindGrid(this)
    this.ai = setupAI(this)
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
    this.#loadedCut = (await openFile(this.wb, bytes, ext)).cut
    this.#finishLoad()
    if (this.#loadedCut) this.ctx.toast(t(LOADED_CUT), 'err')
  }

  async serialize(ext: string, isExport = false): Promise<Uint8Array> {
    if (this.editing) this.commitEdit(0, 0)
    if (ext === 'pdf') return pdfBytes(this)
    // A file that did not fit would lose what was left out if saved over, so the first save asks.
    if (this.#loadedCut && !isExport && !(await confirmBox(SAVE_CUT_TITLE, t(SAVE_CUT_MESSAGE), 'Guardar', true))) throw new Error(SAVE_DECLINED)
    return serializeFile(this.wb, ext, this.ctx.tab.title)
  }

  onSaved(): void {
    this.#loadedCut = false
  }

  onShow(): void {
    this.focus()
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
    this.#ro?.disconnect()
    this.#unbind()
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
    this.loaded = true
    this.cur = { r: 0, c: 0 }
    this.ext = { r: 0, c: 0 }
    this.clip = null
    this.selChart = null
    renderSheetBar(this)
    this.refresh()
    setTimeout(() => this.focus(), 30)
  }

  switchSheet(index: number): void {
    if (this.editing) this.commitEdit(0, 0)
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
  }

  // ——— selection and focus ———

  setSel(r1: number, c1: number, r2 = r1, c2 = c1): void {
    if (this.selChart) { this.selChart = null; renderFloats(this) }
    this.cur = { r: r1, c: c1 }
    this.ext = { r: r2, c: c2 }
    this.refresh(true)
  }

  focus(): void {
    if (this.fxMode) return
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
    this.render()
    this.syncBars()
    if (!fromBar && refocus) this.focus()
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
