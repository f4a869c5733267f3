// @vitest-environment happy-dom
// The animation engine on real slide markup, with a stand-in for the page's element-animation facility that runs on
// the same virtual clock as timers and animation frames, so timings are read exactly.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildSteps, frames, hideEntrances, isIn, mkAnim, previewSlide, revealAll, runStep, textNodes, type AnimStep } from './fx.js'
import { slideHTMLFor } from './draw.js'
import { mkShape, mkText } from './model/elements.js'
import type { Deck, Slide, SlideAnim, SlideElement } from './model/types.js'
import { Show } from './present.js'
import { transitionFrames } from './transitions.js'

/** One call of the stand-in facility: what was asked and how it ended. */
interface FakeAnim {
  node: HTMLElement
  keyframes: Keyframe[]
  options: KeyframeAnimationOptions
  state: 'running' | 'finished' | 'cancelled'
  anim: Animation
}

let played: FakeAnim[] = []

beforeEach(() => {
  // `performance` is faked with the timers so that elapsed time read from it moves in step with
  // them. Promises stay real, which is why tests that follow a completion use the async form of
  // advancing.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
  played = []
  HTMLElement.prototype.animate = function (this: HTMLElement, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    const rec = { node: this, keyframes, options, state: 'running' } as FakeAnim
    played.push(rec)
    let resolve!: () => void
    let reject!: (e: unknown) => void
    const finished = new Promise<void>((res, rej) => { resolve = res; reject = rej })
    // A cancel rejects `finished`; without this handler a rejection nobody listens to would be
    // reported as unhandled. Whoever awaits `finished` itself still sees it.
    finished.catch(() => {})
    const total = Number(options.delay ?? 0) + Number(options.duration ?? 0)
    const timer = setTimeout(() => { if (rec.state === 'running') { rec.state = 'finished'; resolve() } }, total)
    const anim = {
      finished,
      oncancel: null as null | (() => void),
      finish() { clearTimeout(timer); if (rec.state === 'running') { rec.state = 'finished'; resolve() } },
      cancel() {
        clearTimeout(timer)
        // A cancel after the end changes nothing, so an animation that ran out and was then
        // cancelled still reads `finished`. The state tells how it ended, not whether `cancel` was
        // called later.
        if (rec.state !== 'running') return
        rec.state = 'cancelled'
        reject(new DOMException('cancelled', 'AbortError'))
        anim.oncancel?.()
      },
    }
    // The cast covers an object with four members: `finished`, `oncancel`, `finish` and `cancel`.
    // An engine change that uses another member of `Animation` needs it added here.
    rec.anim = anim as unknown as Animation
    return rec.anim
  } as typeof HTMLElement.prototype.animate
})

afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

/**
 * The effect goes into `mkAnim` first so the length fits its kind: `fx: 'pulse'` starts from 800
 * ms, the default fade from 700. The overrides then win over these.
 */
const anim = (el: SlideElement, o: Partial<SlideAnim> = {}): SlideAnim => ({ ...mkAnim(el.id, o.fx ?? 'fade'), ...o })

/** The slide drawn as the presenter draws it, in a root attached to the page. */
function drawn(els: SlideElement[], anims: SlideAnim[]): { slide: Slide; root: HTMLElement } {
  const slide: Slide = { id: 's', bg: null, layout: 'blank', notes: '', els, anims }
  const root = document.createElement('div')
  root.innerHTML = slideHTMLFor('claro', slide, true, null, 0, true)
  document.body.append(root)
  return { slide, root }
}

/** Steps as [auto, [[element id or paragraph text, t0], …]]. */
const shape = (steps: AnimStep[]) => steps.map((s) => [s.auto, s.items.map((it) => [it.node.closest<HTMLElement>('.el')!.dataset.id, it.t0])])

describe('grouping animations into click steps', () => {
  const a = mkShape('rect', 0, 0, 100, 100)
  const b = mkShape('rect', 200, 0, 100, 100)
  const c = mkShape('rect', 400, 0, 100, 100)
  // Each case gives the animations in slide order and the steps expected in the form `shape`
  // returns. In the plain "after" case the first ends at 300 + 700 = 1000, so the second starts at
  // 1000 + 50 = 1050. In the click case the 900 ms of the first do not carry over: the second
  // starts at 0 with its default 700, and the third follows at 700.
  const cases: [string, SlideAnim[], unknown][] = [
    ['a first "with" gives an automatic first step', [anim(a, { trig: 'with' }), anim(b, { trig: 'click' })],
      [[true, [[a.id, 0]]], [false, [[b.id, 0]]]]],
    ['a first "after" gives an automatic first step', [anim(a, { trig: 'after', delay: 200 })], [[true, [[a.id, 200]]]]],
    ['"with" counts its own delay from the previous base, not after the previous delay',
      [anim(a, { delay: 500 }), anim(b, { trig: 'with', delay: 100 })], [[false, [[a.id, 500], [b.id, 100]]]]],
    ['"after" starts at the previous end, delay and length included',
      [anim(a, { delay: 300, dur: 700 }), anim(b, { trig: 'after', delay: 50 })], [[false, [[a.id, 300], [b.id, 1050]]]]],
    ['"with" after an "after" shares its base', [anim(a, { dur: 400 }), anim(b, { trig: 'after' }), anim(c, { trig: 'with', delay: 10 })],
      [[false, [[a.id, 0], [b.id, 400], [c.id, 410]]]]],
    ['each click opens a step and resets the timing', [anim(a, { dur: 900 }), anim(b), anim(c, { trig: 'after' })],
      [[false, [[a.id, 0]]], [false, [[b.id, 0], [c.id, 700]]]]],
    ['an element that is gone and an unknown effect give no item and open no step',
      [anim(a), { ...anim(b), el: 'gone' }, anim(c, { fx: 'explode' }), anim(b, { trig: 'with' })],
      [[false, [[a.id, 0], [b.id, 0]]]]],
  ]
  it.each(cases)('%s', (_name, anims, expected) => {
    const { slide, root } = drawn([a, b, c], anims)
    expect(shape(buildSteps(slide, root))).toEqual(expected)
  })

  const paras = mkText(100, 100, 800, 300, '<div>Uno</div><div>Dos</div><div>Tres</div>')
  const list = mkText(100, 100, 800, 300, '<div>Uno</div><div>Dos</div><div>Tres</div>', { list: true })
  const single = mkText(100, 100, 800, 300, '<div>Solo</div>')
  // Text content tells what an item moves: a single paragraph reads `Uno`, the whole box would
  // read `UnoDosTres`.
  const texts = (steps: AnimStep[]) => steps.map((s) => [s.auto, s.items.map((it) => it.node.textContent)])
  const paraCases: [string, SlideElement, Partial<SlideAnim>, unknown][] = [
    ['three paragraphs on click give three steps', paras, { trig: 'click' }, [[false, ['Uno']], [false, ['Dos']], [false, ['Tres']]]],
    ['a list builds by its items', list, { trig: 'click' }, [[false, ['Uno']], [false, ['Dos']], [false, ['Tres']]]],
    ['"after" joins the first paragraph to the current step, the others open steps', paras, { trig: 'after' },
      [[false, ['Antes', 'Uno']], [false, ['Dos']], [false, ['Tres']]]],
    ['one paragraph moves the whole box in one item', single, { trig: 'click' }, [[false, ['Antes']], [false, ['Solo']]]],
  ]
  it.each(paraCases)('a paragraph build: %s', (_name, el, o, expected) => {
    const before = mkText(0, 0, 100, 50, '<div>Antes</div>')
    // The lead animation gives "after" a step to join and shows that a single paragraph opens one
    // of its own. The click cases with three paragraphs go without it, so their steps come from
    // the build alone.
    const lead = o.trig === 'click' && el !== single ? [] : [anim(before)]
    const { slide, root } = drawn([before, el], [...lead, anim(el, { ...o, para: true })])
    expect(texts(buildSteps(slide, root))).toEqual(expected)
  })

  it('a paragraph build on a shape moves the whole shape', () => {
    const s = { ...mkShape('rect', 0, 0, 300, 200), html: '<div>a</div><div>b</div>' }
    const { slide, root } = drawn([s], [anim(s, { para: true })])
    // One number for each step: `[1]` means one step with one item, though the label has two
    // paragraphs.
    expect(buildSteps(slide, root).map((st) => st.items.length)).toEqual([1])
  })
})

describe('the effect records', () => {
  it('makes new animations with the lengths of their kind', () => {
    expect([mkAnim('e').fx, mkAnim('e').dur, mkAnim('e', 'pulse').dur, mkAnim('e', 'nope').dur, mkAnim('e').trig]).toEqual(['fade', 700, 800, 700, 'click'])
    expect([isIn(mkAnim('e', 'type')), isIn(mkAnim('e', 'wobble')), isIn(mkAnim('e', 'nope'))]).toEqual([true, false, false])
  })

  // The start is offset towards the named side, 170 px across or 119 px up or down, and a missing
  // direction counts as left.
  it.each([['l', '-170px, 0px'], ['r', '170px, 0px'], ['t', '0px, -119px'], ['b', '0px, 119px'], [undefined, '-170px, 0px']])(
    'slides in from the %s side', (dir, shift) => {
      const f = frames({ ...mkAnim('e', 'slide'), dir: dir as SlideAnim['dir'] })
      expect(f.keyframes[0]!.transform).toBe(`translate(${shift})`)
      expect(f.options.easing).toBe('cubic-bezier(.2,.8,.2,1)')
    })

  it('lists the non-empty text nodes in document order', () => {
    const d = document.createElement('div')
    d.innerHTML = '<b>ab</b><i></i>c<span><u>de</u></span>'
    expect(textNodes(d).map((n) => n.data)).toEqual(['ab', 'c', 'de'])
  })
})

describe('playing a step', () => {
  it('types four characters over 800 ms, two of them at 400 ms, and finishes early with the whole text', async () => {
    const el = mkText(0, 0, 400, 100, '<div>Hola</div>')
    const { slide, root } = drawn([el], [anim(el, { fx: 'type', dur: 800 })])
    const steps = buildSteps(slide, root)
    const node = steps[0]!.items[0]!.node
    // Typing blanks the text as soon as the step runs, before the clock moves. After that it is
    // 800 / 4 = 200 ms a character, so 400 ms show two.
    const run = runStep(steps[0]!)
    expect(node.textContent).toBe('')
    await vi.advanceTimersByTimeAsync(400)
    expect(node.textContent).toBe('Ho')
    // Finishing writes the whole text in the same call and must settle `done` too, with the clock
    // still at 400 ms.
    run.finish()
    expect(node.textContent).toBe('Hola')
    await expect(run.done).resolves.toBeUndefined()
  })

  it('types a box of two paragraphs filling the first before the second begins', async () => {
    const el = mkText(0, 0, 400, 100, '<div>abcd</div><div>efgh</div>')
    const { slide, root } = drawn([el], [anim(el, { fx: 'type', dur: 800 })])
    const step = buildSteps(slide, root)[0]!
    // Collected before the step runs, because `textNodes` skips empty nodes and typing empties
    // them. Holding them also checks that typing writes into the same nodes and so keeps the
    // markup around them.
    const nodes = textNodes(step.items[0]!.node)
    const run = runStep(step)
    // Eight characters over 800 ms take 100 ms each: three at 300 ms, six at 600 ms, of which four
    // fill the first paragraph and two go to the second.
    await vi.advanceTimersByTimeAsync(300)
    expect(nodes.map((n) => n.data)).toEqual(['abc', ''])
    await vi.advanceTimersByTimeAsync(300)
    expect(nodes.map((n) => n.data)).toEqual(['abcd', 'ef'])
    await vi.advanceTimersByTimeAsync(300)
    await run.done
    expect(step.items[0]!.node.textContent).toBe('abcdefgh')
  })

  it('wipes a picture or a shape without a label in instead of typing it', async () => {
    const s = mkShape('rect', 0, 0, 100, 100)
    const { slide, root } = drawn([s], [anim(s, { fx: 'type', dur: 500, delay: 100 })])
    const run = runStep(buildSteps(slide, root)[0]!)
    expect(played.map((p) => [p.keyframes[0]!.clipPath, p.options.delay, p.options.fill])).toEqual([['inset(0 100% 0 0)', 100, 'both']])
    await vi.advanceTimersByTimeAsync(600)
    await run.done
    expect(played[0]!.node.style.opacity).toBe('')
  })

  it('keeps an entrance hidden through its delay and leaves an emphasis target visible', async () => {
    const a = mkShape('rect', 0, 0, 100, 100)
    const b = mkShape('rect', 200, 0, 100, 100)
    const { slide, root } = drawn([a, b], [anim(a, { fx: 'zoom', delay: 300, dur: 400 }), anim(b, { fx: 'pulse', trig: 'with' })])
    const steps = buildSteps(slide, root)
    hideEntrances(steps)
    const [na, nb] = steps[0]!.items.map((it) => it.node)
    expect([na!.style.opacity, nb!.style.opacity]).toEqual(['0', ''])
    const run = runStep(steps[0]!)
    // Fill `both` holds the first keyframe through the delay, so the entrance does not flash into
    // view; an emphasis needs no hold, since its node is meant to be seen throughout.
    expect(played.map((p) => p.options.fill)).toEqual(['both', 'none'])
    // The item that ends last sets the step's length: the zoom ends at 300 + 400 = 700, the pulse
    // at its default 800.
    expect(run.dur).toBe(800)
    await vi.advanceTimersByTimeAsync(200)
    expect(na!.style.opacity).toBe('0')
    // A flag instead of an await, since the test must see the step still open at 700 ms, when the
    // zoom is over and the pulse is not.
    let over = false
    void run.done.then(() => { over = true })
    await vi.advanceTimersByTimeAsync(500)
    expect([over, na!.style.opacity]).toEqual([false, ''])
    await vi.advanceTimersByTimeAsync(100)
    expect(over).toBe(true)
    // Each animation is cancelled at its end so the node shows its own style again.
    expect(played.map((p) => p.state)).toEqual(['finished', 'finished'])
  })

  it('ends an item whose animation is cancelled from outside, so the step still completes', async () => {
    const a = mkShape('rect', 0, 0, 100, 100)
    const { slide, root } = drawn([a], [anim(a, { dur: 5000 })])
    const run = runStep(buildSteps(slide, root)[0]!)
    // The clock never moves in this test, so `done` can resolve through the cancel alone, whose
    // rejection must not reach it.
    played[0]!.anim.cancel()
    await expect(run.done).resolves.toBeUndefined()
  })
})

describe('previewing a slide', () => {
  it('ends at once for a slide without animations', () => {
    const onEnd = vi.fn()
    const { slide, root } = drawn([mkShape('rect', 0, 0, 10, 10)], [])
    previewSlide(slide, root, onEnd)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('plays the steps one after another with a 380 ms gap and reveals everything at the end', async () => {
    const a = mkShape('rect', 0, 0, 100, 100)
    const b = mkShape('rect', 200, 0, 100, 100)
    const { slide, root } = drawn([a, b], [anim(a, { dur: 100 }), anim(b, { dur: 100 })])
    const onEnd = vi.fn()
    previewSlide(slide, root, onEnd)
    expect(played).toHaveLength(1)
    // The first step ends at 100 and the gap at 480, so 479 is the last millisecond with one
    // animation.
    await vi.advanceTimersByTimeAsync(100 + 379)
    expect(played).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(played).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(480)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('stopped while typing, shows every element and the whole text, and ends once', async () => {
    const t1 = mkText(0, 0, 400, 100, '<div>Texto largo</div>')
    const s2 = mkShape('rect', 200, 0, 100, 100)
    const { slide, root } = drawn([t1, s2], [anim(t1, { fx: 'type', dur: 2000 }), anim(s2)])
    const onEnd = vi.fn()
    const handle = previewSlide(slide, root, onEnd)
    await vi.advanceTimersByTimeAsync(500)
    handle.stop()
    handle.stop()
    expect(root.querySelector('.tx')!.textContent).toBe('Texto largo')
    // The shape's step never began, so clearing its opacity is up to the stop itself.
    expect([...root.querySelectorAll<HTMLElement>('.ei')].map((n) => n.style.opacity)).toEqual(['', ''])
    // Runs past everything that was planned; a timer left over would type on or start the shape's
    // step.
    await vi.advanceTimersByTimeAsync(5000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(played).toHaveLength(0)
  })

  it('reveals interrupted typing through revealAll', async () => {
    const el = mkText(0, 0, 400, 100, '<div>abc</div>')
    const { slide, root } = drawn([el], [anim(el, { fx: 'type', dur: 900, delay: 1000 })])
    const steps = buildSteps(slide, root)
    hideEntrances(steps)
    runStep(steps[0]!)
    // `revealAll` gets the steps and not the handle `runStep` returned, so it has to end the
    // typing, here still in its 1000 ms delay, without that handle.
    revealAll(steps)
    expect([steps[0]!.items[0]!.node.textContent, steps[0]!.items[0]!.node.style.opacity]).toEqual(['abc', ''])
    // Typing would have ended at 1000 + 900 = 1900 ms; going on to 3000 shows that none of it
    // writes afterwards.
    await vi.advanceTimersByTimeAsync(3000)
    expect(steps[0]!.items[0]!.node.textContent).toBe('abc')
  })
})

describe('the presented slide', () => {
  const deckOf = (slides: Slide[]): Deck => ({ theme: 'claro', footer: { num: false, text: '' }, slides })
  const source = (deck: Deck) => ({ deck, html: (s: Slide, thumb: boolean, i: number, noPh: boolean) => slideHTMLFor('claro', s, thumb, null, i, noPh), presented: () => {} })

  // A key must itself be a string that names a transition. The object whose `toString` gives
  // `push` would pass a bare property lookup, since that turns keys into strings, and must still
  // give null.
  it.each([
    ['push', [{ opacity: 0.2, transform: 'translateX(640px)' }, { opacity: 1, transform: 'none' }]],
    ['wipe', [{ clipPath: 'inset(0 100% 0 0)' }, { clipPath: 'inset(0 0% 0 0)' }]],
    ['none', null], ['spiral', null], [undefined, null], [{ toString: (): string => 'push' }, null],
  ])('moves in with the transition %s', (key, expected) => {
    expect(transitionFrames(key)).toEqual(expected)
  })

  it('ignores the completion of a step from a slide already left', async () => {
    const a = mkShape('rect', 0, 0, 100, 100)
    const b = mkShape('rect', 0, 0, 100, 100)
    const deck = deckOf([
      { id: 's1', bg: null, notes: '', els: [a], anims: [anim(a, { trig: 'with', dur: 1000 })] },
      { id: 's2', bg: null, notes: '', els: [b], anims: [anim(b, { trig: 'with', dur: 5000 })] },
    ])
    const show = new Show(source(deck))
    const host = document.createElement('div')
    show.render(0, host, { first: true, dir: 0 })
    show.render(1, host, { first: false, dir: 1 })
    // 1500 ms pass the end of slide 1's step at 1000 but not slide 2's at 5000. Were the old
    // completion counted, the first Next would return false.
    await vi.advanceTimersByTimeAsync(1500)
    // Slide 2's automatic step is still playing: this Next finishes it and stays.
    expect(show.next()).toBe(true)
    expect(show.next()).toBe(false)
  })

  it('ignores the completion of a step that a Next already finished once the next step plays', async () => {
    const a = mkShape('rect', 0, 0, 100, 100)
    const b = mkShape('rect', 200, 0, 100, 100)
    const show = new Show(source(deckOf([{ id: 's1', bg: null, notes: '', els: [a, b], anims: [anim(a, { dur: 1000 }), anim(b, { dur: 5000 })] }])))
    show.render(0, document.createElement('div'), { first: true, dir: 0 })
    // Start the first step, finish it early, start the second: three calls that all stay on the
    // slide.
    expect([show.next(), show.next(), show.next()]).toEqual([true, true, true])
    // Gives the first step's completion time to arrive while the second plays.
    await vi.advanceTimersByTimeAsync(10)
    // The second step still plays: Next finishes it, and only the Next after that leaves the slide.
    expect([show.next(), show.next()]).toEqual([true, false])
  })

  it('draws a slide reached backwards complete, without steps or a transition', () => {
    const a = mkShape('rect', 0, 0, 100, 100)
    const show = new Show(source(deckOf([{ id: 's1', bg: null, notes: '', trans: 'fade', els: [a], anims: [anim(a)] }])))
    const host = document.createElement('div')
    // `dir: -1` overrides both the `trans` and the click animation of this slide: no state to
    // play, no `animate` call, and the entrance visible.
    show.render(0, host, { first: false, dir: -1 })
    expect([show.state, played.length, show.stage.querySelector<HTMLElement>('.ei')!.style.opacity]).toEqual([null, 0, ''])
    expect(show.next()).toBe(false)
  })
})
