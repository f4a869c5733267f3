// The "Editar" tab: editing the PDF's own text in place.
import { commitEdit, edFmt, MSG_NEED_EDIT } from '../edit-text/box.js'
import { t } from '../../shell/i18n.js'
import type { PdfEditor } from '../editor.js'
import type { PdfCommand } from './types.js'

/** A command that formats the open edit, or says how to open one. */
const onEdit = (id: string, title: string, icon: string | undefined, act: (e: PdfEditor) => void | Promise<void>, label?: string): PdfCommand => ({
  id, title, icon, label,
  run: (e) => {
    if (!e.ed) { e.ctx.toast(t(MSG_NEED_EDIT)); return }
    return act(e)
  },
})

export const EDIT_COMMANDS: readonly PdfCommand[] = [
  { id: 'tool-edit', title: 'Editar texto del PDF', label: 'Editar texto', icon: 'type', tool: 'edit', run: (e) => e.setTool('edit') },
  onEdit('ed-bold', 'Negrita (Ctrl+B)', 'bold', (e) => edFmt(e, 'bold')),
  onEdit('ed-italic', 'Cursiva (Ctrl+I)', 'italic', (e) => edFmt(e, 'italic')),
  onEdit('ed-left', 'Alinear a la izquierda', 'alignLeft', (e) => edFmt(e, 'align', 'left')),
  onEdit('ed-center', 'Centrar', 'alignCenter', (e) => edFmt(e, 'align', 'center')),
  onEdit('ed-right', 'Alinear a la derecha', 'alignRight', (e) => edFmt(e, 'align', 'right')),
  onEdit('ed-clear', 'Borrar el texto', 'trash', async (e) => {
    if (!e.ed) return
    e.ed.div.replaceChildren()
    await commitEdit(e, true)
  }, 'Borrar el texto'),
]
