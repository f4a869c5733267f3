/*
 * Checks when promptAccounts schedules the accounts dialog and when it leaves the user alone. Each
 * case feeds it an in-memory store holding the marks 'tour-done' and 'acct-asked', plus a status
 * function, then looks at the returned boolean, the calls of open and the mark left behind. Cases
 * that depend on the delay switch to fake timers before the call, because the dialog opens from a
 * setTimeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AIStatus, UiStore } from '../../../common/bridge.js'
import { promptAccounts } from './startup.js'

const OFF: AIStatus = { apple: false, claude: false, claudeLogged: false, grok: false, grokLogged: false, ollama: false }

/**
 * Copies init, so a write does not reach the table's rows, and exposes data so that a test can
 * read the marks directly. A missing key reads as null, the value promptAccounts compares with.
 */
function memoryStore(init: Record<string, string>): UiStore & { data: Record<string, string> } {
  const data = { ...init }
  return { data, getItem: (k) => data[k] ?? null, setItem: (k, v) => { data[k] = v }, removeItem: (k) => { delete data[k] } }
}

afterEach(() => vi.useRealTimers())

describe('the start-up offer of the accounts dialog', () => {
  it.each<[string, Record<string, string>, Partial<AIStatus>]>([
    ['the tour was not seen', {}, {}],
    ['it was offered before', { 'tour-done': '1', 'acct-asked': '1' }, {}],
    ['Claude is signed in', { 'tour-done': '1' }, { claude: true, claudeLogged: true }],
    ['Grok is signed in', { 'tour-done': '1' }, { grok: true, grokLogged: true }],
    ['Ollama answers', { 'tour-done': '1' }, { ollama: true }],
    ['the on-device model is there', { 'tour-done': '1' }, { apple: true }],
  ])('is not made when %s', async (_name, init, status) => {
    vi.useFakeTimers()
    const store = memoryStore(init)
    const open = vi.fn()
    expect(await promptAccounts({ store, status: async () => ({ ...OFF, ...status }), open })).toBe(false)
    // Runs whatever was scheduled; without it a dialog still waiting for its delay would go
    // unnoticed.
    vi.runAllTimers()
    expect(open).not.toHaveBeenCalled()
    // A refused offer must not use up the single one: the mark stays as it began, undefined or
    // '1'.
    expect(store.data['acct-asked']).toBe(init['acct-asked'])
  })

  it('opens the dialog 600 ms later, once, when only a signed-out tool is installed', async () => {
    vi.useFakeTimers()
    const store = memoryStore({ 'tour-done': '1' })
    const open = vi.fn()
    // Both tools are installed but neither is logged in, which does not count as a ready engine.
    const status = async () => ({ ...OFF, claude: true, grok: true })
    expect(await promptAccounts({ store, status, open })).toBe(true)
    expect(store.data['acct-asked']).toBe('1')
    vi.advanceTimersByTime(599)
    expect(open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(open).toHaveBeenCalledTimes(1)
    // The mark was written before the timer started, so this second call stops at the stored
    // marks.
    expect(await promptAccounts({ store, status, open })).toBe(false)
  })

  it('bothers nobody when the status cannot be read', async () => {
    const store = memoryStore({ 'tour-done': '1' })
    expect(await promptAccounts({ store, status: async () => { throw new Error('sin host') }, open: () => {} })).toBe(false)
    // A failed probe leaves no mark, so a later start-up can still make the offer.
    expect(store.data['acct-asked']).toBeUndefined()
  })
})
