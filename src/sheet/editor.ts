// The spreadsheet (ZelvoCal): one editor per workbook tab. It builds the tab's view (ribbon, formula bar, grid,
// sheet bar), keeps the selection and the open cell edit, and answers the application's editor contract. The
// workbook model, the files, the grid's markup and the cell commands live in their own modules.
import { colorBtn, dialog, confirmBox, ensureCss, h, makeRibbon, popup, select, sepEl, tbtn, type Ribbon } from '../kit/index.js'
import { b64ToBytes, escapeHtml } from '../kit/text.js'
import type { DocumentEditor, EditorContext, EditorMeta } from '../shell/contract.js'
import { fontOptions } from '../shell/fonts.js'
import { t } from '../shell/i18n.js'
import { cellRef, FN, FORMATS, parseRange2, rangeStr } from './lib/index.js'
import { clearFormat, copyBlock, copyHtml, pasteAt, setCellInput, styleCells, toggleCells, type CopiedBlock } from './commands/cells.js'
import { doFill, fillTarget } from './commands/fill.js'
import { autoFit, setPixels, type SizeAxis } from './commands/sizes.js'
import { AUTOSUM_NEEDS_NUMBERS, SORTED, SORTED_HEADER, autoSum, decimals, merge, sort } from './commands/structure.js'
import { loadFile, serializeFile } from './model/files.js'
import { IMAGE_MAX_W, IMAGE_SRC, NOT_AN_IMAGE, floatId, type SheetChart } from './model/floats.js'
import { EDGE, HDR_H, HDR_W, NC, NR_MIN, Workbook, key2 } from './model/workbook.js'
import type { StylePatch } from './model/types.js'
import { printPage } from './print.js'
import { bordersMenu, ctxMenu, freezeMenu, rowColMenu, sizeDialog, sizeMenu } from './commands/menus.js'
import { SHEET_META } from './meta.js'
import { SHEET_RIBBON } from './ribbon.js'
import { SHEET_CSS } from './view/css.js'
import { fnDialog, findDialog } from './view/dialogs.js'
import { deleteSelectedFloat, floatDown, renderFloats } from './view/floats.js'
import { keyDown } from './view/keys.js'
import { cellsHTML, colHeadersHTML, rowHeadersHTML, statsText, visibleWindow, type GridWindow } from './view/render.js'

export const NO_PDF = 'El sistema no devolvió ningún PDF.'
export const PDF_SAVED = 'PDF guardado.'
const IMAGE_EXTS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg'] as const
const IMAGE_MIME: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' }
const SIZES = [9, 10, 11, 12, 13, 14, 16, 18, 20, 24, 32]
const REF_MODE_END = /[=(,;+\-*/^&<>:]\s*$/
const AC_WORD = /([A-Za-zÀ-ÿ][A-Za-zÀ-ÿ0-9.]*)$/

interface Pos { r: number; c: number }

export class SheetEditor implements DocumentEditor {
  static readonly meta: EditorMeta = SHEET_META

  readonly ctx: EditorContext
  readonly wb = new Workbook()
  cur: Pos = { r: 0, c: 0 }
  ext: Pos = { r: 0, c: 0 }
  editing = false
  fxMode = false
  clip: CopiedBlock | null = null
  /** The selected floating chart or picture, or null. */
  selChart: string | null = null
  lastFind = ''
  acMatches: (typeof FN)[number][] = []
  acSel = 0
  acTok = ''
  loaded = false

  readonly root: HTMLElement
  readonly grid: HTMLElement
  readonly size: HTMLElement
  readonly top: HTMLElement
  readonly cols: HTMLElement
  readonly rows: HTMLElement
  readonly cells: HTMLElement
  readonly layer: HTMLElement
  /** Frozen panes: the rows layer (with its row headers and the corner) and the columns layer. */
  readonly fr: HTMLElement
  readonly frCells: HTMLElement
  readonly frHdr: HTMLElement
  readonly frCorner: HTMLElement
  readonly fc: HTMLElement
  readonly topFc: HTMLElement
  readonly selBox: HTMLElement
  readonly floats: HTMLElement
  readonly fillEl: HTMLElement
  readonly marq: HTMLElement
  readonly inp: HTMLTextAreaElement
  readonly acEl: HTMLElement
  readonly nameBox: HTMLInputElement
  readonly fx: HTMLInputElement
  readonly bar: HTMLElement
  ribbon!: Ribbon
  bold!: HTMLElement
  ital!: HTMLElement
  und!: HTMLElement
  strk!: HTMLElement
  fmtSel!: HTMLSelectElement
  fsSel!: HTMLSelectElement
  ffSel!: HTMLSelectElement
  stats: HTMLElement

  #frame = 0
  #chartTimer: ReturnType<typeof setTimeout> | undefined
  #ro: ResizeObserver | null = null
  #offs: (() => void)[] = []

  constructor(ctx: EditorContext) {
    ensureCss('zelvo-sheet-css', SHEET_CSS)
    this.ctx = ctx
    this.wb.onSwitch = (i) => this.switchSheet(i)
    this.root = ctx.el
    this.root.classList.add('sg-view')
    this.cols = h('div', { class: 'sg-cols', translate: 'no' })
    this.topFc = h('div', { class: 'sg-top-fc', translate: 'no', hidden: true })
    this.top = h('div', { class: 'sg-top' }, this.cols, h('div', { class: 'sg-corner', title: 'Seleccionar todo' }), this.topFc)
    this.rows = h('div', { class: 'sg-rows', translate: 'no' })
    this.layer = h('div', { class: 'sg-cl', translate: 'no' })
    this.selBox = h('div', { class: 'sg-selbox' })
    this.floats = h('div', { class: 'sg-floats', translate: 'no' })
    this.fillEl = h('div', { class: 'sg-fill' })
    this.marq = h('div', { class: 'sg-marq', hidden: true })
    this.inp = h('textarea', { class: 'sg-inp', translate: 'no', spellcheck: 'false', autocomplete: 'off', 'aria-label': 'Celda' }) as HTMLTextAreaElement
    this.acEl = h('div', { class: 'sg-ac', translate: 'no', hidden: true })
    this.cells = h('div', { class: 'sg-cells' }, this.layer, this.floats, this.marq, this.selBox, this.fillEl, this.inp, this.acEl)
    this.frCells = h('div', { class: 'sg-fr-cells', translate: 'no' })
    this.frHdr = h('div', { class: 'sg-fr-hdr', translate: 'no' })
    this.frCorner = h('div', { class: 'sg-fr-corner', translate: 'no' })
    this.fr = h('div', { class: 'sg-fr', hidden: true }, this.frCells, this.frHdr, this.frCorner)
    this.fc = h('div', { class: 'sg-fc', translate: 'no', hidden: true })
    this.size = h('div', { class: 'sg-size' }, this.top, this.fr, this.rows, this.fc, this.cells)
    this.grid = h('div', { class: 'sg-grid', tabindex: '-1' }, this.size)
    this.nameBox = h('input', { class: 'sg-name', translate: 'no', 'aria-label': 'Cuadro de nombres', spellcheck: 'false' }) as HTMLInputElement
    this.fx = h('input', { class: 'sg-fx', translate: 'no', spellcheck: 'false', placeholder: 'Escribe un valor o una fórmula (=SUMA(A1:A5))' }) as HTMLInputElement
    this.stats = h('span', { class: 'sg-stats', translate: 'no' })
    this.bar = h('div', { class: 'sg-bar' })
    const slot = h('div', { class: 'sg-ribbon' })
    this.root.append(slot, h('div', { class: 'sg-fxbar' }, this.nameBox, h('span', { class: 'sg-fxl' }, 'fx'), this.fx), this.grid, this.bar)
    this.buildRibbon(slot)
    this.bindGrid()
    if (typeof ResizeObserver !== 'undefined') {
      this.#ro = new ResizeObserver(() => this.render())
      this.#ro.observe(this.grid)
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
    this.finishLoad()
  }

  load(bytes: Uint8Array, ext: string): void {
    loadFile(this.wb, bytes, ext)
    this.finishLoad()
  }

  async serialize(ext: string): Promise<Uint8Array> {
    if (this.editing) this.commitEdit(0, 0)
    if (ext === 'pdf') return this.pdfBytes()
    return serializeFile(this.wb, ext)
  }

  onShow(): void {
    this.focus()
    this.render()
  }

  onResize(): void {
    this.render()
  }

  destroy(): void {
    this.#ro?.disconnect()
    for (const off of this.#offs) off()
    cancelAnimationFrame(this.#frame)
    clearTimeout(this.#chartTimer)
    this.wb.destroy()
  }

  menu(cmd: string): void {
    if (cmd === 'print') void this.exportPdfDialog()
    else if (cmd === 'find') void this.findDialog()
  }

  /** Places a picture as a floating image at the active cell, at most 360 px wide. */
  async insertImage(url: string): Promise<void> {
    if (typeof url !== 'string' || !IMAGE_SRC.test(url)) {
      this.ctx.toast(t(NOT_AN_IMAGE), 'err')
      return
    }
    const size = await new Promise<{ w: number; h: number } | null>((resolve) => {
      const img = new Image()
      img.onload = () => resolve({ w: img.naturalWidth || 200, h: img.naturalHeight || 150 })
      img.onerror = () => resolve(null)
      img.src = url
    })
    if (!size) {
      this.ctx.toast(t(NOT_AN_IMAGE), 'err')
      return
    }
    const scale = Math.min(1, IMAGE_MAX_W / size.w)
    const rect = this.wb.rect(this.cur.r, this.cur.c, this.cur.r, this.cur.c)
    const rec: SheetChart = { id: floatId(), type: 'image', src: url, x: rect.left, y: rect.top, w: Math.max(20, Math.round(size.w * scale)), h: Math.max(20, Math.round(size.h * scale)) }
    this.wb.sh.charts.push(rec)
    this.selChart = rec.id
    this.ctx.dirty()
    this.refresh()
    this.focus()
  }

  /** Asks the host's open dialog for one picture and places it. */
  async insertImageFromFile(): Promise<void> {
    const files = await globalThis.native.openFiles({ filters: [{ name: 'Imágenes', extensions: [...IMAGE_EXTS] }] })
    const file = files?.[0]
    if (!file) return
    const ext = (file.name.split('.').pop() ?? '').toLowerCase()
    const mime = IMAGE_MIME[ext]
    if (!mime) {
      this.ctx.toast(t(NOT_AN_IMAGE), 'err')
      return
    }
    await this.insertImage(`data:${mime};base64,${file.data}`)
  }

  /** Delete or Backspace with a floating object selected removes it (no undo entry). */
  deleteFloat(): boolean {
    return deleteSelectedFloat(this)
  }

  // ——— workbook life ———

  finishLoad(): void {
    this.loaded = true
    this.cur = { r: 0, c: 0 }
    this.ext = { r: 0, c: 0 }
    this.clip = null
    this.selChart = null
    this.renderBar()
    this.refresh()
    setTimeout(() => this.focus(), 30)
  }

  switchSheet(index: number): void {
    if (this.editing) this.commitEdit(0, 0)
    this.wb.setActive(index)
    this.cur = { r: 0, c: 0 }
    this.ext = { r: 0, c: 0 }
    this.renderBar()
    this.grid.scrollTo(0, 0)
    this.refresh()
    this.focus()
  }

  /** Marks the document modified and redraws everything after a model change. */
  changed(): void {
    this.ctx.dirty()
    this.refresh()
  }

  // ——— ribbon ———

  buildRibbon(slot: HTMLElement): void {
    const style = (patch: StylePatch) => () => { styleCells(this.wb, this.sel, patch); this.changed(); this.focus() }
    const toggle = (field: 'b' | 'i' | 'u' | 's' | 'wrap') => () => { toggleCells(this.wb, this.sel, this.cur, field); this.changed(); this.focus() }
    this.fmtSel = select(FORMATS.map((f) => ({ value: f.value, label: f.label })), '', (v) => { style({ fmt: v || false })(); }, 'Formato de número', 'wide')
    this.ffSel = select(fontOptions({ value: '', label: 'Fuente' }), '', (v) => style({ ff: v || false })(), 'Fuente')
    this.fsSel = select([{ value: '', label: 'Tamaño' }, ...SIZES.map((n) => ({ value: n, label: String(n) }))], '', (v) => style({ fs: v ? Number(v) : false })(), 'Tamaño de letra')
    this.bold = tbtn('bold', 'Negrita (⌘B)', toggle('b'))
    this.ital = tbtn('italic', 'Cursiva (⌘I)', toggle('i'))
    this.und = tbtn('underline', 'Subrayado (⌘U)', toggle('u'))
    this.strk = tbtn('strike', 'Tachado', toggle('s'))
    const pool: HTMLElement[] = [
      tbtn('undo', 'Deshacer (⌘Z)', () => this.undo()),
      tbtn('redo', 'Rehacer (⇧⌘Z)', () => this.redo()),
      sepEl(),
      this.fmtSel,
      tbtn(null, 'Menos decimales', () => { decimals(this.wb, this.sel, this.cur, -1); this.changed(); this.focus() }, { label: '.0←' }),
      tbtn(null, 'Más decimales', () => { decimals(this.wb, this.sel, this.cur, 1); this.changed(); this.focus() }, { label: '.00→' }),
      sepEl(),
      this.ffSel, this.fsSel, this.bold, this.ital, this.und, this.strk,
      colorBtn('type', 'Color del texto', (c) => style({ color: c })(), '#d92d20'),
      colorBtn('paint', 'Color de relleno', (c) => style({ bg: c })(), '#fff2a8'),
      sepEl(),
      tbtn('alignLeft', 'Izquierda', style({ al: 'left' })),
      tbtn('alignCenter', 'Centro', style({ al: 'center' })),
      tbtn('alignRight', 'Derecha', style({ al: 'right' })),
      tbtn(null, 'Ajustar texto', toggle('wrap'), { label: 'Ajustar' }),
      tbtn(null, 'Bordes', (e) => this.bordersMenu(e.currentTarget as HTMLElement), { label: '▦ Bordes' }),
      tbtn('merge', 'Combinar celdas', () => { if (merge(this.wb, this.sel)) this.changed(); this.focus() }, { label: 'Combinar' }),
      tbtn('plus', 'Filas y columnas', (e) => this.rowColMenu(e.currentTarget as HTMLElement), { label: 'Filas/Columnas' }),
      tbtn(null, 'Tamaño de filas y columnas', (e) => this.sizeMenu(e.currentTarget as HTMLElement), { label: 'Ancho/Alto' }),
      sepEl(),
      tbtn(null, 'Ordenar A→Z', () => this.sortSel(true), { label: 'A→Z' }),
      tbtn(null, 'Ordenar Z→A', () => this.sortSel(false), { label: 'Z→A' }),
      sepEl(),
      tbtn(null, 'Inmovilizar paneles', (e) => freezeMenu(this, e.currentTarget as HTMLElement), { label: '❄ Inmovilizar' }),
      tbtn(null, 'Autosuma de la selección', () => this.autosum(), { label: 'Σ Autosuma' }),
      tbtn(null, 'Limpiar formato', () => { clearFormat(this.wb, this.sel); this.changed(); this.focus() }, { label: 'Limpiar formato' }),
      tbtn('search', 'Buscar (⌘F)', () => this.menu('find')),
      tbtn('print', 'Exportar a PDF (⌘P)', () => this.menu('print')),
      tbtn('layers', 'Galería de imágenes', () => this.ctx.app.gallery(), { label: 'Galería' }),
      tbtn(null, 'Insertar función (fx)', () => this.fnDialog(), { label: 'fx' }),
      tbtn('sparkles', 'Crear una fórmula con IA', () => this.aiDraft('Escribe en la celda activa una fórmula que ')),
      tbtn('sparkles', 'Explicar la celda con IA', () => this.aiQuick('Explica qué hace la fórmula o el valor de la celda activa.', 'ask')),
      tbtn('sparkles', 'Analizar los datos con IA', () => this.aiQuick('Analiza los datos de la hoja: tendencias, valores atípicos y conclusiones útiles.', 'ask')),
      tbtn('sparkles', 'Dar formato profesional con IA', () => this.aiQuick('Da formato profesional a los datos: encabezado destacado, números con formato adecuado y anchos de columna.', 'do')),
    ]
    this.ribbon = makeRibbon(this, pool, SHEET_RIBBON)
    slot.replaceWith(this.ribbon.el)
  }

  /** A request sent to the assistant at once, in a mode. */
  aiQuick(text: string, mode: 'ask' | 'do'): void {
    if (this.editing) this.commitEdit(0, 0)
    this.ctx.app.panel?.quick?.(text, mode)
  }

  /** An unfinished request left in the assistant's input, caret at its end, for the user to complete. */
  aiDraft(text: string): void {
    if (this.editing) this.commitEdit(0, 0)
    const app = this.ctx.app
    app.toggleAI(true)
    app.panel?.setMode?.('do')
    const input = app.panel?.input
    if (input instanceof HTMLTextAreaElement || input instanceof HTMLInputElement) {
      input.value = text
      input.dispatchEvent(new Event('input', { bubbles: true }))
      // The panel gives its input the focus a moment after it opens; the caret goes to the end after that.
      setTimeout(() => { input.focus(); input.setSelectionRange(text.length, text.length) }, 60)
    }
  }

  // ——— rendering ———

  refresh(selectionOnly = false): void {
    if (selectionOnly) this.renderOverlay()
    else {
      this.render()
      this.scheduleCharts()
    }
    this.syncBars()
  }

  /**
   * Floating charts are drawn 60 ms after the last change rather than on every render: they lie in cell-area
   * coordinates and scroll with the cells, and a burst of edits redraws them once.
   */
  scheduleCharts(): void {
    clearTimeout(this.#chartTimer)
    this.#chartTimer = setTimeout(() => renderFloats(this), 60)
  }

  render(): void {
    if (!this.loaded || !this.wb.sheets.length) return
    const wb = this.wb
    const totalW = HDR_W + wb.cx[NC]!
    const totalH = HDR_H + wb.ry[wb.NR]!
    this.size.style.width = totalW + 'px'
    this.size.style.height = totalH + 'px'
    this.top.style.width = totalW + 'px'
    this.rows.style.height = wb.ry[wb.NR]! + 'px'
    const win = visibleWindow(wb, this.grid.scrollLeft, this.grid.scrollTop, this.grid.clientWidth || 1200, this.grid.clientHeight || 700)
    const sel = this.sel
    this.cols.innerHTML = colHeadersHTML(wb, win, sel)
    this.rows.innerHTML = rowHeadersHTML(wb, win, sel)
    const fz = wb.sh.freeze
    const fr = Math.min(fz.r, wb.NR - 1)
    const fcn = Math.min(fz.c, NC - 1)
    this.layer.innerHTML = cellsHTML(wb, win)
    this.fr.hidden = !fr
    this.fc.hidden = !fcn
    if (fr) {
      const frH = wb.ry[fr]!
      const frW = wb.cx[fcn]!
      Object.assign(this.fr.style, { height: frH + 'px', marginBottom: -frH + 'px', width: totalW + 'px' })
      Object.assign(this.frHdr.style, { height: frH + 'px' })
      Object.assign(this.frCorner.style, { height: frH + 'px', width: frW + 'px' })
      const rowsWin = { r1: 0, r2: fr - 1, c1: Math.max(win.c1, fcn), c2: win.c2 }
      this.frCells.innerHTML = cellsHTML(wb, rowsWin, fr, fcn)
      this.frHdr.innerHTML = rowHeadersHTML(wb, { ...rowsWin, c1: 0 }, sel)
      this.frCorner.innerHTML = fcn ? cellsHTML(wb, { r1: 0, r2: fr - 1, c1: 0, c2: fcn - 1 }, fr, fcn) : ''
    }
    this.topFc.hidden = !fcn
    if (fcn) {
      this.topFc.style.width = wb.cx[fcn]! + 'px'
      // The headers of the frozen columns, positioned from the sheet's left edge like the others.
      this.topFc.innerHTML = `<div style="position:absolute;left:${-HDR_W}px;top:0">${colHeadersHTML(wb, { r1: 0, r2: 0, c1: 0, c2: fcn - 1 }, sel)}</div>`
      const bodyH = wb.ry[wb.NR]!
      Object.assign(this.fc.style, { width: wb.cx[fcn]! + 'px', height: bodyH + 'px', marginTop: -bodyH + 'px' })
      this.fc.innerHTML = `<div style="position:absolute;left:0;top:0">${cellsHTML(wb, { r1: Math.max(win.r1, fr), r2: win.r2, c1: 0, c2: fcn - 1 }, fr, fcn)}</div>`
    }
    this.renderOverlay()
  }

  /** The frame of a block: the merge's block when the selection is one cell of a merge. */
  frameBlock(): GridWindow {
    const s = this.sel
    if (s.r1 === s.r2 && s.c1 === s.c2) {
      const m = this.wb.mergeAt(s.r1, s.c1)
      if (m) return { r1: m.r, c1: m.c, r2: m.r + m.rs - 1, c2: m.c + m.cs - 1 }
    }
    return s
  }

  renderOverlay(): void {
    if (!this.loaded) return
    const wb = this.wb
    const b = this.frameBlock()
    const box = wb.rect(b.r1, b.c1, Math.min(b.r2, wb.NR - 1), b.c2)
    Object.assign(this.selBox.style, { left: box.left - 1 + 'px', top: box.top - 1 + 'px', width: box.width + 2 + 'px', height: box.height + 2 + 'px' })
    this.selBox.hidden = !!this.selChart
    this.fillEl.hidden = this.editing || !!this.selChart
    Object.assign(this.fillEl.style, { left: box.left + box.width - 5 + 'px', top: box.top + box.height - 5 + 'px' })
    if (!this.editing) {
      const m = wb.mergeAt(this.cur.r, this.cur.c)
      const cell = m ? wb.rect(m.r, m.c, m.r + m.rs - 1, m.c + m.cs - 1) : wb.rect(this.cur.r, this.cur.c, this.cur.r, this.cur.c)
      Object.assign(this.inp.style, { left: cell.left - 1 + 'px', top: cell.top - 1 + 'px', width: cell.width + 2 + 'px', height: cell.height + 2 + 'px', lineHeight: '', fontSize: '' })
    }
    const sel = this.sel
    for (const el of this.topFc.querySelectorAll<HTMLElement>('.ch')) el.classList.toggle('on', Number(el.dataset.c) >= sel.c1 && Number(el.dataset.c) <= sel.c2)
    for (const el of this.frHdr.querySelectorAll<HTMLElement>('.rh')) el.classList.toggle('on', Number(el.dataset.r) >= sel.r1 && Number(el.dataset.r) <= sel.r2)
    for (const el of this.cols.children) el.classList.toggle('on', Number((el as HTMLElement).dataset.c) >= sel.c1 && Number((el as HTMLElement).dataset.c) <= sel.c2)
    for (const el of this.rows.children) el.classList.toggle('on', Number((el as HTMLElement).dataset.r) >= sel.r1 && Number((el as HTMLElement).dataset.r) <= sel.r2)
    const clip = this.clip
    this.marq.hidden = !clip || clip.sheetId !== wb.sh.id
    if (clip && !this.marq.hidden) {
      const q = wb.rect(clip.sel.r1, clip.sel.c1, clip.sel.r2, clip.sel.c2)
      Object.assign(this.marq.style, { left: q.left - 1 + 'px', top: q.top - 1 + 'px', width: q.width + 2 + 'px', height: q.height + 2 + 'px' })
    }
  }

  syncBars(): void {
    if (!this.loaded) return
    const s = this.sel
    this.nameBox.value = rangeStr(s.r1, s.c1, s.r2, s.c2)
    if (!this.editing && !this.fxMode) this.fx.value = this.wb.rawText(this.cur.r, this.cur.c)
    const st = this.wb.sh.styles[key2(this.cur.r, this.cur.c)] ?? {}
    this.bold.classList.toggle('on', !!st.b)
    this.ital.classList.toggle('on', !!st.i)
    this.und.classList.toggle('on', !!st.u)
    this.strk.classList.toggle('on', !!st.s)
    this.fmtSel.value = st.fmt ?? ''
    if (this.fmtSel.selectedIndex < 0) this.fmtSel.selectedIndex = 0
    this.ffSel.value = st.ff ?? ''
    if (this.ffSel.selectedIndex < 0) this.ffSel.selectedIndex = 0
    this.fsSel.value = st.fs ? String(st.fs) : ''
    if (this.fsSel.selectedIndex < 0) this.fsSel.selectedIndex = 0
    this.stats.textContent = statsText(this.wb, s, t)
  }

  renderBar(): void {
    const tabs = this.wb.sheets.map((sh, i) => {
      const tab = h('span', { class: i === this.wb.si ? 'sg-tab on' : 'sg-tab', translate: 'no', title: sh.name }, sh.name)
      tab.addEventListener('click', () => this.switchSheet(i))
      tab.addEventListener('dblclick', () => void this.renameSheet(i))
      tab.addEventListener('contextmenu', (e) => {
        e.preventDefault()
        popup({ x: e.clientX, y: e.clientY }, [
          { label: 'Cambiar nombre…', run: () => void this.renameSheet(i) },
          { label: 'Duplicar', run: () => this.dupSheet(i) },
          { label: 'Eliminar', disabled: this.wb.sheets.length <= 1, run: () => void this.delSheet(i) },
        ])
      })
      return tab
    })
    const add = h('button', { type: 'button', class: 'sg-add', title: 'Nueva hoja' }, '+')
    add.addEventListener('mousedown', (e) => e.preventDefault())
    add.addEventListener('click', () => {
      this.wb.addSheet()
      this.ctx.dirty()
      this.switchSheet(this.wb.sheets.length - 1)
    })
    this.stats = h('span', { class: 'sg-stats', translate: 'no' })
    this.bar.replaceChildren(...tabs, add, this.stats)
  }

  async renameSheet(index: number): Promise<void> {
    const sh = this.wb.sheets[index]
    if (!sh) return
    const res = await dialog({ title: 'Nombre de la hoja', fields: [{ key: 'name', label: 'Nombre', value: sh.name }] })
    const name = typeof res?.name === 'string' ? res.name.trim() : ''
    if (!name) return
    if (!this.wb.renameSheet(index, name)) {
      this.ctx.toast(t('Ese nombre no es válido o ya existe.'), 'err')
      return
    }
    this.renderBar()
    this.ctx.dirty()
  }

  dupSheet(index: number): void {
    const i = this.wb.dupSheet(index)
    this.ctx.dirty()
    this.switchSheet(i)
  }

  async delSheet(index: number): Promise<void> {
    const sh = this.wb.sheets[index]
    if (!sh || this.wb.sheets.length <= 1) return
    const ok = await confirmBox('Eliminar hoja', `${t('¿Eliminar la hoja')} «${sh.name}»? ${t('No se puede deshacer.')}`, 'Eliminar', true)
    if (!ok) return
    this.wb.delSheet(index)
    this.ctx.dirty()
    this.switchSheet(this.wb.si)
  }

  // ——— selection and mouse ———

  setSel(r1: number, c1: number, r2 = r1, c2 = c1): void {
    if (this.selChart) { this.selChart = null; renderFloats(this) }
    this.cur = { r: r1, c: c1 }
    this.ext = { r: r2, c: c2 }
    this.refresh(true)
  }

  hit(e: { clientX: number; clientY: number; target?: EventTarget | null }): Pos {
    const box = this.cells.getBoundingClientRect()
    let x = e.clientX - box.left
    let y = e.clientY - box.top
    // The frozen layers stay put while the cell area scrolls under them: their own edges give the position.
    const target = e.target instanceof Element ? e.target : null
    const inRows = target?.closest('.sg-fr')
    const inCols = target?.closest('.sg-fc') || target?.closest('.sg-fr-corner')
    if (inRows) y = e.clientY - this.fr.getBoundingClientRect().top
    if (inCols) x = e.clientX - (target!.closest('.sg-fr-corner') ?? this.fc).getBoundingClientRect().left
    return {
      r: Math.max(0, Math.min(this.wb.NR - 1, Workbook.idx(this.wb.ry, y))),
      c: Math.max(0, Math.min(NC - 1, Workbook.idx(this.wb.cx, x))),
    }
  }

  focus(): void {
    if (this.fxMode) return
    this.inp.focus({ preventScroll: true })
  }

  scrollTo(r: number, c: number): void {
    const g = this.grid
    const w = g.clientWidth - HDR_W
    const hgt = g.clientHeight - HDR_H
    const rc = this.wb.rect(r, c, r, c)
    if (rc.left < g.scrollLeft) g.scrollLeft = rc.left
    else if (rc.left + rc.width > g.scrollLeft + w) g.scrollLeft = rc.left + rc.width - w + 6
    if (rc.top < g.scrollTop) g.scrollTop = rc.top
    else if (rc.top + rc.height > g.scrollTop + hgt) g.scrollTop = rc.top + rc.height - hgt + 6
  }

  #listen<K extends keyof HTMLElementEventMap>(el: HTMLElement | Document, type: K, fn: (e: HTMLElementEventMap[K]) => void): void {
    el.addEventListener(type, fn as EventListener)
    this.#offs.push(() => el.removeEventListener(type, fn as EventListener))
  }

  bindGrid(): void {
    this.#listen(this.grid, 'scroll', () => {
      cancelAnimationFrame(this.#frame)
      this.#frame = requestAnimationFrame(() => this.render())
    })
    this.#listen(this.grid, 'mousedown', (e) => this.mouseDown(e))
    this.#listen(this.grid, 'contextmenu', (e) => this.ctxMenu(e))
    this.#listen(this.grid, 'mousemove', (e) => {
      const edge = (e.target as HTMLElement).closest('.ch, .rh') ? this.edgeAt(e) : null
      this.grid.style.cursor = edge ? (edge.axis === 'col' ? 'col-resize' : 'row-resize') : ''
    })
    this.#listen(this.grid, 'dblclick', (e) => {
      const target = e.target as HTMLElement
      const edge = this.edgeAt(e)
      if (edge) return this.sized(autoFit(this.wb, edge.axis, edge.i, edge.i))
      if (target.closest('.sg-cells, .sg-fr, .sg-fc') && !this.editing) this.beginEdit(this.wb.rawText(this.cur.r, this.cur.c), false)
    })
    this.#listen(this.grid, 'focus', () => this.focus())
    this.#listen(this.inp, 'keydown', (e) => this.keyDown(e))
    this.#listen(this.inp, 'input', () => {
      if (!this.editing) this.beginEdit(this.inp.value, true)
      else {
        this.fx.value = this.inp.value
        this.fitInp()
      }
      this.updateAC()
    })
    this.#listen(this.inp, 'blur', () => {
      if (this.editing) this.commitEdit(0, 0, false, false)
    })
    this.#listen(this.inp, 'copy', (e) => this.clipboard(e, 'copy'))
    this.#listen(this.inp, 'cut', (e) => this.clipboard(e, 'cut'))
    this.#listen(this.inp, 'paste', (e) => this.clipboard(e, 'paste'))
    this.#listen(this.fx, 'focus', () => { this.fxMode = true })
    this.#listen(this.fx, 'blur', () => { this.fxMode = false })
    this.#listen(this.fx, 'keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault()
        this.fxMode = false
        this.commitEdit(1, 0, true)
        this.focus()
      } else if (e.key === 'Escape') {
        e.preventDefault()
        this.fx.value = this.wb.rawText(this.cur.r, this.cur.c)
        this.fxMode = false
        this.focus()
      }
    })
    this.#listen(this.nameBox, 'keydown', (e) => {
      if (e.key !== 'Enter') return
      e.preventDefault()
      const m = /^\s*(?:[^!]*!)?(\$?[A-Za-z]{1,3}\$?\d+)(?::(\$?[A-Za-z]{1,3}\$?\d+))?\s*$/.exec(this.nameBox.value)
      const rg = m ? parseRange2(m[2] ? `${m[1]}:${m[2]}` : m[1]!) : null
      // A reference outside the grid is clamped to it.
      if (rg) this.setSel(Math.min(rg.r1, this.wb.NR - 1), Math.min(rg.c1, NC - 1), Math.min(rg.r2, this.wb.NR - 1), Math.min(rg.c2, NC - 1))
      this.focus()
    })
    this.#listen(this.acEl, 'mousedown', (e) => {
      e.preventDefault()
      const row = (e.target as HTMLElement).closest('[data-i]') as HTMLElement | null
      if (row) this.acPick(Number(row.dataset.i))
    })
  }

  mouseDown(e: MouseEvent): void {
    if (e.button !== 0) return
    const target = e.target as HTMLElement
    if (target === this.inp || target.closest('.sg-ac')) return
    const edge = this.edgeAt(e)
    if (edge) return this.startResize(e, edge)
    if (target === this.fillEl) return this.startFill(e)
    const float = target.closest('.sg-float') as HTMLElement | null
    if (float) return floatDown(this, e, float)
    if (target.closest('.sg-corner')) {
      e.preventDefault()
      if (this.editing) this.commitEdit(0, 0)
      this.setSel(0, 0, this.wb.NR - 1, NC - 1)
      this.focus()
      return
    }
    const ch = target.closest('.ch') as HTMLElement | null
    const rh = target.closest('.rh') as HTMLElement | null
    if (ch || rh) return this.headerDown(e, ch ? 'col' : 'row', Number((ch ?? rh)!.dataset[ch ? 'c' : 'r']))
    if (target.closest('.sg-fr-hdr')) {
      const rh = target.closest('.rh') as HTMLElement | null
      if (rh) return this.headerDown(e, 'row', Number(rh.dataset.r))
      return
    }
    if (!target.closest('.sg-cells, .sg-fr, .sg-fc')) return
    e.preventDefault()
    const pos = this.hit(e)
    if (this.editing) {
      if (this.formulaRefMode()) { this.insertRef(pos.r, pos.c); return }
      this.commitEdit(0, 0)
    }
    if (e.shiftKey) {
      this.ext = pos
      this.refresh(true)
    } else this.setSel(pos.r, pos.c)
    this.focus()
    const move = (ev: MouseEvent) => {
      const p = this.hit(ev)
      if (p.r !== this.ext.r || p.c !== this.ext.c) {
        this.ext = p
        this.refresh(true)
      }
      this.autoScroll(ev)
    }
    this.#drag(move)
  }

  #drag(move: (e: MouseEvent) => void): void {
    const up = () => {
      document.removeEventListener('mousemove', move)
      document.removeEventListener('mouseup', up)
    }
    document.addEventListener('mousemove', move)
    document.addEventListener('mouseup', up)
  }

  autoScroll(e: MouseEvent): void {
    const box = this.grid.getBoundingClientRect()
    if (e.clientY > box.bottom - 20) this.grid.scrollTop += 24
    else if (e.clientY < box.top + HDR_H + 10) this.grid.scrollTop -= 24
    if (e.clientX > box.right - 20) this.grid.scrollLeft += 40
    else if (e.clientX < box.left + HDR_W + 10) this.grid.scrollLeft -= 40
  }

  headerDown(e: MouseEvent, kind: 'col' | 'row', i: number): void {
    e.preventDefault()
    if (this.editing) this.commitEdit(0, 0)
    const last = this.wb.NR - 1
    const anchor = e.shiftKey ? (kind === 'col' ? this.cur.c : this.cur.r) : i
    const apply = (to: number) => {
      if (kind === 'col') {
        const a = Math.min(anchor, to)
        this.cur = { r: 0, c: a }
        this.ext = { r: last, c: a === anchor ? to : anchor }
      } else {
        const a = Math.min(anchor, to)
        this.cur = { r: a, c: 0 }
        this.ext = { r: a === anchor ? to : anchor, c: NC - 1 }
      }
      this.refresh(true)
    }
    apply(i)
    this.focus()
    this.#drag((ev) => {
      const p = this.hit(ev)
      if (kind === 'col') this.ext = { r: last, c: p.c }
      else this.ext = { r: p.r, c: NC - 1 }
      this.refresh(true)
    })
  }

  /** The fill handle's drag: the target shows as a dashed frame and is filled on release. */
  startFill(e: MouseEvent): void {
    e.preventDefault()
    if (this.editing) this.commitEdit(0, 0)
    const src = this.sel
    let target = { ...src }
    const frame = h('div', { class: 'sg-marq' })
    this.cells.append(frame)
    const place = () => {
      const q = this.wb.rect(target.r1, target.c1, target.r2, target.c2)
      Object.assign(frame.style, { left: q.left - 1 + 'px', top: q.top - 1 + 'px', width: q.width + 2 + 'px', height: q.height + 2 + 'px' })
    }
    place()
    this.#drag((ev) => {
      target = fillTarget(src, this.hit(ev))
      place()
      this.autoScroll(ev)
    })
    const up = () => {
      document.removeEventListener('mouseup', up)
      frame.remove()
      if (doFill(this.wb, src, target)) {
        this.cur = { r: Math.min(src.r1, target.r1), c: Math.min(src.c1, target.c1) }
        this.ext = { r: Math.max(src.r2, target.r2), c: Math.max(src.c2, target.c2) }
        this.changed()
      }
      this.focus()
    }
    document.addEventListener('mouseup', up)
  }

  // ——— editing ———

  beginEdit(text: string, typed: boolean): void {
    this.editing = true
    this.inp.classList.add('on')
    this.inp.value = text
    const cell = this.wb.rect(this.cur.r, this.cur.c, this.cur.r, this.cur.c)
    const fs = this.wb.sh.styles[key2(this.cur.r, this.cur.c)]?.fs ?? 13
    Object.assign(this.inp.style, { left: cell.left - 1 + 'px', top: cell.top - 1 + 'px', lineHeight: Math.max(10, cell.height - 3) + 'px', fontSize: fs + 'px' })
    this.fitInp()
    this.inp.focus({ preventScroll: true })
    if (!typed) this.inp.setSelectionRange(text.length, text.length)
    this.fx.value = text
    this.renderOverlay()
  }

  fitInp(): void {
    const cell = this.wb.rect(this.cur.r, this.cur.c, this.cur.r, this.cur.c)
    const lines = this.inp.value.split('\n')
    const widest = lines.reduce((w, l) => Math.max(w, l.length), 0)
    this.inp.style.width = Math.max(cell.width + 1, widest * 7.5 + 24) + 'px'
    this.inp.style.height = Math.max(cell.height + 1, lines.length * 18 + 4) + 'px'
  }

  #idle(): void {
    this.editing = false
    this.inp.classList.remove('on')
    this.inp.value = ''
  }

  commitEdit(dr: number, dc: number, fromBar = false, refocus = true): void {
    this.hideAC()
    if (!this.editing && !fromBar) return
    const text = fromBar ? this.fx.value : this.inp.value
    this.#idle()
    if (setCellInput(this.wb, this.cur.r, this.cur.c, text)) this.ctx.dirty()
    if (dr || dc) this.moveCursor(dr, dc, false)
    this.render()
    this.syncBars()
    if (!fromBar && refocus) this.focus()
  }

  cancelEdit(): void {
    this.hideAC()
    this.#idle()
    this.refresh()
    this.focus()
  }

  formulaRefMode(): boolean {
    if (!this.editing || !this.inp.value.startsWith('=')) return false
    return REF_MODE_END.test(this.inp.value.slice(0, this.inp.selectionStart ?? this.inp.value.length))
  }

  insertRef(r: number, c: number): void {
    this.inp.setRangeText(cellRef(r, c), this.inp.selectionStart ?? this.inp.value.length, this.inp.selectionEnd ?? this.inp.value.length, 'end')
    this.fx.value = this.inp.value
    this.fitInp()
    this.updateAC()
  }

  moveCursor(dr: number, dc: number, extend: boolean): void {
    const wb = this.wb
    const from = extend ? this.ext : this.cur
    const clampR = (r: number) => Math.max(0, Math.min(wb.NR - 1, r))
    const clampC = (c: number) => Math.max(0, Math.min(NC - 1, c))
    let r = clampR(from.r + dr)
    let c = clampC(from.c + dc)
    if (dr && wb.rowHid(r)) {
      const step = Math.sign(dr)
      let x = r
      while (x >= 0 && x < wb.NR && wb.rowHid(x)) x += step
      if (x < 0 || x >= wb.NR) { x = r; while (x >= 0 && x < wb.NR && wb.rowHid(x)) x -= step }
      r = clampR(x)
    }
    if (dc && wb.sh.hiddenC[c]) {
      const step = Math.sign(dc)
      let x = c
      while (x >= 0 && x < NC && wb.sh.hiddenC[x]) x += step
      if (x < 0 || x >= NC) { x = c; while (x >= 0 && x < NC && wb.sh.hiddenC[x]) x -= step }
      c = clampC(x)
    }
    if (extend) this.ext = { r, c }
    else { this.cur = { r, c }; this.ext = { r, c } }
    this.scrollTo(r, c)
    this.refresh(true)
  }

  jump(key: string, extend: boolean): void {
    const wb = this.wb
    const from = extend ? this.ext : this.cur
    const dr = key === 'ArrowDown' ? 1 : key === 'ArrowUp' ? -1 : 0
    const dc = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0
    const filled = (r: number, c: number) => { const v = wb.val(r, c); return v !== null && v !== undefined }
    const startFilled = filled(from.r, from.c)
    let r = from.r + dr
    let c = from.c + dc
    const inside = () => (dr ? r > 0 && r < wb.NR - 1 : c > 0 && c < NC - 1)
    // The walk is bounded by the grid itself (at most NR_MAX steps), one engine read per step.
    while (inside() && filled(r, c) === startFilled) { r += dr; c += dc }
    if (startFilled && !filled(r, c) && (r !== from.r || c !== from.c)) { r -= dr; c -= dc }
    r = Math.max(0, Math.min(wb.NR - 1, r))
    c = Math.max(0, Math.min(NC - 1, c))
    if (extend) this.ext = { r, c }
    else { this.cur = { r, c }; this.ext = { r, c } }
    this.scrollTo(r, c)
    this.refresh(true)
  }

  // ——— autocomplete ———

  updateAC(): void {
    if (!this.editing || !this.inp.value.startsWith('=')) return this.hideAC()
    const before = this.inp.value.slice(0, this.inp.selectionStart ?? this.inp.value.length)
    if ((before.match(/"/g)?.length ?? 0) % 2) return this.hideAC()
    this.acSel = 0
    this.acMatches = []
    const m = AC_WORD.exec(before)
    if (m && !/^[A-Za-z]{1,3}\d+$/.test(m[1]!)) {
      const prev = before.slice(0, before.length - m[1]!.length).slice(-1)
      if (/^[=(;,+\-*/^&<>:\s]$/.test(prev)) {
        const word = m[1]!.toUpperCase()
        this.acMatches = FN.filter((row) => row[0].startsWith(word)).slice(0, 8)
        this.acTok = m[1]!
      }
    }
    const hint = this.acMatches.length ? null : fnHint(before)
    if (!this.acMatches.length && !hint) return this.hideAC()
    const cell = this.wb.rect(this.cur.r, this.cur.c, this.cur.r, this.cur.c)
    Object.assign(this.acEl.style, { left: cell.left + 'px', top: cell.top + cell.height + 4 + 'px' })
    if (this.acMatches.length) {
      this.acEl.innerHTML = this.acMatches.map((row, i) => `<div data-i="${i}"${i === this.acSel ? ' class="on"' : ''}><b>${escapeHtml(row[0])}</b><span class="d">${escapeHtml(row[3])}</span></div>`).join('')
    } else if (hint) {
      const args = hint.args.map((a, i) => (i === hint.index ? `<b>${escapeHtml(a)}</b>` : escapeHtml(a))).join('; ')
      this.acEl.innerHTML = `<div>${escapeHtml(hint.name)}(${args})</div><div class="d">${escapeHtml(hint.desc)}</div>`
    }
    this.acEl.hidden = false
  }

  updateACKeep(): void {
    ;[...this.acEl.children].forEach((el, i) => el.classList.toggle('on', i === this.acSel))
  }

  acPick(i: number): void {
    const row = this.acMatches[i]
    if (!row) return
    const end = this.inp.selectionStart ?? this.inp.value.length
    this.inp.setRangeText(row[0] + '(', end - this.acTok.length, end, 'end')
    this.fx.value = this.inp.value
    this.fitInp()
    this.updateAC()
  }

  hideAC(): void {
    this.acMatches = []
    this.acEl.hidden = true
  }

  // ——— keys ———

  keyDown(e: KeyboardEvent): void {
    keyDown(this, e)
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

  // ——— commands ———

  autosum(): void {
    if (this.editing) this.commitEdit(0, 0)
    if (!autoSum(this.wb, this.sel)) {
      this.ctx.toast(t(AUTOSUM_NEEDS_NUMBERS), 'err')
      return this.focus()
    }
    this.scrollTo(this.cur.r, this.cur.c)
    this.changed()
    this.focus()
  }

  sortSel(ascending: boolean): void {
    if (this.editing) this.commitEdit(0, 0)
    const done = sort(this.wb, this.sel, this.cur, ascending)
    if (done) {
      this.changed()
      this.ctx.toast(t(done === 'header' ? SORTED_HEADER : SORTED))
    }
    this.focus()
  }

  bordersMenu(anchor: HTMLElement): void {
    bordersMenu(this, anchor)
  }

  rowColMenu(anchor: HTMLElement | { x: number; y: number }): void {
    rowColMenu(this, anchor)
  }

  sizeMenu(anchor: HTMLElement): void {
    sizeMenu(this, anchor)
  }

  sizeDialog(axis: SizeAxis): Promise<void> {
    return sizeDialog(this, axis)
  }

  ctxMenu(e: MouseEvent): void {
    ctxMenu(this, e)
  }

  /** Marks the document modified when a size command changed something, and gives the grid the focus back. */
  sized(changed: boolean): void {
    if (changed) this.changed()
    this.focus()
  }

  /** The header border under the pointer, within EDGE px: the column or row whose far edge it is. */
  edgeAt(e: MouseEvent): { axis: SizeAxis; i: number } | null {
    const target = e.target as HTMLElement
    const box = this.cells.getBoundingClientRect()
    if (target.closest('.ch')) {
      const x = e.clientX - box.left
      const c = Workbook.idx(this.wb.cx, x)
      if (Math.abs(this.wb.cx[c + 1]! - x) <= EDGE) return { axis: 'col', i: c }
      if (c > 0 && Math.abs(this.wb.cx[c]! - x) <= EDGE) return { axis: 'col', i: Workbook.idx(this.wb.cx, this.wb.cx[c]! - 1) }
    } else if (target.closest('.rh')) {
      const y = e.clientY - box.top
      const r = Workbook.idx(this.wb.ry, y)
      if (Math.abs(this.wb.ry[r + 1]! - y) <= EDGE) return { axis: 'row', i: r }
      if (r > 0 && Math.abs(this.wb.ry[r]! - y) <= EDGE) return { axis: 'row', i: Workbook.idx(this.wb.ry, this.wb.ry[r]! - 1) }
    }
    return null
  }

  /** Drags a header border: the size follows the pointer and is set once, on release, as one undo entry. */
  startResize(e: MouseEvent, edge: { axis: SizeAxis; i: number }): void {
    e.preventDefault()
    if (this.editing) this.commitEdit(0, 0)
    const col = edge.axis === 'col'
    const start = col ? this.wb.cx[edge.i]! : this.wb.ry[edge.i]!
    const box = this.cells.getBoundingClientRect()
    const guide = h('div', { class: 'sg-guide', style: { position: 'absolute', background: '#0a66ff', zIndex: '9', pointerEvents: 'none' } })
    this.cells.append(guide)
    let size = col ? this.wb.colWidth(edge.i) : this.wb.rowHeight(edge.i)
    const place = () => {
      if (col) Object.assign(guide.style, { left: start + size - 1 + 'px', top: this.grid.scrollTop - HDR_H + 'px', width: '1px', height: this.grid.clientHeight + 'px' })
      else Object.assign(guide.style, { top: start + size - 1 + 'px', left: this.grid.scrollLeft - HDR_W + 'px', height: '1px', width: this.grid.clientWidth + 'px' })
    }
    place()
    const move = (ev: MouseEvent) => {
      size = Math.max(col ? 10 : 6, (col ? ev.clientX - box.left : ev.clientY - box.top) - start)
      place()
    }
    const up = () => {
      document.removeEventListener('mousemove', move)
      document.removeEventListener('mouseup', up)
      guide.remove()
      const s = this.sel
      // A border of a selected whole column (or row) sizes every selected one.
      const whole = col ? s.r1 === 0 && s.r2 >= NR_MIN - 1 && edge.i >= s.c1 && edge.i <= s.c2 : s.c1 === 0 && s.c2 === NC - 1 && edge.i >= s.r1 && edge.i <= s.r2
      const [a, b] = whole ? (col ? [s.c1, s.c2] : [s.r1, s.r2]) : [edge.i, edge.i]
      this.sized(setPixels(this.wb, edge.axis, a!, b!, size))
    }
    document.addEventListener('mousemove', move)
    document.addEventListener('mouseup', up)
  }

  clipboard(e: ClipboardEvent, kind: 'copy' | 'cut' | 'paste'): void {
    if (this.editing) return
    e.preventDefault()
    if (kind === 'paste') {
      const text = e.clipboardData?.getData('text/plain') ?? ''
      const done = pasteAt(this.wb, this.sel, text, this.clip)
      if (!done) return
      if (done.forget) this.clip = null
      this.cur = { r: done.sel.r1, c: done.sel.c1 }
      this.ext = { r: done.sel.r2, c: done.sel.c2 }
      this.changed()
      return
    }
    const block = copyBlock(this.wb, this.sel, kind === 'cut')
    e.clipboardData?.setData('text/plain', block.text)
    e.clipboardData?.setData('text/html', copyHtml(this.wb, this.sel))
    this.clip = block
    this.renderOverlay()
  }

  fnDialog(): void {
    fnDialog(this)
  }

  findDialog(): Promise<void> {
    return findDialog(this)
  }

  /** The printable page of the active sheet. */
  htmlTable(): string {
    return printPage(this.wb, this.ctx.tab.title)
  }

  async pdfBytes(): Promise<Uint8Array> {
    const answer: unknown = await globalThis.native.printToPdf({ html: this.htmlTable(), footer: true })
    if (answer instanceof Uint8Array) return answer
    if (typeof answer !== 'string' || !answer) throw new Error(NO_PDF)
    return b64ToBytes(answer)
  }

  async exportPdfDialog(): Promise<void> {
    try {
      const native = globalThis.native
      const pdf: unknown = await native.printToPdf({ html: this.htmlTable(), footer: true })
      if (!(typeof pdf === 'string' && pdf) && !(pdf instanceof Uint8Array)) throw new Error(NO_PDF)
      const path = await native.pickSave({ defaultName: `${this.ctx.tab.title}.pdf`, filters: [{ name: 'PDF', extensions: ['pdf'] }] })
      if (!path) return
      await native.saveFile({ path, data: pdf as string | Uint8Array })
      this.ctx.toast(t(PDF_SAVED))
    } catch (err) {
      console.error(err)
      this.ctx.toast(t('Error: ') + t(err instanceof Error ? err.message : String(err)), 'err')
    }
  }
}

/** The function whose argument list holds the caret, with the index of the current argument; null when none. */
export function fnHint(before: string): { name: string; args: string[]; index: number; desc: string } | null {
  let depth = 0
  let seps = 0
  for (let i = before.length - 1; i >= 0; i--) {
    const ch = before[i]!
    if (ch === ')') depth++
    else if (ch === '(') {
      if (depth > 0) { depth--; continue }
      const m = AC_WORD.exec(before.slice(0, i))
      if (!m) return null
      const word = m[1]!.toUpperCase()
      const row = FN.find((f) => f[0] === word || f[1] === word)
      if (!row) return null
      const args = row[2] ? row[2].split('; ') : []
      return { name: row[0], args, index: Math.min(seps, Math.max(0, args.length - 1)), desc: row[3] }
    } else if ((ch === ';' || ch === ',') && depth === 0) seps++
  }
  return null
}
