// The ribbon: an editor hands over its flat list of toolbar controls and a table saying, tab by tab and group by
// group, which control goes where (by tooltip title or its beginning). Controls no tab names end up in "Más".
import { ensureCss, RIBBON_CSS } from './css.js'
import { h } from './dom.js'

/** An item of a group: a control's title (or its beginning), "*" first for a big button, or a control itself. */
export type RibbonItem = string | HTMLElement
/** A group: its caption and its items. */
export type RibbonGroup = readonly [caption: string, items: readonly RibbonItem[]]
/** Tab name → its groups, in order; the first tab is shown first and receives the "Más" group. */
export type RibbonDefinition = Readonly<Record<string, readonly RibbonGroup[]>>

/** A made ribbon: its element, the tab switch and the name of the tab on show. */
export interface Ribbon {
  readonly el: HTMLElement
  show(name: string): void
  readonly tab: string
}

interface Placed { control: HTMLElement; big: boolean; direct: boolean }

const SHORT_PREFIX = /^(insertar|añadir|cambiar de|exportar como|pasar el texto a un)\s*/i

/**
 * The caption of a big button: the title without a trailing "(…)" and a leading verb. It is kept whole, so that the
 * live translation finds it and the style sheet can break it into two lines between words (in any language), never
 * inside one.
 */
export function short(title: string): string {
  let s = title
  if (s.endsWith(')')) {
    const open = s.indexOf('(')
    if (open !== -1) s = s.slice(0, open).replace(/\s+$/, '')
  }
  return s.replace(SHORT_PREFIX, '').trim()
}

/** Pixels a caption's text may reach below its box before it counts as cut: less than half of one of its lines. */
const CAPTION_SLACK = 4

/** The widths, in pixels, a caption cut at its usual 72 is tried at, while the panel has the room. */
const WIDER_CAPTIONS = [84, 96, 108, 124] as const

/** How far a panel is shrunk to fit its groups: smaller captions first, then big buttons without captions. */
const FIT_STEPS = ['rb-compact', 'rb-icons'] as const

/**
 * Shrinks the panel step by step until its groups fit its width; only what still does not fit at the last step
 * scrolls sideways. A step whose narrower captions no longer show a caption whole that showed whole before (a long
 * translation broken into a third line, which the caption's two lines cut off) does not fit either: the next step
 * shows the buttons without captions, their titles as tooltips. Without layout (no width measured) nothing is shrunk.
 */
function fitPanel(panel: HTMLElement): void {
  panel.classList.remove(...FIT_STEPS)
  for (const c of panel.querySelectorAll<HTMLElement>('.bcap[data-wide]')) { c.style.maxWidth = ''; delete c.dataset.wide }
  const cutNow = () => new Set([...panel.querySelectorAll<HTMLElement>('.bcap')].filter((c) => c.clientHeight > 0 && c.scrollHeight > c.clientHeight + CAPTION_SLACK))
  const cutBefore = panel.clientWidth > 0 ? cutNow() : new Set<HTMLElement>()
  const overflows = () => panel.clientWidth > 0 && panel.scrollWidth > panel.clientWidth + 1
  const newlyCut = () => [...cutNow()].some((c) => !cutBefore.has(c))
  // A caption too long for its two lines ("Corregir ortografía y gramática con IA") takes the width it needs to show
  // whole, one after another, while the panel has the room for it; the others keep theirs.
  if (cutBefore.size && !overflows()) {
    for (const c of cutBefore) {
      for (const width of WIDER_CAPTIONS) {
        c.style.maxWidth = `${width}px`
        c.dataset.wide = ''
        if (overflows()) { c.style.maxWidth = ''; delete c.dataset.wide; break }
        if (c.scrollHeight <= c.clientHeight + CAPTION_SLACK) break
      }
    }
    return
  }
  for (const step of FIT_STEPS) {
    if (!overflows() && (step === FIT_STEPS[0] || !newlyCut())) return
    panel.classList.add(step)
  }
}

const titleOf = (el: HTMLElement): string => el.getAttribute('title') ?? ''
const isSeparator = (el: HTMLElement): boolean => el.classList.contains('tsep')

// The caption elements the ribbon added, so it can take them away again and never adds a second one.
const captions = new WeakMap<HTMLElement, HTMLElement>()

function hasOwnLabel(control: HTMLElement): boolean {
  for (const node of control.childNodes) {
    if (node.nodeType === 3) { if (node.textContent?.trim()) return true; continue }
    if (!(node instanceof HTMLElement)) continue
    if (node === captions.get(control) || node.classList.contains('sw') || node.tagName === 'INPUT') continue
    if (node.textContent?.trim()) return true
  }
  return false
}

function setBig(control: HTMLElement, big: boolean): void {
  const cap = captions.get(control)
  if (big) {
    control.classList.add('big')
    if (!cap && !hasOwnLabel(control)) {
      const el = h('span', { class: 'bcap' }, short(titleOf(control)))
      captions.set(control, el)
      control.append(el)
    }
  } else {
    control.classList.remove('big')
    if (cap) { cap.remove(); captions.delete(control) }
  }
}

/** Arranges `pool` into a ribbon as `defs` says and shows its first tab; `editor` is the owner, unused here. */
export function makeRibbon(_editor: unknown, pool: readonly HTMLElement[], defs: RibbonDefinition): Ribbon {
  ensureCss('kit-ribbon-css', RIBBON_CSS)
  const candidates = pool.filter((c) => !isSeparator(c))
  const used = new Set<HTMLElement>()
  // Resolved once: later title changes (the live translation) must not move controls between groups.
  const tabs = Object.entries(defs).map(([name, groups]) => ({
    name,
    groups: groups.map(([caption, items]) => ({
      caption,
      placed: items.flatMap((item): Placed[] => {
        if (typeof item !== 'string') { used.add(item); return [{ control: item, big: false, direct: true }] }
        const big = item.startsWith('*')
        const wanted = big ? item.slice(1) : item
        const found = wanted === '' ? undefined
          : candidates.find((c) => titleOf(c) === wanted) ?? candidates.find((c) => titleOf(c).startsWith(wanted))
        if (!found) { console.warn('Cinta: no encuentro', item); return [] }
        used.add(found)
        return [{ control: found, big, direct: false }]
      }),
    })),
  }))
  const leftovers = candidates.filter((c) => !used.has(c))

  const bar = h('div', { class: 'rb-tabs', role: 'tablist' })
  const panel = h('div', { class: 'rb-panel', role: 'toolbar' })
  const el = h('div', { class: 'ribbon' }, bar, panel)
  // The controls keep the focus where it is when pressed, but a press that lands on none of them (a caption, the
  // space between groups) or on one shown disabled, which takes no press, moved the focus out of the document to
  // nowhere, and the keys typed next went nowhere: once the pointer lets go, the focus goes back where it was. A press
  // that took it into a box of the ribbon (a font list) leaves it there.
  el.addEventListener('pointerdown', () => {
    const doc = el.ownerDocument
    const before = doc.activeElement
    if (!(before instanceof HTMLElement) || before === doc.body || el.contains(before)) return
    doc.addEventListener('pointerup', () => {
      const now = doc.activeElement
      if ((!now || now === doc.body) && before.isConnected) before.focus({ preventScroll: true })
    }, { once: true, capture: true })
  }, true)
  const buttons = new Map<string, HTMLButtonElement>()
  let current = ''

  function show(name: string): void {
    const tab = tabs.find((t) => t.name === name)
    if (!tab) return
    current = name
    for (const [n, b] of buttons) {
      b.classList.toggle('on', n === name)
      b.setAttribute('aria-selected', String(n === name))
    }
    panel.replaceChildren()
    const groups: { caption: string; placed: Placed[] }[] = [...tab.groups]
    if (tab === tabs[0] && leftovers.length) {
      groups.push({ caption: 'Más', placed: leftovers.map((control) => ({ control, big: false, direct: true })) })
    }
    for (const g of groups) {
      const box = h('div', { class: 'rb-box' })
      for (const p of g.placed) {
        if (!p.direct) setBig(p.control, p.big)
        box.append(p.control)
      }
      panel.append(h('div', { class: 'rb-group', role: 'group', 'aria-label': g.caption }, box, h('div', { class: 'rb-cap' }, g.caption)))
    }
    fitPanel(panel)
  }

  for (const t of tabs) {
    const b = h('button', { type: 'button', class: 'rb-tab', role: 'tab' }, t.name)
    b.addEventListener('mousedown', (e) => e.preventDefault())
    b.addEventListener('click', () => show(t.name))
    buttons.set(t.name, b)
    bar.append(b)
  }
  if (tabs[0]) show(tabs[0].name)
  // The panel's width follows the window and the side panels; its groups are fitted again whenever it changes (the
  // classes the fitting sets change only what is inside, so this never feeds itself).
  if (typeof ResizeObserver === 'function') {
    let width = -1
    new ResizeObserver(() => {
      if (panel.clientWidth === width) return
      width = panel.clientWidth
      fitPanel(panel)
    }).observe(panel)
  }
  // The live translation rewrites the captions after they were fitted (a language chosen before the document was
  // made, or changed while it is open): their new lengths are fitted again once the frame's texts are all in. The
  // fitting sets only the panel's classes, which this does not watch.
  if (typeof MutationObserver === 'function' && typeof requestAnimationFrame === 'function') {
    let pending = false
    // Only a caption's text counts: the panel's other texts (a font's name, a size) change with every move of the
    // caret, and fitting on each would lay the window out again at every key.
    const caption = (r: MutationRecord) => (r.target.parentElement ?? null)?.closest('.bcap') !== null
    new MutationObserver((records) => {
      if (pending || !records.some(caption)) return
      pending = true
      requestAnimationFrame(() => { pending = false; fitPanel(panel) })
    }).observe(panel, { subtree: true, characterData: true })
  }

  return { el, show, get tab() { return current } }
}
