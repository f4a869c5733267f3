// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closePopup } from '../kit/index.js'
import type { MenuTemplate } from '../../common/bridge.js'
import { acceleratorHint, MenuBar, parseAccelerator } from './menubar.js'

/**
 * Checks the accelerator helpers and the MenuBar class against a small handwritten template. Here
 * the test hands templates to the bar itself through `setTemplate`, and the bar reports back
 * through two callbacks, one for command ids and one for window roles. Clicks, key presses and
 * direct calls to `run` are the ways in. The template's version 2 leaves room for both an older
 * and a newer one.
 */
const TEMPLATE: MenuTemplate = { lang: 'es', version: 2, menus: [
  { type: 'submenu', label: 'Archivo', submenu: [
    { type: 'submenu', label: 'Nuevo', submenu: [{ type: 'command', label: 'ZelvoWord · Documento de texto', id: 'new:writer', accelerator: 'CmdOrCtrl+N' }] },
    { type: 'command', label: 'Guardar', id: 'save', accelerator: 'CmdOrCtrl+S' },
    { type: 'command', label: 'Guardar como…', id: 'saveas', accelerator: 'CmdOrCtrl+Shift+S' },
    { type: 'separator' },
    { type: 'command', label: 'Castellano', id: 'lang:es', radio: true, checked: true },
    { type: 'separator' },
  ] },
  { type: 'submenu', label: 'Edición', submenu: [{ type: 'role', label: 'Deshacer', role: 'undo', accelerator: 'CmdOrCtrl+Z' }] },
] }

let bar: MenuBar | null = null
// The bar answers keys even when its element is not in the document, so clearing the body would
// not be enough; it has to be disposed. The `?.` covers the accelerator tests, which create no
// bar.
afterEach(() => { bar?.dispose(); bar = null; closePopup(); document.body.replaceChildren() })

const key = (init: KeyboardEventInit) => {
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  document.body.dispatchEvent(e)
  return e
}

describe('accelerators', () => {
  // The key comes out in lower case and CmdOrCtrl as `ctrl`. A plus sign can be the key itself, as
  // a word or as a second "+". Two keys, or a modifier with no key, give null.
  it.each([
    ['CmdOrCtrl+Shift+N', { ctrl: true, shift: true, alt: false, key: 'n' }],
    ['CmdOrCtrl+Alt+N', { ctrl: true, shift: false, alt: true, key: 'n' }],
    ['CmdOrCtrl+Plus', { ctrl: true, shift: false, alt: false, key: '+' }],
    ['CmdOrCtrl++', { ctrl: true, shift: false, alt: false, key: '+' }],
    ['F11', { ctrl: false, shift: false, alt: false, key: 'f11' }],
    ['Ctrl+A+B', null],
    ['Shift', null],
  ])('parses %s', (text, acc) => {
    expect(parseAccelerator(text)).toEqual(acc)
  })

  it('writes hints the Linux way', () => {
    expect(acceleratorHint('CmdOrCtrl+Shift+S')).toBe('Ctrl+Mayús+S')
  })
})

describe('menu bar', () => {
  it('stays hidden without a template, draws the menus of one and keeps the newest version', () => {
    bar = new MenuBar(() => {}, () => {})
    expect(bar.el.hidden).toBe(true)
    // Something that is not a template is ignored without throwing, and the bar stays hidden.
    bar.setTemplate('no es una plantilla')
    expect(bar.el.hidden).toBe(true)
    bar.setTemplate(TEMPLATE)
    expect(bar.el.hidden).toBe(false)
    expect([...bar.el.children].map((b) => b.textContent)).toEqual(['Archivo', 'Edición'])
    // Had this older version been accepted, its empty list would have removed both buttons.
    bar.setTemplate({ ...TEMPLATE, version: 1, menus: [] })
    expect(bar.el.children).toHaveLength(2)
    bar.setTemplate({ ...TEMPLATE, version: 3, menus: [{ type: 'submenu', label: 'File', submenu: [] }] })
    expect(bar.el.textContent).toBe('File')
  })

  it('sends the command id of a chosen item, opening submenus in place and marking the chosen radio entry', () => {
    const sent: string[] = []
    bar = new MenuBar((id) => sent.push(id), () => {})
    document.body.append(bar.el)
    bar.setTemplate(TEMPLATE)
    ;(bar.el.firstElementChild as HTMLElement).click()
    // Queried afresh at each call, because opening a submenu replaces the rows on show.
    const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.pop .pi')]
    expect(rows().map((r) => r.querySelector('.lbl')!.textContent)).toEqual(['Nuevo', 'Guardar', 'Guardar como…', 'Castellano'])
    // The template holds two separators, but the last has no entry after it and is not drawn.
    expect(document.querySelectorAll('.pop .psep')).toHaveLength(1)
    expect(rows()[2]!.querySelector('.hint')!.textContent).toBe('Ctrl+Mayús+S')
    expect(rows()[3]!.classList.contains('on')).toBe(true)
    rows()[0]!.click()
    // The same index now means another row: the first click put the submenu of "Nuevo" in place,
    // and its first entry is the new text document.
    rows()[0]!.click()
    expect(sent).toEqual(['new:writer'])
  })

  it('catches the accelerators of items with ids, unless an editor already handled the key', () => {
    const sent: string[] = []
    bar = new MenuBar((id) => sent.push(id), () => {})
    bar.setTemplate(TEMPLATE)
    expect(key({ key: 'S', code: 'KeyS', ctrlKey: true, shiftKey: true }).defaultPrevented).toBe(true)
    expect(key({ key: 's', code: 'KeyS', ctrlKey: true }).defaultPrevented).toBe(true)
    // Role accelerators stay with the browser and the focused editor.
    expect(key({ key: 'z', code: 'KeyZ', ctrlKey: true }).defaultPrevented).toBe(false)
    const handled = new KeyboardEvent('keydown', { key: 'n', code: 'KeyN', ctrlKey: true, bubbles: true, cancelable: true })
    // The body's listener runs before the bar sees the key, standing in for an editor. Ctrl+N
    // would otherwise add "new:writer" to the list below.
    document.body.addEventListener('keydown', (e) => e.preventDefault(), { once: true })
    document.body.dispatchEvent(handled)
    expect(sent).toEqual(['saveas', 'save'])
  })

  it('runs page-side roles and hands window roles to its owner', () => {
    const roles: string[] = []
    bar = new MenuBar(() => {}, (role) => roles.push(role))
    // A stub on the document makes the undo role visible as a call to `execCommand`.
    const exec = vi.fn(() => true)
    Object.assign(document, { execCommand: exec })
    bar.run({ type: 'role', label: 'Deshacer', role: 'undo' })
    bar.run({ type: 'role', label: 'Salir', role: 'quit' })
    bar.run({ type: 'role', label: 'Herramientas', role: 'toggleDevTools' })
    expect(exec).toHaveBeenCalledWith('undo')
    // Undo is dealt with in the page and the developer tools role is not passed on, so the owner
    // hears of quitting alone.
    expect(roles).toEqual(['quit'])
  })
})
