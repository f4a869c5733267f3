// The host's start once the browser is on its way (see main.ts, which starts it): every bridge operation, the page
// server and the main window. Documents travel to the page as absolute paths, once it has loaded.
import { readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { delimiter, join } from 'node:path'
import type { HostAreas } from './areas.js'
import type { BridgeServer } from './bridge/server.js'
import type { EarlyListener } from './bridge/early-listen.js'
import { frameState, keysIndex, launchIndex, launchKeepsKeys } from './bridge/launch-page.js'
import type { PathGrants } from './files/grants.js'
import { APP_ROOT, FROM_SOURCE, PAGE_DIR, envSet } from './paths.js'
import { argFiles } from './startup/args.js'
import type { InstanceLock } from './startup/single-instance.js'
import type { LookAhead } from './startup/launch-look.js'
import { startMark, tracing } from './startup/trace.js'
import type { MainWindow } from './window/browser.js'
import { xdgOpen } from './window/launch.js'
import { BrowserPipe } from './window/pipe.js'
import type { ChildProcess } from 'node:child_process'

// Only what the browser's start needs is loaded before it: the rest of the host loads while the browser comes up.
const hostModules = () => Promise.all([
  import('./bridge/registry.js'), import('./files/atomic.js'), import('./files/grants.js'), import('./files/temp-folders.js'),
  import('./bridge/server.js'), import('./settings/settings.js'), import('./settings/ui-store.js'), import('./startup/crash-guard.js'),
])

/**
 * The requests of the page's start that use no window (the launch document's bytes and look, the settings, the font list):
 * answered as soon as the bridge is in, while the host still takes the window over.
 */
const WINDOW_FREE: ReadonlySet<string> = new Set(['readFile', 'getSettings', 'fonts', 'launchLook'])

/** How long after the window is taken over the page's start still comes first (its editor's code, its document). */
const START_SECONDS_MS = 2000

/** What the entry has done before the rest of the host loads: the lock taken, the browser started on the page's address. */
export interface HostStart {
  startedAt: number
  hidden: boolean
  userData: string
  /** The launch's documents, in order. */
  launchFiles: string[]
  /** The first of them being read for its look, when it has one. */
  launchLook: LookAhead | null
  /** Null under an isolated user-data folder, which runs without the lock. */
  lock: InstanceLock | null
  /** Sets the receiver of each second launch's working folder and arguments; those that came before go to it at once. */
  onSecondLaunch(receiver: (cwd: string, args: string[]) => void): void
  listener: EarlyListener
  pageUrl: string
  gpu: boolean
  dark: boolean
  browserProc: ChildProcess
  /** Tells the script that started the host (`npm start`'s) that the window is up. */
  tellLauncher(): void
}

/**
 * A source checkout's tests may have page files arrive late (`ZELVO_TEST_SLOW_FILES=/chunks/editor-:2000`, a path
 * prefix and milliseconds), to see what the window shows while they come; an installed suite never.
 */
function testSlowFiles(): { prefix: string; ms: number } | undefined {
  const spec = FROM_SOURCE ? envSet('ZELVO_TEST_SLOW_FILES') : undefined
  const m = spec ? /^(\/[^:]+):(\d{1,5})$/.exec(spec) : null
  return m ? { prefix: m[1]!, ms: Number(m[2]) } : undefined
}

/** Runs the host from the browser's start on, until the window closes. */
export async function runHost(start: HostStart): Promise<void> {
  const { startedAt, hidden, userData, lock, listener, pageUrl, gpu, dark, browserProc, tellLauncher } = start

  const pendingOpen: string[] = [...start.launchFiles]
  let pageReady = false
  let server: BridgeServer | null = null
  let win: MainWindow | null = null
  let areasRef: HostAreas | null = null
  // Made once the rest of the host is loaded; every path queued before is granted then.
  let grants: PathGrants | null = null

  const sendOrQueue = (paths: string[]) => {
    for (const p of paths) {
      // A document given on the command line (or by a second launch) is one the user chose.
      void grants?.grantFile(p)
      if (server && pageReady) server.emit('onOpenPath', p)
      else pendingOpen.push(p)
    }
  }
  start.onSecondLaunch((cwd, args) => {
    sendOrQueue(argFiles(args, cwd))
    void win?.raise()
  })

  // Loaded once the browser is on its way: as a module, the randomness library took some milliseconds of the host's
  // start before the spawn, which the browser's start then waited for.
  const { randomBytes } = await import('node:crypto')
  // The bridge is registered for the page's document in the first messages the browser reads, long before the
  // protocol library is loaded: the page's own document then holds `native` from its first line. Its secret is made
  // here for that, and the server presents the same one.
  const token = randomBytes(32).toString('base64url')
  const pipe = new BrowserPipe(browserProc)
  const bridgeBundle = readFileSync(join(APP_ROOT, 'dist-host', 'bridge-inject.js'), 'utf8')
  // Wrapped in a function so that the bundle's own global stays local to the bridge script.
  const bridgeScript = `(function () {\n${bridgeBundle}\n;__zelvoBridge.install(${JSON.stringify({ token, origin: `http://127.0.0.1:${listener.port}` })});\n})();`
  const registered = pipe.registerScript(bridgeScript).catch(() => false)
  if (tracing) void registered.then((ok) => startMark(ok ? 'bridge registered early' : 'bridge not registered early'))
  const { launchLook } = start
  if (tracing) void launchLook?.done.then(() => startMark('launch look read'))
  const windowModule = import('./window/browser.js')
  const areasModule = import('./areas.js')

  const [
    { RequestRegistry }, { recordTempFolders }, { PathGrants }, { TempFolders }, { startBridgeServer }, { loadPreset, presetValue },
    { UiStoreFile }, { CrashGuard },
  ] = await hostModules()
  startMark('host modules loaded')
  // A source checkout's tests may name folders the page may use without choosing them; an installed suite never.
  const testGrants = FROM_SOURCE ? envSet('ZELVO_TEST_GRANTS')?.split(delimiter).filter(Boolean) : undefined
  const granted = new PathGrants(userData, { extraFolders: testGrants })
  grants = granted
  for (const p of pendingOpen) void granted.grantFile(p)
  // Every folder a save writes a temporary file in is noted first, so that the next start can clear what a killed
  // save left there, also beside a document that is never opened again.
  const temps = new TempFolders(userData)
  recordTempFolders((dir) => temps.note(dir))

  const preset = loadPreset(APP_ROOT)
  const store = new UiStoreFile(userData)
  const registry = new RequestRegistry()
  // Answered once the read is done: the page draws the look from whichever comes first, this or its own read.
  registry.handle('launchLook', async () => {
    await launchLook?.done
    return launchLook?.take() ?? null
  })
  // The page is served with the look in it when the read is done before the browser asks for the page; the browser
  // is never kept waiting for it. Once: a page loaded again draws its look itself.
  let launchPage: string | null = null
  let pageAsked = false
  const look = launchLook
  // Without the look, a launch whose document's editor keeps typed keys is served the page with the script that
  // keeps the keys typed before its code runs.
  const keysKept = pendingOpen[0] !== undefined && launchKeepsKeys(pendingOpen[0])
  let keysPage: string | null = null
  if (keysKept) void readFile(join(PAGE_DIR, 'index.html'), 'utf8').then((index) => { keysPage = keysIndex(index) }, () => undefined)
  // The areas register while the window opens, and the page's requests wait for them and for the window.
  let areasRegistered: () => void = () => undefined
  const areasReady = new Promise<void>((resolve) => { areasRegistered = resolve })
  let windowTaken: (ok: boolean) => void = () => undefined
  const windowReady = new Promise<void>((resolve, reject) => {
    windowTaken = (ok) => { if (ok) resolve(); else reject(new Error('no window')) }
  })
  const requestsReady = Promise.all([areasReady, windowReady]).then(() => undefined)
  // The page may run once the bridge is in its document, before the window is fully taken over; the requests its
  // start makes first wait only for what they use.
  let bridgeTold: () => void = () => undefined
  const bridgeIn = new Promise<void>((resolve) => { bridgeTold = resolve })
  const entryHeld = Promise.race([bridgeIn, windowReady])
  entryHeld.catch(() => undefined)
  // Without a window the host quits; nothing waits on these then.
  windowReady.catch(() => undefined)
  requestsReady.catch(() => undefined)

  // The window's first seconds belong to the page's start: what no one waits for comes after them, or at the quit.
  let endStart: () => void = () => undefined
  const startOver = new Promise<void>((resolve) => { endStart = resolve })

  let quitting = false
  const quit = async (code = 0) => {
    if (quitting) return
    quitting = true
    process.exitCode = code
    // A browser that stops answering must not keep the host alive after the user quit.
    setTimeout(() => process.exit(code), 5000).unref()
    endStart()
    areasRef?.dispose()
    await areasRef?.flush()
    await store.flush()
    await granted.flush()
    lock?.release()
    await win?.close()
    await server?.close()
    process.exit(code)
  }
  new CrashGuard({ onLoop: () => { void quit(1) } }).install()

  // The server takes the socket the browser was started on, so that the window opens straight on the page: the
  // browser loads it while the host takes the window over, and the server holds the page's entry script until the
  // bridge is in.
  const srv = await startBridgeServer({
    listener,
    token,
    onBoot: () => { startMark('page booted'); bridgeTold() },
    registry,
    ready: requestsReady,
    early: { ops: WINDOW_FREE, ready: Promise.all([areasReady, bridgeIn]).then(() => undefined) },
    entryHeld,
    slowFiles: testSlowFiles(),
    launchPage: look || keysKept ? () => { pageAsked = true; const page = launchPage ?? keysPage; launchPage = null; keysPage = null; return page } : undefined,
    pageDir: PAGE_DIR,
    launchDocument: pendingOpen[0],
    warm: true,
    boot: () => ({ preset: presetValue(preset), platform: process.platform, drawing: gpu ? 'gpu' : 'software', store: store.snapshot() }),
    onControl: (name, payload) => {
      if (name === 'storeSet') {
        const { key, value } = (payload ?? {}) as { key?: unknown; value?: unknown }
        store.set(key, value)
      } else {
        void areasReady.then(() => areasRef?.onControl(name, payload))
      }
    },
    onPageConnected: () => {
      startMark('bridge connected')
      pageReady = true
      const paths = pendingOpen.splice(0)
      for (const p of paths) srv.emit('onOpenPath', p)
    },
  })
  server = srv
  startMark('server listening')
  // The installed font families, once the fonts area has them: the page made for the launch is made again with them
  // when they come after the look and before the browser asks.
  let installed: ReadonlySet<string> | null = null
  let lookRead = false
  let made = 0
  const makeLaunchPage = async (): Promise<void> => {
    const markup = look?.servedMarkup()
    if (!markup || pageAsked) return
    const turn = ++made
    const index = await readFile(join(PAGE_DIR, 'index.html'), 'utf8')
    const page = launchIndex(index, markup, { ...frameState(store.snapshot(), preset.local), softDraw: !gpu, installed })
    const whole = page ? await srv.withPageSheets(page) : null
    // A later making (with the font families) wins over one still on its way.
    if (whole && !pageAsked && turn === made) { launchPage = whole; startMark(installed ? 'launch page made with its fonts' : 'launch page made') }
  }
  if (look) {
    // The thread made the look's markup beside its read: the host only puts it into the page's own index.html, with
    // the style sheets it links written in, so that the page is ready to go out whole when the browser asks.
    void look.done.then(() => { lookRead = true; return makeLaunchPage() }).catch(() => undefined)
  }

  const areasDone = areasModule.then(({ registerAreas }) => registerAreas({
    registry,
    page: srv,
    userData,
    appRoot: APP_ROOT,
    pageDir: PAGE_DIR,
    preset,
    fromSource: FROM_SOURCE,
    mainWindow: () => win,
    openExternal: xdgOpen,
    grants: granted,
    uiStore: () => store.snapshot(),
    startOver,
    launchFile: pendingOpen[0],
  })).then((areas) => { areasRef = areas; areasRegistered(); startMark('areas registered') })
  if (look) {
    void areasDone.then(() => areasRef?.fonts()).then((families) => {
      if (!families?.length || pageAsked) return
      installed = new Set(families.map((name) => name.toLowerCase()))
      if (lookRead) return makeLaunchPage()
    }).catch(() => undefined)
  }

  try {
    const { openMainWindow } = await windowModule
    startMark('window code loaded')
    win = await openMainWindow({
      proc: browserProc,
      pipe,
      pageUrl,
      bridgeScript,
      hidden,
      dark,
      onClosed: () => { void quit() },
      confirmClose: async () => (await srv.ask('confirm-close', null, 30 * 60_000)) === true,
      openExternalUrl: (url) => { void xdgOpen(url) },
      onBridgeIn: bridgeTold,
    })
    windowTaken(true)
    startMark('window opened')
    setTimeout(endStart, START_SECONDS_MS).unref()
    tellLauncher()
    await areasDone
    // Off the start's path: the window is up and answering before the folders are looked through.
    void temps.sweep(startedAt).catch((err: unknown) => console.error('temporales:', err instanceof Error ? err.message : err))
  } catch (err) {
    windowTaken(false)
    console.error('No se pudo abrir la ventana:', err instanceof Error ? err.message : err)
    // A start that showed nothing is a failure, for whatever started the host (npm start, the desktop entry).
    await quit(1)
    return
  }

  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => { void quit() })
}

