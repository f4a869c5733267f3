// The colour themes. The colours themselves are the kit's theme variables (picked by the root's `data-theme`); this
// module applies a choice, remembers it, tells the host which native appearance goes with it, and offers the menu.
import type { Native, UiStore } from '../../common/bridge.js'
import { popup, storeGet, storeSet, type PopupItem } from '../kit/index.js'

/** The colour themes; "auto" follows the system's light or dark preference. */
export type Theme = 'auto' | 'light' | 'dark' | 'red'

export const THEMES: readonly Theme[] = ['auto', 'light', 'dark', 'red']

/** The footer button's label after a theme was applied. */
export const THEME_LABELS: Readonly<Record<Theme, string>> = { auto: '◐ Tema', light: '☀ Claro', dark: '☾ Oscuro', red: '♦ Rojo' }

/**
 * The host's native appearance for each theme. Red is a dark theme, so the window's own controls and everything in
 * the page that follows the system's scheme (charts among them) turn dark under it.
 */
export const NATIVE_THEME: Readonly<Record<Theme, 'light' | 'dark' | 'system'>> = { auto: 'system', light: 'light', dark: 'dark', red: 'dark' }

/** The rows of the theme menu: theme, label and hint. */
export const THEME_ROWS: readonly (readonly [Theme, string, string])[] = [
  ['auto', 'Automático', 'como el sistema'],
  ['light', 'Claro', 'limpio y luminoso'],
  ['dark', 'Oscuro', 'cristal oscuro'],
  ['red', 'Rojo', 'negro, carmesí y oro · idóneo para daltónicos'],
]

export const isTheme = (v: unknown): v is Theme => (THEMES as readonly unknown[]).includes(v)

/** The stored theme, "auto" when none or an unknown one is stored. */
export function storedTheme(store: UiStore | undefined): Theme {
  const v = storeGet(store, 'theme')
  return isTheme(v) ? v : 'auto'
}

/**
 * Sets the page root's theme attribute (none for "auto", so the system's preference decides live), stores the
 * choice and asks the host for the matching native appearance. The page's colours never wait for the host.
 */
export function setPageTheme(theme: Theme, native: Pick<Native, 'store'> & Partial<Pick<Native, 'setTheme'>> | undefined,
  root: HTMLElement = document.documentElement): void {
  if (theme === 'auto') root.removeAttribute('data-theme')
  else root.setAttribute('data-theme', theme)
  storeSet(native?.store, 'theme', theme)
  try {
    void native?.setTheme?.(NATIVE_THEME[theme])?.catch((err: unknown) => {
      // The window's own controls keep their look; the page's colours are already right.
      console.warn('setTheme:', err)
    })
  } catch (err) {
    console.warn('setTheme:', err)
  }
}

/** Opens the theme menu at `anchor`, right-aligned, with the stored theme marked; a choice goes to `apply`. */
export function openThemeMenu(anchor: HTMLElement, current: Theme, apply: (theme: Theme) => void): HTMLElement {
  const items: PopupItem[] = THEME_ROWS.map(([id, label, hint]) => ({ label, hint, active: current === id, run: () => apply(id) }))
  return popup(anchor, items, { right: true })
}
