// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { EditorContext } from '../../shell/contract.js'
import { memoryStore } from '../../shell/test-fakes.js'
import { SlidesEditor } from '../editor.js'
import type { SlideElement } from '../model/types.js'
import { cropSide } from './format.js'

/**
 * Builds a real editor on a blank deck holding just `els`, with the format tab open. The global
 * store is put in place before the constructor runs, and `afterEach` takes it away again with the
 * DOM.
 */
function editor(els: SlideElement[]): SlidesEditor {
  ;(globalThis as { native?: unknown }).native = { store: memoryStore() }
  const el = document.createElement('div')
  document.body.append(el)
  const ctx = { el, dirty: () => {}, toast: () => {}, app: {}, tab: {}, setTitle: () => {} } as unknown as EditorContext
  const ed = new SlidesEditor(ctx)
  ed.loadNew({ theme: 'claro', struct: 'blank' })
  ed.mutate(() => { ed.slide!.els = els })
  ed.showSide('fmt')
  return ed
}

const sections = (ed: SlidesEditor) => [...ed.side.el.querySelectorAll('.sp-h')].map((n) => n.textContent)
/**
 * Labels repeat between sections: "Contorno" and "Sombra" each occur twice for a shape. `nth`
 * picks one in document order, counting from 0.
 */
const rowOf = (ed: SlidesEditor, label: string, nth = 0) =>
  [...ed.side.el.querySelectorAll<HTMLElement>('.sp-row')].filter((r) => r.querySelector('.sp-lbl')?.textContent === label)[nth]!
/**
 * Only `change` is fired, because that is the event the number field of a slider listens to.
 */
function typeInto(field: HTMLInputElement, value: string): void {
  field.value = value
  field.dispatchEvent(new Event('change'))
}
const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='
const line: SlideElement = { id: 'l', type: 'shape', shape: 'line', x: 0, y: 0, w: 100, h: 20, fill: '@accent' }
/**
 * The picture starts as `contain`, so the mask test has a fit to switch away from.
 */
const pic = (over: Partial<SlideElement> = {}): SlideElement => ({ id: 'p', type: 'image', x: 0, y: 0, w: 100, h: 100, src: png, fit: 'contain', ...over })

afterEach(() => {
  document.body.replaceChildren()
  delete (globalThis as { native?: unknown }).native
})

describe('the format tab', () => {
  // A line is a shape, so it gets the text section but no fill section. A mixed selection gets the
  // sections of both types.
  it.each([
    ['a line', [line], ['Organizar', 'Transformar', 'Texto']],
    ['a text box and a picture', [{ id: 't', type: 'text', x: 0, y: 0, w: 1, h: 1, html: '' } as SlideElement, pic()], ['Organizar', 'Transformar', 'Texto', 'Imagen']],
    ['a rectangle', [{ ...line, id: 'r', shape: 'rect' }], ['Organizar', 'Transformar', 'Relleno de la forma', 'Texto']],
  ])('shows its sections for %s', (_name, els, expected) => {
    const ed = editor(els)
    ed.setSel(els.map((e) => e.id))
    ed.renderStage()
    expect(sections(ed)).toEqual(expected)
  })

  it('gives an outline of width 5 the ink colour, and width 0 removes it', () => {
    const ed = editor([{ id: 'r', type: 'shape', shape: 'rect', x: 0, y: 0, w: 100, h: 100, fill: '@accent', stroke: null, sw: 0 }])
    ed.select('r')
    // The first "Contorno" row belongs to the shape's fill section; the text outline comes later.
    const field = rowOf(ed, 'Contorno').querySelector<HTMLInputElement>('.sp-num')!
    typeInto(field, '5')
    expect(ed.curEl()).toMatchObject({ stroke: '@ink', sw: 5 })
    typeInto(rowOf(ed, 'Contorno').querySelector<HTMLInputElement>('.sp-num')!, '0')
    expect(ed.curEl()!.stroke).toBeUndefined()
  })

  it('holds a typed value to the slider bounds, ignores text, and removes full opacity', () => {
    const ed = editor([{ id: 'r', type: 'shape', shape: 'rect', x: 0, y: 0, w: 100, h: 100, alpha: 0.5 }])
    ed.select('r')
    const rot = rowOf(ed, 'Rotación').querySelector<HTMLInputElement>('.sp-num')!
    // Counted after the setup, so only the typed values below can add to it.
    const steps = ed.history.undoS.length
    typeInto(rot, '500')
    expect(ed.curEl()!.rot).toBe(359)
    typeInto(rot, 'abc')
    expect(ed.curEl()!.rot).toBe(359)
    // 500 is held to 359 and makes one step; the text returns before any live edit starts and
    // makes none.
    expect(ed.history.undoS.length).toBe(steps + 1)
    typeInto(rowOf(ed, 'Opacidad').querySelector<HTMLInputElement>('.sp-num')!, '100')
    // Tests for the key itself, since a key holding `undefined` would pass a plain value check.
    expect('alpha' in ed.curEl()!).toBe(false)
  })

  it('switches a contained picture to cover for a mask, and keeps cover without one', () => {
    const ed = editor([pic()])
    ed.select('p')
    ;(ed.side.el.querySelector('.sp-btn[title="Corazón"]') as HTMLElement).click()
    expect(ed.curEl()).toMatchObject({ mask: 'heart', fit: 'cover' })
    ;(ed.side.el.querySelector('.sp-btn[title="Sin máscara"]') as HTMLElement).click()
    expect(ed.curEl()!.mask).toBeUndefined()
    // Removing the mask sends only the mask, so the fit stays as the earlier click left it.
    expect(ed.curEl()!.fit).toBe('cover')
  })

  it('shows "Dura" for a box made from the text style "Sombra"', () => {
    const ed = editor([])
    ed.addTextStyle('shadow')
    // Index 1 skips the object shadow row in "Transformar". The list matches presets by their
    // exact text, so this fails if the style and the preset drift apart.
    const list = rowOf(ed, 'Sombra', 1).querySelector('select')!
    expect(list.options[list.selectedIndex]!.textContent).toBe('Dura')
  })
})

describe('cropSide', () => {
  it('refuses a right crop of 45 % after a left one of 50 %, and removes a crop back at zero', () => {
    const el = pic()
    cropSide(el, 'l', 0.5)
    // 0.5 + 0.45 is 0.95, above the 0.9 limit, so the left crop stays and the right one is not
    // stored.
    cropSide(el, 'r', 0.45)
    expect(el.crop).toEqual({ l: 0.5, t: 0, r: 0, b: 0 })
    cropSide(el, 'l', 0)
    expect(el.crop).toBeUndefined()
  })
})
