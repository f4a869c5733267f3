// The formula engine's module, fetched when a workbook first needs it: a formula in a file or typed, or a content
// only the engine reads right (see plain-cells.ts). A page whose workbooks hold plain values never loads it.
import { lazy } from '../../kit/lazy.js'

export type EngineModule = typeof import('./engine.js')

let loaded: EngineModule | null = null

/** The module once it has come, else null: what the workbook builds an engine with in the same task. */
export function formulaEngine(): EngineModule | null {
  return loaded
}

/** Fetches the module (once for the page; a failed fetch is tried again by the next call). */
export const loadFormulaEngine: () => Promise<EngineModule> = lazy(() => import('./engine.js').then((m) => (loaded = m)))
