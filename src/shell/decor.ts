// The frame's endless decorations: the wordmark's sliding colours and its shine in the title bar, the signature's
// sweep and its split-image flicker in the footer. They run on one clock of ours, not as CSS animations. Without a
// graphics device the browser composites the window in software, and what a frame costs there is mostly the frame
// itself, whatever it shows: a CSS animation draws 60 of them a second for ever (the idle window held about a core),
// and even one plain layer moved by the compositor costs about as much per frame as the wordmark's repaint. So the
// clock draws as few frames as keep the motion smooth: 10 a second, which moves the slow colours a pixel or two and
// the soft shine a few pixels a frame, nothing while no decoration moves by a visible amount, and a tick of its own
// for each step of the flicker, whose flashes are shorter than a frame. One clock also puts all four changes into
// one frame.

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
  /** The wordmark's gradient, as the background's horizontal position in %. */
  slide: number
  /** The shine's offset in % of its own width (it is out of the wordmark at -133.333 and 366.667). */
  shine: number
  /** The signature's light band, as the background's horizontal position in %. */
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

/**
 * The shine's band as its background's horizontal position in %, for its offset in % of its own width: the band is
 * 30 % as wide as the element it moves in, and a background position of p % puts its left edge at p % of the room
 * left beside it, 70 % of the element.
 */
export function shinePosition(offset: number): number {
  return (offset * 0.3) / 0.7
}

/**
 * Whether the shine's band, at `offset` % of its own width, covers any of the wordmark: the band is a background tile
 * 30 % as wide as the wordmark, drawn nowhere else, so it lies wholly beside it from -100 % and from 333.333 %.
 */
export function shineShown(offset: number): boolean {
  return offset > -100 && offset < 1000 / 3
}

/**
 * Whether the signature's light band shows at the background position `position` (%): the band is the middle fifth
 * (40-60 %) of a gradient three times as wide as the mark, so the mark shows only the gradient's even ends, its own
 * text colour, from 0 to 10 % and from 90 to 100 %. The gradient is tilted 10° off the horizontal, which widens what
 * a position shows by under 1 % of the gradient at the mark's height; the bounds keep 2 points clear of that.
 */
export function sweepShown(position: number): boolean {
  return position > 8 && position < 92
}

/** One written property: a style property, or an attribute the style sheet keys on (written as `data-…`). */
interface Target { el: HTMLElement; prop: string; last: string }

/**
 * Runs the decorations of `root` (the title bar's `.brand-word` and `.brand-shine`, the footer's `.krv`) until the
 * returned function is called. They move only while someone can be looking: they stand still while the page is
 * hidden (minimised, on another workspace), while the window is in the background (another window has the focus),
 * and when the system asks for reduced motion. A window left behind others all day then costs no processor time for
 * them. A property is written only when its value changes, so a frame with nothing new draws nothing.
 */
export function runDecorations(root: ParentNode): () => void {
  const shine = root.querySelector<HTMLElement>('.brand-shine')
  const word = root.querySelector<HTMLElement>('.brand-word')
  const mark = root.querySelector<HTMLElement>('.krv')
  const targets = {
    slide: word && { el: word, prop: 'background-position', last: '' },
    shine: shine && { el: shine, prop: 'background-position', last: '' },
    sweep: mark && { el: mark, prop: 'background-position', last: '' },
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
    if (slideAt === null || Math.abs(now.slide - slideAt) >= SLIDE_STILL) {
      slideAt = now.slide
      set(targets.slide, `${now.slide.toFixed(2)}% 50%`)
    }
    // A band out of sight shows the same pixels as the style sheet's own place, which is out of sight too: its frames
    // are left out. The signature's would be a window's height from the wordmark's, and a frame that changes both
    // draws the whole rectangle between them again.
    set(targets.shine, shineShown(now.shine) ? `${shinePosition(now.shine).toFixed(2)}% 0` : '')
    set(targets.sweep, sweepShown(now.sweep) ? `${now.sweep.toFixed(2)}% 0` : '')
    set(targets.splitA, now.split[0] ? String(now.split[0]) : '')
    set(targets.splitB, now.split[1] ? String(now.split[1]) : '')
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
