// The tab strip's scrolling. With more tabs than the title bar holds, the strip scrolls sideways: the mouse wheel
// turns it (a vertical wheel would otherwise do nothing on a sideways scroller), two arrow buttons at its ends step it
// while there is more to see that way, and the active tab is always brought into view. The strip's own scroll bar
// stays hidden, as the title bar has no room for one.
import { h, icon } from '../kit/index.js'

/** The strip's look beyond the frame's sheet: the arrow buttons, shown only while the strip overflows. */
export const TAB_STRIP_CSS = `
.tabstrip{display:flex;align-items:center;min-width:0;flex:0 1 auto}
.tabstrip .tabs{position:relative}
.tab-scroll{display:none;align-items:center;justify-content:center;width:22px;height:28px;border:0;border-radius:6px;padding:0;
  background:none;color:var(--dim);cursor:pointer;flex:none;-webkit-app-region:no-drag}
.tab-scroll:hover:not(:disabled){background:var(--hover);color:var(--text)}
.tab-scroll:disabled{opacity:.35;cursor:default}
.tabstrip.over .tab-scroll{display:inline-flex}
`

/** How far one press of an arrow button moves the strip, as a share of what it shows. */
const STEP_SHARE = 0.7
/** The room left beside a tab brought into view, so its neighbour's edge shows that there is more. */
const REVEAL_MARGIN = 24

/** The strip's scrolling, wrapped round the element that holds the tabs. */
export interface TabStrip {
  /** The title bar's piece: the arrows around the tabs. */
  readonly el: HTMLElement
  readonly prev: HTMLButtonElement
  readonly next: HTMLButtonElement
  /** Scrolls, at the next frame, just enough for `tab` (a child of the strip) to show whole; the last call before the frame counts. */
  reveal(tab: HTMLElement | null | undefined): void
  /** Shows or hides the arrows after the tabs or the room changed. */
  update(): void
  dispose(): void
}

/** Wraps `tabs` (the scrolling tab list) with its arrows and wheel. */
export function tabStrip(tabs: HTMLElement): TabStrip {
  const prev = h('button', { type: 'button', class: 'tab-scroll prev', title: 'Pestañas anteriores', 'aria-label': 'Pestañas anteriores', tabindex: '-1' }, icon('left', 14))
  const next = h('button', { type: 'button', class: 'tab-scroll next', title: 'Pestañas siguientes', 'aria-label': 'Pestañas siguientes', tabindex: '-1' }, icon('right', 14))
  const el = h('div', { class: 'tabstrip' }, prev, tabs, next)

  const update = (): void => {
    const over = tabs.scrollWidth > tabs.clientWidth + 1
    el.classList.toggle('over', over)
    prev.disabled = !over || tabs.scrollLeft <= 0
    next.disabled = !over || tabs.scrollLeft + tabs.clientWidth >= tabs.scrollWidth - 1
  }
  const by = (dir: 1 | -1) => {
    tabs.scrollLeft += dir * Math.max(60, tabs.clientWidth * STEP_SHARE)
    update()
  }
  // The arrows never take the focus from the document being edited.
  for (const b of [prev, next]) b.addEventListener('mousedown', (e) => e.preventDefault())
  prev.addEventListener('click', () => by(-1))
  next.addEventListener('click', () => by(1))
  const onWheel = (e: WheelEvent): void => {
    // A sideways wheel or touchpad swipe scrolls by itself; only the vertical turn needs turning into sideways.
    const delta = Math.abs(e.deltaY) > Math.abs(e.deltaX) ? e.deltaY : 0
    if (delta === 0 || tabs.scrollWidth <= tabs.clientWidth) return
    e.preventDefault()
    // Line-mode wheels report lines, not pixels.
    tabs.scrollLeft += e.deltaMode === 1 ? delta * 40 : delta
    update()
  }
  tabs.addEventListener('wheel', onWheel, { passive: false })
  tabs.addEventListener('scroll', update, { passive: true })

  // The strip is measured once per frame, when the browser lays the page out anyway: measuring at each redraw of
  // the strip made the browser lay out the whole page there and then, several times in one task while a document
  // opens, and again for the frame.
  let wanted: HTMLElement | null | undefined = null
  let frame: number | null = null
  const revealNow = (): void => {
    frame = null
    const tab = wanted
    wanted = null
    // The arrows first: whether they show changes the room the tab has to fit in.
    update()
    if (!tab || tab.parentElement !== tabs) return
    const left = tab.offsetLeft
    const right = left + tab.offsetWidth
    if (left - REVEAL_MARGIN < tabs.scrollLeft) tabs.scrollLeft = Math.max(0, left - REVEAL_MARGIN)
    else if (right + REVEAL_MARGIN > tabs.scrollLeft + tabs.clientWidth) tabs.scrollLeft = right + REVEAL_MARGIN - tabs.clientWidth
    update()
  }

  const reveal = (tab: HTMLElement | null | undefined): void => {
    wanted = tab
    if (frame !== null) return
    if (typeof requestAnimationFrame !== 'function') { revealNow(); return }
    frame = requestAnimationFrame(revealNow)
  }

  // A window made narrower shrinks the strip from its right end, where the active tab often stands: it would be left
  // beyond the edge, out of sight, until the next switch. A change of width brings it back into view.
  let width = -1
  const onResize = (): void => {
    if (tabs.clientWidth === width) { update(); return }
    width = tabs.clientWidth
    reveal(wanted ?? tabs.querySelector<HTMLElement>('.tab.on'))
  }
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(onResize) : null
  resize?.observe(tabs)

  return {
    el,
    prev,
    next,
    reveal,
    update,
    dispose() {
      if (frame !== null) cancelAnimationFrame(frame)
      frame = null
      resize?.disconnect()
      tabs.removeEventListener('wheel', onWheel)
      tabs.removeEventListener('scroll', update)
    },
  }
}
