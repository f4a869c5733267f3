// What the saved file carries beyond drawing: the links and the new form fields drawn as boxes, and the bookmarks.
// Each is written through the builder's low-level objects and form. Pure: runs in Node as on the page.
import { PDFArray, PDFDocument, PDFHexString, PDFName, PDFNumber, PDFPage, PDFString, type PDFRef } from '@cantoo/pdf-lib'
import type { Annotation } from './annotations.js'
import type { PageEntry } from './pages.js'
import { fieldNameProblem, isLinkAddress, type OutlineItem, type SaveNote } from './special.js'

type MapFn = (x: number, y: number) => [number, number]

/** The first of `name`, `name_2`, `name_3`… that no field of the form has. */
function uniqueName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name
  let n = 2
  while (taken.has(`${name}_${n}`)) n++
  return `${name}_${n}`
}

/** Writes one link or field box of a page into the output document. */
export function bakeSpecial(doc: PDFDocument, page: PDFPage, outPages: readonly PDFPage[], a: Annotation, map: MapFn,
  pages: readonly PageEntry[], notes: SaveNote[]): void {
  const [u1, v1] = map(a.x, a.y)
  const [u2, v2] = map(a.x + a.w, a.y + a.h)
  const rect = [Math.min(u1, u2), Math.min(v1, v2), Math.max(u1, u2), Math.max(v1, v2)]
  if (a.type === 'link') return bakeLink(doc, page, outPages, a, rect, pages, notes)
  const form = doc.getForm()
  const name = a.name ?? ''
  const taken = new Set(form.getFields().map((f) => f.getName()))
  const unique = uniqueName(name, taken)
  const [x, y] = [rect[0], rect[1]]
  const width = rect[2] - rect[0]
  const height = rect[3] - rect[1]
  const place = { x, y, width, height }
  const opts = a.opts?.length ? a.opts : null
  try {
    if (fieldNameProblem(unique, [...taken])) throw new Error('nombre jerárquico')
    switch (a.kind) {
      case 'check': form.createCheckBox(unique).addToPage(page, place); break
      case 'radio': {
        const group = form.createRadioGroup(unique)
        const options = opts ?? ['Sí', 'No']
        const slot = width / options.length
        options.forEach((o, i) => group.addOptionToPage(o, page, { x: x + i * slot, y, width: Math.min(slot, height), height }))
        break
      }
      case 'drop': { const d = form.createDropdown(unique); d.addOptions(opts ?? ['Opción 1']); d.addToPage(page, place); break }
      case 'list': { const l = form.createOptionList(unique); l.addOptions(opts ?? ['Opción 1']); l.addToPage(page, place); break }
      default: {
        const f = form.createTextField(unique)
        if (a.kind === 'multi') f.enableMultiline()
        if (a.kind === 'sign') f.setText('')
        f.addToPage(page, { ...place, borderWidth: 1 })
      }
    }
  } catch (err) {
    console.error('campo', unique, err)
    notes.push({ text: 'No se pudo crear el campo «', detail: unique })
  }
}

function bakeLink(doc: PDFDocument, page: PDFPage, outPages: readonly PDFPage[], a: Annotation, rect: number[],
  pages: readonly PageEntry[], notes: SaveNote[]): void {
  const ctx = doc.context
  const dict: Record<string, unknown> = { Type: 'Annot', Subtype: 'Link', Rect: rect, Border: [0, 0, 0] }
  if (a.url) {
    // Checked again here: a box from an older version of the editor, or a changed record, must not write a script.
    if (!isLinkAddress(a.url)) { notes.push({ text: 'Se ha quitado un enlace con una dirección no válida: ', detail: a.url }); return }
    dict.A = { Type: 'Action', S: 'URI', URI: PDFString.of(a.url.trim()) }
  } else {
    const target = pages.findIndex((p) => p.id === a.pid)
    if (target < 0 || !outPages[target]) { notes.push({ text: 'Se ha quitado un enlace a una página que ya no está.' }); return }
    dict.Dest = [outPages[target].ref, 'Fit']
  }
  page.node.addAnnot(ctx.register(ctx.obj(dict as never)))
}

/**
 * Writes the bookmarks as the document outline: only those whose page is among the pages written, nested by depth
 * (a bookmark hangs from the nearest earlier one of smaller depth), titles in UTF-16 so every script survives.
 */
export function bakeOutline(doc: PDFDocument, outPages: readonly PDFPage[], pages: readonly PageEntry[], outline: readonly OutlineItem[]): void {
  interface Node { item: OutlineItem; page: PDFPage; ref: PDFRef; kids: Node[]; parent: Node | null }
  const ctx = doc.context
  const kept: Node[] = []
  for (const item of outline) {
    const i = pages.findIndex((p) => p.id === item.pid)
    if (i >= 0 && outPages[i]) kept.push({ item, page: outPages[i], ref: ctx.nextRef(), kids: [], parent: null })
  }
  if (!kept.length) { doc.catalog.delete(PDFName.of('Outlines')); return }
  const top: Node[] = []
  const stack: Node[] = []
  for (const node of kept) {
    while (stack.length && stack[stack.length - 1].item.depth >= node.item.depth) stack.pop()
    node.parent = stack[stack.length - 1] ?? null
    ;(node.parent ? node.parent.kids : top).push(node)
    stack.push(node)
  }
  const count = (n: Node): number => n.kids.reduce((sum, k) => sum + 1 + count(k), 0)
  const root = ctx.nextRef()
  const write = (siblings: Node[], parent: PDFRef): void => {
    siblings.forEach((n, i) => {
      const dest = PDFArray.withContext(ctx)
      dest.push(n.page.ref)
      dest.push(PDFName.of('Fit'))
      const dict = ctx.obj({ Title: PDFHexString.fromText(n.item.title), Parent: parent, Dest: dest })
      if (i > 0) dict.set(PDFName.of('Prev'), siblings[i - 1].ref)
      if (i < siblings.length - 1) dict.set(PDFName.of('Next'), siblings[i + 1].ref)
      if (n.kids.length) {
        dict.set(PDFName.of('First'), n.kids[0].ref)
        dict.set(PDFName.of('Last'), n.kids[n.kids.length - 1].ref)
        dict.set(PDFName.of('Count'), PDFNumber.of(count(n)))
        write(n.kids, n.ref)
      }
      ctx.assign(n.ref, dict)
    })
  }
  write(top, root)
  ctx.assign(root, ctx.obj({ Type: 'Outlines', First: top[0].ref, Last: top[top.length - 1].ref, Count: PDFNumber.of(kept.length) }))
  doc.catalog.set(PDFName.of('Outlines'), root)
}
