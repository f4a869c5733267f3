// Accelerators of the menu bar: the host writes them as "CmdOrCtrl+Shift+N"; the page matches key presses against
// them and shows them in the menu's right-hand column.

/** A parsed accelerator. `key` is a lower-case letter or digit, "plus", "-", or a key name such as "f11". */
export interface KeyCombo { ctrl: boolean; meta: boolean; shift: boolean; alt: boolean; key: string }

const isMac = (): boolean => (globalThis as { native?: { platform?: string } }).native?.platform === 'darwin'

/** Reads an accelerator text; null when it names no single key. "CmdOrCtrl" is Command on macOS, Control elsewhere. */
export function parseAccelerator(text: string, mac = isMac()): KeyCombo | null {
  const combo: KeyCombo = { ctrl: false, meta: false, shift: false, alt: false, key: '' }
  for (const raw of text.split('+')) {
    const part = raw.trim().toLowerCase()
    if (part === 'cmdorctrl' || part === 'commandorcontrol') { if (mac) combo.meta = true; else combo.ctrl = true }
    else if (part === 'ctrl' || part === 'control') combo.ctrl = true
    else if (part === 'cmd' || part === 'command' || part === 'super' || part === 'meta') combo.meta = true
    else if (part === 'shift') combo.shift = true
    else if (part === 'alt' || part === 'option') combo.alt = true
    else if (part === '' || combo.key) return null
    else combo.key = part
  }
  return combo.key ? combo : null
}

/** True when the key press is the accelerator. Letters also match by their physical key on non-Latin layouts. */
export function matchesKey(e: KeyboardEvent, c: KeyCombo): boolean {
  if (e.ctrlKey !== c.ctrl || e.metaKey !== c.meta || e.altKey !== c.alt) return false
  const key = (e.key ?? '').toLowerCase()
  const code = e.code ?? ''
  // Zoom in is "+" on some layouts and the "=" key under it on others, with or without Shift.
  if (c.key === 'plus') return key === '+' || key === '=' || code === 'NumpadAdd' || code === 'Equal'
  if (e.shiftKey !== c.shift) return false
  if (c.key === '-') return key === '-' || code === 'Minus' || code === 'NumpadSubtract'
  if (/^[a-z]$/.test(c.key)) return key === c.key || (!/^[a-z]$/.test(key) && code === 'Key' + c.key.toUpperCase())
  if (/^[0-9]$/.test(c.key)) return key === c.key || code === 'Digit' + c.key || code === 'Numpad' + c.key
  return key === c.key
}

/** The accelerator as the menu shows it: "Ctrl+Shift+N" here, "⇧⌘N" on macOS. */
export function acceleratorLabel(text: string, mac = isMac()): string {
  const c = parseAccelerator(text, mac)
  if (!c) return ''
  const key = c.key === 'plus' ? '+' : c.key.toUpperCase()
  if (mac) return (c.ctrl ? '⌃' : '') + (c.alt ? '⌥' : '') + (c.shift ? '⇧' : '') + (c.meta ? '⌘' : '') + key
  return [c.ctrl && 'Ctrl', c.meta && 'Super', c.alt && 'Alt', c.shift && 'Shift', key].filter(Boolean).join('+')
}
