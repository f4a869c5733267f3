// The editor plug-in that underlines misspelt words. It remembers which parts of the document still need a look
// (everything at first, then what each edit touched) and checks them in rounds: the blocks on screen first, a
// bounded number of words per round, the rest when the page is idle. So a keystroke costs the scan of its own block,
// and a long document is underlined without ever holding up typing. Verdicts come from the spell client, which asks
// the worker only about words it has not seen; the underlines are rebuilt from those verdicts on the document as it
// stands when they arrive, so edits made meanwhile never misplace them.
import { Extension } from '@tiptap/core'
import type { Node as PMNode } from '@tiptap/pm/model'
import { Plugin, PluginKey, type Transaction } from '@tiptap/pm/state'
import type { Mapping } from '@tiptap/pm/transform'
import { Decoration, DecorationSet, type EditorView } from '@tiptap/pm/view'
import { blockText, findWords } from './words.js'
import type { VerdictMap } from './client.js'
import { pageSpellChecker } from './page.js'

/** What the plug-in needs of the spell checker. */
export interface SpellChecker {
  /** The spelling language at this moment. */
  lang(): string
  checkWords(lang: string, words: readonly string[]): Promise<VerdictMap | null>
  /** Forgets every verdict (after a change of language or of the word list). */
  clear(): void
}

/** A document range. */
export interface Range {
  readonly from: number
  readonly to: number
}

export interface SpellState {
  readonly deco: DecorationSet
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

export const spellKey = new PluginKey<SpellState>('spell')

/** The CSS class of an underlined word. */
export const MISSPELLED = 'misspelled'
/** Delays before a check: after the editor starts, after an edit, after a change of language or word list. */
export const START_DELAY = 600
export const EDIT_DELAY = 400
export const CHANGE_DELAY = 30
/** Words scanned per round; a round's worker request stays well under a frame's worth of work. */
export const ROUND_WORDS = 4000

const views = new Set<EditorView>()

/** The view with spell checking whose editable area holds `target`, if any (for the context menu). */
export function spellViewAt(target: EventTarget | null): EditorView | null {
  if (!(target instanceof Node)) return null
  for (const view of views) if (view.dom.contains(target)) return view
  return null
}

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

/** The document range on screen, or null when it can't be measured (a hidden tab, no layout). */
function visibleRange(view: EditorView): Range | null {
  try {
    const box = view.dom.getBoundingClientRect()
    const top = Math.max(box.top, 0) + 1
    const bottom = Math.min(box.bottom, window.innerHeight) - 1
    if (!(bottom > top) || !(box.right > box.left)) return null
    const a = view.posAtCoords({ left: box.left + 1, top })
    const b = view.posAtCoords({ left: box.right - 1, top: bottom })
    if (!a || !b) return null
    return { from: Math.min(a.pos, b.pos), to: Math.max(a.pos, b.pos) }
  } catch {
    return null
  }
}

function spellPlugin(checker: SpellChecker): Plugin<SpellState> {
  let nextCheck = 0
  return new Plugin<SpellState>({
    key: spellKey,
    state: {
      init: (_config, state) => ({ deco: DecorationSet.empty, dirty: [{ from: 0, to: state.doc.content.size }], inflight: new Map() }),
      apply(tr, prev): SpellState {
        let { deco, dirty, inflight } = prev
        if (tr.docChanged) {
          deco = deco.map(tr.mapping, tr.doc)
          dirty = merge([...mapRanges(dirty, tr.mapping), ...changedRanges(tr)])
          if (inflight.size) inflight = new Map([...inflight].map(([id, rs]) => [id, mapRanges(rs, tr.mapping)]))
        }
        const meta = tr.getMeta(spellKey) as SpellMeta | undefined
        if (!meta) return deco === prev.deco && dirty === prev.dirty && inflight === prev.inflight ? prev : { deco, dirty, inflight }
        switch (meta.type) {
          case 'all':
            dirty = [{ from: 0, to: tr.doc.content.size }]
            break
          case 'take':
            dirty = meta.rest
            inflight = new Map(inflight).set(meta.id, meta.taken)
            break
          case 'drop':
            inflight = new Map(inflight)
            ;(inflight as Map<number, readonly Range[]>).delete(meta.id)
            break
          case 'apply':
            inflight = new Map(inflight)
            ;(inflight as Map<number, readonly Range[]>).delete(meta.id)
            deco = deco.remove(meta.remove).add(tr.doc, meta.add)
            break
          case 'set':
            deco = meta.deco
            break
        }
        return { deco, dirty, inflight }
      },
    },
    props: {
      decorations: (state) => spellKey.getState(state)?.deco,
    },
    view(view) {
      let timer: ReturnType<typeof setTimeout> | undefined
      let idle: number | undefined
      let destroyed = false
      views.add(view)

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

      async function round(): Promise<void> {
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
          send({ type: 'drop', id })
          return
        }
        const now = view.state
        const ranges = spellKey.getState(now)?.inflight.get(id)
        if (!ranges) return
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
          if (!v.state.doc.eq(prev.doc)) schedule(EDIT_DELAY)
        },
        destroy() {
          destroyed = true
          cancel()
          views.delete(view)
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
