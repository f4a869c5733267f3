import type { EditorMeta, LazyEditor } from '../shell/contract.js'

/** The viewer's record: it opens the three iWork packages, read-only, so it saves and exports nothing. */
export const IWORK_META: EditorMeta = {
  type: 'iwork', name: 'Visor iWork', native: 'pages', opens: ['pages', 'numbers', 'key'], saveFormats: [], exports: [],
}

/** The viewer as the editor table lists it. */
export const IWORK_EDITOR: LazyEditor = { meta: IWORK_META, code: ['iwork/index'], load: async () => (await import('./index.js')).IWorkViewer }
