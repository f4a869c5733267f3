// Drawing links and new form fields: the field menu, the dialog that completes a box just drawn, and following a link
// of the editor's own. What they become in the saved file is written by the model (`bakeSpecial`).
import { clamp, confirmBox, dialog, popup } from '../kit/index.js'
import { t } from '../shell/i18n.js'
import type { PdfEditor } from './editor.js'
import type { Annotation } from './model/annotations.js'
import type { PageEntry } from './model/pages.js'
import { cleanFieldName, FIELD_LABEL, fieldNameProblem, isLinkAddress } from './model/special.js'

export { FIELD_LABEL } from './model/special.js'

export const MSG_BAD_ADDRESS = 'Dirección no válida: usa http, https o mailto.'

/** The menu of field kinds; a choice arms the field tool for that kind. */
export function fieldMenu(e: PdfEditor, anchor: Element): void {
  popup(anchor, Object.entries(FIELD_LABEL).map(([kind, label]) => ({
    label: t(label),
    run: () => {
      e.fieldKind = kind
      e.setTool('field')
      e.ctx.toast(t('Arrastra un recuadro sobre la página para crear el campo «') + t(label) + t('».'))
    },
  })))
}

/** The names of the fields the saved file will have besides this box: the file's own and the other new ones. */
function otherFieldNames(e: PdfEditor, a: Annotation): string[] {
  const news = e.list.pages.flatMap((p) => p.annots.filter((x) => x.type === 'field' && x !== a && x.name).map((x) => x.name as string))
  return [...e.fields.map((f) => f.name), ...news]
}

/**
 * Completes a link or field box just drawn; cancelling takes the box away again. A link address outside http, https
 * and mailto, or a field name that a form would read as a broken hierarchy, is refused and asked for again.
 */
export async function shapeDialog(e: PdfEditor, a: Annotation, page: PageEntry): Promise<void> {
  const done = a.type === 'link' ? await linkDialog(e, a) : await fieldDialog(e, a)
  if (!done) page.annots = page.annots.filter((x) => x !== a)
  else e.changed()
  e.annotations.draw(page)
}

async function linkDialog(e: PdfEditor, a: Annotation): Promise<boolean> {
  let message: string | undefined
  let values = { k: 'url', url: 'https://', page: e.list.cur + 1 }
  for (;;) {
    const v = await dialog({
      title: 'Enlace', ok: 'Crear', message: message && t(message),
      fields: [
        { key: 'k', label: 'Destino', type: 'select', value: values.k, options: [{ value: 'url', label: 'Dirección web' }, { value: 'page', label: 'Página de este PDF' }] },
        { key: 'url', label: 'Dirección (https://…)', value: values.url, shownWhen: (v) => v.k === 'url' },
        { key: 'page', label: 'Nº de página', type: 'number', value: values.page, min: 1, max: e.list.pages.length, shownWhen: (v) => v.k === 'page' },
      ],
    })
    if (!v) return false
    values = { k: String(v.k), url: String(v.url ?? ''), page: Number(v.page) || 1 }
    if (values.k === 'page') {
      const i = clamp(Math.trunc(values.page) || 1, 1, e.list.pages.length) - 1
      a.pid = e.list.pages[i].id
      delete a.url
      return true
    }
    if (isLinkAddress(values.url)) {
      a.url = values.url.trim()
      delete a.pid
      return true
    }
    message = MSG_BAD_ADDRESS
  }
}

async function fieldDialog(e: PdfEditor, a: Annotation): Promise<boolean> {
  const kind = e.fieldKind ?? 'text'
  const label = FIELD_LABEL[kind] ?? FIELD_LABEL.text
  const count = e.list.pages.reduce((n, p) => n + p.annots.filter((x) => x.type === 'field').length, 0)
  const withOptions = kind === 'radio' || kind === 'drop' || kind === 'list'
  let name = kind + count
  let opts = 'Opción 1\nOpción 2'
  let message: string | undefined
  for (;;) {
    const v = await dialog({
      title: t('Campo «') + t(label) + '»', ok: 'Crear', message,
      fields: [
        { key: 'name', label: 'Nombre del campo', value: name },
        ...(withOptions ? [{ key: 'opts', label: 'Opciones (una por línea)', type: 'textarea' as const, value: opts }] : []),
      ],
    })
    if (!v || !String(v.name ?? '').trim()) return false
    name = cleanFieldName(String(v.name))
    opts = String(v.opts ?? '')
    const problem = fieldNameProblem(name, otherFieldNames(e, a), t)
    if (problem) { message = problem; continue }
    Object.assign(a, { kind, name, opts: withOptions ? opts.split('\n').map((o) => o.trim()).filter(Boolean) : [] })
    return true
  }
}

/** A click on a link box: a page link goes to its page, an address opens in the browser once the user agrees. */
export async function followLink(e: PdfEditor, a: Annotation): Promise<void> {
  if (a.pid) {
    const i = e.list.pages.findIndex((p) => p.id === a.pid)
    if (i >= 0) e.view.goPage(i)
    return
  }
  if (!a.url || !isLinkAddress(a.url)) return
  if (await confirmBox(t('¿Abrir este enlace?'), a.url, t('Abrir'))) await native.openExternal(a.url)
}
