// The elements of one spreadsheet tab: formula bar, grid (headers, cell layers, frozen panes, overlays and the
// cell input) and the sheet bar, built once per tab. The cell input is the grid's one focus target: typing into
// it opens an edit, so the grid needs no hidden key catcher.
import { h } from '../../kit/index.js'
import { wheelSideways } from './sheet-bar.js'

export interface GridDom {
  /** The scrolling grid and the element that gives it its full size. */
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
  /** The list button of a validated cell, at the active cell's right edge. */
  readonly dvBtn: HTMLElement
  readonly nameBox: HTMLInputElement
  readonly fx: HTMLInputElement
  /** Beside the formula bar: says when the active cell shows the result its file saved, not one computed here. */
  readonly fxNote: HTMLElement
  readonly bar: HTMLElement
  readonly stats: HTMLElement
}

/** Builds the tab's elements into `root`; the returned slot is where the ribbon goes. */
export function buildGridDom(root: HTMLElement): { dom: GridDom; ribbonSlot: HTMLElement } {
  root.classList.add('sg-view')
  const cols = h('div', { class: 'sg-cols', translate: 'no' })
  const topFc = h('div', { class: 'sg-top-fc', translate: 'no', hidden: true })
  const top = h('div', { class: 'sg-top' }, cols, h('div', { class: 'sg-corner', title: 'Seleccionar todo' }), topFc)
  const rows = h('div', { class: 'sg-rows', translate: 'no' })
  const layer = h('div', { class: 'sg-cl', translate: 'no' })
  const selBox = h('div', { class: 'sg-selbox' })
  const floats = h('div', { class: 'sg-floats', translate: 'no' })
  const fillEl = h('div', { class: 'sg-fill' })
  const marq = h('div', { class: 'sg-marq', hidden: true })
  const inp = h('textarea', { class: 'sg-inp', translate: 'no', spellcheck: 'false', autocomplete: 'off', 'aria-label': 'Celda' }) as HTMLTextAreaElement
  const acEl = h('div', { class: 'sg-ac', translate: 'no', hidden: true })
  const dvBtn = h('div', { class: 'sg-dvbtn', role: 'button', title: 'Elegir de la lista', hidden: true }, '▾')
  const cells = h('div', { class: 'sg-cells' }, layer, floats, marq, selBox, fillEl, inp, dvBtn, acEl)
  const frCells = h('div', { class: 'sg-fr-cells', translate: 'no' })
  const frHdr = h('div', { class: 'sg-fr-hdr', translate: 'no' })
  const frCorner = h('div', { class: 'sg-fr-corner', translate: 'no' })
  const fr = h('div', { class: 'sg-fr', hidden: true }, frCells, frHdr, frCorner)
  const fc = h('div', { class: 'sg-fc', translate: 'no', hidden: true })
  const size = h('div', { class: 'sg-size' }, top, fr, rows, fc, cells)
  const grid = h('div', { class: 'sg-grid', tabindex: '-1' }, size)
  const nameBox = h('input', { class: 'sg-name', translate: 'no', 'aria-label': 'Cuadro de nombres', spellcheck: 'false' }) as HTMLInputElement
  const fx = h('input', { class: 'sg-fx', translate: 'no', spellcheck: 'false', placeholder: 'Escribe un valor o una fórmula (=SUMA(A1:A5))' }) as HTMLInputElement
  const stats = h('span', { class: 'sg-stats', translate: 'no' })
  const fxNote = h('span', { class: 'sg-fxnote', translate: 'no', hidden: true })
  const bar = h('div', { class: 'sg-bar' })
  wheelSideways(bar)
  const ribbonSlot = h('div', { class: 'sg-ribbon' })
  root.append(ribbonSlot, h('div', { class: 'sg-fxbar' }, nameBox, h('span', { class: 'sg-fxl' }, 'fx'), fx, fxNote), grid, bar)
  return {
    dom: { grid, size, top, cols, rows, cells, layer, fr, frCells, frHdr, frCorner, fc, topFc, selBox, floats, fillEl, marq, inp, acEl, dvBtn, nameBox, fx, fxNote, bar, stats },
    ribbonSlot,
  }
}
