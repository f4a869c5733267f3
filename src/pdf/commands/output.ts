// Outputs that leave the document as it is: page ranges to new files, page pictures, the text to a document,
// presenting; and the protection and options that the next save applies.
import { FILE_EXISTS } from '../../../common/file-dialog.js'
import { bytesToB64, clamp, confirmBox, dialog, escapeHtml, focusIfFree, h } from '../../kit/index.js'
import { openPresenter } from '../../shell/presenter/index.js'
import { t } from '../../shell/i18n.js'
import { startIn } from '../../shell/print.js'
import type { PdfEditor } from '../editor.js'
import { dims, type PageEntry } from '../model/pages.js'
import { protectionFrom, type ProtectValues } from '../model/protect.js'
import { everyN, parseRanges, partPath, picturePath } from '../model/ranges.js'
import { cappedScale } from '../model/outputs.js'
import type { PdfCommand } from './types.js'

/**
 * Produces new files, pictures, text or slides from the open document, and records what the next
 * save should apply. The file commands take page indexes from a dialog or the current page, get
 * bytes from e.build or renderCanvas, and write to a path the user picks; a cancel at a dialog
 * writes nothing. Split and picture export save with ifExists 'fail' and gather the clashes for a
 * single question. The presenter draws its slides with the same renderCanvas as the picture
 * export. The password, form and toggle commands write no file and only set state on the editor.
 */
const PDF_FILTER = [{ name: 'PDF', extensions: ['pdf'] }]

/**
 * A false noBackup is turned into undefined, so the option counts as not given. The page
 * extractions pass hasRedaction() here.
 */
async function write(path: string, bytes: Uint8Array, noBackup = false): Promise<void> {
  await native.saveFile({ path, data: bytesToB64(bytes), noBackup: noBackup || undefined })
}

/** "3 archivos creados.", or "1 archivo creado.", translated. */
const created = (n: number): string => n + (n === 1 ? t(' archivo creado.') : t(' archivos creados.'))

export async function splitDialog(e: PdfEditor): Promise<void> {
  const n = e.list.pages.length
  const v = await dialog({
    title: 'Dividir el PDF', message: t('El PDF tiene ') + n + (n === 1 ? t(' página.') : t(' páginas.')), ok: 'Dividir',
    fields: [
      { key: 'mode', label: 'Cómo dividir', type: 'select', value: 'n', options: [{ value: 'n', label: 'Cada N páginas' }, { value: 'r', label: 'Por rangos (1-3, 4-6, 7)' }] },
      { key: 'n', label: 'N páginas por archivo', type: 'number', value: 10, min: 1 },
      { key: 'r', label: 'Rangos (cada rango = un archivo)', value: '1-3, 4-6' },
    ],
  })
  if (!v) return
  // Both helpers return groups of zero-based indexes into the page list, one group for each file
  // to write. An empty result stops the command before a path is asked for.
  const groups = v.mode === 'r' ? parseRanges(v.r, n) : everyN(v.n, n)
  if (!groups.length) { e.ctx.toast(t('No hay rangos válidos.')); return }
  const chosen = await native.pickSave({ defaultName: e.ctx.tab.title + '.pdf', filters: PDF_FILTER, ...startIn(e.ctx.tab) })
  if (!chosen) return
  // The groups hold positions, and the loop below waits on builds and saves. Working on a copy of
  // the list keeps position k on the same page if pages are moved or deleted meanwhile.
  const pages = e.list.pages.slice()
  const redacted = e.hasRedaction()
  let written = 0
  try {
    // Parts never replace a file of the same name unasked: those that exist are set aside and asked about once.
    const existing: { path: string; bytes: Uint8Array }[] = []
    // One map is handed to every build of this split, so the builds can share what they keep in
    // it.
    const parsed = new Map()
    for (let i = 0; i < groups.length; i++) {
      const path = partPath(chosen, i)
      const bytes = await e.build(groups[i].map((k) => pages[k]), true, [], parsed)
      try {
        // With 'fail' an existing file makes the call throw instead of being overwritten. The
        // counter moves only after a save has succeeded.
        await native.saveFile({ path, data: bytes, ifExists: 'fail', noBackup: redacted || undefined })
        written++
      } catch (err) {
        // Only the file-exists error is absorbed; any other one leaves the loop and ends the
        // split.
        if (!(err instanceof Error && err.message.includes(FILE_EXISTS))) throw err
        // The built bytes are kept, so replacing the file later needs no second build.
        existing.push({ path, bytes })
      }
    }
    // With five parts of which two exist, three are already written here. Declining leaves the two
    // old files alone and reports 3; accepting reports 5.
    if (existing.length && await confirmBox(t('¿Reemplazar los archivos que ya existen?'),
      t('Ya existen archivos con los nombres de estas partes: ') + existing.map((x) => x.path.slice(x.path.lastIndexOf('/') + 1)).join(', '),
      t('Reemplazar'), true)) {
      // Without ifExists this save may replace the file, which the user has just agreed to.
      for (const x of existing) { await native.saveFile({ path: x.path, data: x.bytes, noBackup: redacted || undefined }); written++ }
    }
  } catch (err) {
    console.error(err)
    // Parts saved before the failure stay on disk, so the message also says how many there are.
    e.ctx.toast(t('No se pudo dividir el PDF: ') + t(err instanceof Error ? err.message : String(err)) + ' (' + created(written) + ')', 'err')
    return
  }
  e.ctx.toast(created(written))
}

export async function extractRange(e: PdfEditor): Promise<void> {
  const v = await dialog({ title: 'Extraer páginas', ok: 'Extraer', fields: [{ key: 'p', label: 'Páginas (p. ej. 1-3, 7)', value: String(e.list.cur + 1) }] })
  if (!v) return
  // Unlike the split, the ranges are flattened: '1-3, 7' gives one file with four pages, not two
  // files.
  const indices = parseRanges(v.p, e.list.pages.length).flat()
  if (!indices.length) { e.ctx.toast(t('Rango no válido.')); return }
  const pages = e.list.pages.slice()
  // The bytes are built before the path is asked for, so the file holds the pages as they were
  // before the save dialog opened. Cancelling that dialog just drops them.
  const bytes = await e.build(indices.map((k) => pages[k]), true)
  const chosen = await native.pickSave({ defaultName: e.ctx.tab.title + ' - extracto.pdf', filters: PDF_FILTER, ...startIn(e.ctx.tab) })
  if (!chosen) return
  await write(chosen, bytes, e.hasRedaction())
  e.ctx.toast(t('Páginas extraídas.'))
}

export async function extractPage(e: PdfEditor): Promise<void> {
  const page = e.list.current
  if (!page) return
  const bytes = await e.build([page], true)
  const chosen = await native.pickSave({ defaultName: `${e.ctx.tab.title} - ${t('página')} ${e.list.cur + 1}.pdf`, filters: PDF_FILTER, ...startIn(e.ctx.tab) })
  if (!chosen) return
  await write(chosen, bytes, e.hasRedaction())
  e.ctx.toast(t('Página extraída.'))
}

/** A picture of the page's own content (its /Rotate, no user turn, no annotations) at `scale` pixels per point. */
export async function renderCanvas(e: PdfEditor, page: PageEntry, asked: number): Promise<HTMLCanvasElement> {
  // Callers must rule out pages without a source first: an undefined src or pi falls back to 0
  // here and would draw the first page of the first source.
  const pdfPage = await e.getPdfPage(page.src ?? 0, page.pi ?? 0)
  const size = pdfPage.getViewport({ scale: 1 })
  // The cap may lower the scale, so everything below must use this value and not the one asked
  // for. Callers can't assume the picture has the size they requested.
  const scale = cappedScale(size.width, size.height, asked)
  const vp = pdfPage.getViewport({ scale })
  const canvas = h('canvas', { width: String(Math.round(vp.width)), height: String(Math.round(vp.height)) })
  const ctx = canvas.getContext('2d')
  if (ctx) { ctx.fillStyle = '#fff'; ctx.fillRect(0, 0, canvas.width, canvas.height) }
  // The drawing has to finish before the redaction boxes are filled, or the page content would be
  // painted over them.
  await pdfPage.render({ canvas, viewport: vp }).promise
  // The sources still hold what lies under a redaction box until a save removes it: the picture never shows it.
  if (ctx) {
    // Annotation boxes are in page points, so they are multiplied by the scale really used: with
    // scale 2, a box at x 100 and 50 wide covers pixels 200 to 300.
    ctx.fillStyle = '#000'
    for (const a of page.annots) if (a.type === 'rect' && a.redact) ctx.fillRect(a.x * scale, a.y * scale, a.w * scale, a.h * scale)
  }
  return canvas
}

export async function exportImages(e: PdfEditor): Promise<void> {
  const v = await dialog({
    title: 'Exportar como imágenes', ok: 'Exportar',
    fields: [
      { key: 'scope', label: 'Páginas', type: 'select', value: 'cur', options: [{ value: 'cur', label: 'Solo la página actual' }, { value: 'all', label: 'Todas las páginas' }] },
      { key: 'dpi', label: 'Resolución', type: 'select', value: '2', options: [{ value: '1.4', label: 'Normal (100 ppp)' }, { value: '2', label: 'Alta (144 ppp)' }, { value: '3', label: 'Muy alta (216 ppp)' }] },
    ],
  })
  if (!v) return
  const chosen = await native.pickSave({ defaultName: e.ctx.tab.title + '.png', filters: [{ name: 'PNG', extensions: ['png'] }], ...startIn(e.ctx.tab) })
  if (!chosen) return
  const all = v.scope === 'all'
  // Each page travels with its own index, so a file is numbered after its page even when other
  // pages are skipped.
  const list = all ? e.list.pages.map((p, i) => ({ p, i })) : [{ p: e.list.pages[e.list.cur], i: e.list.cur }]
  // The option values are pixels per point, at 72 points to the inch: 2 gives 144 dpi, 3 gives
  // 216, and 1.4 gives about 100.
  const scale = Number(v.dpi) || 2
  let count = 0
  let smaller = 0
  // Pictures never replace a file of the same name unasked: those that exist are kept aside and asked about once.
  const existing: { path: string; bytes: Uint8Array }[] = []
  try {
    for (const { p, i } of list) {
      // A page without a source has nothing for renderCanvas to draw, so it yields no file and
      // isn't counted.
      if (!p || p.src === undefined) continue
      const canvas = await renderCanvas(e, p, scale)
      // Detects that the scale was capped, with one pixel of tolerance for rounding. A page 595
      // points wide at scale 3 should give 1785 pixels: 1784 still passes, 1783 counts as smaller.
      if (canvas.width < Math.round(p.w * scale) - 1) smaller++
      const blob = await new Promise<Blob | null>((res) => canvas.toBlob(res, 'image/png'))
      // toBlob answers null when encoding fails; throwing sends that case to the same message as a
      // failed save.
      if (!blob) throw new Error('No se pudo crear la imagen.')
      const path = picturePath(chosen, i + 1, list.length > 1)
      const bytes = new Uint8Array(await blob.arrayBuffer())
      try {
        await native.saveFile({ path, data: bytesToB64(bytes), ifExists: 'fail' })
        count++
      } catch (err) {
        if (!(err instanceof Error && err.message.includes(FILE_EXISTS))) throw err
        // The encoded picture is held in memory until the question below is answered, so replacing
        // needs no new rendering.
        existing.push({ path, bytes })
      }
    }
    if (existing.length && await confirmBox(t('¿Reemplazar los archivos que ya existen?'),
      t('Ya existen imágenes con estos nombres: ') + existing.map((x) => x.path.slice(x.path.lastIndexOf('/') + 1)).join(', '),
      t('Reemplazar'), true)) {
      for (const x of existing) { await write(x.path, x.bytes); count++ }
    }
  } catch (err) {
    console.error(err)
    e.ctx.toast(t('Error al exportar: ') + t(err instanceof Error ? err.message : String(err)) + ' (' + count + t(' imagen(es) exportada(s).') + ')', 'err')
    return
  }
  e.ctx.toast(count + t(' imagen(es) exportada(s).') + (smaller ? ' ' + smaller + t(' página(s) muy grandes salen a menor resolución.') : ''))
}

export async function toDoc(e: PdfEditor): Promise<void> {
  let html = ''
  for (let i = 0; i < e.list.pages.length; i++) {
    const text = await e.outputText(e.list.pages[i])
    // Pages with only white space are left out, but the headings keep the real page numbers: if
    // page 2 is empty, 'Página 3' follows 'Página 1'.
    if (!text.trim()) continue
    // A run of line breaks counts as one, so 'a\n\nb' gives two paragraphs with no empty one
    // between. Escaping keeps a '<' or '&' in the page text from being read as markup.
    html += `<h3>${escapeHtml(t('Página ') + (i + 1))}</h3>` + text.split(/\n+/).map((line) => `<p>${escapeHtml(line)}</p>`).join('')
  }
  if (!html) { e.ctx.toast(t('No encuentro texto seleccionable en el PDF.')); return }
  await e.ctx.app.openNew('writer', { html })
}

export function present(e: PdfEditor): void {
  if (!e.list.pages.length) return
  // Slides are cloned from the editor's page boxes, so a selection still showing would be cloned
  // with them.
  e.annotations.clearSelection()
  let latest = 0
  openPresenter({
    count: e.list.pages.length,
    index: e.list.cur,
    pages: true,
    clickPrev: true,
    fit: 'fit',
    // The show's overlay held the keys and is gone with them: the editor takes them back, or Page Down, Home, F5 and
    // Ctrl+Z would go nowhere until a click on the page.
    onClose: (i) => {
      e.view.goPage(i)
      focusIfFree(e.root)
    },
    render: async (i, host, env) => {
      // Renders overlap when the user moves on quickly. Each takes a number, and one that finishes
      // after a newer one has begun returns null below without touching the host.
      const ticket = ++latest
      const page = e.list.pages[i]
      if (!page) return null
      const box = e.view.boxes.get(page.id)
      // A page the editor has not drawn yet must be drawn first, or its box would be cloned
      // without its content.
      if (box && !box.rendered) await e.view.renderPage(page)
      const S = e.view.scale
      const shown = dims(page)
      const w = shown.w * S, hgt = shown.h * S
      const frame = h('div', { style: { width: w + 'px', height: hgt + 'px', overflow: 'hidden', position: 'relative', background: '#fff' } })
      // Cloning copies elements but not the pixels of a canvas, which is why the page picture is
      // drawn afresh below and put in the clone's place.
      const copy = (box?.inner.cloneNode(true) as HTMLElement | undefined) ?? h('div')
      copy.querySelector('.textLayer')?.remove()
      frame.append(copy)
      if (page.src !== undefined) {
        // Extra sharpness for the enlarged slide, kept between 1 and 4. With a 1920 by 1080
        // screen, a page shown at 1200 by 1600 and dpr 1, the larger ratio is 1.6, and 1.6 × 1.6
        // gives 2.56.
        const k = clamp(Math.max(env.vw / w, env.vh / hgt) * env.dpr * 1.6, 1, 4)
        try {
          const canvas = await renderCanvas(e, page, S * k)
          canvas.className = 'pdf-canvas'
          // The canvas has k times more pixels, but its CSS size stays at the editor's scale so
          // that the cloned annotations still line up with it.
          Object.assign(canvas.style, { width: page.w * S + 'px', height: page.h * S + 'px' })
          const old = copy.querySelector('canvas')
          if (old) old.replaceWith(canvas); else copy.prepend(canvas)
        } catch {
          // A page the renderer cannot draw again keeps the copy of what the editor shows.
        }
      }
      if (ticket !== latest) return null
      host.replaceChildren(frame)
      return { w, h: hgt }
    },
  })
}

export async function pwDialog(e: PdfEditor): Promise<void> {
  const cur = e.enc
  // Without stored permissions p is undefined, and the '!== false' tests below tick every
  // permission.
  const p = cur?.permissions
  const v = await dialog({
    title: 'Proteger con contraseña (AES-256)', ok: 'Aceptar',
    message: 'Se aplica al guardar. Sin contraseña de apertura el PDF se abre libremente pero se pueden limitar los permisos con la contraseña de propietario.',
    fields: [
      { key: 'off', label: 'Quitar la protección (guardar sin contraseña)', type: 'checkbox', value: false },
      { key: 'u', label: 'Contraseña para abrir', type: 'password', value: cur?.userPassword ?? '' },
      { key: 'o', label: 'Contraseña de propietario (permisos)', type: 'password', value: cur?.ownerPassword ?? '' },
      { key: 'print', label: 'Permitir imprimir', type: 'checkbox', value: p?.print !== false },
      { key: 'copy', label: 'Permitir copiar texto', type: 'checkbox', value: p?.copy !== false },
      { key: 'edit', label: 'Permitir modificar', type: 'checkbox', value: p?.edit !== false },
      { key: 'annotate', label: 'Permitir anotar', type: 'checkbox', value: p?.annotate !== false },
    ],
  })
  if (!v) return
  e.enc = protectionFrom(v as ProtectValues)
  e.ctx.dirty()
  e.ctx.toast(t(e.enc ? 'Se protegerá con AES-256 al guardar.' : 'Se guardará sin contraseña.'))
}

export async function formDialog(e: PdfEditor): Promise<void> {
  if (!e.fields.length) { e.ctx.toast(t('Este PDF no tiene campos de formulario rellenables.')); return }
  const v = await dialog({
    title: 'Rellenar formulario', ok: 'Aplicar',
    fields: e.fields.map((f) => {
      // The test is for the key, not the value, so an answer of false or '' given earlier still
      // wins over the value from the file.
      const value = f.name in e.formVals ? e.formVals[f.name] : f.val
      if (f.kind === 'check') return { key: f.name, label: f.name, type: 'checkbox', value }
      if (f.kind === 'drop' || f.kind === 'radio') return { key: f.name, label: f.name, type: 'select', value, options: ['', ...f.opts] }
      return { key: f.name, label: f.name, value }
    }),
  })
  if (!v) return
  // Checkbox answers stay boolean and everything else becomes text. The whole record is replaced,
  // keyed by field name.
  e.formVals = Object.fromEntries(Object.entries(v).map(([k, val]) => [k, typeof val === 'boolean' ? val : String(val)]))
  e.formChanged()
  e.ctx.toast(t('Se aplicará al guardar.'))
}

export const OUTPUT_COMMANDS: readonly PdfCommand[] = [
  { id: 'form-fill', title: 'Rellenar formulario', label: 'Formulario', run: formDialog },
  {
    id: 'flatten', title: 'Aplanar formulario: los campos pasan a ser texto fijo al guardar', label: 'Aplanar formulario', run: (e) => {
      // The flag is flipped first, so the message and the refreshed buttons both show the new
      // state. The strip and optimize toggles follow the same order.
      e.flatten = !e.flatten
      e.ctx.dirty()
      e.ctx.toast(t(e.flatten ? 'Al guardar se aplanará el formulario.' : 'El formulario seguirá editable.'))
      e.refreshButtons()
    },
  },
  { id: 'present', title: 'Presentar (pantalla completa) · F5', label: 'Presentar', icon: 'play', run: present },
  { id: 'extract', title: 'Extraer páginas', label: 'Extraer pág.', run: extractRange },
  { id: 'extract-page', title: 'Extraer la página actual', label: 'Extraer esta', run: extractPage },
  { id: 'split', title: 'Dividir el PDF', label: 'Dividir', run: splitDialog },
  { id: 'export-images', title: 'Exportar como imágenes PNG', label: 'A imágenes', icon: 'image', run: exportImages },
  { id: 'to-doc', title: 'Pasar el texto a un documento', label: 'A documento', icon: 'fileText', run: toDoc },
  { id: 'protect', title: 'Proteger con contraseña', label: 'Contraseña', run: pwDialog },
  {
    id: 'strip', title: 'Quitar metadatos al guardar', label: 'Quitar metadatos', run: (e) => {
      e.post.strip = !e.post.strip
      e.ctx.toast(t(e.post.strip ? 'Al guardar se eliminarán título, autor y metadatos.' : 'Se conservarán los metadatos.'))
      e.refreshButtons()
    },
  },
  {
    id: 'optimize', title: 'Optimizar tamaño al guardar', label: 'Optimizar tamaño', run: (e) => {
      e.post.optimize = !e.post.optimize
      e.ctx.toast(t(e.post.optimize ? 'Al guardar se optimizará (sin pérdida visible).' : 'No se optimizará.'))
      e.refreshButtons()
    },
  },
]
