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
  const keyed = [...names].map((name) => ({ name, key: spanishKey(name) }))
  keyed.sort((a, b) => compareKeys(a.key, b.key))
  return keyed.map((k) => k.name)
}

/**
 * Punctuation and spaces in the order the Spanish collation gives them, all before digits and letters. The host
 * sorts without the platform's collator: its first use pages in a few MiB of collation data that the host would then
 * hold for the whole session, for a list of names sorted once at start.
 */
const PUNCTUATION = ' _-,;:!?.\'"()[]{}@*/\\&#%`^+<=>|~$'
const DIGIT = 100
const LETTER = 200
const OTHER = 1000

/**
 * A name's sort key as the Spanish collation compares names at its first level: case and accents do not count, ñ is
 * a letter of its own after n, punctuation comes before digits and digits before letters. Letters outside a-z (other
 * scripts, and the few Latin ones without a decomposition such as ß or ø) follow z by code point, which keeps the
 * collation's order of scripts; font families rarely hold them beyond a first script's own name.
 */
function spanishKey(name: string): number[] {
  const key: number[] = []
  // A name in plain ASCII, as nearly every family's own name is, has nothing to decompose; normalising it anyway
  // pages in the platform's normalisation tables and code, some 0.7 MiB held for the session.
  const decomposed = /^[\x20-\x7e]*$/.test(name) ? name : name.normalize('NFD')
  for (const ch of decomposed.toLowerCase()) {
    const code = ch.codePointAt(0)!
    if (code >= 0x300 && code <= 0x36f) {
      // The tilde of ñ makes it another letter; every other mark is an accent.
      if (code === 0x303 && key.at(-1) === LETTER + 2 * 13) key[key.length - 1]! += 1
      continue
    }
    const p = PUNCTUATION.indexOf(ch)
    if (p >= 0) key.push(1 + p)
    else if (ch >= '0' && ch <= '9') key.push(DIGIT + code - 0x30)
    else if (ch >= 'a' && ch <= 'z') key.push(LETTER + 2 * (code - 0x61))
    else key.push(OTHER + code)
  }
  return key
}

function compareKeys(a: number[], b: number[]): number {
  for (let i = 0; i < a.length && i < b.length; i++) if (a[i] !== b[i]) return a[i]! - b[i]!
  return a.length - b.length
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

/** Registers `fonts` and answers the run's list of installed families, which the host's start reads too. */
export function registerFonts(registry: RequestRegistry, opts: FontListOptions = {}): () => Promise<string[]> {
  const fonts = createFontList(opts)
  // The page asks at every start, before it builds its frame: the lister runs now, while the window opens.
  void fonts()
  registry.handle('fonts', () => fonts())
  return fonts
}
