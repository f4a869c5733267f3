// Search and redaction: the toolbar search, find and replace in the PDF, and the redaction tool of "Proteger".
import { find, findRedact, findReplace } from '../find/find.js'
import type { PdfCommand } from './types.js'

/** The find-and-replace window; Ctrl+H runs it too. */
export const FIND_REPLACE: PdfCommand = { id: 'find-replace', title: 'Buscar y reemplazar en todo el documento', label: 'Reemplazar', run: (e) => findReplace(e) }

export const FIND_COMMANDS: readonly PdfCommand[] = [
  { id: 'find-next', title: 'Buscar', icon: 'search', run: (e) => find(e, e.searchInp.value, 1) },
  FIND_REPLACE,
  { id: 'tool-redact', title: 'Tachado irreversible: elimina el contenido de debajo al guardar', label: 'Tachar (irreversible)', icon: 'square', tool: 'redact', run: (e) => e.setTool('redact') },
  { id: 'find-redact', title: 'Buscar y tachar', label: 'Buscar y tachar', run: (e) => findRedact(e) },
]
