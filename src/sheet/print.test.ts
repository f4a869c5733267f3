/*
 * Checks the printed HTML of a sheet and the find and replace commands on small workbooks. book
 * writes its rows from A1 as stored content, while typed enters a cell through setCellInput, which
 * takes formulas in the Spanish form of the formula bar. Results are read back through val, raw
 * and rawText.
 */
import { describe, expect, it } from 'vitest'
import { Workbook } from './model/workbook.js'
import { printPage } from './print.js'
import { findNext, replaceAll } from './commands/find.js'
import { setCellInput } from './commands/cells.js'

function book(rows: (number | string | null)[][]): Workbook {
  const wb = new Workbook()
  wb.loadNew({})
  wb.writeRows(wb.sh, rows)
  return wb
}
const typed = (wb: Workbook, r: number, c: number, text: string) => setCellInput(wb, r, c, text)

describe('the printable page', () => {
  it('prints the used block escaped, spanning merges and leaving out hidden rows and columns', () => {
    const wb = book([['<b>Título</b>', null, 'c'], [1.5, 2, 3], ['oculta', 0, 0]])
    wb.sh.merges.push({ r: 0, c: 0, rs: 1, cs: 2 })
    wb.sh.hiddenR[2] = true
    wb.sh.hiddenC[2] = true
    wb.recompute()
    const html = printPage(wb, 'Cuentas <2026>')
    expect(html).toContain('<h1>Cuentas &lt;2026&gt; · Hoja 1</h1>')
    // The title is one td across A1:B1. Markup in a cell must come out as text.
    expect(html).toContain('<td colspan="2" style="">&lt;b&gt;Título&lt;/b&gt;</td>')
    expect(html).toContain('>1,5</td>')
    expect(html).not.toContain('oculta')
    // The bracket and closing tag pin this to a whole cell, as a bare "c" occurs all over the
    // HTML.
    expect(html).not.toContain('>c</td>')
    expect(html).toContain('@page{size:A4 landscape;margin:1.2cm}')
  })
})

describe('find and replace', () => {
  it('finds the next shown text after the active cell, wrapping around', () => {
    const wb = book([['Luz', 'agua'], ['gas', 'LUZ']])
    // The search goes along each row and then down, starting after the given cell, so "Luz" in A1
    // is passed over and B2 matches despite its case.
    expect(findNext(wb, 'luz', { r: 0, c: 0 })).toEqual({ r: 1, c: 1 })
    expect(findNext(wb, 'luz', { r: 1, c: 1 })).toEqual({ r: 0, c: 0 })
    expect(findNext(wb, 'nada', { r: 0, c: 0 })).toBeNull()
  })

  it('finds text inside a formula as the formula bar writes it, from the last used cell round to A1', () => {
    const wb = book([[null, 'x'], ['y', 'z']])
    typed(wb, 0, 0, '=SI(1>0;"sí";"no")')
    expect(findNext(wb, 'si(', { r: 1, c: 1 })).toEqual({ r: 0, c: 0 })
  })

  it('replaces in stored texts and formulas, reading each result again, as one undo entry', () => {
    const wb = book([['Luz de luz', '=CONCAT("luz","x")', 5, 'luz 12']])
    typed(wb, 1, 0, '=SI(A1>1;2;3)')
    // The count is of cells, not of matches: A1 holds the word twice but counts once, with B1 and
    // D1 making three.
    expect(replaceAll(wb, 'LUZ', 'gas')).toBe(3)
    expect([wb.val(0, 0), wb.raw(0, 1), wb.val(0, 3)]).toEqual(['gas de gas', '=CONCAT("gas","x")', 'gas 12'])
    expect(replaceAll(wb, 'A1', 'B1')).toBe(1)
    expect(wb.rawText(1, 0)).toBe('=SI(B1>1;2;3)')
    // A replaced text that reads as a number becomes one; numbers themselves are never touched.
    expect(replaceAll(wb, 'gas 12', '12')).toBe(1)
    expect(wb.val(0, 3)).toBe(12)
    expect(wb.val(0, 2)).toBe(5)
    // Two undos take back the last two replacements, "gas 12" and then A1 to B1, so the formula
    // names A1 again.
    wb.undo()
    wb.undo()
    expect(wb.rawText(1, 0)).toBe('=SI(A1>1;2;3)')
  })
})
