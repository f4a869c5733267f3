// The AI engine operations of the bridge: asking, cancelling, status, sign-in and sign-out, installing Grok.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { PageChannel, RequestContext, RequestRegistry } from '../bridge/registry.js'
import { checkRequest, runJob } from './engines.js'
import { processAiHost, type AiHost } from './host.js'
import { aiInstallGrok } from './install-grok.js'
import { JobTable } from './jobs.js'
import { aiLogin, aiLogout, aiStatus } from './status.js'

export interface AiEnginesOptions {
  userData: string
  /** The machine as the drivers see it; the running process by default. */
  host?: AiHost
}

export interface AiEngines {
  readonly running: JobTable
  /** Stops every running job; the host calls it when it quits. */
  dispose(): void
}

/** The merged engine settings, as the settings area answers them; its own file alone when that area is absent. */
async function currentSettings(registry: RequestRegistry, userData: string, ctx: RequestContext): Promise<Record<string, unknown>> {
  const own = registry.get('getSettings')
  if (own) return (await own(undefined, ctx)) as Record<string, unknown>
  try {
    const value: unknown = JSON.parse(await readFile(join(userData, 'ajustes.json'), 'utf8'))
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function registerAiEngines(registry: RequestRegistry, page: PageChannel, opts: AiEnginesOptions): AiEngines {
  const host = opts.host ?? processAiHost()
  const running = new JobTable()
  const ctx = { host, running }

  registry.handle('aiAsk', (arg) => runJob(checkRequest(arg), ctx, (ev) => page.emit('onAiEvent', ev)))
  registry.handle('aiCancel', (id) => { if (typeof id === 'string') running.cancel(id) })
  registry.handle('aiStatus', () => aiStatus(host))
  registry.handle('aiLogin', (engine) => aiLogin(engine, host))
  registry.handle('aiLogout', (engine) => aiLogout(engine, host))
  registry.handle('aiInstallGrok', async (_arg, reqCtx) => {
    const settings = await currentSettings(registry, opts.userData, reqCtx)
    return aiInstallGrok(host, settings.grokInstallerSha256)
  })

  // The engines run in process groups of their own, which would outlive the host; they go when it goes.
  const onExit = () => running.cancelAll()
  process.once('exit', onExit)
  return {
    running,
    dispose() {
      process.removeListener('exit', onExit)
      running.cancelAll()
    },
  }
}
