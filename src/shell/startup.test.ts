// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { EngineSettings, Native } from '../../common/bridge.js'
import { DEFAULT_ENGINE_SETTINGS } from '../ai/request.js'
import { loadSettings, startPage } from './startup.js'

/**
 * Each call has its own record, so nothing one test stores reaches another; an absent key reads as
 * null, and removeItem does nothing.
 */
const store = () => { const d: Record<string, string> = {}; return { getItem: (k: string) => d[k] ?? null, setItem: (k: string, v: string) => { d[k] = v }, removeItem: () => {} } }
/**
 * It has neither `booted` nor `fonts`, hence the cast: awaiting the absent `booted` goes straight
 * on.
 */
const native = () => ({ platform: 'linux', preset: { local: {} }, store: store(), setTheme: async () => true, setLang: () => {} }) as unknown as Native
const failing = async (): Promise<EngineSettings> => { throw new Error('sin conexión') }

// Timers set on the fake clock must not outlive their test. The optional call covers the tests
// that run only loadSettings and publish no application.
afterEach(() => { vi.useRealTimers(); globalThis.app?.dispose(); globalThis.app = undefined })

describe('start-up', () => {
  it('lays the host settings over the defaults', async () => {
    const load = async () => ({ engine: 'ollama' }) as EngineSettings
    expect(await loadSettings(load)).toEqual({ settings: { ...DEFAULT_ENGINE_SETTINGS, engine: 'ollama' }, error: null })
  })

  it('starts with the defaults when the host fails or never answers', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await loadSettings(failing)).toEqual({ settings: DEFAULT_ENGINE_SETTINGS, error: 'sin conexión' })
    // Installed before the call, because loadSettings sets its timeout timer at once and a real
    // one would not follow the advance below.
    vi.useFakeTimers()
    // The loader's promise never settles, so only the timer can end the race.
    const pending = loadSettings(() => new Promise(() => {}), 5000)
    await vi.advanceTimersByTimeAsync(5000)
    expect((await pending).error).toBe('El sistema no respondió a tiempo.')
  })

  it('builds the frame even when the settings fail, publishes it and says why in a toast', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('sin red'))
    document.body.innerHTML = '<div id="app"></div>'
    // No hooks are passed, so the page's own PAGE_HOOKS run here too.
    const app = await startPage({ native: native(), loadSettings: failing })
    expect(globalThis.app).toBe(app)
    expect(app.settings).toEqual(DEFAULT_ENGINE_SETTINGS)
    expect(document.getElementById('titlebar')).not.toBeNull()
    expect(document.getElementById('toast')?.textContent).toBe('No se pudieron cargar los ajustes de IA: sin conexión')
  })

  it('narrows the frame\'s font stacks to the families the system has, and keeps them whole without its list', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('sin red'))
    const root = document.documentElement
    const stacks = () => [root.style.getPropertyValue('--ui-fonts'), root.style.getPropertyValue('--title-fonts')]
    document.body.innerHTML = '<div id="app"></div>'
    // The stacks are inline properties of the root element, which resetting the body leaves alone.
    // The run without a font list therefore comes first, while both still read as empty.
    await startPage({ native: native(), loadSettings: failing })
    expect(stacks()).toEqual(['', ''])
    // The second start overwrites globalThis.app, so afterEach would dispose of that one only.
    globalThis.app?.dispose()
    const withFonts = { ...native(), fonts: async () => ['cantarell', 'DejaVu Sans'] } as unknown as Native
    document.body.innerHTML = '<div id="app"></div>'
    await startPage({ native: withFonts, loadSettings: failing })
    // The lower-case "cantarell" matches and the stack's own spelling is kept. The generic
    // families stay although the list lacks them, and "DejaVu Sans" is not added for being
    // installed.
    expect(stacks()).toEqual(['"Cantarell",system-ui,sans-serif', '"Cantarell",system-ui,sans-serif'])
  })
})
