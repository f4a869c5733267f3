// Presenting a deck in the suite's presenter. The presenter owns the window, navigation, pen, laser, black screen
// and notes; this side draws each slide on a surface of its own, plays its transition and its click steps, and tells
// the presenter whether a Next was taken by a step. The deck is only read here: presenting never changes it.
import { openPresenter, type PresenterEnv, type PresenterHandle } from '../shell/presenter/index.js'
import { buildSteps, hideEntrances, runStep, type AnimStep, type StepRun } from './fx.js'
import { SLIDE_H, SLIDE_W, type Deck, type Slide } from './model/types.js'
import { transitionFrames, TRANS_EASING, TRANS_MS } from './transitions.js'

/** What presenting needs of the editor. */
export interface PresentSource {
  readonly deck: Deck
  /** A slide's markup as the editor draws it with the theme in force. */
  html(slide: Slide, forThumb: boolean, index: number, noPh: boolean): string
  /** The presenter closed on slide `index`. */
  presented(index: number): void
}

/** The click steps of the slide on show; it exists only while that slide has steps. */
interface StepState {
  steps: AnimStep[]
  next: number
  run: StepRun | null
  busy: boolean
}

/** One presentation: its surface, the step state of the slide on show and the transition playing. */
export class Show {
  readonly stage: HTMLElement
  state: StepState | null = null
  #motion: Animation | null = null

  constructor(private readonly src: PresentSource) {
    // The slide's surface: the slide at its own size, without the editor's frame or scaling.
    this.stage = document.createElement('div')
    this.stage.className = 'sl-pres'
    this.stage.setAttribute('translate', 'no')
    Object.assign(this.stage.style, { position: 'relative', width: `${SLIDE_W}px`, height: `${SLIDE_H}px`, overflow: 'hidden' })
  }

  render(i: number, host: HTMLElement, env: Pick<PresenterEnv, 'first' | 'dir'>): { w: number; h: number } {
    const slide = this.src.deck.slides[i]
    if (this.stage.parentNode !== host) host.append(this.stage)
    this.state = null
    this.#motion?.cancel()
    this.#motion = null
    this.stage.innerHTML = slide ? this.src.html(slide, true, i, true) : ''
    if (!slide) return { w: SLIDE_W, h: SLIDE_H }
    const motion = !env.first && env.dir > 0 ? transitionFrames(slide.trans) : null
    if (motion && typeof this.stage.animate === 'function') {
      try {
        this.#motion = this.stage.animate(motion, { duration: TRANS_MS, easing: TRANS_EASING })
      } catch (err) {
        console.warn('transition refused:', err)
      }
    }
    // A slide reached backwards shows complete: no steps, every element where it ends.
    if (env.dir >= 0) {
      const steps = buildSteps(slide, this.stage)
      if (steps.length > 0) {
        hideEntrances(steps)
        this.state = { steps, next: 0, run: null, busy: false }
        if (steps[0]!.auto) this.#play(this.state)
      }
    }
    return { w: SLIDE_W, h: SLIDE_H }
  }

  /** True when the Next was taken by a step: one finished at once, or the next one started. */
  next(): boolean {
    const st = this.state
    if (!st) return false
    if (st.busy && st.run) {
      st.run.finish()
      st.busy = false
      return true
    }
    if (st.next < st.steps.length) {
      this.#play(st)
      return true
    }
    return false
  }

  #play(st: StepState): void {
    const step = st.steps[st.next++]!
    const run = runStep(step)
    st.run = run
    st.busy = true
    void run.done.then(() => {
      // A completion from a slide already left, or from a step already finished by a Next, changes nothing.
      if (this.state === st && st.run === run) st.busy = false
    })
  }
}

/** Opens the presenter on slide `from` of the source's deck; nothing opens for an empty deck. */
export function present(src: PresentSource, from: number): PresenterHandle | null {
  const slides = src.deck.slides
  if (slides.length === 0) return null
  const show = new Show(src)
  return openPresenter({
    count: slides.length,
    index: Math.max(0, Math.min(Number.isFinite(from) ? Math.floor(from) : 0, slides.length - 1)),
    w: SLIDE_W,
    h: SLIDE_H,
    fit: 'fit',
    notes: (i) => src.deck.slides[i]?.notes ?? '',
    render: (i, host, env) => show.render(i, host, env),
    onNext: () => show.next(),
    onClose: (i) => src.presented(i),
  })
}
