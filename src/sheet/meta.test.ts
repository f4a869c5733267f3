// @vitest-environment happy-dom
// The spreadsheet's new-workbook picker as the shell shows it from the spreadsheet's record.
import { afterEach, describe, expect, it } from 'vitest'
import { pickNew, type SheetTemplateItem } from '../shell/picker/index.js'
import { SHEET_META } from './meta.js'

const q = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel)
/**
 * Sent from the body and bubbling, so a key listener on the body, the document or the window hears
 * it.
 */
const key = (k: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

afterEach(() => {
  // Must come before the body is emptied, while the button can still be found; with no picker open
  // it does nothing.
  q<HTMLButtonElement>('.pk-x')?.click()
  document.body.replaceChildren()
})

describe('the new-workbook picker of the spreadsheet record', () => {
  it('offers the blank workbook and the eleven templates, and hands the chosen one\'s sheet over', async () => {
    const items = SHEET_META.newDocument!.items() as readonly SheetTemplateItem[]
    // Not awaited yet: the promise settles on the choice made below, so awaiting here would hang
    // the test.
    const p = pickNew(SHEET_META)
    expect([...document.querySelectorAll<HTMLElement>('.pk-card')].map((c) => c.dataset.id)).toEqual(items.map((t) => t.id))
    expect(items).toHaveLength(12)
    q(`.pk-card[data-id="factura"]`)!.click()
    key('Enter')
    expect(await p).toEqual({ payload: { template: items.find((t) => t.id === 'factura')!.sheet } })
  })

  it('makes the blank workbook an empty record', async () => {
    const p = pickNew(SHEET_META)
    // No card is clicked first, so this holds only while the picker opens with the blank workbook
    // already chosen.
    key('Enter')
    expect(await p).toEqual({ payload: {} })
  })
})
