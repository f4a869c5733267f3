// @vitest-environment happy-dom
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LangId, MenuTemplate, WindowRole } from '../../../common/bridge.js'
import { loadDict } from '../../../host/menu/dict.js'
import { buildTemplate } from '../../../host/menu/template.js'
import { confirmBox } from '../../kit/index.js'
import { installMenuBar, type MenuBarHandle } from './menu-bar.js'

/**
 * Drives installMenuBar through DOM events, with templates built from the i18n dictionaries and a
 * fake bridge in place of the host. Command ids end up in `sent` and window roles in `roles`, so a
 * test acts on the page and then reads those arrays, the open drop-downs or the event's
 * `defaultPrevented`. The first template arrives through a promise, so the setup waits for the top
 * buttons before a test starts. Later templates are pushed by calling the listener that the bar
 * registered on the bridge.
 */
const dict = loadDict(join(import.meta.dirname, '../../../i18n'))
/**
 * The version defaults to 1, so a template pushed later with 2 or 3 counts as newer than the one
 * mounted first.
 */
const template = (lang: LangId, version = 1) => buildTemplate(lang, dict, version)

let bar: MenuBarHandle
let sent: string[]
let roles: WindowRole[]
let templateListener: ((t: MenuTemplate) => void) | null
let canQuit: boolean

/**
 * Returns before the template has arrived: the bar is still hidden and has no buttons or
 * accelerators until the `menuTemplate` promise resolves.
 */
function mount(first: MenuTemplate = template('es')): MenuBarHandle {
  const el = document.createElement('nav')
  document.body.append(el)
  return installMenuBar(el, (id) => sent.push(id), {
    // Read through a closure at the time of the call, so a test can change `canQuit` after the bar
    // is mounted.
    canQuit: () => canQuit,
    native: {
      menuTemplate: async () => first,
      onMenuTemplate: (cb) => { templateListener = cb },
      // Answering true means the host took the role; on false, closing or quitting would fall back
      // to `window.close()`.
      menuRole: async (r) => { roles.push(r); return true },
    },
  })
}

const tops = () => [...bar.el.querySelectorAll<HTMLButtonElement>('.mb-top')]
const top = (label: string) => tops().find((b) => b.textContent === label)!
/**
 * Each open level is its own element appended to the body, parent before child, so the length is
 * the depth of open menus and index 0 is the top one.
 */
const drops = () => [...document.querySelectorAll<HTMLElement>('.mb-drop')]
/**
 * Looks through all open levels and takes the first match. The `!` is for the type checker alone:
 * a missing label still gives undefined at run time.
 */
const row = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.mb-drop .pi')].find((r) => r.querySelector('.lbl')!.textContent === label)!
/**
 * Top buttons react to mousedown, not click, and a second press on the open one closes it.
 */
const press = (el: Element) => el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }))
/**
 * The event must bubble to reach the bar's listener on the window, and must be cancelable or
 * `defaultPrevented` would stay false whatever the bar did.
 */
function key(init: KeyboardEventInit, target: EventTarget = document.body): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(e)
  return e
}

beforeEach(async () => {
  document.body.replaceChildren()
  sent = []
  roles = []
  templateListener = null
  canQuit = true
  bar = mount()
  // Accelerators are collected in the same `setTemplate` call that makes the buttons, so once the
  // eight are there the keys work too.
  await vi.waitFor(() => expect(tops()).toHaveLength(8))
})
// Takes the bar's listeners off the window. A bar left over would get the next test's keys first,
// and the new bar would skip them as already prevented.
afterEach(() => bar.dispose())

describe('menu bar', () => {
  it('draws the host template and sends the chosen command id', () => {
    expect(tops().map((b) => b.textContent)).toEqual(['Archivo', 'Edición', 'Insertar', 'IA', 'Ver', 'Idioma', 'Ventana', 'Ayuda'])
    press(top('Archivo'))
    expect(row('Guardar').querySelector('.hint')!.textContent).toBe('Ctrl+S')
    row('Guardar').click()
    expect(sent).toEqual(['save'])
    expect(drops()).toHaveLength(0)
  })

  it('opens submenus and sends their commands', () => {
    press(top('Archivo'))
    // Sent to the row itself because the row listens for mouseenter directly; hovering is enough
    // to open the child level beside its parent.
    row('Exportar').dispatchEvent(new MouseEvent('mouseenter'))
    expect(drops()).toHaveLength(2)
    row('OpenDocument Hoja (.ods)').click()
    expect(sent).toEqual(['export:ods'])
  })

  it('marks the current language and keeps the languages in their own names', () => {
    press(top('Idioma'))
    const names = [...drops()[0]!.querySelectorAll('.pi')].map((r) => `${r.getAttribute('aria-checked')}:${r.querySelector('.lbl')!.textContent}`)
    expect(names).toEqual(['true:Castellano', 'false:Català', 'false:English', 'false:Français', 'false:Italiano', 'false:Deutsch', 'false:Galego', 'false:Euskara'])
    expect(drops()[0]!.getAttribute('translate')).toBe('no')
    row('Italiano').click()
    expect(sent).toEqual(['lang:it'])
  })

  it.each([
    [{ key: 's', code: 'KeyS', ctrlKey: true }, 'save'],
    [{ key: 'S', code: 'KeyS', ctrlKey: true, shiftKey: true }, 'saveas'],
    [{ key: 'n', code: 'KeyN', ctrlKey: true }, 'new:writer'],
    [{ key: 'N', code: 'KeyN', ctrlKey: true, shiftKey: true }, 'new:sheet'],
    [{ key: 'n', code: 'KeyN', ctrlKey: true, altKey: true }, 'new:slides'],
    [{ key: 'w', code: 'KeyW', ctrlKey: true }, 'close-tab'],
    [{ key: 'p', code: 'KeyP', ctrlKey: true }, 'print'],
    [{ key: 'f', code: 'KeyF', ctrlKey: true }, 'find'],
    [{ key: 'k', code: 'KeyK', ctrlKey: true }, 'toggle-ai'],
    [{ key: 'G', code: 'KeyG', ctrlKey: true, shiftKey: true }, 'gallery'],
    // A Cyrillic layout: the physical key still names the letter.
    [{ key: 'ы', code: 'KeyS', ctrlKey: true }, 'save'],
  ])('turns an unhandled %o into its command and stops the browser\'s own action', (init, id) => {
    const e = key(init)
    expect(sent).toEqual([id])
    expect(e.defaultPrevented).toBe(true)
  })

  it('leaves a key to the editor that handled it', () => {
    const editor = document.createElement('div')
    document.body.append(editor)
    // Two ways to keep a key: a prevented default, which the bar checks for, and a stopped
    // propagation, which keeps the event from reaching the window at all.
    editor.addEventListener('keydown', (e) => { if (e.key === 'f') e.preventDefault() })
    const other = document.createElement('div')
    document.body.append(other)
    other.addEventListener('keydown', (e) => { if (e.key === 'k') e.stopPropagation() })
    key({ key: 'f', code: 'KeyF', ctrlKey: true }, editor)
    key({ key: 'k', code: 'KeyK', ctrlKey: true }, other)
    expect(sent).toEqual([])
  })

  // The Z, C, A and developer tools entries are roles with `catchKey` false, so their accelerators
  // never enter the bar's list.
  it.each([
    [{ key: 'z', code: 'KeyZ', ctrlKey: true }],
    [{ key: 'c', code: 'KeyC', ctrlKey: true }],
    [{ key: 'a', code: 'KeyA', ctrlKey: true }],
    [{ key: 's', code: 'KeyS' }],
    [{ key: 'I', code: 'KeyI', ctrlKey: true, shiftKey: true }],
  ])('leaves editing keys, plain keys and the browser\'s developer tools key alone: %o', (init) => {
    expect(key(init).defaultPrevented).toBe(false)
    expect(sent).toEqual([])
  })

  it('zooms the page with its own keys and resets it', () => {
    expect(key({ key: '=', code: 'Equal', ctrlKey: true }).defaultPrevented).toBe(true)
    // From 1 one step up gives 1.1; two steps down pass 1 and stop at 0.9. The reset removes the
    // property instead of writing 1, and also puts the module's shared zoom position back for
    // later tests.
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('1.1')
    key({ key: '-', code: 'Minus', ctrlKey: true })
    key({ key: '-', code: 'Minus', ctrlKey: true })
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('0.9')
    key({ key: '0', code: 'Digit0', ctrlKey: true })
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('')
  })

  it('sends nothing while a modal dialog is open, and not again for a held key', async () => {
    const answer = confirmBox('¿Seguro?', 'Mensaje')
    // The default is prevented before the bar looks for an open dialog, so the browser's own save
    // stays blocked although no command goes out.
    expect(key({ key: 's', code: 'KeyS', ctrlKey: true }).defaultPrevented).toBe(true)
    key({ key: 'Escape' }, document.activeElement ?? document.body)
    // Awaited before the next key, so that the held Ctrl+W is refused for its `repeat` flag and
    // not because of the dialog.
    expect(await answer).toBe(false)
    key({ key: 'w', code: 'KeyW', ctrlKey: true, repeat: true })
    expect(sent).toEqual([])
  })

  it('keeps the browser from reloading the page on its reload keys when nobody took them', () => {
    const notes = document.createElement('textarea')
    document.body.append(notes)
    // The serialized key is the assertion's message, which tells which combination of the loop
    // failed.
    for (const init of [{ key: 'F5' }, { key: 'F5', shiftKey: true }, { key: 'F5', ctrlKey: true }, { key: 'r', code: 'KeyR', ctrlKey: true },
      { key: 'R', code: 'KeyR', ctrlKey: true, shiftKey: true }]) expect(key(init, notes).defaultPrevented, JSON.stringify(init)).toBe(true)
    // Typing an r stays typing, and an editor that takes F5 itself still sees it first.
    expect(key({ key: 'r', code: 'KeyR' }, notes).defaultPrevented).toBe(false)
    let seen = 0
    notes.addEventListener('keydown', () => { seen++ })
    key({ key: 'F5' }, notes)
    expect(seen).toBe(1)
    expect(sent).toEqual([])
  })

  it('is driven by the keyboard from F10', () => {
    // Opening starts with no row lit (-1), and one step down from there lights row 0.
    key({ key: 'F10' })
    expect(top('Archivo').classList.contains('open')).toBe(true)
    // First row "Nuevo" is lit; Right opens it and lights its first entry.
    key({ key: 'ArrowRight' })
    key({ key: 'Enter' })
    expect(sent).toEqual(['new:writer'])
    key({ key: 'F10' })
    // Left from a top-level menu wraps round: from index 0 to 7 (Ayuda), then to 6 (Ventana).
    key({ key: 'ArrowLeft' })
    key({ key: 'ArrowLeft' })
    expect(top('Ventana').classList.contains('open')).toBe(true)
    key({ key: 'Escape' })
    expect(drops()).toHaveLength(0)
  })

  it('closes at a key it does not take, which goes on to the document, and stays open for a modifier alone', () => {
    press(top('Archivo'))
    expect(drops()).toHaveLength(1)
    expect(key({ key: 'Shift' }).defaultPrevented).toBe(false)
    expect(drops()).toHaveLength(1)
    // The menu's own handler closes it and returns without cancelling the event, so the letter can
    // still be typed where the focus is.
    expect(key({ key: 'x' }).defaultPrevented).toBe(false)
    expect(drops()).toHaveLength(0)
    expect(sent).toEqual([])
  })

  it('redraws in the language of a newer template and ignores an older one', () => {
    templateListener!(template('de', 3))
    expect(tops()[0]!.textContent).toBe('Datei')
    // Version 2 is lower than the 3 already shown, so the call returns before anything is redrawn.
    templateListener!(template('en', 2))
    expect(tops()[0]!.textContent).toBe('Datei')
    expect(bar.template()!.lang).toBe('de')
    press(top('Bearbeiten'))
    expect(row('Alles auswählen')).toBeDefined()
  })

  it('asks the application before quitting and leaves the window to the host', async () => {
    canQuit = false
    press(top('Archivo'))
    row('Salir').click()
    await vi.waitFor(() => undefined)
    expect(roles).toEqual([])
    canQuit = true
    key({ key: 'q', code: 'KeyQ', ctrlKey: true })
    // The role is sent only after the guard's promise has resolved, hence the wait. Minimizing
    // further down does not ask the guard.
    await vi.waitFor(() => expect(roles).toEqual(['quit']))
    press(top('Ventana'))
    row('Minimizar').click()
    await vi.waitFor(() => expect(roles).toEqual(['quit', 'minimize']))
  })

  it('gives an editing role to the focused editor first', () => {
    const field = document.createElement('div')
    // Makes the div focusable: the role sends its key press to `document.activeElement`, which
    // would otherwise be the body.
    field.tabIndex = 0
    document.body.append(field)
    field.focus()
    const seen: string[] = []
    // Preventing the default tells the role that the key was handled, so it does not go on to
    // `document.execCommand`. Redo is sent as Shift with an upper-case Z, select all as a plain
    // lower-case a.
    field.addEventListener('keydown', (e) => { seen.push(`${e.ctrlKey ? 'Ctrl+' : ''}${e.shiftKey ? 'Shift+' : ''}${e.key}`); e.preventDefault() })
    press(top('Edición'))
    row('Rehacer').click()
    press(top('Edición'))
    row('Seleccionar todo').click()
    expect(seen).toEqual(['Ctrl+Shift+Z', 'Ctrl+a'])
    // Nothing the menu did reached the dispatcher as a command.
    expect(sent).toEqual([])
  })

  it('shows the developer tools entry with its key but cannot choose it', () => {
    press(top('Ver'))
    const dev = row('Herramientas de desarrollo')
    // A role without a `run` action is drawn disabled, while its hint comes from the accelerator
    // alone and is shown all the same.
    expect(dev.disabled).toBe(true)
    expect(dev.querySelector('.hint')!.textContent).toBe('Ctrl+Shift+I')
  })
})
