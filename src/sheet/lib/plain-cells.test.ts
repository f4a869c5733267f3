/*
 * Two tests run the same calls on a real engine and on the formula-free store and compare the
 * answers, so the engine itself sets what is expected for cells, sizes, moved bands and sheet
 * names. The other two follow the store as it passes its cells to an engine: once late, with a
 * flag holding the engine back, and once in the middle of a batch. Their expected results are
 * written out, since no second engine runs beside the store.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEngine } from './engine.js'
import { isPlainContent, PlainCells } from './plain-cells.js'

// Contents the store must answer exactly as the engine does, or leave to the engine.
const CONTENTS: unknown[] = [
  null, '', 'Mes', 'Ingresos', 'año nuevo', "'texto", "'", '  ', 'a%', '$', '%', 'true', 'FALSE', '#N/A', '#¡VALOR!', 'ene',
  'pm', 'Cliente 5', "'12", '12', '3,5', '50%', '$4', '12/03/2024', '10:30', '=1+1', true, false,
  0, -0, 1, -1, 0.1 + 0.2, 1 / 3, 123456789.123456789, -9.87654321e-12, 1e300, 45000.5, 2 ** 53 + 1, Infinity, NaN,
]

describe('the store of a workbook without formulas', () => {
  it('answers every content it keeps as the engine does, values, contents, types and sizes', () => {
    const hf = createEngine()
    const plain = new PlainCells(() => null, () => {})
    for (const e of [hf, plain]) e.addSheet('Hoja 1')
    const kept = CONTENTS.filter(isPlainContent)
    // Everything that reads as other than itself is left to the engine.
    expect(CONTENTS.filter((v) => !isPlainContent(v))).toEqual(expect.arrayContaining(["'12", '12', '50%', '$4', '12/03/2024', 'true', 'FALSE', '#N/A', '=1+1', Infinity, NaN, '  ', '$', '%', 'Cliente 5']))
    // The index in `kept` serves as the row, and `i % 3` spreads the contents over three columns,
    // so a mismatch points to one content.
    kept.forEach((v, i) => {
      for (const e of [hf, plain]) e.setCellContents({ sheet: 0, row: i, col: i % 3 }, v as never)
    })
    // A cleared cell and a trailing empty one, as the grid writes them.
    for (const e of [hf, plain]) {
      // Row 2, column 2 is where `kept[2]`, 'Mes', was written, so this clears a filled cell. The
      // nulls below the data must not enlarge the sheet.
      e.setCellContents({ sheet: 0, row: 2, col: 2 }, null)
      e.setCellContents({ sheet: 0, row: kept.length + 3, col: 5 }, [[null, null]])
    }
    const at = (row: number, col: number) => ({ sheet: 0, row, col })
    const read = (e: typeof hf | PlainCells) => ({
      sheet: e.getSheetSerialized(0),
      size: e.getSheetDimensions(0),
      cells: kept.map((_, i) => [e.getCellValue(at(i, i % 3)), e.getCellSerialized(at(i, i % 3)), e.getCellValueDetailedType(at(i, i % 3)), e.doesCellHaveFormula(at(i, i % 3))]),
      range: [e.getRangeValues({ start: at(0, 0), end: at(4, 3) }), e.getRangeSerialized({ start: at(0, 0), end: at(4, 3) })],
    })
    expect(read(plain)).toEqual(read(hf))
    // Rows and columns inserted and removed move the cells alike.
    for (const e of [hf, plain]) {
      // Order matters, as each call counts from the positions the one before left. After two rows
      // go in at 1, removing three from 5 drops what stood in rows 3 to 5 at first.
      e.addRows(0, [1, 2])
      e.removeColumns(0, [0, 1])
      e.removeRows(0, [5, 3])
      e.addColumns(0, [1, 1])
    }
    expect(plain.getSheetSerialized(0)).toEqual(hf.getSheetSerialized(0))
    expect(plain.getSheetDimensions(0)).toEqual(hf.getSheetDimensions(0))
    hf.destroy()
  })

  it('names sheets as the engine does: ids, names taken in any case, renames, removals', () => {
    const hf = createEngine()
    const plain = new PlainCells(() => null, () => {})
    const steps = (e: typeof hf | PlainCells) => {
      const out: unknown[] = []
      for (const n of ['Hoja 1', 'Hoja 2', 'Datos']) out.push(e.getSheetId(e.addSheet(n)))
      // Only the last answer is true: 'hoja 1' and 'DATOS' belong to other sheets whatever their
      // case, while sheet 2 may take its own name in another case.
      out.push(e.isItPossibleToAddSheet('hoja 1'), e.isItPossibleToRenameSheet(0, 'DATOS'), e.isItPossibleToRenameSheet(2, 'datos'))
      e.renameSheet(1, 'Resumen')
      e.removeSheet(2)
      // Removing the sheet with the highest id frees that id, so 'Otra' gets 2 again. 'hoja 2' is
      // free by now, because sheet 1 was renamed.
      out.push(e.getSheetId(e.addSheet('Otra')), e.getSheetNames(), e.isItPossibleToAddSheet('hoja 2'))
      return out
    }
    expect(steps(plain)).toEqual(steps(hf))
    hf.destroy()
  })

  it('hands its cells to the engine at the first formula, the same sheets under the same ids', () => {
    let module = false
    const wanted = vi.fn()
    const plain = new PlainCells(() => (module ? createEngine() : null), wanted)
    for (const n of ['Uno', 'Dos', 'Tres']) plain.addSheet(n)
    // Leaves a gap at id 1, which the hand-over has to keep so that 'Tres' is still sheet 2.
    plain.removeSheet(1)
    plain.setCellContents({ sheet: 2, row: 0, col: 0 }, [[2, 'x'], [3]])
    // Without the engine's module the formula waits, shown blank, and the engine is asked for.
    plain.setCellContents({ sheet: 2, row: 2, col: 0 }, '=SUM(A1:A2)')
    plain.setCellContents({ sheet: 2, row: 3, col: 0 }, '=A3*2')
    expect([plain.waiting, plain.getCellValue({ sheet: 2, row: 2, col: 0 }), plain.getCellSerialized({ sheet: 2, row: 2, col: 0 }), wanted.mock.calls.length > 0]).toEqual([true, null, '=SUM(A1:A2)', true])
    // Nothing that would move what the formula reads goes through before the engine that moves its references.
    expect([plain.isItPossibleToAddRows(2, [0, 1]), plain.isItPossibleToRemoveColumns(2, [0, 1]), plain.isItPossibleToRenameSheet(0, 'Otro')]).toEqual([false, false, false])
    // The maker reads the flag at each call, so from here it returns an engine. The held formulas
    // then compute: A3 is 2 + 3 = 5 and A4 is 5 * 2 = 10.
    module = true
    const hf = plain.handOver()!
    expect([hf.getSheetNames(), hf.getSheetId('Tres'), hf.getCellValue({ sheet: 2, row: 3, col: 0 }), plain.engine === hf, plain.waiting]).toEqual([['Uno', 'Tres'], 2, 10, true, false])
    // A caller still holding the store reaches the engine through it.
    plain.setCellContents({ sheet: 2, row: 0, col: 0 }, 7)
    // With A1 now 7, A3 is 10 and A4 is 20.
    expect(plain.getCellValue({ sheet: 2, row: 3, col: 0 })).toBe(20)
    plain.destroy()
  })

  it('gives a suspension and a batch under way to the engine it hands over to', () => {
    const plain = new PlainCells(() => createEngine(), () => {})
    plain.addSheet('Hoja 1')
    plain.batch(() => {
      plain.setCellContents({ sheet: 0, row: 0, col: 0 }, 4)
      // The formula triggers the hand-over while the batch is open, so the suspension must now be
      // the new engine's, and the end of the batch must resume that engine for B1 to become 5.
      plain.setCellContents({ sheet: 0, row: 0, col: 1 }, '=A1+1')
      expect(plain.isEvaluationSuspended()).toBe(true)
    })
    expect([plain.isEvaluationSuspended(), plain.getCellValue({ sheet: 0, row: 0, col: 1 })]).toEqual([false, 5])
    plain.destroy()
  })
})
