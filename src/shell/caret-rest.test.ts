// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CARET_REST_ATTR, CARET_REST_MS, CARET_WAKE_MS, restCaret } from './caret-rest.js'

describe('the caret at rest', () => {
  // Starts as a function that does nothing, so the cleanup can call it even when a test fails
  // before `start`.
  let stop: () => void = () => {}
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => {
    // Stopping comes before the real timers return, so the pending timeout is cleared on the fake
    // clock that made it. A test that already stopped the caret itself loses nothing by this
    // second call.
    stop()
    vi.useRealTimers()
  })
  const still = () => document.documentElement.hasAttribute(CARET_REST_ATTR)
  // The clock is passed in as `Date.now`, which the fake timers move along with the timeouts, so
  // the time measured and the time waited agree.
  const start = () => { stop = restCaret(document, () => Date.now()) }

  it('stops blinking once nothing came for the while, and blinks again after the next input of any kind', () => {
    start()
    vi.advanceTimersByTime(CARET_REST_MS - 1)
    expect(still()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(still()).toBe(true)
    for (const input of [
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' })),
      () => document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })),
      () => document.body.dispatchEvent(new FocusEvent('focusin', { bubbles: true })),
      () => document.body.dispatchEvent(new Event('compositionstart', { bubbles: true })),
      () => window.dispatchEvent(new FocusEvent('focus')),
    ]) {
      input()
      // The input sets a check 400 ms ahead. That check lifts the rest and sets the next for the
      // remaining 9,600 ms, so each round ends at rest, ready for the next input.
      vi.advanceTimersByTime(CARET_WAKE_MS)
      expect(still()).toBe(false)
      vi.advanceTimersByTime(CARET_REST_MS - CARET_WAKE_MS)
      expect(still()).toBe(true)
    }
  })

  it('keeps a caret woken from rest shown while keys come, and lets it blink in their first pause', () => {
    start()
    vi.advanceTimersByTime(CARET_REST_MS)
    // Waking restyles the whole page: never on a key, only once the keys pause.
    for (let i = 0; i < 10; i++) {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }))
      // Keys come every 200 ms, so the check finds the last one only 200 ms old and waits again.
      // After the tenth key one more half step makes 400 ms of silence.
      vi.advanceTimersByTime(CARET_WAKE_MS / 2)
      expect(still()).toBe(true)
    }
    vi.advanceTimersByTime(CARET_WAKE_MS / 2)
    expect(still()).toBe(false)
    vi.advanceTimersByTime(CARET_REST_MS - CARET_WAKE_MS - 1)
    expect(still()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(still()).toBe(true)
  })

  it('counts the while from the last input, with one timer at most while typing and none at rest', () => {
    start()
    for (let i = 0; i < 30; i++) {
      vi.advanceTimersByTime(CARET_REST_MS / 4)
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }))
      // Keys 2,500 ms apart set no timers of their own. The first check fires at 10,000 ms, sees
      // the key of 7,500 and waits 7,500 more.
      expect(vi.getTimerCount()).toBe(1)
    }
    vi.advanceTimersByTime(CARET_REST_MS - 1)
    expect(still()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(still()).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stills the caret in the focused element alone, and gives it back its blink wherever the focus went meanwhile', () => {
    document.body.innerHTML = '<div contenteditable="true"><p>Carta</p></div><textarea></textarea>'
    const [editor, field] = [document.querySelector('div')!, document.querySelector('textarea')!]
    const caretAnimation = (el: HTMLElement) => el.style.getPropertyValue('caret-animation')
    editor.focus()
    start()
    vi.advanceTimersByTime(CARET_REST_MS)
    expect([caretAnimation(editor), caretAnimation(field), document.documentElement.getAttribute('style')]).toEqual(['manual', '', null])
    // The new focus is itself an input and ends the rest. The blink must go back to the editor,
    // which was stilled, not to the field focused now.
    field.focus()
    vi.advanceTimersByTime(CARET_WAKE_MS)
    expect([caretAnimation(editor), caretAnimation(field)]).toEqual(['', ''])
    vi.advanceTimersByTime(CARET_REST_MS)
    expect([caretAnimation(editor), caretAnimation(field)]).toEqual(['', 'manual'])
    stop()
    expect(caretAnimation(field)).toBe('')
  })

  it('lets go of the page when stopped', () => {
    start()
    vi.advanceTimersByTime(CARET_REST_MS)
    stop()
    expect(still()).toBe(false)
    // With the listeners gone, a key must not set a timer again.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }))
    expect(vi.getTimerCount()).toBe(0)
  })
})
