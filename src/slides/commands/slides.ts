// Commands on the deck and its slides: history, new, duplicate and delete, theme, transition, presenting.
import { layoutMenu, themeGallery, transMenu } from '../view/menus.js'
import type { SlideCommand } from './types.js'

/**
 * History and slide actions go straight to the editor, while layouts, themes and transitions first
 * open a picker from the menus module. The three presenting records share `present`: two pass
 * `ed.i`, read at the moment of the press, and `present-first` passes 0. `anim-preview` shows the
 * animation panel before it starts the preview. `side-toggle` is lit while the panel's element is
 * not hidden, so its state comes from the page and not from a separate flag.
 */
export const SLIDE_COMMANDS: readonly SlideCommand[] = [
  { id: 'undo', icon: 'undo', title: 'Deshacer (Ctrl+Z)', run: (ed) => ed.undo() },
  { id: 'redo', icon: 'redo', title: 'Rehacer', run: (ed) => ed.redo() },
  { id: 'slide-new', icon: 'plus', title: 'Nueva diapositiva', label: 'Diapositiva', run: (ed, a) => layoutMenu(ed, a) },
  { id: 'slide-dup', icon: 'copy', title: 'Duplicar diapositiva', run: (ed) => ed.dupSlide() },
  { id: 'slide-del', icon: 'trash', title: 'Eliminar diapositiva', run: (ed) => ed.delSlide() },
  { id: 'theme', icon: 'paint', title: 'Cambiar de tema (30 diseños)', label: 'Tema', run: (ed) => themeGallery(ed) },
  { id: 'trans', title: 'Transición de la diapositiva', label: '✦ Transición', run: (ed, a) => transMenu(ed, a) },
  { id: 'anim-preview', icon: 'play', title: 'Vista previa de animaciones', label: 'Vista previa', run: (ed) => { ed.showSide('anim'); ed.previewAnims() } },
  { id: 'present', icon: 'play', title: 'Presentar (pantalla completa)', label: 'Presentar', run: (ed) => ed.present(ed.i) },
  { id: 'present-first', icon: 'play', title: 'Presentar desde el principio · F5', label: 'Desde el principio', run: (ed) => ed.present(0) },
  { id: 'side-toggle', title: 'Mostrar u ocultar el panel lateral', label: '▥ Panel', run: (ed) => ed.toggleSide(), active: (ed) => !ed.side.el.hidden },
  { id: 'present-here', icon: 'screen', title: 'Presentar desde esta diapositiva · Shift+F5', label: 'Desde aquí', run: (ed) => ed.present(ed.i) },
]
