/*
 * Fills a `History` with hand-made snapshots and checks what undo and redo hand back, what `push`
 * refuses as unchanged, and which sources the remaining steps still refer to. Each test builds its
 * own `History`, so order matters only within a test, where every expectation depends on the
 * position left by the calls before it.
 */
import { describe, expect, it } from 'vitest'
import { History, HISTORY_LIMIT, snapshot } from './history.js'
import type { PageEntry } from './pages.js'

/**
 * Snapshots are compared by content, so two calls with the same `rot` give equal states; a
 * different `rot` is enough to make a new step.
 */
const page = (rot: number): PageEntry => ({ id: 'p', src: 0, pi: 0, w: 100, h: 100, R: 0, rot, annots: [] })

describe('the PDF history', () => {
  it('keeps 200 steps, the oldest falling away first', () => {
    const h = new History()
    // The `<=` makes 201 pushes, one over the limit: step 0 falls off the front and steps 1 to 200
    // stay. From the last of 200 there are 199 undos, ending on `n` = '1'.
    for (let i = 0; i <= HISTORY_LIMIT; i++) h.push(snapshot([page(0)], 0, 1, { n: String(i) }))
    let back = 0
    let last
    while (h.canUndo) { last = h.undo(); back++ }
    expect(HISTORY_LIMIT).toBe(200)
    expect(back).toBe(199)
    expect(last?.formVals).toEqual({ n: '1' })
  })

  it('typed form values and bookmarks are steps of their own and come back with undo', () => {
    const h = new History()
    h.push(snapshot([page(0)], 0, 1, {}, []), true)
    expect(h.push(snapshot([page(0)], 0, 1, { nombre: 'Ana' }, []))).toBe(true)
    expect(h.push(snapshot([page(0)], 0, 1, { nombre: 'Ana' }, [{ title: 'Uno', pid: 'p', depth: 0 }]))).toBe(true)
    // The arrays are new but hold the same content, so this push is refused and the two undos
    // below start from the third step.
    expect(h.push(snapshot([page(0)], 0, 1, { nombre: 'Ana' }, [{ title: 'Uno', pid: 'p', depth: 0 }]))).toBe(false)
    expect(h.undo()).toMatchObject({ formVals: { nombre: 'Ana' }, outline: [] })
    expect(h.undo()).toMatchObject({ formVals: {}, outline: [] })
    expect(h.redo()?.formVals).toEqual({ nombre: 'Ana' })
  })

  it('takes the document information back with undo, also to steps recorded before the file\'s own was read', () => {
    const h = new History()
    const file = { title: 'Informe', author: 'Ana', subject: '', keywords: '' }
    h.push(snapshot([page(0)], 0, 1), true)
    h.push(snapshot([page(90)], 0, 1))
    // Both recorded steps have no information yet, so both receive it. Without that, the next push
    // would differ from the step on show and be recorded.
    h.fillInfo(file)
    expect(h.push(snapshot([page(90)], 0, 1, {}, null, file))).toBe(false)
    expect(h.push(snapshot([page(90)], 0, 1, {}, null, { ...file, title: 'Acta' }))).toBe(true)
    expect(h.undo()?.info).toEqual(file)
    expect(h.undo()).toMatchObject({ info: file, pages: [{ rot: 0 }] })
    expect(h.redo()?.info?.title).toBe('Informe')
    expect(h.redo()?.info?.title).toBe('Acta')
  })

  it('a change of the bookmarks alone amends the step on show: undo takes it back with the change before, redo brings it again', () => {
    const h = new History()
    const mark = [{ title: 'Uno', pid: 'p', depth: 0 }]
    h.push(snapshot([page(0)], 0, 1, {}, []), true)
    h.push(snapshot([page(90)], 0, 1, {}, []))
    // Only the step on show takes the list; the one before keeps its empty list, which the undo
    // below brings back.
    h.amendOutline(mark)
    expect(h.canRedo).toBe(false)
    expect(h.undo()).toMatchObject({ outline: [], pages: [{ rot: 0 }] })
    expect(h.redo()).toMatchObject({ outline: mark, pages: [{ rot: 90 }] })
  })

  it('tells which sources the steps still draw on', () => {
    const h = new History()
    const on = (src: number): PageEntry => ({ ...page(0), src })
    h.push(snapshot([on(0)], 0, 1), true)
    h.push(snapshot([on(1)], 0, 2))
    // An entry without `src` must add nothing to the set of used sources.
    h.push(snapshot([on(2), { ...on(0), src: undefined }], 0, 3))
    h.undo()
    h.undo()
    // A new change after two undos cuts off the steps of sources 1 and 2.
    h.push(snapshot([on(3)], 0, 4))
    expect([...h.sourcesInUse()].sort()).toEqual([0, 3])
    // A fifth source, added after the last step, is one no step knows of yet.
    expect(h.knownSources).toBe(4)
  })
})
