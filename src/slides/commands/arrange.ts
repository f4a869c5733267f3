// Commands that arrange the selection: alignment, grouping, locking, turning, mirroring, stacking and deleting.
import { alignMenu } from '../view/menus.js'
import type { SlideCommand } from './types.js'

/**
 * Each record only hands over to the editor passed to `run`; nothing is kept here between presses.
 * Opposite actions share one method and differ by argument: `flip` takes the axis, `order` takes 1
 * towards the front or -1 towards the back. Only the alignment menu uses the anchor, to open at
 * its button. No record has `active`, so none of these buttons shows as on.
 */
export const ARRANGE_COMMANDS: readonly SlideCommand[] = [
  { id: 'align-menu', title: 'Alinear en la diapositiva', label: 'Alinear ▾', run: (ed, a) => alignMenu(ed, a) },
  { id: 'group', icon: 'layers', title: 'Agrupar (Ctrl+G)', label: 'Agrupar', run: (ed) => ed.group() },
  { id: 'ungroup', title: 'Desagrupar (Ctrl+Alt+G)', label: 'Desagrupar', run: (ed) => ed.ungroup() },
  { id: 'lock', icon: 'lock', title: 'Bloquear o desbloquear el objeto', label: 'Bloquear', run: (ed) => ed.toggleLock() },
  { id: 'rotate', icon: 'rotate', title: 'Girar 90°', label: 'Girar 90°', run: (ed) => ed.rotate90() },
  { id: 'flip-x', title: 'Voltear horizontalmente', label: '⇋ Voltear', run: (ed) => ed.flip('x') },
  { id: 'flip-y', title: 'Voltear verticalmente', label: '⇅ Voltear', run: (ed) => ed.flip('y') },
  { id: 'forward', icon: 'up', title: 'Traer al frente', run: (ed) => ed.order(1) },
  { id: 'backward', icon: 'down', title: 'Enviar atrás', run: (ed) => ed.order(-1) },
  { id: 'delete', icon: 'trash', title: 'Eliminar objeto (Supr)', label: 'Objeto', run: (ed) => ed.delEl() },
]
