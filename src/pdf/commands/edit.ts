// The "Editar" tab: editing the PDF's own text in place.
import { commitEdit, edFmt, MSG_NEED_EDIT } from '../edit-text/box.js'
import { t } from '../../shell/i18n.js'
import type { PdfEditor } from '../editor.js'
import type { PdfCommand } from './types.js'
import { ocrDialog } from '../ocr-dialog.js'
import { imgAlign, imgApply, imgExtract, imgReplace, MSG_CROP_HINT, MSG_SELECT_FIRST } from '../edit-image/boxes.js'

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
  { id: 'tool-img', title: 'Editar imágenes del PDF: seleccionar, mover y redimensionar', label: 'Imágenes', icon: 'image', tool: 'img', run: (e) => e.setTool('img') },
  { id: 'img-crop', title: 'Recortar la imagen', icon: 'scissors', label: 'Recortar', run: (e) => {
    if (!e.imgSel) { e.ctx.toast(t(MSG_SELECT_FIRST)); return }
    e.cropMode = true
    e.ctx.toast(t(MSG_CROP_HINT))
  } },
  { id: 'img-left', title: 'Girar la imagen −90°', icon: 'undo', run: (e) => { void imgApply(e, 'transform', { rot: -90 }) } },
  { id: 'img-right', title: 'Girar la imagen +90°', icon: 'rotate', run: (e) => { void imgApply(e, 'transform', { rot: 90 }) } },
  { id: 'img-delete', title: 'Eliminar la imagen', icon: 'trash', run: (e) => { void imgApply(e, 'delete', {}, 'Imagen eliminada.') } },
  { id: 'img-replace', title: 'Reemplazar la imagen', icon: 'image', label: 'Reemplazar', run: (e) => imgReplace(e) },
  { id: 'img-front', title: 'Imagen al frente', icon: 'layers', label: 'Al frente', run: (e) => { void imgApply(e, 'front', {}, 'Imagen al frente.') } },
  { id: 'img-back', title: 'Imagen al fondo', icon: 'layers', label: 'Al fondo', run: (e) => { void imgApply(e, 'back', {}, 'Imagen al fondo.') } },
  { id: 'img-align', title: 'Alinear la imagen', icon: 'alignCenter', label: 'Alinear ▾', run: (e) => imgAlign(e, e.buttons.get('img-align')!) },
  { id: 'img-extract', title: 'Extraer la imagen', icon: 'download', label: 'Extraer', run: (e) => imgExtract(e) },
  { id: 'ocr', title: 'Reconocer texto (OCR) de páginas escaneadas', label: 'OCR', run: (e) => ocrDialog(e) },
]
