import type { EditorMeta } from '../shell/contract.js'

/** The PDF editor's record: it saves and exports PDF only. */
export const PDF_META: EditorMeta = {
  type: 'pdf', native: 'pdf', saveFormats: [{ ext: 'pdf', label: 'PDF' }], exports: [{ ext: 'pdf', label: 'PDF' }],
}
