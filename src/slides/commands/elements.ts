// Commands on the selected elements' text and looks; each is one undo step through the editor's `setEl`.
import type { SlideCommand } from './types.js'

/**
 * The toggles name the same property in `run` and in `active`, so a button's lit state follows the
 * value it switches; keep the two in step. With no current element the optional chaining gives
 * undefined, which reads as off. The three alignments set a fixed value and have no lit state.
 */
export const ELEMENT_COMMANDS: readonly SlideCommand[] = [
  { id: 'bold', icon: 'bold', title: 'Negrita', run: (ed) => ed.toggle('bold'), active: (ed) => Boolean(ed.curEl()?.bold) },
  { id: 'italic', icon: 'italic', title: 'Cursiva', run: (ed) => ed.toggle('italic'), active: (ed) => Boolean(ed.curEl()?.italic) },
  { id: 'align-left', icon: 'alignLeft', title: 'Izquierda', run: (ed) => ed.setEl({ align: 'left' }) },
  { id: 'align-center', icon: 'alignCenter', title: 'Centro', run: (ed) => ed.setEl({ align: 'center' }) },
  { id: 'align-right', icon: 'alignRight', title: 'Derecha', run: (ed) => ed.setEl({ align: 'right' }) },
  { id: 'list', icon: 'list', title: 'Viñetas', run: (ed) => ed.toggle('list'), active: (ed) => Boolean(ed.curEl()?.list) },
  { id: 'shadow', title: 'Sombra', label: 'Sombra', run: (ed) => ed.toggle('shadow'), active: (ed) => Boolean(ed.curEl()?.shadow) },
]
