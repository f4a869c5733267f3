/*
 * Checks the drawing tools as plain functions, with no page or pointer events. Stamps and text
 * boxes are made in one call, while dragged shapes go through `dragStart`, `dragTo` and `dragEnd`
 * on one annotation that the last two change in place. The shared press point and tool state are
 * only read.
 */
import { describe, expect, it } from 'vitest'
import { dragEnd, dragStart, dragTo, stampAt, textAt, HIGHLIGHT, NOTE_BG, NOTE_INK } from './tools.js'

/**
 * This colour is the starting red, which is why the "hl" row expects yellow.
 */
const state = { color: '#d92d20', stroke: 2, size: 16 }
const p = { x: 100, y: 200 }

describe('the drawing tools', () => {
  it.each([
    ['CONFIDENCIAL', 180],
    ['COPIA', 110],
    ['APROBADO', 128],
  ])('a stamp «%s» is %i points wide, 36 high and centred on the click', (text, w) => {
    // Width is 13 per letter plus 24: 12 letters give 180 and 8 give 128, while the 89 for "COPIA"
    // is raised to 110.
    expect(stampAt(text, '#16a34a', p, 's')).toMatchObject({ w, h: 36, x: 100 - w / 2, y: 200 - 18 })
  })

  it('a text box is 1.4 times its size high and a note is yellow with dark ink', () => {
    expect(textAt(false, p, state, 't')).toMatchObject({ w: 220, h: 16 * 1.4, size: 16, color: '#d92d20', font: 'Helvetica' })
    expect(textAt(true, p, state, 'n')).toMatchObject({ w: 180, h: 40, size: 11, bg: NOTE_BG, color: NOTE_INK })
  })

  // The "cover" row drags up and left, so its corner is the release point.
  it.each([
    // tool, release point, kept, then the fields that must hold
    ['rect', { x: 101, y: 201 }, false, {}],
    ['rect', { x: 150, y: 260 }, true, { x: 100, y: 200, w: 50, h: 60 }],
    ['hl', { x: 100, y: 200 }, true, { x: 100, y: 200, w: 120, h: 14, color: HIGHLIGHT }],
    ['link', { x: 102, y: 250 }, false, {}],
    ['line', { x: 100, y: 200 }, true, { pts: [[100, 200], [100, 200]] }],
    ['cover', { x: 90, y: 180 }, true, { x: 90, y: 180, w: 10, h: 20, fill: '#ffffff' }],
    ['redact', { x: 130, y: 230 }, true, { fill: '#000000', color: '#000000', redact: true }],
  ] as const)('%s released at %j is kept: %s', (tool, q, kept, fields) => {
    const a = dragStart(tool, p, state, 'a')
    dragTo(a, p, q)
    expect(dragEnd(a)).toBe(kept)
    if (kept) expect(a).toMatchObject(fields)
  })

  it('a single-click stroke gets a second point 0.1 away in x and y', () => {
    const a = dragStart('ink', p, state, 'i')
    expect(dragEnd(a)).toBe(true)
    expect(a.pts).toEqual([[100, 200], [100.1, 200.1]])
  })

  it('the highlight box takes any colour but the starting red', () => {
    expect(dragStart('hl', p, { ...state, color: '#00aa00' }, 'h').color).toBe('#00aa00')
  })
})
