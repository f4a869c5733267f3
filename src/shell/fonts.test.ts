/*
 * Runs the font list against stub hosts: each case imports its own module copy, awaits
 * `loadFonts`, and only then checks the list, the picker options or the default font derived from
 * it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The list is module state that `loadFonts` replaces, so every case starts from a fresh copy of the module.
async function fresh() {
  vi.resetModules()
  return import('./fonts.js')
}

// The failed request makes `loadFonts` log a warning, which this keeps out of the test output.
beforeEach(() => { vi.spyOn(console, 'warn').mockImplementation(() => {}) })

describe('font list', () => {
  it.each([
    ['an empty list', async () => []],
    ['a failed request', async () => { throw new Error('sin fc-list') }],
    ['an answer that is no list', async () => ({ fonts: ['Arial'] })],
  ])('keeps the 19 common families after %s', async (_case, fonts) => {
    const m = await fresh()
    expect(await m.loadFonts({ fonts } as never)).toEqual(m.FALLBACK)
    expect(m.FALLBACK).toHaveLength(19)
    expect(m.fontOptions().map((o) => o.value)).toEqual(m.FALLBACK)
    expect(m.defaultFont()).toBe('Helvetica Neue')
  })

  it('takes the host\'s families as a whole, without blanks, hidden names or repeats', async () => {
    const m = await fresh()
    // Six names become three: the filter drops '' and '.Hidden', the set merges the second
    // 'Cantarell', and trimming strips the spaces around 'DejaVu Sans'.
    await m.loadFonts({ fonts: async () => ['Cantarell', ' DejaVu Sans ', '', '.Hidden', 'Cantarell', 'Noto Serif'] } as never)
    // An exported `let` is a live binding, so `m.FONT_LIST` shows the array that `loadFonts`
    // assigned after the import.
    expect(m.FONT_LIST).toEqual(['Cantarell', 'DejaVu Sans', 'Noto Serif'])
    // Without "Helvetica Neue" the default is the first installed family.
    expect(m.defaultFont()).toBe('Cantarell')
  })

  it('puts the "no font" entry first only when given', async () => {
    const m = await fresh()
    await m.loadFonts({ fonts: async () => ['A', 'B'] } as never)
    expect(m.fontOptions()).toEqual([{ value: 'A', label: 'A' }, { value: 'B', label: 'B' }])
    expect(m.fontOptions({ value: '', label: 'Fuente' }).map((o) => o.label)).toEqual(['Fuente', 'A', 'B'])
  })
})
