import type { EditorMeta } from '../shell/contract.js'

/** The writer's static record: what it saves and exports. */
export const META: EditorMeta = {
  type: 'writer',
  native: 'docx',
  saveFormats: [
    { ext: 'docx', label: 'Documento de Word (.docx)' },
    { ext: 'odt', label: 'Documento de texto OpenDocument (.odt)' },
  ],
  exports: [
    { ext: 'pdf', label: 'PDF' },
    { ext: 'docx', label: 'Word (.docx)' },
    { ext: 'odt', label: 'OpenDocument Texto (.odt)' },
    { ext: 'html', label: 'Página web (HTML)' },
    { ext: 'txt', label: 'Texto plano' },
  ],
}
