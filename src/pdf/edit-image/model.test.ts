/*
 * Checks the picture-editing arithmetic on plain boxes of [left, top, right, bottom], with y
 * growing downwards and no page or engine involved. The cases follow a gesture: a press picks a
 * picture or a corner, a drag gives a new box, and that box becomes scale arguments. The last
 * group chains expectedBox into findAgain, as the selection must survive a change of index.
 */
import { describe, expect, it } from 'vitest'
import type { Box4, ImageInfo } from '../edit-text/model.js'
import { ALIGNMENTS, clipCrop, cornerAt, expectedBox, findAgain, hitImage, isRotated, resizeBox, scaleArgs } from './model.js'

const img = (bbox: Box4, ctm = [1, 0, 0, 1, 0, 0]): ImageInfo => ({ bbox, editable: true, ctm })

describe('picking a picture', () => {
  const images = [img([100, 100, 300, 200]), img([250, 150, 400, 300]), img([50, 50, 52, 80]), img([60, 60, 61, 90])]
  it.each([
    [150, 150, 0],
    // Where pictures overlap, the later one is taken; edges count.
    [260, 160, 1], [400, 300, 1],
    // Exactly 2 points wide cannot be pressed, nor anything narrower.
    [51, 60, -1], [60.5, 70, -1],
    [10, 10, -1],
  ])('(%d, %d) → %d', (x, y, idx) => expect(hitImage(images, x, y)).toBe(idx))

  // The comparison is strict on each axis: (97, 203) lies 3 from the bottom left corner and
  // passes, while x = 304 lies 4 from the right edge and fails.
  it('finds a corner handle within the tolerance, also just outside the picture', () => {
    const b: Box4 = [100, 100, 300, 200]
    expect(cornerAt(b, 97, 203, 3.5)).toBe('bl')
    expect(cornerAt(b, 304, 100, 3.5)).toBeNull()
    expect(cornerAt(b, 299, 101, 3.5)).toBe('tr')
  })

  it('takes a turned or slanted placement as rotated', () => {
    expect(isRotated(img([0, 0, 1, 1], [0, 1, -1, 0, 0, 0]))).toBe(true)
    expect(isRotated(img([0, 0, 1, 1], [2, 0.005, 0, 2, 0, 0]))).toBe(false)
  })
})

describe('resizing by a corner', () => {
  const b: Box4 = [100, 100, 300, 200]
  // With the ratio kept, the larger factor wins: 300/200 = 1.5 beats 110/100 = 1.1, so the height
  // becomes 150.
  it.each([
    ['br keeps the ratio', 'br', 100, 10, false, [100, 100, 400, 250]],
    ['br free with Shift', 'br', 100, 10, true, [100, 100, 400, 210]],
    ['tl grows up and left about the bottom right', 'tl', -20, 0, false, [80, 90, 300, 200]],
    ['no side under 6 points', 'br', -500, -500, true, [100, 100, 106, 106]],
  ] as const)('%s', (_n, corner, dx, dy, free, want) => {
    // Factors such as 1.1 leave rounding residue in floating point, so exact equality would fail.
    resizeBox(b, corner, dx, dy, free).forEach((v, i) => expect(v).toBeCloseTo(want[i], 9))
  })

  it('scales about the opposite corner: the bottom right one sends the top left', () => {
    expect(scaleArgs(b, [100, 100, 400, 250], 'br')).toEqual({ sx: 1.5, sy: 1.5, cx: 100, cy: 100 })
    expect(scaleArgs(b, [0, 50, 300, 200], 'tl')).toEqual({ sx: 1.5, sy: 1.5, cx: 300, cy: 200 })
  })
})

describe('cropping', () => {
  const b: Box4 = [100, 100, 300, 200]
  // Corners are sorted first and the 4-point width is tested before clipping; beside the picture,
  // clipping leaves a width of 300 - 310 = -10, hence null.
  it.each([
    ['inside', [120, 110, 200, 180], [120, 110, 200, 180]],
    ['drawn backwards', [200, 180, 120, 110], [120, 110, 200, 180]],
    ['reaching beyond the picture', [50, 150, 250, 400], [100, 150, 250, 200]],
    ['under 4 points wide', [120, 110, 123, 180], null],
    ['beside the picture, no overlap left after clipping', [310, 110, 400, 180], null],
  ] as const)('%s', (_n, rect, want) => expect(clipCrop([...rect] as Box4, b)).toEqual(want))
})

describe('aligning to the page', () => {
  const shift = (label: string, b: Box4) => ALIGNMENTS.find((a) => a.label === label)!.shift(b, 595, 842)
  it.each([
    ['Izquierda', [-82, 0]], ['Derecha', [577 - 300, 0]], ['Centro', [(595 - 200) / 2 - 100, 0]],
    ['Arriba', [0, -82]], ['Medio', [0, (842 - 100) / 2 - 100]], ['Abajo', [0, 842 - 18 - 200]],
  ] as const)('%s', (label, want) => expect(shift(label, [100, 100, 300, 200])).toEqual(want))
})

describe('finding the selection again after a rewrite', () => {
  const b: Box4 = [100, 100, 300, 200]
  // The tolerance here is 3 % of 200, so 6 points: edges off by 0.5 and 0.4 still match.
  it('follows the picture to its new index when the drawing order changed', () => {
    const after = [img([300, 400, 350, 450]), img([100.5, 100, 300, 199.6])]
    expect(findAgain(after, expectedBox(b, 'front', {}))).toBe(1)
  })
  // The turn swaps the half sides about the centre (200, 150): 50 across and 100 down.
  it.each([
    ['a move', { dx: 10, dy: -5 }, [110, 95, 310, 195]],
    ['a resize', { sx: 2, sy: 2, cx: 100, cy: 100 }, [100, 100, 500, 300]],
    ['a quarter turn about the centre', { rot: 90 }, [150, 50, 250, 250]],
  ])('expects the box of %s', (_n, args, want) => expect(expectedBox(b, 'transform', args)).toEqual(want))
  // A deletion expects no box, so even a picture in the very same place is not selected.
  it('clears it when nothing is where the picture should be, or it was deleted', () => {
    expect(findAgain([img([400, 400, 500, 500])], b)).toBe(-1)
    expect(findAgain([img(b)], expectedBox(b, 'delete', {}))).toBe(-1)
  })
})
