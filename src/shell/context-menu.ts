// The page's own context menu: the editing actions for what lies under the pointer, the spelling suggestions when
// a spell checker has installed its provider, and "Preguntar a la IA…" for a selection or a misspelt word. An editor
// that shows its own menu prevents the event's default, and this menu stays away.
import type { MenuRole } from '../../common/bridge.js'
import { popup, type PopupItem } from '../kit/index.js'
import { ROLE_ACTIONS, type RoleContext } from './menu/roles.js'

// The editing roles act on the focused field or editor and never touch the window.
const EDITING: RoleContext = { windowRole: async () => false, canQuit: async () => false }
const role = (name: MenuRole) => () => { void ROLE_ACTIONS[name].run?.(EDITING) }

/** What a spell checker adds for a right-click: its entries when the word under the pointer is misspelt, else null. */
export type SpellProvider = (e: MouseEvent) => PopupItem[] | null

let spellProvider: SpellProvider | null = null

/** Installs the spell checker's part of the context menu (one provider; a later call replaces it). */
export function setSpellProvider(provider: SpellProvider | null): void {
  spellProvider = provider
}

function editableAt(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null
  const field = target.closest('input, textarea')
  if (field instanceof HTMLInputElement) {
    return ['text', 'search', 'url', 'email', 'tel', 'password', 'number', ''].includes(field.type) && !field.readOnly ? field : null
  }
  if (field instanceof HTMLTextAreaElement) return field.readOnly ? null : field
  const host = target.closest<HTMLElement>('[contenteditable]')
  return host && host.isContentEditable ? host : null
}

function selectedText(): string {
  const el = document.activeElement
  if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.selectionStart !== null) {
    return el.value.slice(el.selectionStart, el.selectionEnd ?? el.selectionStart)
  }
  return window.getSelection()?.toString() ?? ''
}

/** The entries of the context menu for a right-click event; empty when there is nothing to offer. */
export function contextItems(e: MouseEvent, askAI: () => void): PopupItem[] {
  const items: PopupItem[] = []
  const spell = spellProvider?.(e) ?? null
  if (spell && spell.length) items.push(...spell, '-')
  const hasSelection = selectedText().trim() !== ''
  if (editableAt(e.target)) {
    items.push(
      { label: 'Cortar', run: role('cut') },
      { label: 'Copiar', run: role('copy') },
      { label: 'Pegar', run: role('paste') },
      { label: 'Seleccionar todo', run: role('selectAll') },
    )
  } else if (hasSelection) {
    items.push({ label: 'Copiar', run: role('copy') })
  }
  if ((spell && spell.length) || hasSelection) {
    if (items.length && items[items.length - 1] !== '-') items.push('-')
    items.push({ label: 'Preguntar a la IA…', icon: 'sparkles', run: askAI })
  }
  while (items[items.length - 1] === '-') items.pop()
  return items
}

/** Installs the page's context menu; returns the function that removes it again. */
export function installContextMenu(askAI: () => void): () => void {
  const onContext = (e: MouseEvent) => {
    if (e.defaultPrevented) return
    // The browser's own menu (reload, inspect…) has no place in the application window.
    e.preventDefault()
    const items = contextItems(e, askAI)
    if (items.length) popup({ x: e.clientX, y: e.clientY }, items)
  }
  window.addEventListener('contextmenu', onContext)
  return () => window.removeEventListener('contextmenu', onContext)
}
