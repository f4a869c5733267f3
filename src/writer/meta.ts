import { prepareReader } from '../formats/read-off-thread.js'
import type { EditorMeta, LazyEditor } from '../shell/contract.js'
import { pagePicker } from '../shell/picker/index.js'
import { setWordAIServices, setWriterAIServices } from './ai-services.js'
import { askLaunchLook, keepKeysForLaunch, showFirstLook } from './first-look.js'
import { ensureDocCss } from './styles.js'
import { templatePayload, WRITER_TEMPLATES } from './templates/index.js'

/** The packages the writer reads in the reader worker. */
const OFF_THREAD: ReadonlySet<string> = new Set(['docx', 'odt', 'ott'])

/**
 * The writer's static record: what it opens, saves and exports, the document templates a new document starts from
 * (light data: the bodies are built on first use) and the hand-over of the assistant's services.
 */
export const META: EditorMeta = {
  type: 'writer',
  native: 'docx',
  opens: ['docx', 'odt', 'ott', 'txt', 'md', 'markdown', 'html', 'htm', 'rtf', 'zdoc'],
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
  newDocument: pagePicker({
    title: 'Nuevo documento · ZelvoWord',
    items: () => WRITER_TEMPLATES,
    blankLabel: 'Crear documento en blanco',
    prepare: ensureDocCss,
    payload: templatePayload,
  }),
  installAI: (services) => {
    setWriterAIServices(services)
    setWordAIServices(services)
  },
  prepareOpen: (ext, bytes) => {
    if (!OFF_THREAD.has(ext)) return false
    keepKeysForLaunch(ext, bytes)
    askLaunchLook()
    // The reader worker reads the bytes as they come, fetching them itself (see `prepareReader`).
    prepareReader(ext, bytes)
    return Boolean(bytes)
  },
  firstLook: (el, ext, bytes) => (OFF_THREAD.has(ext) ? showFirstLook(el, ext, bytes) : null),
}

/** The writer as the editor table lists it; its code (the text framework and the formats) comes on first use. */
export const WRITER_EDITOR: LazyEditor = { meta: META, code: ['writer/editor'], load: async () => (await import('./editor.js')).WriterEditor }
