// The writer's small tools behind their ribbon buttons: symbols, date and time, case, translation, the word commands,
// the paragraph dialog and the word count. Importing this module registers them.
import { registerWriterAction, type WriterActionId } from '../plugins.js'
import type { WriterEditor } from '../editor.js'
import { caseMenu } from './case.js'
import { countDialog } from './count.js'
import { dateMenu } from './date.js'
import { paraDialog } from './paragraph.js'
import { symbolsMenu } from './symbols.js'
import { translateMenu } from './translate.js'
import { synonyms } from './words.js'

export { installWordAI, synonyms, wordAtCursor } from './words.js'
export type { WordAIServices, WordKind, CursorWord } from './words.js'

const TOOLS: readonly { id: WriterActionId; run(w: WriterEditor, anchor?: HTMLElement): void | Promise<void> }[] = [
  { id: 'symbols', run: (w) => symbolsMenu(w) },
  { id: 'date-menu', run: (w, anchor) => dateMenu(w, anchor ?? w.el) },
  { id: 'case-menu', run: (w, anchor) => caseMenu(w, anchor ?? w.el) },
  { id: 'translate-menu', run: (w, anchor) => translateMenu(w, anchor ?? w.el) },
  { id: 'synonyms', run: (w) => synonyms(w, 'sinónimos') },
  { id: 'antonyms', run: (w) => synonyms(w, 'antónimos') },
  { id: 'define', run: (w) => synonyms(w, 'definición') },
  { id: 'paragraph', run: (w) => paraDialog(w) },
  { id: 'count', run: (w) => countDialog(w) },
]

for (const tool of TOOLS) registerWriterAction(tool)
