// Whether the engine's optimising compiler works right now, asked of the engine itself: a fresh function, made ready
// and called, is optimised or not. The engine's own test syntax is switched on for this file's functions only.
import { setFlagsFromString } from 'node:v8'

setFlagsFromString('--allow-natives-syntax')
const optimise = new Function('f', '%PrepareFunctionForOptimization(f); f(3); f(4); %OptimizeFunctionOnNextCall(f); f(5); return %GetOptimizationStatus(f)') as (f: unknown) => number
/** The engine's status bit of a function running optimised code. */
const OPTIMIZED = 16

export function compilerOptimises(): boolean {
  const f = new Function('n', 'let s = 0; for (let i = 0; i < n; i++) s += i; return s')
  return (optimise(f) & OPTIMIZED) !== 0
}
