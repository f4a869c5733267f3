// The script engine's budgets for the host's threads (host/startup/engine-settings.ts, and the host's reader thread,
// src/writer/look-thread.ts, which runs the page's readers): V8's flags as text, which each side sets for the whole
// process.

/** V8's own budget of work before it looks whether a function is hot (its `--interrupt-budget`). */
export const V8_INTERRUPT_BUDGET = 66 * 1024
/** V8's own largest function optimized at its first look (its `--max-bytecode-size-for-early-opt`). */
export const V8_EARLY_OPT_BYTES = 81
/** How many times V8's budget the host's functions run before they count as hot, while no lasting work runs. */
export const HOT_BUDGET_FACTOR = 16

/** The flags of V8's own budgets while work known to last runs, and of the host's higher ones otherwise. */
export function tieringFlags(lasting: boolean): string[] {
  return [
    `--interrupt-budget=${lasting ? V8_INTERRUPT_BUDGET : V8_INTERRUPT_BUDGET * HOT_BUDGET_FACTOR}`,
    `--max-bytecode-size-for-early-opt=${lasting ? V8_EARLY_OPT_BYTES : 0}`,
  ]
}
