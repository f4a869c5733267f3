// The spreadsheet's ribbon: the pool of controls that the ribbon table places by title. Each control runs a
// command on the selection and redraws; the style controls are returned so the bars can show the active cell.
import { colorBtn, makeRibbon, select, sepEl, tbtn, type Ribbon } from '../../kit/index.js'
import { fontOptions } from '../../shell/fonts.js'
import { FORMATS } from '../lib/index.js'
import { autosum, sortSelection } from '../commands/actions.js'
import { aiDraft, aiQuick } from '../commands/assistant.js'
import { clearFormat, styleCells, toggleCells } from '../commands/cells.js'
import { chartMenu } from '../commands/charts.js'
import { cfDialog } from '../commands/cond-format.js'
import { filterMenu } from '../commands/filter.js'
import { dvDialog } from '../commands/validation.js'
import { bordersMenu, freezeMenu, rowColMenu, sizeMenu } from '../commands/menus.js'
import { exportPdfDialog } from '../commands/output.js'
import { decimals, merge } from '../commands/structure.js'
import type { SheetHost } from '../commands/types.js'
import type { StylePatch } from '../model/types.js'
import { SHEET_RIBBON } from '../ribbon.js'
import { findDialog, fnDialog } from './dialogs.js'
import type { StyleControls } from './paint.js'

/**
 * Font sizes the size list offers, in pixels: the grid's styleCss writes `fs` with a px unit and
 * skips anything not above 0 and below 400, so an entry outside that range would be stored yet
 * never drawn.
 */
const SIZES = [9, 10, 11, 12, 13, 14, 16, 18, 20, 24, 32]

/**
 * Helpers come first, then the style controls, then the pool that reuses those same elements.
 * Every handler reads `ed.wb`, `ed.sel` and `ed.cur` when it runs, not when the ribbon is built,
 * so a click acts on the selection of that moment; copying them into constants here would freeze
 * them.
 */
export function buildRibbon(ed: SheetHost): { ribbon: Ribbon; controls: StyleControls } {
  // Closing step of the commands that write to cells directly: report the change, then give the
  // focus back to the sheet. Entries that only open a menu or dialog do not call it.
  const done = () => { ed.changed(); ed.focus() }
  // Cell commands act on the selected cells; with a chart or picture selected there are none to act on.
  const onCells = (run: () => void) => () => { if (ed.selChart) ed.focus(); else run() }
  // Returns a handler and changes nothing by itself. Buttons with a fixed patch, such as `al:
  // 'left'`, pass it on as it is; lists and colour buttons learn their value only in the callback,
  // so they build the handler there and run it at once with a trailing `()`. Without that call the
  // choice would be silently lost.
  const style = (patch: StylePatch) => onCells(() => { styleCells(ed.wb, ed.sel, patch); done() })
  // Unlike `style`, this also hands over the active cell `ed.cur`, and no value is given for the
  // field.
  const toggle = (field: 'b' | 'i' | 'u' | 's' | 'wrap') => onCells(() => { toggleCells(ed.wb, ed.sel, ed.cur, field); done() })
  // `currentTarget` is the element the listener sits on, even when the click lands on something
  // inside it. The browser clears it once the event has been dispatched, so read it during the
  // handler, never after an await.
  const anchor = (e: MouseEvent) => e.currentTarget as HTMLElement
  // The blank first choice of the font and size lists has the value '', which `|| false` or the
  // ternary turns into false in the patch. A size is converted with Number, so "14" is stored as
  // 14: styleCss ignores a size that is not a number. Picking a number format also sets `cur` and
  // `curPre` to false in the same patch.
  const controls: StyleControls = {
    fmtSel: select(FORMATS.map((f) => ({ value: f.value, label: f.label })), '', (v) => style({ fmt: v || false, cur: false, curPre: false })(), 'Formato de número', 'wide'),
    ffSel: select(fontOptions({ value: '', label: 'Fuente' }), '', (v) => style({ ff: v || false })(), 'Fuente'),
    fsSel: select([{ value: '', label: 'Tamaño' }, ...SIZES.map((n) => ({ value: n, label: String(n) }))], '', (v) => style({ fs: v ? Number(v) : false })(), 'Tamaño de letra'),
    bold: tbtn('bold', 'Negrita (Ctrl+B)', toggle('b')),
    ital: tbtn('italic', 'Cursiva (Ctrl+I)', toggle('i')),
    und: tbtn('underline', 'Subrayado (Ctrl+U)', toggle('u')),
    strk: tbtn('strike', 'Tachado', toggle('s')),
  }
  // Titles double as keys for SHEET_RIBBON, so a title changed here must change there too.
  // Handlers not wrapped in `onCells` run even while a chart is selected. Merging reports a change
  // only when `merge` returns a truthy result, but the focus goes back either way.
  const pool: HTMLElement[] = [
    tbtn('undo', 'Deshacer (Ctrl+Z)', () => ed.undo()),
    tbtn('redo', 'Rehacer (Ctrl+Shift+Z)', () => ed.redo()),
    sepEl(),
    controls.fmtSel,
    tbtn(null, 'Menos decimales', onCells(() => { decimals(ed.wb, ed.sel, ed.cur, -1); done() }), { label: '.0←' }),
    tbtn(null, 'Más decimales', onCells(() => { decimals(ed.wb, ed.sel, ed.cur, 1); done() }), { label: '.00→' }),
    sepEl(),
    controls.ffSel, controls.fsSel, controls.bold, controls.ital, controls.und, controls.strk,
    colorBtn('type', 'Color del texto', (c) => style({ color: c })(), '#d92d20'),
    colorBtn('paint', 'Color de relleno', (c) => style({ bg: c })(), '#fff2a8'),
    sepEl(),
    tbtn('alignLeft', 'Izquierda', style({ al: 'left' })),
    tbtn('alignCenter', 'Centro', style({ al: 'center' })),
    tbtn('alignRight', 'Derecha', style({ al: 'right' })),
    tbtn(null, 'Ajustar texto', toggle('wrap'), { label: 'Ajustar' }),
    tbtn(null, 'Bordes', (e) => onCells(() => bordersMenu(ed, anchor(e)))(), { label: '▦ Bordes' }),
    tbtn('merge', 'Combinar celdas', onCells(() => { if (merge(ed.wb, ed.sel)) ed.changed(); ed.focus() }), { label: 'Combinar' }),
    tbtn('plus', 'Filas y columnas', (e) => rowColMenu(ed, anchor(e)), { label: 'Filas/Columnas' }),
    tbtn(null, 'Tamaño de filas y columnas', (e) => sizeMenu(ed, anchor(e)), { label: 'Ancho/Alto' }),
    sepEl(),
    tbtn(null, 'Ordenar A→Z', () => sortSelection(ed, true), { label: 'A→Z' }),
    tbtn(null, 'Ordenar Z→A', () => sortSelection(ed, false), { label: 'Z→A' }),
    sepEl(),
    tbtn('grid', 'Insertar gráfico con la selección', (e) => chartMenu(ed, anchor(e)), { label: 'Gráfico' }),
    tbtn(null, 'Inmovilizar paneles', (e) => freezeMenu(ed, anchor(e)), { label: '❄ Inmovilizar' }),
    tbtn(null, 'Formato condicional', () => cfDialog(ed), { label: 'Formato condicional' }),
    tbtn(null, 'Validación de datos', () => void dvDialog(ed), { label: 'Validación' }),
    tbtn(null, 'Filtros', (e) => filterMenu(ed, anchor(e)), { label: 'Filtros' }),
    tbtn(null, 'Autosuma de la selección', () => autosum(ed), { label: 'Σ Autosuma' }),
    tbtn(null, 'Limpiar formato', onCells(() => { clearFormat(ed.wb, ed.sel); done() }), { label: 'Limpiar formato' }),
    tbtn('search', 'Buscar (Ctrl+F)', () => void findDialog(ed)),
    tbtn('print', 'Exportar a PDF (Ctrl+P)', () => void exportPdfDialog(ed)),
    tbtn('layers', 'Galería de imágenes', () => ed.ctx.app.gallery(), { label: 'Galería' }),
    tbtn(null, 'Insertar función (fx)', () => fnDialog(ed), { label: 'fx' }),
    tbtn('sparkles', 'Crear una fórmula con IA', () => aiDraft(ed, 'Escribe en la celda activa una fórmula que ')),
    tbtn('sparkles', 'Explicar la celda con IA', () => aiQuick(ed, 'Explica qué hace la fórmula o el valor de la celda activa.', 'ask')),
    tbtn('sparkles', 'Analizar los datos con IA', () => aiQuick(ed, 'Analiza los datos de la hoja: tendencias, valores atípicos y conclusiones útiles.', 'ask')),
    tbtn('sparkles', 'Dar formato profesional con IA', () => aiQuick(ed, 'Da formato profesional a los datos: encabezado destacado, números con formato adecuado y anchos de columna.', 'do')),
  ]
  // The style controls are the very elements placed in the pool, not copies, so a state set on
  // them through `controls` shows in the ribbon.
  return { ribbon: makeRibbon(ed, pool, SHEET_RIBBON), controls }
}
