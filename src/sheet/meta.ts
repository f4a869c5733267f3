import type { EditorMeta } from '../shell/contract.js'

/** The spreadsheet's static record: what it saves and exports (light, so the editor table needs no engine). */
export const SHEET_META: EditorMeta = {
  type: 'sheet',
  name: 'ZelvoCal',
  native: 'xlsx',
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
}
