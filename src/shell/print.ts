// Where a print goes. The suite prints by making a PDF of the document and saving it; on a system without a printer
// the user is told so before the save dialog opens, so a "Guardar como" never answers "Imprimir…" unexplained.
import type { Native } from '../../common/bridge.js'
import type { Tab } from './contract.js'
import { t } from './i18n.js'
import { untilRead } from './loads.js'
import { folderOf } from './paths.js'

export { untilRead }

/** The notice shown when there is no printer to print on. */
export const NO_PRINTER = 'No hay impresora: se guardará un PDF'
/** The notice shown when there is one: the suite still prints by saving a PDF, and says so before asking where. */
export const PRINT_MAKES_PDF = 'Imprimir crea un PDF: elige dónde guardarlo'
/** The title of the save dialog a print opens, in place of "Guardar como". */
export const PRINT_DIALOG_TITLE = 'Imprimir en PDF'

/**
 * Asks where to save the printed PDF, named `defaultName`, in a dialog titled as a print; first says through `say`
 * that a PDF is made, and that there is no printer when the host finds none (or can not tell). The dialog starts in
 * the folder of `doc`'s file, as its save dialog does. Resolves with the chosen path, or null
 * when the user cancelled.
 */
export async function pickPrintTarget(
  native: Pick<Native, 'pickSave'> & Partial<Pick<Native, 'hasPrinter'>>,
  defaultName: string,
  say: (text: string) => void,
  doc?: Pick<Tab, 'path' | 'from'>,
): Promise<string | null> {
  let printer = false
  try {
    printer = (await native.hasPrinter?.()) === true
  } catch (err) {
    console.warn('hasPrinter:', err)
  }
  say(t(printer ? PRINT_MAKES_PDF : NO_PRINTER))
  return native.pickSave({ defaultName, filters: [{ name: 'PDF', extensions: ['pdf'] }], title: PRINT_DIALOG_TITLE, ...(doc ? startIn(doc) : {}) })
}

/**
 * Where a dialog that saves something made from a document (a print, pages or pictures taken out of it) starts: the
 * folder of the document's own file, or of the file it was read from; without either, the chooser's own choice.
 */
export function startIn(tab: Pick<Tab, 'path' | 'from'>): { defaultPath?: string } {
  const file = tab.path || tab.from
  const folder = file ? folderOf(file) : ''
  return folder ? { defaultPath: folder } : {}
}

/** The toasts of a print made from a document that is already drawn as PDF pages. */
export const PRINT_SAVED = 'PDF guardado.'
export const PRINT_FAILED = 'No se pudo generar el PDF: '

/**
 * "Imprimir" of an editor whose document becomes a PDF by itself (a deck, a PDF): `make` gives the PDF, which is
 * saved where the user chooses, as every print is. Cancelling the dialog drops it silently; a failure is told.
 */
export async function printMade(
  native: Pick<Native, 'pickSave' | 'saveFile'> & Partial<Pick<Native, 'hasPrinter'>>,
  tab: Pick<Tab, 'id' | 'title' | 'path' | 'from'>,
  make: () => Promise<Uint8Array>,
  toast: (text: string, kind?: 'err') => void,
): Promise<void> {
  try {
    if (!(await untilRead(tab))) return
    const pdf = await make()
    const path = await pickPrintTarget(native, `${tab.title}.pdf`, (text) => toast(text), tab)
    if (!path) return
    if (!(await native.saveFile({ path, data: pdf }))) throw new Error(t('El sistema no escribió el archivo.'))
    toast(t(PRINT_SAVED))
  } catch (err) {
    console.error(err)
    toast(t(PRINT_FAILED) + t(err instanceof Error ? err.message : String(err)), 'err')
  }
}
