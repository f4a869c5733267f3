// A quick verdict in front of Hunspell for dictionaries built of long suffix tables. Hunspell tries every suffix
// rule whose ending fits a word, one stem lookup per rule, and once more for each pair of suffixes when rules carry
// further classes; the Basque dictionary has 121,000 rules in 441 classes, most of them sharing their endings, so a
// word can cost a few hundred lookups of the same stems. The gate asks the question the other way round: it walks
// the word once forward through a tree of the stems and once backward through a tree of the endings, and looks at
// the rules only where a stem meets an ending.
// - Refused: no stem of the word list followed by at most two endings, the first appended by a rule of one of that
//   stem's classes (allowed to stand alone when it is the only one), the second by a class that rule allows next.
//   No path of Hunspell's accepts such a word.
// - Accepted: a word that is a stem needing no affix, or a stem and one or two endings appended by rules with no
//   condition (the stem's class, then a class that rule allows next), the last demanding no further affix; in
//   lower case, or capitalised or in capitals, which Hunspell also tries in lower case. Its suffix search finds it.
// - Anything else goes to Hunspell, which decides as before. So the gate never gives a verdict Hunspell would not.
//
// To keep that promise it reads letters only, compared in lower case when refusing, and lets through every word it
// cannot reason about: one holding a sign other than a letter (Hunspell breaks words at hyphens), a letter outside
// the Latin script or one whose case does not map one to one. It is built only for affix files whose directives it
// models: affix rules, the flag that asks for an affix, case and suggestion settings. Compounding, input conversion,
// ignored characters, flag aliases, prefixes with classes and suffixes that strip letters turn it off for that
// dictionary; a forbidden word in the list, or words kept in their case, turn off its acceptances.

/** Hunspell's verdict on the words the gate can settle by itself. */
export interface AffixGate {
  /** True or false where the speller's answer is certain from the word lists; undefined where only it can tell. */
  judge(word: string): boolean | undefined
  /** A word added to the speller at run time, accepted bare as Hunspell does. */
  add(word: string): void
}

/** Suffix rules below this count keep Hunspell fast enough on its own, and the gate would only cost memory. */
export const GATE_MIN_SUFFIX_RULES = 10_000

// Directives that change which words Hunspell accepts no further than the gate allows for: the affix rules, the flag
// syntax, NEEDAFFIX, FORBIDDENWORD and KEEPCASE (read), the break patterns (checked below), and what only
// suggestions, the tokenizer or the file's own description use.
const KNOWN = new Set([
  'SET', 'FLAG', 'PFX', 'SFX', 'NEEDAFFIX', 'FORBIDDENWORD', 'KEEPCASE', 'NOSUGGEST', 'BREAK', 'LANG',
  'TRY', 'REP', 'MAP', 'KEY', 'PHONE', 'NOSPLITSUGS', 'SUGSWITHDOTS', 'MAXNGRAMSUGS', 'MAXDIFF', 'ONLYMAXDIFF',
  'MAXCPDSUGS', 'WORDCHARS', 'NAME', 'VERSION', 'HOME',
])
const SETTINGS = ['SET', 'FLAG', 'NEEDAFFIX', 'FORBIDDENWORD', 'KEEPCASE', 'LANG']

// Languages whose case rules Hunspell treats apart (dotted and dotless i, Hungarian compounds).
const SPECIAL_LANGS = /^(tr|az|crh|hu)(_|$)/i

// Hunspell's own forbidden-word flag when the affix file names none.
const DEFAULT_FORBIDDEN = 65510
// Longer words (in UTF-16 units) are left to Hunspell, which refuses words past its own length limit.
const SURE_MAX_LENGTH = 64
// Among a stem's flags, the mark of a homonym that needs no affix.
const BARE = -1

type FlagReader = (text: string) => number[] | null

function flagReader(kind: string | undefined): FlagReader | null {
  const ascii = (text: string) => /^[\x00-\x7f]*$/.test(text)
  switch (kind) {
    case undefined:
      // One flag per character; Hunspell reads them as bytes, so only ASCII ones mean the same on both sides.
      return (text) => (ascii(text) ? [...text].map((c) => c.charCodeAt(0)) : null)
    case 'long':
      return (text) => (text.length % 2 || !ascii(text) ? null : Array.from({ length: text.length / 2 }, (_, i) => text.charCodeAt(2 * i) * 256 + text.charCodeAt(2 * i + 1)))
    case 'num':
      return (text) => {
        const out: number[] = []
        for (const part of text.split(',')) {
          if (!/^\d+$/.test(part)) return null
          out.push(Number(part))
        }
        return out
      }
    case 'UTF-8':
      return (text) => [...text].map((c) => c.codePointAt(0)!)
    default:
      return null
  }
}

/** Flags in ascending order, without repeats; endings with the same flags share one. */
type FlagSet = Int32Array
/** A stem's flags, BARE among them where a homonym needs no affix. */
type StemFlags = ArrayLike<number> & Iterable<number>

function includes(flags: StemFlags, flag: number): boolean {
  for (let i = 0; i < flags.length; i++) if (flags[i] === flag) return true
  return false
}

function has(set: FlagSet, flag: number): boolean {
  let lo = 0
  let hi = set.length - 1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    const v = set[mid]!
    if (v === flag) return true
    if (v < flag) lo = mid + 1
    else hi = mid - 1
  }
  return false
}

function meets(flags: StemFlags, classes: FlagSet | null | undefined): boolean {
  if (!classes) return false
  for (let i = 0; i < flags.length; i++) if (has(classes, flags[i]!)) return true
  return false
}

function overlaps(a: FlagSet, b: FlagSet): boolean {
  let i = 0
  let j = 0
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) return true
    if (a[i]! < b[j]!) i++
    else j++
  }
  return false
}

/** Hands out one frozen set per distinct content, so the many endings that share their classes share the memory. */
class FlagSets {
  readonly #made = new Map<string, FlagSet>()
  of(flags: Iterable<number>): FlagSet | null {
    const sorted = Int32Array.from(new Set(flags)).sort()
    if (!sorted.length) return null
    const key = sorted.join(',')
    let set = this.#made.get(key)
    if (!set) this.#made.set(key, (set = sorted))
    return set
  }
}

/**
 * Words as a tree over UTF-16 units, read forward or backward, so that one walk along a text finds every listed
 * word it begins (or ends) with. Each listed word has a slot number, handed out in order from 0.
 */
class CharTree {
  #units = new Uint16Array(1 << 12)
  #child = new Int32Array(1 << 12).fill(-1)
  #sibling = new Int32Array(1 << 12).fill(-1)
  #slot = new Int32Array(1 << 12).fill(-1)
  #nodes = 1
  slots = 0

  constructor(private readonly backward: boolean) {}

  #grow(): void {
    const n = this.#units.length * 2
    const more = (a: Int32Array<ArrayBuffer>): Int32Array<ArrayBuffer> => {
      const b = new Int32Array(n).fill(-1)
      b.set(a)
      return b
    }
    const units = new Uint16Array(n)
    units.set(this.#units)
    this.#units = units
    this.#child = more(this.#child)
    this.#sibling = more(this.#sibling)
    this.#slot = more(this.#slot)
  }

  #step(node: number, unit: number): number {
    for (let c = this.#child[node]!; c >= 0; c = this.#sibling[c]!) if (this.#units[c] === unit) return c
    return -1
  }

  /** The slot of `word`, given one when it has none yet. */
  slotOf(word: string): number {
    let node = 0
    for (let k = 0; k < word.length; k++) {
      const unit = word.charCodeAt(this.backward ? word.length - 1 - k : k)
      let next = this.#step(node, unit)
      if (next < 0) {
        if (this.#nodes === this.#units.length) this.#grow()
        next = this.#nodes++
        this.#units[next] = unit
        this.#sibling[next] = this.#child[node]!
        this.#child[node] = next
      }
      node = next
    }
    if (this.#slot[node]! < 0) this.#slot[node] = this.slots++
    return this.#slot[node]!
  }

  /**
   * The listed words that `text` begins with (forward) or ends with (backward, the empty word included), as pairs of
   * the position where the word ends (or starts) in `text` and its slot, the longest word last.
   */
  matches(text: string): number[] {
    const out: number[] = []
    let node = 0
    if (this.#slot[0]! >= 0) out.push(this.backward ? text.length : 0, this.#slot[0]!)
    for (let k = 0; k < text.length; k++) {
      node = this.#step(node, text.charCodeAt(this.backward ? text.length - 1 - k : k))
      if (node < 0) break
      if (this.#slot[node]! >= 0) out.push(this.backward ? text.length - 1 - k : k + 1, this.#slot[node]!)
    }
    return out
  }
}

/** What the rules make of one ending (in lower case); null where no rule gives it anything. */
interface Ending {
  /** For refusals: classes with a rule appending it. */
  readonly any: FlagSet | null
  /** For refusals: classes whose rule may be the word's only affix. */
  readonly alone: FlagSet | null
  /** For refusals: by rule class, the classes its rule allows next. */
  readonly next: Map<number, FlagSet> | null
  /** For acceptances: classes with a rule appending it with no condition and no demand for a further affix. */
  readonly sure: FlagSet | null
  /** For acceptances: by the class of a rule without condition, the classes it allows next. */
  readonly sureNext: Map<number, FlagSet> | null
}

/** An ending's classes while the rules are read, before they are frozen into an Ending. */
interface EndingDraft {
  readonly any: Set<number>
  readonly alone: Set<number>
  readonly next: Map<number, Set<number>>
  readonly sure: Set<number>
  readonly sureNext: Map<number, Set<number>>
}

function allowNext(map: Map<number, Set<number>>, flag: number, further: readonly number[]): void {
  if (!further.length) return
  let set = map.get(flag)
  if (!set) map.set(flag, (set = new Set()))
  for (const f of further) set.add(f)
}

function freezeNext(sets: FlagSets, draft: Map<number, Set<number>>): Map<number, FlagSet> | null {
  if (!draft.size) return null
  const out = new Map<number, FlagSet>()
  for (const [flag, next] of draft) out.set(flag, sets.of(next)!)
  return out
}

/**
 * The gate for a dictionary pair, or null when the affix file holds fewer suffix rules than are worth it or anything
 * the gate does not model (then Hunspell alone decides, as always).
 */
export function buildAffixGate(aff: string, dic: string, minSuffixRules = GATE_MIN_SUFFIX_RULES): AffixGate | null {
  const lines = aff.replace(/^\uFEFF/, '').split(/\r?\n/)
  const settings = new Map<string, string | undefined>()
  for (const line of lines) {
    const parts = line.trim().split(/\s+/, 2)
    if (!SETTINGS.includes(parts[0]!)) continue
    // Hunspell keeps the first of two definitions; the gate does not guess which one the file meant.
    if (settings.has(parts[0]!)) return null
    settings.set(parts[0]!, parts[1])
  }
  if (settings.get('SET') !== 'UTF-8') return null
  if (SPECIAL_LANGS.test(settings.get('LANG') ?? '')) return null
  const readFlags = flagReader(settings.get('FLAG'))
  if (!readFlags) return null
  const flagOf = (text: string | undefined, fallback: number | null): number | null => {
    if (text === undefined) return fallback
    const flags = readFlags(text)
    return flags && flags.length === 1 ? flags[0]! : Number.NaN
  }
  const needFlag = flagOf(settings.get('NEEDAFFIX'), null)
  const forbidden = flagOf(settings.get('FORBIDDENWORD'), DEFAULT_FORBIDDEN)
  if (Number.isNaN(needFlag) || Number.isNaN(forbidden)) return null
  // Hunspell refuses a word kept in its case when it is written capitalised or in capitals.
  const keepCase = settings.has('KEEPCASE')
  const needs = (flags: readonly number[]) => needFlag !== null && flags.includes(needFlag)

  const rules: { ending: string; flag: number; further: number[]; plain: boolean }[] = []
  const prefixes: { append: string; strip: string; flag: number }[] = []
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!.trim()
    if (line === '' || line.startsWith('#')) continue
    const parts = line.split(/\s+/)
    const name = parts[0]!
    if (!KNOWN.has(name)) return null
    // A break pattern of letters could split an all-letter word, which the gate does not follow.
    if (name === 'BREAK' && parts[1] !== undefined && !/^\d+$/.test(parts[1]) && /\p{L}/u.test(parts[1])) return null
    if (name !== 'PFX' && name !== 'SFX') continue
    // A class: its header (flag, cross product, number of rules), then that many rules, each of the same class.
    const count = Number(parts[3])
    if (parts.length < 4 || !Number.isInteger(count) || count < 0) return null
    const flag = flagOf(parts[1], null)
    if (flag === null || Number.isNaN(flag)) return null
    for (let k = 0; k < count; k++) {
      const rule = (lines[++i] ?? '').trim().split(/\s+/)
      if (rule.length < 4 || rule[0] !== name || rule[1] !== parts[1]) return null
      const strip = rule[2] === '0' ? '' : rule[2]!
      const slash = rule[3]!.indexOf('/')
      const written = slash < 0 ? rule[3]! : rule[3]!.slice(0, slash)
      const append = written === '0' ? '' : written
      // Hunspell takes a dot in an affix as any character.
      if (append.includes('.')) return null
      if (name === 'PFX') {
        // A prefix with classes of its own can enable suffixes the stem lacks.
        if (slash >= 0) return null
        prefixes.push({ append: append.toLowerCase(), strip: strip.toLowerCase(), flag })
        continue
      }
      if (strip !== '') return null
      const further = slash < 0 ? [] : readFlags(rule[3]!.slice(slash + 1))
      if (!further) return null
      // Acceptances read a lower-case word, so only rules appending lower-case letters without condition serve them.
      rules.push({ ending: append, flag, further, plain: rule[4] === '.' && append === append.toLowerCase() })
    }
  }
  if (rules.length < minSuffixRules) return null

  // Classes with a rule that appends nothing: a rule allowing one of them next may end the word as it is.
  const empty = new Set(rules.filter((r) => r.ending === '').map((r) => r.flag))
  const endingTree = new CharTree(true)
  const drafts: EndingDraft[] = []
  let longest = 0
  for (const r of rules) {
    const lower = r.ending.toLowerCase()
    longest = Math.max(longest, lower.length)
    const slot = endingTree.slotOf(lower)
    const e = (drafts[slot] ??= { any: new Set(), alone: new Set(), next: new Map(), sure: new Set(), sureNext: new Map() })
    e.any.add(r.flag)
    allowNext(e.next, r.flag, r.further)
    if (!needs(r.further) || r.further.some((f) => empty.has(f))) e.alone.add(r.flag)
    if (!r.plain) continue
    if (!needs(r.further)) e.sure.add(r.flag)
    allowNext(e.sureNext, r.flag, r.further)
  }
  const sets = new FlagSets()
  const endings: Ending[] = drafts.map((d) => ({
    any: sets.of(d.any),
    alone: sets.of(d.alone),
    next: freezeNext(sets, d.next),
    sure: sets.of(d.sure),
    sureNext: freezeNext(sets, d.sureNext),
  }))
  drafts.length = 0
  const endingAt = new Map<string, Ending>()
  for (const r of rules) endingAt.set(r.ending.toLowerCase(), endings[endingTree.slotOf(r.ending.toLowerCase())]!)

  // Stems in lower case, with the flags of their homonyms written in lower case (`own`) and of those written with
  // capitals (`cased`), BARE where one of them needs no affix; and the stems written with capitals as they are.
  const stemTree = new CharTree(false)
  let ownDraft: (number[] | undefined)[] = []
  let casedDraft: (number[] | undefined)[] = []
  const casedExact = new Map<string, number[]>()
  let canAccept = !keepCase
  const addFlags = (list: number[], flags: readonly number[]) => {
    if (!needs(flags) && !list.includes(BARE)) list.push(BARE)
    for (const f of flags) if (!list.includes(f)) list.push(f)
  }
  const enterCased = (word: string, flags: readonly number[]) => {
    let exact = casedExact.get(word)
    if (!exact) casedExact.set(word, (exact = []))
    addFlags(exact, flags)
  }
  const dicLines = dic.split(/\r?\n/)
  for (let i = 1; i < dicLines.length; i++) {
    const line = dicLines[i]!.replace(/\s+$/, '')
    if (line === '') continue
    // Morphological fields, escaped slashes: the gate would have to read the word as Hunspell does; it steps aside.
    if (/[\s\\]/.test(line)) return null
    const slash = line.indexOf('/')
    const word = slash < 0 ? line : line.slice(0, slash)
    const flags = slash < 0 ? [] : readFlags(line.slice(slash + 1))
    if (!flags || word === '') return null
    // A forbidden homonym makes Hunspell refuse what its other homonyms allow.
    if (flags.includes(forbidden!)) canAccept = false
    const lower = word.toLowerCase()
    const slot = stemTree.slotOf(lower)
    if (lower === word) addFlags((ownDraft[slot] ??= []), flags)
    else {
      addFlags((casedDraft[slot] ??= []), flags)
      enterCased(word, flags)
    }
  }
  // Hunspell also lists each word written with capitals in its capitalised form, marked for words in capitals only.
  // Where that form is a word of its own, a capitalised word can meet the marked homonym first and be refused, so the
  // gate leaves such words to Hunspell.
  const capitalised = (word: string) => {
    const lower = word.toLowerCase()
    return lower.charAt(0).toUpperCase() + lower.slice(1)
  }
  const unshadow = (word: string) => {
    const shadow = capitalised(word)
    if (shadow !== word) casedExact.delete(shadow)
  }
  for (const word of [...casedExact.keys()]) unshadow(word)
  // Packed, a list per stem costs a few bytes instead of an array object: the word lists hold over 100,000 stems.
  const pack = (draft: (number[] | undefined)[]) => {
    const start = new Int32Array(stemTree.slots + 1)
    let size = 0
    for (let s = 0; s < stemTree.slots; s++) {
      start[s] = size
      size += draft[s]?.length ?? 0
    }
    start[stemTree.slots] = size
    const pool = new Int32Array(size)
    for (let s = 0; s < stemTree.slots; s++) if (draft[s]) pool.set(draft[s]!, start[s]!)
    return { start, pool }
  }
  const ownPacked = pack(ownDraft)
  const casedPacked = pack(casedDraft)
  ownDraft = []
  casedDraft = []
  // Words added at run time, by stem: their lists in full.
  const ownAdded = new Map<number, number[]>()
  const casedAdded = new Map<number, number[]>()
  const listOf = (packed: { start: Int32Array; pool: Int32Array }, added: Map<number, number[]>, slot: number): StemFlags | undefined => {
    const extra = added.get(slot)
    if (extra) return extra
    if (slot + 1 >= packed.start.length || packed.start[slot] === packed.start[slot + 1]) return undefined
    return packed.pool.subarray(packed.start[slot], packed.start[slot + 1])
  }
  const own = (slot: number) => listOf(ownPacked, ownAdded, slot)
  const cased = (slot: number) => listOf(casedPacked, casedAdded, slot)
  const enterAdded = (word: string) => {
    const lower = word.toLowerCase()
    const slot = stemTree.slotOf(lower)
    const [get, added] = lower === word ? [own, ownAdded] as const : [cased, casedAdded] as const
    const list = [...(get(slot) ?? [])]
    addFlags(list, [])
    added.set(slot, list)
    if (lower !== word) enterCased(word, [])
  }
  // The endings `text` closes with, by the position where each starts.
  const endsOf = (text: string): (Ending | undefined)[] => {
    const out: (Ending | undefined)[] = []
    const found = endingTree.matches(text)
    for (let k = 0; k < found.length; k += 2) out[found[k]!] = endings[found[k + 1]!]
    return out
  }
  // Does `text` from `end` on hold two endings, the first appended by a rule of one of `flags`, the last by one of
  // the classes that rule allows next? `sure`: both rules without condition, the last demanding no further affix.
  const paired = (text: string, end: number, flags: StemFlags, ends: (Ending | undefined)[], sure: boolean): boolean => {
    for (let q = Math.max(end, text.length - longest); q <= text.length && q - end <= longest; q++) {
      const last = ends[q]
      if (!last) continue
      const first = q === text.length ? ends[end] : endingAt.get(text.slice(end, q))
      if (!first) continue
      const next = sure ? first.sureNext : first.next
      const then = sure ? last.sure : last.any
      if (!next || !then) continue
      for (let i = 0; i < flags.length; i++) {
        const allowed = next.get(flags[i]!)
        if (allowed && overlaps(allowed, then)) return true
      }
    }
    return false
  }
  // Could `text` (lower case) be a stem and at most two endings? With `prefix`, the flag of a prefix that came
  // before it: a stem takes a prefix only with its class, unless two endings follow (the last may allow the prefix).
  const reachable = (text: string, prefix: number | null, ends = endsOf(text), stems = stemTree.matches(text)): boolean => {
    const carries = (end: number, flags: StemFlags | undefined): boolean => {
      if (!flags) return false
      const bare = end === text.length
      if (prefix === null ? bare && includes(flags, BARE) : includes(flags, prefix) && (bare || meets(flags, ends[end]?.any))) return true
      return (prefix === null && meets(flags, ends[end]?.alone)) || paired(text, end, flags, ends, false)
    }
    for (let k = stems.length - 2; k >= 0; k -= 2) {
      const end = stems[k]!
      if (text.length - end > 2 * longest) break
      if (carries(end, own(stems[k + 1]!)) || carries(end, cased(stems[k + 1]!))) return true
    }
    return false
  }
  // Is `text` a stem needing no affix, or a stem and one or two endings that Hunspell accepts for certain, each as
  // written? `ends` and `stems` are those of its lower-case form `lower`.
  const accepted = (text: string, lower: string, ends: (Ending | undefined)[], stems: number[]): boolean => {
    for (let k = stems.length - 2; k >= 0; k -= 2) {
      const end = stems[k]!
      if (text.length - end > 2 * longest) break
      // The rules that serve acceptances append lower-case letters.
      if (end < text.length && text.slice(end) !== lower.slice(end)) continue
      const stem = text.slice(0, end)
      const flags = stem === lower.slice(0, end) ? own(stems[k + 1]!) : casedExact.get(stem)
      if (!flags) continue
      if ((end === text.length && includes(flags, BARE)) || meets(flags, ends[end]?.sure) || paired(text, end, flags, ends, true)) return true
    }
    return false
  }

  return {
    judge(word) {
      if (!lettersOnly(word)) return undefined
      const lower = word.toLowerCase()
      const ends = endsOf(lower)
      const stems = stemTree.matches(lower)
      // Hunspell tries the word as written and, capitalised or in capitals, in lower case; in capitals, capitalised.
      if (canAccept && word.length <= SURE_MAX_LENGTH) {
        if (accepted(word, lower, ends, stems)) return true
        const capitals = word === word.toUpperCase()
        if (word !== lower && (capitals || word.slice(1) === lower.slice(1)) && accepted(lower, lower, ends, stems)) return true
        if (capitals && word.length > 1 && accepted(capitalised(word), lower, ends, stems)) return true
      }
      if (reachable(lower, null, ends, stems)) return undefined
      for (const p of prefixes) if (lower.startsWith(p.append) && reachable(p.strip + lower.slice(p.append.length), p.flag)) return undefined
      return false
    },
    add(word) {
      enterAdded(word)
      if (word !== word.toLowerCase()) unshadow(word)
    },
  }
}

const plainLetter = new Map<number, boolean>()

/** Every character a Latin letter whose case maps one to one, so lower-casing the word is lower-casing each letter. */
function lettersOnly(word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    const unit = word.charCodeAt(i)
    if ((unit >= 97 && unit <= 122) || (unit >= 65 && unit <= 90)) continue
    let ok = plainLetter.get(unit)
    if (ok === undefined) {
      // A lone surrogate half is no letter, so a character outside the first plane is never one here.
      const c = String.fromCharCode(unit)
      const lower = c.toLowerCase()
      const upper = c.toUpperCase()
      ok = /^\p{Script=Latin}$/u.test(c) && /^\p{L}$/u.test(c) && lower.length === 1 && upper.length === 1 &&
        upper.toLowerCase() === lower && lower.toUpperCase() === upper
      plainLetter.set(unit, ok)
    }
    if (!ok) return false
  }
  return word.length > 0
}
