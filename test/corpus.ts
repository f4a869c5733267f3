// Where the real files written by other programs live: beside the repository, in ../shared/corpus. A git worktree
// kept one folder deeper (wt/<name>) finds the same folder one level further up.
import { chmodSync, copyFileSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'

const CANDIDATES = [resolve(import.meta.dirname, '../../shared/corpus'), resolve(import.meta.dirname, '../../../shared/corpus')]
export const CORPUS = CANDIDATES.find((dir) => existsSync(dir)) ?? CANDIDATES[0]
export const corpusFile = (...parts: string[]): string => resolve(CORPUS, ...parts)

/**
 * Copies a corpus file to `target` as a file of the user's own: the corpus is kept read-only, and the suite refuses
 * to save over a read-only file, so a copy a test saves over is made writable.
 */
export function copyCorpus(target: string, ...parts: string[]): void {
  copyFileSync(corpusFile(...parts), target)
  chmodSync(target, 0o644)
}
