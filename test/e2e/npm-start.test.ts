// `npm start` as a user runs it: npm and its start script leave once the window is up and the suite runs on by
// itself; before that, they stand in for it (its exit code is theirs).
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import puppeteer from 'puppeteer-core'
import { afterAll, describe, expect, it } from 'vitest'
import { HOST_ALLOCATOR_ENV } from '../../host/startup/allocator.js'
import { ROOT, waitFor } from './harness.js'

const dirs: string[] = []

/**
 * `npm start` with `args`; `exited` settles with its exit code, `output` with all it and the programs it started
 * wrote once they closed their streams (a suite left running holds them).
 */
function npmStart(userData: string, args: string[], env: Record<string, string> = {}, cwd = ROOT): { proc: ChildProcess; exited: Promise<number | null>; output: Promise<string> } {
  const proc = spawn('npm', ['start', '--silent', '--', ...args], {
    cwd,
    env: { ...process.env, ZELVO_HIDDEN: '1', ZELVO_TEST_CDP: '1', ZELVO_USERDATA: userData, XDG_DATA_HOME: join(userData, 'xdg-data'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  proc.stdout!.on('data', (d: Buffer) => { out += d.toString() })
  proc.stderr!.on('data', (d: Buffer) => { out += d.toString() })
  return { proc, exited: new Promise((r) => proc.once('exit', (code) => r(code))), output: new Promise((r) => proc.once('close', () => r(out))) }
}

/** A browser that ends as it starts, noting each start in `log`. */
function endingBrowser(dir: string, log: string): string {
  const path = join(dir, 'browser-that-ends')
  writeFileSync(path, `#!/bin/sh\necho started >> '${log}'\nexit 3\n`)
  chmodSync(path, 0o755)
  return path
}

/** The running hosts whose user-data folder is `userData`, by their environment. */
function hostsOf(userData: string): number[] {
  return readdirSync('/proc').filter((n) => /^\d+$/.test(n)).flatMap((n) => {
    try {
      const cmd = readFileSync(`/proc/${n}/cmdline`, 'utf8')
      if (!cmd.includes('dist-host/main.js')) return []
      return readFileSync(`/proc/${n}/environ`, 'utf8').split('\0').includes(`ZELVO_USERDATA=${userData}`) ? [Number(n)] : []
    } catch {
      return []
    }
  })
}

// A case that failed or timed out while waiting may leave its suite running: each is ended here, by its user data.
afterAll(async () => {
  for (const d of dirs) for (const pid of hostsOf(d)) { try { process.kill(pid, 'SIGTERM') } catch { /* already gone */ } }
  // The browser's processes end after their host's; until then they write in the profile.
  await waitFor(() => dirs.every((d) => hostsOf(d).length === 0 && browsersOf(d).length === 0), 15_000, 'the suites quit')
  for (const d of dirs) rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

/** The running processes of a browser whose profile is in `userData`, by their command line. */
function browsersOf(userData: string): number[] {
  return readdirSync('/proc').filter((n) => /^\d+$/.test(n)).flatMap((n) => {
    try {
      return readFileSync(`/proc/${n}/cmdline`, 'utf8').includes(`--user-data-dir=${join(userData, 'browser')}`) ? [Number(n)] : []
    } catch {
      return []
    }
  })
}

const parentOf = (pid: number) => Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1])

describe('npm start', () => {
  it('leaves once the window is up, while the suite runs on with the document, no longer its child', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'zelvo-npm-start-'))
    dirs.push(userData)
    const doc = join(userData, 'nota.txt')
    writeFileSync(doc, 'Una nota que sigue abierta.\n')
    const { proc, exited } = npmStart(userData, [doc])
    let host: number | undefined
    let socket = ''
    try {
      expect(await exited).toBe(0)
      const hosts = hostsOf(userData)
      expect(hosts).toHaveLength(1)
      host = hosts[0]!
      // npm and its script are gone: neither is the suite's parent any more.
      expect(parentOf(host)).not.toBe(proc.pid)
      expect(readFileSync(`/proc/${parentOf(host)}/cmdline`, 'utf8')).not.toMatch(/npm|start\.sh/)
      // The host starts with its allocator settings; the browser it starts gets the allocator's defaults.
      const settings = Object.entries(HOST_ALLOCATOR_ENV).map(([k, v]) => `${k}=${v}`)
      const environ = (pid: number) => readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0')
      expect(environ(host)).toEqual(expect.arrayContaining(settings))
      const browserPid = readdirSync('/proc').find((n) => /^\d+$/.test(n) && parentOf(Number(n)) === host && readFileSync(`/proc/${n}/cmdline`, 'utf8').includes('--remote-debugging-pipe'))
      expect(browserPid).toBeDefined()
      for (const s of settings) expect(environ(Number(browserPid))).not.toContain(s)
      const [port, path] = readFileSync(join(userData, 'browser', 'DevToolsActivePort'), 'utf8').trim().split('\n')
      const browser = await puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${port}${path}`, defaultViewport: null })
      try {
        const page = await waitFor(async () => (await browser.pages()).find((p) => p.url().startsWith('http://127.0.0.1:')), 10_000, 'the page')
        await waitFor(() => page.evaluate(() => document.body.innerText.includes('Una nota que sigue abierta.')), 30_000, 'the document open')
      } finally {
        await browser.disconnect()
      }
      // The browser's socket for its single instance lives in a folder of its own in the temporary folder.
      socket = readlinkSync(join(userData, 'browser', 'SingletonSocket'))
      expect(existsSync(socket)).toBe(true)
    } finally {
      for (const pid of host === undefined ? hostsOf(userData) : [host]) { try { process.kill(pid, 'SIGTERM') } catch { /* already gone */ } }
      await waitFor(() => hostsOf(userData).length === 0, 15_000, 'the suite quit')
      if (proc.exitCode === null) proc.kill('SIGKILL')
    }
    // A quit leaves nothing of the browser's there.
    expect(existsSync(dirname(socket))).toBe(false)
  })

  it.each([
    ['no browser is there', (dir: string) => join(dir, 'no-such-browser'), 'necesita un navegador Chromium'],
    ['its browser ends as it starts', (dir: string) => endingBrowser(dir, join(dir, 'starts.log')), 'el navegador terminó al arrancar'],
  ])('ends with the suite\'s own failure when it cannot open its window: %s', async (_, browser, message) => {
    const userData = mkdtempSync(join(tmpdir(), 'zelvo-npm-start-'))
    dirs.push(userData)
    const { exited, output } = npmStart(userData, [], { ZELVO_BROWSER: browser(userData) })
    expect(await exited).toBe(1)
    expect(await output).toContain(message)
    expect(hostsOf(userData)).toEqual([])
  })

  it('builds a checkout whose sources changed after its last build before the browser starts, and only then', async () => {
    // A copy of this checkout, built as it is, with the same installed packages.
    const checkout = mkdtempSync(join(tmpdir(), 'zelvo-npm-checkout-'))
    dirs.push(checkout)
    for (const name of ['package.json', 'package-lock.json', 'tsconfig.json', 'host', 'src', 'common', 'static', 'i18n', 'scripts', 'dist', 'dist-host']) {
      cpSync(join(ROOT, name), join(checkout, name), { recursive: true, preserveTimestamps: true })
    }
    symlinkSync(join(ROOT, 'node_modules'), join(checkout, 'node_modules'))
    const stamp = join(checkout, 'dist-host/.build-stamp')
    const source = join(checkout, 'src/main.ts')
    const log = join(checkout, 'starts.log')
    const browser = endingBrowser(checkout, log)
    const starts = () => { try { return readFileSync(log, 'utf8').split('\n').filter(Boolean).length } catch { return 0 } }
    const run = async () => {
      const userData = mkdtempSync(join(tmpdir(), 'zelvo-npm-start-'))
      dirs.push(userData)
      const { exited, output } = npmStart(userData, [], { ZELVO_BROWSER: browser }, checkout)
      expect(await exited).toBe(1)
      return output
    }

    // Built after its sources: no build, the browser started once.
    const past = new Date(Date.now() - 60_000)
    utimesSync(source, past, past)
    writeFileSync(stamp, '')
    expect(await run()).not.toContain('setup: build')
    expect(starts()).toBe(1)

    // A source edited after the build: built first, and the browser started once, by the host of the new build.
    const built = statSync(stamp).mtimeMs
    writeFileSync(source, readFileSync(source, 'utf8') + '\n')
    const edited = statSync(source).mtimeMs
    const out = await run()
    expect(out).toContain('setup: build')
    // The stamp is the time the build began: after the edit.
    expect(statSync(stamp).mtimeMs).toBeGreaterThan(built)
    expect(statSync(stamp).mtimeMs).toBeGreaterThanOrEqual(edited)
    expect(starts()).toBe(2)
    expect(await run()).not.toContain('setup: build')
    expect(starts()).toBe(3)
  }, 120_000)
})
