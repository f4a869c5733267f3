// What the menu bar's standard roles do in the page. The editing roles go to whatever has the focus, the way the
// keys would: an editor that binds the key (the writer's history, the grid's own select-all) acts, and only when
// nobody takes it does the browser's own editing command run.
import type { MenuRole, WindowRole } from '../../../common/bridge.js'
import { pasteClipboard } from '../../kit/clipboard.js'

/** How one role acts: `run` when chosen in the menu (absent: the menu cannot do it), and whether its key is caught. */
export interface RoleAction {
  run?: (ctx: RoleContext) => void | Promise<void>
  /**
   * Editing keys stay with the focused editor or field, which handles them natively; the bar catches only the keys
   * whose browser default would be wrong here (its own zoom, full screen, closing).
   */
  catchKey: boolean
}

/** What a role may call outside the page: the host's window roles, and the application's guard before quitting. */
export interface RoleContext {
  windowRole(role: WindowRole): Promise<boolean>
  /** Resolves true when the application may close (it may ask about unsaved documents first). */
  canQuit(): Promise<boolean>
}

const synthetic = new WeakSet<Event>()

/** True for the key presses that the roles send themselves, which the accelerator catcher must leave alone. */
export const isRoleKey = (e: Event): boolean => synthetic.has(e)

const isMac = (): boolean => (globalThis as { native?: { platform?: string } }).native?.platform === 'darwin'

/**
 * Presses Ctrl/⌘ + `key` (a letter's physical key unless `code` names another) on `target`, the focused element by
 * default; true when someone handled it (prevented its default).
 */
function pressKey(key: string, shift = false, { code = 'Key' + key.toUpperCase(), target = document.activeElement ?? document.body }: { code?: string; target?: EventTarget } = {}): boolean {
  const mac = isMac()
  const ev = new KeyboardEvent('keydown', {
    key: shift ? key.toUpperCase() : key, code, ctrlKey: !mac, metaKey: mac, shiftKey: shift,
    bubbles: true, cancelable: true, composed: true,
  })
  synthetic.add(ev)
  target.dispatchEvent(ev)
  return ev.defaultPrevented
}

function editCommand(name: string): void {
  try { document.execCommand(name) } catch (err) { console.warn(name + ':', err) }
}

/** The page's zoom steps, those of the browser's own zoom. */
export const ZOOM_STEPS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3] as const
let zoomAt = ZOOM_STEPS.indexOf(1)

/** Moves the page zoom `by` steps (0 goes back to 100 %) and returns the new factor. */
export function zoomBy(by: number): number {
  zoomAt = by === 0 ? ZOOM_STEPS.indexOf(1) : Math.min(ZOOM_STEPS.length - 1, Math.max(0, zoomAt + by))
  const factor = ZOOM_STEPS[zoomAt]!
  document.documentElement.style.setProperty('zoom', factor === 1 ? '' : String(factor))
  return factor
}

/**
 * One step of Ctrl+wheel over `target`: the zoom keys' step there, so that the document under the pointer zooms
 * when its editor zooms with them (the PDF), and the page zoom the menu's Acercar and Alejar move otherwise.
 */
export function wheelZoomStep(target: EventTarget, dir: 1 | -1): void {
  if (!pressKey(dir > 0 ? '+' : '-', false, { code: dir > 0 ? 'Equal' : 'Minus', target })) zoomBy(dir)
}

async function closeWindow(ctx: RoleContext, role: WindowRole): Promise<void> {
  if (!(await ctx.canQuit())) return
  // Without a host to close it (the page opened on its own), the browser may still let the page close itself.
  if (!(await ctx.windowRole(role))) window.close()
}

/** Every standard role of the menu and its action in the page. */
export const ROLE_ACTIONS: Readonly<Record<MenuRole, RoleAction>> = {
  undo: { catchKey: false, run: () => { if (!pressKey('z')) editCommand('undo') } },
  redo: { catchKey: false, run: () => { if (!pressKey('z', true)) editCommand('redo') } },
  cut: { catchKey: false, run: () => editCommand('cut') },
  copy: { catchKey: false, run: () => editCommand('copy') },
  paste: { catchKey: false, run: pasteClipboard },
  selectAll: { catchKey: false, run: () => { if (!pressKey('a')) editCommand('selectAll') } },
  zoomIn: { catchKey: true, run: () => { zoomBy(1) } },
  zoomOut: { catchKey: true, run: () => { zoomBy(-1) } },
  resetZoom: { catchKey: true, run: () => { zoomBy(0) } },
  toggleFullScreen: {
    catchKey: true,
    run: async (ctx) => {
      try {
        // The window's own full screen, as the host sets it: the page's request would have the browser show its
        // bubble with the page's address and take Escape for itself.
        if (!document.fullscreenElement && (await ctx.windowRole('toggleFullScreen'))) return
        if (document.fullscreenElement) await document.exitFullscreen()
        else await document.documentElement.requestFullscreen()
      } catch (err) {
        console.warn('Pantalla completa:', err)
      }
    },
  },
  // A page cannot open the developer tools; the browser still answers the key itself, so it is not caught.
  toggleDevTools: { catchKey: false },
  minimize: { catchKey: true, run: (ctx) => { void ctx.windowRole('minimize') } },
  close: { catchKey: true, run: (ctx) => closeWindow(ctx, 'close') },
  quit: { catchKey: true, run: (ctx) => closeWindow(ctx, 'quit') },
}
