// The active sheet as a PDF: printed by the host from the sheet's printable page, returned for a save as PDF or
// written where the user picks.
import { b64ToBytes } from '../../kit/text.js'
import { t } from '../../shell/i18n.js'
import { pickPrintTarget, untilRead } from '../../shell/print.js'
import { printPage } from '../print.js'
import type { SheetHost } from './types.js'

export const NO_PDF = 'El sistema no devolvió ningún PDF.'
export const PDF_SAVED = 'PDF guardado.'

type Printable = Pick<SheetHost, 'wb' | 'ctx'>

/** The printable page of the active sheet. */
export function printHtml(ed: Printable): string {
  return printPage(ed.wb, ed.ctx.tab.title)
}

export async function pdfBytes(ed: Printable): Promise<Uint8Array> {
  const answer: unknown = await globalThis.native.printToPdf({ html: printHtml(ed), footer: true })
  if (answer instanceof Uint8Array) return answer
  if (typeof answer !== 'string' || !answer) throw new Error(NO_PDF)
  return b64ToBytes(answer)
}

/** Prints the sheet to PDF and saves it where the user chooses (told first when there is no printer); a failure is told, never thrown. */
export async function exportPdfDialog(ed: Printable): Promise<void> {
  try {
    if (!(await untilRead(ed.ctx.tab))) return
    const native = globalThis.native
    const pdf: unknown = await native.printToPdf({ html: printHtml(ed), footer: true })
    if (!(typeof pdf === 'string' && pdf) && !(pdf instanceof Uint8Array)) throw new Error(NO_PDF)
    const path = await pickPrintTarget(native, `${ed.ctx.tab.title}.pdf`, (text) => ed.ctx.toast(text), ed.ctx.tab)
    if (!path) return
    await native.saveFile({ path, data: pdf as string | Uint8Array })
    ed.ctx.toast(t(PDF_SAVED))
  } catch (err) {
    console.error(err)
    ed.ctx.toast(t('Error: ') + t(err instanceof Error ? err.message : String(err)), 'err')
  }
}
