/*
 * Drives CrashGuard with a hand-moved clock, so the window is tested without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { CRASH_LOOP_MESSAGE, CrashGuard } from './crash-guard.js'

describe('the host after an uncaught fault', () => {
  it('logs scattered faults and goes on; a burst within the window is a loop that ends the host once', () => {
    let now = 0
    const log = vi.fn()
    const onLoop = vi.fn()
    const guard = new CrashGuard({ limit: 3, windowMs: 1000, now: () => now, log, onLoop })
    // Faults further apart than the window never add up.
    for (let i = 0; i < 10; i++) { now += 600; expect(guard.fault('excepción', new Error(`f${i}`))).toBe(true) }
    expect(onLoop).not.toHaveBeenCalled()
    expect(log.mock.calls.map((c) => String(c[1])).join(' ')).toContain('f9')
    now += 5000
    expect(guard.fault('promesa', 'a')).toBe(true)
    expect(guard.fault('promesa', 'b')).toBe(true)
    expect(guard.fault('promesa', 'c')).toBe(false)
    // Still a loop, but onLoop has already run.
    expect(guard.fault('promesa', 'd')).toBe(false)
    expect(onLoop).toHaveBeenCalledTimes(1)
    expect(log).toHaveBeenCalledWith(CRASH_LOOP_MESSAGE)
  })
})
