// Where the real files written by other programs live: beside the repository, in ../shared/corpus. A git worktree
// kept one folder deeper (wt/<name>) finds the same folder one level further up.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

const CANDIDATES = [resolve(import.meta.dirname, '../../shared/corpus'), resolve(import.meta.dirname, '../../../shared/corpus')]
export const CORPUS = CANDIDATES.find((dir) => existsSync(dir)) ?? CANDIDATES[0]
export const corpusFile = (...parts: string[]): string => resolve(CORPUS, ...parts)
