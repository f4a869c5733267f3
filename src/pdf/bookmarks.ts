// The bookmarks tab of the side panel: the opened file's outline read through the renderer, drawn as rows, and
// edited (add on the current page, rename, remove). Each bookmark names its page by the entry's id, so it follows the
// page when pages move; the list is written at save by the model (`bakeOutline`).
import { dialog, h } from '../kit/index.js'
import type { PdfEditor } from './editor.js'
import type { PageEntry } from './model/pages.js'
import { withMark, type OutlineItem } from './model/special.js'
import type { PDFDocumentProxy } from './view/renderer.js'

interface RendererItem { title: string; dest: string | unknown[] | null; items: RendererItem[] }

/** The outline of source `s`, depth first, each bookmark tied to the first page-list entry of its page. */
export async function loadMarks(doc: PDFDocumentProxy, s: number, pages: readonly PageEntry[]): Promise<OutlineItem[]> {
  let items: RendererItem[] | null = null
  try { items = (await doc.getOutline()) as RendererItem[] | null } catch { items = null }
  const out: OutlineItem[] = []
  const pageOf = async (dest: RendererItem['dest']): Promise<number | null> => {
    try {
      const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest
      const ref = explicit?.[0]
      if (ref === undefined || ref === null) return null
      return typeof ref === 'number' ? ref : await doc.getPageIndex(ref as never)
    } catch {
      return null
    }
  }
  const walk = async (list: RendererItem[], depth: number): Promise<void> => {
    for (const item of list) {
      const index = await pageOf(item.dest)
      const target = index === null ? undefined : pages.find((p) => p.src === s && p.pi === index)
      out.push({ title: item.title, pid: target?.id, depth })
      if (item.items?.length) await walk(item.items, depth + 1)
    }
  }
  if (items) await walk(items, 0)
  return out
}

async function askTitle(title: string, ok: string, value: string): Promise<string | null> {
  const v = await dialog({ title, ok, fields: [{ key: 'title', label: 'Título', value }] })
  const text = v ? String(v.title ?? '').trim() : ''
  return text || null
}

/** Redraws the bookmarks tab from the editor's list. */
export function renderMarks(e: PdfEditor): void {
  const panel = e.view.marks
  const edited = (): void => { e.outlineDirty = true; e.marksChanged(); renderMarks(e) }
  const add = h('button', { type: 'button', class: 'pdf-mk-add', onclick: async () => {
    const page = e.list.current
    if (!page) return
    const title = await askTitle('Nuevo marcador', 'Añadir', 'Página ' + (e.list.cur + 1))
    if (!title) return
    e.outline = withMark(e.outline ?? [], { title, pid: page.id, depth: 0 }, e.list.pages.map((p) => p.id))
    edited()
  } }, '+ Marcador en esta página')
  const list = e.outline ?? []
  if (!list.length) { panel.replaceChildren(add, h('p', { class: 'pdf-mk-none' }, 'Este PDF no tiene marcadores.')); return }
  panel.replaceChildren(add, ...list.map((item, i) => {
    const here = e.list.pages.some((p) => p.id === item.pid)
    const go = h('button', { type: 'button', class: here ? 'pdf-mk-t' : 'pdf-mk-t gone', title: 'Doble clic: renombrar', translate: 'no',
      style: { paddingLeft: 8 + 12 * item.depth + 'px' } }, item.title)
    go.addEventListener('click', () => {
      const at = e.list.pages.findIndex((p) => p.id === item.pid)
      if (at >= 0) e.view.goPage(at)
    })
    go.addEventListener('dblclick', async () => {
      const title = await askTitle('Renombrar marcador', 'Guardar', item.title)
      if (!title || !e.outline) return
      e.outline = e.outline.map((o, k) => (k === i ? { ...o, title } : o))
      edited()
    })
    const remove = h('button', { type: 'button', class: 'pdf-mk-x', title: 'Quitar marcador', onclick: () => {
      e.outline = (e.outline ?? []).filter((_, k) => k !== i)
      edited()
    } }, '×')
    return h('div', { class: 'pdf-mk' }, go, remove)
  }))
}
