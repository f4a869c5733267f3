import type { EditorMeta, LazyEditor } from '../shell/contract.js'
import { workbookPicker } from '../shell/picker/index.js'
import { installSheetAI } from './ai-services.js'
import { keepSheetKeys } from './launch-keys.js'
import { SHEET_TEMPLATES } from './templates/index.js'

/**
 * The spreadsheet's static record: what it opens, saves and exports, and the workbook templates of a new workbook
 * (light, so the editor table needs no engine).
 */
export const SHEET_META: EditorMeta = {
  type: 'sheet',
  name: 'ZelvoCal',
  native: 'xlsx',
  opens: ['xlsx', 'ods', 'ots', 'xls', 'csv', 'tsv', 'zsheet'],
  saveFormats: [
    { ext: 'xlsx', label: 'Libro de Excel (.xlsx)' },
    { ext: 'ods', label: 'Hoja de cálculo OpenDocument (.ods)' },
    { ext: 'csv', label: 'CSV (texto separado por comas)' },
  ],
  exports: [
    { ext: 'xlsx', label: 'Excel (.xlsx)' },
    { ext: 'ods', label: 'OpenDocument Hoja (.ods)' },
    { ext: 'csv', label: 'CSV' },
    { ext: 'pdf', label: 'PDF' },
  ],
  newDocument: workbookPicker({
    title: 'Nueva hoja de cálculo · ZelvoCal',
    items: () => SHEET_TEMPLATES,
    blankLabel: 'Crear hoja en blanco',
    // The blank workbook is an empty record; a template hands its sheet over.
    payload: (item) => (item.sheet ? { template: item.sheet } : {}),
  }),
  installAI: installSheetAI,
  // The grid comes later than the window: what the user types for the workbook meanwhile is kept for it.
  prepareOpen: (ext, bytes) => { keepSheetKeys(ext, bytes) },
}

/** The spreadsheet as the editor table lists it; the formula engine and the workbook reader come on first use. */
export const SHEET_EDITOR: LazyEditor = { meta: SHEET_META, code: ['sheet/editor'], load: async () => (await import('./editor.js')).SheetEditor }
