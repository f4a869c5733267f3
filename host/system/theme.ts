import type { Page } from 'puppeteer-core'

/** The appearance the page asks for: light, dark, or "system" to follow the desktop. */
export type ThemeSource = 'light' | 'dark' | 'system'

export const isThemeSource = (v: unknown): v is ThemeSource => v === 'light' || v === 'dark' || v === 'system'

/**
 * The host's native appearance. It decides what the page sees as the system's colour preference (so under the
 * page's dark and red themes everything that follows `prefers-color-scheme` turns dark) and the GTK theme of the
 * desktop's file chooser.
 */
export class NativeTheme {
  #source: ThemeSource = 'system'

  get source(): ThemeSource { return this.#source }

  /** Stores the choice and applies it to the page, when there is one; a page that refuses changes nothing else. */
  async set(source: ThemeSource, page: Page | undefined): Promise<void> {
    this.#source = source
    if (!page) return
    // An empty value removes the override, so the page sees the desktop's own preference again.
    await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: source === 'system' ? '' : source }]).catch(() => undefined)
  }

  /** The environment of a desktop dialog, dark or light as chosen; "system" leaves the desktop's theme alone. */
  dialogEnv(base: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
    if (this.#source === 'system') return base
    return { ...base, GTK_THEME: this.#source === 'dark' ? 'Adwaita:dark' : 'Adwaita' }
  }
}
