import { chmodSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { AIEvent, EngineSettings } from '../../common/bridge.js'
import {
  type FakeMachine, type FakeOllama, alive, fakeMachine, groupMembers, startFakeOllama, until,
} from '../../test/fakes/ai/harness.js'
import { APPLE_MISSING, APPLE_OFF_MAC } from './apple.js'
import { CLAUDE_MISSING } from './claude.js'
import { ASK_DUPLICATE, runJob } from './engines.js'
import { GROK_MISSING, GROK_NOT_LOGGED } from './grok.js'
import type { AiHost } from './host.js'
import { JobTable } from './jobs.js'
import { MODEL_INVALID } from './model-name.js'
import { OLLAMA_BAD_URL, OLLAMA_EMPTY, OLLAMA_UNREACHABLE } from './ollama.js'

const SETTINGS: EngineSettings = { engine: 'claude', model: '', grokModel: '', ollamaModel: 'qwen2.5:7b', ollamaUrl: '' }

function hostOf(m: FakeMachine, over: Partial<AiHost> = {}, env: NodeJS.ProcessEnv = {}): AiHost {
  return {
    env: { PATH: m.path, HOME: m.home, SHELL: '/bin/sh', ...env },
    home: m.home,
    platform: 'linux',
    tmpRoot: m.tmp,
    helperDirs: [m.helpers],
    ollamaProbeUrl: 'http://127.0.0.1:9',
    lookupTimeoutMs: 3000,
    probeTimeoutMs: 500,
    fromSource: true,
    ...over,
  }
}

/** A loopback port on which nothing listens. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => resolve(port))
    })
  })
}

interface Run { ok: boolean; events: AIEvent[] }

/** Runs one job to its end and gives its answer and every event it sent, in order. */
async function ask(host: AiHost, prompt: string, settings: Partial<EngineSettings> = {}, system = ''): Promise<Run> {
  const events: AIEvent[] = []
  const ok = await runJob({ id: 'job1', prompt, system, settings: { ...SETTINGS, ...settings } }, { host, running: new JobTable() }, (e) => events.push(e))
  return { ok, events }
}

const deltas = (r: Run) => r.events.filter((e) => e.type === 'delta').map((e) => e.text)
const errors = (r: Run) => r.events.filter((e) => e.type === 'error').map((e) => e.message)
const types = (r: Run) => r.events.map((e) => e.type)
const parsed = <T>(r: Run) => JSON.parse(deltas(r).join('')) as T

let machine: FakeMachine
let ollama: FakeOllama
beforeAll(async () => {
  machine = fakeMachine({ claude: true, grok: true, apple: true })
  mkdirSync(join(machine.home, '.grok'), { recursive: true })
  writeFileSync(join(machine.home, '.grok', 'auth.json'), '{}')
  ollama = await startFakeOllama()
})
afterAll(async () => {
  await ollama?.stop()
  machine?.cleanup()
})
afterEach(() => {
  // Every job removes its private folder, whatever its ending.
  expect(readdirSync(machine.tmp)).toEqual([])
})

describe('a streamed answer', () => {
  it.each([
    ['claude', {}],
    ['grok', {}],
    ['ollama', {}],
    ['apple', { platform: 'darwin' as const }],
  ])('from %s arrives as deltas in order, then one done', async (engine, over) => {
    const r = await ask(hostOf(machine, over), engine === 'apple' ? 'hola' : 'Saluda', { engine: engine as EngineSettings['engine'], ollamaUrl: ollama.url })
    expect(r.ok).toBe(true)
    if (engine === 'apple') expect(types(r)).toEqual(['delta', 'done'])
    else expect(r.events).toEqual([
      { id: 'job1', type: 'delta', text: 'Hola' },
      { id: 'job1', type: 'delta', text: ', ' },
      { id: 'job1', type: 'delta', text: 'mundo.' },
      { id: 'job1', type: 'done' },
    ])
  })

  it('runs Claude for an engine value that is none of the four', async () => {
    const r = await ask(hostOf(machine), '#args', { engine: 'otro' as EngineSettings['engine'] })
    expect(parsed<{ args: string[] }>(r).args[0]).toBe('-p')
  })
})

describe('Claude driver', () => {
  it('passes the fixed options, then the system prompt and model as separate arguments, and the prompt on stdin', async () => {
    const prompt = '#args\n«Resume»; $(rm -rf ~) `x` "y"'
    const r = await ask(hostOf(machine), prompt, { model: 'sonnet' }, 'Eres breve.')
    const got = parsed<{ args: string[]; cwd: string; prompt: string }>(r)
    expect(got.args.slice(-4)).toEqual(['--system-prompt', 'Eres breve.', '--model', 'sonnet'])
    expect(got.prompt).toBe(prompt)
    expect(got.cwd.startsWith(join(machine.tmp, 'zelvooffice-'))).toBe(true)
  })

  it('leaves out the system prompt and model when they are empty', async () => {
    const got = parsed<{ args: string[] }>(await ask(hostOf(machine), '#args'))
    expect(got.args).not.toContain('--system-prompt')
    expect(got.args).not.toContain('--model')
  })

  it('starts the tool with its own variables and none of the host\'s other secrets', async () => {
    const env = { LANG: 'es_ES.UTF-8', ANTHROPIC_API_KEY: 'a', XAI_API_KEY: 'x', AWS_SECRET_ACCESS_KEY: 's', GITHUB_TOKEN: 't' }
    const got = parsed<{ names: string[] }>(await ask(hostOf(machine, {}, env), '#env'))
    expect(got.names).toEqual(expect.arrayContaining(['ANTHROPIC_API_KEY', 'HOME', 'LANG', 'PATH']))
    for (const secret of ['XAI_API_KEY', 'AWS_SECRET_ACCESS_KEY', 'GITHUB_TOKEN']) expect(got.names).not.toContain(secret)
  })

  it('gives the tools a search path with the per-user install folders first', async () => {
    const got = parsed<{ path: string }>(await ask(hostOf(machine), '#env'))
    expect(got.path.split(':').slice(0, 2)).toEqual([join(machine.home, '.grok/bin'), join(machine.home, '.local/bin')])
    expect(got.path.endsWith(machine.path)).toBe(true)
  })

  it.each([
    ['#error-result', [], ['Credit balance is too low']],
    ['#exit1', [], ['Invalid API key · Please run /login\n¿Has iniciado sesión con `claude`?']],
    ['#exit1-silent', [], ['Claude terminó con error 1\n¿Has iniciado sesión con `claude`?']],
    ['#empty', [], ['Claude no devolvió ninguna respuesta.']],
    // A tool that dies half way has not answered: its text comes with the reason, so the page never takes it whole.
    ['#text-then-exit1', ['Parte'], ['boom']],
    ['#nolf', ['visto'], []],
    ['#utf8', ['año ñandú €'], []],
  ])('output %s gives deltas %j and errors %j, then done', async (prompt, text, errs) => {
    const r = await ask(hostOf(machine), prompt)
    expect(r.ok).toBe(true)
    expect(deltas(r)).toEqual(text)
    expect(errors(r)).toEqual(errs)
    expect(types(r).at(-1)).toBe('done')
  })

  it('survives a tool that exits without reading a long prompt, and reports it as the job error', async () => {
    const r = await ask(hostOf(machine), '#exit-early\n' + 'x'.repeat(4 * 1024 * 1024))
    expect(errors(r)).toEqual(['Claude se cerró antes de leer la petición.'])
    expect(types(r)).toEqual(['error', 'done'])
  })

  it('refuses a model name that the tool would read as an option', async () => {
    const r = await ask(hostOf(machine), 'hola', { model: '--dangerously-skip-permissions' })
    expect(r).toEqual({ ok: false, events: [{ id: 'job1', type: 'error', message: MODEL_INVALID }] })
  })

  it('answers false with the Spanish hint when the tool is not installed', async () => {
    const empty = fakeMachine()
    try {
      const r = await ask(hostOf(empty), 'hola')
      expect(r).toEqual({ ok: false, events: [{ id: 'job1', type: 'error', message: CLAUDE_MISSING }] })
    } finally {
      empty.cleanup()
    }
  })

  it('reports a tool that cannot be started without its prompt in the message', async () => {
    const broken = fakeMachine()
    try {
      // An executable whose interpreter does not exist: the system refuses to start it.
      writeFileSync(join(broken.bin, 'claude'), '#!/nonexistent/interpreter\n')
      chmodSync(join(broken.bin, 'claude'), 0o755)
      const r = await ask(hostOf(broken, { tmpRoot: broken.tmp }), 'secreto-del-usuario')
      expect(r.ok).toBe(false)
      expect(errors(r)[0]).toMatch(/^No se pudo iniciar Claude: E/)
      expect(errors(r)[0]).not.toContain('secreto')
      expect(readdirSync(broken.tmp)).toEqual([])
    } finally {
      broken.cleanup()
    }
  })
})

describe('Grok driver', () => {
  it.each([
    ['Eres breve.', 'Eres breve.\n\n---\n\n#file\nHola'],
    ['', '#file\nHola'],
  ])('writes the prompt file with system %j', async (system, content) => {
    const got = parsed<{ content: string; args: string[]; cwd: string }>(await ask(hostOf(machine), '#file\nHola', { engine: 'grok', grokModel: 'grok-4' }, system))
    expect(got.content).toBe(content)
    expect(got.args).toEqual([
      '--prompt-file', join(got.cwd, 'prompt.txt'), '--verbatim', '--output-format', 'streaming-json', '--no-plan',
      '--max-turns', '1', '--cwd', got.cwd, '--disallowed-tools',
      'run_terminal_cmd,search_replace,write_file,edit_file,delete_file,web_search,web_fetch,read_file,list_dir,grep,Agent',
      '-m', 'grok-4',
    ])
    expect(got.cwd.startsWith(join(machine.tmp, 'zelvooffice-grok-'))).toBe(true)
  })

  it.each([
    ['#assistant-only', ['Uno', 'Dos'], []],
    ['#error', [], ['Límite de uso alcanzado']],
    ['#error-data', [], ['Modelo no disponible']],
    ['#exit1', [], ['Error: no autenticado\n¿Has iniciado sesión en Grok?']],
    ['#text-then-exit1', ['Parte'], ['Grok terminó con error 1']],
    ['#nolf', ['a', 'b'], []],
  ])('output %s gives deltas %j and errors %j', async (prompt, text, errs) => {
    const r = await ask(hostOf(machine), prompt, { engine: 'grok' })
    expect(deltas(r)).toEqual(text)
    expect(errors(r)).toEqual(errs)
    expect(types(r).at(-1)).toBe('done')
  })

  it('needs the login file or XAI_API_KEY, and passes the key only through the environment', async () => {
    const m = fakeMachine({ grok: true })
    try {
      expect(await ask(hostOf(m), 'hola', { engine: 'grok' })).toEqual({ ok: false, events: [{ id: 'job1', type: 'error', message: GROK_NOT_LOGGED }] })
      const r = await ask(hostOf(m, {}, { XAI_API_KEY: 'xai-secreta' }), '#file', { engine: 'grok' })
      const got = parsed<{ args: string[]; key: boolean }>(r)
      expect(got.key).toBe(true)
      expect(got.args.join(' ')).not.toContain('xai-secreta')
    } finally {
      m.cleanup()
    }
  })

  it('answers false with the install hint when the tool is missing', async () => {
    const m = fakeMachine()
    try {
      expect(await ask(hostOf(m), 'hola', { engine: 'grok' })).toEqual({ ok: false, events: [{ id: 'job1', type: 'error', message: GROK_MISSING }] })
    } finally {
      m.cleanup()
    }
  })
})

describe('Apple driver', () => {
  const darwin = () => hostOf(machine, { platform: 'darwin' })

  it.each([
    [9500, 9500],
    [9501, 5700 + 3 + 3800 + 2],
  ])('writes a prompt of %i characters as %i', async (length, written) => {
    const prompt = 'a'.repeat(5700) + 'b'.repeat(length - 5700 - 3800) + 'c'.repeat(3800)
    const got = parsed<{ prompt: string; system: string }>(await ask(darwin(), prompt, { engine: 'apple' }, 's'.repeat(2000)))
    expect(got.prompt.length).toBe(written)
    if (length > 9500) expect(got.prompt).toBe('a'.repeat(5700) + '\n[…]\n' + 'c'.repeat(3800))
    expect(got.system).toBe('s'.repeat(1800))
  })

  it.each([
    ['#error', ['El modelo no está listo.']],
    ['#exit1', ['Apple Intelligence terminó con error 1']],
  ])('turns helper output %s into an error', async (prompt, errs) => {
    const r = await ask(darwin(), prompt, { engine: 'apple' })
    expect(errors(r)).toEqual(errs)
    expect(types(r).at(-1)).toBe('done')
  })

  it.each([
    ['linux', true, APPLE_OFF_MAC],
    ['darwin', false, APPLE_MISSING],
  ] as const)('on %s without a usable helper answers false (helper file present: %s)', async (platform, present, message) => {
    const r = await ask(hostOf(machine, { platform, helperDirs: present ? [machine.helpers] : ['/nonexistent'] }), 'hola', { engine: 'apple' })
    expect(r).toEqual({ ok: false, events: [{ id: 'job1', type: 'error', message }] })
  })
})

describe('Ollama driver', () => {
  it('posts the model, stream flag and messages as JSON to /api/chat', async () => {
    const before = (await ollama.requests()).length
    await ask(hostOf(machine), 'Pregunta', { engine: 'ollama', ollamaUrl: ollama.url + '/', ollamaModel: 'llama3.2:3b' }, 'Sistema')
    await ask(hostOf(machine), 'Sin sistema', { engine: 'ollama', ollamaUrl: ollama.url, ollamaModel: '' })
    const [a, b] = (await ollama.requests()).slice(before)
    expect(a!.headers['content-type']).toBe('application/json')
    expect(a!.body).toEqual({ model: 'llama3.2:3b', stream: true, messages: [{ role: 'system', content: 'Sistema' }, { role: 'user', content: 'Pregunta' }] })
    expect(b!.body).toEqual({ model: 'qwen2.5:7b', stream: true, messages: [{ role: 'user', content: 'Sin sistema' }] })
  })

  it.each([
    ['#split', ['año', ' ñandú', ' €'], []],
    ['#nolf', ['visto'], []],
    ['#error-line', [], ['Ollama: model runner has unexpectedly stopped']],
    ['#empty', [], [OLLAMA_EMPTY]],
  ])('stream %s gives deltas %j and errors %j, then done', async (prompt, text, errs) => {
    const r = await ask(hostOf(machine), prompt, { engine: 'ollama', ollamaUrl: ollama.url })
    expect(r.ok).toBe(true)
    expect(deltas(r)).toEqual(text)
    expect(errors(r)).toEqual(errs)
    expect(types(r).at(-1)).toBe('done')
  })

  it('reports an error status with the start of the body and no done', async () => {
    const r = await ask(hostOf(machine), 'hola', { engine: 'ollama', ollamaUrl: ollama.url, ollamaModel: 'missing' })
    expect(r).toEqual({ ok: false, events: [{ id: 'job1', type: 'error', message: 'Ollama respondió 404: {"error":"model \\"missing\\" not found, try pulling it first"}' }] })
  })

  it('gives a clear Spanish error when no server listens', async () => {
    const port = await closedPort()
    const r = await ask(hostOf(machine), 'hola', { engine: 'ollama', ollamaUrl: `http://127.0.0.1:${port}` })
    expect(r.ok).toBe(false)
    expect(errors(r)).toEqual([`${OLLAMA_UNREACHABLE}http://127.0.0.1:${port} (ECONNREFUSED).`])
  })

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/', 'http://user:clave@127.0.0.1:11434', 'no es una URL'])('refuses the address %s', async (url) => {
    const r = await ask(hostOf(machine), 'hola', { engine: 'ollama', ollamaUrl: url })
    expect(r).toEqual({ ok: false, events: [{ id: 'job1', type: 'error', message: OLLAMA_BAD_URL }] })
  })
})

describe('cancelling', () => {
  it.each(['claude', 'grok'] as const)('stops a slow %s stream and leaves no process of its group', async (engine) => {
    const running = new JobTable()
    const events: AIEvent[] = []
    const job = runJob({ id: 'slow1', prompt: '#slow', system: '', settings: { ...SETTINGS, engine } }, { host: hostOf(machine), running }, (e) => events.push(e))
    await until(() => events.length >= 3, 10_000, 'the first deltas')
    const [tool, helper] = /pids:(\d+),(\d+)/.exec(events[0]!.text!)!.slice(1).map(Number) as [number, number]
    expect(groupMembers(tool)).toContain(helper)
    expect(running.cancel('slow1')).toBe(true)
    const sent = events.length
    await job
    await until(() => groupMembers(tool).length === 0 && !alive(helper), 10_000, 'the process group to end')
    expect(events.length).toBe(sent)
    expect(running.live).toBe(0)
  })

  it('aborts a slow Ollama stream, so the server sees the request closed', async () => {
    const running = new JobTable()
    const events: AIEvent[] = []
    const job = runJob({ id: 'slow2', prompt: '#slow', system: '', settings: { ...SETTINGS, engine: 'ollama', ollamaUrl: ollama.url } }, { host: hostOf(machine), running }, (e) => events.push(e))
    await until(() => events.length >= 2, 10_000, 'the first deltas')
    running.cancel('slow2')
    expect(await job).toBe(false)
    await until(async () => (await ollama.openStreams()) === 0, 10_000, 'the stream to close')
  })

  it('stops a job cancelled while its program is still being looked up', async () => {
    const running = new JobTable()
    const events: AIEvent[] = []
    const job = runJob({ id: 'early', prompt: '#slow', system: '', settings: SETTINGS }, { host: hostOf(machine), running }, (e) => events.push(e))
    running.cancel('early')
    await job
    expect(events).toEqual([])
  })

  it('does nothing for an id that is not running', () => {
    expect(new JobTable().cancel('nadie')).toBe(false)
  })

  it('refuses a second job with the id of one that runs', async () => {
    const running = new JobTable()
    const ctx = { host: hostOf(machine), running }
    const first = runJob({ id: 'dup', prompt: '#slow', system: '', settings: SETTINGS }, ctx, () => {})
    const events: AIEvent[] = []
    expect(await runJob({ id: 'dup', prompt: 'hola', system: '', settings: SETTINGS }, ctx, (e) => events.push(e))).toBe(false)
    expect(events).toEqual([{ id: 'dup', type: 'error', message: ASK_DUPLICATE }])
    running.cancel('dup')
    await first
  })
})

it('runs jobs of several engines at once, each with its own events', async () => {
  const running = new JobTable()
  const ctx = { host: hostOf(machine), running }
  const events: AIEvent[] = []
  const jobs = (['claude', 'grok', 'ollama'] as const).map((engine) =>
    runJob({ id: engine, prompt: 'hola', system: '', settings: { ...SETTINGS, engine, ollamaUrl: ollama.url } }, ctx, (e) => events.push(e)))
  expect(await Promise.all(jobs)).toEqual([true, true, true])
  for (const id of ['claude', 'grok', 'ollama']) {
    expect(events.filter((e) => e.id === id).map((e) => e.text ?? e.type)).toEqual(['Hola', ', ', 'mundo.', 'done'])
  }
})
