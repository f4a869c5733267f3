// The spell checker as editors and the shell use it: the operations on words, the editor plug-in and the context
// menu's entries. Hunspell itself runs in one worker per language (spell-worker.ts).
export { checkWords, isBad, verdict, suggest, addWord, ignoreWord, pageSpell, DICT_FAILED } from './page.js'
export { SpellExt, spellKey, spellViewAt, MISSPELLED } from './spell-ext.js'
export type { SpellChecker, SpellState, SpellOptions } from './spell-ext.js'
export { spellContextItems, spellItemsAt, replaceWord, announceSpellChange } from './menu.js'
export type { SpellMenuService, SpellEntry } from './menu.js'
export { wordAt, findWords, blockText, isGood } from './words.js'
export type { WordRange, WordHit } from './words.js'
export { SpellClient, DICT_EXTRA_KEY } from './client.js'
export type { VerdictMap } from './client.js'
