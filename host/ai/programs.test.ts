/*
 * Tests how programs are found, what environment they get and how they are started and stopped,
 * using real files, shells and processes inside a fake machine. `machine` creates and registers
 * the folders, `hostOf` wraps them in an `AiHost`, and `script` writes small programs into them,
 * so the look-ups run against the real file system. The Windows cases pass the platform as an
 * argument and check only the resolved command, which lets them run on other systems. The cases
 * about time limits read process ids from files that the programs write themselves, then check
 * that those processes are gone.
 */
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { type FakeMachine, alive, fakeMachine, installFake } from '../../test/fakes/ai/harness.js'
import type { AiHost } from './host.js'
import { cliEnv, findBin, findClaude, resolveCmd, runCapture } from './programs.js'

let machines: FakeMachine[] = []
afterEach(() => { for (const m of machines) m.cleanup(); machines = [] })

function machine(tools: Parameters<typeof fakeMachine>[0] = {}): FakeMachine {
  const m = fakeMachine(tools)
  machines.push(m)
  return m
}

/**
 * `env` comes after the defaults, so a test can add variables or replace `PATH`, `HOME` and
 * `SHELL`. The short look-up limit keeps the hanging shell test to about a second and a half.
 */
function hostOf(m: FakeMachine, env: NodeJS.ProcessEnv = {}, platform: NodeJS.Platform = 'linux'): AiHost {
  return {
    env: { PATH: m.path, HOME: m.home, SHELL: '/bin/sh', ...env }, home: m.home, platform, tmpRoot: m.tmp,
    helperDirs: [m.helpers], ollamaProbeUrl: 'http://127.0.0.1:9', lookupTimeoutMs: 1500, probeTimeoutMs: 500, fromSource: true,
  }
}

function script(path: string, body: string, mode = 0o755): string {
  mkdirSync(join(path, '..'), { recursive: true })
  writeFileSync(path, body)
  chmodSync(path, mode)
  return path
}

describe('findBin', () => {
  it('prefers the per-user install folders to the search path', async () => {
    const m = machine({ claude: true })
    const own = installFake(join(m.home, '.local', 'bin'), 'claude', 'fake-claude.mjs')
    expect(await findBin('claude', hostOf(m))).toBe(own)
  })

  it('skips a file that is not executable and a folder of the same name', async () => {
    const m = machine()
    // Both decoys sit in folders searched before the real program. The first lacks the execute
    // bit; the second is a directory, which usually has that bit, so only the regular file check
    // rejects it.
    script(join(m.home, '.grok', 'bin', 'grok'), '#!/bin/sh\n', 0o644)
    mkdirSync(join(m.home, '.local', 'bin', 'grok'), { recursive: true })
    const real = script(join(m.bin, 'grok'), '#!/bin/sh\n')
    expect(await findBin('grok', hostOf(m))).toBe(real)
  })

  it('asks the login shell for a program its profile puts on the path', async () => {
    const m = machine()
    const hidden = script(join(m.root, 'hidden', 'grok'), '#!/bin/sh\n')
    // A login `sh` reads `.profile` from `HOME`, so the look-up works only if the reduced
    // environment still carries that variable.
    writeFileSync(join(m.home, '.profile'), `PATH="${join(m.root, 'hidden')}:$PATH"\n`)
    expect(await findBin('grok', hostOf(m))).toBe(hidden)
  })

  it('gives up on a login shell that hangs, without holding up the host, and kills it', async () => {
    const m = machine()
    // The shell records its own id and then blocks while still reading the profile, before it
    // reaches `command -v`.
    writeFileSync(join(m.home, '.profile'), `echo $$ > "${join(m.root, 'shell.pid')}"\nsleep 60\n`)
    let ticks = 0
    const timer = setInterval(() => { ticks++ }, 10)
    try {
      expect(await findBin('grok', hostOf(m))).toBeUndefined()
    } finally {
      clearInterval(timer)
    }
    // A look-up that blocked the event loop would leave the count near 0. Waiting 1500 ms with a
    // 10 ms timer allows about 150 ticks, so 10 leaves ample room for a slow machine.
    expect(ticks).toBeGreaterThan(10)
    const shell = Number(readFileSync(join(m.root, 'shell.pid'), 'utf8'))
    expect(alive(shell)).toBe(false)
  })

  it('takes only a path from the shell, never an alias or function name', async () => {
    const m = machine()
    // For a function, `command -v` prints just `grok`; without a leading slash `findBin` does not
    // take it as a path.
    writeFileSync(join(m.home, '.profile'), 'grok() { :; }\n')
    expect(await findBin('grok', hostOf(m))).toBeUndefined()
  })

  it('finds Claude in the folder of its local installer', async () => {
    const m = machine()
    // This folder is not in `extraPath`, so `findBin` comes back empty first and the fallback in
    // `findClaude` supplies the answer.
    const local = installFake(join(m.home, '.claude', 'local'), 'claude', 'fake-claude.mjs')
    expect(await findClaude(hostOf(m))).toBe(local)
  })
})

it('puts the extra folders before the host search path in the tools environment', () => {
  const m = machine()
  const env = cliEnv(hostOf(m, { XAI_API_KEY: 'k' }), 'grok')
  expect(env.PATH).toBe(`${m.home}/.grok/bin:${m.home}/.local/bin:/opt/homebrew/bin:/usr/local/bin:${m.path}`)
  expect(env.XAI_API_KEY).toBe('k')
})

it('gives each tool the common variables and its own, and no other secret of the host', () => {
  const m = machine()
  const host = hostOf(m, {
    LANG: 'es_ES.UTF-8', LC_ALL: 'es_ES.UTF-8', XDG_CONFIG_HOME: '/c', HTTPS_PROXY: 'http://proxy:3128',
    XAI_API_KEY: 'xai', ANTHROPIC_API_KEY: 'ant', CLAUDE_CONFIG_DIR: '/cc', GROK_MODEL: 'g',
    AWS_SECRET_ACCESS_KEY: 'aws', GITHUB_TOKEN: 'gh', OPENAI_API_KEY: 'oa', ZELVO_IA_TEST_OLLAMA: 'x',
  })
  const common = ['HOME', 'LANG', 'LC_ALL', 'PATH', 'XDG_CONFIG_HOME']
  // The lists are exact, so a variable that leaks through fails the test just as a missing one
  // does. The proxy setting goes to `claude` and `grok` only, and without an engine just the
  // common names remain.
  const seen: [string | undefined, string[]][] = [
    ['claude', [...common, 'ANTHROPIC_API_KEY', 'CLAUDE_CONFIG_DIR', 'HTTPS_PROXY']],
    ['grok', [...common, 'GROK_MODEL', 'HTTPS_PROXY', 'XAI_API_KEY']],
    ['apple', common],
    [undefined, common],
  ]
  // `SHELL` is left out of the comparison, so this test does not settle whether tools receive it.
  // The engine's name labels a failure.
  for (const [engine, names] of seen) expect(Object.keys(cliEnv(host, engine)).filter((k) => k !== 'SHELL').sort(), String(engine)).toEqual(names.sort())
})

describe('resolveCmd on Windows', () => {
  // Quotes and an ampersand would be special to a command interpreter; here they must come through
  // as one unchanged argument.
  const args = ['-p', 'a "b" & c']
  // The first row creates both files to show that the executable wins over `cli.js`. Empty files
  // are enough, since `resolveCmd` only checks that they exist.
  it.each([
    ['the package executable', ['bin/claude.exe', 'cli.js'], (pkg: string) => ({ cmd: join(pkg, 'bin/claude.exe'), args })],
    ['the package script under this runtime', ['cli.js'], (pkg: string) => ({ cmd: process.execPath, args: [join(pkg, 'cli.js'), ...args] })],
  ])('starts %s for a launcher script, never the command interpreter', (_what, files, expected) => {
    const m = machine()
    const npm = join(m.root, 'npm')
    const pkg = join(npm, 'node_modules', '@anthropic-ai', 'claude-code')
    for (const f of files) script(join(pkg, f), '')
    const r = resolveCmd(join(npm, 'claude.cmd'), args, {}, 'win32')
    expect({ cmd: r.cmd, args: r.args }).toEqual(expected(pkg))
  })

  it('refuses a launcher script with no package beside it', () => {
    const m = machine()
    expect(() => resolveCmd(join(m.root, 'claude.cmd'), [], {}, 'win32')).toThrow(/No se puede iniciar claude\.cmd/)
  })

  it('starts a program directly elsewhere', () => {
    expect(resolveCmd('/x/claude.cmd', ['a'], {}, 'linux')).toEqual({ cmd: '/x/claude.cmd', args: ['a'], env: {} })
  })
})

it('kills the whole group of a program that outlives its time limit', async () => {
  const m = machine()
  const pidFile = join(m.root, 'child.pid')
  // The background `sleep` inherits the output pipes and its id is the one recorded. Killing only
  // the shell would leave it running, so the check below passes only when the signal reaches the
  // whole group.
  const prog = script(join(m.bin, 'slow'), `#!/bin/sh\nsleep 60 &\necho $! > "${pidFile}"\nwait\n`)
  const r = await runCapture(prog, [], { env: { PATH: '/usr/bin:/bin' }, timeoutMs: 300 })
  expect(r.e?.message).toBe('timeout')
  expect(alive(Number(readFileSync(pidFile, 'utf8')))).toBe(false)
})
