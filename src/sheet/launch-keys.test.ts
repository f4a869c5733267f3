// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { keptKey } from './launch-keys.js'

describe('the keys kept for the workbook given at launch', () => {
  // Builds a plain object in place of a real event, with each modifier off unless a row overrides
  // it.
  const facts = (key: string, mods: Partial<KeyboardEvent> = {}) => ({ key, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, isComposing: false, ...mods })

  // Each row gives a name, the key's facts, whether an edit is already open among the kept keys,
  // and the entry expected. Null means the key is left to the page; Backspace gives an entry or
  // null depending on that flag alone.
  it.each([
    ['a letter', facts('Z'), false, { text: 'Z' }],
    ['a sign typed with AltGr', facts('€', { altKey: true, ctrlKey: false }), false, { text: '€' }],
    ['Enter, with Shift', facts('Enter', { shiftKey: true }), true, { key: 'Enter', shift: true }],
    ['Tab', facts('Tab'), false, { key: 'Tab', shift: false }],
    ['Backspace inside the kept edit', facts('Backspace'), true, { key: 'Backspace', shift: false }],
    ['Backspace with no edit kept (it would clear a cell unseen)', facts('Backspace'), false, null],
    ['Delete', facts('Delete'), true, null],
    ['a shortcut', facts('s', { ctrlKey: true }), false, null],
    ['Escape', facts('Escape'), true, null],
    ['an arrow', facts('ArrowDown'), false, null],
    ['a key while composing', facts('a', { isComposing: true }), false, null],
  ])('take %s as typing or leave it', (_what, e, open, taken) => {
    expect(keptKey(e, open)).toEqual(taken)
  })

  /** This module as a fresh page runs it. */
  const fresh = async () => {
    // The module holds the kept keys between calls, so the cached copy is dropped and the import
    // runs its code again with nothing kept.
    vi.resetModules()
    return import('./launch-keys.js')
  }
  // `dispatchEvent` returns false once a listener has called `preventDefault`, which works only on
  // a cancelable event. So false here means the key was kept, and true that the page still has it.
  const press = (target: EventTarget, key: string, mods: KeyboardEventInit = {}): boolean =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...mods }))

  it('are typing with the focus nowhere, taken by the grid opening that very file, the page\'s own again after', async () => {
    document.body.innerHTML = ''
    const keys = await fresh()
    keys.keepSheetKeys('xlsx', Promise.resolve(new Uint8Array(10)))
    // Lets callbacks waiting on the already resolved bytes run before the first key.
    await Promise.resolve()
    // A Backspace before any text would clear the file's cell: it is not typing for the grid.
    expect([press(document.body, 'Backspace'), press(document.body, 'Z'), press(document.body, 'Backspace'), press(document.body, 'q')]).toEqual([true, false, false, false])
    // Shortcuts, Escape and keys typed where the user put the focus are theirs.
    expect([press(document.body, 'o', { ctrlKey: true }), press(document.body, 'Escape')]).toEqual([true, true])
    const field = document.body.appendChild(document.createElement('input'))
    field.focus()
    expect(press(field, 'x')).toBe(true)
    // With the field blurred, the Enter pressed further down counts as typing with the focus
    // nowhere.
    field.blur()
    // A claim must match both the extension and the length of 10 bytes. The two that fail leave
    // the keys in place for the third.
    expect(keys.claimLaunchKeys('ods', 10)).toBeNull()
    expect(keys.claimLaunchKeys('xlsx', 11)).toBeNull()
    const kept = keys.claimLaunchKeys('xlsx', 10)!
    expect(keys.claimLaunchKeys('xlsx', 10)).toBeNull()
    // Typed while the grid reads its file: still kept.
    expect(press(document.body, 'Enter')).toBe(false)
    // The edit was stored by the Enter: a Backspace now is the grid's.
    expect(press(document.body, 'Backspace')).toBe(true)
    // Keys come back in typing order, and the Backspace stays an entry of its own rather than
    // removing the Z. Taking them also ends the keeping, so the y that follows reaches the page.
    expect(kept.take()).toEqual([{ text: 'Z' }, { key: 'Backspace', shift: false }, { text: 'q' }, { key: 'Enter', shift: false }])
    expect(press(document.body, 'y')).toBe(true)
    expect(kept.take()).toEqual([])
  })

  it.each([
    ['its bytes could not be had', async (keys: typeof import('./launch-keys.js')) => { keys.keepSheetKeys('csv', Promise.resolve(null)) }],
    ['its grid was closed before the workbook was in', async (keys: typeof import('./launch-keys.js')) => {
      // No bytes are promised here, yet a claim with length 3 must succeed, or `drop` would be
      // called on null.
      keys.keepSheetKeys('csv')
      keys.claimLaunchKeys('csv', 3)!.drop()
    }],
  ])('are left alone once the workbook will not open: %s', async (_what, end) => {
    const keys = await fresh()
    await end(keys)
    // A timer fires after pending promise callbacks, so the null bytes have been dealt with before
    // the key is pressed.
    await new Promise((r) => setTimeout(r, 0))
    expect(press(document.body, 'x')).toBe(true)
    expect(keys.claimLaunchKeys('csv', 3)).toBeNull()
  })
})
