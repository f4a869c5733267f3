import type { EditorMeta, LazyEditor } from '../shell/contract.js'
import { installPdfAI } from './ai-services.js'

/** The PDF editor's record: it opens, saves and exports PDF only; a new PDF starts blank. */
export const PDF_META: EditorMeta = {
  type: 'pdf', native: 'pdf', opens: ['pdf'], saveFormats: [{ ext: 'pdf', label: 'PDF' }], exports: [{ ext: 'pdf', label: 'PDF' }],
  installAI: installPdfAI,
}

/** The PDF editor as the editor table lists it; the renderer comes on first use. */
export const PDF_EDITOR: LazyEditor = { meta: PDF_META, load: async () => (await import('./editor.js')).PdfEditor }
