// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { colorBtn, select, tbtn } from './controls.js'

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
    const s = select(['1', '2', { value: 3, label: 'tres' }], 2, (v) => seen.push(v), 'Tamaño', 'narrow')
    expect(s.className).toBe('tsel narrow')
    expect(s.value).toBe('2')
    s.value = '3'
    s.dispatchEvent(new Event('change'))
    expect(seen).toEqual(['3'])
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
    expect(strip.style.background).toMatch(/#12ab34|rgb\(18, 171, 52\)/)
    expect(down(c).defaultPrevented).toBe(true)
    expect(down(input).defaultPrevented).toBe(false)
  })
})
