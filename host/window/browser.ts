import { execFile } from 'node:child_process'
import { accessSync, constants, mkdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import puppeteer, { type Browser, type Page, type Target } from 'puppeteer-core'

/** The Chromium-family programs we can drive, looked up on PATH in this order. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome', 'microsoft-edge', 'microsoft-edge-stable']

/** The message shown when no browser can be found. */
export const NO_BROWSER_MESSAGE =
  'ZelvoBásic necesita un navegador Chromium para su ventana. Instala el paquete «chromium» (sudo apt install chromium) ' +
  'o indica el programa con la variable ZELVO_BROWSER.'

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** Finds the browser: `ZELVO_BROWSER` (an executable path) first, then the known names on PATH; null when none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.ZELVO_BROWSER
  if (named) return isExecutable(named) ? named : null
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of BROWSER_NAMES) {
      const full = join(dir, name)
      if (isExecutable(full)) return full
    }
  }
  return null
}

export interface WindowOptions {
  executable: string
  profileDir: string
  pageUrl: string
  /** The bridge script's source, evaluated in the page before any of its own scripts. */
  bridgeScript: string
  hidden: boolean
  /** Extra Chromium arguments (the e2e harness asks for a debugging port this way). */
  extraArgs?: string[]
  dark: boolean
  onClosed: () => void
  /** Asks the page whether it may close (unsaved documents); true lets the window go. */
  confirmClose: () => Promise<boolean>
  /** Hands an http/https address to the system's browser. */
  openExternalUrl: (url: string) => void
}

export interface MainWindow {
  browser: Browser
  page: Page
  /** Brings the window to the front (a second launch handed it documents). */
  raise(): Promise<void>
  close(): Promise<void>
}

/**
 * Launches the browser in app mode on an empty page, installs the bridge script, then loads the UI page, so that no
 * page script can run before `native` exists. Every other window the page asks for is closed at once; web addresses
 * go to the system's browser instead.
 */
export async function openMainWindow(opts: WindowOptions): Promise<MainWindow> {
  mkdirSync(opts.profileDir, { recursive: true, mode: 0o700 })
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${opts.profileDir}`,
    '--app=about:blank',
    '--window-size=1440,900',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--disable-quic',
    '--password-store=basic',
    '--disk-cache-size=1',
    ...(opts.extraArgs ?? []),
  ]
  if (opts.hidden) args.push('--headless=new', '--mute-audio', '--hide-scrollbars')
  // Chromium refuses to start as root without this; only CI and containers run us as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox')

  const browser = await puppeteer.launch({
    executablePath: opts.executable,
    pipe: true,
    ignoreDefaultArgs: true,
    args,
    defaultViewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    protocolTimeout: 0,
  })

  let mainTarget: Target | null = null
  const pages = await browser.pages()
  const page = pages[0] ?? (await browser.newPage())
  mainTarget = page.target()

  browser.on('targetcreated', (target: Target) => {
    if (target === mainTarget || target.type() !== 'page') return
    void refuseWindow(target, opts.openExternalUrl)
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
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setDefaultBackgroundColorOverride', {
    color: opts.dark ? { r: 0x16, g: 0x16, b: 0x1c, a: 1 } : { r: 0xf2, g: 0xf2, b: 0xf6, a: 1 },
  }).catch(() => undefined)
  await page.evaluateOnNewDocument(opts.bridgeScript)
  if (!opts.hidden) {
    try {
      const { windowId } = await cdp.send('Browser.getWindowForTarget')
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1440, height: 900 } })
    } catch {
      // The window manager may refuse a size; the page lays itself out at any size.
    }
  }
  const context = browser.defaultBrowserContext()
  const origin = new URL(opts.pageUrl).origin
  await context.overridePermissions(origin, ['clipboard-read', 'clipboard-write', 'clipboard-sanitized-write']).catch(() => undefined)
  await page.goto(opts.pageUrl, { waitUntil: 'domcontentloaded' })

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
    async close() {
      await browser.close().catch(() => undefined)
    },
  }
}

async function refuseWindow(target: Target, openExternalUrl: (url: string) => void): Promise<void> {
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

/** Opens an address with the desktop's default program; the address is one argument, never shell text. */
export function xdgOpen(target: string): Promise<string> {
  return new Promise((resolve) => {
    execFile('xdg-open', [target], { timeout: 15_000 }, (err, _stdout, stderr) => {
      resolve(err ? (stderr.trim() || err.message) : '')
    })
  })
}
