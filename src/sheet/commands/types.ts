// What the spreadsheet's commands and view modules see of the editor: its state and the few steps that redraw the
// grid and move the focus. The editor implements it; nothing here or in view/ imports the editor's class, so each
// module depends only on the members it is given.
import type { EditorContext } from '../../shell/contract.js'
import type { FnRow } from '../lib/index.js'
import type { Workbook } from '../model/workbook.js'
import type { GridDom } from '../view/dom.js'
import type { GridWindow } from '../view/render.js'
import type { CopiedBlock } from './cells.js'

export interface Pos { r: number; c: number }

/** The cell editor's list of function names: the rows shown, the highlighted one and the word being completed. */
export interface Completion {
  matches: FnRow[]
  sel: number
  tok: string
}

export interface SheetHost {
  readonly ctx: EditorContext
  readonly wb: Workbook
  readonly dom: GridDom
  /** The active cell; `ext` is the selection's other corner. */
  cur: Pos
  ext: Pos
  /** The selection as a block, corners ordered. */
  readonly sel: GridWindow
  /** A cell edit is open in the grid's input. */
  editing: boolean
  /** The formula bar has the focus: the grid leaves its text alone. */
  fxMode: boolean
  /** A dialog that works on the open edit holds the focus: the cell input's blur does not commit. */
  keepEdit: boolean
  /** The block last copied or cut, shown with a marquee until Escape or a paste that moves it. */
  clip: CopiedBlock | null
  /** The selected floating chart or picture, or null. */
  selChart: string | null
  lastFind: string
  readonly ac: Completion
  /** A workbook has been loaded; nothing is drawn before. */
  readonly loaded: boolean
  /** Marks the document modified and redraws everything after a model change. */
  changed(): void
  /** Redraws the grid and the bars; with `selectionOnly`, just the selection's frame and the bars. */
  refresh(selectionOnly?: boolean): void
  render(): void
  renderOverlay(): void
  syncBars(): void
  /** Gives the keyboard to the grid, unless the formula bar holds it. */
  focus(): void
  setSel(r1: number, c1: number, r2?: number, c2?: number): void
  beginEdit(text: string, typed: boolean): void
  /** Writes the open edit (from the grid's input, or the formula bar's text) and moves by `dr`, `dc`. */
  commitEdit(dr: number, dc: number, fromBar?: boolean, refocus?: boolean): void
  cancelEdit(): void
  /** Ends the formula bar's mode, storing in the active cell what was typed there. */
  leaveBar(): void
  switchSheet(index: number): void
  undo(): void
  redo(): void
}
