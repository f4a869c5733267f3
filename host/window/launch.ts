import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, mkdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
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


export interface LaunchOptions {
  executable: string
  profileDir: string
  hidden: boolean
  /** Extra Chromium arguments (the e2e harness asks for a debugging port this way). */
  extraArgs?: string[]
}

/**
 * Starts the browser in app mode on an empty page, with the debugging protocol on file descriptors 3 and 4. It is
 * started before the host has loaded the rest of its code, so both start-ups overlap; the browser ends by itself
 * when the pipe closes with the host.
 */
export function spawnBrowser(opts: LaunchOptions): ChildProcess {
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
    // The omnibox popup pages are preloaded into a renderer of their own that an app window never shows (~60 MiB).
    '--disable-features=Translate,MediaRouter,OptimizationHints,WebUIOmniboxPopup,WebUIOmniboxAimPopup',
    '--disable-quic',
    '--password-store=basic',
    '--disk-cache-size=1',
    ...(opts.extraArgs ?? []),
  ]
  if (opts.hidden) args.push('--headless=new', '--mute-audio', '--hide-scrollbars', '--disable-gpu')
  // Chromium refuses to start as root without this; only CI and containers run us as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const proc = spawn(opts.executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] })
  // The browser's own chatter (GPU and D-Bus warnings) is not ours to show; keep reading so it never blocks.
  proc.stderr?.resume()
  process.once('exit', () => { if (proc.exitCode === null) proc.kill('SIGKILL') })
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
