// The frame's endless decorations: the wordmark's sliding colours and its shine in the title bar, the signature's
// sweep and its split-image flicker in the footer. They run on one clock of ours, not as CSS animations. Without a
// graphics device the browser composites the window in software, and what a frame costs there is mostly the frame
// itself, whatever it shows: a CSS animation draws 60 of them a second for ever (the idle window held about a core),
// and even one plain layer moved by the compositor costs about as much per frame as the wordmark's repaint. So the
// clock draws as few frames as keep the motion smooth: 10 a second, which moves the slow colours a pixel or two and
// the soft shine a few pixels a frame, nothing while no decoration moves by a visible amount, and a tick of its own
// for each step of the flicker, whose flashes are shorter than a frame. One clock also puts all four changes into
// one frame. What moves are layers of their own (the colours under the word's letters, the shine, the light band under
// the maker's mark) shifted by their transforms, so a frame paints and rasters nothing again.

/** The clock's period in ms. */
export const DECOR_FRAME_MS = 100

/**
 * The least change of the gradient's position, in % of its travel, that is written: about half a pixel of the word
 * at its size. Near the ends of each slide the colours stand all but still, and frames that move them by less are
 * left out.
 */
export const SLIDE_STILL = 0.4

const SLIDE_MS = 14_000
const SHINE_MS = 4_500
const SWEEP_MS = 7_000
const SPLIT_MS = 9_000

/** CSS's `ease-in-out`, cubic-bezier(.42, 0, .58, 1): its y for an x in 0..1. */
export function easeInOut(x: number): number {
  if (x <= 0) return 0
  if (x >= 1) return 1
  // The curve is symmetric, so its x(t) is monotonic; a few halvings find t to well below a pixel.
  const bx = (t: number) => 3 * 0.42 * t * (1 - t) ** 2 + 3 * 0.58 * t * t * (1 - t) + t ** 3
  let lo = 0
  let hi = 1
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2
    if (bx(mid) < x) lo = mid
    else hi = mid
  }
  const t = (lo + hi) / 2
  return 3 * t * t * (1 - t) + t ** 3
}

/** A flicker copy of the signature: hidden (0), or shown in its first (1) or second (2) place. */
export type SplitStep = 0 | 1 | 2

/** Where each decoration stands `ms` after the clock started. */
export interface DecorState {
  /** The wordmark's gradient, where a background of its size would stand, in % (0 at the word's left, 100 at its right). */
  slide: number
  /** The shine's offset in % of its own width (it is out of the wordmark at -133.333 and 366.667). */
  shine: number
  /** The signature's light band, likewise. */
  sweep: number
  /** The two coloured copies of the signature: the first runs forwards, the second backwards through the same keys. */
  split: [SplitStep, SplitStep]
}

/**
 * The decorations' keys: the gradient slides to its far end in 7 s and back in the next 7, easing in and out; the
 * shine crosses the wordmark in the first 60 % of every 4.5 s; the signature's band stands still for 70 % of 7 s and
 * sweeps across in the rest; the copies flash for two hundredths of 9 s each, 90 ms in each of two places.
 */
export function decorAt(ms: number): DecorState {
  const slideAt = (ms % SLIDE_MS) / SLIDE_MS
  const slide = 100 * (slideAt < 0.5 ? easeInOut(slideAt * 2) : 1 - easeInOut(slideAt * 2 - 1))
  const shineAt = (ms % SHINE_MS) / SHINE_MS
  const shine = shineAt < 0.6 ? -133.333 + 500 * (shineAt / 0.6) : 366.667
  const sweepAt = (ms % SWEEP_MS) / SWEEP_MS
  const sweep = sweepAt < 0.7 ? 100 : 100 * (1 - easeInOut((sweepAt - 0.7) / 0.3))
  const splitAt = (ms % SPLIT_MS) / SPLIT_MS
  return { slide, shine, sweep, split: [flash(splitAt), flash(1 - splitAt)] }
}

/** The flicker's step at `p` of its period: two 1 % steps from 97 %, hidden the rest of the time. */
function flash(p: number): SplitStep {
  if (p >= 0.97 && p < 0.98) return 1
  if (p >= 0.98 && p < 0.99) return 2
  return 0
}

/** Where in its period each flicker copy changes step, in ms (the first copy's from 97 %, the second's to 3 %). */
const SPLIT_EDGES = [0.01, 0.02, 0.03, 0.97, 0.98, 0.99].map((p) => p * SPLIT_MS)

/**
 * How long the clock waits after the tick at `ms`: a frame's period, or less when a step of the flicker begins sooner.
 * A flash lasts 90 ms, under a frame, so a clock blind to it would show some flashes late, short or not at all; the
 * tick lands 1 ms inside the step, clear of the rounding at its edge.
 */
export function nextTickIn(ms: number): number {
  const at = ms % SPLIT_MS
  const edge = SPLIT_EDGES.find((e) => e + 1 > at) ?? SPLIT_MS + SPLIT_EDGES[0]!
  return Math.max(1, Math.min(DECOR_FRAME_MS, edge + 1 - at))
}

/** The gradient's width in widths of the word, and the light band's in widths of the maker's mark. */
const SLIDE_WIDTH = 2.6
const SWEEP_WIDTH = 3

/**
 * A translation that puts a layer `width` times as wide as its box where a background of that size stands at
 * `position` % (CSS's background position: 0 aligns their left edges, 100 their right ones), in % of the layer's own
 * width.
 */
export function layerShift(position: number, width: number): number {
  return (-position * (width - 1)) / width
}

/** What the clock writes for a state: each moving layer's transform, and the flicker copies' steps ('' hides them). */
export function decorStyles(state: DecorState): { slide: string; shine: string; sweep: string; splitA: string; splitB: string } {
  const shift = (percent: number) => `translateX(${percent.toFixed(3)}%)`
  return {
    slide: shift(layerShift(state.slide, SLIDE_WIDTH)),
    // The band is 30 % as wide as the wordmark and its offset is in its own widths already.
    shine: shift(state.shine),
    sweep: shift(layerShift(state.sweep, SWEEP_WIDTH)),
    splitA: state.split[0] ? String(state.split[0]) : '',
    splitB: state.split[1] ? String(state.split[1]) : '',
  }
}

/** One written property: a style property, or an attribute the style sheet keys on (written as `data-…`). */
interface Target { el: HTMLElement; prop: string; last: string }

/**
 * Runs the decorations of `root` (the title bar's `.brand-slide` and `.brand-shine`, the footer's `.krv` and its
 * `.krv-sweep`) until the returned function is called. They move only while someone can be looking: they stand still
 * while the page is hidden (minimised, on another workspace), while the window is in the background (another window
 * has the focus), and when the system asks for reduced motion. A window left behind others all day then costs no
 * processor time for them. A property is written only when its value changes, so a frame with nothing new draws
 * nothing; the three that move are transforms of layers of their own, which the compositor shifts without painting.
 */
export function runDecorations(root: ParentNode): () => void {
  const shine = root.querySelector<HTMLElement>('.brand-shine')
  const slide = root.querySelector<HTMLElement>('.brand-slide')
  const mark = root.querySelector<HTMLElement>('.krv')
  const sweep = mark?.querySelector<HTMLElement>('.krv-sweep') ?? null
  const targets = {
    slide: slide && { el: slide, prop: 'transform', last: '' },
    shine: shine && { el: shine, prop: 'transform', last: '' },
    sweep: sweep && { el: sweep, prop: 'transform', last: '' },
    splitA: mark && { el: mark, prop: 'data-a', last: '' },
    splitB: mark && { el: mark, prop: 'data-b', last: '' },
  }
  const all = Object.values(targets).filter((x): x is Target => !!x)
  if (!all.length) return () => {}
  const write = (target: Target, value: string) => {
    const attr = target.prop.startsWith('data-')
    if (!value) {
      if (attr) target.el.removeAttribute(target.prop)
      else target.el.style.removeProperty(target.prop)
    } else if (attr) target.el.setAttribute(target.prop, value)
    else target.el.style.setProperty(target.prop, value)
  }
  const set = (target: Target | null, value: string) => {
    if (!target || target.last === value) return
    target.last = value
    write(target, value)
  }
  const reduced = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null
  const start = performance.now()
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  // The gradient's position last written; null while it shows the style sheet's own.
  let slideAt: number | null = null
  const tick = () => {
    timer = undefined
    if (stopped) return
    if (reduced?.matches === true || document.hidden || !document.hasFocus()) {
      // At rest every decoration shows its style sheet's own state.
      for (const target of all) set(target, '')
      slideAt = null
      return
    }
    const ms = performance.now() - start
    const now = decorAt(ms)
    const styles = decorStyles(now)
    if (slideAt === null || Math.abs(now.slide - slideAt) >= SLIDE_STILL) {
      slideAt = now.slide
      set(targets.slide, styles.slide)
    }
    set(targets.shine, styles.shine)
    set(targets.sweep, styles.sweep)
    set(targets.splitA, styles.splitA)
    set(targets.splitB, styles.splitB)
    timer = setTimeout(tick, nextTickIn(ms))
  }
  const wake = () => { if (timer === undefined) tick() }
  document.addEventListener('visibilitychange', wake)
  globalThis.addEventListener('focus', wake)
  reduced?.addEventListener?.('change', wake)
  tick()
  return () => {
    stopped = true
    clearTimeout(timer)
    document.removeEventListener('visibilitychange', wake)
    globalThis.removeEventListener('focus', wake)
    reduced?.removeEventListener?.('change', wake)
  }
}
