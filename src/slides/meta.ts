import type { EditorMeta, LazyEditor } from '../shell/contract.js'
import { deckPicker } from './picker.js'

/**
 * The presentations editor's record. Decks are saved in the suite's own .zpres (the deck as JSON) and exported as
 * PDF; the PowerPoint and OpenDocument writers join these lists when they exist. A new deck starts from the picker
 * of themes and deck structures.
 */
export const SLIDES_META: EditorMeta = {
  type: 'slides',
  name: 'ZelvoPres',
  native: 'zpres',
  opens: ['pptx', 'odp', 'otp', 'zpres'],
  saveFormats: [{ ext: 'zpres', label: 'Presentación ZelvoPres (.zpres)' }, { ext: 'odp', label: 'Presentación OpenDocument (.odp)' }],
  exports: [{ ext: 'odp', label: 'OpenDocument Presentación (.odp)' }, { ext: 'pdf', label: 'PDF' }],
  newDocument: deckPicker,
}

/** The presentations editor as the editor table lists it; the editor's code comes on first use. */
export const SLIDES_EDITOR: LazyEditor = { meta: SLIDES_META, load: async () => (await import('./editor.js')).SlidesEditor }
