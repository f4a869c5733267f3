import { readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { EngineSettings, PresetValue } from '../../common/bridge.js'
import type { RequestRegistry } from '../bridge/registry.js'
import { writeFileAtomic } from '../files/atomic.js'

/** The five engine defaults; the preset's `settings` and then the user's file are laid over them. */
export const DEFAULT_SETTINGS: EngineSettings = {
  engine: 'claude',
  model: '',
  grokModel: '',
  ollamaModel: 'qwen2.5:7b',
  ollamaUrl: 'http://127.0.0.1:11434',
}

export interface Preset { local: Record<string, string>; settings: Record<string, unknown> }

function readJsonRecord(path: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'))
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * Reads the factory preset once: `resources/preset.json` wins over `preset.json` in the application folder. Only text
 * values of `local` are kept, since they go into the page's text store.
 */
export function loadPreset(appRoot: string): Preset {
  let raw: Record<string, unknown> = {}
  for (const candidate of [join(appRoot, 'resources', 'preset.json'), join(appRoot, 'preset.json')]) {
    try {
      readFileSync(candidate)
    } catch {
      continue
    }
    raw = readJsonRecord(candidate)
    break
  }
  const local: Record<string, string> = {}
  if (raw.local && typeof raw.local === 'object' && !Array.isArray(raw.local)) {
    for (const [k, v] of Object.entries(raw.local as Record<string, unknown>)) if (typeof v === 'string') local[k] = v
  }
  const settings = raw.settings && typeof raw.settings === 'object' && !Array.isArray(raw.settings)
    ? (raw.settings as Record<string, unknown>)
    : {}
  return { local, settings }
}

/** The preset as the page's bridge value holds it. */
export function presetValue(preset: Preset): PresetValue {
  return { local: { ...preset.local }, platform: process.platform }
}

/** The settings operations and the dictionary reader. */
export function registerSettings(registry: RequestRegistry, opts: { userData: string; preset: Preset; dictDir: string }): void {
  const file = join(opts.userData, 'ajustes.json')
  registry.handle('getSettings', () => ({ ...DEFAULT_SETTINGS, ...opts.preset.settings, ...readJsonRecord(file) }) as EngineSettings)
  registry.handle('setSettings', async (record) => {
    if (!record || typeof record !== 'object' || Array.isArray(record)) throw new Error('Ajustes no válidos.')
    await writeFileAtomic(file, JSON.stringify(record, null, 2))
    return true as const
  })
  registry.handle('readDict', async (id) => {
    // Only a bare two-letter id names a file; anything else could walk out of the dictionary folder.
    if (typeof id !== 'string' || !/^[a-z]{2}$/.test(id)) return null
    try {
      const aff = await readFile(join(opts.dictDir, `${id}.aff`), 'utf8')
      const dic = await readFile(join(opts.dictDir, `${id}.dic`), 'utf8')
      return { aff, dic }
    } catch {
      return null
    }
  })
}
