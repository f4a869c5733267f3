// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toast } from './toast.js'

afterEach(() => { vi.useRealTimers() })

describe('toast', () => {
  it('replaces the message and hides 3200 ms after the latest call', () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div id="toast"></div>'
    const line = document.getElementById('toast')!
    toast('Primero')
    expect(line.classList.contains('show')).toBe(true)
    vi.advanceTimersByTime(2000)
    toast('Segundo', 'err')
    expect(line.textContent).toBe('Segundo')
    expect(line.classList.contains('err')).toBe(true)
    vi.advanceTimersByTime(3199)
    expect(line.classList.contains('show')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(line.classList.contains('show')).toBe(false)
    toast('Tercero')
    expect(line.classList.contains('err')).toBe(false)
  })

  it('makes its own line when the page has none', () => {
    document.body.replaceChildren()
    toast('Hola')
    expect(document.getElementById('toast')?.textContent).toBe('Hola')
  })
})
