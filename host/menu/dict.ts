// The host's copy of the UI translation tables: the same Spanish keys the page uses, read once at start.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { type LangId, UI_LANGS } from '../../common/bridge.js'

/** Per language other than Spanish: Spanish text → its translation. A language without a table stays Spanish. */
export type Dict = Partial<Record<LangId, Record<string, string>>>

function readTable(file: string): Record<string, string> {
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'))
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error(`not a translation table: ${file}`)
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) if (typeof v === 'string' && v !== '') out[k] = v
  return out
}

/**
 * The tables under `dir`: the built `<lang>.json`, or else the source folder `<lang>/` whose area files are merged.
 * Each is read at the first label asked in its language: most runs never leave Spanish, and all seven tables are a
 * megabyte of text to parse at start-up. A missing or broken table leaves that language empty, so its labels stay
 * Spanish; start-up never fails here.
 */
export function loadDict(dir: string): Dict {
  const dict: Dict = {}
  for (const { id } of UI_LANGS) {
    if (id === 'es') continue
    let table: Record<string, string> | undefined
    Object.defineProperty(dict, id, { enumerable: true, get: () => (table ??= readLang(dir, id)) })
  }
  return dict
}

function readLang(dir: string, id: LangId): Record<string, string> {
  try {
    const built = join(dir, `${id}.json`)
    if (isFile(built)) return readTable(built)
    const folder = join(dir, id)
    const merged: Record<string, string> = {}
    for (const name of readdirSync(folder).filter((n) => n.endsWith('.json')).sort()) {
      try { Object.assign(merged, readTable(join(folder, name))) } catch (err) { console.error('i18n:', err instanceof Error ? err.message : err) }
    }
    return merged
  } catch {
    // No table for this language: its labels read in Spanish.
    return {}
  }
}

function isFile(path: string): boolean {
  try { return statSync(path).isFile() } catch { return false }
}

/** The label in `lang`: Spanish, or a text without an entry in that language, stays as written. */
export function tr(label: string, lang: LangId, dict: Dict): string {
  if (lang === 'es' || typeof label !== 'string') return label
  const table = dict[lang]
  return table && Object.prototype.hasOwnProperty.call(table, label) ? table[label]! : label
}
