// The start-up's one offer of the accounts dialog: when no engine is ready, after the first-run tour has been seen,
// once per user (the store remembers that it was offered).
import type { AIStatus, UiStore } from '../../../common/bridge.js'
import { storeGet, storeSet } from '../../kit/index.js'
import { engineReady } from '../request.js'

/** How long after the start-up the dialog opens. */
export const ACCOUNTS_PROMPT_MS = 600

export interface PromptOptions {
  store: UiStore | undefined
  status(): Promise<AIStatus>
  open(): void
  delayMs?: number
}

/** Schedules the accounts dialog when it is due; resolves true when it was scheduled. */
export async function promptAccounts({ store, status, open, delayMs = ACCOUNTS_PROMPT_MS }: PromptOptions): Promise<boolean> {
  // The stored marks first: the engine probes take seconds and are not needed once the offer was made.
  if (storeGet(store, 'tour-done') === null || storeGet(store, 'acct-asked') !== null) return false
  let st: AIStatus
  try {
    st = await status()
  } catch (err) {
    // Without an answer nobody knows whether an engine is ready; the user is not bothered on a guess.
    console.warn('IA: estado de los motores', err)
    return false
  }
  if (engineReady(st) || storeGet(store, 'acct-asked') !== null) return false
  storeSet(store, 'acct-asked', '1')
  setTimeout(open, delayMs)
  return true
}
