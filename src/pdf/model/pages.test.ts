/*
 * Exercises the page list's operations and then the undo history fed with its states. Small lists
 * are built directly, an operation is applied to the current page, and the resulting order,
 * current index and page fields are compared. The history tests take snapshots of such lists
 * between changes, so they also show that recorded steps and live pages do not share entries.
 */
import { describe, expect, it } from 'vitest'
import { History, snapshot } from './history.js'
import { A4, blankPage, isIdentity, MSG_LAST_PAGE, PageList, type PageEntry } from './pages.js'

/**
 * The id and `pi` both come from the argument, so a page can still be recognised after it has
 * moved.
 */
const page = (pi: number, w = 612, h = 792): PageEntry => ({ id: 'id' + pi, src: 0, pi, w, h, R: 0, rot: 0, annots: [] })
const listOf = (n: number, cur = 0): PageList => {
  const l = new PageList()
  l.pages = Array.from({ length: n }, (_, i) => page(i))
  l.cur = cur
  return l
}
/**
 * Gives each page's original index, so an expected order such as [1, 2, 0, 3] names pages by where
 * they started.
 */
const order = (l: PageList) => l.pages.map((p) => p.pi ?? 'blank')

describe('page operations', () => {
  it('four quarter turns bring the page back and never move its annotations', () => {
    const l = listOf(1)
    l.pages[0].annots.push({ id: 'a', type: 'rect', x: 10, y: 20, w: 30, h: 40 })
    // The array only sets the expected number of turns; its values are not used. `rot` is read
    // after each turn, and the fourth must wrap from 270 to 0 instead of reaching 360.
    const turns = [90, 180, 270, 0].map(() => { l.rotatePage(90); return l.pages[0].rot })
    expect(turns).toEqual([90, 180, 270, 0])
    expect(l.pages[0].annots[0]).toMatchObject({ x: 10, y: 20, w: 30, h: 40 })
  })

  it('refuses to delete the only page and makes the new last page current after deleting the last', () => {
    const one = listOf(1)
    expect(one.deletePage()).toEqual({ changed: false, message: MSG_LAST_PAGE })
    expect(one.pages).toHaveLength(1)
    // The current page is the last, index 2; once it is deleted that index no longer exists, so
    // `cur` has to step back to 1.
    const three = listOf(3, 2)
    expect(three.deletePage().changed).toBe(true)
    expect(order(three)).toEqual([0, 1])
    expect(three.cur).toBe(1)
  })

  it('duplicates a page right after it with a new id and annotations of its own', () => {
    const l = listOf(3, 1)
    l.pages[1].annots.push({ id: 'n', type: 'text', x: 1, y: 2, w: 100, h: 20, text: 'hola' })
    l.dupPage()
    expect(order(l)).toEqual([0, 1, 1, 2])
    expect(l.cur).toBe(2)
    expect(l.pages[2].id).not.toBe(l.pages[1].id)
    // The page gets a new id but its annotations keep theirs. The write below then proves that the
    // copy holds its own annotation objects.
    expect(l.pages[2].annots[0].id).toBe('n')
    l.pages[2].annots[0].x = 99
    expect(l.pages[1].annots[0].x).toBe(1)
  })

  // The columns are the starting index, the step, the expected order and the index afterwards. A
  // move past either end changes nothing; otherwise `cur` follows the moved page.
  it.each([
    ['the first page up', 0, -1, [0, 1, 2], 0],
    ['the last page down', 2, 1, [0, 1, 2], 2],
    ['the middle page up', 1, -1, [1, 0, 2], 0],
    ['the first page down', 0, 1, [1, 0, 2], 1],
  ])('moving %s', (_name, cur, step, expected, newCur) => {
    const l = listOf(3, cur)
    l.movePage(step)
    expect(order(l)).toEqual(expected)
    expect(l.cur).toBe(newCur)
  })

  it('a page dropped on another takes its place: the first of four on the third gives 2, 3, 1, 4', () => {
    const l = listOf(4)
    // Taking out page 0 leaves 1, 2, 3; putting it back at index 2 gives 1, 2, 0, 3. The target
    // index therefore counts in the finished list, and `cur` ends on the moved page.
    expect(l.reorder(0, 2).changed).toBe(true)
    expect(order(l)).toEqual([1, 2, 0, 3])
    expect(l.cur).toBe(2)
    expect(l.reorder(1, 1).changed).toBe(false)
  })

  it('a blank page inserted after a turned 612 × 792 page is 792 × 612 and not turned', () => {
    const l = listOf(2)
    // Turned by 90, the page shows as 792 × 612. The blank one takes that visible size as its own,
    // with no turn.
    l.rotatePage(90)
    l.insertBlank()
    expect(l.cur).toBe(1)
    expect(l.pages[1]).toMatchObject({ w: 792, h: 612, rot: 0, R: 0 })
    expect(l.pages[1].src).toBeUndefined()
  })

  it('an empty list ignores turning, duplicating and moving, refuses deleting and gets an A4 page when inserting', () => {
    const l = new PageList()
    expect([l.rotatePage(90), l.dupPage(), l.movePage(1)].map((r) => r.changed)).toEqual([false, false, false])
    expect(l.deletePage().message).toBe(MSG_LAST_PAGE)
    l.insertBlank()
    expect(l.pages).toHaveLength(1)
    expect(l.pages[0]).toMatchObject({ w: A4.w, h: A4.h })
  })

  it('tells an unchanged single source from a rearranged list', () => {
    const l = listOf(3)
    expect(isIdentity(l.pages, [3])).toBe(true)
    // The same three pages against a source of four are not the whole file, so the list no longer
    // counts as unchanged.
    expect(isIdentity(l.pages, [4])).toBe(false)
    l.movePage(1)
    expect(isIdentity(l.pages, [3])).toBe(false)
    expect(isIdentity([page(0), blankPage()], [1])).toBe(false)
  })
})

describe('history', () => {
  it('undoes and redoes page operations and drops the redo branch after a new change', () => {
    const l = listOf(3)
    const h = new History()
    // `snapshot` clones the pages, so the operations that follow on `l` leave the states already
    // recorded alone.
    const record = () => h.push(snapshot(l.pages, l.cur, 1))
    record()
    l.rotatePage(90); record()
    l.cur = 1; l.deletePage(); record()
    expect(h.canRedo).toBe(false)
    const back = h.undo()!
    expect(back.pages.map((p) => p.pi)).toEqual([0, 1, 2])
    expect(back.pages[0].rot).toBe(90)
    expect(h.undo()!.pages[0].rot).toBe(0)
    expect(h.canUndo).toBe(false)
    expect(h.redo()!.pages[0].rot).toBe(90)
    // The list takes over the first state while two later steps still wait for redo; recording the
    // inserted page must discard both.
    l.pages = h.undo()!.pages
    l.insertBlank(); record()
    expect(h.canRedo).toBe(false)
  })

  it('records no step for a state equal to the last one unless forced', () => {
    const l = listOf(2)
    const h = new History()
    expect(h.push(snapshot(l.pages, 0, 1))).toBe(true)
    expect(h.push(snapshot(l.pages, 0, 1))).toBe(false)
    expect(h.push(snapshot(l.pages, 0, 1), true)).toBe(true)
  })

  it('a restored snapshot is a copy: changing it leaves the recorded step alone', () => {
    const l = listOf(1)
    const h = new History()
    h.push(snapshot(l.pages, 0, 1))
    l.rotatePage(90)
    h.push(snapshot(l.pages, 0, 1))
    const s = h.undo()!
    // The write goes to the copy that `undo` returned. Going forward and back again must still
    // find 90 and 0 in the steps, not 180.
    s.pages[0].rot = 180
    expect(h.redo()!.pages[0].rot).toBe(90)
    expect(h.undo()!.pages[0].rot).toBe(0)
  })
})
