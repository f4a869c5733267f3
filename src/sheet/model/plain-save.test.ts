/*
 * Builds one workbook twice, in the plain store and in the engine, and compares the bytes each
 * saves in four formats.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createEngine } from '../lib/engine.js'
import { serializeFile } from './files.js'
import { Workbook } from './workbook.js'

/** A workbook of plain values made the same way, its cells in the plain store or, forced, in the engine. */
function plainBook(inEngine: boolean): Workbook {
  const wb = new Workbook()
  if (inEngine) wb.hf = createEngine()
  wb.loadNew({})
  // Row 0 holds 'Mes', 0, true, null, 0.1 and -0; row 4 holds 'cliente', 5, false, 'nota', about
  // 1.43 and -4.
  wb.writeRows(wb.sh, Array.from({ length: 300 }, (_r, i) => [i ? 'cliente' : 'Mes', i * 1.25, i % 3 === 0, i % 7 ? 'nota' : null, 0.1 + i / 3, -i]))
  wb.edit([{ r: 5, c: 1, style: { fmt: 'percent' } }, { r: 0, c: 6, raw: "'texto" }, { r: 1, c: 6, raw: 'a\r\nb' }, { r: 2, c: 1, raw: null }])
  const other = wb.addSheet('Datos')
  wb.apply([{ r: 0, c: 0, raw: 'uno' }, { r: 3, c: 2, raw: 42 }], other)
  wb.renameSheet(1, 'Resumen')
  return wb
}

afterEach(() => { vi.useRealTimers() })

describe('a workbook without formulas', () => {
  it('saves the same bytes from the plain store as from the engine, as .xlsx, .ods, .csv and the own format', () => {
    // Both saves read one frozen clock, so a time written into a file cannot make the bytes
    // differ.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 14, 9, 26, 40))
    const plain = plainBook(false)
    const engine = plainBook(true)
    // Were both books in the same store, equal bytes would prove nothing.
    expect([plain.plain, engine.plain]).toEqual([true, false])
    for (const ext of ['xlsx', 'ods', 'csv', 'zsheet']) expect(Buffer.from(serializeFile(plain, ext)).equals(Buffer.from(serializeFile(engine, ext))), ext).toBe(true)
    plain.destroy()
    engine.destroy()
  })
})
