import type { EditorMeta } from '../shell/contract.js'

/** The viewer's record: read-only, so it saves and exports nothing. */
export const IWORK_META: EditorMeta = { type: 'iwork', name: 'Visor iWork', native: 'pages', saveFormats: [], exports: [] }
