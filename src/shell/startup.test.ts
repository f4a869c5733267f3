// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Native } from '../../common/bridge.js'
import { FALLBACK_SETTINGS, loadSettings, startPage } from './startup.js'

const store = () => { const d: Record<string, string> = {}; return { getItem: (k: string) => d[k] ?? null, setItem: (k: string, v: string) => { d[k] = v }, removeItem: () => {} } }
const native = (getSettings: () => Promise<unknown>) =>
  ({ platform: 'linux', preset: { local: {} }, store: store(), getSettings, setTheme: async () => true }) as unknown as Native

afterEach(() => { vi.useRealTimers(); globalThis.app?.dispose(); globalThis.app = undefined })

describe('start-up', () => {
  it('lays the host settings over the defaults', async () => {
    expect(await loadSettings(native(async () => ({ engine: 'ollama' })))).toEqual({ settings: { ...FALLBACK_SETTINGS, engine: 'ollama' }, error: null })
  })

  it('starts with the defaults when the host fails or never answers', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await loadSettings(native(async () => { throw new Error('sin conexión') }))).toEqual({ settings: FALLBACK_SETTINGS, error: 'sin conexión' })
    vi.useFakeTimers()
    const pending = loadSettings(native(() => new Promise(() => {})), 5000)
    await vi.advanceTimersByTimeAsync(5000)
    expect((await pending).error).toBe('El sistema no respondió a tiempo.')
  })

  it('builds the frame even when the settings fail, publishes it and says why in a toast', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    document.body.innerHTML = '<div id="app"></div>'
    const app = await startPage(native(async () => { throw new Error('sin conexión') }))
    expect(globalThis.app).toBe(app)
    expect(app.settings).toEqual(FALLBACK_SETTINGS)
    expect(document.getElementById('titlebar')).not.toBeNull()
    expect(document.getElementById('toast')?.textContent).toBe('No se pudieron cargar los ajustes de IA: sin conexión')
  })
})
