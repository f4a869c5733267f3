/*
 * Switches the optimising compiler off and on in the running process, probing it at each step, and
 * ends with it released again.
 */
import { describe, expect, it } from 'vitest'
import { compilerOptimises } from '../../test/unit/optimizing.js'
import { holdOptimizer, releaseOptimizer } from './optimizer.js'

describe('the optimising compiler', () => {
  it('is held by the host\'s start and works again once released', () => {
    expect(compilerOptimises()).toBe(true)
    holdOptimizer()
    expect(compilerOptimises()).toBe(false)
    releaseOptimizer()
    expect(compilerOptimises()).toBe(true)
  })
})
