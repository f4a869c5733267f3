// History, navigation and zoom of the "Inicio" tab.
import type { PdfCommand } from './types.js'

/**
 * Provides the history, navigation and zoom records, which pass straight through to the editor and
 * its view. Undo and redo also report whether they can run, read from the history each time they
 * are asked. Both zoom buttons use this one step with opposite signs.
 */
export const ZOOM_STEP = 0.15

/**
 * Page moves are clamped to the list: on the first page, previous gives max(0, -1) = 0, and on the
 * last of ten, next gives min(9, 10) = 9. zoom-fit sets view.fit before asking for the fit itself.
 */
export const VIEW_COMMANDS: readonly PdfCommand[] = [
  { id: 'undo', title: 'Deshacer (Ctrl+Z)', label: 'Deshacer', run: (e) => e.undo(), enabled: (e) => e.history.canUndo },
  { id: 'redo', title: 'Rehacer (Ctrl+Y)', label: 'Rehacer', run: (e) => e.redo(), enabled: (e) => e.history.canRedo },
  { id: 'tool-select', title: 'Seleccionar / mover', icon: 'pointer', tool: 'select', run: (e) => e.setTool('select') },
  { id: 'tool-hand', title: 'Mano (arrastrar la página)', label: 'Mano', icon: 'pointer', tool: 'hand', run: (e) => e.setTool('hand') },
  { id: 'page-prev', title: 'Página anterior', icon: 'left', run: (e) => e.view.goPage(Math.max(0, e.list.cur - 1)) },
  { id: 'page-next', title: 'Página siguiente', icon: 'right', run: (e) => e.view.goPage(Math.min(e.list.pages.length - 1, e.list.cur + 1)) },
  { id: 'zoom-out', title: 'Alejar', icon: 'zoomOut', run: (e) => e.view.zoom(-ZOOM_STEP) },
  { id: 'zoom-in', title: 'Acercar', icon: 'zoomIn', run: (e) => e.view.zoom(ZOOM_STEP) },
  { id: 'zoom-fit', title: 'Ajustar al ancho', label: 'Ancho', run: (e) => { e.view.fit = true; e.view.fitWidth() } },
  { id: 'zoom-actual', title: 'Tamaño real (100 %)', label: '100 %', run: (e) => e.view.actualSize() },
  { id: 'view-two', title: 'Dos páginas', label: 'Dos páginas', run: (e) => e.toggleTwo() },
  { id: 'view-dark', title: 'Visor oscuro', label: 'Visor oscuro', run: (e) => e.toggleDark() },
]
