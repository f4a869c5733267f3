// The "Editar" tab: editing the PDF's own text in place.
import { commitEdit, edFmt, MSG_NEED_EDIT, type OpenEdit } from '../edit-text/box.js'
import { t } from '../../shell/i18n.js'
import type { PdfEditor } from '../editor.js'
import type { PdfCommand } from './types.js'
import { ocrDialog } from '../ocr-dialog.js'
import { imgAlign, imgApply, imgExtract, imgReplace, MSG_CROP_HINT, MSG_SELECT_FIRST } from '../edit-image/boxes.js'

/** Runs a formatting of the open edit, or says how to open one. */
const onEdit = (act: (e: PdfEditor, ed: OpenEdit) => void | Promise<void>) => (e: PdfEditor): void | Promise<void> => {
  // The check runs at each press, not when the command list is built, so act receives the edit
  // that is open at that moment and needs no null test of its own.
  if (!e.ed) { e.ctx.toast(t(MSG_NEED_EDIT)); return }
  return act(e, e.ed)
}

/** Bold or italic: of the open edit when there is one, else of the selected text annotation. */
const style = (key: 'bold' | 'italic') => (e: PdfEditor): void => {
  // An open edit wins even if an annotation is also selected; only one of the two is restyled.
  if (e.ed) edFmt(e, key)
  else e.annotations.toggleStyle(key)
}

/**
 * The picture operations are started with void, so run returns before the page is rewritten. They
 * need no checks here: imgApply itself shows a message when no picture is selected or the editor
 * is busy, and then changes nothing.
 */
export const EDIT_COMMANDS: readonly PdfCommand[] = [
  { id: 'tool-edit', title: 'Editar texto del PDF', label: 'Editar texto', icon: 'pen', tool: 'edit', run: (e) => e.setTool('edit') },
  { id: 'ed-bold', title: 'Negrita del texto', icon: 'bold', run: style('bold') },
  { id: 'ed-italic', title: 'Cursiva del texto', icon: 'italic', run: style('italic') },
  { id: 'ed-left', title: 'Alinear a la izquierda', label: 'Izq.', run: onEdit((e) => edFmt(e, 'align', 'left')) },
  { id: 'ed-center', title: 'Centrar', label: 'Centro', run: onEdit((e) => edFmt(e, 'align', 'center')) },
  { id: 'ed-right', title: 'Alinear a la derecha', label: 'Der.', run: onEdit((e) => edFmt(e, 'align', 'right')) },
  { id: 'ed-clear', title: 'Borrar el texto', label: 'Borrar texto', run: onEdit(async (e, ed) => {
    // The box is emptied before the commit, so that what gets committed is an edit without text;
    // the other order would commit the old words.
    ed.div.replaceChildren()
    await commitEdit(e, true)
  }) },
  { id: 'tool-img', title: 'Editar imágenes del PDF: seleccionar, mover y redimensionar', label: 'Imágenes', icon: 'image', tool: 'img', run: (e) => e.setTool('img') },
  { id: 'img-crop', title: 'Recortar la imagen', label: 'Recortar', run: (e) => {
    // Cropping needs a selection first, because imgDown starts a crop only on the page that holds
    // the selected picture; without one, the next press would just select.
    if (!e.imgSel) { e.ctx.toast(t(MSG_SELECT_FIRST)); return }
    // This only arms the mode. The next press on the page starts the crop gesture, which clears
    // the flag on release, even if the pointer never moved.
    e.cropMode = true
    e.ctx.toast(t(MSG_CROP_HINT))
  } },
  { id: 'img-left', title: 'Girar la imagen −90°', label: '⟲ 90°', run: (e) => { void imgApply(e, 'transform', { rot: -90 }) } },
  { id: 'img-right', title: 'Girar la imagen +90°', label: '⟳ 90°', run: (e) => { void imgApply(e, 'transform', { rot: 90 }) } },
  { id: 'img-delete', title: 'Eliminar la imagen', label: 'Eliminar', run: (e) => { void imgApply(e, 'delete', {}, 'Imagen eliminada.') } },
  { id: 'img-replace', title: 'Reemplazar la imagen', label: 'Reemplazar', run: (e) => imgReplace(e) },
  { id: 'img-front', title: 'Imagen al frente', label: 'Al frente', run: (e) => { void imgApply(e, 'front', {}, 'Imagen al frente.') } },
  { id: 'img-back', title: 'Imagen al fondo', label: 'Al fondo', run: (e) => { void imgApply(e, 'back', {}, 'Imagen al fondo.') } },
  { id: 'img-align', title: 'Alinear la imagen', label: 'Alinear ▾', run: (e) => imgAlign(e, e.buttons.get('img-align')!) },
  { id: 'img-extract', title: 'Extraer la imagen', label: 'Extraer', run: (e) => imgExtract(e) },
  { id: 'ocr', title: 'Reconocer texto (OCR) de páginas escaneadas', label: 'OCR', run: (e) => ocrDialog(e) },
]
