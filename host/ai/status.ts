// Which engines can answer now, and signing in and out of the two command-line tools with the user's own accounts.
import type { AIStatus } from '../../common/bridge.js'
import { APPLE_OFF_MAC } from './apple.js'
import type { AiHost } from './host.js'
import { field } from './lines.js'
import { ollamaEndpoint } from './ollama.js'
import { cliEnv, doSpawn, findApple, findClaude, findGrok, grokLogged, runQuick, stripAnsi } from './programs.js'

export const APPLE_NO_BRIDGE = 'Esta versión de ZelvoBásic no incluye el puente de Apple Intelligence.'

/** The status record with every member the accounts dialog reads. */
export interface EngineStatus extends AIStatus {
  appleWhy: string
  claudePath: string | null
  claudeWho: string
  grokPath: string | null
  models: string[]
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

async function claudeProbe(bin: string, host: AiHost): Promise<{ logged: boolean; who: string }> {
  const r = await runQuick(bin, ['auth', 'status'], host, 6000, 'claude')
  const rec = parseJson(r.out.trim())
  if (!rec || typeof rec !== 'object') return { logged: false, who: '' }
  const email = field(rec, 'email')
  const method = field(rec, 'authMethod')
  return {
    logged: field(rec, 'loggedIn') === true,
    who: typeof email === 'string' && email ? email : typeof method === 'string' ? method : '',
  }
}

async function appleProbe(host: AiHost): Promise<{ apple: boolean; why: string }> {
  if (host.platform !== 'darwin') return { apple: false, why: APPLE_OFF_MAC }
  const bin = await findApple(host)
  if (!bin) return { apple: false, why: APPLE_NO_BRIDGE }
  const r = await runQuick(bin, ['--status'], host, 8000, 'apple')
  const lines = r.out.trim().split('\n')
  const rec = parseJson(lines[lines.length - 1] ?? '')
  const reason = field(rec, 'reason')
  return { apple: field(rec, 'status') === 'available', why: typeof reason === 'string' ? reason : '' }
}

/** The local server's model list, within a time limit so that a hung server cannot hold the status back. */
async function ollamaProbe(host: AiHost): Promise<{ ollama: boolean; models: string[] }> {
  try {
    const res = await fetch(ollamaEndpoint(new URL(host.ollamaProbeUrl), '/api/tags'), {
      signal: AbortSignal.timeout(host.probeTimeoutMs),
      redirect: 'manual',
    })
    if (!res.ok) return { ollama: false, models: [] }
    const body: unknown = await res.json()
    const list = field(body, 'models')
    const models = Array.isArray(list) ? list.map((m) => field(m, 'name')).filter((n): n is string => typeof n === 'string') : []
    return { ollama: true, models }
  } catch {
    return { ollama: false, models: [] }
  }
}

/** Every probe absorbs its own failure; the probes are independent, so they run side by side. */
export async function aiStatus(host: AiHost): Promise<EngineStatus> {
  const [claudePath, grokPath] = await Promise.all([findClaude(host), findGrok(host)])
  const [claude, apple, ollama] = await Promise.all([
    claudePath ? claudeProbe(claudePath, host) : Promise.resolve({ logged: false, who: '' }),
    appleProbe(host),
    ollamaProbe(host),
  ])
  return {
    apple: apple.apple,
    appleWhy: apple.why,
    claude: Boolean(claudePath),
    claudePath: claudePath ?? null,
    claudeLogged: claude.logged,
    claudeWho: claude.who,
    grok: Boolean(grokPath),
    grokPath: grokPath ?? null,
    grokLogged: Boolean(grokPath) && grokLogged(host),
    ollama: ollama.ollama,
    models: ollama.models,
  }
}

/** The readiness rule of the start-up check: some engine can answer without further setup. */
export const anyEngineReady = (s: AIStatus) => s.apple || (s.claude && s.claudeLogged) || (s.grok && s.grokLogged) || s.ollama

const LOGIN_LIMIT_MS = 6 * 60_000

/**
 * Signs in with the tool's own command; the tool opens the browser and ends when the user is done. Only the tool
 * itself is stopped after the time limit: the browser it may have started belongs to the user.
 */
export async function aiLogin(engine: unknown, host: AiHost, limitMs = LOGIN_LIMIT_MS): Promise<{ ok: boolean; out: string }> {
  const isGrok = engine === 'grok'
  const bin = await (isGrok ? findGrok(host) : findClaude(host))
  if (!bin) return { ok: false, out: `No encuentro el programa de ${String(engine ?? '').slice(0, 40)}.` }
  return new Promise((resolve) => {
    let out = ''
    let settled = false
    const finish = (r: { ok: boolean; out: string }) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(r)
    }
    let child: ReturnType<typeof doSpawn>
    try {
      child = doSpawn(bin, isGrok ? ['login'] : ['auth', 'login'], host, { cwd: host.home, env: cliEnv(host, isGrok ? 'grok' : 'claude') })
    } catch (e) {
      finish({ ok: false, out: e instanceof Error ? e.message : String(e) })
      return
    }
    const timer = setTimeout(() => child.kill('SIGTERM'), limitMs)
    child.stdin?.end()
    child.stdout?.setEncoding('utf8').on('data', (d: string) => { out = (out + d).slice(-20000) })
    child.stderr?.setEncoding('utf8').on('data', (d: string) => { out = (out + d).slice(-20000) })
    child.once('error', (e) => finish({ ok: false, out: (e as NodeJS.ErrnoException).code ?? e.message }))
    const answer = (code: number | null) => finish({ ok: code === 0, out: stripAnsi(out).trim().slice(-600) })
    child.once('close', (code) => answer(code))
    // A browser started by the tool may hold the output pipes open long after the tool itself ended.
    child.once('exit', (code) => { setTimeout(() => answer(code), 1000).unref() })
  })
}

/** Signs out with the tool's own command; the outcome is the tool's business, only a missing tool answers false. */
export async function aiLogout(engine: unknown, host: AiHost): Promise<boolean> {
  const bin = await (engine === 'grok' ? findGrok(host) : findClaude(host))
  if (!bin) return false
  await runQuick(bin, engine === 'grok' ? ['logout'] : ['auth', 'logout'], host, 15000, engine === 'grok' ? 'grok' : 'claude')
  return true
}
