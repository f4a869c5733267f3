// Pointer and key work on the stage: clicks and Shift-clicks by groups, the marquee, drags that snap to the slide,
// to other elements and to equal gaps, the eight handles and the rotation knob, Alt-drag copies, arrow nudges and
// the editor's key map. Drags capture the pointer, so a release outside the window still ends them; a cancelled or
// lost pointer counts as a release. Boxes move in place while the pointer moves; the stage is redrawn on release.
import { h, overlayOpen } from '../../kit/index.js'
import type { SlidesEditor } from '../editor.js'
import { aabb, union, type Box } from '../model/elements.js'
import { cloneEls } from '../model/ops.js'
import { gapSnap, knobAngle, resizeBox, snapAxis, snapCands, type GapSegment, type ResizeHandle, type SnapCandidates } from '../model/snap.js'
import type { DeckSnapshot } from '../model/history.js'
import type { SlideElement } from '../model/types.js'
import { editTable, editText } from './edit.js'
import { boxOf, drawMsel } from './stage.js'

/** Snap distance and guide tolerance, in screen pixels. */
const SNAP_PX = 7
const GUIDE_TOL = 0.6
const DRAG_START = 2
const MARQUEE_START = 4
const NUDGE_MS = 500

const meta = (e: { metaKey: boolean; ctrlKey: boolean }): boolean => e.metaKey || e.ctrlKey

/** Each element box's pointer-down. */
export function decorateBox(ed: SlidesEditor, box: HTMLElement, el: SlideElement): void {
  box.addEventListener('pointerdown', (e) => elDown(ed, e, el))
}

/**
 * A double click on the stage: the element under the pointer opens its in-place editing. The click events of a
 * press go to the stage, which holds the pointer captured, so the element is found by the point.
 */
export function stageDblClick(ed: SlidesEditor, e: MouseEvent): void {
  // A box pressed again soon after a click and dragged ends in a double click: that press moved it, and opens no edit.
  const dragged = DRAGGED_AT.get(ed)
  if (dragged !== undefined && e.timeStamp - dragged < DRAG_THEN_DBLCLICK_MS) return
  const hit = document.elementFromPoint(e.clientX, e.clientY)?.closest<HTMLElement>('.el[data-id]')
  if (!hit || !ed.frame.stage.contains(hit)) return
  const el = ed.slide?.els.find((x) => x.id === hit.dataset.id)
  if (!el || el.lock || el.id === ed.editingId) return
  e.preventDefault()
  if (el.type === 'text' || el.type === 'shape') editText(ed, el, hit)
  else if (el.type === 'table') editTable(ed, el, hit)
  else if (el.type === 'image' && el.ph) {
    ed.select(el.id)
    void ed.insertImageFromFile()
  }
}

/** The guides: one line per distinct x and y, and a dashed bar per gap segment, thick in screen pixels. */
export function drawGuides(ed: SlidesEditor, xs: readonly number[], ys: readonly number[], segs: readonly GapSegment[]): void {
  const stage = ed.frame.stage
  stage.querySelectorAll('.guide,.gseg').forEach((g) => g.remove())
  const t = 1.5 / ed.scale
  for (const x of new Set(xs)) stage.append(h('div', { class: 'guide', style: { left: x - t / 2 + 'px', top: '0', width: t + 'px', height: '720px' } }))
  for (const y of new Set(ys)) stage.append(h('div', { class: 'guide', style: { left: '0', top: y - t / 2 + 'px', width: '1280px', height: t + 'px' } }))
  for (const s of segs) {
    const horizontal = s.y1 === s.y2
    stage.append(h('div', { class: 'gseg', style: horizontal
      ? { left: Math.min(s.x1, s.x2) + 'px', top: s.y1 - t + 'px', width: Math.abs(s.x2 - s.x1) + 'px', height: 2 * t + 'px' }
      : { left: s.x1 - t + 'px', top: Math.min(s.y1, s.y2) + 'px', width: 2 * t + 'px', height: Math.abs(s.y2 - s.y1) + 'px' } }))
  }
}

const clearGuides = (ed: SlidesEditor): void => { ed.frame.stage.querySelectorAll('.guide,.gseg').forEach((g) => g.remove()) }

function placeBox(box: HTMLElement | null, el: SlideElement): void {
  if (!box) return
  box.style.left = el.x + 'px'
  box.style.top = el.y + 'px'
  box.style.width = el.w + 'px'
  box.style.height = el.h + 'px'
  box.style.transform = el.rot ? `rotate(${el.rot}deg)` : ''
}

/** Follows one captured pointer on the stage until its release, cancel or lost capture. */
function capture(ed: SlidesEditor, e: PointerEvent, move: (ev: PointerEvent) => void, end: (ev: PointerEvent | null) => void): void {
  const stage = ed.frame.stage
  const id = e.pointerId
  let over = false
  try { stage.setPointerCapture(id) } catch { /* a pointer that is already gone ends at its first event */ }
  const onMove = (ev: PointerEvent) => { if (ev.pointerId === id) move(ev) }
  const finish = (ev: PointerEvent | null) => {
    if (over) return
    over = true
    stage.removeEventListener('pointermove', onMove)
    stage.removeEventListener('pointerup', onUp)
    stage.removeEventListener('pointercancel', onCancel)
    stage.removeEventListener('lostpointercapture', onLost)
    try { if (stage.hasPointerCapture(id)) stage.releasePointerCapture(id) } catch { /* already released */ }
    end(ev)
  }
  const onUp = (ev: PointerEvent) => { if (ev.pointerId === id) finish(ev) }
  const onCancel = (ev: PointerEvent) => { if (ev.pointerId === id) finish(null) }
  const onLost = (ev: PointerEvent) => { if (ev.pointerId === id) finish(null) }
  stage.addEventListener('pointermove', onMove)
  stage.addEventListener('pointerup', onUp)
  stage.addEventListener('pointercancel', onCancel)
  stage.addEventListener('lostpointercapture', onLost)
}

interface DragState {
  snap: DeckSnapshot
  kind: 'move' | 'rot' | ResizeHandle
  x0: number
  y0: number
  /** Pointer pixels per slide pixel, taken at the press. */
  k: number
  starts: Map<string, { x: number; y: number; w: number; h: number; rot?: number }>
  els: SlideElement[]
  cands: SnapCandidates
  box0: Box
  others: Box[]
  cloned: boolean
  moved: boolean
  modifiers: boolean
  pressed: SlideElement
}

/** When each editor's last drag that moved something ended (the event clock), and how soon a double click after it is its own. */
const DRAGGED_AT = new WeakMap<SlidesEditor, number>()
const DRAG_THEN_DBLCLICK_MS = 100

/** A press on an element box: selection by groups, then a move, resize or rotation drag. */
export function elDown(ed: SlidesEditor, e: PointerEvent, el: SlideElement): void {
  if (e.button !== 0) return
  if (ed.editingId === el.id) return
  e.stopPropagation()
  // A drag reads the drawing back; a preview's half-typed text must not be there to read.
  ed.stopPreview()
  if (ed.editingId) ed.endEdit()
  ed.frame.root.focus({ preventScroll: true })
  const s = ed.slide
  if (!s) return
  const handle = (e.target as HTMLElement).closest<HTMLElement>('[data-h]')?.dataset.h
  const modifiers = e.shiftKey || meta(e)
  const snap = ed.snap()
  let list: SlideElement[]
  let cloned = false
  if (handle) {
    const cur = ed.curEl()
    if (!cur || cur.lock) return
    list = [cur]
  } else {
    if (modifiers) {
      const group = ed.grpOf(el)
      if (ed.selIds.includes(el.id)) ed.setSel(ed.selIds.filter((id) => !group.includes(id)))
      else ed.setSel([...ed.selIds, ...group], el.id)
      ed.renderStage()
      ed.syncTools()
      return
    }
    // The stage is redrawn only when the selection changes, so a double click presses the same box twice.
    const changed = !ed.selIds.includes(el.id) || ed.selId !== el.id
    if (!ed.selIds.includes(el.id)) ed.setSel(ed.grpOf(el), el.id)
    else ed.setSel(ed.selIds, el.id)
    list = ed.selEls().filter((x) => !x.lock)
    if (e.altKey && list.length > 0) {
      const copies = cloneEls(list, 0)
      s.els.push(...copies)
      ed.setSel(copies.map((c) => c.id))
      list = copies
      cloned = true
    }
    if (changed || cloned) {
      ed.renderStage()
      ed.syncTools()
    }
  }
  if (list.length === 0) return
  const excluded = new Set(ed.selIds)
  const st: DragState = {
    snap, kind: (handle as DragState['kind']) ?? 'move', x0: e.clientX, y0: e.clientY, k: ed.pointerScale(),
    starts: new Map(list.map((x) => [x.id, { x: x.x, y: x.y, w: x.w, h: x.h, rot: x.rot }])),
    els: list, cands: snapCands(s.els, excluded), box0: union(list),
    others: s.els.filter((x) => !excluded.has(x.id)).map(aabb),
    cloned, moved: false, modifiers, pressed: el,
  }
  if (handle === 'rot') st.kind = 'rot'
  capture(ed, e, (ev) => dragMove(ed, st, ev), (ev) => dragEnd(ed, st, ev))
}

function dragMove(ed: SlidesEditor, st: DragState, e: PointerEvent): void {
  let dx = (e.clientX - st.x0) / st.k
  let dy = (e.clientY - st.y0) / st.k
  if (!st.moved && Math.abs(dx) + Math.abs(dy) < DRAG_START) return
  st.moved = true
  const dist = SNAP_PX / st.k
  if (st.kind === 'rot') {
    const el = st.els[0]!
    const box = boxOf(ed, el.id)
    const r = box?.getBoundingClientRect()
    if (!r) return
    el.rot = knobAngle(r.left + r.width / 2, r.top + r.height / 2, e.clientX, e.clientY, e.shiftKey)
    placeBox(box, el)
    return
  }
  if (st.kind !== 'move') {
    const el = st.els[0]!
    const start = st.starts.get(el.id)!
    const corner = st.kind.length === 2
    const keepAspect = corner && (e.shiftKey || el.type === 'image')
    const r = resizeBox(start, st.kind, dx, dy, { keepAspect, snap: meta(e) ? undefined : { cands: st.cands, dist } })
    el.x = r.x
    el.y = r.y
    el.w = r.w
    el.h = r.h
    placeBox(boxOf(ed, el.id), el)
    drawGuides(ed, r.gx, r.gy, [])
    return
  }
  let lockedX = false
  let lockedY = false
  if (e.shiftKey) {
    if (Math.abs(dx) > Math.abs(dy)) { dy = 0; lockedY = true }
    else { dx = 0; lockedX = true }
  }
  const b = st.box0
  let segs: GapSegment[] = []
  if (!meta(e)) {
    const sx = lockedX ? null : snapAxis([b.l + dx, b.cx + dx, b.r + dx], st.cands.xs, dist)
    const sy = lockedY ? null : snapAxis([b.t + dy, b.cy + dy, b.b + dy], st.cands.ys, dist)
    if (sx) dx += sx.d
    if (sy) dy += sy.d
    const moved: Box = { ...b, l: b.l + dx, r: b.r + dx, cx: b.cx + dx, t: b.t + dy, b: b.b + dy, cy: b.cy + dy }
    if (!sx && !lockedX) {
      const g = gapSnap(moved, 'x', st.others, dist)
      if (g) { dx += g.d; segs = segs.concat(g.segs) }
    }
    if (!sy && !lockedY) {
      const g = gapSnap({ ...moved, l: b.l + dx, r: b.r + dx, cx: b.cx + dx }, 'y', st.others, dist)
      if (g) { dy += g.d; segs = segs.concat(g.segs) }
    }
  }
  const near = (vals: number[], cands: number[]) => cands.filter((c) => vals.some((v) => Math.abs(c - v) <= GUIDE_TOL))
  drawGuides(ed, near([b.l + dx, b.cx + dx, b.r + dx], st.cands.xs), near([b.t + dy, b.cy + dy, b.b + dy], st.cands.ys), segs)
  for (const el of st.els) {
    const start = st.starts.get(el.id)!
    el.x = Math.round(start.x + dx)
    el.y = Math.round(start.y + dy)
    placeBox(boxOf(ed, el.id), el)
  }
  drawMsel(ed)
}

function dragEnd(ed: SlidesEditor, st: DragState, e: PointerEvent | null): void {
  clearGuides(ed)
  if (st.moved || st.cloned) {
    DRAGGED_AT.set(ed, e?.timeStamp ?? performance.now())
    ed.pushUndo(st.snap)
    ed.ctx.dirty()
    ed.renderThumbs()
    if (st.kind !== 'move' || st.cloned) ed.renderStage()
    ed.refreshSide()
    return
  }
  // A plain click on one of several selected elements narrows the selection to its group. When the selection is that
  // group already the stage stays: redrawn, it would take away the box pressed, and the browser then sends neither
  // the click nor the double click that opens a grouped box's text.
  if (e && st.kind === 'move' && !st.modifiers && ed.selIds.length > 1) {
    const group = ed.grpOf(st.pressed)
    if (group.length === ed.selIds.length && group.every((id) => ed.selIds.includes(id))) return
    ed.setSel(group, st.pressed.id)
    ed.renderStage()
    ed.syncTools()
  }
}

/** A press on the stage's own background: ends an edit, then a marquee (Shift adds to the selection). */
export function stageDown(ed: SlidesEditor, e: PointerEvent): void {
  if (e.button !== 0) return
  const target = e.target as HTMLElement
  if (target.closest('.el')) return
  if (ed.editingId) ed.endEdit()
  ed.frame.root.focus({ preventScroll: true })
  const s = ed.slide
  if (!s) return
  const p0 = ed.toSlide(e)
  const base = e.shiftKey ? [...ed.selIds] : []
  ed.setSel(base)
  ed.renderStage()
  ed.syncTools()
  let marq: HTMLElement | null = null
  capture(ed, e, (ev) => {
    const p = ed.toSlide(ev)
    if (!marq && Math.abs(p.x - p0.x) + Math.abs(p.y - p0.y) < MARQUEE_START) return
    const l = Math.min(p0.x, p.x)
    const t = Math.min(p0.y, p.y)
    const r = Math.max(p0.x, p.x)
    const b = Math.max(p0.y, p.y)
    if (!marq) { marq = h('div', { class: 'marq' }); ed.frame.stage.append(marq) }
    Object.assign(marq.style, { left: l + 'px', top: t + 'px', width: r - l + 'px', height: b - t + 'px' })
    const ids = new Set(base)
    for (const el of s.els) {
      if (el.lock) continue
      const a = aabb(el)
      if (a.l < r && a.r > l && a.t < b && a.b > t) for (const id of ed.grpOf(el)) ids.add(id)
    }
    ed.setSel([...ids])
    for (const box of ed.frame.stage.querySelectorAll<HTMLElement>('.el')) box.classList.toggle('sel', ids.has(box.dataset.id ?? ''))
  }, () => {
    marq?.remove()
    ed.setSel(ed.selIds)
    ed.renderStage()
    ed.syncTools()
  })
}

// The nudge burst of each editor: the snapshot of its first press, and the timer that closes it.
const BURSTS = new WeakMap<SlidesEditor, { snap: DeckSnapshot; timer: ReturnType<typeof setTimeout> }>()

/** Moves the unlocked selected elements; one undo step for a burst of presses. */
export function nudge(ed: SlidesEditor, dx: number, dy: number): void {
  const els = ed.selEls().filter((el) => !el.lock)
  if (els.length === 0) return
  let burst = BURSTS.get(ed)
  if (!burst) {
    ed.closeOpenEdits()
    burst = { snap: ed.snap(), timer: setTimeout(() => undefined, 0) }
    BURSTS.set(ed, burst)
  }
  for (const el of els) { el.x += dx; el.y += dy }
  ed.ctx.dirty()
  ed.renderStage()
  clearTimeout(burst.timer)
  burst.timer = setTimeout(() => endNudge(ed), NUDGE_MS)
}

/** Closes an open nudge burst at once (another step is about to be taken). */
export function endNudge(ed: SlidesEditor): void {
  const burst = BURSTS.get(ed)
  if (!burst) return
  clearTimeout(burst.timer)
  BURSTS.delete(ed)
  ed.pushUndo(burst.snap)
  ed.renderThumbs()
}

/** One key of the map: its test and its action; `keep` leaves the browser's default alone. */
interface KeyRecord {
  test(e: KeyboardEvent): boolean
  run(ed: SlidesEditor, e: KeyboardEvent): void
  when?(ed: SlidesEditor): boolean
  keep?: boolean
}

const plain = (e: KeyboardEvent) => !meta(e) && !e.altKey
const letter = (e: KeyboardEvent, l: string) => e.key.toLowerCase() === l
const arrow = (dx: number, dy: number): KeyRecord => ({
  test: (e) => plain(e) && e.key === ({ '-1,0': 'ArrowLeft', '1,0': 'ArrowRight', '0,-1': 'ArrowUp', '0,1': 'ArrowDown' } as Record<string, string>)[`${dx},${dy}`],
  run: (ed, e) => {
    if (ed.selIds.length > 0) nudge(ed, dx * (e.shiftKey ? 10 : 1), dy * (e.shiftKey ? 10 : 1))
    else ed.go(dx + dy > 0 ? 1 : -1)
  },
})

/** The one element selected when its text or cells can be edited in place (unlocked), else null. */
function editableSelection(ed: SlidesEditor, tables = true): SlideElement | null {
  if (ed.selIds.length !== 1) return null
  const el = ed.slide?.els.find((x) => x.id === ed.selIds[0])
  if (!el || el.lock) return null
  return el.type === 'text' || el.type === 'shape' || (tables && el.type === 'table') ? el : null
}

/** Opens the in-place edit of the selected element, as a double click on it does. */
function editSelection(ed: SlidesEditor, tables: boolean): void {
  const el = editableSelection(ed, tables)
  const box = el ? boxOf(ed, el.id) : null
  if (!el || !box) return
  if (el.type === 'table') editTable(ed, el, box)
  else editText(ed, el, box)
}

/** A key that types a character (a letter, a digit, a space, AltGr's signs), not a named key. */
const typed = (e: KeyboardEvent): boolean => plain(e) && !e.isComposing && [...e.key].length === 1

/** The key map: Meta means Meta or Ctrl; G by its physical key. */
export const KEYS: readonly KeyRecord[] = [
  { test: (e) => e.key === 'F5' && !e.shiftKey && plain(e), run: (ed) => ed.present(0) },
  { test: (e) => e.key === 'F5' && e.shiftKey && plain(e), run: (ed) => ed.present(ed.i) },
  { test: (e) => meta(e) && !e.altKey && e.key === 'Enter', run: (ed, e) => ed.present(e.shiftKey ? 0 : ed.i) },
  { test: (e) => meta(e) && !e.altKey && letter(e, 'z'), run: (ed, e) => (e.shiftKey ? ed.redo() : ed.undo()) },
  { test: (e) => meta(e) && !e.altKey && !e.shiftKey && letter(e, 'd'), run: (ed) => ed.dupEl() },
  { test: (e) => meta(e) && !e.shiftKey && e.code === 'KeyG', run: (ed, e) => (e.altKey ? ed.ungroup() : ed.group()) },
  { test: (e) => meta(e) && !e.altKey && !e.shiftKey && letter(e, 'a'), run: (ed) => ed.selectAll() },
  { test: (e) => meta(e) && !e.altKey && !e.shiftKey && letter(e, 'c'), when: (ed) => ed.selIds.length > 0, run: (ed) => ed.copyEls() },
  { test: (e) => meta(e) && !e.altKey && !e.shiftKey && letter(e, 'x'), when: (ed) => ed.selIds.length > 0, run: (ed) => { ed.copyEls(); ed.delEl() } },
  { test: (e) => meta(e) && !e.altKey && !e.shiftKey && letter(e, 'v'), when: (ed) => ed.hasClip(), run: (ed) => ed.pasteEls() },
  { test: (e) => meta(e) && !e.altKey && (e.code === 'BracketRight' || e.key === ']' || e.key === '}'), run: (ed, e) => ed.order(e.shiftKey ? 999 : 1) },
  { test: (e) => meta(e) && !e.altKey && (e.code === 'BracketLeft' || e.key === '[' || e.key === '{'), run: (ed, e) => ed.order(e.shiftKey ? -999 : -1) },
  { test: (e) => plain(e) && (e.key === 'Delete' || e.key === 'Backspace'), when: (ed) => ed.selIds.length > 0, run: (ed) => ed.delEl() },
  { test: (e) => e.key === 'Escape', when: (ed) => ed.selIds.length > 0, run: (ed) => ed.select(null), keep: true },
  // The selected box's text from the keyboard: Enter or F2 opens its edit with its text selected, and typing on it
  // replaces its text with what is typed (the key, left to the browser, lands in the edit it opens).
  { test: (e) => plain(e) && !e.shiftKey && (e.key === 'Enter' || e.key === 'F2'), when: (ed) => editableSelection(ed) !== null, run: (ed) => editSelection(ed, true) },
  { test: typed, when: (ed) => editableSelection(ed, false) !== null, run: (ed) => editSelection(ed, false), keep: true },
  arrow(-1, 0), arrow(1, 0), arrow(0, -1), arrow(0, 1),
  // The slide keys of the normal view, with or without a selection: they never move elements.
  { test: (e) => plain(e) && (e.key === 'PageDown' || e.key === 'PageUp'), run: (ed, e) => ed.go(e.key === 'PageDown' ? 1 : -1) },
  { test: (e) => plain(e) && (e.key === 'Home' || e.key === 'End'), run: (ed, e) => ed.goTo(e.key === 'Home' ? 0 : ed.deck.slides.length - 1) },
]

// Inputs that take no typing: the side panel's sliders, colours and boxes.
const NOT_TYPED = new Set(['range', 'color', 'checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'image'])

const isField = (t: EventTarget | null): boolean =>
  (t instanceof HTMLInputElement && !NOT_TYPED.has(t.type)) || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement
  || (t instanceof HTMLElement && t.isContentEditable)

/**
 * The editor's keys, through the one table; nothing while an element is edited or a field has the key. A slider or
 * another untyped control keeps the focus after use, so the other keys (Ctrl+Z first) still act; it keeps its arrows.
 */
export function onKey(ed: SlidesEditor, e: KeyboardEvent): void {
  // A dialog over the editor (the theme gallery leaves the focus where it was) keeps the keys from the slide.
  if (ed.editingId || isField(e.target) || e.defaultPrevented || overlayOpen()) return
  if (e.target instanceof HTMLInputElement && e.key.startsWith('Arrow')) return
  const rec = KEYS.find((k) => k.test(e))
  if (!rec || (rec.when && !rec.when(ed))) return
  const slideChange = e.key.startsWith('Arrow') && ed.selIds.length === 0
  if (!rec.keep && !slideChange) e.preventDefault()
  rec.run(ed, e)
}
