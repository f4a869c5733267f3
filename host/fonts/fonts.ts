import { execFile } from 'node:child_process'
import type { RequestRegistry } from '../bridge/registry.js'

export interface FontListOptions {
  /** The fontconfig lister; tests name a fake or a missing one. */
  program?: string
  timeoutMs?: number
}

/** fontconfig escapes its separators inside names ("\,", "\-", "\:", "\\"). */
function unescape(name: string): string {
  return name.replace(/\\(.)/g, '$1')
}

/**
 * Family names from `fc-list : family` output: one font per line, its family names comma-separated (the first is
 * the family's own name, the others localised or style names), deduplicated, without empty or hidden (".") names,
 * in Spanish order.
 */
export function parseFcList(output: string): string[] {
  const names = new Set<string>()
  for (const line of output.split('\n')) {
    const first = line.split(/(?<!\\),/)[0]
    if (first === undefined) continue
    const name = unescape(first).trim()
    if (name && !name.startsWith('.')) names.add(name)
  }
  return [...names].sort(new Intl.Collator('es', { sensitivity: 'base' }).compare)
}

/**
 * The installed font families, asked of fontconfig once per run: the lister takes a while on a large collection,
 * and a failure (missing program, time-out) answers the empty list for the rest of the run too.
 */
export function createFontList(opts: FontListOptions = {}): () => Promise<string[]> {
  let cache: Promise<string[]> | null = null
  return () => {
    cache ??= new Promise((done) => {
      execFile(opts.program ?? 'fc-list', [':', 'family'], { timeout: opts.timeoutMs ?? 15_000, maxBuffer: 32 * 1024 * 1024 }, (err, stdout) => {
        done(err ? [] : parseFcList(stdout))
      })
    })
    return cache.then((list) => [...list])
  }
}

export function registerFonts(registry: RequestRegistry, opts: FontListOptions = {}): void {
  const fonts = createFontList(opts)
  // The page asks at every start, before it builds its frame: the lister runs now, while the window opens.
  void fonts()
  registry.handle('fonts', () => fonts())
}
