// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { EditorContext } from '../../shell/contract.js'
import { memoryStore } from '../../shell/test-fakes.js'
import { SlidesEditor } from '../editor.js'
import { THEMES } from '../themes.js'

/**
 * The store goes on globalThis before the editor is made, because the panel reads its remembered
 * tab and section while being built. Passing a prepared store therefore plays the part of an
 * earlier session.
 */
function editor(store = memoryStore()): SlidesEditor {
  ;(globalThis as { native?: unknown }).native = { store }
  const el = document.createElement('div')
  document.body.append(el)
  const ctx = { el, dirty: () => {}, toast: () => {}, app: {}, tab: {}, setTitle: () => {} } as unknown as EditorContext
  const ed = new SlidesEditor(ctx)
  ed.loadNew({ theme: 'claro', struct: 'blank' })
  return ed
}

const body = (ed: SlidesEditor) => ed.side.el.querySelector('.sp-body')!
/**
 * A missing element makes this throw, so a wrong selector fails the test instead of passing
 * silently.
 */
const click = (node: Element | null | undefined) => (node as HTMLElement).click()
/**
 * Compares the whole trimmed label and gives undefined when there is none, which lets a test also
 * assert that a button is gone.
 */
const buttonByText = (ed: SlidesEditor, text: string) =>
  [...ed.side.el.querySelectorAll<HTMLElement>('.sp-btn')].find((b) => b.textContent?.trim() === text)

// The store and the page are shared globals: without this, popups, editors or remembered tabs of
// one test would reach the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
  delete (globalThis as { native?: unknown }).native
})

describe('the side panel', () => {
  it('opens on the library shapes at first, and on the stored tab and section later; unknown stored values fall back', () => {
    const first = editor()
    expect([first.side.tab, first.side.el.hidden]).toEqual(['lib', false])
    // One tile per entry of SHAPES, so this number changes when a shape is added or removed.
    expect(body(first).querySelectorAll('.sp-grid .sp-tile')).toHaveLength(22)
    // The "0" keeps the panel hidden at the start, yet the stored tab is still taken up.
    const store = memoryStore({ 'sl-side-tab': 'brand', 'sl-lib': 'icons', 'sl-side': '0' })
    const again = editor(store)
    expect([again.side.tab, again.side.el.hidden]).toEqual(['brand', true])
    again.showSide('lib')
    // The search box exists only in the icon section, so finding it proves that the stored section
    // was used when showSide named none.
    expect(body(again).querySelector('.sp-search')).not.toBeNull()
    expect(store.data['sl-side']).toBe('1')
    expect(editor(memoryStore({ 'sl-side-tab': '"><x', 'sl-lib': 'nope' })).side.tab).toBe('lib')
  })

  it('rebuilds only when what it shows changes', () => {
    const ed = editor()
    // A rebuild puts a new root element in the body, so comparing the identity of this node tells
    // whether one took place.
    const before = body(ed).firstElementChild
    ed.renderStage()
    expect(body(ed).firstElementChild).toBe(before)
    // The new shape becomes the selection, which changes the state key.
    ed.addShape('star')
    expect(body(ed).firstElementChild).not.toBe(before)
  })

  it('inserts a shape and a text style from the library, each one undo step', () => {
    const ed = editor()
    // Counted from here, so steps made while the deck was created don't matter.
    const steps = ed.history.undoS.length
    click(body(ed).querySelector('.sp-tile[title="Estrella"]'))
    expect(ed.curEl()).toMatchObject({ type: 'shape', shape: 'star', x: 460, y: 260 })
    ed.showSide('lib', 'text')
    click([...body(ed).querySelectorAll('.sp-tile')].find((t) => t.getAttribute('title') === 'Cartel'))
    expect(ed.curEl()).toMatchObject({ type: 'text', bgc: '@accent', size: 32 })
    expect(ed.history.undoS.length).toBe(steps + 2)
  })
})

describe('the brand tab', () => {
  it('applies "Mono": six swatches ending in white, token colours follow, one undo restores', () => {
    const ed = editor()
    ed.showSide('brand')
    click(ed.side.el.querySelector('.sp-pal[title="Mono"]'))
    expect(ed.deck.brand).toMatchObject({ pal: 'Mono', colors: ['#111111', '#999999', '#111111', '#777777', '#ffffff', '#ffffff'] })
    expect(ed.th.accent).toBe('#111111')
    // Looked up again and not kept from before the click, because the brand is in the state key
    // and its change replaces the tab's elements.
    expect(ed.side.el.querySelector('.sp-pal[title="Mono"]')!.classList.contains('on')).toBe(true)
    ed.undo()
    expect(ed.deck.brand).toBeUndefined()
  })

  it('goes back to the theme, fonts included', () => {
    const ed = editor()
    ed.showSide('brand')
    // A font is set as well as the palette, to show that the button clears the whole brand and not
    // just the colours.
    ed.setBrand({ head: 'Georgia' })
    click(ed.side.el.querySelector('.sp-pal[title="Menta"]'))
    click(buttonByText(ed, 'Volver a los colores del tema'))
    expect(ed.deck.brand).toBeUndefined()
    // The button is offered only while there is a brand to leave, so it must be gone now.
    expect(buttonByText(ed, 'Volver a los colores del tema')).toBeUndefined()
  })

  it('stores the six shown colours with the edited one replaced, before any brand colour was stored', () => {
    const ed = editor()
    ed.showSide('brand')
    const third = ed.side.el.querySelectorAll('.sp-swatch')[2]!
    // The colour input inside the swatch is reached by a right click, since a plain click paints
    // the selection.
    third.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    const picker = third.querySelector<HTMLInputElement>('input[type=color]')!
    picker.value = '#123456'
    picker.dispatchEvent(new Event('change'))
    const th = THEMES.claro!
    // With no stored colours, the edit starts from those of the theme: only index 2 differs, and
    // the other five are written out as shown.
    expect(ed.deck.brand?.colors).toEqual([th.accent, th.accent2, '#123456', th.sub, '#ffffff', '#ffffff'])
  })

  it('paints the selection in the chosen mode', () => {
    const ed = editor()
    ed.addText()
    ed.showSide('brand')
    click(buttonByText(ed, 'Contorno'))
    click(ed.side.el.querySelectorAll('.sp-swatch')[0])
    // In this mode the swatch sets an outline of width 2 in its colour, where the default mode
    // would change the fill.
    expect(ed.curEl()!.stroke).toEqual({ c: THEMES.claro!.accent, w: 2 })
  })

  it('changes the heading font everywhere it was used, and one undo restores it', () => {
    const ed = editor()
    ed.showSide('brand')
    const fonts = ed.side.el.querySelectorAll<HTMLSelectElement>('select')
    const head = fonts[0]!
    // A function, so each check reads the deck as it stands; an undo may put other objects in
    // place of the earlier ones.
    const title = () => ed.deck.slides[0]!.els[0]!.font
    expect(title()).toBe('Helvetica Neue')
    // Takes the first named font other than the current one, so the test doesn't depend on the
    // order of the list.
    head.value = [...head.options].find((o) => o.value && o.value !== 'Helvetica Neue')!.value
    // Kept before the event, because the change may rebuild the tab and replace this select.
    const chosen = head.value
    head.dispatchEvent(new Event('change'))
    expect(ed.deck.brand?.head).toBe(chosen)
    expect(title()).toBe(chosen)
    ed.undo()
    expect(title()).toBe('Helvetica Neue')
  })
})

describe('brand colours read from a file', () => {
  it('paints nothing with a stored brand colour that is not a colour, and paints with a valid one', () => {
    const ed = editor()
    const shape = ed.addShape('rect')
    ed.select(shape.id)
    // Written straight into the deck, past setBrand, to stand for data that came from a file.
    ed.mutate(() => { ed.deck.brand = { colors: ['red;background:url(x)', '#00aa00', '#111111', '#222222', '#333333', '#ffffff'] } })
    ed.showSide('brand')
    // Taken after the mutate call above, which may add a step of its own; only the clicks are
    // measured.
    const steps = ed.history.undoS.length
    const fill = shape.fill
    click(ed.side.el.querySelector('.sp-swatch[data-n="0"]'))
    // The refused colour must leave both the fill and the undo history alone, so no empty step
    // appears.
    expect([ed.slide!.els.find((e) => e.id === shape.id)!.fill, ed.history.undoS.length]).toEqual([fill, steps])
    click(ed.side.el.querySelector('.sp-swatch[data-n="1"]'))
    // One bad entry doesn't disable the rest: the valid colour at index 1 still paints.
    expect(ed.slide!.els.find((e) => e.id === shape.id)!.fill).toBe('#00aa00')
  })
})

describe('the animation tab', () => {
  it('adds "Zoom" to three elements as click, with, with, and holds durations and delays to their ranges', () => {
    const ed = editor()
    const els = [ed.addShape('rect'), ed.addShape('star'), ed.addShape('heart')]
    ed.setSel(els.map((e) => e.id))
    ed.showSide('anim')
    click(buttonByText(ed, 'Añadir efecto'))
    // The effect menu opens outside the panel, so it is searched for in the whole document.
    click([...document.querySelectorAll<HTMLElement>('.pop .pi')].find((r) => r.textContent === 'Zoom'))
    // Only the first effect waits for a click and the others run with it, so a single click
    // animates all three.
    expect(ed.slide!.anims!.map((a) => [a.el, a.fx, a.trig])).toEqual(els.map((e, i) => [e.id, 'zoom', i === 0 ? 'click' : 'with']))
    expect(ed.frame.stage.querySelectorAll('.abadge')).toHaveLength(3)
    // Finds the input by its row label at each use. Durations and delays are in the state key, so
    // a change can rebuild the tab, and a kept input would then be a detached one.
    const field = (label: string) => [...ed.side.el.querySelectorAll('.sp-row')].find((r) => r.querySelector('.sp-lbl')?.textContent === label)!.querySelector('input')!
    // Seconds with the interface's decimal sign, read back with either sign.
    expect(field('Duración').value).toMatch(/^\d+,\d$/)
    expect(field('Retardo').value).toBe('0,0')
    field('Duración').value = '1,5'
    field('Duración').dispatchEvent(new Event('change'))
    // The field holds seconds and the model milliseconds: "1,5" becomes 1500.
    expect(ed.slide!.anims!.at(-1)!.dur).toBe(1500)
    field('Duración').value = '2.5'
    field('Duración').dispatchEvent(new Event('change'))
    expect(ed.slide!.anims!.at(-1)!.dur).toBe(2500)
    field('Duración').value = '25'
    field('Duración').dispatchEvent(new Event('change'))
    field('Retardo').value = '-3'
    field('Retardo').dispatchEvent(new Event('change'))
    const last = ed.slide!.anims!.at(-1)!
    // 25 s would be 25,000 ms and is held to 10,000; a delay of -3 is raised to 0.
    expect([last.dur, last.delay]).toEqual([10_000, 0])
  })

  it('makes no undo step for "Subir" on the first row, and removes an effect in one', () => {
    const ed = editor()
    ed.select(ed.addShape('rect').id)
    ed.showSide('anim')
    click(buttonByText(ed, 'Añadir efecto'))
    click([...document.querySelectorAll<HTMLElement>('.pop .pi')].find((r) => r.textContent === 'Fundido'))
    const steps = ed.history.undoS.length
    click(ed.side.el.querySelector('.sp-anim .sp-mini[title="Subir"]'))
    // Moving the first row up changes nothing, so it must not leave a step that would undo
    // nothing.
    expect(ed.history.undoS.length).toBe(steps)
    click(ed.side.el.querySelector('.sp-anim .sp-mini[title="Quitar efecto"]'))
    expect(ed.slide!.anims).toEqual([])
    expect(ed.side.el.textContent).toContain('Esta diapositiva aún no tiene animaciones.')
  })

  it('moves a dropped row to the row it lands on, and ignores drag data that is not a row of the list', () => {
    const ed = editor()
    const els = [ed.addShape('rect'), ed.addShape('star'), ed.addShape('heart')]
    // Three effects with the ids a0, a1 and a2 are written directly, so the order after a drop can
    // be read from the ids.
    ed.mutate(() => { ed.slide!.anims = els.map((e, i) => ({ id: 'a' + i, el: e.id, fx: 'fade', dur: 700, delay: 0, trig: 'click' as const })) })
    ed.showSide('anim')
    const drop = (data: string, on: number) => {
      const e = new Event('drop', { bubbles: true, cancelable: true })
      // A plain Event has no dataTransfer, so one is attached with just the two members used here;
      // it answers only for the type text/anim, as a dragged row would.
      Object.defineProperty(e, 'dataTransfer', { value: { getData: (type: string) => (type === 'text/anim' ? data : ''), types: ['text/anim'] } })
      ed.side.el.querySelectorAll('.sp-anim')[on]!.dispatchEvent(e)
    }
    const steps = ed.history.undoS.length
    drop('2', 0)
    // Row 2 is taken out and put in at 0, which pushes a0 and a1 down by one.
    expect(ed.slide!.anims!.map((a) => a.id)).toEqual(['a2', 'a0', 'a1'])
    expect(ed.history.undoS.length).toBe(steps + 1)
    // With three rows the valid values are 0 to 2. "1e0" and " 1" would become 1 through Number,
    // and an empty text 0, so the check has to look at the text itself and not only at the
    // converted number.
    for (const foreign of ['3', '-1', '1.5', '1e0', ' 1', 'x', '']) drop(foreign, 0)
    expect(ed.slide!.anims!.map((a) => a.id)).toEqual(['a2', 'a0', 'a1'])
    expect(ed.history.undoS.length).toBe(steps + 1)
  })
})
