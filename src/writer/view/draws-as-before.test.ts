/*
 * Checks when a new page layout would draw the sheets on show just as the layout in force does. A
 * small builder makes both states from a sheet count plus a few overrides, so a case differs only
 * in what it names. One table then feeds each pair, the last sheet shown and whether the page
 * count is drawn to a single assertion.
 */
import { describe, expect, it } from 'vitest'
import { drawsAsBefore, type Cut, type PagesState } from './pages.js'
import type { BlockBox, PageLayout, Sheet } from './layout.js'

type Drawn = Pick<PagesState, 'layout' | 'blocks' | 'cuts' | 'signature' | 'metrics'>

/**
 * States from `drawn` have a signature that begins with this string; the last case swaps in
 * another beginning and expects false.
 */
const FRAME = '900.0:96.0:\u0000\u0000bottom-right'
const box: BlockBox = { height: 300, marginTop: 12, marginBottom: 12 }

/** A layout of `count` sheets of three blocks each, the sheets given overriding theirs. */
function drawn(count: number, change: Partial<Record<number, Partial<Sheet>>> = {}, cuts: (Cut | null)[] = []): Drawn {
  // Sheet 3 starts at block 9 by default, so a case giving it `first: 10` moves its start by one
  // block.
  const sheets: Sheet[] = Array.from({ length: count }, (_, k) => ({ first: 3 * k, line: 0, page: k + 1, span: 1, used: 900, lastMarginBottom: 12, ...change[k] }))
  const layout: PageLayout = { sheets, pages: count, sheetOf: Array.from({ length: 3 * count }, (_, i) => Math.floor(i / 3)) }
  return { layout, blocks: Array.from({ length: 3 * count }, () => box), cuts: Array.from({ length: count }, (_, k) => cuts[k] ?? null), signature: `${FRAME}:…`, metrics: null }
}

// With sheets 0 to 2 shown, a change to sheet 5 doesn't count, but one to the start of sheet 3
// does.
describe('a layout made while the document comes in', () => {
  // The desk shows sheets 0 to `last`; the layout in force had six sheets.
  it.each([
    ['only adds sheets after the ones shown', drawn(6), drawn(9), 2, false, true],
    ['changes the last sheet in force, past the space after the ones shown', drawn(6, { 5: { used: 300 } }), drawn(9), 2, false, true],
    ['reaches the last sheet in force, which the next blocks fill', drawn(4), drawn(9), 3, false, false],
    ['changes a sheet shown', drawn(6), drawn(9, { 1: { used: 850 } }), 2, false, false],
    ['starts the sheet after the ones shown elsewhere', drawn(6), drawn(9, { 3: { first: 10 } }), 2, false, false],
    ['cuts a sheet shown elsewhere', drawn(6, {}, [null, { pos: 40, inset: 0 }]), drawn(9, {}, [null, { pos: 41, inset: 0 }]), 2, false, false],
    ['draws the page count, which grows', drawn(6), drawn(9), 2, true, false],
    ['draws the page count, which stays', { ...drawn(6), layout: { ...drawn(6).layout, pages: 9 } }, drawn(9), 2, true, true],
    ['has another page record', { ...drawn(6), signature: '1000.0:96.0:\u0000\u0000bottom-right:…' }, drawn(9), 2, false, false],
  ])('that %s waits for the layout once all is in: %#', (_name, old, next, last, counted, same) => {
    expect(drawsAsBefore(old, next, last, FRAME, counted)).toBe(same)
  })
})
