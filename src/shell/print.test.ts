/*
 * Runs pickPrintTarget against a fake native host and checks that exactly one notice comes before
 * the save dialog, whatever the printer query does.
 */
import { describe, expect, it, vi } from 'vitest'
import { NO_PRINTER, pickPrintTarget, PRINT_MAKES_PDF } from './print.js'

describe('where a print goes', () => {
  // A throw leaves the printer flag false, and a missing hasPrinter yields undefined, which is not
  // true, so both end in NO_PRINTER.
  it.each([
    ['a printer', async () => true, [PRINT_MAKES_PDF]],
    ['no printer', async () => false, [NO_PRINTER]],
    ['a host that can not tell', async () => { throw new Error('sin lpstat') }, [NO_PRINTER]],
    ['a host without the question', undefined, [NO_PRINTER]],
  ])('with %s asks where to save the PDF, saying %j first', async (_what, hasPrinter, said) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Notices and the dialog share one log, so the comparison below also proves their order.
    const events: string[] = []
    const native = {
      hasPrinter,
      pickSave: vi.fn(async () => { events.push('dialog'); return '/tmp/carta.pdf' }),
    }
    const path = await pickPrintTarget(native as never, 'carta.pdf', (text) => { events.push(text) })
    expect(path).toBe('/tmp/carta.pdf')
    expect(events).toEqual([...said, 'dialog'])
    // No document is passed, so the options carry no defaultPath.
    expect(native.pickSave).toHaveBeenCalledWith({ defaultName: 'carta.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }], title: 'Imprimir en PDF' })
  })
})
