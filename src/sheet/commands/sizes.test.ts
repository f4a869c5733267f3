import { describe, expect, it } from 'vitest'
import { Workbook } from '../model/workbook.js'
import { hideSpan, setSize, showAll } from './sizes.js'

describe('sizes', () => {
  it('sets widths in characters and heights in points, 0 hiding, each as one undo entry', () => {
    const wb = new Workbook()
    wb.loadNew({})
    expect(setSize(wb, 'col', 0, 1, 10)).toBe(true)
    expect(wb.sh.colW).toEqual({ 0: 75, 1: 75 })
    expect(wb.cx[2]).toBe(150)
    expect(setSize(wb, 'row', 2, 2, 20)).toBe(true)
    expect(wb.sh.rowH).toEqual({ 2: 27 })
    setSize(wb, 'col', 3, 3, 0)
    expect(wb.colWidth(3)).toBe(0)
    wb.undo()
    expect(wb.colWidth(3)).toBe(100)
    wb.undo()
    wb.undo()
    expect(wb.sh.colW).toEqual({})
    expect(wb.cx[2]).toBe(200)
  })

  it('makes no entry when nothing changes, and shows hidden rows again', () => {
    const wb = new Workbook()
    wb.loadNew({})
    expect(hideSpan(wb, 'row', 1, 2, false)).toBe(false)
    expect(hideSpan(wb, 'row', 1, 2, true)).toBe(true)
    expect(wb.ry[3]).toBe(24)
    expect(showAll(wb, 'row')).toBe(true)
    expect(wb.ry[3]).toBe(72)
    expect(wb.undoS).toHaveLength(2)
  })
})
