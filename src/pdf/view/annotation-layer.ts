// The layer of the editor's own annotations over every page. It lies inside the page's turned inner box, so it turns
// with the page; pointer positions are brought back into annotation space by the inverse turn. With the select tool
// only the annotations themselves take presses, so the PDF's text beneath stays selectable.
import { h } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import { arrowHead, fitToPoints, type Annotation } from '../model/annotations.js'
import { pageId, type PageEntry } from '../model/pages.js'
import { FIELD_LABEL } from '../model/special.js'
import { DRAG_TOOLS, dragEnd, dragStart, dragTo, stampAt, textAt } from '../model/tools.js'
import { KEPT_ON_PAGE, onPage, resizedOnPage } from '../model/pictures.js'
import { isMenuKey } from './menu-keys.js'

/** What the layer needs of its editor. */
export interface LayerHost {
  /**
   * Decides what a press does in #down and which elements take presses in #applyToolTo.
   */
  tool: string
  color: string
  /**
   * Set by setSize, and also overwritten with the size of a text annotation when that one is
   * selected.
   */
  size: number
  stroke: number
  /** The family of new text annotations. */
  defFont?: string
  /**
   * With null, the stamp tool falls back to a green "APROBADO".
   */
  stamp: { text: string; color: string } | null
  /**
   * Screen pixels per annotation unit. It is read again at every draw and every pointer
   * conversion, so a new scale shows up at the next draw.
   */
  readonly view: { scale: number }
  readonly ctx: { toast(message: string, kind?: string): void }
  /**
   * Called after a finished edit, not during a drag.
   */
  changed(): void
  setTool(id: string): void
  refreshButtons(): void
  /** A redaction box was drawn. */
  redactionNoted?(): void
  /** A link or field box was drawn; its dialog completes it or takes it away. */
  shapeDialog?(a: Annotation, page: PageEntry): Promise<void>
  /** A link box was clicked with the select tool. */
  followLink?(a: Annotation): Promise<void>
  /** The image or signature tool pressed at a point of a page. */
  placeImage?(page: PageEntry, p: { x: number; y: number }, sign: boolean): Promise<void>
  /** A press with the tool "edit": the PDF's own text under it opens for editing. */
  editBlockAt?(page: PageEntry, e: MouseEvent): Promise<void>
  /** A press with the tool "img": the PDF's own pictures under it. */
  imgDown?(e: PointerEvent, page: PageEntry): Promise<void>
}

/** Boxes whose dialog completes them once drawn. */
const SHAPED = new Set(['link', 'field'])
/**
 * Families without an entry here are shown in Helvetica or Arial.
 */
const FONT_CSS: Record<string, string> = { Times: 'Times New Roman, serif', Courier: 'Courier New, monospace' }

/** A pointer position relative to the turned box's screen bounds, brought back to the unturned box (pixels). */
export function unturn(rot: number, sx: number, sy: number, W: number, H: number): { x: number; y: number } {
  // W and H are the sizes before the turn. With W 600, H 800 and a turn of 90, the box is 800 wide
  // on screen, and its top right corner (800, 0) comes back as (0, 0), the page's own top left.
  // Any value other than 90, 180 or 270 is taken as no turn.
  switch (rot) {
    case 90: return { x: sy, y: H - sx }
    case 180: return { x: W - sx, y: H - sy }
    case 270: return { x: W - sy, y: sx }
    default: return { x: sx, y: sy }
  }
}

/** The vector path of a stroke at a scale, arrow head included. */
export function strokePath(a: Annotation, scale: number): string {
  // Without points the path is an empty string.
  const pts = a.pts ?? []
  const p = ([x, y]: [number, number]) => `${x * scale} ${y * scale}`
  // The first point moves, the rest draw lines: (1, 2) and (3, 4) at scale 2 give "M2 4 L6 8".
  let d = pts.map((pt, i) => (i ? 'L' : 'M') + p(pt)).join(' ')
  const head = a.type === 'arrow' ? arrowHead(pts, a.sw ?? 2) : null
  // The head is a second subpath running from one wing through the tip, which is the last point,
  // to the other wing. It is worked out in annotation units and scaled here like the points.
  if (head) d += ` M${p(head[0])} L${p(pts[pts.length - 1])} L${p(head[1])}`
  return d
}

interface Layer { page: PageEntry; el: HTMLElement }

export class AnnotationLayer {
  /**
   * Keyed by page id, so building a page again replaces its entry. Entries are not removed when
   * their element leaves the document, which is why users of this map test isConnected before
   * drawing or measuring.
   */
  #layers = new Map<string, Layer>()
  /**
   * Held as ids, not objects, so it can outlive the annotation or the page's layer; #selectedAnn
   * resolves it and copes with both.
   */
  selected: { pid: string; id: string } | null = null

  constructor(readonly host: LayerHost) {}

  /**
   * The scale argument is not used, since draw takes the scale from the host. The element must be
   * appended and registered before draw, which finds it through #pageLayer; if inner is not in the
   * document yet, that draw does nothing.
   */
  build(page: PageEntry, inner: HTMLElement, _scale: number): HTMLElement {
    const el = h('div', { class: 'pdf-ann', translate: 'no' })
    inner.append(el)
    this.#layers.set(page.id, { page, el })
    el.addEventListener('pointerdown', (e) => this.#down(e, page, el))
    el.addEventListener('dblclick', (e) => {
      const a = this.#annAt(e, page)
      if (a?.type === 'text') this.#edit(page, a)
    })
    this.draw(page)
    // Needed even though draw also applies the tool, because draw returns early for a layer that
    // is not on show.
    this.#applyToolTo(el)
    return el
  }

  #pageLayer(page: PageEntry): Layer | undefined {
    const layer = this.#layers.get(page.id)
    return layer && layer.el.isConnected ? layer : undefined
  }

  /** Redraws every page's layer that is on show. */
  drawAll(): void {
    for (const layer of this.#layers.values()) if (layer.el.isConnected) this.draw(layer.page)
  }

  /**
   * Layers out of the document are updated too.
   */
  applyTool(): void {
    for (const layer of this.#layers.values()) this.#applyToolTo(layer.el)
  }

  /**
   * With "select" the layer lets presses through while its boxes take them, which works because a
   * child's own pointer-events value overrides the inherited one. With "hand" neither takes any.
   * Boxes marked "tint" let presses through with every tool.
   */
  #applyToolTo(el: HTMLElement): void {
    const tool = this.host.tool
    el.classList.toggle('draw', tool !== 'select' && tool !== 'hand' && tool !== 'edit' && tool !== 'img')
    el.classList.toggle('edit', tool === 'edit')
    el.style.pointerEvents = tool === 'select' || tool === 'hand' ? 'none' : 'auto'
    for (const child of el.querySelectorAll<HTMLElement>('.pdf-a')) child.style.pointerEvents = tool === 'hand' || child.classList.contains('tint') ? 'none' : 'auto'
  }

  /**
   * Rebuilds the whole content from page.annots, so no reference to a box element survives a draw.
   * The new boxes carry no pointer-events value, hence the #applyToolTo at the end.
   */
  draw(page: PageEntry): void {
    const layer = this.#pageLayer(page)
    if (!layer) return
    const s = this.host.view.scale
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
    const parts: HTMLElement[] = []
    for (const a of page.annots) {
      if (a.type === 'ink' || a.type === 'line' || a.type === 'arrow') {
        // Runs before #box, which places the stroke's selectable box by x, y, w and h.
        fitToPoints(a)
        const path = document.createElementNS('http://www.w3.org/2000/svg', 'path')
        path.setAttribute('d', strokePath(a, s))
        path.setAttribute('fill', 'none')
        path.setAttribute('stroke', a.color ?? '#000')
        path.setAttribute('stroke-width', String((a.sw ?? 2) * s))
        path.setAttribute('stroke-linecap', 'round')
        path.setAttribute('stroke-linejoin', 'round')
        svg.append(path)
        // An invisible box over the stroke lets it be selected and moved like the others.
        parts.push(this.#box(a, s, 'stroke'))
        continue
      }
      parts.push(this.#box(a, s, a.type))
    }
    // Later children lie on top: boxes, then strokes, then the crop shade. The stylesheet makes
    // the last two ignore the pointer, so the boxes beneath can still be pressed.
    layer.el.replaceChildren(...parts, svg, ...this.#cropShade(page, s))
    this.#applyToolTo(layer.el)
  }

  // The margins that the save cuts away, shaded over the page.
  #cropShade(page: PageEntry, s: number): HTMLElement[] {
    const c = page.crop
    if (!c) return []
    // Negative sizes, as from margins larger than the page, are cut to 0.
    const shade = (left: number, top: number, width: number, height: number) => h('div', { class: 'pdf-crop', style: {
      left: left * s + 'px', top: top * s + 'px', width: Math.max(0, width) * s + 'px', height: Math.max(0, height) * s + 'px' } })
    // The side strips run only between the top and bottom ones, so the translucent shade never
    // doubles in the corners. With a page 800 high, t 10 and b 20, they start at 10 and are 770
    // high.
    return [shade(0, 0, page.w, c.t), shade(0, page.h - c.b, page.w, c.b), shade(0, c.t, c.l, page.h - c.t - c.b), shade(page.w - c.r, c.t, c.r, page.h - c.t - c.b)]
  }

  #box(a: Annotation, s: number, kind: string): HTMLElement {
    // At least 2 units each way, so a perfectly level or upright line still has something to
    // press.
    const style: Record<string, string> = { left: a.x * s + 'px', top: a.y * s + 'px', width: Math.max(a.w, 2) * s + 'px', height: Math.max(a.h, 2) * s + 'px' }
    let content: (HTMLElement | string)[] = []
    switch (a.type) {
      case 'text':
        // The height is only a minimum, so the box grows with its text while a.h stays as stored.
        Object.assign(style, { height: 'auto', minHeight: a.h * s + 'px', fontSize: (a.size ?? 16) * s + 'px', color: a.color ?? '#000',
          fontFamily: FONT_CSS[a.font ?? ''] ?? 'Helvetica, Arial, sans-serif', fontWeight: a.bold ? 'bold' : 'normal',
          fontStyle: a.italic ? 'italic' : 'normal', textAlign: a.align ?? 'left', opacity: String(a.opacity ?? 1) })
        // A string in bg is a background colour, while the value true on a highlight marks a tint,
        // as tested below.
        if (typeof a.bg === 'string') Object.assign(style, { background: a.bg, padding: `${4 * s}px ${6 * s}px`, border: '0.6px solid #d9bf00' })
        content = [a.text ?? '']
        break
      case 'hl': Object.assign(style, { background: a.color ?? '#ffe600', opacity: '0.45', mixBlendMode: 'multiply' }); break
      case 'rect':
        // A filled rectangle has no border, so its stroke width does not show.
        if (a.fill) style.background = a.fill
        else style.border = `${(a.sw ?? 2) * s}px solid ${a.color ?? '#000'}`
        break
      case 'ellipse': Object.assign(style, { border: `${(a.sw ?? 2) * s}px solid ${a.color ?? '#000'}`, borderRadius: '50%' }); break
      case 'ul': Object.assign(style, { borderBottom: `${1.1 * s}px solid ${a.color ?? '#000'}` }); break
      // The line is a band from 55% to 60% of the height: in a box 20 pixels high it runs from 11
      // to 12.
      case 'st': Object.assign(style, { background: `linear-gradient(transparent 55%, ${a.color ?? '#000'} 55%, ${a.color ?? '#000'} 60%, transparent 60%)` }); break
      case 'stamp':
        // The lettering follows the box: a stamp 50 units high gets letters of 23 units at scale
        // 1.
        Object.assign(style, { border: `${2.4 * s}px solid ${a.color ?? '#000'}`, color: a.color ?? '#000', fontWeight: 'bold',
          fontSize: 0.46 * a.h * s + 'px', display: 'flex', alignItems: 'center', justifyContent: 'center' })
        content = [a.text ?? '']
        break
      case 'image': content = [h('img', { src: a.src ?? '', alt: '' })]; break
      case 'field': content = [t(FIELD_LABEL[a.kind ?? ''] ?? 'campo') + ': ' + (a.name ?? '')]; break
      default: break
    }
    const sel = this.selected?.id === a.id
    const tint = a.type === 'hl' && a.bg === true ? ' tint' : ''
    // The selected box gets a corner to resize it by; strokes are resized by moving their points, not here.
    const grip = sel && kind !== 'stroke' ? h('div', { class: 'pdf-grip', 'data-grip': a.id }) : null
    const tip = a.type === 'link' ? a.url ?? t('Enlace a página') : undefined
    return h('div', { class: `pdf-a ${kind}${tint}${sel ? ' sel' : ''}`, 'data-ann': a.id, style, title: tip }, ...content, grip)
  }

  /**
   * The rectangle measured is that of the turned box, so the turn is undone in pixels first and
   * the scale divided out last. At scale 2, on a page of 300 by 400 turned by 90, a pointer 100
   * right and 40 down of the corner becomes (40, 700), then (20, 350).
   */
  #local(e: PointerEvent | MouseEvent, page: PageEntry, el: HTMLElement): { x: number; y: number } {
    const r = el.getBoundingClientRect()
    const s = this.host.view.scale
    const p = unturn(page.rot, e.clientX - r.left, e.clientY - r.top, page.w * s, page.h * s)
    return { x: p.x / s, y: p.y / s }
  }

  /** The layer of a page on show. */
  elementOf(page: PageEntry): HTMLElement | null { return this.#pageLayer(page)?.el ?? null }

  /** A screen point in a page's annotation space, when the page is on show. */
  pointIn(page: PageEntry, clientX: number, clientY: number): { x: number; y: number } | null {
    const layer = this.#pageLayer(page)
    // A plain object is enough here, since #local reads nothing but clientX and clientY.
    return layer ? this.#local({ clientX, clientY } as MouseEvent, page, layer.el) : null
  }

  #annAt(e: Event, page: PageEntry): Annotation | undefined {
    // The search goes upwards, so a press on the grip or on the picture inside a box finds the
    // annotation too.
    const id = (e.target as HTMLElement).closest<HTMLElement>('.pdf-a')?.dataset.ann
    return id ? page.annots.find((a) => a.id === id) : undefined
  }

  #down(e: PointerEvent, page: PageEntry, el: HTMLElement): void {
    const tool = this.host.tool
    if (e.button !== 0 || tool === 'hand') return
    // A press inside the text being edited is left to the browser, which places the caret.
    if ((e.target as HTMLElement).isContentEditable) return
    if (tool === 'edit') { e.preventDefault(); void this.host.editBlockAt?.(page, e); return }
    if (tool === 'img') { void this.host.imgDown?.(e, page); return }
    const start = this.#local(e, page, el)
    const hit = this.#annAt(e, page)
    if (tool === 'select') {
      if (!hit) { this.clearSelection(); return }
      e.preventDefault()
      if ((e.target as HTMLElement).dataset.grip === hit.id) {
        // Sizes are worked out from those at the press, not from the last step. A box 100 wide,
        // pressed at x 200 and pulled to 230, becomes 130 however many moves came between.
        const w0 = hit.w, h0 = hit.h
        this.#drag(e, page, el, (p) => {
          const w = w0 + p.x - start.x, h = h0 + p.y - start.y
          if (KEPT_ON_PAGE.has(hit.type)) {
            // Only pictures pass their height to width ratio; the test for w0 avoids a division by
            // zero.
            Object.assign(hit, resizedOnPage(hit, w, h, page.w, page.h, 8, hit.type === 'image' && w0 > 0 ? h0 / w0 : undefined))
            return null
          }
          hit.w = Math.max(8, w)
          // The height of text is left alone, because its box grows with the content.
          if (hit.type !== 'text') hit.h = Math.max(8, h)
          // Reports a change only if the size differs from that at the press, so a mere click on
          // the grip is not one.
          return null
        }, null, () => hit.w !== w0 || hit.h !== h0)
        return
      }
      this.#select(page, hit)
      let moved = false
      this.#drag(e, page, el, (p) => {
        const dx = p.x - start.x, dy = p.y - start.y
        // Once set it stays set, so a drag that returns to its start still counts as a move and
        // does not follow the link.
        if (Math.abs(dx) + Math.abs(dy) >= 1) moved = true
        return { move: [dx, dy] }
      }, hit, () => {
        // A click that moves nothing on a link follows it; a drag moves the box like any other.
        if (!moved && hit.type === 'link') void this.host.followLink?.(hit)
        return moved
      })
      return
    }
    e.preventDefault()
    if (tool === 'text' || tool === 'note') {
      // The annotation has to be on the page and drawn before #edit, which looks for its element
      // by id. The tool goes back to "select", so the next press does not create another text.
      const a = textAt(tool === 'note', start, this.host, pageId())
      page.annots.push(a)
      this.host.setTool('select')
      this.draw(page)
      this.#edit(page, a, true)
      return
    }
    if (tool === 'stamp') {
      const stamp = this.host.stamp ?? { text: 'APROBADO', color: '#16a34a' }
      this.host.setTool('select')
      const a = stampAt(stamp.text, stamp.color, start, pageId())
      // The values from onPage are spread last and so win over those of the new stamp.
      this.add(page, { ...a, ...onPage(a, page.w, page.h) })
      return
    }
    if (tool === 'image' || tool === 'sign') { void this.host.placeImage?.(page, start, tool === 'sign'); return }
    if (!DRAG_TOOLS.has(tool)) return
    const a = dragStart(tool, start, this.host, pageId())
    // Added at once, so that each redraw during the drag shows the shape growing; finish takes it
    // away again if it stayed too small.
    page.annots.push(a)
    this.#drag(e, page, el, (p) => { dragTo(a, start, p); return null }, null, () => {
      const tiny = !dragEnd(a)
      if (tiny) page.annots = page.annots.filter((x) => x !== a)
      else if (!SHAPED.has(a.type)) this.selected = { pid: page.id, id: a.id }
      else if (a.redact) this.host.redactionNoted?.()
      if (SHAPED.has(a.type)) {
        this.host.setTool('select')
        if (!tiny) void this.host.shapeDialog?.(a, page)
        // The dialog reports the change once the box is complete; cancelling it leaves nothing to report.
        return false
      }
      return !tiny
    })
  }

  /**
   * Shared by moving, resizing and drawing. The step function either changes the annotation itself
   * and returns null, or returns the offset from the press, which is applied here to the
   * annotation given as moving. When finish is passed, its result decides whether a change is
   * reported; otherwise any pointer move does.
   */
  #drag(e: PointerEvent, page: PageEntry, el: HTMLElement, step: (p: { x: number; y: number }) => { move: [number, number] } | null,
    moving: Annotation | null, finish?: () => boolean): void {
    // A copy of the starting place, points included. Offsets count from the press, so adding them
    // to the current place would pile up: from x 10, offsets of 5 and then 8 must give 18, not 23.
    const origin = moving ? { x: moving.x, y: moving.y, pts: moving.pts?.map((p) => [...p] as [number, number]) } : null
    let moved = false
    const onMove = (ev: PointerEvent) => {
      const res = step(this.#local(ev, page, el))
      moved = true
      if (res && moving && origin) {
        const [dx, dy] = res.move
        moving.x = origin.x + dx
        moving.y = origin.y + dy
        if (KEPT_ON_PAGE.has(moving.type)) Object.assign(moving, onPage(moving, page.w, page.h))
        if (origin.pts) moving.pts = origin.pts.map(([x, y]) => [x + dx, y + dy])
      }
      this.draw(page)
    }
    const onUp = () => {
      window.removeEventListener('pointermove', onMove)
      window.removeEventListener('pointerup', onUp)
      // Runs before the last draw, because it may remove the annotation or select it.
      const keep = finish ? finish() : moved
      this.draw(page)
      if (keep) this.host.changed()
    }
    // Listening on the window keeps the drag alive outside the page, and while draw replaces the
    // very element that was pressed.
    window.addEventListener('pointermove', onMove)
    window.addEventListener('pointerup', onUp)
  }

  #select(page: PageEntry, a: Annotation): void {
    this.selected = { pid: page.id, id: a.id }
    if (a.type === 'text' && a.size) this.host.size = a.size
    // All layers on show are redrawn, as the box that was selected before may be on another page.
    for (const layer of this.#layers.values()) if (layer.el.isConnected) this.draw(layer.page)
    this.host.refreshButtons()
  }

  clearSelection(): void {
    if (!this.selected) return
    // Looked up before the selection is cleared, since the search needs its page id.
    const layer = [...this.#layers.values()].find((l) => l.page.id === this.selected?.pid)
    this.selected = null
    if (layer) this.draw(layer.page)
    this.host.refreshButtons()
  }

  #selectedAnn(): { page: PageEntry; a: Annotation } | null {
    const sel = this.selected
    if (!sel) return null
    // Null also when the page is not on show or the annotation is gone, so deleting and restyling
    // then do nothing.
    const layer = [...this.#layers.values()].find((l) => l.page.id === sel.pid && l.el.isConnected)
    const a = layer?.page.annots.find((x) => x.id === sel.id)
    return layer && a ? { page: layer.page, a } : null
  }

  /**
   * The fresh flag marks a text just placed. Left empty, it vanishes without a report, while
   * emptying an older text is reported as a deletion.
   */
  #edit(page: PageEntry, a: Annotation, fresh = false): void {
    const layer = this.#pageLayer(page)
    const el = layer?.el.querySelector<HTMLElement>(`[data-ann="${a.id}"]`)
    if (!el) return
    // The grip is a child of the box, so it would become part of the editable content.
    el.querySelector('.pdf-grip')?.remove()
    el.contentEditable = 'true'
    el.style.pointerEvents = 'auto'
    el.focus()
    const end = () => {
      // Removed first, so the text is taken in once even if draw, by replacing the focused
      // element, causes another blur.
      el.removeEventListener('blur', end)
      // Drops one final line break: "Hola\n" is stored as "Hola".
      const text = el.innerText.replace(/\n$/, '')
      if (!text.trim()) page.annots = page.annots.filter((x) => x !== a)
      else a.text = text
      this.draw(page)
      if (text.trim() || !fresh) this.host.changed()
    }
    el.addEventListener('blur', end)
    el.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') { ev.preventDefault(); el.blur() }
      // The text is taken in before the menu acts on the document (a save, closing the tab).
      if (isMenuKey(ev)) { el.blur(); return }
      // Keeps typing from handlers further up. To onKey, a Backspace would mean deleting the
      // selected annotation.
      ev.stopPropagation()
    })
  }

  /** Adds an annotation to a page and reports the change. */
  add(page: PageEntry, a: Annotation): void {
    page.annots.push(a)
    this.selected = { pid: page.id, id: a.id }
    this.draw(page)
    this.host.changed()
  }

  deleteSelected(): void {
    const found = this.#selectedAnn()
    if (!found) return
    found.page.annots = found.page.annots.filter((x) => x !== found.a)
    this.selected = null
    this.draw(found.page)
    this.host.changed()
  }

  /**
   * Common path of the style setters. The function passed in returns false when the annotation
   * does not take the property, and then nothing is redrawn or reported. The setters that also
   * write to the host do so beforehand, so the value is kept even without a selection.
   */
  #change(fn: (a: Annotation) => boolean): void {
    const found = this.#selectedAnn()
    if (found && fn(found.a)) { this.draw(found.page); this.host.changed() }
  }

  setColor(c: string): void {
    this.host.color = c
    this.#change((a) => {
      // A redaction box stays black: the engine paints it so, whatever the editor showed.
      if (a.type === 'image' || a.redact) return false
      a.color = c
      // A filled rectangle is painted from fill, so changing color alone would not show.
      if (a.type === 'rect' && a.fill) a.fill = c
      return true
    })
  }
  setSize(v: number): void { this.host.size = v; this.#change((a) => { if (a.type !== 'text') return false; a.size = v; return true }) }
  setFont(font: string): void { this.host.defFont = font; this.#change((a) => { if (a.type !== 'text') return false; a.font = font; return true }) }
  toggleStyle(key: 'bold' | 'italic'): void { this.#change((a) => { if (a.type !== 'text') return false; a[key] = !a[key]; return true }) }
  setStroke(v: number): void {
    this.host.stroke = v
    this.#change((a) => { if (!['rect', 'ellipse', 'ink', 'line', 'arrow'].includes(a.type)) return false; a.sw = v; return true })
  }

  /** Marks the text selected on the pages' text layers: one box per line rectangle, on every page it touches. */
  markSelection(kind: 'hl' | 'ul' | 'st'): void {
    const sel = globalThis.getSelection?.()
    if (!sel || sel.isCollapsed || !sel.rangeCount || !sel.toString()) { this.host.ctx.toast(t('Primero selecciona con el ratón el texto del PDF.')); return }
    // Screen rectangles, directly comparable with the page bounds measured below.
    const rects = [...sel.getRangeAt(0).getClientRects()]
    const color = { hl: '#ffe600', ul: '#0a66ff', st: '#d92d20' }[kind]
    let added = 0
    for (const layer of this.#layers.values()) {
      if (!layer.el.isConnected) continue
      const box = layer.el.closest('.pdf-page')?.getBoundingClientRect()
      if (!box) continue
      const seen = new Set<string>()
      let any = false
      for (const r of rects) {
        // Skips slivers too small to be a run of text.
        if (r.width < 2 || r.height < 3) continue
        // The centre decides the page, so a rectangle reaching slightly past an edge is still
        // taken.
        const cx = r.left + r.width / 2, cy = r.top + r.height / 2
        if (cx < box.left || cx > box.right || cy < box.top || cy > box.bottom) continue
        // Rounded, so near copies of a rectangle are marked once: left edges of 99.8 and 100.2
        // both give 100.
        const key = `${Math.round(r.left)}:${Math.round(r.top)}:${Math.round(r.width)}`
        if (seen.has(key)) continue
        seen.add(key)
        const a = this.#local({ clientX: r.left, clientY: r.top } as MouseEvent, layer.page, layer.el)
        const b = this.#local({ clientX: r.right, clientY: r.bottom } as MouseEvent, layer.page, layer.el)
        // On a turned page the two corners change roles, hence min and abs. With a turn of 90,
        // scale 1 and a page 800 high, corners (100, 40) and (300, 60) become (40, 700) and (60,
        // 500): a box at (40, 500), 20 wide and 200 high.
        layer.page.annots.push({ id: pageId(), type: kind, x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y), color })
        any = true
        added++
      }
      if (any) this.draw(layer.page)
    }
    sel.removeAllRanges()
    // Reported once for all pages together.
    if (added) this.host.changed()
    else this.host.ctx.toast(t('No he podido marcar esa selección.'))
  }

  onKey(e: KeyboardEvent): void {
    if (e.key === 'Escape') { this.host.setTool('select'); this.clearSelection(); return }
    // Without a selection the key keeps its default action.
    if ((e.key === 'Delete' || e.key === 'Backspace') && this.selected) { e.preventDefault(); this.deleteSelected() }
  }
}
