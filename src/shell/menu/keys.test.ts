/*
 * Checks accelerators from text to label and from text to key match. Plain objects stand in for
 * key presses, so no DOM is needed, and the platform is passed explicitly so that the results do
 * not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest'
import { acceleratorLabel, matchesKey, parseAccelerator } from './keys.js'

const ev = (init: Partial<KeyboardEvent>) => ({ ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, key: '', code: '', ...init }) as KeyboardEvent

describe('accelerators', () => {
  // The last two rows parse to null and so show an empty label: one ends in an empty part, the
  // other names two keys.
  it.each([
    ['CmdOrCtrl+Shift+N', false, 'Ctrl+Shift+N'],
    ['CmdOrCtrl+Shift+N', true, '⇧⌘N'],
    ['CmdOrCtrl+Alt+N', false, 'Ctrl+Alt+N'],
    ['CmdOrCtrl+Plus', false, 'Ctrl++'],
    ['CmdOrCtrl+-', false, 'Ctrl+-'],
    ['F11', false, 'F11'],
    ['CmdOrCtrl+', false, ''],
    ['Ctrl+A+B', false, ''],
  ])('shows %s (macOS %s) as %s', (acc, mac, label) => {
    expect(acceleratorLabel(acc, mac)).toBe(label)
  })

  it('binds CmdOrCtrl to Command on macOS and to Control elsewhere', () => {
    expect(matchesKey(ev({ metaKey: true, key: 's' }), parseAccelerator('CmdOrCtrl+S', true)!)).toBe(true)
    expect(matchesKey(ev({ ctrlKey: true, key: 's' }), parseAccelerator('CmdOrCtrl+S', true)!)).toBe(false)
    expect(matchesKey(ev({ ctrlKey: true, key: 's' }), parseAccelerator('CmdOrCtrl+S', false)!)).toBe(true)
  })

  // Plus is tested before Shift is compared, so it matches with or without it, while Shift+Z is
  // refused for plain Z. The physical code of a letter counts only when the key typed is not a
  // Latin letter.
  it.each([
    [{ ctrlKey: true, key: '+', shiftKey: true }, 'CmdOrCtrl+Plus', true],
    [{ ctrlKey: true, key: '=', code: 'Equal' }, 'CmdOrCtrl+Plus', true],
    [{ ctrlKey: true, key: '+', code: 'NumpadAdd' }, 'CmdOrCtrl+Plus', true],
    [{ ctrlKey: true, key: '-', code: 'NumpadSubtract' }, 'CmdOrCtrl+-', true],
    [{ ctrlKey: true, key: '0', code: 'Numpad0' }, 'CmdOrCtrl+0', true],
    [{ ctrlKey: true, shiftKey: true, key: 'Z', code: 'KeyZ' }, 'CmdOrCtrl+Z', false],
    [{ ctrlKey: true, key: 'z', code: 'KeyZ', altKey: true }, 'CmdOrCtrl+Z', false],
    // On AZERTY the key labelled A sits where Q is on QWERTY: the label decides, not the position.
    [{ ctrlKey: true, key: 'a', code: 'KeyQ' }, 'CmdOrCtrl+Q', false],
    [{ key: 'F11', code: 'F11' }, 'F11', true],
  ])('%o against %s: %s', (init, acc, match) => {
    // Every accelerator in the table must parse, because matchesKey reads the combo's fields at
    // once and would throw on null.
    expect(matchesKey(ev(init), parseAccelerator(acc, false)!)).toBe(match)
  })
})
