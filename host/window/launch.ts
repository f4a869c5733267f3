import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { accessSync, closeSync, constants, existsSync, mkdirSync, openSync, readFileSync, readSync, readdirSync, renameSync, statfsSync, writeFileSync } from 'node:fs'
import { basename, delimiter, join } from 'node:path'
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

/** Where Debian's launcher script keeps the browser binary it starts. */
const DEBIAN_CHROMIUM = '/usr/lib/chromium/chromium'

/**
 * The program to start for `found`. Debian's `chromium` is a shell script that runs a dozen programs (a processor
 * check, a sweep of old crash reports, its settings files, a file-system query) before it starts the binary: a tenth
 * of a second of every start, more on a busy machine. The binary is started directly instead; of what the script adds,
 * only the flag for a small shared-memory folder matters to the suite, and `browserArgs` adds it itself.
 */
export function directBrowser(found: string, debianBinary = DEBIAN_CHROMIUM): string {
  if (basename(found) !== 'chromium' || !isExecutable(debianBinary)) return found
  let script = false
  try {
    const fd = openSync(found, 'r')
    try {
      const head = Buffer.alloc(2)
      script = readSync(fd, head, 0, 2, 0) === 2 && head.toString('latin1') === '#!'
    } finally {
      closeSync(fd)
    }
  } catch {
    // Unreadable: start it as found.
  }
  return script ? debianBinary : found
}

/**
 * Finds the browser: `ZELVO_BROWSER` (an executable path, started as named) first, then the known names on PATH;
 * null when none.
 */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.ZELVO_BROWSER
  if (named) return isExecutable(named) ? named : null
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of BROWSER_NAMES) {
      // Joined by hand: the path functions' loop, run some dozens of times here, would be the first of the host's
      // code that its engine finds hot (see host/startup/engine-settings.ts).
      const full = dir.endsWith('/') ? dir + name : `${dir}/${name}`
      // Most of the names are in none of the folders: asked first whether it is there at all, a missing one costs
      // no thrown error (the access check throws one for each, some dozens on a long PATH before the spawn).
      if (existsSync(full) && isExecutable(full)) return directBrowser(full)
    }
  }
  return null
}

/**
 * Whether the shared-memory folder has less room than the browser may want (containers give it 64 MiB); the browser
 * then keeps its shared memory in the temporary folder instead, as Debian's launcher arranges.
 */
function smallSharedMemory(): boolean {
  try {
    const st = statfsSync('/dev/shm')
    return st.bavail * st.bsize < 3.8 * 2 ** 30
  } catch {
    return false
  }
}


export interface LaunchOptions {
  executable: string
  profileDir: string
  hidden: boolean
  /** Extra Chromium arguments (the e2e harness asks for a debugging port this way). */
  extraArgs?: string[]
  /**
   * The app window's address: for the suite's own window, its page on the host's server, loaded while the host takes
   * the window over. Chromium opens a plain tabbed window for an app address it does not accept, such as about:blank.
   */
  appUrl: string
  /** The window's size when it is not 1440 × 900. */
  size?: { width: number; height: number }
  /**
   * The window shows the suite's own page alone: one origin that frames nothing (its policy forbids frames). Site
   * isolation then has no two sites to keep apart, and the spare renderer it keeps ready is memory for nothing. A
   * window on another site (the Grok one) keeps it.
   */
  ownPage?: boolean
  /** False when the machine has no graphics device: the browser then composites in software, in its own process. */
  gpu?: boolean
}

/**
 * Whether the machine has a graphics device a browser could draw with: a DRM render node, or NVIDIA's own driver.
 * Without one the browser's GPU process would only run a software rasteriser (tens of MiB of LLVM) to do what its
 * software compositor does anyway.
 */
export function hasGpuDevice(dev = '/dev'): boolean {
  try {
    if (readdirSync(join(dev, 'dri')).some((name) => name.startsWith('renderD'))) return true
  } catch {
    // No DRM devices at all.
  }
  return existsSync(join(dev, 'nvidiactl'))
}

/**
 * Profile preferences that keep the browser's own prompts off the window: the translate bubble (the page's Spanish
 * is not a foreign language to its user) and the question about restoring pages after a crash.
 */
const QUIET_PREFS: Record<string, Record<string, unknown>> = {
  translate: { enabled: false },
  profile: { exit_type: 'Normal', exited_cleanly: true },
  browser: { has_seen_welcome_page: true, check_default_browser: false },
}

/** Merges the quiet preferences into the profile's own file, keeping whatever else the browser stored there. */
export function quietProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default')
  const file = join(dir, 'Preferences')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  let prefs: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>
  } catch {
    // No preferences yet, or a file the browser left half-written: start from ours.
  }
  let changed = false
  for (const [key, value] of Object.entries(QUIET_PREFS)) {
    const mine = prefs[key]
    const kept = mine && typeof mine === 'object' && !Array.isArray(mine) ? mine as Record<string, unknown> : {}
    if (Object.entries(value).every(([k, v]) => kept[k] === v)) continue
    prefs[key] = { ...kept, ...value }
    changed = true
  }
  // A profile that is quiet already is left as it is: the write and its rename are in the start's path to the spawn.
  if (!changed) return
  const tmp = `${file}.tmp-${process.pid}`
  try {
    writeFileSync(tmp, JSON.stringify(prefs))
    renameSync(tmp, file)
  } catch {
    // A profile we cannot write still starts; the prompts may then show.
  }
}

/**
 * Switches of the suite's own window that take away only what it never uses. The browser's crash reporter starts two
 * handler processes of its own that leave the browser's process tree for init, to keep crash dumps in the desktop
 * Chromium's own folder, outside the suite's profile; nothing of the suite reads them.
 */
export const LEAN_SWITCHES: readonly string[] = ['--disable-crashpad-for-testing']

/** The browser's command line for a window of the suite (see `spawnBrowser`). */
export function browserArgs(opts: LaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${opts.profileDir}`,
    `--app=${opts.appUrl}`,
    `--window-size=${opts.size?.width ?? 1440},${opts.size?.height ?? 900}`,
    '--window-position=0,0',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-session-crashed-bubble',
    // The allocator's larger per-thread caches stay on: off (PartitionAllocLargeThreadCacheSize), the renderer's idle
    // background threads held 0.7 MiB at rest instead of 5-6, but a start took some 40 ms (6 %) longer to typing
    // accepted.
    // The omnibox popup pages are preloaded into a renderer of their own that an app window never shows (~60 MiB).
    // Scripts fetched through the renderer's background loader (BackgroundResourceFetch) are always parsed and compiled
    // anew: that road never takes the compiled code the browser kept of them, which the page's chunks are kept for.
    '--disable-features=Translate,TranslateUI,MediaRouter,OptimizationHints,WebUIOmniboxPopup,WebUIOmniboxAimPopup,BackgroundResourceFetch',
    // The network service runs inside the browser process instead of one of its own (~20 MiB of private pages): the
    // page talks to the host's loopback server alone, so a process to isolate the network stack buys nothing.
    '--enable-features=NetworkServiceInProcess2',
    '--disable-quic',
    // The browser keeps a second zygote for processes that run without a sandbox (~11 MiB: its own relocated copy of
    // the browser binary's tables); without it those few processes are started directly, as without a zygote at all.
    '--no-unsandboxed-zygote',
    '--password-store=basic',
    // The cache holds the page's code chunks (some 6 MB in all, the only files the host lets it keep) and the code
    // compiled from them, for the next start.
    '--disk-cache-size=33554432',
    ...(smallSharedMemory() ? ['--disable-dev-shm-usage'] : []),
    ...(opts.extraArgs ?? []),
  ]
  if (opts.hidden) args.push('--headless=new', '--mute-audio', '--hide-scrollbars')
  // Software compositing needs no process of its own: in the browser's it saves the GPU process's fixed cost.
  if (opts.hidden || opts.gpu === false) args.push('--disable-gpu', '--in-process-gpu')
  if (opts.ownPage) args.push('--disable-site-isolation-trials', ...LEAN_SWITCHES)
  // Chromium refuses to start as root without the sandbox off; only CI and containers run us as root. Its warning
  // bar about that flag would cover the suite's own title bar, and --test-type is what keeps it away.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type')
  return args
}

/**
 * Starts the browser in app mode on `appUrl`, with the debugging protocol on file descriptors 3 and 4. It is started
 * before the host has loaded the rest of its code, so both start-ups overlap; the browser ends by itself when the pipe
 * closes with the host.
 */
export function spawnBrowser(opts: LaunchOptions): ChildProcess {
  mkdirSync(opts.profileDir, { recursive: true, mode: 0o700 })
  quietProfile(opts.profileDir)
  // The browser's own chatter (GPU and D-Bus warnings) is not ours to show, and nothing reads it: it goes nowhere,
  // rather than through a pipe the host would have to keep emptying (one stream less to make before the spawn).
  const proc = spawn(opts.executable, browserArgs(opts), { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] })
  // The listener goes with the browser, so that a process that starts many (a bench, a test run) keeps none of the
  // ended ones.
  const killOnExit = () => { if (proc.exitCode === null) proc.kill('SIGKILL') }
  process.once('exit', killOnExit)
  proc.once('exit', () => process.off('exit', killOnExit))
  return proc
}

/** Opens an address with the desktop's default program; the address is one argument, never shell text. */
export function xdgOpen(target: string): Promise<string> {
  return new Promise((resolve) => {
    execFile('xdg-open', [target], { timeout: 15_000 }, (err, _stdout, stderr) => {
      resolve(err ? (stderr.trim() || err.message) : '')
    })
  })
}
