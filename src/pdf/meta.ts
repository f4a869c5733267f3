import type { EditorMeta, LazyEditor } from '../shell/contract.js'
import { installPdfAI } from './ai-services.js'
import { askFirstLook, pdfExpected } from './first-look.js'

/** The PDF editor's record: it opens, saves and exports PDF only; a new PDF starts blank. */
export const PDF_META: EditorMeta = {
  type: 'pdf', native: 'pdf', opens: ['pdf'], saveFormats: [{ ext: 'pdf', label: 'PDF' }], exports: [{ ext: 'pdf', label: 'PDF' }],
  installAI: installPdfAI,
  beforeRead: askFirstLook,
}

/**
 * The PDF editor as the editor table lists it. The renderer's library and worker start loading beside it, so the
 * file that waits for the editor does not then wait for them in turn.
 */
export const PDF_EDITOR: LazyEditor = {
  meta: PDF_META,
  code: ['pdf/editor', 'pdf/view/renderer'],
  load: async () => {
    // The editor's own import fetches the renderer's module again and reports a failure.
    void import('./view/renderer.js').then((r) => r.warmRenderer(), () => undefined)
    return (await import('./editor.js')).PdfEditor
  },
  warm: () => {
    pdfExpected()
    void import('./view/renderer.js').then((r) => r.warmUp(), () => undefined)
  },
}
