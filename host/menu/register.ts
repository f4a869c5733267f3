// The menu area of the host: the menu bar's template in the stored menu language, the language switch that the
// page reports (kept in `idioma.json`), and the window roles that only the host can carry out.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { type LangId, type MenuTemplate, type WindowRole, isLangId } from '../../common/bridge.js'
import type { PageChannel, RequestRegistry } from '../bridge/registry.js'
import { writeFileAtomic } from '../files/atomic.js'
import type { MainWindow } from '../window/browser.js'
import { type Dict, loadDict } from './dict.js'
import { buildTemplate } from './template.js'

export interface MenuDeps {
  registry: RequestRegistry
  page: PageChannel
  userData: string
  /** The folder that holds the translation tables (the built page's `i18n/`). */
  i18nDir: string
  mainWindow: () => MainWindow | null
}

export interface MenuArea {
  /** The one-way `setLang` from the page. Resolves when `idioma.json` is written (or failed) and the menu rebuilt. */
  setLang(lang: unknown): Promise<void>
  /** The menu bar as it stands. */
  template(): MenuTemplate
}

/** The stored menu language, or undefined when `idioma.json` is missing, unreadable or names no UI language. */
export async function loadLang(userData: string): Promise<LangId | undefined> {
  try {
    const raw: unknown = JSON.parse(await readFile(join(userData, 'idioma.json'), 'utf8'))
    const lang = raw && typeof raw === 'object' ? (raw as { lang?: unknown }).lang : undefined
    return isLangId(lang) ? lang : undefined
  } catch {
    return undefined
  }
}

const WINDOW_ROLES: readonly WindowRole[] = ['minimize', 'close', 'quit', 'fullscreen', 'windowed', 'toggleFullScreen']

export async function registerMenu(deps: MenuDeps, dict: Dict = loadDict(deps.i18nDir)): Promise<MenuArea> {
  let lang: LangId = (await loadLang(deps.userData)) ?? 'es'
  let version = 1
  let current = buildTemplate(lang, dict, version)
  // Writes are chained so that the file always ends with the last language asked for, whatever order the disk takes.
  let writing: Promise<void> = Promise.resolve()

  deps.registry.handle('menuTemplate', () => current)
  deps.registry.handle('menuRole', async (r, ctx) => {
    if (!ctx.fromMainWindow || !WINDOW_ROLES.includes(r)) return false
    const win = deps.mainWindow()
    if (!win) return false
    if (r === 'minimize') return setWindowState(win, () => 'minimized')
    if (r === 'fullscreen') return setWindowState(win, (now) => (now === 'fullscreen' ? null : 'fullscreen'))
    if (r === 'windowed') return setWindowState(win, (now) => (now === 'fullscreen' ? 'normal' : null))
    if (r === 'toggleFullScreen') return setWindowState(win, (now) => (now === 'fullscreen' ? 'normal' : 'fullscreen'))
    // Answered first: closing the window takes the bridge socket with it, and the host quits when it is gone.
    setImmediate(() => { void win.close() })
    return true
  })

  return {
    template: () => current,
    setLang(next) {
      if (!isLangId(next) || next === lang) return writing
      lang = next
      // The menu follows the switch even when the file can't be written; the choice is then only not remembered.
      current = buildTemplate(lang, dict, ++version)
      deps.page.emit('onMenuTemplate', current)
      const record = JSON.stringify({ lang: next }) + '\n'
      writing = writing.then(() => writeFileAtomic(join(deps.userData, 'idioma.json'), record)).catch((err: unknown) => {
        console.error('No se pudo guardar idioma.json:', err instanceof Error ? err.message : err)
      })
      return writing
    },
  }
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'

/**
 * Sets the window's state to what `next` makes of the present one; true when it changed. The window's own full
 * screen is the browser's full screen of the whole window, so the browser announces no page address and keeps no
 * Escape of its own to leave it (only a long press): the page's keys stay the page's.
 */
function setWindowState(win: MainWindow, next: (now: WindowState) => WindowState | null): Promise<boolean> {
  // One change at a time, each reading the state the one before left (the menu's full screen and a presenter's may
  // come together).
  const run = (stateChanges.get(win) ?? Promise.resolve(false)).then(() => changeWindowState(win, next))
  stateChanges.set(win, run)
  return run
}

/** How long a change of a window's state is awaited, and how often it is looked at meanwhile. */
const STATE_WAIT_MS = 1000
const STATE_POLL_MS = 20

/** The last change of each window's state asked for, which the next one waits for. */
const stateChanges = new WeakMap<MainWindow, Promise<boolean>>()

async function changeWindowState(win: MainWindow, next: (now: WindowState) => WindowState | null): Promise<boolean> {
  try {
    const cdp = await win.page.createCDPSession()
    try {
      const { windowId } = await cdp.send('Browser.getWindowForTarget')
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId })
      const state = next((bounds.windowState ?? 'normal') as WindowState)
      if (!state) return false
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } })
      // The browser answers before the window manager has made the change: the next request read the state before
      // it (full screen still, while leaving it) and changed nothing, and the window then left full screen under a
      // presenter just opened. The change is awaited, for a while at most.
      for (let waited = 0; waited < STATE_WAIT_MS; waited += STATE_POLL_MS) {
        const now = (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState ?? 'normal'
        if (now === state) break
        await new Promise((resolve) => setTimeout(resolve, STATE_POLL_MS))
      }
      return true
    } finally {
      await cdp.detach().catch(() => undefined)
    }
  } catch {
    // A headless window has no state to change.
    return false
  }
}
