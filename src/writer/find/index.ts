// Find and replace in the word processor.
export { FindBar, findBarOf, openFind, NO_RESULTS, REPLACEMENTS } from './find-bar.js'
export { replaceAllTr, replaceOneTr, historyBreak, type Replacement } from './replace.js'
