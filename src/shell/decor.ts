// The frame's endless decorations: the wordmark's sliding colours and its shine in the title bar, the signature's
// sweep and its split-image flicker in the footer. They run on one clock of ours, not as CSS animations. Without a
// graphics device the browser composites the window in software, and what a frame costs there is mostly the frame
// itself, whatever it shows: a CSS animation draws 60 of them a second for ever (the idle window held about a core),
// and even one plain layer moved by the compositor costs about as much per frame as the wordmark's repaint. So the
// clock draws as few frames as keep the motion smooth: 10 a second, which moves the slow colours a pixel or two and
// the soft shine a few pixels a frame, and nothing while no decoration moves by a visible amount. One clock also puts
// all four changes into one frame, and its ticks keep to a grid of its own time, so that every step of the flicker,
// whose flashes are shorter than a frame, falls on exactly one of them.

/** The clock's period in ms. */
export const DECOR_FRAME_MS = 100

/**
 * The least change of the gradient's position, in % of its travel, that is written in a frame drawn anyway for
 * another decoration: about half a pixel of the word at its size (the colours travel 1.6 times its width, some
 * 145 px).
 */
export const SLIDE_STILL = 0.4

/**
 * The least change of the gradient's position, in % of its travel, that draws a frame for the gradient alone: about
 * two pixels. The colours are a soft gradient whose stops stand 50 to 70 px apart, so a step of two pixels changes a
 * letter's colour by a few levels; at the speed of the slide's middle every tick moves it that far anyway, and
 * towards its ends, where it stands all but still, the frames come as seldom as its pixels move. A frame is what
 * costs here, whatever it shows.
 */
export const SLIDE_ALONE = 1.4

/**
 * The gradient's whole slide there and back, in ms: the longest of the decorations' periods, and one that holds two
 * of the signature's sweeps and nearly three of the shine's.
 */
export const SLIDE_MS = 14_000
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

/**
 * The clock's tick for `elapsed` ms of its time: ticks stand on a grid of `DECOR_FRAME_MS`, and each shows the
 * decorations at its own place on the grid, not at the moment its timer fired. Every step of the flicker (90 ms, from
 * 97, 98, 1 and 2 % of its 9 s) then holds exactly one point of the grid, so each flash shows for one frame whatever
 * the timers' lateness, without ticks of its own between the frames. A tick that comes a whole period late (a busy
 * page, a window back in front) takes the grid's latest point.
 */
export function tickAt(elapsed: number): number {
  return Math.max(0, Math.floor(elapsed / DECOR_FRAME_MS))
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

/** What the clock has written: each decoration's value ('' for the style sheet's own) and the gradient's place. */
export interface DecorShown {
  /** The wordmark's gradient, as its `background-position`. */
  slide: string
  /** The shine's band, as its `background-position`. */
  shine: string
  /** The signature's light band, as its `background-position`. */
  sweep: string
  /** The signature's flicker copies, as its `data-a` and `data-b` attributes. */
  splitA: string
  splitB: string
  /** The gradient's position last written, in %; null while it shows the style sheet's own. */
  slideAt: number | null
}

/** Every decoration at its style sheet's own state, as they stand at rest. */
export const AT_REST: Readonly<DecorShown> = { slide: '', shine: '', sweep: '', splitA: '', splitB: '', slideAt: null }

/**
 * What the clock shows at `ms` after showing `shown`. A band out of sight shows the same pixels as the style sheet's
 * own place, which is out of sight too, so its frames are left out: the signature's would be a window's height from
 * the wordmark's, and a frame that changes both draws the whole rectangle between them again. The gradient follows
 * by `SLIDE_STILL` in a frame that another decoration draws, and draws one of its own only once it has moved by
 * `SLIDE_ALONE`.
 */
export function frameAt(ms: number, shown: Readonly<DecorShown>): DecorShown {
  const now = decorAt(ms)
  const next: DecorShown = {
    ...shown,
    shine: shineShown(now.shine) ? `${shinePosition(now.shine).toFixed(2)}% 0` : '',
    sweep: sweepShown(now.sweep) ? `${now.sweep.toFixed(2)}% 0` : '',
    splitA: now.split[0] ? String(now.split[0]) : '',
    splitB: now.split[1] ? String(now.split[1]) : '',
  }
  const drawn = next.shine !== shown.shine || next.sweep !== shown.sweep || next.splitA !== shown.splitA || next.splitB !== shown.splitB
  if (shown.slideAt === null || Math.abs(now.slide - shown.slideAt) >= (drawn ? SLIDE_STILL : SLIDE_ALONE)) {
    next.slideAt = now.slide
    next.slide = `${now.slide.toFixed(2)}% 50%`
  }
  return next
}

type Written = Exclude<keyof DecorShown, 'slideAt'>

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
  // Each written value's element and property: a style property, or an attribute the style sheet keys on.
  const targets: [Written, HTMLElement | null, string][] = [
    ['slide', word, 'background-position'],
    ['shine', shine, 'background-position'],
    ['sweep', mark, 'background-position'],
    ['splitA', mark, 'data-a'],
    ['splitB', mark, 'data-b'],
  ]
  if (!targets.some(([, el]) => el)) return () => {}
  let shown: DecorShown = { ...AT_REST }
  const show = (next: DecorShown) => {
    for (const [key, el, prop] of targets) {
      const value = next[key]
      if (!el || value === shown[key]) continue
      const attr = prop.startsWith('data-')
      if (!value) {
        if (attr) el.removeAttribute(prop)
        else el.style.removeProperty(prop)
      } else if (attr) el.setAttribute(prop, value)
      else el.style.setProperty(prop, value)
    }
    shown = next
  }
  const reduced = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null
  const start = performance.now()
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  const tick = () => {
    timer = undefined
    if (stopped) return
    if (reduced?.matches === true || document.hidden || !document.hasFocus()) {
      show({ ...AT_REST })
      return
    }
    const k = tickAt(performance.now() - start)
    show(frameAt(k * DECOR_FRAME_MS, shown))
    // 1 ms past the next point of the grid: a timer may fire up to a millisecond before its fractional delay.
    timer = setTimeout(tick, Math.max(1, Math.ceil(start + (k + 1) * DECOR_FRAME_MS - performance.now()) + 1))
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
