/*
 * Checks when the descriptor number is taken from the environment, and that an unreadable or
 * absent descriptor counts as no change.
 */
import { describe, expect, it } from 'vitest'
import { sourcesChanged, takeSourcesFd } from './sources-gate.js'

describe('the start script\'s look for changed sources', () => {
  it.each([
    ['a source checkout', { ZELVO_SOURCES_FD: '4' }, true, 4],
    ['an installed suite', { ZELVO_SOURCES_FD: '4' }, false, null],
    ['a standard stream named', { ZELVO_SOURCES_FD: '1' }, true, null],
    ['not a number', { ZELVO_SOURCES_FD: 'x' }, true, null],
    ['not set', {}, true, null],
  ])('takes the descriptor out of the environment: %s', (_, given, fromSource, fd) => {
    // Copied because takeSourcesFd deletes the variable from the object it is given, which would
    // otherwise alter the table's row.
    const env: NodeJS.ProcessEnv = { ...given }
    expect(takeSourcesFd(env, fromSource)).toBe(fd)
    expect(env.ZELVO_SOURCES_FD).toBeUndefined()
  })

  // What the look found through the script's own pipe is checked with the script itself (test/e2e/npm-start).
  it('counts a descriptor it cannot read as nothing found', () => {
    // Reading a number that names no open descriptor throws EBADF, which ends the loop with
    // nothing found.
    expect(sourcesChanged(987)).toBe(false)
    expect(sourcesChanged(null)).toBe(false)
  })
})
