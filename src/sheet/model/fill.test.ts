import { describe, expect, it } from 'vitest'
import type { ReadSheet } from '../../formats/xlsx/read.js'
import { applyRead, fillRead, type FillSteps } from './files.js'
import { Workbook } from './workbook.js'

const ROWS = 6000

/** A sheet as a reader hands it over: a header, numbers and texts, and a formula over the whole column. */
function bigSheet(name: string): ReadSheet {
  const data: (string | number | boolean | null)[][] = [['n', 'texto', '=SUM(A2:A' + (ROWS + 1) + ')']]
  for (let r = 1; r <= ROWS; r++) data.push([r, 'fila ' + r, r % 7 === 0 ? true : null])
  // The file's saved result of the sum is stale on purpose: the engine's own must replace it at the end.
  return { name, data, numFmt: {}, colW: { 1: 140 }, rowH: {}, hiddenC: {}, hiddenR: { 3: true }, merges: [], freeze: { r: 1, c: 0 }, cached: { '0,2': 42 } }
}

const expectedSum = (ROWS * (ROWS + 1)) / 2

describe('progressive fill of a read workbook', () => {
  it('draws from the file while the engine fills in chunks, takes typed cells, then holds everything', async () => {
    const sheets = [bigSheet('Datos'), bigSheet('Otra')]
    const wb = new Workbook()
    const seen: number[] = []
    const during: { shown: unknown; typed: unknown; formula: unknown; rows: number; hidden: boolean; structural: boolean }[] = []
    const steps: FillSteps = {
      progress: (done) => seen.push(done),
      yieldFrame: async () => {
        let structural = false
        wb.structural(() => { structural = true })
        // A cell of a row already poured, and one whose row is still to come, both written over by the user.
        if (!during.length) {
          wb.edit([{ r: 5, c: 0, raw: 999 }, { r: ROWS - 1, c: 0, raw: '=A6*2' }])
          // A command that writes a block (a fill, a paste) is taken the same way.
          wb.rewrite({ top: 10, left: 3, width: 1, rows: [[5], ['=D11+1']], styles: { '11,3': { b: true } } })
        }
        during.push({ shown: wb.val(ROWS, 1), typed: wb.val(5, 0), formula: wb.text(0, 2), rows: wb.usedRows(), hidden: !!wb.sheets[0]!.hiddenR[3], structural })
      },
      cancelled: () => false,
      budgetMs: 2,
    }
    expect(await fillRead(wb, sheets, steps)).toBe(true)

    expect(during.length).toBeGreaterThan(2)
    for (const d of during) {
      expect(d).toEqual({ shown: 'fila ' + ROWS, typed: 999, formula: '42', rows: ROWS + 1, hidden: true, structural: false })
    }
    expect(seen[0]).toBe(0)
    expect(seen.at(-1)).toBe(1)
    expect([...seen].sort((a, b) => a - b)).toEqual(seen)

    expect(wb.preview).toBeNull()
    // Formulas see what was typed, the other sheet is the file's, and the typing is one undo step.
    expect(wb.val(5, 0)).toBe(999)
    expect(wb.val(ROWS - 1, 0)).toBe(1998)
    expect(wb.val(0, 2)).toBe(expectedSum - 5 - (ROWS - 1) + 999 + 1998)
    expect(wb.val(5, 0, wb.sheets[1])).toBe(5)
    expect([wb.val(10, 3), wb.val(11, 3), wb.sh.styles['11,3']]).toEqual([5, 6, { b: true }])
    expect(wb.undoS.length).toBe(2)
    expect(wb.undo()).toBe(true)
    expect([wb.val(10, 3), wb.sh.styles['11,3']]).toEqual([null, undefined])
    expect(wb.undo()).toBe(true)
    expect(wb.val(0, 2)).toBe(expectedSum)
    const whole = new Workbook()
    applyRead(whole, { sheets: [bigSheet('Datos'), bigSheet('Otra')] })
    expect(wb.toJSON()).toEqual(whole.toJSON())
    wb.destroy()
    whole.destroy()
  })

  it('stops at the next chunk once cancelled', async () => {
    const wb = new Workbook()
    let yields = 0
    const done = await fillRead(wb, [bigSheet('Datos')], {
      progress: () => undefined,
      yieldFrame: async () => { yields++ },
      cancelled: () => yields >= 1,
      budgetMs: 1,
    })
    expect(done).toBe(false)
    expect(yields).toBe(1)
    expect(wb.preview).toBeNull()
    wb.destroy()
  })
})
