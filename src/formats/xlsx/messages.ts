// Messages of the workbook reader that the page must know as the user's own texts: the reader runs in a worker, and
// the page maps what comes back without loading the reader or its library.
import { registerReadMessages } from '../read-errors.js'

/** A workbook that names its sheets but holds none of their parts: an empty workbook would say nothing was lost. */
export const XLSX_NO_SHEETS = 'No se pudieron leer las hojas del libro: faltan en el archivo.'
registerReadMessages(XLSX_NO_SHEETS)
