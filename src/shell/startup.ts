// The page's start-up: settings, the application object, then the page-wide pieces. A host that fails to answer
// never leaves a blank window: the frame starts with defaults and says what went wrong.
import type { EngineSettings, Native } from '../../common/bridge.js'
import { toast } from '../kit/index.js'
import { App, type AppHooks } from './app.js'
import { t } from './i18n.js'

/** The engine settings the page starts with when the host can't give its own. */
export const FALLBACK_SETTINGS: EngineSettings = {
  engine: 'claude', model: '', grokModel: '', ollamaModel: 'qwen2.5:7b', ollamaUrl: 'http://127.0.0.1:11434',
}

/** How long the start-up waits for the host's settings before it goes on with the defaults. */
export const SETTINGS_WAIT_MS = 5000

/** The AI settings from the host, or the defaults with the reason they could not be read. */
export async function loadSettings(native: Native, waitMs = SETTINGS_WAIT_MS): Promise<{ settings: EngineSettings; error: string | null }> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const answer = await Promise.race([
      native.getSettings(),
      new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(t('El sistema no respondió a tiempo.'))), waitMs) }),
    ])
    if (!answer || typeof answer !== 'object') throw new Error(t('Ajustes no válidos.'))
    return { settings: { ...FALLBACK_SETTINGS, ...answer }, error: null }
  } catch (err) {
    console.error('Ajustes de IA:', err)
    return { settings: { ...FALLBACK_SETTINGS }, error: err instanceof Error ? err.message : String(err) }
  } finally {
    if (timer !== undefined) clearTimeout(timer)
  }
}

declare global {
  /** The page's one application object, for editors and the AI panel. */
  // eslint-disable-next-line no-var
  var app: App | undefined
}

/** Runs the start-up and answers the application object, published page-wide as `app`. */
export async function startPage(native: Native = globalThis.native, hooks: AppHooks = {}): Promise<App> {
  const { settings, error } = await loadSettings(native)
  const app = new App({ native, settings, hooks })
  globalThis.app = app
  if (error) toast(t('No se pudieron cargar los ajustes de IA: ') + t(error), 'err')
  return app
}
