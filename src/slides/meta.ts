import type { EditorMeta, LazyEditor } from '../shell/contract.js'
import { installSlidesAI } from './ai-services.js'
import { deckPicker } from './picker.js'

/**
 * The presentations editor's record. Decks are saved as .pptx (the native road, the deck itself embedded) or .odp,
 * and exported as PDF too; the suite's own .zpres (the deck as JSON) still opens and saves. A new deck starts from the picker
 * of themes and deck structures.
 */
export const SLIDES_META: EditorMeta = {
  type: 'slides',
  name: 'ZelvoPres',
  native: 'pptx',
  opens: ['pptx', 'odp', 'otp', 'zpres'],
  saveFormats: [
    { ext: 'pptx', label: 'Presentación de PowerPoint (.pptx)' },
    { ext: 'odp', label: 'Presentación OpenDocument (.odp)' },
    { ext: 'zpres', label: 'Presentación ZelvoPres (.zpres)' },
  ],
  exports: [{ ext: 'pdf', label: 'PDF' }, { ext: 'pptx', label: 'PowerPoint (.pptx)' }, { ext: 'odp', label: 'OpenDocument Presentación (.odp)' }],
  newDocument: deckPicker,
  installAI: installSlidesAI,
}

/** The presentations editor as the editor table lists it; the editor's code comes on first use. */
export const SLIDES_EDITOR: LazyEditor = { meta: SLIDES_META, code: ['slides/editor'], load: async () => (await import('./editor.js')).SlidesEditor }
