// `npm start` as a user runs it: npm and its start script leave once the window is up and the suite runs on by
// itself; before that, they stand in for it (its exit code is theirs).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer from 'puppeteer-core'
import { afterAll, describe, expect, it } from 'vitest'
import { HOST_ALLOCATOR_ENV } from '../../host/startup/allocator.js'
import { ROOT, waitFor } from './harness.js'

const dirs: string[] = []
afterAll(() => { for (const d of dirs) rmSync(d, { recursive: true, force: true }) })

function npmStart(userData: string, args: string[], env: Record<string, string> = {}): { proc: ChildProcess; exited: Promise<number | null> } {
  const proc = spawn('npm', ['start', '--silent', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, ZELVO_HIDDEN: '1', ZELVO_TEST_CDP: '1', ZELVO_USERDATA: userData, XDG_DATA_HOME: join(userData, 'xdg-data'), ...env },
    stdio: 'ignore',
  })
  return { proc, exited: new Promise((r) => proc.once('exit', (code) => r(code))) }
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

const parentOf = (pid: number) => Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1])

describe('npm start', () => {
  it('leaves once the window is up, while the suite runs on with the document, no longer its child', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'zelvo-npm-start-'))
    dirs.push(userData)
    const doc = join(userData, 'nota.txt')
    writeFileSync(doc, 'Una nota que sigue abierta.\n')
    const { proc, exited } = npmStart(userData, [doc])
    let host: number | undefined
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
    } finally {
      for (const pid of host === undefined ? hostsOf(userData) : [host]) { try { process.kill(pid, 'SIGTERM') } catch { /* already gone */ } }
      await waitFor(() => hostsOf(userData).length === 0, 15_000, 'the suite quit')
      if (proc.exitCode === null) proc.kill('SIGKILL')
    }
  })

  it('ends with the suite\'s own exit code when it cannot open its window', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'zelvo-npm-start-'))
    dirs.push(userData)
    const { exited } = npmStart(userData, [], { ZELVO_BROWSER: join(userData, 'no-such-browser') })
    expect(await exited).toBe(1)
    expect(hostsOf(userData)).toEqual([])
  })
})
