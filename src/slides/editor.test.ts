// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { EditorContext } from '../shell/contract.js'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { addTable, setLang } from '../shell/i18n.js'
import { SlidesEditor } from './editor.js'
import { PALETTES } from './kit.js'
import { History } from './model/history.js'
import { mkShape } from './model/elements.js'

/**
 * Drives a real SlidesEditor in a simulated DOM and checks the text controls, undo, picture
 * storage, clipboard, groups, and deck creation. Every editor made here gets a stub context that
 * records toasts and counts dirty marks, then loads a one-slide deck, which also empties its undo
 * history. Tests call the editor's public methods and read the result from the deck, the ribbon or
 * the toasts. The element clipboard and the interface language live outside the editor and outlast
 * a test, and the Spanish titles and messages expected here need the language to be Spanish.
 */
function editor(): { ed: SlidesEditor; toasts: string[]; dirty: () => number } {
  const toasts: string[] = []
  let dirty = 0
  const el = document.createElement('div')
  document.body.append(el)
  const ctx = { el, dirty: () => { dirty++ }, toast: (m: string) => { toasts.push(m) }, app: {}, tab: {}, setTitle: () => {} } as unknown as EditorContext
  const ed = new SlidesEditor(ctx)
  ed.loadNew({ theme: 'claro', struct: 'blank' })
  return { ed, toasts, dirty: () => dirty }
}

/**
 * Looks the element up by id on each call, because undo and redo put in a deck read from a
 * snapshot and an element held from before may no longer belong to it.
 */
const xOf = (ed: SlidesEditor, id: string) => ed.slide!.els.find((e) => e.id === id)!.x

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('the text controls', () => {
  it('show the font of the selected box, also one the system lacks, and its size', () => {
    const { ed } = editor()
    const font = ed.ribbon!.el.querySelector<HTMLSelectElement>('select[title="Fuente"]')!
    const size = ed.ribbon!.el.querySelector<HTMLSelectElement>('select[title="Tamaño"]')!
    // Picks a listed font other than the one now shown, so the check cannot pass on the initial
    // value.
    const known = [...font.options].map((o) => o.value).find((v) => v !== font.value)!
    const a = ed.addShape('rect')
    ed.setSel([a.id])
    ed.setEl({ font: known, size: 44 })
    expect([font.value, size.value]).toEqual([known, '44'])
    const b = ed.addShape('rect')
    ed.setSel([b.id])
    ed.setEl({ font: 'Fuente Que No Existe' })
    // A select can only hold the value of one of its options, so this passes only if the ribbon
    // added one for the unlisted font.
    expect(font.value).toBe('Fuente Que No Existe')
    ed.setSel([a.id])
    // setSel changes the selection without redrawing, so the ribbon has to be synced by hand.
    ed.syncTools()
    expect(font.value).toBe(known)
  })

  it('show the theme\'s body font and a new text\'s size when no text is selected, not the last box\'s', () => {
    const { ed } = editor()
    const font = ed.ribbon!.el.querySelector<HTMLSelectElement>('select[title="Fuente"]')!
    const size = ed.ribbon!.el.querySelector<HTMLSelectElement>('select[title="Tamaño"]')!
    const known = [...font.options].map((o) => o.value).find((v) => v !== ed.th.body)!
    const a = ed.addShape('rect')
    ed.setSel([a.id])
    // A size the list does not offer is still the one shown.
    ed.setEl({ size: 30 })
    expect(size.value).toBe('30')
    ed.setEl({ font: known, size: 64 })
    expect([font.value, size.value]).toEqual([known, '64'])
    // addSlide clears the selection, which leaves the controls with no text to describe.
    ed.addSlide({ layout: 'blank' })
    expect(ed.curEl()).toBeFalsy()
    expect([font.value, size.value]).toEqual([ed.th.body, '32'])
  })
})

describe('undo', () => {
  it('keeps 100 steps: after 101 edits, 100 undos reach the state after the first', () => {
    const { ed } = editor()
    const shape = ed.addShape('rect')
    // With addShape this pushes 102 steps. The limit of 100 drops the two oldest, so the oldest
    // snapshot left is the one with x = 1.
    for (let n = 1; n <= 101; n++) ed.mutate(() => { ed.slide!.els.find((e) => e.id === shape.id)!.x = n })
    for (let n = 0; n < 100; n++) ed.undo()
    expect(xOf(ed, shape.id)).toBe(1)
    // The stack is empty now, so this undo must leave the deck as it is.
    ed.undo()
    expect(xOf(ed, shape.id)).toBe(1)
    ed.redo()
    expect(xOf(ed, shape.id)).toBe(2)
  })

  it('empties the redo stack on a new edit, and makes the restored last slide current', () => {
    const { ed } = editor()
    ed.addSlide({ layout: 'blank' })
    ed.addSlide({ layout: 'blank' })
    expect(ed.i).toBe(2)
    ed.delSlide()
    expect([ed.deck.slides.length, ed.i]).toEqual([2, 1])
    // A snapshot holds the slide index as well as the deck, so the index returns to 2 and not just
    // the slide.
    ed.undo()
    expect([ed.deck.slides.length, ed.i]).toEqual([3, 2])
    ed.undo()
    // This edit must discard the undone steps; otherwise the redo below would bring the third
    // slide back.
    ed.addText()
    ed.redo()
    expect(ed.deck.slides.length).toBe(2)
  })

  it('keeps typed notes when an earlier edit is undone and another edit follows', () => {
    // The notes pause of 1000 ms never elapses here, so it is undo itself that has to close the
    // typing burst.
    vi.useFakeTimers()
    const { ed } = editor()
    ed.addText()
    ed.typeNotes('h')
    ed.typeNotes('hola')
    // Closing the burst pushes the snapshot taken before 'h', so both keystrokes are undone as one
    // step and the added text stays.
    ed.undo()
    expect(ed.slide!.notes).toBe('')
    expect(ed.slide!.els.some((e) => e.html === '<div>Escribe aquí</div>')).toBe(true)
    ed.undo()
    expect(ed.slide!.els.some((e) => e.html === '<div>Escribe aquí</div>')).toBe(false)
    ed.redo()
    ed.redo()
    expect(ed.slide!.notes).toBe('hola')
  })

  it('closes a live edit left open before the next step, so undo never jumps forward', () => {
    const { ed } = editor()
    const shape = ed.addShape('rect')
    ed.select(shape.id)
    ed.live((els) => { for (const el of els) el.x = 10 })
    // The colour picker was dismissed without its release: the next step closes the live edit first.
    ed.mutate(() => { ed.slide!.els.find((e) => e.id === shape.id)!.x = 20 })
    // The late release finds no open live edit and pushes nothing. Pushing the x = 460 snapshot
    // here would put it above the newer x = 10 one.
    ed.liveEnd()
    ed.undo()
    expect(xOf(ed, shape.id)).toBe(10)
    ed.undo()
    expect(xOf(ed, shape.id)).toBe(460)
  })

  it('restores every token-coloured element on undo after a palette', () => {
    const { ed } = editor()
    const mono = PALETTES.find((p) => p.n === 'Mono')!
    const before = ed.th.accent
    ed.setBrand({ over: { ...mono.o }, pal: mono.n })
    expect(ed.th.accent).toBe('#111111')
    expect(ed.frame.stage.innerHTML).toContain('#111111')
    ed.undo()
    expect(ed.deck.brand).toBeUndefined()
    expect(ed.th.accent).toBe(before)
  })
})

describe('pictures in the history', () => {
  const photo = 'data:image/png;base64,' + 'A'.repeat(200_000)

  it('keeps each picture once, whatever the number of steps', () => {
    const pooled = new History(true)
    const plain = new History(false)
    const deck = { theme: 'claro', footer: { num: false, text: '' }, slides: [{ id: 's', bg: null, notes: '', els: [{ id: 'p', type: 'image' as const, x: 0, y: 0, w: 1, h: 1, src: photo }] }] }
    const a = pooled.snap({ deck, i: 0 })
    const b = plain.snap({ deck, i: 0 })
    // Staying under 1000 characters shows that the 200,000-character picture is kept outside the
    // snapshot; read must put it back.
    expect(a.length).toBeLessThan(1000)
    expect(b.length).toBeGreaterThan(200_000)
    expect(pooled.read(a)).toEqual({ deck, i: 0 })
    pooled.snap({ deck, i: 0 })
    expect(pooled.pool!.size).toBe(1)
  })
})

describe('clipboard, groups and slides', () => {
  it('pastes 24, 48 and 72 px off with fresh ids, in another tab too', () => {
    const one = editor().ed
    const shape = one.addShape('rect')
    one.select(shape.id)
    one.copyEls()
    const two = editor().ed
    // Each paste raises a counter stored with the clipboard, and the offset is 24 times it;
    // copying resets it to 0.
    for (let n = 0; n < 3; n++) two.pasteEls()
    const pasted = two.slide!.els.slice(-3)
    expect(pasted.map((e) => e.x - shape.x)).toEqual([24, 48, 72])
    expect(new Set([shape.id, ...pasted.map((e) => e.id)]).size).toBe(4)
  })

  it('selects whole groups, and refuses to group fewer than two', () => {
    const { ed, toasts } = editor()
    const a = ed.addShape('rect')
    const b = ed.addShape('star')
    // Only the star is selected, since adding a shape selects just that shape.
    ed.group()
    expect(toasts.at(-1)).toBe('Selecciona dos o más objetos para agruparlos (Mayús + clic).')
    ed.setSel([a.id, b.id])
    ed.group()
    ed.select(null)
    // Selecting one member widens the selection to its group in slide order, while the chosen one
    // stays primary.
    ed.select(b.id)
    expect(ed.selIds).toEqual([a.id, b.id])
    expect(ed.selId).toBe(b.id)
    ed.ungroup()
    expect(ed.slide!.els.filter((e) => e.grp)).toEqual([])
  })

  it('refuses to delete the last slide and a locked element, with their messages', () => {
    const { ed, toasts } = editor()
    ed.delSlide()
    expect(toasts.at(-1)).toBe('Debe quedar al menos una diapositiva.')
    const s = mkShape('rect', 0, 0, 10, 10)
    s.lock = true
    // Inserting also selects the element, so delEl acts on it directly.
    ed.insertElement(s)
    ed.delEl()
    expect(toasts.at(-1)).toBe('Está bloqueado: desbloquéalo para eliminarlo.')
    expect(ed.slide!.els).toContain(s)
  })

  it('builds a new deck from a structure and theme, falling back to claro and blank', () => {
    const { ed } = editor()
    ed.loadNew({ theme: 'neon', struct: 'empresa' })
    expect([ed.deck.theme, ed.deck.slides.length]).toEqual(['neon', 8])
    // Unknown ids are replaced instead of throwing; the blank structure is a single title slide.
    ed.loadNew({ theme: 'nope', struct: 'nope' })
    expect([ed.deck.theme, ed.deck.slides.map((s) => s.layout)]).toEqual(['claro', ['title']])
    expect(ed.history.undoS).toEqual([])
  })

  it('gives a new deck\'s cover the title and subtitle the picker showed, in the interface language', async () => {
    const { ed } = editor()
    const texts = () => ed.deck.slides[0]!.els.map((e) => e.html ?? '').join(' ')
    expect(texts()).toContain('Título de la presentación')
    // The path starts at the working directory, so the tests must run from the project root.
    addTable('en', JSON.parse(readFileSync(join(process.cwd(), 'i18n', 'en', 'slides.json'), 'utf8')))
    await setLang('en')
    try {
      // Cover texts are translated while the deck is built, so the language change shows only in a
      // newly loaded deck.
      ed.loadNew({ theme: 'claro', struct: 'blank' })
      expect(texts()).toContain('Presentation title')
      expect(texts()).not.toContain('Título')
    } finally {
      // Restored even when an expectation fails, since later tests would otherwise look for
      // Spanish texts in an English interface.
      await setLang('es')
    }
  })
})
