// Helpers for tests and benchmarks that run the AI drivers against the fake engines: a throw-away home folder with
// the fake tools installed on the search path, the fake Ollama server, and checks that a process group is gone.
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'

/** This folder; a bundled benchmark runs from elsewhere, from the repository root. */
export const FAKES = existsSync(join(import.meta.dirname, 'fake-claude.mjs')) ? import.meta.dirname : join(process.cwd(), 'test', 'fakes', 'ai')

export interface FakeMachine {
  root: string
  home: string
  /** A folder on the search path holding the fake tools that were installed. */
  bin: string
  /** The temporary folder the jobs make their folders in. */
  tmp: string
  /** A folder for the on-device helper. */
  helpers: string
  /** The search path: the fake tools first, then the folder of this Node (the fakes run on it), then the system's. */
  path: string
  cleanup(): void
}

/** Installs fake tools under the names the host looks for: `{ claude: 'fake-claude.mjs' }`. */
export function installFake(dir: string, name: string, script: string): string {
  mkdirSync(dir, { recursive: true })
  const target = join(dir, name)
  copyFileSync(join(FAKES, script), target)
  chmodSync(target, 0o755)
  return target
}

export function fakeMachine(tools: { claude?: boolean; grok?: boolean; apple?: boolean } = {}): FakeMachine {
  const root = mkdtempSync(join(tmpdir(), 'zelvo-ai-test-'))
  const home = join(root, 'home')
  const bin = join(root, 'bin')
  const tmp = join(root, 'tmp')
  const helpers = join(root, 'resources')
  for (const d of [home, bin, tmp, helpers]) mkdirSync(d, { recursive: true })
  if (tools.claude) installFake(bin, 'claude', 'fake-claude.mjs')
  if (tools.grok) installFake(bin, 'grok', 'fake-grok.mjs')
  if (tools.apple) installFake(helpers, 'apple-fm', 'fake-apple-fm.mjs')
  const path = [bin, dirname(process.execPath), '/usr/bin', '/bin'].join(':')
  return { root, home, bin, tmp, helpers, path, cleanup: () => rmSync(root, { recursive: true, force: true }) }
}

export interface FakeOllama {
  url: string
  proc: ChildProcess
  requests(): Promise<{ headers: Record<string, string>; body: { model: string; stream: boolean; messages: { role: string; content: string }[] } }[]>
  openStreams(): Promise<number>
  stop(): Promise<void>
}

/** Starts the fake Ollama server on a free loopback port; `stop` ends it (call it in afterAll). */
export async function startFakeOllama(args: string[] = []): Promise<FakeOllama> {
  const proc = spawn(process.execPath, [join(FAKES, 'fake-ollama.mjs'), ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
  const url = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: proc.stdout! })
    rl.once('line', (l) => { rl.close(); resolve((JSON.parse(l) as { url: string }).url) })
    proc.once('exit', (code) => reject(new Error(`fake Ollama ended early (${code})`)))
  })
  return {
    url,
    proc,
    requests: async () => (await fetch(`${url}/__requests`)).json() as never,
    openStreams: async () => ((await (await fetch(`${url}/__state`)).json()) as { openStreams: number }).openStreams,
    stop: () => new Promise<void>((resolve) => {
      if (proc.exitCode !== null || proc.signalCode !== null) { resolve(); return }
      proc.once('exit', () => resolve())
      proc.kill('SIGTERM')
    }),
  }
}

/** True while a process exists and is not a zombie waiting for its parent. */
export function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z'
  } catch {
    return false
  }
}

/** The living members of a process group. */
export function groupMembers(pgid: number): number[] {
  const out: number[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      if (fields[0] !== 'Z' && Number(fields[2]) === pgid) out.push(Number(name))
    } catch {
      // The process ended while we looked.
    }
  }
  return out
}

/** Polls until `check` holds, or fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 10_000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error(`timed out waiting for ${what}`)
}
