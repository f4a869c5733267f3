// The editor plug-in that underlines misspelt words. It remembers which parts of the document still need a look
// (everything at first, then what each edit touched) and checks them in rounds: the blocks on screen first, a
// bounded number of words per round, the rest when the page is idle. So a keystroke costs the scan of its own block,
// and a long document is underlined without ever holding up typing. Verdicts come from the spell client, which asks
// the worker only about words it has not seen; the underlines are rebuilt from those verdicts on the document as it
// stands when they arrive, so edits made meanwhile never misplace them.
//
// Every verdict is kept, but only the underlines near the view are drawn: the pages on screen, a margin of blocks
// either side and the block being typed in. Each drawn underline is an element the browser's text input walks on
// every keystroke, so drawing all of a long document's thousands of marks made typing slower the more unknown
// words the document held; drawn near the view, a keystroke costs the same however many there are.
import { Extension } from '@tiptap/core'
import type { Node as PMNode } from '@tiptap/pm/model'
import { Plugin, PluginKey, type EditorState, type Transaction } from '@tiptap/pm/state'
import type { Mapping } from '@tiptap/pm/transform'
import { Decoration, DecorationSet, type EditorView } from '@tiptap/pm/view'
import { blockText, findWords } from './words.js'
import type { VerdictMap } from './client.js'
import { pageSpellChecker } from './page.js'
import { addSpellView, removeSpellView } from './views.js'

/** What the plug-in needs of the spell checker. */
export interface SpellChecker {
  /** The spelling language at this moment. */
  lang(): string
  checkWords(lang: string, words: readonly string[]): Promise<VerdictMap | null>
  /** Forgets every verdict (after a change of language or of the word list). */
  clear(): void
  /** A view checks with it from now on; the function answered is called when the view ends. */
  use?(): () => void
  /**
   * The document was edited and its words will be asked after the edit's wait: a checker whose engine has ended
   * (let go at rest) may start it now, so that the start runs within that wait instead of after it.
   */
  prepare?(lang: string): void
}

/** A document range. */
export interface Range {
  readonly from: number
  readonly to: number
}

export interface SpellState {
  /** Every underline of the document, drawn or not. */
  readonly deco: DecorationSet
  /** The underlines the view draws: those of `deco` inside `shown` or in the block being typed. */
  readonly drawn: DecorationSet
  /** The part of the document whose underlines are drawn, or null before the view was first measured. */
  readonly shown: Range | null
  /** What still needs checking, in positions of the current document. */
  readonly dirty: readonly Range[]
  /** What each running check took, mapped through the edits made since. */
  readonly inflight: ReadonlyMap<number, readonly Range[]>
}

type SpellMeta =
  | { type: 'all' }
  | { type: 'take'; id: number; taken: Range[]; rest: Range[] }
  | { type: 'drop'; id: number }
  | { type: 'apply'; id: number; remove: Decoration[]; add: Decoration[] }
  | { type: 'set'; deco: DecorationSet }
  | { type: 'shown'; range: Range }

export const spellKey = new PluginKey<SpellState>('spell')

/** The CSS class of an underlined word. */
export const MISSPELLED = 'misspelled'
/** Delays before a check: after the editor starts, after an edit, after a change of language or word list. */
export const START_DELAY = 600
export const EDIT_DELAY = 400
export const CHANGE_DELAY = 30
/**
 * A check that got no verdicts (the dictionary still loading elsewhere, its worker restarted or failed) is asked
 * again after this delay, doubled at each further miss up to RETRY_MAX: a document opened while the checker could not
 * answer is still underlined once it can, without waiting for an edit.
 */
export const RETRY_DELAY = 2000
export const RETRY_MAX = 60_000
/** Words scanned per round; a round's worker request stays well under a frame's worth of work. */
export const ROUND_WORDS = 4000
/**
 * Top-level blocks either side of the view whose underlines are drawn, so a short scroll finds them there; a longer
 * one has them drawn at the next frame. Each drawn underline is an element the browser paints and walks while it
 * inserts a typed character, and it paints well beyond the view, so the margin stays small.
 */
export const MARGIN_BLOCKS = 2

export { spellViewAt } from './views.js'

// Ranges this close are joined: two neighbouring blocks' contents lie two positions apart, and a joined range
// still meets exactly the blocks of both, so a long document's remainder stays a handful of ranges.
const JOIN_GAP = 2

function merge(ranges: Range[]): Range[] {
  const sorted = ranges.filter((r) => r.to >= r.from).sort((a, b) => a.from - b.from)
  const out: Range[] = []
  for (const r of sorted) {
    const last = out[out.length - 1]
    if (last && r.from <= last.to + JOIN_GAP) out[out.length - 1] = { from: last.from, to: Math.max(last.to, r.to) }
    else out.push(r)
  }
  return out
}

function mapRanges(ranges: readonly Range[], mapping: Mapping): Range[] {
  return ranges.map((r) => ({ from: mapping.map(r.from, -1), to: mapping.map(r.to, 1) }))
}

/** The ranges of the new document that a transaction wrote (a deletion leaves an empty range where it was). */
function changedRanges(tr: Transaction): Range[] {
  const out: Range[] = []
  tr.mapping.maps.forEach((map, i) => {
    const after = tr.mapping.slice(i + 1)
    map.forEach((_oldStart, _oldEnd, newStart, newEnd) => {
      out.push({ from: after.map(newStart, -1), to: after.map(newEnd, 1) })
    })
  })
  return out
}

/** One text block to check: its node and the range of its content. */
interface Block {
  readonly node: PMNode
  readonly from: number
  readonly to: number
}

/** The text blocks that meet any of the ranges, in document order, code blocks left out with their content. */
function blocksIn(doc: PMNode, ranges: readonly Range[]): Block[] {
  const size = doc.content.size
  const seen = new Set<number>()
  const out: Block[] = []
  for (const r of merge([...ranges])) {
    // An empty range between two blocks still asks for the blocks on either side (a join, a deleted break).
    const from = Math.max(0, Math.min(r.from, size) - (r.from === r.to ? 1 : 0))
    const to = Math.min(size, Math.max(r.to, 0) + (r.from === r.to ? 1 : 0))
    doc.nodesBetween(from, to, (node, pos) => {
      if (node.type.name === 'codeBlock') return false
      if (!node.isTextblock) return true
      if (!seen.has(pos)) {
        seen.add(pos)
        out.push({ node, from: pos + 1, to: pos + node.nodeSize - 1 })
      }
      return false
    })
  }
  return out.sort((a, b) => a.from - b.from)
}

/** The underlines of one block from the verdicts at hand; words without a verdict get none. */
function blockDecorations(block: Block, verdicts: VerdictMap): Decoration[] {
  const out: Decoration[] = []
  for (const hit of findWords(blockText(block.node))) {
    if (verdicts.get(hit.word) !== true) continue
    const from = block.from + hit.index
    out.push(Decoration.inline(from, from + hit.word.length, { class: MISSPELLED }))
  }
  return out
}

// Steps of the search for a drawn block from an edge of the view inwards, in pixels: less than the space between two
// paragraphs, so the search meets the next block at its first or second step.
const HIT_STEP = 6

/**
 * The position at the start (or, with `end`, the end) of the top-level element drawn at the height `y`, searched from
 * there towards `limit`; null when none is found. The framework's own position lookup, at a point that falls between
 * two blocks, asks every block of the document for its boxes, which in a long document cost more than the keystroke.
 */
function edgeAt(view: EditorView, x: number, y: number, limit: number, end: boolean): number | null {
  const root = view.dom
  const dir = limit >= y ? 1 : -1
  for (let at = y; dir > 0 ? at <= limit : at >= limit; at += dir * HIT_STEP) {
    let el = document.elementFromPoint?.(x, at) ?? null
    while (el && el.parentElement !== root) el = el.parentElement
    if (el) return blockEdge(view, el, end)
  }
  return null
}

type Drawn = Element & { pmViewDesc?: { node?: PMNode | null } }

/**
 * Where the top-level `node` of `doc` starts, counted from both ends at once: the view shows the start or the end of a
 * long document more often than its middle, and the sums cost little next to the view's own lookup.
 */
function startOf(doc: PMNode, node: PMNode): number | null {
  let front = 0
  let back = doc.content.size
  for (let i = 0, j = doc.childCount - 1; i <= j; i++, j--) {
    const a = doc.child(i)
    if (a === node) return front
    front += a.nodeSize
    const b = doc.child(j)
    back -= b.nodeSize
    if (b === node) return back
  }
  return null
}

// Siblings passed over from a drawing between two blocks (a page's end, say) to the block beside it.
const SIBLING_STEPS = 4

/**
 * The position inside the start (or end) of the top-level block drawn as `el`, or of the block beside it when `el` is
 * a drawing between blocks. The view's own lookup from the DOM to a position walks the view's record of every
 * top-level block before it, each asked for its size, which at the end of a thousand pages cost milliseconds a key.
 */
function blockEdge(view: EditorView, el: Element, end: boolean): number {
  const doc = view.state.doc
  let block: Element | null = el
  for (let k = 0; block && k <= SIBLING_STEPS; k++, block = end ? block.previousElementSibling : block.nextElementSibling) {
    const node = (block as Drawn).pmViewDesc?.node
    const at = node ? startOf(doc, node) : null
    if (node && at !== null) return node.isLeaf ? at + (end ? node.nodeSize : 0) : end ? at + node.nodeSize - 1 : at + 1
  }
  return view.posAtDOM(el, end ? el.childNodes.length : 0)
}

const scrollers = new WeakMap<Element, Element | null>()

/** The nearest ancestor of `el` that scrolls it (found once per element), or null when only the window does. */
function scrollerOf(el: Element): Element | null {
  let found = scrollers.get(el)
  if (found !== undefined) return found
  found = null
  for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY
    if (overflow === 'auto' || overflow === 'scroll') {
      found = p
      break
    }
  }
  if (el.isConnected) scrollers.set(el, found)
  return found
}

/** The document range on screen, or null when it can't be measured (a hidden tab, no layout). */
function visibleRange(view: EditorView): Range | null {
  try {
    const box = view.dom.getBoundingClientRect()
    // The search for the drawn blocks starts where the text's scrolling box shows it: from the window's top edge it
    // stepped through the whole of the toolbars above it first.
    const clip = scrollerOf(view.dom)?.getBoundingClientRect()
    const top = Math.max(box.top, clip?.top ?? 0, 0) + 1
    const bottom = Math.min(box.bottom, clip?.bottom ?? Infinity, window.innerHeight) - 1
    if (!(bottom > top) || !(box.right > box.left)) return null
    const x = box.left + 1
    const from = edgeAt(view, x, top, bottom, false)
    const to = from === null ? null : edgeAt(view, x, bottom, top, true)
    if (from !== null && to !== null) return { from: Math.min(from, to), to: Math.max(from, to) }
    const a = view.posAtCoords({ left: box.left + 1, top })
    const b = view.posAtCoords({ left: box.right - 1, top: bottom })
    if (!a || !b) return null
    return { from: Math.min(a.pos, b.pos), to: Math.max(a.pos, b.pos) }
  } catch {
    return null
  }
}

/** The range of the top-level blocks around `range`, `margin` more on either side. */
function widen(doc: PMNode, range: Range, margin = MARGIN_BLOCKS): Range {
  const size = doc.content.size
  const first = doc.resolve(Math.max(0, Math.min(range.from, size))).index(0)
  // A range that ends where a block ends stops before the next one, which begins at the same position.
  const last = doc.resolve(Math.max(0, Math.min(range.to > range.from ? range.to - 1 : range.to, size))).index(0)
  const lo = Math.max(0, first - margin)
  const hi = Math.min(doc.childCount - 1, last + margin)
  let from = 0
  for (let i = 0; i < lo; i++) from += doc.child(i).nodeSize
  let to = from
  for (let i = lo; i <= hi; i++) to += doc.child(i).nodeSize
  return { from, to }
}

/** The range of the top-level block that holds the selection's head. */
function typingBlock(state: EditorState): Range {
  const $head = state.selection.$head
  if ($head.depth === 0) return { from: $head.pos, to: $head.pos }
  return { from: $head.before(1), to: $head.after(1) }
}

const meets = (d: Decoration, r: Range) => d.to > r.from && d.from < r.to

/** The parts whose underlines the view draws: the shown part (before any measure, the blocks around the selection) and the block being typed in. */
function drawnParts(state: EditorState, shown: Range | null): Range[] {
  const typing = typingBlock(state)
  return [shown ?? widen(state.doc, typing), typing]
}

function drawable(state: EditorState, shown: Range | null): (d: Decoration) => boolean {
  const parts = drawnParts(state, shown)
  return (d) => parts.some((r) => meets(d, r))
}

function drawnSet(state: EditorState, deco: DecorationSet, shown: Range | null): DecorationSet {
  const found = new Set<Decoration>()
  for (const r of drawnParts(state, shown)) for (const d of deco.find(r.from, r.to)) found.add(d)
  return DecorationSet.create(state.doc, [...found])
}

function spellPlugin(checker: SpellChecker): Plugin<SpellState> {
  let nextCheck = 0
  return new Plugin<SpellState>({
    key: spellKey,
    state: {
      init: (_config, state) => ({ deco: DecorationSet.empty, drawn: DecorationSet.empty, shown: null, dirty: [{ from: 0, to: state.doc.content.size }], inflight: new Map() }),
      apply(tr, prev, _old, next): SpellState {
        let { deco, drawn, shown, dirty, inflight } = prev
        if (tr.docChanged) {
          deco = deco.map(tr.mapping, tr.doc)
          drawn = drawn.map(tr.mapping, tr.doc)
          if (shown) shown = { from: tr.mapping.map(shown.from, -1), to: tr.mapping.map(shown.to, 1) }
          dirty = merge([...mapRanges(dirty, tr.mapping), ...changedRanges(tr)])
          if (inflight.size) inflight = new Map([...inflight].map(([id, rs]) => [id, mapRanges(rs, tr.mapping)]))
        }
        const meta = tr.getMeta(spellKey) as SpellMeta | undefined
        if (!meta) {
          const same = deco === prev.deco && drawn === prev.drawn && shown === prev.shown && dirty === prev.dirty && inflight === prev.inflight
          return same ? prev : { deco, drawn, shown, dirty, inflight }
        }
        switch (meta.type) {
          case 'all':
            dirty = [{ from: 0, to: tr.doc.content.size }]
            break
          case 'take':
            dirty = meta.rest
            inflight = new Map(inflight).set(meta.id, meta.taken)
            break
          case 'drop': {
            // What the check took still needs its look: dropped from the remainder, it was never checked again.
            const taken = inflight.get(meta.id)
            inflight = new Map(inflight)
            ;(inflight as Map<number, readonly Range[]>).delete(meta.id)
            if (taken?.length) dirty = merge([...dirty, ...taken])
            break
          }
          case 'apply':
            inflight = new Map(inflight)
            ;(inflight as Map<number, readonly Range[]>).delete(meta.id)
            // `remove` and `add` blank the entries they take from the array they are given, so each gets its own copy.
            deco = deco.remove([...meta.remove]).add(tr.doc, [...meta.add])
            drawn = drawn.remove([...meta.remove]).add(tr.doc, meta.add.filter(drawable(next, shown)))
            break
          case 'set':
            deco = meta.deco
            drawn = drawnSet(next, deco, shown)
            break
          case 'shown':
            shown = meta.range
            drawn = drawnSet(next, deco, shown)
            break
        }
        return { deco, drawn, shown, dirty, inflight }
      },
    },
    props: {
      decorations: (state) => spellKey.getState(state)?.drawn,
    },
    view(view) {
      let timer: ReturnType<typeof setTimeout> | undefined
      let idle: number | undefined
      let destroyed = false
      let retryIn = RETRY_DELAY
      addSpellView(view)
      const letGo = checker.use?.()

      const cancel = () => {
        if (timer !== undefined) clearTimeout(timer)
        timer = undefined
        if (idle !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle)
        idle = undefined
      }
      const schedule = (ms: number) => {
        cancel()
        timer = setTimeout(() => { timer = undefined; void round() }, ms)
      }
      // Further rounds of a long document wait for the page to be idle, so they never delay a keystroke.
      const scheduleIdle = () => {
        cancel()
        if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => { idle = undefined; void round() }, { timeout: 1000 })
        else timer = setTimeout(() => { timer = undefined; void round() }, 16)
      }
      const send = (meta: SpellMeta) => {
        if (destroyed) return
        view.dispatch(view.state.tr.setMeta(spellKey, meta).setMeta('addToHistory', false))
      }

      // The drawn part follows the view: once what is on screen comes near its edge, it is measured again around it.
      let frame = 0
      const measure = () => {
        frame = 0
        if (destroyed) return
        const seen = visibleRange(view)
        if (!seen) return
        const shown = spellKey.getState(view.state)?.shown
        // Measured again when the margin left around the view runs short, or when the drawn part is far wider than
        // the view needs (it was measured before the pages were laid out, when all of the document fitted on screen).
        const need = widen(view.state.doc, seen, MARGIN_BLOCKS >> 2)
        const most = widen(view.state.doc, seen, MARGIN_BLOCKS * 2)
        if (shown && shown.from <= need.from && need.to <= shown.to && most.from <= shown.from && shown.to <= most.to) return
        send({ type: 'shown', range: widen(view.state.doc, seen) })
      }
      const remeasure = () => {
        if (!frame && !destroyed) frame = requestAnimationFrame(measure)
      }
      // The text's box grows with every block put in below the window (a long document coming in a slice at a time),
      // which leaves what shows as it was: only a change of the part of the box inside the window is measured for,
      // since the measuring hit-tests the page and so has it prepared for painting there and then. The box is read
      // where the observer is told, once the page is laid out anyway.
      let band = ''
      const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => {
        const box = view.dom.getBoundingClientRect()
        const now = `${box.left}:${box.width}:${box.top}:${Math.min(box.bottom, window.innerHeight)}`
        if (now === band) return
        band = now
        remeasure()
      }) : null
      resized?.observe(view.dom)
      window.addEventListener('scroll', remeasure, { capture: true, passive: true })
      window.addEventListener('resize', remeasure)

      // A check that could not be done goes back to what still needs checking, and is tried again later.
      const missed = (id: number) => {
        send({ type: 'drop', id })
        if (destroyed) return
        schedule(retryIn)
        retryIn = Math.min(retryIn * 2, RETRY_MAX)
      }

      async function round(): Promise<void> {
        let id = 0
        try {
          await check((taken) => { id = taken })
        } catch (err) {
          // Whatever failed, the rounds go on: one that throws left the rest of the document unchecked for good.
          console.error('spell:', err)
          if (!destroyed && id && spellKey.getState(view.state)?.inflight.has(id)) missed(id)
          else if (!destroyed) {
            schedule(retryIn)
            retryIn = Math.min(retryIn * 2, RETRY_MAX)
          }
        }
      }

      async function check(took: (id: number) => void): Promise<void> {
        if (destroyed) return
        const state = view.state
        const own = spellKey.getState(state)
        if (!own || own.dirty.length === 0) return
        const lang = checker.lang()
        const blocks = blocksIn(state.doc, own.dirty)
        const seen = visibleRange(view)
        if (seen) {
          const on = (b: Block) => b.to >= seen.from && b.from <= seen.to
          blocks.sort((a, b) => Number(on(b)) - Number(on(a)) || a.from - b.from)
        }
        const taken: Block[] = []
        const words = new Set<string>()
        let count = 0
        for (const block of blocks) {
          if (count >= ROUND_WORDS && taken.length) break
          taken.push(block)
          for (const hit of findWords(blockText(block.node))) {
            count++
            words.add(hit.word)
          }
        }
        const id = ++nextCheck
        took(id)
        const rest = blocks.slice(taken.length).map((b) => ({ from: b.from, to: b.to }))
        send({ type: 'take', id, taken: taken.map((b) => ({ from: b.from, to: b.to })), rest: merge(rest) })

        // Blocks without words only lose their old underlines; no dictionary is loaded for them.
        let verdicts: VerdictMap | null = words.size ? null : new Map()
        if (words.size) {
          try {
            verdicts = await checker.checkWords(lang, [...words])
          } catch (err) {
            console.error('spell:', err)
          }
        }
        if (destroyed) return
        if (!verdicts) {
          // No dictionary, or the worker gave no verdicts: the underlines drawn so far stay as they are.
          missed(id)
          return
        }
        retryIn = RETRY_DELAY
        const now = view.state
        const ranges = spellKey.getState(now)?.inflight.get(id)
        if (!ranges) {
          if (spellKey.getState(now)?.dirty.length) scheduleIdle()
          return
        }
        const remove: Decoration[] = []
        const add: Decoration[] = []
        const current = spellKey.getState(now)!.deco
        for (const r of ranges) remove.push(...current.find(r.from, r.to))
        for (const block of blocksIn(now.doc, ranges)) {
          remove.push(...current.find(block.from, block.to))
          add.push(...blockDecorations(block, verdicts))
        }
        send({ type: 'apply', id, remove, add })
        if (spellKey.getState(view.state)?.dirty.length) scheduleIdle()
      }

      const onChange = () => {
        checker.clear()
        send({ type: 'all' })
        schedule(CHANGE_DELAY)
      }
      window.addEventListener('spellchange', onChange)
      window.addEventListener('langchange', onChange)
      schedule(START_DELAY)

      return {
        update(v, prev) {
          if (!v.state.doc.eq(prev.doc)) {
            try { checker.prepare?.(checker.lang()) } catch (err) { console.error(err) }
            schedule(EDIT_DELAY)
          }
          // A jump (find, a heading in the outline) may land outside the drawn part before any scroll is seen.
          const shown = spellKey.getState(v.state)?.shown
          const head = v.state.selection.head
          if (shown && (head < shown.from || head > shown.to)) remeasure()
        },
        destroy() {
          destroyed = true
          cancel()
          if (frame) cancelAnimationFrame(frame)
          resized?.disconnect()
          window.removeEventListener('scroll', remeasure, { capture: true })
          window.removeEventListener('resize', remeasure)
          removeSpellView(view)
          letGo?.()
          window.removeEventListener('spellchange', onChange)
          window.removeEventListener('langchange', onChange)
        },
      }
    },
  })
}

export interface SpellOptions {
  /** The spell checker to ask; the page's own when absent. */
  checker: SpellChecker | null
}

/** The spell-checking extension of the rich-text editor: named "spell", one plug-in that draws the underlines. */
export const SpellExt = Extension.create<SpellOptions>({
  name: 'spell',
  addOptions() {
    return { checker: null }
  },
  addProseMirrorPlugins() {
    return [spellPlugin(this.options.checker ?? pageSpellChecker)]
  },
})
