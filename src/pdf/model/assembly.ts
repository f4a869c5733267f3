// Putting the page list together as one PDF. The document that gives the list its pages is edited in place: its page
// tree is rewritten to the list, and everything else the file holds (form, attachments, tags, metadata, language,
// document information…) stays as it was. Pages of other files are copied in with their annotations and fields; what
// pointed at a page that is no longer written is cut off, so that nothing of that page stays in the file. Pure: runs in
// Node as on the page.
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNull, PDFNumber, PDFPageLeaf, PDFRef, PDFStream, type PDFObject } from '@cantoo/pdf-lib'
import type { PageEntry } from './pages.js'
import type { SaveNote } from './special.js'

export const MSG_LINK_GONE = 'Se ha quitado un enlace a una página que ya no está.'

const INHERITED = ['Resources', 'MediaBox', 'CropBox', 'Rotate']
const FIELD_KEYS = ['FT', 'T', 'TU', 'TM', 'Ff', 'V', 'DV', 'DA', 'Q', 'Opt', 'MaxLen', 'TI', 'I']
const DEST_KINDS = new Set(['/XYZ', '/Fit', '/FitH', '/FitV', '/FitR', '/FitB', '/FitBH', '/FitBV'])

const name = (v: PDFObject | undefined): string => (v instanceof PDFName ? v.asString() : '')

/** The page leaves of a document in order, each with its reference, read from the tree itself. */
function pageLeaves(doc: PDFDocument): { ref: PDFRef; leaf: PDFPageLeaf }[] {
  const out: { ref: PDFRef; leaf: PDFPageLeaf }[] = []
  doc.catalog.Pages().traverse((node, ref) => { if (node instanceof PDFPageLeaf) out.push({ ref, leaf: node }) })
  return out
}

function annotRefs(ctx: PDFDocument['context'], page: PDFDict): PDFRef[] {
  const annots = page.lookup(PDFName.of('Annots'))
  if (!(annots instanceof PDFArray)) return []
  return annots.asArray().filter((a): a is PDFRef => a instanceof PDFRef && ctx.lookup(a) instanceof PDFDict)
}

/**
 * Copies objects of another file into the output. The pages being copied are known beforehand, so a reference to one
 * of them (an annotation's page, a link between them) lands on its copy; a reference to any other page of that file
 * comes out as null, since following it would bring that page, and through it the whole file, along.
 */
class Copier {
  readonly #done = new Map<PDFRef, PDFRef>()
  constructor(readonly from: PDFDocument, readonly to: PDFDocument) {}

  reserve(ref: PDFRef): PDFRef {
    let mine = this.#done.get(ref)
    if (!mine) { mine = this.to.context.nextRef(); this.#done.set(ref, mine) }
    return mine
  }

  page(ref: PDFRef, leaf: PDFPageLeaf): PDFRef {
    const mine = this.reserve(ref)
    const copy = PDFPageLeaf.fromMapWithContext(new Map(), this.to.context)
    for (const key of INHERITED) {
      const v = leaf.getInheritableAttribute(PDFName.of(key))
      if (v !== undefined) copy.set(PDFName.of(key), this.value(v))
    }
    for (const [k, v] of leaf.entries()) {
      // The other file's tags are not copied, so its marks would name entries of this file's tags.
      if (k.asString() === '/Parent' || k.asString() === '/StructParents' || INHERITED.includes(k.asString().slice(1))) continue
      const c = this.value(v)
      if (c !== PDFNull) copy.set(k, c)
    }
    this.to.context.assign(mine, copy)
    return mine
  }

  value(v: PDFObject): PDFObject {
    if (v instanceof PDFRef) {
      const known = this.#done.get(v)
      if (known) return known
      const target = this.from.context.lookup(v)
      if (target === undefined) return PDFNull
      if (target instanceof PDFPageLeaf || (target instanceof PDFDict && name(target.get(PDFName.Type)) === '/Page')) return PDFNull
      const mine = this.reserve(v)
      this.to.context.assign(mine, this.value(target))
      return mine
    }
    if (v instanceof PDFStream) {
      const copy = v.clone(this.to.context)
      for (const [k, x] of v.dict.entries()) copy.dict.set(k, this.value(x))
      return copy
    }
    if (v instanceof PDFDict) {
      const copy = PDFDict.withContext(this.to.context)
      for (const [k, x] of v.entries()) { const c = this.value(x); if (c !== PDFNull) copy.set(k, c) }
      return copy
    }
    if (v instanceof PDFArray) {
      const copy = PDFArray.withContext(this.to.context)
      for (const x of v.asArray()) copy.push(this.value(x))
      return copy
    }
    return v
  }
}

/** The form of the output, made when the file had none. */
function formOf(doc: PDFDocument): PDFDict {
  const found = doc.catalog.lookup(PDFName.of('AcroForm'))
  if (found instanceof PDFDict) {
    if (!(found.lookup(PDFName.of('Fields')) instanceof PDFArray)) found.set(PDFName.of('Fields'), doc.context.obj([]))
    return found
  }
  const made = doc.context.obj({ Fields: [] })
  doc.catalog.set(PDFName.of('AcroForm'), doc.context.register(made))
  return made
}

/** The outermost field above a widget: the one the form lists. */
function topField(ctx: PDFDocument['context'], ref: PDFRef): PDFRef {
  let at = ref
  for (let depth = 0; depth < 32; depth++) {
    const parent = (ctx.lookup(at) as PDFDict).get(PDFName.of('Parent'))
    if (!(parent instanceof PDFRef) || !(ctx.lookup(parent) instanceof PDFDict)) break
    at = parent
  }
  return at
}

/** Lists the copied widgets' fields in the output's form, with the default font resources their appearance names. */
function joinForm(to: PDFDocument, from: PDFDocument, copier: Copier, widgets: PDFRef[]): void {
  if (!widgets.length) return
  const form = formOf(to)
  const fields = form.lookup(PDFName.of('Fields'), PDFArray)
  const listed = new Set(fields.asArray().map(String))
  for (const w of widgets) {
    const top = topField(to.context, w)
    if (!listed.has(String(top))) { fields.push(top); listed.add(String(top)) }
  }
  const theirs = from.catalog.lookup(PDFName.of('AcroForm'))
  if (!(theirs instanceof PDFDict)) return
  if (!form.has(PDFName.of('DA')) && theirs.has(PDFName.of('DA'))) form.set(PDFName.of('DA'), copier.value(theirs.get(PDFName.of('DA'))!))
  const fonts = theirs.lookup(PDFName.of('DR'))
  const theirFonts = fonts instanceof PDFDict ? fonts.lookup(PDFName.of('Font')) : undefined
  if (!(theirFonts instanceof PDFDict)) return
  let dr = form.lookup(PDFName.of('DR'))
  if (!(dr instanceof PDFDict)) { dr = to.context.obj({}); form.set(PDFName.of('DR'), dr) }
  let mine = (dr as PDFDict).lookup(PDFName.of('Font'))
  if (!(mine instanceof PDFDict)) { mine = to.context.obj({}); (dr as PDFDict).set(PDFName.of('Font'), mine) }
  for (const [k, v] of theirFonts.entries()) if (!(mine as PDFDict).has(k)) (mine as PDFDict).set(k, copier.value(v))
}

/**
 * A second copy of a page of the output, sharing its content and resources. Its annotations are copies of their own;
 * a field box becomes a second widget of the same field, so the field shows on both pages with one value.
 */
function duplicate(doc: PDFDocument, ref: PDFRef): PDFRef {
  const ctx = doc.context
  const leaf = ctx.lookup(ref) as PDFPageLeaf
  const copy = PDFPageLeaf.fromMapWithContext(new Map(), ctx)
  for (const [k, v] of leaf.entries()) if (k.asString() !== '/Annots' && k.asString() !== '/StructParents') copy.set(k, v)
  const mine = ctx.register(copy)
  const olds = annotRefs(ctx, leaf)
  const map = new Map(olds.map((r) => [String(r), ctx.nextRef()]))
  const annots = PDFArray.withContext(ctx)
  const list = leaf.lookup(PDFName.of('Annots'))
  // Some programs write a page's annotations into its list itself rather than as objects of their own: those are
  // copied too (as objects of their own), or the copy would lack the notes and marks the page shows.
  for (const item of list instanceof PDFArray ? list.asArray() : []) {
    const old = item instanceof PDFRef ? item : null
    const dict = old ? ctx.lookup(old) : item
    if (!(dict instanceof PDFDict)) continue
    const a = dict.clone(ctx)
    const made = old ? map.get(String(old))! : ctx.nextRef()
    a.delete(PDFName.of('StructParent'))
    a.set(PDFName.of('P'), mine)
    for (const key of ['Popup', 'Parent', 'IRT']) {
      const v = a.get(PDFName.of(key))
      if (v instanceof PDFRef && map.has(String(v))) a.set(PDFName.of(key), map.get(String(v))!)
    }
    if (old && name(a.get(PDFName.of('Subtype'))) === '/Widget') widgetTwin(doc, old, a, made)
    ctx.assign(made, a)
    annots.push(made)
  }
  if (annots.size()) copy.set(PDFName.of('Annots'), annots)
  return mine
}

/** Makes `twin` (the copy of widget `old`) a further widget of old's field, splitting a field that is its own widget. */
function widgetTwin(doc: PDFDocument, old: PDFRef, twin: PDFDict, twinRef: PDFRef): void {
  const ctx = doc.context
  const parentRef = twin.get(PDFName.of('Parent'))
  const parent = parentRef instanceof PDFRef ? ctx.lookup(parentRef) : undefined
  if (parentRef instanceof PDFRef && parent instanceof PDFDict) {
    const kids = parent.lookup(PDFName.of('Kids'))
    if (kids instanceof PDFArray) { kids.push(twinRef); return }
  }
  const widget = ctx.lookup(old) as PDFDict
  if (!widget.has(PDFName.of('T'))) return
  const field = ctx.obj({})
  for (const key of FIELD_KEYS) {
    const v = widget.get(PDFName.of(key))
    if (v === undefined) continue
    field.set(PDFName.of(key), v)
    widget.delete(PDFName.of(key))
    twin.delete(PDFName.of(key))
  }
  const fieldRef = ctx.register(field)
  field.set(PDFName.of('Kids'), ctx.obj([old, twinRef]))
  widget.set(PDFName.of('Parent'), fieldRef)
  twin.set(PDFName.of('Parent'), fieldRef)
  const fields = formOf(doc).lookup(PDFName.of('Fields'), PDFArray)
  const at = fields.asArray().findIndex((f) => String(f) === String(old))
  if (at >= 0) fields.set(at, fieldRef)
  else fields.push(fieldRef)
}

/**
 * Removes every reference to the given objects from what the file still reaches: a key that names one goes, an entry
 * of a list goes, and the page of a destination becomes null (the destination is then known to be dead).
 */
function cutOff(doc: PDFDocument, gone: ReadonlySet<string>): void {
  const ctx = doc.context
  const seen = new Set<PDFObject>()
  const visit = (v: PDFObject | undefined): void => {
    if (v === undefined || seen.has(v)) return
    seen.add(v)
    if (v instanceof PDFRef) { if (!gone.has(String(v))) visit(ctx.lookup(v)); return }
    const dict = v instanceof PDFStream ? v.dict : v instanceof PDFDict ? v : null
    if (dict) {
      for (const [k, x] of dict.entries()) {
        if (x instanceof PDFRef && gone.has(String(x))) dict.delete(k)
        else visit(x)
      }
      return
    }
    if (v instanceof PDFArray) {
      const isDest = v.size() >= 2 && DEST_KINDS.has(name(v.get(1)))
      for (let i = v.size() - 1; i >= 0; i--) {
        const x = v.get(i)
        if (x instanceof PDFRef && gone.has(String(x))) { if (isDest && i === 0) v.set(0, PDFNull); else v.remove(i) }
        else visit(x)
      }
    }
  }
  visit(ctx.trailerInfo.Root)
  visit(ctx.trailerInfo.Info)
}

/** Where a go-to action leads, when it names the place itself rather than a named destination. */
function actionDest(action: PDFObject | undefined): PDFArray | undefined {
  if (!(action instanceof PDFDict) || name(action.get(PDFName.of('S'))) !== '/GoTo') return undefined
  const dest = action.lookup(PDFName.of('D'))
  return dest instanceof PDFArray ? dest : undefined
}

/** The destination a link goes to, when it names the place itself. */
function linkDest(link: PDFDict): PDFArray | undefined {
  let dest = link.lookup(PDFName.of('Dest'))
  if (dest instanceof PDFDict) dest = dest.lookup(PDFName.of('D'))
  return dest instanceof PDFArray ? dest : actionDest(link.lookup(PDFName.of('A')))
}

/** Drops the links whose page was cut off, and the form's widgets that no written page shows, with fields left empty. */
function dropDead(doc: PDFDocument, pages: PDFRef[], shown: ReadonlySet<string>, notes: SaveNote[]): void {
  const ctx = doc.context
  let dropped = 0
  for (const ref of pages) {
    const annots = (ctx.lookup(ref) as PDFDict).lookup(PDFName.of('Annots'))
    if (!(annots instanceof PDFArray)) continue
    for (let i = annots.size() - 1; i >= 0; i--) {
      const a = annots.lookup(i)
      if (!(a instanceof PDFDict) || name(a.get(PDFName.of('Subtype'))) !== '/Link') continue
      const dest = linkDest(a)
      if (dest && dest.get(0) === PDFNull) { annots.remove(i); dropped++ }
    }
  }
  if (dropped) notes.push({ text: MSG_LINK_GONE })
  // A bookmark of a page left out keeps its title and place in the outline, without a destination.
  const marks: (PDFObject | undefined)[] = [doc.catalog.lookup(PDFName.of('Outlines'))]
  const seen = new Set<PDFObject>()
  while (marks.length) {
    const m = marks.pop()
    if (!(m instanceof PDFDict) || seen.has(m)) continue
    seen.add(m)
    const dest = linkDest(m)
    if (dest && dest.get(0) === PDFNull) { m.delete(PDFName.of('Dest')); m.delete(PDFName.of('A')) }
    marks.push(m.lookup(PDFName.of('First')), m.lookup(PDFName.of('Next')))
  }
  const open = doc.catalog.lookup(PDFName.of('OpenAction'))
  const openDest = open instanceof PDFArray ? open : actionDest(open)
  if (openDest && openDest.get(0) === PDFNull) doc.catalog.delete(PDFName.of('OpenAction'))
  const form = doc.catalog.lookup(PDFName.of('AcroForm'))
  const fields = form instanceof PDFDict ? form.lookup(PDFName.of('Fields')) : undefined
  if (!(fields instanceof PDFArray)) return
  const prune = (list: PDFArray, depth: number): void => {
    for (let i = list.size() - 1; i >= 0; i--) {
      const f = list.lookup(i)
      if (!(f instanceof PDFDict)) { list.remove(i); continue }
      const isWidget = name(f.get(PDFName.of('Subtype'))) === '/Widget'
      if (isWidget && list.get(i) instanceof PDFRef && !shown.has(String(list.get(i)))) { list.remove(i); continue }
      const kids = f.lookup(PDFName.of('Kids'))
      if (!(kids instanceof PDFArray) || depth > 32) continue
      prune(kids, depth + 1)
      if (!kids.size() && !isWidget) list.remove(i)
    }
  }
  prune(fields, 0)
}

/**
 * The objects nothing reaches from the trailer any more (a page taken out of the list, the tree nodes above it, an
 * outline written anew) are removed, so that the file does not carry them on.
 */
export function dropUnreachable(doc: PDFDocument): void {
  const ctx = doc.context
  const reached = new Set<string>()
  const stack: (PDFObject | undefined)[] = [ctx.trailerInfo.Root, ctx.trailerInfo.Info, ctx.trailerInfo.Encrypt]
  while (stack.length) {
    const v = stack.pop()
    if (v === undefined) continue
    if (v instanceof PDFRef) {
      if (reached.has(String(v))) continue
      reached.add(String(v))
      stack.push(ctx.lookup(v))
    } else if (v instanceof PDFStream) stack.push(...v.dict.values())
    else if (v instanceof PDFDict) stack.push(...v.values())
    else if (v instanceof PDFArray) stack.push(...v.asArray())
  }
  for (const [ref] of ctx.enumerateIndirectObjects()) if (!reached.has(String(ref))) ctx.delete(ref)
}

/**
 * The page list as one document. `base` is the source whose document is kept (its own pages are rearranged, repeated
 * or left out in place); `others` gives the parsed document of any other source, whose pages are copied in.
 */
export async function assembleInPlace(pages: readonly PageEntry[], base: PDFDocument | null,
  baseSrc: number, others: (src: number) => Promise<PDFDocument>, notes: SaveNote[]): Promise<PDFDocument> {
  const doc = base ?? await PDFDocument.create({ updateMetadata: false })
  if (!base) { const now = new Date(); doc.setCreationDate(now); doc.setModificationDate(now) }
  const ctx = doc.context
  const root = doc.catalog.Pages()
  const rootRef = doc.catalog.get(PDFName.of('Pages')) as PDFRef
  const own = base ? pageLeaves(doc) : []
  // Every written page carries what it used to inherit, since the tree above it is replaced by one flat level.
  for (const { leaf } of own) {
    for (const key of INHERITED) {
      const v = leaf.getInheritableAttribute(PDFName.of(key))
      if (v !== undefined && !leaf.has(PDFName.of(key))) leaf.set(PDFName.of(key), v)
    }
  }
  const copiers = new Map<number, { from: PDFDocument; copier: Copier; leaves: { ref: PDFRef; leaf: PDFPageLeaf }[] }>()
  for (const p of pages) {
    if (p.src === undefined || p.src === baseSrc || copiers.has(p.src)) continue
    const from = await others(p.src)
    const copier = new Copier(from, doc)
    const leaves = pageLeaves(from)
    copiers.set(p.src, { from, copier, leaves })
  }
  // The pages of another file reach each other through their copies, so they are known before anything is copied.
  for (const p of pages) {
    const c = p.src === undefined ? undefined : copiers.get(p.src)
    const at = c?.leaves[p.pi ?? 0]
    if (c && at) c.copier.reserve(at.ref)
  }
  const used = new Set<string>()
  const copied = new Map<string, PDFRef>()
  const order: PDFRef[] = []
  for (const p of pages) {
    if (p.src === undefined) {
      const blank = PDFPageLeaf.withContextAndParent(ctx, rootRef)
      blank.set(PDFName.of('MediaBox'), ctx.obj([0, 0, p.w, p.h]))
      order.push(ctx.register(blank))
      continue
    }
    const key = `${p.src}:${p.pi ?? 0}`
    let ref: PDFRef | undefined
    if (p.src === baseSrc) ref = own[p.pi ?? 0]?.ref
    else {
      ref = copied.get(key)
      if (!ref) {
        const c = copiers.get(p.src)!
        const at = c.leaves[p.pi ?? 0]
        if (!at) throw new Error(`page ${p.pi} is not in source ${p.src}`)
        ref = c.copier.page(at.ref, at.leaf)
        copied.set(key, ref)
        const annots = annotRefs(ctx, ctx.lookup(ref) as PDFDict)
        for (const a of annots) (ctx.lookup(a) as PDFDict).delete(PDFName.of('StructParent'))
        const widgets = annots.filter((a) => name((ctx.lookup(a) as PDFDict).get(PDFName.of('Subtype'))) === '/Widget')
        joinForm(doc, c.from, c.copier, widgets)
      }
    }
    if (!ref) throw new Error(`page ${p.pi} is not in source ${p.src}`)
    order.push(used.has(String(ref)) ? duplicate(doc, ref) : ref)
    used.add(String(ref))
  }
  for (const ref of order) (ctx.lookup(ref) as PDFDict).set(PDFName.of('Parent'), rootRef)
  for (const key of INHERITED) root.delete(PDFName.of(key))
  root.set(PDFName.of('Kids'), ctx.obj(order))
  root.set(PDFName.of('Count'), PDFNumber.of(order.length))
  // A page left out of the list, and the annotations only it shows, must not stay reachable through a link, the
  // outline, the form or the tags: the file would still carry its content.
  const kept = new Set(order.map(String))
  const shown = new Set(order.flatMap((r) => annotRefs(ctx, ctx.lookup(r) as PDFDict).map(String)))
  const gone = new Set<string>()
  for (const { ref, leaf } of own) {
    if (kept.has(String(ref))) continue
    gone.add(String(ref))
    for (const a of annotRefs(ctx, leaf)) if (!shown.has(String(a))) gone.add(String(a))
  }
  if (gone.size) cutOff(doc, gone)
  dropDead(doc, order, shown, notes)
  return doc
}
