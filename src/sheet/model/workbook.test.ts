/*
 * Runs real workbooks through edits, undo and redo, sheet operations, loading and saving, and
 * checks what the public members then answer. Most cases start from a blank one-sheet workbook,
 * change it through a call or by writing to a sheet record, then read back values, styles, names
 * or offsets. Undo is checked from both sides, since a redo has to land on the same state the
 * first run gave. Cells are addressed by 0-based row and column, while formulas use A1 names, so
 * (2, 0) is A3. Writing to a sheet record directly bypasses both the history and the geometry,
 * which is why some cases call recompute themselves.
 */
import { describe, expect, it } from 'vitest'
import { engineContent, parseInput } from '../lib/index.js'
import { NR_MAX, NR_MIN, Workbook, key2 } from './workbook.js'

function book(): Workbook {
  const wb = new Workbook()
  wb.loadNew({})
  return wb
}
/**
 * The text takes the route of typed input, Spanish conventions included, and each call leaves one
 * undo entry.
 */
const typed = (wb: Workbook, r: number, c: number, text: string) => wb.edit([{ r, c, raw: engineContent(parseInput(text)) }])

describe('cell changes and undo', () => {
  it('undoes a list that writes one cell twice back to the cell as it was, after any number of redos', () => {
    const wb = book()
    typed(wb, 0, 0, '7')
    // The inverse of the second change must be 1, the list's own earlier write, and not 7. Undo
    // applies the inverses in reverse, 1 and then 7; in list order the cell would end at 1.
    wb.edit([{ r: 0, c: 0, raw: 1 }, { r: 0, c: 0, raw: 2 }])
    expect(wb.val(0, 0)).toBe(2)
    wb.undo()
    expect(wb.val(0, 0)).toBe(7)
    wb.redo()
    expect(wb.val(0, 0)).toBe(2)
    wb.undo()
    expect(wb.val(0, 0)).toBe(7)
    wb.undo()
    expect(wb.raw(0, 0)).toBeUndefined()
    expect(wb.undo()).toBe(false)
  })

  it('evaluates a Spanish formula and shows it back in Spanish', () => {
    const wb = book()
    typed(wb, 0, 0, '1,5')
    typed(wb, 1, 0, '2')
    typed(wb, 2, 0, '=SUMA(A1:A2)')
    typed(wb, 3, 0, '=SI(A3>3;"sí";"no")')
    // The engine holds the English name with its own separators; the Spanish form is made again
    // when the cell's text is asked for.
    expect(wb.raw(2, 0)).toBe('=SUM(A1:A2)')
    expect(wb.val(2, 0)).toBe(3.5)
    expect(wb.text(2, 0)).toBe('3,5')
    expect(wb.rawText(2, 0)).toBe('=SUMA(A1:A2)')
    expect(wb.val(3, 0)).toBe('sí')
    typed(wb, 0, 0, '10')
    expect(wb.val(2, 0)).toBe(12)
  })

  it('removes style fields patched to false and drops records left empty', () => {
    const wb = book()
    wb.edit([{ r: 1, c: 1, style: { b: true, color: '#ff0000' } }])
    // Patching b to false removes that one field and keeps the colour; the next patch empties the
    // record, so its key must go too.
    wb.edit([{ r: 1, c: 1, style: { b: false } }])
    expect(wb.sh.styles[key2(1, 1)]).toEqual({ color: '#ff0000' })
    wb.edit([{ r: 1, c: 1, style: { color: '' } }])
    expect(key2(1, 1) in wb.sh.styles).toBe(false)
    wb.undo()
    expect(wb.sh.styles[key2(1, 1)]).toEqual({ color: '#ff0000' })
  })

  it('keeps 200 entries: the first of 201 changes can no longer be undone, and a new change ends redo', () => {
    const wb = book()
    // The 201st entry pushes out the first, the one leading from empty to 1, so 200 undos stop at
    // 1 instead of at an empty cell.
    for (let i = 1; i <= 201; i++) wb.edit([{ r: 0, c: 0, raw: i }])
    let n = 0
    while (wb.undo()) n++
    expect(n).toBe(200)
    expect(wb.val(0, 0)).toBe(1)
    wb.redo()
    wb.edit([{ r: 5, c: 5, raw: 'x' }])
    expect(wb.redo()).toBe(false)
  })

  it('switches back to the sheet of the change before undoing it', () => {
    const wb = book()
    typed(wb, 0, 0, 'uno')
    // Adding a sheet records no history and does not switch to it, so the entry undone below is
    // still the typed text on sheet 0.
    wb.addSheet()
    wb.setActive(1)
    expect(wb.undo()).toBe(true)
    expect(wb.si).toBe(0)
    expect(wb.raw(0, 0)).toBeUndefined()
  })

  it('restores the whole sheet, rules added later included, when a structural change is undone', () => {
    const wb = book()
    typed(wb, 0, 0, 'a')
    wb.structural(() => {
      wb.hf.addRows(wb.sh.id, [0, 1])
    })
    expect(wb.val(1, 0)).toBe('a')
    // Set outside the history, after the operation. Undo still clears it, because it writes back
    // the full set of record fields from the snapshot taken before the operation.
    wb.sh.filt = { r: 0 }
    wb.undo()
    expect(wb.val(0, 0)).toBe('a')
    expect(wb.sh.filt).toBeNull()
    wb.redo()
    expect(wb.val(1, 0)).toBe('a')
  })
})

describe('sheets and geometry', () => {
  it('grows the grid with the data: 2000 rows empty, then used rows + 200, never past the engine limit', () => {
    const wb = book()
    expect(wb.NR).toBe(NR_MIN)
    expect(wb.ry.length).toBe(NR_MIN + 1)
    // Row index 1900 makes 1901 used rows. That is within 100 rows of the 2000-row end, so the
    // edit itself rebuilds the geometry.
    wb.edit([{ r: 1900, c: 0, raw: 1 }])
    expect(wb.NR).toBe(1901 + 200)
    wb.edit([{ r: NR_MAX - 1, c: 0, raw: 1 }])
    expect(wb.NR).toBe(NR_MAX)
  })

  it('puts a position on the offset of a hidden column into the next visible column', () => {
    const wb = book()
    wb.sh.hiddenC[1] = true
    wb.recompute()
    // A hidden column has no width, so columns 1 and 2 start at the same offset, and the search
    // takes the last of equal offsets. The offsets list has one entry more than there are columns,
    // hence length - 2 for the last column.
    expect(wb.cx[1]).toBe(wb.cx[2])
    expect(Workbook.idx(wb.cx, wb.cx[1]!)).toBe(2)
    expect(Workbook.idx(wb.cx, -5)).toBe(0)
    expect(Workbook.idx(wb.cx, 1e9)).toBe(wb.cx.length - 2)
  })

  it('names new sheets from the sheet count, skipping names taken', () => {
    const wb = book()
    // With two sheets the numbering starts at 3, which is taken here, so the next free name is
    // Hoja 4.
    wb.addSheet('Hoja 3')
    expect(wb.addSheet().name).toBe('Hoja 4')
  })

  it('refuses a rename to a name another sheet has and keeps both names', () => {
    const wb = book()
    wb.addSheet('Datos')
    expect(wb.renameSheet(0, 'Datos')).toBe(false)
    expect(wb.sheets.map((s) => s.name)).toEqual(['Hoja 1', 'Datos'])
    expect(wb.hf.getSheetNames()).toEqual(['Hoja 1', 'Datos'])
    expect(wb.renameSheet(0, '  Resumen ')).toBe(true)
    expect(wb.hf.getSheetNames()[0]).toBe('Resumen')
  })

  it('duplicates a sheet with its own copies, even when the copy name is taken', () => {
    const wb = book()
    typed(wb, 0, 0, '=1+1')
    wb.edit([{ r: 0, c: 0, style: { b: true } }])
    wb.addSheet('Hoja 1 (copia)')
    const i = wb.dupSheet(0)
    const copy = wb.sheets[i]!
    expect(copy.name).toBe('Hoja 1 (copia 2)')
    expect(wb.val(0, 0, copy)).toBe(2)
    copy.styles['0,0']!.i = true
    expect(wb.sheets[0]!.styles['0,0']).toEqual({ b: true })
  })

  it('gives the charts and pictures of a duplicated sheet ids of their own', () => {
    const wb = book()
    wb.sh.charts.push({ id: 'f1', type: 'bar', range: 'A1:B3', x: 0, y: 0, w: 300, h: 200 })
    const copy = wb.sheets[wb.dupSheet(0)]!
    const id = (copy.charts[0] as { id: string }).id
    expect(id).not.toBe('f1')
    expect(copy.charts[0]).toMatchObject({ type: 'bar', range: 'A1:B3' })
  })

  // Columns: what is deleted, its index, the sheet active before, and the name expected active
  // after. The last row shows that the deleted index decides and not the former active sheet: B
  // moves to index 0 and becomes active, though C was.
  it.each([
    ['the active middle sheet', 1, 1, 'C'],
    ['the last sheet', 2, 2, 'B'],
    ['a sheet before the active one', 0, 2, 'B'],
  ])('deleting %s of [Hoja 1, B, C] activates the sheet now at its index', (_what, index, active, name) => {
    const wb = book()
    wb.addSheet('B')
    wb.addSheet('C')
    wb.setActive(active)
    wb.delSheet(index)
    expect(wb.sh.name).toBe(name)
  })

  it('empties the history when a sheet is deleted and never deletes the last one', () => {
    const wb = book()
    typed(wb, 0, 0, '1')
    wb.addSheet()
    expect(wb.delSheet(1)).toBe(true)
    expect(wb.undo()).toBe(false)
    expect(wb.delSheet(0)).toBe(false)
  })
})

describe('the engine of a workbook', () => {
  it('is built at the first formula, once, and a released workbook builds no other', () => {
    // Released before anything asked for its cells, so the getter has nothing to return and must
    // throw instead of building a store.
    const unused = new Workbook()
    unused.destroy()
    expect(() => unused.hf).toThrow()
    const wb = new Workbook()
    wb.prepareEngine()
    wb.loadNew({})
    typed(wb, 1, 0, 'Mes')
    typed(wb, 2, 0, '4')
    expect(wb.plain).toBe(true)
    // The first formula moves the cells out of the plain store; A2 and A3, typed before it, must
    // survive the move, and A3 + 1 gives 5.
    typed(wb, 0, 0, '=A3+1')
    const engine = wb.hf
    expect([wb.plain, wb.val(0, 0), wb.val(1, 0)]).toEqual([false, 5, 'Mes'])
    typed(wb, 0, 1, '=A1*2')
    expect([wb.hf === engine, wb.val(0, 1)]).toEqual([true, 10])
    wb.resetHF()
    wb.loadNew({})
    expect([wb.hf === engine, wb.plain]).toEqual([false, true])
    wb.destroy()
    expect(() => wb.hf.getSheetNames()).toThrow()
  })
})

describe('new workbooks', () => {
  it('gives a table payload a bold blue first row and 130 px columns', () => {
    const wb = new Workbook()
    // The second row is one cell short and is padded to the widest, so the heading style and the
    // widths cover three columns.
    wb.loadNew({ rows: [['a', 'b', 'c'], [1, 2]], name: 'Tabla' })
    expect(wb.sh.name).toBe('Tabla')
    expect(wb.sh.styles['0,2']).toEqual({ b: true, bg: '#e8eefc' })
    expect(wb.sh.colW).toEqual({ 0: 130, 1: 130, 2: 130 })
    expect(wb.val(1, 1)).toBe(2)
  })

  it('makes two workbooks from one template whose later edits stay apart', () => {
    const template = { name: 'Presupuesto', rows: [['Concepto', 'Importe'], ['Luz', 40], ['Total', '=SUM(B2:B2)']], styles: { '0,0': { b: true } }, colW: { 0: 180 } }
    const a = new Workbook()
    a.loadNew({ template })
    const b = new Workbook()
    b.loadNew({ template })
    a.edit([{ r: 0, c: 0, style: { i: true } }])
    // Were the width map shared, this write would show up in the other workbook and in the
    // template.
    a.sh.colW[0] = 50
    expect(b.sh.styles['0,0']).toEqual({ b: true })
    expect(b.sh.colW[0]).toBe(180)
    expect(template.colW[0]).toBe(180)
    expect(a.sh.name).toBe('Presupuesto')
    expect(a.val(2, 1)).toBe(40)
  })
})

describe('workbook record', () => {
  it('reads back what it writes and drops unsafe or malformed members of a record from outside', () => {
    const wb = book()
    typed(wb, 0, 0, '=SUMA(1;2)')
    wb.edit([{ r: 0, c: 0, style: { bg: '#fff2a8', fmt: 'number', dec: 0 } }])
    wb.addSheet('Otra')
    const j = wb.toJSON()
    j.active = 1
    const again = new Workbook()
    again.fromJSON(JSON.parse(JSON.stringify(j)))
    expect(again.si).toBe(1)
    expect(again.val(0, 0, again.sheets[0])).toBe(3)
    expect(again.sheets[0]!.styles['0,0']).toEqual({ bg: '#fff2a8', fmt: 'number', dec: 0 })
    const hostile = new Workbook()
    // Each bad member falls alone: the colour does not match the accepted forms, b must be exactly
    // true, and "a,b" and "-1" are no cell or column keys. The valid fs and the width 90 stay, and
    // active 9 is clamped to the single sheet.
    hostile.fromJSON({ sheets: [{ name: 'X', styles: { '0,0': { bg: 'red;background:url(x)', b: 'yes', fs: 12 }, 'a,b': { b: true } }, colW: { '-1': 5, 2: 'x', 3: 90 } }], active: 9 })
    expect(hostile.sheets[0]!.styles).toEqual({ '0,0': { fs: 12 } })
    expect(hostile.sheets[0]!.colW).toEqual({ 3: 90 })
    expect(hostile.si).toBe(0)
  })
})

describe('automatic row heights', () => {
  it('grows a row for wrapped text and gives the height back when the text goes', () => {
    const wb = book()
    wb.edit([{ r: 2, c: 0, raw: 'una frase bastante larga que no cabe en una sola línea de la celda', style: { wrap: true } }])
    // At 13 px two lines ask for ceil(2 × 13 × 1.25 + 6) = 39, so passing 40 takes at least three
    // lines.
    expect(wb.rowHeight(2)).toBeGreaterThan(40)
    expect(wb.ry[3]! - wb.ry[2]!).toBe(wb.rowHeight(2))
    // The wrap style stays on the cell; an empty text asks for no height, so the row returns to
    // the default 24.
    wb.edit([{ r: 2, c: 0, raw: null }])
    expect(wb.rowHeight(2)).toBe(24)
    // A height set by hand takes precedence over the automatic one.
    wb.sh.rowH[2] = 30
    wb.recompute()
    expect(wb.rowHeight(2)).toBe(30)
  })
})

describe('structure changes and the other sheets', () => {
  // The other sheet reads A3 and A4. Removing row index 2 deletes A3 and moves A4 up to A3; two
  // rows inserted on top turn them into A5 and A6; a new first column turns them into B3 and B4.
  it.each([
    { what: 'a deleted row', run: (wb: Workbook) => wb.hf.removeRows(wb.sh.id, [2, 1]), changed: "=#REF!+'Hoja 1'!A3" },
    { what: 'inserted rows', run: (wb: Workbook) => wb.hf.addRows(wb.sh.id, [0, 2]), changed: "='Hoja 1'!A5+'Hoja 1'!A6" },
    { what: 'an inserted column', run: (wb: Workbook) => wb.hf.addColumns(wb.sh.id, [0, 1]), changed: "='Hoja 1'!B3+'Hoja 1'!B4" },
  ])('puts back the formulas of another sheet that $what rewrote, and rewrites them again on redo', ({ run, changed }) => {
    const wb = book()
    // Writing rows records no history, so the one undo below takes back the structural change. A4
    // holds 1 + 2 + 3 = 6, and with A3 = 3 the other sheet shows 9.
    wb.writeRows(wb.sh, [[1], [2], [3], ['=SUM(A1:A3)']])
    const other = wb.addSheet('Hoja 2')
    wb.writeRows(other, [["='Hoja 1'!A3+'Hoja 1'!A4"]])
    wb.structural(() => run(wb))
    expect(wb.raw(0, 0, other)).toBe(changed)
    wb.undo()
    expect([wb.raw(0, 0, other), wb.val(0, 0, other), wb.raw(3, 0)]).toEqual(["='Hoja 1'!A3+'Hoja 1'!A4", 9, '=SUM(A1:A3)'])
    wb.redo()
    expect(wb.raw(0, 0, other)).toBe(changed)
  })
})
