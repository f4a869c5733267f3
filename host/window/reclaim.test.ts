/*
 * Drives a Reclaimer through one timeline, with a hand-set clock for its gap arithmetic and fake
 * timers for its delayed run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Reclaimer } from './reclaim.js'

describe('Reclaimer', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('collects at the first ask, folds the asks of the next few seconds into one at their end, and goes on failing quietly', async () => {
    let now = 0
    const runs: number[] = []
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const reclaimer = new Reclaimer(async () => {
      runs.push(now)
      // Only the second run rejects, so the later ask shows a failure doesn't stop collecting.
      if (runs.length === 2) throw new Error('el navegador se fue')
    }, 5000, () => now)
    expect(reclaimer.ask()).toBe(true)
    now = 1000
    expect(reclaimer.ask()).toBe(false)
    now = 3000
    expect(reclaimer.ask()).toBe(false)
    expect(runs).toEqual([0])
    now = 5000
    // The ask at 1000 set a timer for 0 + 5000 - 1000 = 4000 ms; `now` must be moved separately.
    await vi.advanceTimersByTimeAsync(4000)
    expect(runs).toEqual([0, 5000])
    expect(warn).toHaveBeenCalledWith('Memoria:', 'el navegador se fue')
    now = 11_000
    expect(reclaimer.ask()).toBe(true)
    expect(runs).toEqual([0, 5000, 11_000])
    now = 12_000
    // This ask leaves a timer of 4000 ms, which dispose must clear.
    reclaimer.ask()
    reclaimer.dispose()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(runs).toHaveLength(3)
    warn.mockRestore()
  })
})
