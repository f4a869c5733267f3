// The page's own context menu: the editing actions for what lies under the pointer, the spell checker's entries for
// a misspelt word, and "Preguntar a la IA…" for a selection or a misspelt word. An editor that shows its own menu
// prevents the event's default, and this menu stays away.
import type { MenuRole } from '../../common/bridge.js'
import { popup, type PopupItem } from '../kit/index.js'
import { ROLE_ACTIONS, type RoleContext } from './menu/roles.js'
import { spellContextItems } from './spell/menu.js'

// The editing roles act on the focused field or editor and never touch the window.
const EDITING: RoleContext = { windowRole: async () => false, canQuit: async () => false }
const role = (name: MenuRole) => () => { void ROLE_ACTIONS[name].run?.(EDITING) }

/**
 * What a spell checker adds for a right-click: its entries when the word under the pointer is misspelt, else null;
 * a promise of them when the checker must be asked first (the menu then opens once it has answered).
 */
export type SpellProvider = (e: MouseEvent) => PopupItem[] | null | Promise<PopupItem[] | null>

/** How long the menu waits for the spell checker before it opens without its entries. */
export const SPELL_WAIT_MS = 1500

let spellProvider: SpellProvider | null = spellContextItems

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

/**
 * The entries of the context menu for a right-click event; empty when there is nothing to offer. `spell` are the
 * spell checker's entries when the caller has them already; otherwise a provider that answers at once is asked.
 */
export function contextItems(e: MouseEvent, askAI: () => void, spell: PopupItem[] | null = syncSpell(e)): PopupItem[] {
  const items: PopupItem[] = []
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

function syncSpell(e: MouseEvent): PopupItem[] | null {
  const answer = spellProvider?.(e) ?? null
  return Array.isArray(answer) ? answer : null
}

/** The provider's answer, waited for at most `SPELL_WAIT_MS`; a failure or a late answer counts as none. */
async function awaitSpell(answer: Promise<PopupItem[] | null>): Promise<PopupItem[] | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    return await Promise.race([
      answer.catch((err: unknown) => { console.error('spell menu:', err); return null }),
      new Promise<null>((resolve) => { timer = setTimeout(() => resolve(null), SPELL_WAIT_MS) }),
    ])
  } finally {
    if (timer !== undefined) clearTimeout(timer)
  }
}

/** Opens the menu; rows of entries marked `verbatim` (words of the document, not UI texts) stay untranslated. */
function showMenu(point: { x: number; y: number }, items: PopupItem[]): void {
  const el = popup(point, items)
  const rows = el.querySelectorAll('.pi')
  let i = 0
  for (const item of items) {
    if (item === '-') continue
    if ((item as { verbatim?: boolean }).verbatim) rows[i]?.setAttribute('translate', 'no')
    i++
  }
}

/** Installs the page's context menu; returns the function that removes it again. */
export function installContextMenu(askAI: () => void): () => void {
  let latest = 0
  const onContext = (e: MouseEvent) => {
    if (e.defaultPrevented) return
    // The browser's own menu (reload, inspect…) has no place in the application window.
    e.preventDefault()
    const point = { x: e.clientX, y: e.clientY }
    const answer = spellProvider?.(e) ?? null
    if (!(answer instanceof Promise)) {
      const items = contextItems(e, askAI, answer)
      if (items.length) showMenu(point, items)
      return
    }
    // The selection is read now: it is what the user right-clicked on, whatever happens while the checker answers.
    const base = contextItems(e, askAI, null)
    const seq = ++latest
    void awaitSpell(answer).then((spell) => {
      // A newer right-click has its own menu on the way.
      if (seq !== latest) return
      const items = spell && spell.length ? contextItems(e, askAI, spell) : base
      if (items.length) showMenu(point, items)
    })
  }
  window.addEventListener('contextmenu', onContext)
  return () => window.removeEventListener('contextmenu', onContext)
}
