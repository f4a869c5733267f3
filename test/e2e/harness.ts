// Starts the real host with a fresh user-data folder and a hidden window, connects to its browser, and stops all of
// it again, also when a test fails.
//
// Real window: `startSuite({ window: 'xvfb' })` starts an X server of the suite's own (Xvfb, 1440 × 900, a free
// display number, no window manager) and runs the host windowed on it, as a user would see it. The suite then has
// `screen` (an XScreen, see xscreen.ts) and a few helpers that join the page's coordinates to the screen's:
//
//   const suite = await startSuite({ window: 'xvfb' })
//   try {
//     await suite.clickElement('#btn-ai')                 // a real pointer click in the element's centre
//     await suite.screen.key('ctrl+s')                    // real key presses, xdotool's key names
//     await suite.screen.type('Hola')
//     await suite.screen.drag(a, b); await suite.screen.wheel(x, y, 3)
//     const box = await suite.screenBox('#titlebar')     // an element's box in screen pixels
//     const shot = await suite.screen.shot()             // the whole X screen, as the user sees it
//     shot.pixel(10, 10)                                 // { r, g, b }
//     shot.find({ r: 255, g: 0, b: 255 }, { tolerance: 10, area: box })   // first matching pixel or null
//     shot.count(colour, { area }); await shot.save('/tmp/x.png', area)   // PNG of the screen or a part
//     await suite.screen.window()                         // the browser window's X geometry
//   } finally { await suite.stop() }                      // stops host, browser and the X server
//
// In a real window the host's file dialogs are the suite's own chooser window (as in hidden runs), so tests drive them
// the same way; the desktop chooser would be a second program on the display that a test cannot see into. The chooser
// is a window of its own, which the document page cannot reach; tests reach it as a user does:
//
//   await native.openFiles() in the page …
//   const dlg = await suite.chooser()                    // its page, once the dialog shows (its first folder listed)
//   await dlg.keyboard.type('nota.txt')                   // keys go to the chooser, not to the document page
//   await suite.answerChooser('/abs/path/nota.txt')       // types a path in its name field and presses Enter
//   await suite.answerChooser(null)                       // Escape: cancel
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join, resolve } from 'node:path'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { HOST_ALLOCATOR_ENV } from '../../host/startup/allocator.js'
import { startXScreen, type Area, type XScreen } from './xscreen.js'

export type { Area, Rgb, Shot, XScreen } from './xscreen.js'

export const ROOT = resolve(import.meta.dirname, '../..')

export interface Suite {
  proc: ChildProcess
  browser: Browser
  page: Page
  userData: string
  /** Everything the host printed, for assertions and for failure reports. */
  output(): string
  /** The suite's own chooser window once its dialog shows (a file dialog with its first folder listed). */
  chooser(timeoutMs?: number): Promise<Page>
  /** True while a chooser window is open. */
  chooserOpen(): Promise<boolean>
  /**
   * Answers the open chooser: types `path` (absolute, or relative to the folder shown) into its name field and
   * presses Enter, or presses Escape for null; then waits until the window is gone, unless `keepOpen` (the chooser
   * asks something more, such as whether to replace a file).
   */
  answerChooser(path: string | null, opts?: { keepOpen?: boolean }): Promise<Page>
  stop(): Promise<void>
}

/** A suite whose window shows on an X display of its own, for real input and screenshots. */
export interface WindowSuite extends Suite {
  screen: XScreen
  /** A page element's border box (the first match of `selector`) in screen pixels. */
  screenBox(selector: string): Promise<Area>
  /** Screen coordinates of a point given in the page's CSS pixels. */
  toScreen(x: number, y: number): Promise<{ x: number; y: number }>
  /** A real pointer click in the centre of the element (`count` 2 for a double click, `button` 3 for the right one). */
  clickElement(selector: string, opts?: { button?: 1 | 2 | 3; count?: number }): Promise<void>
}

export interface StartOptions {
  args?: string[]
  env?: Record<string, string | undefined>
  /** Use this user-data folder instead of a fresh one (kept on stop). */
  userData?: string
  /** Run without ZELVO_USERDATA, with this folder as XDG_CONFIG_HOME (the single-instance lock is on). */
  xdgConfigHome?: string
  cwd?: string
  /**
   * Folders the page may use without the user choosing them (a hook only a source checkout honours). Tests whose
   * subject is not how a path gets chosen write and read their files there; the others choose through the dialogs.
   */
  granted?: string[]
  /** 'hidden' (the default): a headless window. 'xvfb': a real window on an X display of the suite's own. */
  window?: 'hidden' | 'xvfb'
  /** Node's own options for the host, before its script (V8's tracing flags, say). */
  nodeArgs?: string[]
}

/**
 * Makes `home` look like a desktop user's home: its folders (the desktop's names, e.g. DOCUMENTS or PICTURES, to
 * the folder's name under home) exist and its user-dirs file names them, as the host finds them on a real desktop.
 */
export function makeUserHome(home: string, dirs: Record<string, string> = { DOCUMENTS: 'Documentos' }): void {
  mkdirSync(join(home, '.config'), { recursive: true })
  for (const name of Object.values(dirs)) mkdirSync(join(home, name), { recursive: true })
  writeFileSync(join(home, '.config', 'user-dirs.dirs'), Object.entries(dirs).map(([key, name]) => `XDG_${key}_DIR="$HOME/${name}"\n`).join(''))
}

/** Polls `check` until it returns a value other than undefined/false, or fails after `timeoutMs`. */
export async function waitFor<T>(check: () => T | Promise<T>, timeoutMs = 30_000, what = 'condition'): Promise<Exclude<T, false | undefined | null>> {
  const end = Date.now() + timeoutMs
  let last: unknown
  while (Date.now() < end) {
    try {
      const v = await check()
      if (v !== undefined && v !== false && v !== null) return v as Exclude<T, false | undefined | null>
    } catch (err) {
      last = err
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`)
}

/**
 * Kills any browser left with a profile under `dir` (the host normally closes it itself), and removes the folder of
 * its single-instance socket that a killed browser leaves in the temporary folder (the profile links to it).
 */
function killBrowsersUnder(dir: string): void {
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
      if (cmd.includes(`--user-data-dir=${dir}`)) process.kill(Number(pid), 'SIGKILL')
    } catch {
      // The process ended while we looked.
    }
  }
  try {
    const folder = dirname(readlinkSync(join(dir, 'SingletonSocket')))
    if (dirname(folder) === tmpdir() && basename(folder).startsWith('org.chromium.Chromium.')) rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  } catch {
    // No browser ran on the profile, or it took its folder with it.
  }
}

/**
 * Removes a test's folder. A browser's helper processes that were just killed may still be writing their last files
 * into its profile while the tree is removed (a directory found not empty), so the removal is tried again briefly, as
 * every e2e test's removal of its folders is.
 */
function removeFolder(dir: string): void {
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
}

export function spawnHost(opts: StartOptions & { userData?: string }): { proc: ChildProcess; output: () => string } {
  // The host runs with the allocator settings its start script and desktop entry give it.
  const env: Record<string, string | undefined> = { ...process.env, ...HOST_ALLOCATOR_ENV, ZELVO_HIDDEN: '1', ZELVO_TEST_CDP: '1', ...opts.env }
  if (opts.granted?.length) env.ZELVO_TEST_GRANTS = opts.granted.join(':')
  // The desktop's recent list (and anything else kept in the data folder) stays inside the test's own folder.
  if (!opts.env || !('XDG_DATA_HOME' in opts.env)) env.XDG_DATA_HOME = join(opts.userData ?? opts.xdgConfigHome ?? tmpdir(), 'xdg-data')
  if (opts.xdgConfigHome) { delete env.ZELVO_USERDATA; env.XDG_CONFIG_HOME = opts.xdgConfigHome }
  else env.ZELVO_USERDATA = opts.userData
  let out = ''
  const proc = spawn(process.execPath, [...(opts.nodeArgs ?? []), join(ROOT, 'dist-host/main.js'), ...(opts.args ?? [])], {
    cwd: opts.cwd ?? ROOT,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  proc.stdout?.on('data', (d) => { out += String(d) })
  proc.stderr?.on('data', (d) => { out += String(d) })
  return { proc, output: () => out }
}

export function startSuite(opts: StartOptions & { window: 'xvfb' }): Promise<WindowSuite>
export function startSuite(opts?: StartOptions): Promise<Suite>
export async function startSuite(opts: StartOptions = {}): Promise<Suite | WindowSuite> {
  const base = opts.xdgConfigHome ? join(opts.xdgConfigHome, 'ZelvoBasic') : (opts.userData ?? mkdtempSync(join(tmpdir(), 'zelvo-e2e-')))
  const ownFolder = !opts.userData && !opts.xdgConfigHome
  const profile = join(base, 'browser')
  const portFile = join(profile, 'DevToolsActivePort')
  // A port file left by an earlier run of this profile would point at a browser that is gone.
  rmSync(portFile, { force: true })
  // A fresh folder is a first run; the tour would cover the page, so tests start as if it had been seen.
  if (!existsSync(join(base, 'ui-store.json'))) {
    mkdirSync(base, { recursive: true })
    writeFileSync(join(base, 'ui-store.json'), JSON.stringify({ 'tour-done': '1', 'acct-asked': '1' }))
  }
  const screen = opts.window === 'xvfb' ? await startXScreen(1440, 900) : null
  const windowEnv = screen ? { ZELVO_HIDDEN: undefined, DISPLAY: screen.display, WAYLAND_DISPLAY: undefined, ZELVO_TEST_OWN_CHOOSER: '1' } : {}
  const { proc, output } = spawnHost({ ...opts, env: { ...windowEnv, ...opts.env }, userData: base })
  let browser: Browser | null = null
  const stop = async () => {
    try { browser?.disconnect() } catch { /* already gone */ }
    if (proc.exitCode === null && proc.signalCode === null) {
      const exited = new Promise((r) => proc.once('exit', r))
      proc.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 8000))])
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL')
    }
    killBrowsersUnder(profile)
    await screen?.stop()
    if (ownFolder) removeFolder(base)
  }
  try {
    const lines = await waitFor(() => {
      if (proc.exitCode !== null) throw new Error(`host exited: ${output()}`)
      if (!existsSync(portFile)) return undefined
      const l = readFileSync(portFile, 'utf8').trim().split('\n')
      return l.length >= 2 ? l : undefined
    }, 30_000, 'browser debugging port')
    // The network domain off, as the host has it: with it on, Chromium copies every bridge frame on the page's thread.
    browser = await puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${lines[0]}${lines[1]}`, defaultViewport: null, networkEnabled: false })
    const page = await waitFor(async () => {
      for (const p of await browser!.pages()) if (p.url().startsWith('http://127.0.0.1:') && !isChooserUrl(p.url())) return p
      return undefined
    }, 30_000, 'main page')
    await page.waitForFunction(() => (globalThis as { __zelvoReady?: boolean }).__zelvoReady === true, { timeout: 30_000 })
    const suite: Suite = { proc, browser, page, userData: base, output, stop, ...chooserHelpers(browser) }
    return screen ? await windowSuite(suite, screen) : suite
  } catch (err) {
    await stop()
    throw err
  }
}

const isChooserUrl = (url: string) => /^http:\/\/127\.0\.0\.1:\d+\/[\w-]+\/chooser\.html$/.test(url)

/** Closes every document tab of the suite in `page` without asking about changes, leaving its home tab. */
export async function closeDocuments(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const app = (globalThis as unknown as { app: { tabs: unknown[]; closeTab(tab: unknown, force: boolean): Promise<boolean> } }).app
    for (const tab of [...app.tabs].slice(1)) await app.closeTab(tab, true)
  })
}

/** Opens a new deck of the picker's first template with a real Enter, and waits for the keys on its frame. */
export async function openNewDeck(suite: Pick<WindowSuite, 'page' | 'screen'>): Promise<void> {
  const page = suite.page
  const opened = page.evaluate(() => (globalThis as unknown as { app: { openNew(kind: string): Promise<unknown> } }).app.openNew('slides').then(() => true))
  await page.waitForSelector('.pk-dlg .pk-card')
  await suite.screen.key('Return')
  await opened
  await page.waitForSelector('.view:not([hidden]) .sl-stage .el')
  await waitFor(() => page.evaluate(() => Boolean(document.activeElement?.closest('.view:not([hidden]) .sl-root'))), 10_000, 'the keys on the deck')
}

/**
 * Presses a key in a window that may close itself on the key's press (a chooser answered or cancelled): the key's
 * release then finds its target gone, which is the answer taken, not a failure.
 */
export async function pressClosing(page: Page, key: 'Escape' | 'Enter'): Promise<void> {
  await page.keyboard.press(key).catch((err: unknown) => {
    if (!page.isClosed() && !/Target closed|Session closed|detached/i.test(String(err))) throw err
  })
}

function chooserHelpers(browser: Browser): Pick<Suite, 'chooser' | 'chooserOpen' | 'answerChooser'> {
  const open = () => browser.targets().filter((t) => t.type() === 'page' && isChooserUrl(t.url()))
  // A chooser that was just answered may still be listed while it closes; only one still asking counts.
  const chooser = (timeoutMs = 15_000): Promise<Page> => waitFor(async () => {
    for (const target of open()) {
      const page = await target.page().catch(() => null)
      // A file dialog is ready once its first folder is listed; a question as soon as its card shows.
      const ready = await page?.evaluate(() => !document.documentElement.dataset.answered
        && !!(document.querySelector('.dlg.fdlg .fd-crumbs button[title]') || document.querySelector('.ovl > .dlg.acq'))).catch(() => false)
      if (page && ready) return page
    }
    return undefined
  }, timeoutMs, 'the chooser window')
  return {
    chooser,
    chooserOpen: async () => open().length > 0,
    async answerChooser(path, opts = {}) {
      const page = await chooser()
      if (path === null) {
        await pressClosing(page, 'Escape')
      } else {
        await page.$eval('.dlg.fdlg .fd-field', (e) => { const f = e as HTMLTextAreaElement; f.focus(); f.select() })
        await page.keyboard.type(path)
        await pressClosing(page, 'Enter')
      }
      if (!opts.keepOpen) await waitFor(() => open().length === 0, 15_000, 'the chooser window closed')
      return page
    },
  }
}

/** Adds the screen helpers, once the window is mapped, focused and has the pointer over it. */
async function windowSuite(suite: Suite, screen: XScreen): Promise<WindowSuite> {
  const win = await waitFor(() => screen.window(), 15_000, 'the browser window on the display')
  // Without a window manager the keyboard goes where the X focus is; the pointer inside the window keeps it there.
  await screen.xdotool('windowfocus', '--sync', win.id).catch(() => undefined)
  await screen.move(win.x + win.width / 2, win.y + win.height / 2)
  // Ready in the page is not yet on screen: wait until the window shows more than its bare background.
  await waitFor(async () => {
    const shot = await screen.shot()
    const bg = shot.pixel(win.x + 2, win.y + win.height - 2)
    let differ = 0
    let seen = 0
    for (let y = win.y; y < win.y + win.height; y += 7) {
      for (let x = win.x; x < win.x + win.width; x += 7) {
        const p = shot.pixel(x, y)
        seen++
        if (Math.abs(p.r - bg.r) + Math.abs(p.g - bg.g) + Math.abs(p.b - bg.b) > 24) differ++
      }
    }
    return differ > seen * 0.02
  }, 20_000, 'the page painted on screen')
  const toScreen = async (x: number, y: number) => {
    // The inner size is in CSS pixels, which a page zoom makes larger than the screen's: the frame around them is
    // measured in the screen's pixels.
    const o = await suite.page.evaluate(() => ({
      x: window.screenX + (window.outerWidth - window.innerWidth * window.devicePixelRatio) / 2,
      y: window.screenY + (window.outerHeight - window.innerHeight * window.devicePixelRatio),
      zoom: window.devicePixelRatio,
    }))
    return { x: Math.round(o.x + x * o.zoom), y: Math.round(o.y + y * o.zoom) }
  }
  const screenBox = async (selector: string): Promise<Area> => {
    const r = await suite.page.$eval(selector, (el) => {
      const b = el.getBoundingClientRect()
      return { x: b.x, y: b.y, width: b.width, height: b.height }
    })
    const at = await toScreen(r.x, r.y)
    const zoom = await suite.page.evaluate(() => window.devicePixelRatio)
    return { x: at.x, y: at.y, width: Math.round(r.width * zoom), height: Math.round(r.height * zoom) }
  }
  // Ready in its page is not yet on screen either: a person's keys go to the chooser once its window shows, which
  // is when the keyboard's focus moves to it; until then they would go to the main window.
  const chooser = async (timeoutMs = 15_000): Promise<Page> => {
    const dlg = await suite.chooser(timeoutMs)
    const title = await dlg.title()
    await waitFor(async () => (await screen.xdotool('getwindowfocus', 'getwindowname').catch(() => '')).trim() === title || undefined,
      timeoutMs, `the chooser "${title}" on screen with the keyboard`)
    return dlg
  }
  return {
    ...suite,
    chooser,
    screen,
    toScreen,
    screenBox,
    async clickElement(selector, opts) {
      const b = await screenBox(selector)
      if (b.width <= 0 || b.height <= 0) throw new Error(`${selector} has no box on screen`)
      await screen.click(b.x + b.width / 2, b.y + b.height / 2, opts)
    },
  }
}

/**
 * The host started on `file` in a real window with the page files under `held` (a path prefix and milliseconds, as
 * the page server takes them) arriving late, and `use` given its page from the first frame on and the screen: the
 * suite's harness would wait for the page's code.
 */
export async function withFilesHeld(prefix: string, file: string, held: string, use: (page: Page, screen: XScreen) => Promise<void>): Promise<void> {
  const screen = await startXScreen(1440, 900)
  const userData = mkdtempSync(join(tmpdir(), prefix))
  writeFileSync(join(userData, 'ui-store.json'), JSON.stringify({ 'tour-done': '1', 'acct-asked': '1' }))
  const { proc, output } = spawnHost({ args: [file], userData, env: { ZELVO_HIDDEN: undefined, DISPLAY: screen.display, WAYLAND_DISPLAY: undefined, ZELVO_TEST_SLOW_FILES: held } })
  try {
    const port = await waitFor(() => {
      if (proc.exitCode !== null) throw new Error(`host exited: ${output()}`)
      try { return readFileSync(join(userData, 'browser', 'DevToolsActivePort'), 'utf8').trim().split('\n').filter(Boolean) } catch { return null }
    }, 30_000, 'the debugging port')
    const browser = await puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${port[0]}${port[1]}`, defaultViewport: null, networkEnabled: false })
    try {
      await use(await waitFor(async () => (await browser.pages()).find((p) => p.url().startsWith('http://127.0.0.1:')), 30_000, 'the page'), screen)
    } finally {
      await browser.disconnect()
    }
  } finally {
    if (proc.exitCode === null && proc.signalCode === null) {
      const exited = new Promise((r) => proc.once('exit', r))
      proc.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 8000))])
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL')
    }
    killBrowsersUnder(join(userData, 'browser'))
    await screen.stop()
    removeFolder(userData)
  }
}
