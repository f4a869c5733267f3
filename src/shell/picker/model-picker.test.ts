// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { dialog } from '../../kit/index.js'
import { modelPicker, pickerOpen, visibleItems, type PickerOptions, type TemplateItem } from './model-picker.js'

/**
 * The order and texts carry the expectations below: 'factura' is also a word in the description of
 * presupuesto, so one query finds two models, and suelta has neither a category nor a description,
 * which exercises the fallbacks.
 */
const ITEMS: TemplateItem[] = [
  { id: 'blank', name: 'Documento en blanco', cat: 'Básico', desc: 'Empieza desde cero.' },
  { id: 'factura', name: 'Factura moderna', cat: 'Negocio', desc: 'Logotipo y total destacado.' },
  { id: 'presupuesto', name: 'Presupuesto', cat: 'Negocio', desc: 'Partidas y condiciones; no es una factura.' },
  { id: 'receta', name: 'Receta de cocina', cat: 'Personal', desc: 'Ingredientes y pasos, fácil de seguir.' },
  { id: 'suelta', name: 'Nota suelta', desc: '' },
]

/**
 * Filled by the thumb callback of open() and emptied after each test, so it holds the requests of
 * one test only.
 */
const thumbs: string[] = []
/**
 * The extra options are spread last, so they replace the defaults; passing blankId as undefined
 * therefore takes the blank model away.
 */
function open(extra: Partial<PickerOptions<TemplateItem, unknown>> = {}): Promise<unknown> {
  return modelPicker<TemplateItem, unknown>({
    title: 'Nuevo documento',
    items: ITEMS,
    blankId: 'blank',
    thumb: (item, w) => {
      thumbs.push(`${item.id}@${w}`)
      return Object.assign(document.createElement('i'), { className: 'th', textContent: item.id })
    },
    // The box is 30 wider than the width asked for, so a test can tell the size the callback
    // returned from the width the picker requested.
    stage: (item, w) => ({ w: w + 30, h: 100, node: Object.assign(document.createElement('b'), { className: 'st', textContent: `${item.id}@${w}` }) }),
    ...extra,
  })
}

/**
 * These helpers query the page at every call. The picker rebuilds its detail column on each
 * selection, so an element kept from before would be a detached one.
 */
const q = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel)
const qa = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]
const selectedId = () => q('.pk-card.on')?.dataset.id
const cardIds = () => qa('.pk-card').map(c => c.dataset.id)
const stageText = () => q('.pk-stage')?.textContent
const pos = () => q('.pk-pos')?.textContent
const button = (text: string) => qa('.pk-detail button').find(b => b.textContent === text)
/**
 * Compares the name element alone, since the text of the whole button also includes its count, as
 * in 'Negocio2'.
 */
const catButton = (name: string) => qa('.pk-cat').find(b => b.querySelector('.pk-cn')?.textContent === name)!

/**
 * Dispatching is synchronous, so the selection has already changed on return, and the returned
 * event tells whether the picker cancelled it. Without cancelable, defaultPrevented would stay
 * false whatever the handler did.
 */
function key(k: string, target: EventTarget = document.body): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })
  target.dispatchEvent(e)
  return e
}
/**
 * Setting value from code fires no event, so the input event the picker filters on is sent by
 * hand.
 */
function type(text: string): void {
  const box = q<HTMLInputElement>('.pk-search')!
  box.value = text
  box.dispatchEvent(new Event('input', { bubbles: true }))
}
/** The value a pending result settled with, or "pending". */
async function state(p: Promise<unknown>): Promise<unknown> {
  // A fresh symbol can't equal any value the picker settles with, null included.
  const pending = Symbol('pending')
  // Promise reactions run before timers, so a result that has already settled wins against the
  // zero timeout.
  const v = await Promise.race([p, new Promise(r => setTimeout(() => r(pending), 0))])
  return v === pending ? 'pending' : v
}

// The close button goes through the picker's own finish, which removes its key listener from the
// window and lowers the count behind pickerOpen(). Emptying the body alone would leave both, so
// the click has to come first.
afterEach(() => {
  // A picker left open by a failing test must not take the next test's keys.
  q<HTMLButtonElement>('.pk-x')?.click()
  document.body.replaceChildren()
  thumbs.length = 0
})

describe('opening', () => {
  it('shows the title, the guide, one card per model with its name and tooltip, and selects the blank model', () => {
    void open()
    expect(q('.pk-title')?.textContent).toBe('Nuevo documento')
    expect(q('.pk-steps')?.textContent).toBe('1Elige un modelo con un clic›2Pulsa «Crear»')
    expect(q('.pk-x')?.title).toBe('Cerrar (Esc)')
    expect(cardIds()).toEqual(['blank', 'factura', 'presupuesto', 'receta', 'suelta'])
    expect(qa('.pk-name').map(n => n.textContent)).toContain('Factura moderna')
    expect(q('[data-id="factura"]')?.title).toBe('Logotipo y total destacado.')
    // With an empty description the tooltip falls back to the name.
    expect(q('[data-id="suelta"]')?.title).toBe('Nota suelta')
    expect(selectedId()).toBe('blank')
    expect(pos()).toBe('1 de 5')
    expect(stageText()).toBe('blank@250')
    expect(thumbs).toContain('factura@150')
    expect(q('.pk-hint')?.textContent).toBe('Doble clic en un modelo, o Intro, para crearlo al instante')
  })

  // An unknown startId falls to the first item, not to blankId; here both are 'blank'. With
  // neither id given, the first item is selected too.
  it.each([
    [{ startId: 'receta' }, 'receta'],
    [{ startId: 'nada' }, 'blank'],
    [{ blankId: undefined }, 'blank'],
    [{ blankId: undefined, startId: 'presupuesto' }, 'presupuesto'],
  ])('with %o selects %s', (extra, id) => {
    void open(extra)
    expect(selectedId()).toBe(id)
  })

  it('sizes the preview box as the stage callback says and gives focus to nothing', () => {
    const field = document.body.appendChild(document.createElement('input'))
    field.focus()
    void open()
    const box = q('.pk-stage')!
    // The picker asks for 250 and the callback answers 250 + 30.
    expect([box.style.width, box.style.height]).toEqual(['280px', '100px'])
    // Opening blurs the field that had the focus but focuses nothing in its place, so neither the
    // field nor anything in the dialog is active.
    expect(document.activeElement === field).toBe(false)
    expect(q('.pk-dlg')!.contains(document.activeElement)).toBe(false)
  })

  it('lists "Todos" and the categories in order of first use, with counts of all models', () => {
    void open()
    expect(qa('.pk-cat').map(b => b.textContent)).toEqual(['Todos5', 'Básico1', 'Negocio2', 'Personal1'])
    expect(catButton('Todos').classList.contains('on')).toBe(true)
    // The query leaves presupuesto and factura in the grid, but the counts were taken from the
    // full list when the buttons were built.
    type('factura')
    expect(catButton('Negocio').textContent).toBe('Negocio2')
  })

  it('with a side panel and no categories holds only that panel in the side bar', () => {
    const panel = document.createElement('div')
    panel.className = 'mine'
    // The search box is left out only when both hold: a side panel is given and there are no
    // categories.
    void open({ side: panel, cats: [] })
    expect([...q('.pk-side')!.children]).toEqual([panel])
  })

  it('without categories and without a side panel keeps the search box alone', () => {
    void open({ cats: [] })
    expect([...q('.pk-side')!.children].map(c => c.className)).toEqual(['pk-search'])
  })
})

describe('keys', () => {
  it('steps with the arrows, wrapping at both ends, and cancels their default action', () => {
    void open()
    const seen: string[] = []
    // The picker listens in the capture phase on the window, so its handler runs before this one;
    // a stopped event would never be recorded here.
    document.body.addEventListener('keydown', e => seen.push(e.key))
    expect(key('ArrowLeft').defaultPrevented).toBe(true)
    // From index 0 a step back gives (0 - 1 + 5) % 5 = 4, the last model.
    expect(selectedId()).toBe('suelta')
    expect(pos()).toBe('5 de 5')
    key('ArrowRight')
    expect(selectedId()).toBe('blank')
    key('ArrowDown')
    key('ArrowDown')
    expect(selectedId()).toBe('presupuesto')
    key('ArrowUp')
    expect(selectedId()).toBe('factura')
    expect(stageText()).toBe('factura@250')
    // The picker does not keep the keys from the page's other handlers.
    expect(seen).toEqual(['ArrowLeft', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowUp'])
  })

  it('leaves the arrows to the search box, where Enter still creates the selected model', async () => {
    const p = open({ startId: 'receta' })
    const box = q<HTMLInputElement>('.pk-search')!
    const e = key('ArrowRight', box)
    expect(e.defaultPrevented).toBe(false)
    expect(selectedId()).toBe('receta')
    expect(key('Enter', box).defaultPrevented).toBe(true)
    expect(await p).toBe('receta')
  })

  it('creates with Enter and settles after the dialog is gone', async () => {
    const p = open()
    key('ArrowRight')
    let presentAtSettle: boolean | null = null
    // The reaction reads the page at the moment the promise settles, which shows that the overlay
    // was removed before the result was handed out.
    const done = p.then(v => { presentAtSettle = q('.pk-ovl') !== null; return v })
    key('Enter')
    expect(await done).toBe('factura')
    expect(presentAtSettle).toBe(false)
  })

  it('cancels with Escape, also from the search box, and then ignores keys', async () => {
    const p = open()
    key('Escape', q('.pk-search')!)
    expect(await p).toBeNull()
    expect(q('.pk-ovl')).toBeNull()
    expect(key('ArrowRight').defaultPrevented).toBe(false)
    expect(key('Enter').defaultPrevented).toBe(false)
  })

  it('lets a focused button of the picker answer Enter itself', async () => {
    const p = open({ startId: 'receta' })
    const cancel = button('Cancelar')!
    cancel.focus()
    // The key handler returns early for a button inside the dialog. A dispatched key event
    // triggers no click by itself, so the picker stays open here.
    expect(key('Enter', cancel).defaultPrevented).toBe(false)
    expect(await state(p)).toBe('pending')
  })

  it('leaves the keys to a kit dialog opened above it', async () => {
    const p = open()
    // While this dialog is open the picker's key handler returns before reading the key, so the
    // arrow moves nothing and the first Escape closes only the upper dialog.
    const answer = dialog({ title: 'Encima' })
    key('ArrowRight')
    expect(selectedId()).toBe('blank')
    key('Escape', document.activeElement!)
    expect(await answer).toBeNull()
    expect(await state(p)).toBe('pending')
    key('Escape')
    expect(await p).toBeNull()
  })

  it('takes the focus from a document behind it and gives it back on cancel', async () => {
    const editor = document.body.appendChild(document.createElement('textarea'))
    editor.focus()
    const p = open()
    expect(document.activeElement).not.toBe(editor)
    key('Escape')
    await p
    // The picker remembers the focused element before it blurs it, and hands it back only on a
    // cancel, not when a model is created.
    expect(document.activeElement).toBe(editor)
  })
})

describe('search and categories', () => {
  it('finds models by name or description in any case, but not without the accent', () => {
    void open()
    type('  FACTURA ')
    // The query is trimmed and lower-cased, and presupuesto matches through its description. The
    // selected blank model is filtered out, so the selection moves to the first match.
    expect(cardIds()).toEqual(['factura', 'presupuesto'])
    expect(selectedId()).toBe('factura')
    expect(pos()).toBe('1 de 2')
    type('facil')
    expect(cardIds()).toEqual([])
    type('fácil')
    expect(cardIds()).toEqual(['receta'])
  })

  it('keeps the last selection when nothing matches, and Enter still creates it', async () => {
    const p = open({ startId: 'presupuesto' })
    type('zzz')
    expect(q('.pk-none')?.textContent).toBe('Ningún modelo con ese nombre.')
    // The selected model is not among the visible ones, so its index of -1 plus 1 shows as 0.
    expect(pos()).toBe('0 de 0')
    expect(q('.pk-dname')?.textContent).toBe('Presupuesto')
    // A step does nothing while no model is visible; the selection survives because it moves only
    // when there is a first match to move to.
    key('ArrowRight')
    expect(q('.pk-dname')?.textContent).toBe('Presupuesto')
    key('Enter')
    expect(await p).toBe('presupuesto')
  })

  it('filters by category, moving the selection to its first model, and "Todos" shows all again', () => {
    void open()
    catButton('Negocio').click()
    expect(catButton('Negocio').classList.contains('on')).toBe(true)
    expect(cardIds()).toEqual(['factura', 'presupuesto'])
    expect(selectedId()).toBe('factura')
    // Stepping wraps within the filtered list: two models, so two steps go from index 0 to 1 and
    // back to 0.
    key('ArrowRight')
    key('ArrowRight')
    expect(selectedId()).toBe('factura')
    catButton('Todos').click()
    expect(cardIds()).toHaveLength(5)
    expect(selectedId()).toBe('factura')
  })

  it('combines the category with the query', () => {
    expect(visibleItems(ITEMS, 'Negocio', 'condiciones').map(i => i.id)).toEqual(['presupuesto'])
    expect(visibleItems(ITEMS, 'Personal', 'factura')).toEqual([])
    expect(visibleItems(ITEMS, '', '').map(i => i.id)).toHaveLength(5)
  })
})

describe('mouse', () => {
  it('selects on click, creates on double click, whichever was selected before', async () => {
    const p = open()
    q('[data-id="receta"]')!.click()
    expect(selectedId()).toBe('receta')
    expect(q('.pk-dname')?.textContent).toBe('Receta de cocina')
    // The double click is sent without the clicks a real mouse would make first, so receta is
    // still selected; the card creates its own id, not the selected one.
    q('[data-id="presupuesto"]')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))
    expect(await p).toBe('presupuesto')
  })

  it('steps with the two arrow buttons', () => {
    void open()
    const [prev, next] = qa('.pk-nav')
    expect(prev!.title).toBe('Modelo anterior (←)')
    expect(next!.title).toBe('Modelo siguiente (→)')
    next!.click()
    expect(selectedId()).toBe('factura')
    prev!.click()
    prev!.click()
    expect(selectedId()).toBe('suelta')
  })

  it('offers "Empezar en blanco" only while another model is selected, and it creates the blank one', async () => {
    const p = open()
    expect(button('Empezar en blanco')).toBeUndefined()
    q('[data-id="factura"]')!.click()
    // The button is looked up after the click on the card, since that click redraws the detail
    // column and only then adds it.
    button('Empezar en blanco')!.click()
    expect(await p).toBe('blank')
  })

  it('captions the create button with the label callback and settles with the result callback', async () => {
    const p = open({ label: item => `Crear ${item.id}`, result: id => ({ chosen: id }) })
    q('[data-id="receta"]')!.click()
    expect(q('.pk-create')?.textContent).toBe('Crear receta')
    q<HTMLButtonElement>('.pk-create')!.click()
    expect(await p).toEqual({ chosen: 'receta' })
  })

  it('reads "Crear" without a label callback', () => {
    void open()
    expect(q('.pk-create')?.textContent).toBe('Crear')
  })

  it.each([
    ['the close button', () => q<HTMLButtonElement>('.pk-x')!.click()],
    ['"Cancelar"', () => button('Cancelar')!.click()],
    ['a press on the veil', () => q('.pk-ovl')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }))],
  ])('cancels with %s', async (_, act) => {
    const p = open()
    act()
    expect(await p).toBeNull()
    expect(q('.pk-ovl')).toBeNull()
  })

  it('never cancels on a press inside the dialog', async () => {
    const p = open()
    // These presses bubble up to the overlay's listener too, but their target is an inner element,
    // so it ignores them.
    for (const el of [q('.pk-dlg')!, q('.pk-grid')!, q('.pk-stage')!]) el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }))
    expect(await state(p)).toBe('pending')
  })

  it('builds independent dialogs and refuses an empty list', async () => {
    // The count is shared by all pickers of the module, so this holds only because every earlier
    // test closed its own.
    expect(pickerOpen()).toBe(false)
    const a = open()
    expect(pickerOpen()).toBe(true)
    const first = q('.pk-ovl')!
    q<HTMLButtonElement>('.pk-x')!.click()
    expect(await a).toBeNull()
    const b = open()
    expect(q('.pk-ovl')).not.toBe(first)
    key('Enter')
    expect(await b).toBe('blank')
    expect(pickerOpen()).toBe(false)
    // The check runs before the promise is made, so the call throws at once instead of returning a
    // rejected promise, and the open count is not touched.
    expect(() => open({ items: [] })).toThrow()
  })
})
