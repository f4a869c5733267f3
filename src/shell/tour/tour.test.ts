// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Native, UiStore } from '../../../common/bridge.js'
import { cardWidth, endTour, placeCard, scheduleTour, startTour, STEPS, tourRunning, type TourApp } from './tour.js'

/**
 * Copies `init`, so the caller's object stays as it was, and exposes `data` so that tests can read
 * or delete the stored mark directly.
 */
function memoryStore(init: Record<string, string> = {}): UiStore & { data: Record<string, string> } {
  const data = { ...init }
  return { data, getItem: (k) => (k in data ? data[k]! : null), setItem: (k, v) => { data[k] = String(v) }, removeItem: (k) => { delete data[k] } }
}

/**
 * Only the language button exists; a step aimed at one of the null controls has nothing to point
 * at. The default store is made anew for each call.
 */
function fakeApp(store: UiStore = memoryStore()) {
  const langBtn = document.createElement('button')
  document.body.append(langBtn)
  const app = { native: { store } as unknown as Native, langBtn, themeBtn: null, addBtn: null, radio: null, setLanguage: vi.fn((_id: string) => {}) }
  return app satisfies TourApp
}

/**
 * Dispatched on the body and bubbling, the event passes the window's listeners as a real key press
 * would. It is cancelable and returned, so that a test can read defaultPrevented.
 */
const key = (k: string) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })
  document.body.dispatchEvent(e)
  return e
}
const title = () => document.querySelector('.tour-card h3')?.textContent
const buttons = () => [...document.querySelectorAll('.tour-card .tour-foot button')].map((b) => b.textContent)

// A tour left running is ended before its elements are cleared away. The window's size is fixed
// because the centred positions expected below are worked out from 1440 × 900.
beforeEach(() => {
  endTour()
  document.body.replaceChildren()
  const page = (window as unknown as { happyDOM: { setInnerWidth(w: number): void; setInnerHeight(h: number): void } }).happyDOM
  page.setInnerWidth(1440)
  page.setInnerHeight(900)
})
afterEach(() => {
  endTour()
  vi.useRealTimers()
})

describe('placeCard', () => {
  const W = 1440
  const H = 900
  // The card is 380 × 200 and stands 22 px from the control, centred on it: 700 + 20 − 190 = 530,
  // and below it 10 + 30 + 22 = 62. At the left edge 10 − 190 = −180 is raised to 16; at the right
  // 1435 − 190 = 1245 is lowered to 1044.
  it.each([
    ['a control in the lower half gets the card above it', { left: 700, top: 860, width: 40, height: 20 }, { x: 530, y: 860 - 200 - 22 }],
    ['a control in the upper half gets it below', { left: 700, top: 10, width: 40, height: 30 }, { x: 530, y: 62 }],
    ['near the left edge the card stays 16 px inside', { left: 0, top: 860, width: 20, height: 20 }, { x: 16, y: 638 }],
    ['near the right edge too', { left: 1430, top: 10, width: 10, height: 20 }, { x: W - 380 - 16, y: 52 }],
    ['without a control it is centred a little high', null, { x: (W - 380) / 2, y: (H - 200) / 2 - 20 }],
  ])('%s', (_, target, at) => {
    expect(placeCard(target, 380, 200, W, H)).toEqual(at)
  })

  it('holds a tall card inside a short window', () => {
    // The control is in the lower half, so the card would go above it at 300 − 380 − 22 = −102;
    // the top margin of 16 wins, which leaves 4 px under the card.
    expect(placeCard({ left: 10, top: 300, width: 10, height: 10 }, 300, 380, 800, 400).y).toBe(16)
  })

  it('is the window\'s width less 32 px in a window narrower than 412 px', () => {
    expect(cardWidth(1440)).toBe(380)
    // 412 − 32 is exactly the full 380, so this is the narrowest window with a full-width card; at
    // 400 the width is 400 − 32 = 368.
    expect(cardWidth(412)).toBe(380)
    expect(cardWidth(400)).toBe(368)
  })
})

describe('startTour', () => {
  it('walks the eight steps: no "‹ Anterior" on the first, no "Saltar guía" on the last, whose button starts', () => {
    startTour(fakeApp())
    expect(title()).toBe(STEPS[0]!.t)
    expect(buttons()).toEqual(['Saltar guía', 'Siguiente ›'])
    // These eight are the first step's language buttons; that the steps are also eight is a
    // coincidence.
    expect(document.querySelectorAll('.tour-lang')).toHaveLength(8)
    // Counting from 1 gives seven clicks, which lead from step 0 to step 7 without ending the
    // tour.
    for (let i = 1; i < STEPS.length; i++) document.querySelector<HTMLButtonElement>('.tour-next')!.click()
    expect(title()).toBe(STEPS[7]!.t)
    expect(buttons()).toEqual(['‹ Anterior', '¡Empezar!'])
    expect(document.querySelectorAll('.tour-dots i.on')).toHaveLength(1)
  })

  // The first, a middle and the last step, each reached by that many presses of the right arrow.
  it.each([0, 3, 7])('ends on Escape at step %s and marks the tour done', (step) => {
    const store = memoryStore()
    startTour(fakeApp(store))
    for (let i = 0; i < step; i++) key('ArrowRight')
    expect(title()).toBe(STEPS[step]!.t)
    const e = key('Escape')
    expect(e.defaultPrevented).toBe(true)
    expect(document.querySelector('.tour')).toBeNull()
    expect(store.data['tour-done']).toBe('1')
  })

  it('does nothing on the left arrow at the first step, and ends on the right arrow at the last', () => {
    const store = memoryStore()
    startTour(fakeApp(store))
    key('ArrowLeft')
    expect(title()).toBe(STEPS[0]!.t)
    // Enter moves forward just as the right arrow does.
    for (let i = 1; i < STEPS.length; i++) key('Enter')
    expect(title()).toBe(STEPS[7]!.t)
    key('ArrowLeft')
    expect(title()).toBe(STEPS[6]!.t)
    // From step 6 the first press returns to the last step and the second goes past it, which ends
    // the tour.
    key('ArrowRight')
    key('ArrowRight')
    expect(tourRunning()).toBe(false)
    expect(store.data['tour-done']).toBe('1')
  })

  it('takes its keys before the page does and lets every other key through', () => {
    const seen: string[] = []
    const listener = (e: KeyboardEvent) => seen.push(e.key)
    // Registered before the tour starts, on the window and without capture: it would record Enter
    // if the tour let that event travel on.
    window.addEventListener('keydown', listener)
    startTour(fakeApp())
    key('Enter')
    key('a')
    window.removeEventListener('keydown', listener)
    expect(seen).toEqual(['a'])
    expect(title()).toBe(STEPS[1]!.t)
  })

  it('ends through "Saltar guía" and through "¡Empezar!", marking the tour done both times', () => {
    const store = memoryStore()
    startTour(fakeApp(store))
    document.querySelector<HTMLButtonElement>('.tour-skip')!.click()
    expect(store.data['tour-done']).toBe('1')
    // Without this the mark left by "Saltar guía" would satisfy the last check, whatever
    // "¡Empezar!" did.
    delete store.data['tour-done']
    startTour(fakeApp(store))
    // One click more than there are moves: seven reach the last step and the eighth presses
    // "¡Empezar!".
    for (let i = 0; i < STEPS.length; i++) document.querySelector<HTMLButtonElement>('.tour-next')!.click()
    expect(tourRunning()).toBe(false)
    expect(store.data['tour-done']).toBe('1')
  })

  it('puts the spotlight on the step\'s control, 6 px larger on every side, and centres a hidden one', () => {
    const app = fakeApp()
    // happy-dom lays nothing out, so the button needs a made-up rectangle to count as visible.
    // With 6 px on each side, 1300 and 870 become 1294 and 864, and 60 × 20 becomes 72 × 32.
    vi.spyOn(app.langBtn!, 'getBoundingClientRect').mockReturnValue({ left: 1300, top: 870, width: 60, height: 20, right: 1360, bottom: 890, x: 1300, y: 870, toJSON() {} } as DOMRect)
    startTour(app)
    key('ArrowRight')
    const spot = document.querySelector<HTMLElement>('.tour-spot')!
    expect([spot.style.left, spot.style.top, spot.style.width, spot.style.height]).toEqual(['1294px', '864px', '72px', '32px'])
    // The theme button is missing: the step is drawn centred and the tour goes on.
    key('ArrowRight')
    expect(title()).toBe(STEPS[2]!.t)
    // The middle of the 1440 × 900 window, with no width: the spotlight shrinks to a point when
    // there is no control to frame.
    expect([spot.style.left, spot.style.top, spot.style.width]).toEqual(['720px', '450px', '0px'])
  })

  it('switches the language through the application and marks the chosen language', () => {
    const app = fakeApp()
    startTour(app)
    const ca = document.querySelector<HTMLButtonElement>('.tour-lang[data-lang="ca"]')!
    ca.click()
    expect(app.setLanguage).toHaveBeenCalledWith('ca')
    // The spy changes no language, so the mark is still on "es": it does not move by the click
    // alone.
    expect(document.querySelector('.tour-lang.on')!.getAttribute('data-lang')).toBe('es')
  })

  it('ends all the same when the store refuses to remember it', () => {
    const store = memoryStore()
    // Replaced before the tour starts, so the write made on ending throws; the layer must be gone
    // even so.
    store.setItem = () => { throw new Error('lleno') }
    startTour(fakeApp(store))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    key('Escape')
    expect(document.querySelector('.tour')).toBeNull()
  })

  it('starts over when asked again while it runs, with one layer only', () => {
    startTour(fakeApp())
    key('ArrowRight')
    // A different application object, with the first tour at its second step: the new start must
    // replace that layer and go back to step 0.
    startTour(fakeApp())
    expect(document.querySelectorAll('.tour')).toHaveLength(1)
    expect(title()).toBe(STEPS[0]!.t)
  })
})

describe('scheduleTour', () => {
  it('starts the tour 900 ms after start-up once, and never again once it has been ended', () => {
    // The fake clock has to be in place before scheduleTour sets its timer.
    vi.useFakeTimers()
    const store = memoryStore()
    expect(scheduleTour(fakeApp(store))).toBe(true)
    vi.advanceTimersByTime(899)
    expect(tourRunning()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(tourRunning()).toBe(true)
    // Ending the tour writes the mark, and that mark makes the next scheduleTour answer false. The
    // 5000 ms below go well past the delay, to show that no timer was set.
    key('Escape')
    // The next start of the suite, with the same store.
    expect(scheduleTour(fakeApp(store))).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(tourRunning()).toBe(false)
  })

  it('comes again at the next start when the first tour was left running', () => {
    vi.useFakeTimers()
    const store = memoryStore()
    scheduleTour(fakeApp(store))
    vi.advanceTimersByTime(900)
    // Starting leaves no mark; only ending does. A page closed in the middle of the tour therefore
    // counts as one that has not had it.
    expect(store.data['tour-done']).toBeUndefined()
    expect(scheduleTour(fakeApp(store))).toBe(true)
  })
})
