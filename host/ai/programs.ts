// Finding and starting the engines' programs. Children always start from an argument array, never through a command
// interpreter, in a process group of their own so that stopping a job stops everything it started.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'
import { constants, existsSync } from 'node:fs'
import { access, stat } from 'node:fs/promises'
import { basename, dirname, extname, join } from 'node:path'
import { allowedEnv } from './env.js'
import type { AiHost } from './host.js'

const pathSep = (host: AiHost) => (host.platform === 'win32' ? ';' : ':')

/** The folders searched before the system's search path: where the tools' own installers put them. */
export function extraPath(host: AiHost): string {
  const h = host.home
  let dirs: string[]
  if (host.platform === 'win32') {
    const roaming = host.env.APPDATA ?? join(h, 'AppData', 'Roaming')
    const local = host.env.LOCALAPPDATA ?? join(h, 'AppData', 'Local')
    dirs = [join(h, '.local', 'bin'), join(h, '.grok', 'bin'), join(roaming, 'npm'), join(local, 'Programs', 'claude'), join(h, '.cargo', 'bin')]
  } else {
    dirs = [join(h, '.grok', 'bin'), join(h, '.local', 'bin'), '/opt/homebrew/bin', '/usr/local/bin']
  }
  return dirs.join(pathSep(host))
}

/**
 * The environment for a tool: the part of the host's own that `engine`'s tool may see (see env.ts; without an
 * engine, only the common variables), with `extraPath` put before the search path.
 */
export function cliEnv(host: AiHost, engine?: string): NodeJS.ProcessEnv {
  const own = host.env.PATH ?? ''
  return { ...allowedEnv(host.env, engine, host.fromSource), PATH: own ? extraPath(host) + pathSep(host) + own : extraPath(host) }
}

async function isProgram(file: string, host: AiHost): Promise<boolean> {
  try {
    if (!(await stat(file)).isFile()) return false
    if (host.platform !== 'win32') await access(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The user's login shell when it is one that understands `-lc` and `command -v`, else the system's sh. */
function loginShell(host: AiHost): string {
  const sh = host.env.SHELL
  if (sh && sh.startsWith('/') && /^(bash|zsh|sh|dash|ksh)$/.test(basename(sh)) && existsSync(sh)) return sh
  return existsSync('/bin/zsh') ? '/bin/zsh' : '/bin/sh'
}

/**
 * The full path of a program: the extra folders, then the search path, then (for tools that a shell profile puts on
 * the path) the user's login shell or `where`. The last step runs another program, so it has a time limit and never
 * holds up the host.
 */
export async function findBin(name: string, host: AiHost): Promise<string | undefined> {
  const folders = [...extraPath(host).split(pathSep(host)), ...(host.env.PATH ?? '').split(pathSep(host))].filter(Boolean)
  const names = host.platform === 'win32' ? [`${name}.exe`, `${name}.cmd`, `${name}.bat`, name] : [name]
  for (const dir of folders) {
    for (const n of names) {
      const file = join(dir, n)
      if (await isProgram(file, host)) return file
    }
  }
  const env = allowedEnv(host.env, undefined, host.fromSource)
  // The name travels as a positional parameter, so it is never read as shell code.
  const run = host.platform === 'win32'
    ? await runCapture('where', [name], { env, timeoutMs: host.lookupTimeoutMs })
    : await runCapture(loginShell(host), ['-lc', 'command -v "$1"', 'sh', name], { env, cwd: host.home, timeoutMs: host.lookupTimeoutMs })
  if (run.e) return undefined
  const lines = run.out.trim().split(/\r?\n/).map((l) => l.trim()).filter(Boolean)
  const found = host.platform === 'win32' ? lines[0] : lines[lines.length - 1]
  // A shell function or alias answers with its name, not a path; only a real program counts.
  if (!found || !(found.startsWith('/') || /^[A-Za-z]:\\/.test(found))) return undefined
  return (await isProgram(found, host)) ? found : undefined
}

export const findGrok = (host: AiHost) => findBin('grok', host)

/** The Claude tool: on the path, or in the folder its local installer uses. */
export async function findClaude(host: AiHost): Promise<string | undefined> {
  const found = await findBin('claude', host)
  if (found) return found
  const local = join(host.home, '.claude', 'local', 'claude')
  return host.platform !== 'win32' && (await isProgram(local, host)) ? local : undefined
}

/** The on-device helper exists only for macOS; elsewhere it is never looked for. */
export async function findApple(host: AiHost): Promise<string | undefined> {
  if (host.platform !== 'darwin') return undefined
  for (const dir of host.helperDirs) {
    const file = join(dir, 'apple-fm')
    if (await isProgram(file, host)) return file
  }
  return undefined
}

/** True when the Grok tool's login file exists. */
export function grokLogged(host: AiHost): boolean {
  return existsSync(join(host.home, '.grok', 'auth.json'))
}

export interface ResolvedCommand { cmd: string; args: string[]; env: NodeJS.ProcessEnv }

/**
 * What to start for a program. A Windows launcher script (.cmd, .bat) would need the command interpreter, which would
 * read the prompt's arguments as code; the Claude package installed beside it is started directly instead, its own
 * executable first, else its main script under this runtime. A launcher without either is refused.
 */
export function resolveCmd(bin: string, args: string[], env: NodeJS.ProcessEnv, platform: NodeJS.Platform): ResolvedCommand {
  const ext = extname(bin).toLowerCase()
  if (platform !== 'win32' || (ext !== '.cmd' && ext !== '.bat')) return { cmd: bin, args, env }
  const pkg = join(dirname(bin), 'node_modules', '@anthropic-ai', 'claude-code')
  for (const exe of [join(pkg, 'bin', 'claude.exe'), join(pkg, 'bin', 'claude')]) {
    if (existsSync(exe)) return { cmd: exe, args, env }
  }
  const script = join(pkg, 'cli.js')
  if (existsSync(script)) return { cmd: process.execPath, args: [script, ...args], env }
  throw new Error(`No se puede iniciar ${basename(bin)}: instálalo de nuevo con su instalador propio.`)
}

/** Starts a program in its own process group (so `killTree` reaches its children), with no console window. */
export function doSpawn(bin: string, args: string[], host: AiHost, options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): ChildProcess {
  const r = resolveCmd(bin, args, options.env ?? cliEnv(host), host.platform)
  const opts: SpawnOptions = {
    cwd: options.cwd,
    env: r.env,
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
    detached: host.platform !== 'win32',
    shell: false,
  }
  return spawn(r.cmd, r.args, opts)
}

/** Stops a child and every process of its group; a group that is already gone is no error. */
export function killTree(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): void {
  const pid = child.pid
  if (pid === undefined) return
  try {
    if (process.platform === 'win32') child.kill(signal)
    else process.kill(-pid, signal)
  } catch {
    // ESRCH: the group has already ended.
  }
}

/**
 * Stops a job's process group: politely first, then for good after a short grace, since a tool's helpers may ignore
 * the first signal. Linux does not hand out a group's id while any member lives, so the late signal cannot reach
 * a stranger.
 */
export function stopTree(child: ChildProcess, graceMs = 2000): void {
  killTree(child, 'SIGTERM')
  const t = setTimeout(() => killTree(child, 'SIGKILL'), graceMs)
  t.unref()
}

/** Removes terminal colour codes from a tool's output. */
export const stripAnsi = (text: string) => text.replace(/\x1b\[[0-9;]*m/g, '')

export interface QuickResult { e?: Error; out: string; err: string; code: number | null }

/** Runs a program to its end, or kills its whole group when `timeoutMs` passes; never rejects. */
export function runCapture(
  cmd: string, args: string[], opts: { env: NodeJS.ProcessEnv; cwd?: string; timeoutMs: number; platform?: NodeJS.Platform },
): Promise<QuickResult> {
  return new Promise((resolve) => {
    let out = ''
    let err = ''
    let settled = false
    let child: ChildProcess
    const finish = (r: QuickResult) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      clearTimeout(lastResort)
      resolve(r)
    }
    let lastResort: NodeJS.Timeout | undefined
    const timer = setTimeout(() => {
      killTree(child, 'SIGKILL')
      // A member that left the group could keep the pipes open; the answer does not wait for it.
      lastResort = setTimeout(() => finish({ e: new Error('timeout'), out, err, code: null }), 1000)
      lastResort.unref()
    }, opts.timeoutMs)
    try {
      child = spawn(cmd, args, {
        cwd: opts.cwd, env: opts.env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true,
        detached: (opts.platform ?? process.platform) !== 'win32', shell: false,
      })
    } catch (e) {
      finish({ e: e as Error, out, err, code: null })
      return
    }
    child.stdout?.setEncoding('utf8').on('data', (d: string) => { out += d })
    child.stderr?.setEncoding('utf8').on('data', (d: string) => { err += d })
    child.once('error', (e) => finish({ e, out, err, code: null }))
    child.once('close', (code, signal) => {
      const failed = signal ? new Error(signal === 'SIGKILL' ? 'timeout' : signal) : code !== 0 ? new Error(`exit ${code}`) : undefined
      finish({ e: failed, out, err, code })
    })
  })
}

/** Runs one of the engines' programs quickly (status, sign-out) with the tools' environment and a time limit. */
export function runQuick(bin: string, args: string[], host: AiHost, ms = 6000, engine?: string): Promise<QuickResult> {
  let r: ResolvedCommand
  try {
    r = resolveCmd(bin, args, cliEnv(host, engine), host.platform)
  } catch (e) {
    return Promise.resolve({ e: e as Error, out: '', err: '', code: null })
  }
  return runCapture(r.cmd, r.args, { env: r.env, cwd: host.home, timeoutMs: ms, platform: host.platform })
}
