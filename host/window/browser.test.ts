/*
 * Runs `holdsBridge` against a fake evaluator that records each expression it is sent and answers
 * from two flags, without running any script. The tests compare the returned verdict with the
 * recorded expressions, so the bridge, companion and state texts only have to be distinct strings.
 */
import { describe, expect, it } from 'vitest'
import { holdsBridge } from './browser.js'

const BRIDGE = 'globalThis.native = {}'
const WATCH = 'globalThis.watched = true'
const STATE = "typeof globalThis.native === 'object'"

/** A window's document as the protocol evaluates in it: `native` there or not, at the page's address or another. */
function documentOf(where: { ours: boolean; native: boolean }) {
  const sent: string[] = []
  const evaluate = async (expression: string): Promise<unknown> => {
    sent.push(expression)
    // Null is not false, so `holdsBridge` stops after this first answer and returns false; the
    // bridge is never sent to a foreign document.
    if (!where.ours) return null
    // The flag turns before the answer is given, as the bridge and the state question travel in
    // one expression. A page without `native` therefore answers false, then true.
    if (expression.includes(BRIDGE)) where.native = true
    return where.native
  }
  return { sent, evaluate }
}

describe('holdsBridge', () => {
  it.each([
    { doc: 'the page holding the bridge already', ours: true, native: true, held: true, bridgeSent: false },
    { doc: 'the page without the bridge', ours: true, native: false, held: true, bridgeSent: true },
    { doc: 'a document of another address', ours: false, native: false, held: false, bridgeSent: false },
  ])('sends the bridge only where it is missing, its companion always: $doc', async ({ ours, native, held, bridgeSent }) => {
    const doc = documentOf({ ours, native })
    expect(await holdsBridge(doc.evaluate, { bridge: BRIDGE, companion: WATCH, state: STATE })).toBe(held)
    expect(doc.sent.some((e) => e.includes(BRIDGE))).toBe(bridgeSent)
    // The companion goes with the first question, ahead of it, whatever the document holds.
    expect(doc.sent[0]).toBe(`${WATCH}\n;${STATE}`)
  })

  it('asks the bare question where there is no companion', async () => {
    const doc = documentOf({ ours: true, native: true })
    expect(await holdsBridge(doc.evaluate, { bridge: BRIDGE, companion: '', state: STATE })).toBe(true)
    // Comparing the whole list shows two things: an empty companion leaves no stray separator
    // before the question, and a true answer ends the exchange after one evaluation.
    expect(doc.sent).toEqual([STATE])
  })

  it('lets a failed evaluation (a document replaced meanwhile) reach the caller, which asks again', async () => {
    const gone = async () => { throw new Error('Execution context was destroyed') }
    await expect(holdsBridge(gone, { bridge: BRIDGE, companion: WATCH, state: STATE })).rejects.toThrow('destroyed')
  })
})
