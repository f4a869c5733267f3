import { describe, expect, it } from 'vitest'
import { Workbook } from './model/workbook.js'
import { printPage } from './print.js'
import { findNext, replaceAll } from './commands/find.js'

function book(rows: (number | string | null)[][]): Workbook {
  const wb = new Workbook()
  wb.loadNew({})
  wb.writeRows(wb.sh, rows)
  return wb
}

describe('the printable page', () => {
  it('prints the used block escaped, spanning merges and leaving out hidden rows and columns', () => {
    const wb = book([['<b>Título</b>', null, 'c'], [1.5, 2, 3], ['oculta', 0, 0]])
    wb.sh.merges.push({ r: 0, c: 0, rs: 1, cs: 2 })
    wb.sh.hiddenR[2] = true
    wb.sh.hiddenC[2] = true
    wb.recompute()
    const html = printPage(wb, 'Cuentas <2026>')
    expect(html).toContain('<h1>Cuentas &lt;2026&gt; · Hoja 1</h1>')
    expect(html).toContain('<td colspan="2" style="">&lt;b&gt;Título&lt;/b&gt;</td>')
    expect(html).toContain('>1,5</td>')
    expect(html).not.toContain('oculta')
    expect(html).not.toContain('>c</td>')
    expect(html).toContain('@page{size:A4 landscape;margin:1.2cm}')
  })
})

describe('find and replace', () => {
  it('finds the next shown text after the active cell, wrapping around', () => {
    const wb = book([['Luz', 'agua'], ['gas', 'LUZ']])
    expect(findNext(wb, 'luz', { r: 0, c: 0 })).toEqual({ r: 1, c: 1 })
    expect(findNext(wb, 'luz', { r: 1, c: 1 })).toEqual({ r: 0, c: 0 })
    expect(findNext(wb, 'nada', { r: 0, c: 0 })).toBeNull()
  })

  it('replaces in stored texts only, as one undo entry', () => {
    const wb = book([['Luz de luz', '=CONCAT("luz","x")']])
    expect(replaceAll(wb, 'LUZ', 'gas')).toBe(1)
    expect(wb.val(0, 0)).toBe('gas de gas')
    expect(wb.raw(0, 1)).toBe('=CONCAT("luz","x")')
    wb.undo()
    expect(wb.val(0, 0)).toBe('Luz de luz')
  })
})
