/*
 * Runs `isMenuKey` over a table of made-up key presses, each paired with the expected answer.
 */
import { describe, expect, it } from 'vitest'
import { isMenuKey } from './menu-keys.js'

/**
 * A cast plain object is enough, since `isMenuKey` reads nothing beyond these fields.
 */
const press = (key: string, mods: Partial<Pick<KeyboardEvent, 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>> = {}): KeyboardEvent =>
  ({ key, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods }) as KeyboardEvent

describe('keys a text box leaves to the menu', () => {
  // Ctrl+Shift+V gives false because 'V' is lowercased before the lookup; Enter and ArrowLeft
  // never reach it, their names being longer than one character.
  it.each([
    [press('s', { ctrlKey: true }), true],
    [press('S', { ctrlKey: true, shiftKey: true }), true],
    [press('w', { metaKey: true }), true],
    [press('p', { ctrlKey: true }), true],
    [press('z', { ctrlKey: true }), false],
    [press('V', { ctrlKey: true, shiftKey: true }), false],
    [press('b', { ctrlKey: true }), false],
    [press('Enter', { ctrlKey: true }), false],
    [press('ArrowLeft', { ctrlKey: true }), false],
    [press('s', { ctrlKey: true, altKey: true }), false],
    [press('s'), false],
  ])('%o → %s', (e, menu) => expect(isMenuKey(e)).toBe(menu))
})
