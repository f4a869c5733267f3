// Where a print goes. The suite prints by making a PDF of the document and saving it; on a system without a printer
// the user is told so before the save dialog opens, so a "Guardar como" never answers "Imprimir…" unexplained.
import type { Native } from '../../common/bridge.js'
import { t } from './i18n.js'

/** The notice shown when there is no printer to print on. */
export const NO_PRINTER = 'No hay impresora: se guardará un PDF'

/**
 * Asks where to save the printed PDF, named `defaultName`; first says through `say` that there is no printer when
 * the host finds none (or can not tell). Resolves with the chosen path, or null when the user cancelled.
 */
export async function pickPrintTarget(
  native: Pick<Native, 'pickSave'> & Partial<Pick<Native, 'hasPrinter'>>,
  defaultName: string,
  say: (text: string) => void,
): Promise<string | null> {
  let printer = false
  try {
    printer = (await native.hasPrinter?.()) === true
  } catch (err) {
    console.warn('hasPrinter:', err)
  }
  if (!printer) say(t(NO_PRINTER))
  return native.pickSave({ defaultName, filters: [{ name: 'PDF', extensions: ['pdf'] }] })
}
