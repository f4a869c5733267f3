// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { colorBtn, select, tbtn } from './controls.js'

/**
 * Returns the event so a test can read whether a listener cancelled it. Without `cancelable`,
 * `preventDefault` would have no effect; with `bubbles`, a press on a child also reaches the
 * listener on its button.
 */
const down = (target: EventTarget) => {
  const e = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
  target.dispatchEvent(e)
  return e
}

describe('toolbar controls', () => {
  it('makes buttons that keep the focus in the document and run on click', () => {
    let hits = 0
    const b = tbtn('bold', 'Negrita (Ctrl+B)', () => hits++, { wide: true, size: 18, label: 'Negrita' })
    expect(b.className).toBe('tb wide')
    expect(b.title).toBe('Negrita (Ctrl+B)')
    expect(b.querySelector('svg')?.getAttribute('width')).toBe('18')
    expect(b.querySelector('.tl')?.textContent).toBe('Negrita')
    expect(down(b).defaultPrevented).toBe(true)
    b.click()
    expect(hits).toBe(1)
    expect(tbtn(null, 'Sólo texto', () => {}).querySelector('svg')).toBeNull()
  })

  it('preselects the option equal as text and reports changes as text', () => {
    const seen: string[] = []
    // The number 2 matches the option '2' because both sides are compared as strings; the option
    // value 3 likewise comes back as '3'.
    const s = select(['1', '2', { value: 3, label: 'tres' }], 2, (v) => seen.push(v), 'Tamaño', 'narrow')
    expect(s.className).toBe('tsel narrow')
    expect(s.value).toBe('2')
    // Setting the value from script fires no event, so the change is dispatched by hand. No
    // walking key came before it, so it counts as a choice.
    s.value = '3'
    s.dispatchEvent(new Event('change'))
    expect(seen).toEqual(['3'])
  })

  describe('a choice list walked with the keyboard while closed', () => {
    // As the browser does it: the key's own step changes the value and reports a change before the key comes up.
    const step = (s: HTMLSelectElement, key: string, to: string, opts: KeyboardEventInit = {}) => {
      // The order matters: keydown stores the starting value and marks the walk, so the change
      // that follows is held back, and keyup lets later changes count again.
      s.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...opts }))
      s.value = to
      s.dispatchEvent(new Event('change'))
      s.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }))
    }
    // Tells whether the list took the key for itself, which it does for Enter and Escape only
    // while a walk is pending.
    const key = (s: HTMLSelectElement, k: string) => {
      const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })
      s.dispatchEvent(e)
      return e.defaultPrevented
    }
    const list = (seen: string[]) => select(['p', 'h1', 'h2', 'h3'], 'p', (v) => seen.push(v), 'Estilo')

    // Each row gives the keys walked, how the walk ends, the values reported and the value left
    // showing.
    it.each([
      ['Enter chooses the entry walked to', ['ArrowDown', 'ArrowDown'], 'Enter', ['h2'], 'h2'],
      ['Escape puts back the value it had', ['ArrowDown', 'End'], 'Escape', [], 'p'],
      ['leaving the list puts it back', ['ArrowDown'], 'blur', [], 'p'],
      ['Enter on the value it started from chooses nothing', ['ArrowDown', 'ArrowUp'], 'Enter', [], 'p'],
    ])('%s', (_what, keys, end, applied, shown) => {
      const seen: string[] = []
      const s = list(seen)
      document.body.append(s)
      const order = ['p', 'h1', 'h2', 'h3']
      for (const k of keys) {
        const at = order.indexOf(s.value)
        // From 'p' at index 0, ArrowDown gives 'h1'; ArrowUp from there returns to 'p'. The rows
        // stay within the list, so the neighbour exists.
        step(s, k, k === 'ArrowUp' ? order[at - 1]! : k === 'End' ? 'h3' : order[at + 1]!)
      }
      expect(seen).toEqual([])
      if (end === 'blur') s.dispatchEvent(new Event('blur'))
      else expect(key(s, end)).toBe(true)
      expect(seen).toEqual(applied)
      expect(s.value).toBe(shown)
      s.remove()
    })

    it('chooses at once the entry a typed letter jumps to, so that the keys after it go to the document', () => {
      const seen: string[] = []
      // A letter is not a walking key, so its change is applied before keyup.
      step(list(seen), 'h', 'h1')
      expect(seen).toEqual(['h1'])
    })

    it('still applies a choice made in the open list, after a walk as without one, and leaves Enter and Escape alone otherwise', () => {
      const seen: string[] = []
      const s = list(seen)
      s.value = 'h3'
      s.dispatchEvent(new Event('change'))
      step(s, 'ArrowUp', 'h2')
      // Alt+Down opens the list; the entry clicked in it is a choice.
      s.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', altKey: true }))
      // The walk from 'h3' to 'h2' is still pending here, but Alt marks no new step, so this
      // change is compared with 'h3' and reported as 'h1'.
      s.value = 'h1'
      s.dispatchEvent(new Event('change'))
      expect(seen).toEqual(['h3', 'h1'])
      // The choice ended the walk, so neither key is cancelled.
      expect([key(s, 'Enter'), key(s, 'Escape')]).toEqual([false, false])
      expect(seen).toEqual(['h3', 'h1'])
    })
  })

  it('paints the colour strip and reports each picked colour; only presses off the chooser are suppressed', () => {
    const seen: string[] = []
    const c = colorBtn('highlight', 'Color de resaltado', (v) => seen.push(v), '#ffee00')
    const input = c.querySelector('input')!
    const strip = c.querySelector<HTMLElement>('.sw')!
    expect(c.className).toBe('tb colorbtn')
    expect(input.value).toBe('#ffee00')
    input.value = '#12ab34'
    input.dispatchEvent(new Event('input'))
    expect(seen).toEqual(['#12ab34'])
    // Accepts either form in which the DOM may give the colour back.
    expect(strip.style.background).toMatch(/#12ab34|rgb\(18, 171, 52\)/)
    expect(down(c).defaultPrevented).toBe(true)
    // This press bubbles to the button too, but its target is the input, so the chooser can still
    // open.
    expect(down(input).defaultPrevented).toBe(false)
  })
})
