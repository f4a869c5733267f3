import type { ChildProcess } from 'node:child_process'
import type { Browser, CDPSession, Page, Target } from 'puppeteer-core'
import { startMark } from '../startup/trace.js'
import { connectPipe } from './cdp.js'
import type { Transport } from './pipe.js'

export { BROWSER_NAMES, NO_BROWSER_MESSAGE, findBrowser, spawnBrowser, xdgOpen } from './launch.js'

export interface WindowOptions {
  /** The browser started by `spawnBrowser` on the page's address. */
  proc: ChildProcess
  /** The host's hold of the browser's pipe since the spawn, when it took one; the pipe itself otherwise. */
  pipe?: Transport & { release?(): void }
  pageUrl: string
  /** The bridge script's source, evaluated in the page before any of its own scripts. */
  bridgeScript: string
  hidden: boolean
  dark: boolean
  onClosed: () => void
  /** Asks the page whether it may close (unsaved documents); true lets the window go. */
  confirmClose: () => Promise<boolean>
  /** Hands an http/https address to the system's browser. */
  openExternalUrl: (url: string) => void
  /**
   * Called once the page's document holds `native`, which may be well before the window is taken over: the page
   * may run from then on.
   */
  onBridgeIn?: () => void
}

/** The smallest window the title bar and the ribbon lay out in; the host restores it when made smaller. */
export const MIN_WINDOW = { width: 980, height: 640 }
/** The protocol binding the page calls at each resize of the window. */
const RESIZE_BINDING = '__zelvoWindowResized'
/** How long a quit waits for the browser to end by itself once told to close. */
const BROWSER_EXIT_MS = 3000

export interface MainWindow {
  browser: Browser
  page: Page
  /** Brings the window to the front (a second launch handed it documents). */
  raise(): Promise<void>
  /**
   * Opens a window of the host's own (the suite's chooser) on `url`, centred over the main window, with no opener:
   * the page cannot reach it. `closed` settles when it is gone, closed by the user or by `close`.
   */
  openOwnWindow?(url: string, size: { width: number; height: number }): Promise<{ closed: Promise<void>; close(): Promise<void> }>
  close(): Promise<void>
}

/**
 * Takes over the browser that `spawnBrowser` started on the UI page and puts the bridge in it. The browser loads the
 * page meanwhile, but the page server holds the page's entry script until `onBridgeIn` is called (or this answers),
 * so that no page script runs before `native` exists. Every other window the page asks for is closed at once; web
 * addresses go to the system's browser instead.
 */
export async function openMainWindow(opts: WindowOptions): Promise<MainWindow> {
  // The browser may have ended already, while the host loaded its modules: its exit was told to nobody then.
  const ended = (code: number | null) => new Error(`el navegador terminó al arrancar (${code})`)
  const exited = new Promise<never>((_, reject) => {
    if (opts.proc.exitCode !== null || opts.proc.signalCode !== null) reject(ended(opts.proc.exitCode))
    else opts.proc.once('exit', (code) => reject(ended(code)))
  })
  const browser = await Promise.race([
    connectPipe(opts.proc, {
      defaultViewport: null,
      protocolTimeout: 0,
      // With the network domain on, Chromium copies and encodes every bridge frame on the page's main thread; a
      // large save would block typing for most of a second. The page server's no-store keeps the cache off instead.
      networkEnabled: false,
      // The page's workers (spelling, readers) are none of the host's business. Attached, each would wait at its
      // start for the host to let it run and then report its console over the pipe; left out, it is let go at once.
      targetFilter: (target: Target) => (target as unknown as { _getTargetInfo(): { type: string } })._getTargetInfo().type !== 'worker',
    }, opts.pipe),
    exited,
  ])

  startMark('protocol connected')
  // The resize watch travels with the bridge, so every document the window shows has both or neither.
  const watch = opts.hidden ? '' : RESIZE_WATCH
  const pageScript = watch ? `${opts.bridgeScript}\n;${watch}` : opts.bridgeScript
  const putIn: BridgeScripts = { bridge: opts.bridgeScript, companion: watch, state: bridgeState(opts.pageUrl) }
  let bridgeTold = false
  const bridgeIn = () => {
    if (bridgeTold) return
    bridgeTold = true
    startMark('bridge in page')
    opts.onBridgeIn?.()
  }
  // Sent before the library's own set-up of the page, which costs a dozen round trips to a renderer busy loading.
  const early = bridgeEarly(browser, pageScript, putIn).then((ok) => { if (ok) bridgeIn() })
  let mainTarget: Target | null = null
  const pages = await browser.pages()
  const page = pages[0] ?? (await browser.newPage())
  mainTarget = page.target()

  // The host's own windows, by address: each address holds a one-time token, so no window the page opens matches one.
  const own = new Set<string>()
  browser.on('targetcreated', (target: Target) => {
    if (target === mainTarget || target.type() !== 'page') return
    void refuseWindow(target, opts.openExternalUrl, own)
  })
  browser.on('disconnected', () => opts.onClosed())
  page.on('close', () => opts.onClosed())
  // Closing the window runs the page's beforeunload guard, which would show the browser's own "Leave site?" box.
  // The page's question about each unsaved document replaces it; the window closes only when the page agrees.
  page.on('dialog', (dialog) => {
    if (dialog.type() !== 'beforeunload') { void dialog.dismiss().catch(() => undefined); return }
    void (async () => {
      await dialog.dismiss().catch(() => undefined)
      if (await opts.confirmClose().catch(() => false)) await page.close({ runBeforeUnload: false }).catch(() => undefined)
    })()
  })

  const cdp = await page.createCDPSession()
  const origin = new URL(opts.pageUrl).origin
  // The page is loading already; only the bridge must be in it before its entry script may run. The other set-up
  // steps are independent of each other and of the page, and each waits on the browser, which is still busy
  // starting: sent together they cost one wait instead of six, and they finish while the page loads.
  const others = Promise.all([
    cdp.send('Emulation.setDefaultBackgroundColorOverride', {
      color: opts.dark ? { r: 0x16, g: 0x16, b: 0x1c, a: 1 } : { r: 0xf2, g: 0xf2, b: 0xf6, a: 1 },
    }).catch(() => undefined),
    opts.hidden ? undefined : (async () => {
      try {
        const { windowId } = await cdp.send('Browser.getWindowForTarget')
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1440, height: 900 } })
      } catch {
        // The window manager may refuse a size; the page lays itself out at any size.
      }
    })(),
    opts.hidden ? undefined : keepMinimumSize(cdp),
    browser.defaultBrowserContext().overridePermissions(origin, ['clipboard-read', 'clipboard-write', 'clipboard-sanitized-write']).catch(() => undefined),
  ]).then(() => startMark('window set up'))
  // The window's first document has begun already (the browser asked for the page as it started), so the script
  // registered for new documents misses it and it gets the bridge from `bridgeInPage`: both are sent at once.
  const registered = page.evaluateOnNewDocument(pageScript).then(() => startMark('bridge registered'))
  await bridgeInPage(page, opts.pageUrl, putIn)
  bridgeIn()
  void early
  await registered
  opts.pipe?.release?.()
  void others.then(() => (opts.hidden ? undefined : resizeBindingInPage(cdp, page)))

  return {
    browser,
    page,
    async raise() {
      await page.bringToFront().catch(() => undefined)
      try {
        const { windowId } = await cdp.send('Browser.getWindowForTarget')
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
      } catch {
        // Headless windows have no state to restore.
      }
    },
    async openOwnWindow(url, size) {
      const place: string[] = [`width=${size.width}`, `height=${size.height}`]
      const bounds: { left?: number; top?: number; width: number; height: number } = { ...size }
      try {
        const { windowId } = await cdp.send('Browser.getWindowForTarget')
        const { bounds: main } = await cdp.send('Browser.getWindowBounds', { windowId })
        if (main.left !== undefined && main.top !== undefined && main.width && main.height) {
          bounds.left = Math.max(0, Math.round(main.left + (main.width - size.width) / 2))
          bounds.top = Math.max(0, Math.round(main.top + (main.height - size.height) / 3))
          place.push(`left=${bounds.left}`, `top=${bounds.top}`)
        }
      } catch {
        // Without the main window's place the desktop places the chooser itself.
      }
      own.add(url)
      const appeared = browser.waitForTarget((t) => t.type() === 'page' && t.url() === url, { timeout: OWN_WINDOW_MS })
      try {
        // A popup has no tab strip and sits over the main window; it is opened from a world of the host's own in the
        // main page, with no opener, so neither window holds a reference to the other.
        const { frameTree } = await cdp.send('Page.getFrameTree')
        const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'zelvo-host' })
        const features = ['popup', 'noopener', 'noreferrer', ...place].join(',')
        await cdp.send('Runtime.evaluate', {
          expression: `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`,
          contextId: executionContextId,
          userGesture: true,
        })
        const target = await appeared
        if (!opts.hidden) {
          // The browser may open a popup at the size of its opener; the chooser is a dialog over the window instead.
          const session = await target.createCDPSession().catch(() => null)
          try {
            const { windowId } = await session!.send('Browser.getWindowForTarget')
            await session!.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
            await session!.send('Browser.setWindowBounds', { windowId, bounds })
          } catch {
            // The desktop keeps the size it chose; the dialog lays itself out in any.
          }
          await session?.detach().catch(() => undefined)
        }
        const closed = new Promise<void>((resolve) => {
          const onDestroyed = (t: Target) => {
            if (t !== target) return
            browser.off('targetdestroyed', onDestroyed)
            own.delete(url)
            resolve()
          }
          browser.on('targetdestroyed', onDestroyed)
        })
        return {
          closed,
          async close() {
            own.delete(url)
            const opened = await target.page().catch(() => null)
            await opened?.close().catch(() => undefined)
          },
        }
      } catch (err) {
        appeared.catch(() => undefined)
        own.delete(url)
        throw err
      }
    },
    async close() {
      await browser.close().catch(() => undefined)
      // The protocol's end comes before the browser's own: it is given a moment to finish, as it then removes its
      // lock and socket folder from the temporary folder; ended at once, it left one there at every quit.
      if (opts.proc.exitCode === null && opts.proc.signalCode === null) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, BROWSER_EXIT_MS)
          opts.proc.once('exit', () => { clearTimeout(timer); resolve() })
        })
      }
      if (opts.proc.exitCode === null && opts.proc.signalCode === null) opts.proc.kill('SIGTERM')
    },
  }
}

/** The page's side of the minimum size: each resize calls the host's binding, once per document. */
const RESIZE_WATCH = `if (!globalThis.__zelvoResizeWatched) { globalThis.__zelvoResizeWatched = true; addEventListener('resize', () => { try { globalThis.${RESIZE_BINDING}('') } catch {} }) }`

/**
 * Chromium has no minimum size for a window, so the host watches: the page reports each resize (a binding of the
 * debugging protocol, which carries nothing but the call), the host reads the window's bounds and restores any side
 * below the minimum. A maximised, minimised or full-screen window is the desktop's business. The binding is the
 * protocol's own, which the browser puts in every document of the window, those loading now included.
 */
async function keepMinimumSize(cdp: CDPSession): Promise<void> {
  let checking = false
  let again = false
  const check = async (): Promise<void> => {
    if (checking) { again = true; return }
    checking = true
    try {
      do {
        again = false
        const { windowId } = await cdp.send('Browser.getWindowForTarget')
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId })
        if (bounds.windowState && bounds.windowState !== 'normal') continue
        const width = Math.max(bounds.width ?? 0, MIN_WINDOW.width)
        const height = Math.max(bounds.height ?? 0, MIN_WINDOW.height)
        if (width !== bounds.width || height !== bounds.height) await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } })
      } while (again)
    } catch {
      // The window is closing, or the desktop refuses: the page still lays itself out.
    } finally {
      checking = false
    }
  }
  cdp.on('Runtime.bindingCalled', (event) => { if (event.name === RESIZE_BINDING) void check() })
  try {
    await cdp.send('Runtime.addBinding', { name: RESIZE_BINDING })
  } catch {
    // Without the binding the window simply has no minimum.
  }
}

/**
 * Puts the resize binding into the page's document when the browser left it out: a document that began while the
 * binding was being added (the window's first, loading in a new renderer) can miss it, and then the window has no
 * minimum. Added again, the binding reaches every document the window has.
 */
async function resizeBindingInPage(cdp: CDPSession, page: Page): Promise<void> {
  const present = (): Promise<unknown> => page.evaluate(`typeof globalThis.${RESIZE_BINDING} === 'function'`).catch(() => true)
  if (await present()) return
  await cdp.send('Runtime.removeBinding', { name: RESIZE_BINDING }).catch(() => undefined)
  await cdp.send('Runtime.addBinding', { name: RESIZE_BINDING }).catch(() => undefined)
}

/** Whether the document now in the window is the page with `native` in it (null when it is another document). */
const bridgeState = (pageUrl: string): string =>
  `location.origin === ${JSON.stringify(new URL(pageUrl).origin)} ? typeof globalThis.native === 'object' : null`

/** What the window's documents are given beside the page's own code, as `holdsBridge` puts it in. */
export interface BridgeScripts {
  /** The bridge's script, which puts `native` in only into the page's own document and only once. */
  bridge: string
  /** A small script of its own guard that every document gets with the bridge (the resize watch), or ''. */
  companion: string
  /** An expression: true where the page's document holds `native`, false where it lacks it, null elsewhere. */
  state: string
}

/**
 * Whether the window's document holds the bridge, putting it in first where the page's own document lacks it. The
 * bridge's script (some 17 KB, parsed and compiled by the renderer's main thread each time it is evaluated) goes only
 * to a document of the page that has no `native`: the host's registration for new documents has nearly always put it
 * in from the document's first line, and sent again it would only hold the renderer just as it lays out and paints
 * the page's first frame. The small companion goes with the question itself, since that registration carries the
 * bridge alone.
 */
export async function holdsBridge(evaluate: (expression: string) => Promise<unknown>, scripts: BridgeScripts): Promise<boolean> {
  const { bridge, companion, state } = scripts
  const held = await evaluate(companion ? `${companion}\n;${state}` : state)
  if (held !== false) return held === true
  return (await evaluate(`${bridge}\n;${state}`)) === true
}

/**
 * Puts the bridge into the window's page over a session of the host's own, at once: `script` (the bridge with its
 * companion) registered for every new document, and `putIn` seen to in the one loading now, the way `bridgeInPage`
 * does later through the library's page. True
 * when the page's own document holds `native` now; otherwise the later road sees to it. The session stays open for
 * the window's life, since its registration lasts only as long.
 */
async function bridgeEarly(browser: Browser, script: string, putIn: BridgeScripts): Promise<boolean> {
  try {
    const target = browser.targets().find((t) => t.type() === 'page')
    if (!target) return false
    const session = await target.createCDPSession()
    const evaluate = async (expression: string) => (await session.send('Runtime.evaluate', { expression, returnByValue: true })).result.value
    const [, held] = await Promise.all([
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: script }),
      holdsBridge(evaluate, putIn),
    ])
    return held
  } catch {
    return false
  }
}

/** How long the window may take to show the page's address before the host sends it there itself. */
const PAGE_COMMIT_MS = 3000
/** How long the page may take to hold the bridge before the window counts as failed. */
const BRIDGE_MS = 60_000

/**
 * Waits until the window's document is the UI page with `native` in it. The bridge script is registered for every
 * new document before this runs, so a document that begins later gets it from the browser; one that had begun before
 * gets it here. A window that shows anything else after a while (a page that failed to load) is sent to the page again.
 */
async function bridgeInPage(page: Page, pageUrl: string, putIn: BridgeScripts): Promise<void> {
  const start = Date.now()
  let sent = false
  for (;;) {
    const waited = Date.now() - start
    if (waited > BRIDGE_MS) throw new Error('la ventana no llegó a cargar la página')
    // A document replaced while this asks fails the call; the next round asks the new one.
    if (await holdsBridge((expression) => page.evaluate(expression), putIn).catch(() => false)) return
    if (!sent && waited > PAGE_COMMIT_MS) {
      sent = true
      void page.goto(pageUrl, { waitUntil: 'domcontentloaded' }).catch(() => undefined)
    }
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** How long the host's own window may take to appear before opening it counts as failed. */
const OWN_WINDOW_MS = 15_000

async function refuseWindow(target: Target, openExternalUrl: (url: string) => void, own: ReadonlySet<string>): Promise<void> {
  let url = target.url()
  if (!url || url === 'about:blank') {
    // window.open() first creates the window on about:blank and then navigates it.
    url = await new Promise<string>((resolve) => {
      const browser = target.browser()
      const timer = setTimeout(() => { browser.off('targetchanged', onChange); resolve(target.url()) }, 3000)
      function onChange(t: Target) {
        if (t !== target) return
        clearTimeout(timer)
        browser.off('targetchanged', onChange)
        resolve(t.url())
      }
      browser.on('targetchanged', onChange)
    })
  }
  if (own.has(url)) return
  try {
    const page = await target.page()
    await page?.close()
  } catch {
    // Already gone.
  }
  try {
    const scheme = new URL(url).protocol
    if (scheme === 'http:' || scheme === 'https:') openExternalUrl(url)
  } catch {
    // Not an address at all: dropped like any other scheme.
  }
}
