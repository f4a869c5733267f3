// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { askSave, confirmBox, dialog, giveFocusBack, holdModal, keepTabInside, modalOpen, overlayOpen, setFocusHome } from './dialog.js'
import { h } from './dom.js'
import { popup } from './popup.js'

/**
 * dispatchEvent runs the listeners before it returns, so callers can read defaultPrevented
 * straight away. The event must be cancelable, or preventDefault would leave no trace. A scripted
 * key triggers no browser action of its own: a focus move or a click seen after it was made by the
 * dialog code.
 */
const key = (target: EventTarget, k: string, init: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(e)
  return e
}
/**
 * Looked up afresh at each call, and the first match in the page: with two dialogs open this is
 * the older one.
 */
const card = () => document.querySelector<HTMLElement>('.dlg')!
const buttons = () => [...card().querySelectorAll<HTMLButtonElement>('.btns button')]
/**
 * Peeks at a promise without waiting for it: null means still pending, while a promise that
 * resolved to null gives { v: null }. An already resolved promise runs its then callback within
 * the two awaited microtask turns. The cast is needed because the compiler does not see the
 * assignment made inside the callback.
 */
const settled = async <T>(p: Promise<T>) => {
  let state: { v: T } | null = null
  void p.then((v) => { state = { v } })
  await Promise.resolve()
  await Promise.resolve()
  return state as { v: T } | null
}

afterEach(() => {
  // A test that fails midway must not leave its modal answering the next test's keys.
  for (const b of document.querySelectorAll<HTMLButtonElement>('.ovl .btn:not(.primary):not(.danger)')) b.click()
  // Comes after the clicks: each click runs finish, which takes the modal off the module's stack.
  // Emptying the body alone would leave it there, with the window's key listener still attached.
  document.body.replaceChildren()
})

describe('dialog', () => {
  it('builds one labelled control per field and returns typed values on OK', async () => {
    const p = dialog({
      title: 'Tabla', message: 'Tamaño', fields: [
        { key: 'name', label: 'Nombre', value: 'Hoja' },
        { key: 'rows', label: 'Filas', type: 'number', value: '' },
        { key: 'cols', label: 'Columnas', type: 'number', value: 4, min: 1, max: 9 },
        { key: 'head', label: 'Encabezado', type: 'checkbox', value: 1 },
        { key: 'kind', label: 'Tipo', type: 'select', options: ['a', { value: 'b', label: 'Be' }], value: 'b' },
        { key: 'notes', label: 'Notas', type: 'textarea', placeholder: 'nada' },
      ],
    })
    // No await is needed first, since dialog builds and appends its card while the promise is
    // being made.
    expect(card().querySelector('h3')?.textContent).toBe('Tabla')
    expect(card().querySelectorAll('.row label').length).toBe(6)
    expect(card().querySelector<HTMLInputElement>('input[type=number][max="9"]')?.min).toBe('1')
    expect(card().querySelector('textarea')?.getAttribute('rows')).toBe('4')
    expect(buttons().map((b) => b.textContent)).toEqual(['Cancelar', 'Aceptar'])
    buttons()[1]!.click()
    // The blank number field becomes 0 rather than an empty string, the text '4' comes back as a
    // number, the check box turns its 1 into true, and the text area without a value gives ''.
    expect(await p).toEqual({ name: 'Hoja', rows: 0, cols: 4, head: true, kind: 'b', notes: '' })
    expect(document.querySelector('.ovl')).toBeNull()
  })

  it('shows a field only while the other values make it apply, and still gives its value', async () => {
    const p = dialog({
      title: 'Validación', fields: [
        { key: 'type', label: 'Permitir', type: 'select', options: ['list', 'whole'], value: 'list' },
        { key: 'items', label: 'Opciones', value: 'a, b', shownWhen: (v) => v.type === 'list' },
        { key: 'min', label: 'Mínimo', type: 'number', value: 1, shownWhen: (v) => v.type !== 'list' },
      ],
    })
    const shownLabels = () => [...card().querySelectorAll<HTMLElement>('.row')].filter((r) => !r.hidden).map((r) => r.querySelector('label')!.textContent)
    expect(shownLabels()).toEqual(['Permitir', 'Opciones'])
    const select = card().querySelector('select')!
    select.value = 'whole'
    // Setting value from script fires no event, so the change is sent by hand. It must bubble,
    // because the dialog listens on the card and not on each control.
    select.dispatchEvent(new Event('change', { bubbles: true }))
    expect(shownLabels()).toEqual(['Permitir', 'Mínimo'])
    buttons()[1]!.click()
    // items is hidden by now but still present: collect goes through all controls and ignores
    // whether their rows are shown.
    expect(await p).toEqual({ type: 'whole', items: 'a, b', min: 1 })
  })

  it('focuses the first control with its text selected, or OK without fields', async () => {
    const p = dialog({ title: 'x', fields: [{ key: 'a', label: 'A', value: 'texto' }, { key: 'b', label: 'B' }] })
    const first = card().querySelector('input')!
    expect(document.activeElement).toBe(first)
    expect([first.selectionStart, first.selectionEnd]).toEqual([0, 5])
    key(first, 'Escape')
    await p
    const q = dialog({ title: 'y' })
    expect(document.activeElement).toBe(buttons()[1])
    key(document.activeElement!, 'Escape')
    // A confirmed dialog without fields resolves to an empty object, so null is what tells a
    // cancel apart; confirmBox depends on this.
    expect(await q).toBeNull()
  })

  it('picks a select option only by identical value: the number 2 does not pick "2"', async () => {
    const p = dialog({ title: 'x', fields: [{ key: 'n', label: 'N', type: 'select', options: ['1', '2'], value: 2 }] })
    // 2 === '2' is false, so no option matches and the chosen index stays -1; fieldControl raises
    // it to 0, which selects '1' instead of leaving the list blank.
    expect(card().querySelector('select')!.selectedIndex).toBe(0)
    buttons()[1]!.click()
    expect(await p).toEqual({ n: '1' })
  })

  it('submits on Enter in a one-line field, not in a multi-line one', async () => {
    const p = dialog({ title: 'x', fields: [{ key: 't', label: 'T', type: 'textarea' }, { key: 'l', label: 'L' }] })
    const ta = card().querySelector('textarea')!
    const enterInArea = key(ta, 'Enter')
    expect(enterInArea.defaultPrevented).toBe(false)
    expect(await settled(p)).toBeNull()
    const line = card().querySelector('input')!
    line.value = 'ok'
    expect(key(line, 'Enter').defaultPrevented).toBe(true)
    expect(await p).toEqual({ t: '', l: 'ok' })
  })

  it('cancels with Escape wherever the focus fell, confirms with Enter only from inside, and by a press on the overlay', async () => {
    const outside = document.createElement('button')
    document.body.append(outside)
    const p = dialog({ title: 'x', fields: [{ key: 'a', label: 'A' }] })
    // The key listener sits on the window and sees this key too; it is refused because its target
    // lies outside the card.
    key(outside, 'Enter')
    expect(await settled(p)).toBeNull()
    // A click on the card's plain text leaves the focus on the body.
    key(document.body, 'Escape')
    expect(await p).toBeNull()
    const q = dialog({ title: 'y', fields: [{ key: 'a', label: 'A' }] })
    // A press inside the card is not a press on the overlay.
    card().dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    expect(await settled(q)).toBeNull()
    document.querySelector('.ovl')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }))
    expect(await q).toBeNull()
  })

  it('lets Enter on a focused Cancel button cancel instead of confirming', async () => {
    const p = dialog({ title: '¿Borrar?', ok: 'Borrar', danger: true })
    expect(buttons()[1]!.className).toContain('danger')
    buttons()[0]!.focus()
    // The key handler clicks the focused button itself, so the dialog gets the answer of Cancelar
    // and never reaches the step that collects the values.
    key(buttons()[0]!, 'Enter')
    expect(await p).toBeNull()
  })

  it('keeps Tab inside the card, wrapping both ways, and gives the focus back on closing', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const p = dialog({ title: 'x', fields: [{ key: 'a', label: 'A' }] })
    const [input, cancel, ok] = [card().querySelector('input')!, ...buttons()]
    // The card's stops in page order are input, cancel and OK, at 0, 1 and 2. Tab at 2 wraps to 0
    // and Shift+Tab at 0 wraps to 2; at 1 neither branch applies.
    ok!.focus()
    expect(key(ok!, 'Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(input)
    expect(key(input, 'Tab', { shiftKey: true }).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(ok)
    // In the middle the browser moves the focus itself.
    cancel!.focus()
    expect(key(cancel!, 'Tab').defaultPrevented).toBe(false)
    cancel!.click()
    await p
    expect(document.activeElement).toBe(opener)
    expect(modalOpen()).toBe(false)
  })

  it('answers keys only in the newest of two open dialogs', async () => {
    const older = dialog({ title: 'uno', fields: [{ key: 'a', label: 'A' }] })
    const newer = dialog({ title: 'dos', fields: [{ key: 'b', label: 'B' }] })
    const cards = document.querySelectorAll('.dlg')
    key(cards[1]!.querySelector('input')!, 'Escape')
    expect(await newer).toBeNull()
    expect(await settled(older)).toBeNull()
    expect(modalOpen()).toBe(true)
    key(cards[0]!.querySelector('input')!, 'Enter')
    expect(await older).toEqual({ a: '' })
  })

  it('makes confirmBox answer true or false', async () => {
    // confirmBox is async, but its body runs up to the first await at once, so the buttons exist
    // on the next line.
    const yes = confirmBox('t', 'm', 'Sí')
    expect(buttons()[1]!.textContent).toBe('Sí')
    buttons()[1]!.click()
    expect(await yes).toBe(true)
    const no = confirmBox('t', 'm')
    buttons()[0]!.click()
    expect(await no).toBe(false)
  })
})

describe('askSave', () => {
  it('shows Cancelar, No guardar and Guardar, with the focus on Guardar and the default message', async () => {
    const p = askSave('¿Guardar los cambios de «Carta»?')
    expect(buttons().map((b) => b.textContent)).toEqual(['Cancelar', 'No guardar', 'Guardar'])
    expect(document.activeElement).toBe(buttons()[2])
    expect(card().querySelector('.msg')?.textContent).toBe('Si no los guardas, se perderán los cambios.')
    buttons()[1]!.click()
    expect(await p).toBe('discard')
  })

  it('answers save on Enter even with the focus on No guardar, and null on Escape, before other key handlers', async () => {
    let reached = 0
    const listener = () => { reached++ }
    // A bubble-phase listener on the same window. The dialogs listen there in the capture phase,
    // which comes first, and stop the event, so the count stays at 0 for both keys.
    window.addEventListener('keydown', listener)
    const p = askSave('t')
    // Unlike dialog, which lets a focused button answer Enter, this prompt takes Enter as save
    // without looking at the focus.
    buttons()[1]!.focus()
    const e = key(buttons()[1]!, 'Enter')
    expect(await p).toBe('save')
    expect(e.defaultPrevented).toBe(true)
    const q = askSave('t')
    key(document.body, 'Escape')
    expect(await q).toBeNull()
    expect(reached).toBe(0)
    window.removeEventListener('keydown', listener)
  })

  it('leaves Escape to a popup opened above it, then cancels on the next one', async () => {
    const p = askSave('t')
    popup({ x: 0, y: 0 }, [{ label: 'A' }])
    key(document.body, 'Escape')
    expect(document.querySelector('.pop')).toBeNull()
    // While a popup is open the dialogs' key handler returns at once, so the first Escape closes
    // the popup and leaves the prompt waiting.
    expect(await settled(p)).toBeNull()
    expect(document.querySelector('.asksave')).not.toBeNull()
    key(document.body, 'Escape')
    expect(await p).toBeNull()
  })

  it('removes the overlay and key listener before resolving, and a press on the overlay cancels', async () => {
    const p = askSave('t')
    // Starts as a non-null element, so the null expected later proves that the callback ran and
    // found no overlay. The callback is registered before the await below, so it runs first.
    let seenOverlay: Element | null = document.body
    void p.then(() => { seenOverlay = document.querySelector('.ovl') })
    document.querySelector('.ovl')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }))
    expect(await p).toBeNull()
    expect(seenOverlay).toBeNull()
    expect(key(document.body, 'Enter').defaultPrevented).toBe(false)
  })
})

describe('holdModal', () => {
  it('closes an outside overlay on Escape from anywhere, keeps keys from what lies below and gives the focus back', () => {
    const opener = document.createElement('button')
    const below = document.createElement('input')
    document.body.append(opener, below)
    opener.focus()
    const own = document.createElement('div')
    own.append(document.createElement('button'), document.createElement('button'))
    document.body.append(own)
    let closes = 0
    // holdModal closes nothing by itself on Escape; the callback has to release. Naming release
    // inside its own initializer works because the callback runs later, once the constant is set.
    const release = holdModal(own, () => { closes++; release() })
    own.querySelector('button')!.focus()
    expect(modalOpen()).toBe(true)
    let reached = 0
    below.addEventListener('keydown', () => { reached++ })
    expect(key(document.body, 'Escape').defaultPrevented).toBe(true)
    expect(closes).toBe(1)
    expect(modalOpen()).toBe(false)
    expect(document.activeElement).toBe(opener)
    // Released, it answers nothing more, and a second release changes nothing.
    key(below, 'Escape')
    release()
    // closes stays at 1, and reached is 1 from the Escape sent to below after the release: with no
    // modal held, the key gets through to its target.
    expect([closes, reached]).toEqual([1, 1])
  })

  it('puts a kit dialog opened above it first, and is on top again once that one closes', async () => {
    const own = document.createElement('div')
    document.body.append(own)
    let closes = 0
    const release = holdModal(own, () => { closes++ })
    const p = dialog({ title: 'Encima' })
    key(document.body, 'Escape')
    expect(await p).toBeNull()
    expect(closes).toBe(0)
    key(document.body, 'Escape')
    expect(closes).toBe(1)
    // This test's callback counts without releasing, so the entry is still on the stack and would
    // answer keys in later tests.
    release()
  })
})

describe('keepTabInside', () => {
  it('counts a card\'s links among its stops, so Tab from the last button wraps to a link at the top', () => {
    const own = document.createElement('div')
    const link = Object.assign(document.createElement('a'), { href: 'https://example.org/' })
    // An anchor without href does not match the selector for focusable controls, so the card's
    // stops are link and done.
    const bare = document.createElement('a')
    const done = document.createElement('button')
    own.append(link, bare, done)
    document.body.append(own)
    done.focus()
    keepTabInside(own, key(done, 'Tab'))
    expect(document.activeElement).toBe(link)
    keepTabInside(own, key(link, 'Tab', { shiftKey: true }))
    expect(document.activeElement).toBe(done)
  })
})

describe('giveFocusBack', () => {
  it.each([
    ['still shown', 'shown', 'before', 0],
    ['hidden with its view', 'hidden', 'home', 1],
    ['gone from the page', 'gone', 'home', 1],
    ['hidden, with another dialog still open', 'hidden under', 'none', 0],
  ])('gives the focus back to an element %s, or to the focus home', (_how, state, to, homes) => {
    const view = document.createElement('div')
    const before = document.createElement('button')
    const home = document.createElement('input')
    view.append(before)
    document.body.append(view, home)
    let called = 0
    setFocusHome(() => { called++; home.focus() })
    try {
      if (state !== 'shown') view.hidden = true
      if (state === 'gone') view.remove()
      // overlayOpen finds this mark in the page, and giveFocusBack then stops short of the focus
      // home: the home is not called and the focus stays on the body.
      if (state === 'hidden under') document.body.append(h('div', { 'aria-modal': 'true' }))
      giveFocusBack(before)
      expect(called).toBe(homes)
      expect(document.activeElement).toBe(to === 'before' ? before : to === 'home' ? home : document.body)
    } finally {
      // The home is module state. Clearing it in finally keeps a failed expectation from leaving
      // it set for the next case.
      setFocusHome(null)
    }
  })
})

describe('overlayOpen', () => {
  it('counts the kit\'s dialogs and any overlay marked aria-modal, but not a plain element', () => {
    expect(overlayOpen()).toBe(false)
    const plain = document.createElement('div')
    document.body.append(plain)
    expect(overlayOpen()).toBe(false)
    plain.setAttribute('aria-modal', 'true')
    expect(overlayOpen()).toBe(true)
    // The mark alone puts nothing on the dialogs' stack, which is what modalOpen counts.
    expect(modalOpen()).toBe(false)
    plain.remove()
    expect(overlayOpen()).toBe(false)
  })
})
