// Starts the real host with a fresh user-data folder and a hidden window, connects to its browser, and stops all of
// it again, also when a test fails.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'

export const ROOT = resolve(import.meta.dirname, '../..')

export interface Suite {
  proc: ChildProcess
  browser: Browser
  page: Page
  userData: string
  /** Everything the host printed, for assertions and for failure reports. */
  output(): string
  stop(): Promise<void>
}

export interface StartOptions {
  args?: string[]
  env?: Record<string, string | undefined>
  /** Use this user-data folder instead of a fresh one (kept on stop). */
  userData?: string
  /** Run without ZELVO_USERDATA, with this folder as XDG_CONFIG_HOME (the single-instance lock is on). */
  xdgConfigHome?: string
  cwd?: string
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

/** Kills any browser left with a profile under `dir` (the host normally closes it itself). */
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
}

export function spawnHost(opts: StartOptions & { userData?: string }): { proc: ChildProcess; output: () => string } {
  const env: Record<string, string | undefined> = { ...process.env, ZELVO_HIDDEN: '1', ZELVO_TEST_CDP: '1', ...opts.env }
  if (opts.xdgConfigHome) { delete env.ZELVO_USERDATA; env.XDG_CONFIG_HOME = opts.xdgConfigHome }
  else env.ZELVO_USERDATA = opts.userData
  let out = ''
  const proc = spawn(process.execPath, [join(ROOT, 'dist-host/main.js'), ...(opts.args ?? [])], {
    cwd: opts.cwd ?? ROOT,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  proc.stdout?.on('data', (d) => { out += String(d) })
  proc.stderr?.on('data', (d) => { out += String(d) })
  return { proc, output: () => out }
}

export async function startSuite(opts: StartOptions = {}): Promise<Suite> {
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
  const { proc, output } = spawnHost({ ...opts, userData: base })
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
    if (ownFolder) rmSync(base, { recursive: true, force: true })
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
      for (const p of await browser!.pages()) if (p.url().startsWith('http://127.0.0.1:')) return p
      return undefined
    }, 30_000, 'main page')
    await page.waitForFunction(() => (globalThis as { __zelvoReady?: boolean }).__zelvoReady === true, { timeout: 30_000 })
    return { proc, browser, page, userData: base, output, stop }
  } catch (err) {
    await stop()
    throw err
  }
}
