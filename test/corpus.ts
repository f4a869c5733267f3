// Where the real files written by other programs live: beside the repository, in ../shared/corpus.
import { resolve } from 'node:path'

export const CORPUS = resolve(import.meta.dirname, '../../shared/corpus')
export const corpusFile = (...parts: string[]): string => resolve(CORPUS, ...parts)
