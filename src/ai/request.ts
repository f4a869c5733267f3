// The page's only road to an AI engine: the page's copy of the engine settings, and jobs sent to the host whose
// streamed events come back through one subscription and are handed to each job's caller.
import type { AIEvent, AIStatus, EngineSettings, Native } from '../../common/bridge.js'
import { uid } from '../kit/text.js'

export { BASE_SYSTEM, CLIPPED, JSON_CUT, JSON_NONE, clip, extractJSON, stripFences } from './text.js'
import { BASE_SYSTEM } from './text.js'

/** The settings before the host has answered: Claude with the account's model, Ollama on this machine. */
export const DEFAULT_ENGINE_SETTINGS: Readonly<EngineSettings> = {
  engine: 'claude',
  model: '',
  grokModel: '',
  ollamaModel: 'qwen2.5:7b',
  ollamaUrl: 'http://127.0.0.1:11434',
}

export const ASK_FAILED = 'No se pudo iniciar la petición a la IA.'

/** The failure of a job that its caller cancelled; callers recognise it with `isCancelled` and show nothing. */
export class AICancelled extends Error {
  constructor() {
    super('Petición cancelada.')
    this.name = 'AbortError'
  }
}

/** True for the failure of a cancelled job. */
export const isCancelled = (err: unknown): boolean => err instanceof AICancelled

export interface AskOptions {
  prompt: string
  /** `BASE_SYSTEM` when absent. */
  system?: string
  /** Called for every streamed piece with the piece and the whole text so far. */
  onDelta?: (piece: string, full: string) => void
}

/** A running AI job: its whole answer (or its failure) and the way to stop it. */
export interface AIJob {
  readonly id: string
  /** The whole answer; fails with the engine's message when it ended without text, or with `AICancelled`. */
  readonly result: Promise<string>
  /** Stops the job: the host ends it, `result` fails at once with `AICancelled`, later events are dropped. */
  cancel(): void
}

/** The readiness rule: some engine can answer without further setup. */
export function engineReady(s: AIStatus | null | undefined): boolean {
  return Boolean(s && (s.apple || (s.claude && s.claudeLogged) || (s.grok && s.grokLogged) || s.ollama))
}

export interface RequestLayer {
  loadSettings(): Promise<EngineSettings>
  saveSettings(partial: Partial<EngineSettings>): Promise<void>
  getSettings(): EngineSettings
  status(): Promise<AIStatus>
  ask(opts: AskOptions): AIJob
}

/** Builds a request layer on a bridge; the page has one, on its global `native`. */
export function createRequestLayer(bridge: () => Native): RequestLayer {
  let settings: EngineSettings = { ...DEFAULT_ENGINE_SETTINGS }
  const jobs = new Map<string, (ev: AIEvent) => void>()
  let wired = false

  function wire(): void {
    if (wired) return
    wired = true
    // One subscription for the life of the page; an event of a job nobody waits for any more is dropped.
    bridge().onAiEvent((ev) => {
      if (ev && typeof ev.id === 'string') jobs.get(ev.id)?.(ev)
    })
  }

  function ask({ prompt, system, onDelta }: AskOptions): AIJob {
    wire()
    let id = uid()
    while (jobs.has(id)) id = uid()
    let full = ''
    let failure: string | undefined
    let settle!: { resolve: (text: string) => void; reject: (err: Error) => void }
    const result = new Promise<string>((resolve, reject) => { settle = { resolve, reject } })

    jobs.set(id, (ev) => {
      if (ev.type === 'delta') {
        const piece = typeof ev.text === 'string' ? ev.text : ''
        full += piece
        onDelta?.(piece, full)
      } else if (ev.type === 'error') {
        failure = typeof ev.message === 'string' ? ev.message : ASK_FAILED
      } else if (ev.type === 'done') {
        jobs.delete(id)
        // Text wins over an error: an engine that wrote something and then complained still answered.
        if (failure !== undefined && full === '') settle.reject(new Error(failure))
        else settle.resolve(full)
      }
    })

    const startFailed = (message: string) => {
      if (!jobs.has(id)) return
      jobs.delete(id)
      settle.reject(new Error(message))
    }
    // The host sends every event of the job before this answer, so a refusal's message has arrived by now.
    bridge().aiAsk({ id, prompt, system: system ?? BASE_SYSTEM, settings })
      .then((ok) => { if (!ok) startFailed(failure ?? ASK_FAILED) })
      .catch((err: unknown) => startFailed(err instanceof Error && err.message ? err.message : ASK_FAILED))

    return {
      id,
      result,
      cancel() {
        if (!jobs.has(id)) return
        jobs.delete(id)
        void bridge().aiCancel(id).catch(() => {
          // The job's result has already failed; a host that cannot be told has nothing of it left to stop.
        })
        // A caller that cancels may no longer be waiting for the result.
        result.catch(() => {})
        settle.reject(new AICancelled())
      },
    }
  }

  return {
    async loadSettings() {
      settings = await bridge().getSettings()
      return settings
    },
    async saveSettings(partial) {
      // The page uses the new values at once, whether or not the host manages to store them.
      settings = { ...settings, ...partial }
      await bridge().setSettings(settings)
    },
    getSettings: () => settings,
    status: () => bridge().aiStatus(),
    ask,
  }
}

const page = createRequestLayer(() => globalThis.native)

/** Asks the host for the engine settings and makes them the page's; the start-up waits for it. */
export const loadSettings = page.loadSettings
/** Lays `partial` over the page's settings at once and has the host store the whole record. */
export const saveSettings = page.saveSettings
/** The page's current settings record itself (not a copy). */
export const getSettings = page.getSettings
/** Which engines are installed, signed in and reachable. */
export const status = page.status
/** Starts one AI job with the page's current settings. */
export const ask = page.ask
