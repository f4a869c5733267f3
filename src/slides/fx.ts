// Object animations at run time: the effect catalogue, the animation record, the grouping of a slide's animations
// into click steps and the playback of one step on a slide already drawn in the page. The presenter and the stage's
// preview both play through here. Everything but typing runs on the page's element-animation facility; typing
// rewrites text nodes on animation frames, so the drawn slide's text is emptied while it plays — callers that read
// the drawing back (in-place editing) must stop a preview and redraw first.
import { uid } from '../kit/index.js'
import type { Slide, SlideAnim } from './model/types.js'

/** One effect: its name (a Spanish UI text), its kind and whether it reads a direction. */
export interface Effect {
  readonly n: string
  readonly k: 'in' | 'em'
  readonly dir?: true
}

/** The effects in menu order: six entrances, then three emphasis effects. */
export const FX: Readonly<Record<string, Effect>> = Object.freeze({
  fade: { n: 'Fundido', k: 'in' },
  slide: { n: 'Deslizar', k: 'in', dir: true },
  zoom: { n: 'Zoom', k: 'in' },
  bounce: { n: 'Rebote', k: 'in' },
  spin: { n: 'Girar', k: 'in' },
  type: { n: 'Escribir', k: 'in' },
  pulse: { n: 'Pulso', k: 'em' },
  highlight: { n: 'Resaltar', k: 'em' },
  wobble: { n: 'Agitar', k: 'em' },
})

export const DIRS: Readonly<Record<string, string>> = Object.freeze({
  l: 'Desde la izquierda', r: 'Desde la derecha', t: 'Desde arriba', b: 'Desde abajo',
})

export const TRIGS: Readonly<Record<string, string>> = Object.freeze({
  click: 'Al hacer clic', with: 'Con la anterior', after: 'Después de la anterior',
})

const effectOf = (fx: unknown): Effect | undefined => (typeof fx === 'string' && Object.hasOwn(FX, fx) ? FX[fx] : undefined)

/** A new animation of an element: a click-triggered fade unless another effect is named. */
export function mkAnim(elementId: string, fx = 'fade'): SlideAnim {
  const kind = effectOf(fx)?.k
  return { id: uid(), el: elementId, fx, dir: 'l', dur: kind === 'em' ? 800 : 700, delay: 0, trig: 'click', para: false }
}

export function isIn(anim: Pick<SlideAnim, 'fx'>): boolean {
  return effectOf(anim.fx)?.k === 'in'
}

/** One unit that moves in a step: the animation, its node, its start in ms from the step's start, its length. */
export interface StepItem {
  a: SlideAnim
  node: HTMLElement
  t0: number
  dur: number
  /** Set while typing has emptied the node's text: puts it all back. */
  complete?: () => void
}

export interface AnimStep {
  items: StepItem[]
  /** True when the step starts by itself instead of on a click (only ever the first step). */
  auto: boolean
}

export interface StepRun {
  done: Promise<void>
  finish(): void
  /** The step's length in ms: the latest item end. */
  dur: number
}

type Frames = { keyframes: Keyframe[]; options: { easing?: string } }

const SLIDE_DIST = 170
const SHIFT: Readonly<Record<string, [number, number]>> = {
  l: [-SLIDE_DIST, 0], r: [SLIDE_DIST, 0], t: [0, -(SLIDE_DIST * 7) / 10], b: [0, (SLIDE_DIST * 7) / 10],
}
const FALL = 'cubic-bezier(.5,0,1,.6)'
const RISE = 'cubic-bezier(0,.4,.5,1)'
const GLOW = 'brightness(1.25) drop-shadow(0 0 26px #ffd60a)'
const CALM = 'brightness(1) drop-shadow(0 0 0px #ffd60a)'

const FRAMES: Readonly<Record<string, (a: SlideAnim) => Frames>> = {
  fade: () => ({ keyframes: [{ opacity: 0 }, { opacity: 1 }], options: { easing: 'ease-out' } }),
  slide: (a) => {
    const [x, y] = SHIFT[a.dir ?? 'l'] ?? SHIFT.l!
    return {
      keyframes: [{ opacity: 0, transform: `translate(${x}px, ${y}px)` }, { opacity: 1, transform: 'translate(0px, 0px)' }],
      options: { easing: 'cubic-bezier(.2,.8,.2,1)' },
    }
  },
  zoom: () => ({ keyframes: [{ opacity: 0, transform: 'scale(0.35)' }, { opacity: 1, transform: 'scale(1)' }], options: { easing: 'cubic-bezier(.2,.9,.3,1.25)' } }),
  bounce: () => ({
    keyframes: [
      { offset: 0, opacity: 0, transform: 'translateY(-420px)', easing: FALL },
      { offset: 0.5, opacity: 1, transform: 'translateY(0px)', easing: RISE },
      { offset: 0.68, opacity: 1, transform: 'translateY(-46px)', easing: FALL },
      { offset: 0.82, opacity: 1, transform: 'translateY(0px)', easing: RISE },
      { offset: 0.92, opacity: 1, transform: 'translateY(-14px)', easing: FALL },
      { offset: 1, opacity: 1, transform: 'translateY(0px)' },
    ],
    options: { easing: 'linear' },
  }),
  spin: () => ({
    keyframes: [{ opacity: 0, transform: 'rotate(-200deg) scale(0.2)' }, { opacity: 1, transform: 'rotate(0deg) scale(1)' }],
    options: { easing: 'cubic-bezier(.2,.8,.2,1)' },
  }),
  pulse: () => ({ keyframes: [1, 1.14, 1, 1.08, 1].map((s) => ({ transform: `scale(${s})` })), options: { easing: 'ease-in-out' } }),
  highlight: () => ({
    keyframes: [{ offset: 0, filter: CALM }, { offset: 0.35, filter: GLOW }, { offset: 0.65, filter: GLOW }, { offset: 1, filter: CALM }],
    options: { easing: 'ease-in-out' },
  }),
  wobble: () => ({
    keyframes: [0, -7, 6, -4, 2, 0].map((deg, k) => ({ offset: k / 5, transform: `rotate(${deg}deg)` })),
    options: { easing: 'ease-in-out' },
  }),
}

/** The keyframes and easing of an effect other than typing; an unknown one fades in. */
export function frames(anim: SlideAnim): Frames {
  const make = Object.hasOwn(FRAMES, anim.fx) ? FRAMES[anim.fx] : undefined
  return make ? make(anim) : { keyframes: [{ opacity: 0 }, { opacity: 1 }], options: {} }
}

/** The text nodes under a node that hold at least one character, in document order. */
export function textNodes(node: Node): Text[] {
  const out: Text[] = []
  const walk = (n: Node): void => {
    for (const c of Array.from(n.childNodes)) {
      if (c.nodeType === 3) { if ((c as Text).data.length > 0) out.push(c as Text) }
      else walk(c)
    }
  }
  walk(node)
  return out
}

/** The paragraphs of a drawn text box: its list items for a list, else its text container's child blocks. */
function paragraphs(inner: HTMLElement): HTMLElement[] {
  const tx = inner.querySelector<HTMLElement>('.tx')
  if (!tx) return []
  const items = Array.from(tx.querySelectorAll<HTMLElement>('li'))
  if (items.length > 0) return items
  return Array.from(tx.children).filter((c): c is HTMLElement => c instanceof HTMLElement)
}

const innerBox = (root: ParentNode, id: string): HTMLElement | null => {
  for (const box of Array.from(root.querySelectorAll<HTMLElement>('.el'))) {
    if (box.dataset.id === id) return box.querySelector<HTMLElement>(':scope > .ei')
  }
  return null
}

/** The slide's animations as click steps over the slide drawn under `root`, in play order. */
export function buildSteps(slide: Pick<Slide, 'els' | 'anims'>, root: ParentNode): AnimStep[] {
  const steps: AnimStep[] = []
  let cur: AnimStep | null = null
  let base = 0
  let end = 0
  for (const a of slide.anims ?? []) {
    const node = innerBox(root, a.el)
    if (!node || !effectOf(a.fx)) continue
    let units = [node]
    if (a.para && slide.els.find((e) => e.id === a.el)?.type === 'text') {
      const paras = paragraphs(node)
      if (paras.length > 1) units = paras
    }
    const delay = typeof a.delay === 'number' && Number.isFinite(a.delay) ? Math.max(0, a.delay) : 0
    const dur = typeof a.dur === 'number' && Number.isFinite(a.dur) ? Math.max(0, a.dur) : 0
    units.forEach((unit, k) => {
      const trig = k === 0 ? a.trig : 'click'
      if (trig === 'click' || !cur) {
        cur = { items: [], auto: trig !== 'click' }
        steps.push(cur)
        base = end = 0
      }
      const start = trig === 'with' ? base : trig === 'after' ? end : 0
      const t0 = start + delay
      cur.items.push({ a, node: unit, t0, dur })
      base = start
      end = t0 + dur
    })
  }
  return steps
}

/** Makes every entrance target transparent, so entering elements are invisible before their item starts. */
export function hideEntrances(steps: readonly AnimStep[]): void {
  for (const step of steps) for (const it of step.items) if (isIn(it.a)) it.node.style.opacity = '0'
}

/** Shows every target as drawn again, and puts back the text of typing that was cut short. */
export function revealAll(steps: readonly AnimStep[]): void {
  for (const step of steps) {
    for (const it of step.items) {
      it.node.style.opacity = ''
      const complete = it.complete
      it.complete = undefined
      complete?.()
    }
  }
}

const DEFAULT_T = 600

/** One item's playback: a way to end it at once, and its end. */
interface ItemRun {
  finish(): void
  ended: Promise<void>
}

function typeItem(it: StepItem, texts: Text[], T: number): ItemRun {
  const full = texts.map((n) => n.data)
  const total = full.reduce((s, x) => s + x.length, 0)
  for (const n of texts) n.data = ''
  let settle!: () => void
  const ended = new Promise<void>((r) => { settle = r })
  let timer: ReturnType<typeof setTimeout> | undefined
  let frame: number | undefined
  let over = false
  const show = (count: number): void => {
    let left = count
    texts.forEach((n, k) => {
      const text = full[k]!
      const take = Math.max(0, Math.min(text.length, left))
      if (n.data.length !== take) n.data = text.slice(0, take)
      left -= take
    })
  }
  const end = (): void => {
    if (over) return
    over = true
    if (timer !== undefined) clearTimeout(timer)
    if (frame !== undefined) cancelAnimationFrame(frame)
    show(total)
    it.node.style.opacity = ''
    it.complete = undefined
    settle()
  }
  it.complete = end
  timer = setTimeout(() => {
    timer = undefined
    if (over) return
    it.node.style.opacity = ''
    const start = performance.now()
    const tick = (): void => {
      frame = undefined
      if (over) return
      const p = Math.min(1, (performance.now() - start) / T)
      show(Math.round(total * p))
      if (p >= 1) end()
      else frame = requestAnimationFrame(tick)
    }
    tick()
  }, it.t0)
  return { finish: end, ended }
}

function elementItem(it: StepItem, keyframes: Keyframe[], options: KeyframeAnimationOptions, entrance: boolean, wipe: boolean): ItemRun {
  let settle!: () => void
  const ended = new Promise<void>((r) => { settle = r })
  let anim: Animation | null = null
  let over = false
  const end = (): void => {
    if (over) return
    over = true
    if (entrance) it.node.style.opacity = ''
    // Cancelled so the node shows its own style again instead of the held last frame.
    try { anim?.cancel() } catch { /* a node already gone has nothing left to cancel */ }
    settle()
  }
  if (wipe) it.node.style.opacity = '0'
  try {
    anim = typeof it.node.animate === 'function' ? it.node.animate(keyframes, options) : null
  } catch (err) {
    console.warn('animation refused:', err)
    anim = null
  }
  if (!anim) { end(); return { finish: () => {}, ended } }
  const a = anim
  a.finished.then(end, end)
  a.oncancel = end
  return {
    finish: () => {
      if (over) return
      try { a.finish() } catch { /* an animation that cannot finish (no duration left) is ended below all the same */ }
      end()
    },
    ended,
  }
}

/** Plays every item of a step at once, each from its own start; `done` completes when the last one has ended. */
export function runStep(step: AnimStep): StepRun {
  const runs: ItemRun[] = []
  let length = 0
  for (const it of step.items) {
    const T = it.dur > 0 ? it.dur : DEFAULT_T
    length = Math.max(length, it.t0 + T)
    const entrance = isIn(it.a)
    if (it.a.fx === 'type') {
      const texts = textNodes(it.node)
      if (texts.length > 0) { runs.push(typeItem(it, texts, T)); continue }
      runs.push(elementItem(it, [{ clipPath: 'inset(0 100% 0 0)', opacity: 1 }, { clipPath: 'inset(0 0% 0 0)', opacity: 1 }],
        { duration: T, delay: it.t0, fill: 'both', easing: 'ease-out' }, true, true))
      continue
    }
    const f = frames(it.a)
    runs.push(elementItem(it, f.keyframes, { duration: T, delay: it.t0, fill: entrance ? 'both' : 'none', ...f.options }, entrance, false))
  }
  return {
    done: Promise.all(runs.map((r) => r.ended)).then(() => undefined),
    finish: () => {
      for (const r of runs) {
        try { r.finish() } catch (err) { console.warn('finishing an animation:', err) }
      }
    },
    dur: length,
  }
}

const PREVIEW_GAP = 380

export interface PreviewHandle {
  stop(): void
}

/** Plays every step of a drawn slide one after the other without clicks; `onEnd` is called exactly once. */
export function previewSlide(slide: Pick<Slide, 'els' | 'anims'>, root: ParentNode, onEnd: () => void): PreviewHandle {
  const steps = buildSteps(slide, root)
  if (steps.length === 0) {
    onEnd()
    return { stop: () => {} }
  }
  hideEntrances(steps)
  let stopped = false
  let ended = false
  let running: StepRun | null = null
  let gap: { timer: ReturnType<typeof setTimeout>; go: () => void } | null = null
  const endOnce = (): void => {
    if (ended) return
    ended = true
    onEnd()
  }
  const pause = (): Promise<void> => new Promise((go) => { gap = { timer: setTimeout(() => { gap = null; go() }, PREVIEW_GAP), go } })
  void (async () => {
    for (const step of steps) {
      if (stopped) return
      running = runStep(step)
      await running.done
      running = null
      if (stopped) return
      await pause()
    }
    if (stopped) return
    revealAll(steps)
    endOnce()
  })()
  return {
    stop: () => {
      if (stopped || ended) return
      stopped = true
      running?.finish()
      if (gap) { clearTimeout(gap.timer); gap.go(); gap = null }
      revealAll(steps)
      endOnce()
    },
  }
}
