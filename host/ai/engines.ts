import type { AIEvent, EngineId } from '../../common/bridge.js'
import { appleDriver } from './apple.js'
import { claudeDriver } from './claude.js'
import { grokDriver } from './grok.js'
import type { Driver, DriverContext, JobRequest, JobSink } from './jobs.js'
import { ollamaDriver } from './ollama.js'

/** One driver per engine; any other engine value runs Claude, the default engine. */
export const DRIVERS: Readonly<Record<EngineId, Driver>> = {
  claude: claudeDriver,
  apple: appleDriver,
  grok: grokDriver,
  ollama: ollamaDriver,
}

export function driverFor(engine: unknown): Driver {
  return typeof engine === 'string' && Object.hasOwn(DRIVERS, engine) ? DRIVERS[engine as EngineId] : claudeDriver
}

export const ASK_INVALID = 'Petición de IA no válida.'
export const ASK_DUPLICATE = 'Esa petición de IA ya está en marcha.'

/** Checks the page's job request before anything runs; the id names the job in every event, so it stays short. */
export function checkRequest(arg: unknown): JobRequest {
  const r = arg as Partial<JobRequest> | null
  if (!r || typeof r !== 'object' || typeof r.id !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(r.id)
    || typeof r.prompt !== 'string' || (r.system !== undefined && r.system !== null && typeof r.system !== 'string')
    || !r.settings || typeof r.settings !== 'object') {
    throw new Error(ASK_INVALID)
  }
  return { id: r.id, prompt: r.prompt, system: r.system ?? '', settings: r.settings }
}

/**
 * Runs one job to its end: events go through `emit` tagged with the job id, in the engine's order and all before
 * the answer. After a cancel nothing more of the job is sent: the page has already let it go.
 */
export async function runJob(job: JobRequest, ctx: DriverContext, emit: (ev: AIEvent) => void): Promise<boolean> {
  if (!ctx.running.begin(job.id)) {
    emit({ id: job.id, type: 'error', message: ASK_DUPLICATE })
    return false
  }
  const send = (ev: AIEvent) => { if (!ctx.running.isCancelled(job.id)) emit(ev) }
  const sink: JobSink = {
    delta: (text) => send({ id: job.id, type: 'delta', text }),
    error: (message) => send({ id: job.id, type: 'error', message }),
    done: () => send({ id: job.id, type: 'done' }),
  }
  try {
    return await driverFor(job.settings.engine)(job, sink, ctx)
  } catch (e) {
    sink.error(e instanceof Error ? e.message : String(e))
    return false
  } finally {
    ctx.running.end(job.id)
  }
}
