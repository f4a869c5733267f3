// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closePopup, popup } from './popup.js'

/**
 * The size each popup reports. Together with the 1000 by 700 window set below, it is what the
 * expected positions in the placement tests are worked out from.
 */
const POP = { w: 200, h: 120 }
// The spy sits on the prototype so it also reaches menus that popup() creates later, and it is a
// plain function because it needs `this` to tell which element is being measured.
beforeEach(() => {
  // happy-dom lays nothing out: give popups a size and anchors the box stored on them.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The menu reports the same box wherever it has been put, so tests read its place from the
    // inline style instead.
    if (this.classList.contains('pop')) return { left: 0, top: 0, right: POP.w, bottom: POP.h, width: POP.w, height: POP.h, x: 0, y: 0, toJSON() {} } as DOMRect
    const b = JSON.parse(this.dataset.box ?? '{"left":0,"top":0,"right":0,"bottom":0}')
    return { ...b, width: b.right - b.left, height: b.bottom - b.top, x: b.left, y: b.top, toJSON() {} } as DOMRect
  })
  Object.assign(window, { innerWidth: 1000, innerHeight: 700 })
})
// The open popup is held in module state with listeners on window and document, so emptying the
// body alone would leave them for the next test. closePopup also cancels a pending arming timer,
// which is why it runs while fake timers are still in place.
afterEach(() => {
  closePopup()
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.replaceChildren()
})

/**
 * Stores the box as JSON in data-box, where the mocked getBoundingClientRect reads it back.
 */
const anchorAt = (left: number, top: number, right: number, bottom: number) => {
  const el = document.createElement('button')
  el.dataset.box = JSON.stringify({ left, top, right, bottom })
  document.body.append(el)
  return el
}
const pos = (el: HTMLElement) => [parseFloat(el.style.left), parseFloat(el.style.top)]
const press = (target: EventTarget) => target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }))
/**
 * Dispatched on the body, so the popup's capturing listener on window sees it first. The event is
 * returned because its defaultPrevented tells whether the popup took the key.
 */
const key = (k: string) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })
  document.body.dispatchEvent(e)
  return e
}

describe('popup', () => {
  it('builds rows, separators, icons, hints, the active mark and disabled rows in order', () => {
    const el = popup({ x: 10, y: 10 }, [
      { label: 'Nuevo', icon: 'plus', hint: '⌘N', active: true }, '-', { label: 'Nada', disabled: true },
    ])
    const kids = [...el.children]
    expect(kids.map((k) => k.className)).toEqual(['pi on', 'psep', 'pi'])
    expect(kids[0]!.querySelector('svg.ic')?.getAttribute('width')).toBe('14')
    expect(kids[0]!.querySelector('.hint')?.textContent).toBe('⌘N')
    expect((kids[2] as HTMLButtonElement).disabled).toBe(true)
  })

  it('closes before running the chosen entry, keeps the focus where it was, and never runs a disabled one', () => {
    const editor = document.createElement('textarea')
    document.body.append(editor)
    editor.focus()
    const seen: string[] = []
    // Each action records whether a menu is still in the page when it runs, so the order of
    // closing and running shows up in `seen`.
    const el = popup({ x: 0, y: 0 }, [
      { label: 'A', run: () => seen.push(document.querySelector('.pop') ? 'open' : 'closed') },
      { label: 'B', disabled: true, run: () => seen.push('B') },
    ])
    const [a, b] = el.querySelectorAll('button')
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    a!.dispatchEvent(down)
    // Moving the focus is the browser's default action for mousedown, so preventing it is what
    // leaves the caret in the editor.
    expect(down.defaultPrevented).toBe(true)
    // The disabled entry is clicked first, while the menu is still open; the click on A removes
    // it.
    b!.click()
    a!.click()
    expect(seen).toEqual(['closed'])
    expect(document.activeElement).toBe(editor)
  })

  it('is closed by a press outside it from the next turn on, not by the press that opened it', () => {
    // The outside-press listener is added by a zero-delay timer. Fake timers hold that turn back,
    // so the first press falls before it.
    vi.useFakeTimers()
    const outside = anchorAt(0, 0, 10, 10)
    const el = popup(outside, [{ label: 'A' }])
    press(outside)
    expect(el.isConnected).toBe(true)
    // Advancing by 0 runs the timer that is already due, and from here on presses outside count.
    vi.advanceTimersByTime(0)
    press(el.firstElementChild!)
    expect(el.isConnected).toBe(true)
    press(outside)
    expect(el.isConnected).toBe(false)
  })

  it('keeps at most one popup open', () => {
    const first = popup({ x: 0, y: 0 }, [{ label: 'A' }])
    const second = popup({ x: 0, y: 0 }, [{ label: 'B' }])
    expect(first.isConnected).toBe(false)
    expect(document.querySelectorAll('.pop')).toHaveLength(1)
    expect(second.isConnected).toBe(true)
  })

  // With a 200 by 120 menu, a gap of 4 and an edge of 8: 80 + 4 = 84 below the anchor; 360 - 200 =
  // 160 for right edges; 950 + 200 passes 992, so left is 792; 654 + 120 passes 692, so top is
  // 572; 60 - 200 is negative, so left is 8.
  it.each([
    ['below the anchor, left edges aligned', anchorAt(100, 50, 160, 80), {}, [100, 84]],
    ['right edges aligned', anchorAt(300, 50, 360, 80), { right: true }, [160, 84]],
    ['shifted left at the right window edge', anchorAt(950, 50, 990, 80), {}, [1000 - 200 - 8, 84]],
    ['moved up when it does not fit below', anchorAt(100, 600, 160, 650), {}, [100, 700 - 120 - 8]],
    ['never left of 8 pixels', anchorAt(20, 50, 60, 80), { right: true }, [8, 84]],
  ])('places itself %s', (_what, anchor, opts, expected) => {
    // The table's anchors are made once, when the tests are collected, and the clean-up after an
    // earlier test has emptied the body since, so each is attached again.
    document.body.append(anchor)
    expect(pos(popup(anchor, [{ label: 'A' }], opts))).toEqual(expected)
  })

  it('never goes above 8 pixels from the top in a short window', () => {
    Object.assign(window, { innerHeight: 100 })
    // 64 + 120 passes 92, and moving up would give 100 - 120 - 8 = -28, which the edge of 8
    // replaces.
    expect(pos(popup({ x: 50, y: 60 }, [{ label: 'A' }]))[1]).toBe(8)
  })

  it('treats a point as a box whose left and right are x and whose bottom is y', () => {
    expect(pos(popup({ x: 300, y: 200 }, [{ label: 'A' }], { right: true }))).toEqual([100, 204])
  })

  it('is driven by arrow keys, Enter and Escape while open, skipping disabled rows', () => {
    const seen: string[] = []
    popup({ x: 0, y: 0 }, [{ label: 'A', run: () => seen.push('A') }, '-', { label: 'X', disabled: true }, { label: 'B', run: () => seen.push('B') }])
    // Nothing is lit at first (-1), so the first press lights A and the second B: separators and
    // disabled rows are not in the list the arrows walk.
    key('ArrowDown')
    key('ArrowDown')
    expect(document.querySelector('.pi.hl')?.textContent).toBe('B')
    key('Enter')
    expect(seen).toEqual(['B'])
    expect(document.querySelector('.pop')).toBeNull()
    popup({ x: 0, y: 0 }, [{ label: 'A' }])
    expect(key('Escape').defaultPrevented).toBe(true)
    expect(document.querySelector('.pop')).toBeNull()
    // Closing removed the key listener, so the arrow reaches the page untouched.
    expect(key('ArrowDown').defaultPrevented).toBe(false)
  })

  it('closes at a key it does not take, which goes on to the document, and at Enter with no entry lit, which chooses nothing', () => {
    const seen: string[] = []
    const items = [{ label: 'A', run: () => seen.push('A') }]
    // `passes` says whether the key keeps its default action. Every round ends with the menu
    // closed, so the next one starts with a fresh menu and no row lit.
    for (const [k, passes] of [['a', true], ['Tab', true], ['Backspace', true], ['Enter', false]] as const) {
      popup({ x: 0, y: 0 }, items)
      // A modifier alone is the start of a key: the menu stays.
      expect(key('Shift').defaultPrevented).toBe(false)
      expect(document.querySelector('.pop'), k).not.toBeNull()
      expect(key(k).defaultPrevented, k).toBe(!passes)
      expect(document.querySelector('.pop'), k).toBeNull()
    }
    expect(seen).toEqual([])
  })
})
