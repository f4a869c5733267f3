// Page decorations, the stamp menu, crop margins and the document information.
import { dialog, popup } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import type { PdfEditor } from '../editor.js'
import { background, cropFromMm, cropToMm, headerFooter, numberPages, spanishDate, STAMPS, watermark } from '../model/decorations.js'
import type { PdfCommand } from './types.js'

/**
 * Asks for settings in a dialog and writes them into the page entries or the document information.
 * A cancelled dialog leaves the document untouched; an accepted one changes the model first and
 * then calls this helper, which marks the change, rebuilds the view from the changed pages and
 * shows a message if given one. The document information skips the helper, since no page changes.
 * Stamps work differently: the menu only stores the chosen stamp and switches the tool, and
 * placing it is left to a later click.
 */
function applied(e: PdfEditor, message?: string): void {
  e.changed()
  e.view.rebuild()
  if (message) e.ctx.toast(t(message))
}

export async function watermarkDialog(e: PdfEditor): Promise<void> {
  const v = await dialog({ title: 'Marca de agua', ok: 'Aplicar', fields: [
    { key: 'text', label: 'Texto', value: 'CONFIDENCIAL' }, { key: 'color', label: 'Color', type: 'color', value: '#bbbbbb' }] })
  // A cancelled dialog and an empty text both end here as '', so neither draws anything nor marks
  // the document as changed.
  const text = String(v?.text ?? '')
  if (!v || !text) return
  watermark(e.list.pages, text, String(v.color))
  applied(e)
}

export async function headerFooterDialog(e: PdfEditor): Promise<void> {
  // The order is a contract: label i becomes the field key 't' + i and later position i of texts.
  // Index 4 is the centre of the footer, the one slot that starts with a page number text.
  const labels = ['Encabezado · izquierda', 'Encabezado · centro', 'Encabezado · derecha', 'Pie · izquierda', 'Pie · centro', 'Pie · derecha']
  const v = await dialog({
    title: 'Encabezado, pie y numeración Bates', ok: 'Aplicar',
    message: 'Usa {n} página, {N} total, {fecha}, {archivo} y {bates} (prefijo + número de 6 cifras).',
    fields: [
      ...labels.map((label, i) => ({ key: 't' + i, label, value: i === 4 ? 'Página {n} de {N}' : '' })),
      { key: 'prefix', label: 'Prefijo Bates (opcional)', value: '' },
      { key: 'size', label: 'Tamaño (pt)', type: 'number', value: 9, min: 6, max: 24 },
    ],
  })
  if (!v) return
  // The cast to six strings holds only while labels has six entries.
  const texts = labels.map((_, i) => String(v['t' + i] ?? '')) as [string, string, string, string, string, string]
  // An emptied size gives Number('') = 0 and an unreadable one gives NaN; both fall back to 9. The
  // date is taken once, so the whole run carries the same one.
  headerFooter(e.list.pages, { texts, prefix: String(v.prefix ?? ''), size: Number(v.size) || 9, date: spanishDate(new Date()), file: e.ctx.tab.title })
  applied(e, 'Encabezado y pie aplicados.')
}

export async function bgDialog(e: PdfEditor): Promise<void> {
  const v = await dialog({ title: 'Fondo de color', message: 'Tiñe el fondo de todas las páginas sin tapar el contenido.', ok: 'Aplicar',
    fields: [{ key: 'color', label: 'Color', type: 'color', value: '#fff3c4' }, { key: 'off', label: 'Quitar el fondo', type: 'checkbox', value: false }] })
  if (!v) return
  // The colour is passed even when the background is being removed; the last argument decides
  // which of the two happens.
  background(e.list.pages, String(v.color), v.off === true)
  applied(e)
}

export async function cropDialog(e: PdfEditor): Promise<void> {
  const page = e.list.current
  if (!page) return
  // The dialog starts from the current page's margins, even if the answer is then applied to all
  // the pages.
  const mm = cropToMm(page.crop)
  const v = await dialog({
    title: 'Recortar páginas', message: 'Margen que se elimina por cada lado (en milímetros). Se aplica al guardar.', ok: 'Aplicar',
    fields: [
      { key: 't', label: 'Arriba', type: 'number', value: mm.t, min: 0 }, { key: 'b', label: 'Abajo', type: 'number', value: mm.b, min: 0 },
      { key: 'l', label: 'Izquierda', type: 'number', value: mm.l, min: 0 }, { key: 'r', label: 'Derecha', type: 'number', value: mm.r, min: 0 },
      { key: 'all', label: 'Aplicar a todas las páginas', type: 'checkbox', value: false },
    ],
  })
  if (!v) return
  const crop = cropFromMm({ t: Number(v.t), b: Number(v.b), l: Number(v.l), r: Number(v.r) })
  for (const p of v.all ? e.list.pages : [page]) {
    // Each page gets its own copy, so a later change to one page's crop cannot reach the others.
    // When cropFromMm yields nothing, the property is deleted and the page has no crop at all.
    if (crop) p.crop = { ...crop }
    else delete p.crop
  }
  applied(e)
}

export async function propsDialog(e: PdfEditor): Promise<void> {
  const i = e.info
  const v = await dialog({ title: 'Propiedades del documento', ok: 'Guardar', fields: [
    { key: 'title', label: 'Título', value: i.title }, { key: 'author', label: 'Autor', value: i.author },
    { key: 'subject', label: 'Asunto', value: i.subject }, { key: 'keywords', label: 'Palabras clave', value: i.keywords }] })
  if (!v) return
  // The information is replaced as a whole, and a field the user emptied is stored as ''.
  e.info = { title: String(v.title ?? ''), author: String(v.author ?? ''), subject: String(v.subject ?? ''), keywords: String(v.keywords ?? '') }
  e.changed()
}

export function stampMenu(e: PdfEditor, anchor: HTMLElement): void {
  const date = spanishDate(new Date())
  popup(anchor, STAMPS.map((s) => {
    // A trailing space in a stamp's text is the sign that it wants the date: 'X ' becomes 'X '
    // plus today's date, while 'X' stays as it is. The date is fixed when the menu opens.
    const text = s.text.endsWith(' ') ? s.text + date : s.text
    // The stamp is stored before the tool changes, so the tool already has its text and colour
    // when it becomes active.
    return { label: text, run: () => { e.stamp = { text, color: s.color }; e.setTool('stamp'); e.ctx.toast(t('Haz clic en la página para colocar el sello.')) } }
  }))
}

/**
 * Numbering is the one decoration here that runs without a dialog. The stamps entry looks up its
 * own button as the menu's anchor, so that button must be registered under the id 'stamps'.
 */
export const DECORATION_COMMANDS: readonly PdfCommand[] = [
  { id: 'crop', title: 'Recortar páginas', label: 'Recortar', run: cropDialog },
  { id: 'number', title: 'Numerar páginas', label: 'Numerar', run: (e) => { numberPages(e.list.pages); applied(e, 'Páginas numeradas.') } },
  { id: 'header-footer', title: 'Encabezado, pie y numeración Bates', label: 'Encabezado y pie', run: headerFooterDialog },
  { id: 'watermark', title: 'Marca de agua', label: 'Marca de agua', run: watermarkDialog },
  { id: 'background', title: 'Fondo de color', label: 'Fondo', run: bgDialog },
  { id: 'stamps', title: 'Sellos', label: 'Sellos ▾', icon: 'check', run: (e) => stampMenu(e, e.buttons.get('stamps')!) },
  { id: 'mark-hl', title: 'Resaltar el texto seleccionado', label: 'Resaltar', icon: 'highlight', run: (e) => e.annotations.markSelection('hl') },
  { id: 'mark-ul', title: 'Subrayar el texto seleccionado', label: 'Subrayar', icon: 'underline', run: (e) => e.annotations.markSelection('ul') },
  { id: 'mark-st', title: 'Tachar el texto seleccionado', label: 'Tachar', icon: 'strike', run: (e) => e.annotations.markSelection('st') },
  { id: 'props', title: 'Propiedades del documento', label: 'Propiedades', icon: 'settings', run: propsDialog },
]
