// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closePopup, type PopupItem } from '../kit/index.js'
import { SPELL_WAIT_MS, contextItems, installContextMenu, setSpellProvider } from './context-menu.js'

const labels = (items: ReturnType<typeof contextItems>) => items.map((i) => (i === '-' ? '-' : i.label))
// An event as the listener sees it, without dispatching it (so no installed listener reacts).
const rightClick = (target: Element) =>
  Object.defineProperty(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }), 'target', { value: target })

// The provider, the open popup and the selection are shared by the whole page, so each is reset or
// the next test would inherit it. The first test runs before any reset and so still asks the
// module's default provider.
afterEach(() => {
  setSpellProvider(null)
  closePopup()
  window.getSelection()?.removeAllRanges()
  document.body.replaceChildren()
})

describe('context menu', () => {
  it('offers the editing actions over editable content', () => {
    const field = document.createElement('textarea')
    document.body.append(field)
    expect(labels(contextItems(rightClick(field), () => {}))).toEqual(['Cortar', 'Copiar', 'Pegar', 'Seleccionar todo'])
    const area = document.createElement('div')
    area.contentEditable = 'true'
    // The click lands on the paragraph, which has no contenteditable attribute itself; the menu
    // has to climb to the host to find it editable.
    area.append(document.createElement('p'))
    document.body.append(area)
    expect(labels(contextItems(rightClick(area.firstElementChild!), () => {}))).toHaveLength(4)
  })

  it('offers Copiar and the AI question for selected plain text, and nothing without a selection', () => {
    const p = document.createElement('p')
    p.textContent = 'texto del documento'
    document.body.append(p)
    expect(contextItems(rightClick(p), () => {})).toEqual([])
    const range = document.createRange()
    range.selectNodeContents(p)
    // No field has the focus, so the selected text is read from the window's selection and not
    // from a field's value.
    window.getSelection()!.addRange(range)
    let asked = 0
    const items = contextItems(rightClick(p), () => asked++)
    expect(labels(items)).toEqual(['Copiar', '-', 'Preguntar a la IA…'])
    // A separator is the bare string '-', so the check narrows the type before `run` can be
    // reached.
    const last = items[2]
    if (last !== '-') last.run?.()
    expect(asked).toBe(1)
  })

  it('puts the spell checker\'s entries first for a misspelt word, then the AI question', () => {
    const p = document.createElement('p')
    document.body.append(p)
    // Nothing is selected, so the AI question comes from the spelling entries alone. They already
    // end with a separator, so no second one is added: 3 entries, '-', question.
    setSpellProvider(() => [{ label: 'casa' }, '-', { label: 'Ignorar' }])
    expect(labels(contextItems(rightClick(p), () => {}))).toEqual(['casa', '-', 'Ignorar', '-', 'Preguntar a la IA…'])
  })

  it('replaces the browser menu, stays away when an editor showed its own, and shows no empty menu', () => {
    const remove = installContextMenu(() => {})
    const field = document.createElement('input')
    const plain = document.createElement('p')
    document.body.append(field, plain)
    const onField = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    field.dispatchEvent(onField)
    expect(onField.defaultPrevented).toBe(true)
    expect(document.querySelectorAll('.pop .pi')).toHaveLength(4)
    // Closed by hand, so that the next check sees only what the right-click on the paragraph
    // opens.
    closePopup()
    plain.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    expect(document.querySelector('.pop')).toBeNull()
    plain.addEventListener('contextmenu', (e) => e.preventDefault(), { once: true })
    // The field's listener runs before the one on the window, as the event bubbles up, so the
    // default is already prevented when the menu looks.
    field.addEventListener('contextmenu', (e) => e.preventDefault(), { once: true })
    field.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    expect(document.querySelector('.pop')).toBeNull()
    // The listener sits on the window, which emptying the body does not touch; left there, it
    // would answer the later tests' right-clicks too.
    remove()
  })

  it('waits for a spell checker that must be asked, then shows its entries above the editing actions', async () => {
    const remove = installContextMenu(() => {})
    const area = document.createElement('div')
    area.contentEditable = 'true'
    document.body.append(area)
    let answer!: (items: ReturnType<typeof contextItems>) => void
    // The executor runs during the dispatch below, when the provider is called, so `answer` is set
    // before the test uses it.
    setSpellProvider(() => new Promise((r) => { answer = r }))
    const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    area.dispatchEvent(e)
    // The default must be prevented during the dispatch itself; once the checker answers it is too
    // late to stop the browser's menu.
    expect(e.defaultPrevented).toBe(true)
    expect(document.querySelector('.pop')).toBeNull()
    // A suggestion is a word of the document: the UI's translator must leave its row alone.
    answer([{ label: 'Ver', verbatim: true } as PopupItem, '-', { label: 'Ignorar' }])
    await vi.waitFor(() => expect(document.querySelector('.pop')).not.toBeNull())
    const shown = [...document.querySelectorAll('.pop .pi .lbl')].map((el) => el.textContent)
    expect(shown).toEqual(['Ver', 'Ignorar', 'Cortar', 'Copiar', 'Pegar', 'Seleccionar todo', 'Preguntar a la IA…'])
    // Separators are not rows, so the seven values line up with the seven labels above.
    expect([...document.querySelectorAll('.pop .pi')].map((el) => el.getAttribute('translate'))).toEqual(['no', null, null, null, null, null, null])
    remove()
  })

  it('opens without the spelling entries when the checker does not answer in time', async () => {
    // Faked before the right-click, so that the menu's timeout is set on the fake clock.
    vi.useFakeTimers()
    try {
      const remove = installContextMenu(() => {})
      const field = document.createElement('textarea')
      document.body.append(field)
      setSpellProvider(() => new Promise(() => {}))
      field.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
      // The async form also lets promise callbacks run, which the menu needs after the timeout to
      // open.
      await vi.advanceTimersByTimeAsync(SPELL_WAIT_MS)
      expect(document.querySelectorAll('.pop .pi')).toHaveLength(4)
      remove()
    } finally {
      vi.useRealTimers()
    }
  })
})
