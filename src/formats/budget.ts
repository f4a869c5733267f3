// What one outside file may cost to read. Zip caps bound the bytes a package inflates to, but not what a parser
// builds from them: 12 MB of empty paragraphs is two million elements, and a tree of those costs gigabytes. So every
// XML part is scanned before any parser sees it (elements counted, depth bounded, well-formedness checked, DOCTYPE
// refused), against one budget per file that also carries the file's deadline and the bytes it has inflated.

/** What every reader says when a file is past a budget: it is either a bomb or so damaged that it reads as one. */
export const TOO_COMPLEX = 'El archivo es demasiado complejo o está dañado.'
/** Package parts never need a DOCTYPE, and entity declarations are how XML bombs work. */
export const XML_DOCTYPE = 'El archivo contiene una declaración DOCTYPE, que no se admite por seguridad.'
/** XML that is not well-formed. */
export const XML_DAMAGED = 'El archivo está dañado o incompleto.'

/** The limits of one file's read. */
export interface BudgetLimits {
  /** Elements over all the file's XML parts (and the cells, rows, records a reader counts). */
  readonly nodes: number
  /** Deepest element nesting in one part (the scan's own stack of open tags is bounded by it). */
  readonly depth: number
  /** Bytes of parts inflated and scanned. */
  readonly bytes: number
  /** Milliseconds from the start of the read that every file gets, whatever it holds. */
  readonly ms: number
  /**
   * Milliseconds more that each node counted earns the read, so that a file's time grows with what it holds, up to
   * `ms + nodes × nodeMs`. A wall clock runs on while a busy or slow machine gives the reader little of its time: a
   * big legitimate file must not fail for that, while a small file that sets a reader spinning still ends at `ms`.
   */
  readonly nodeMs?: number
  /** The reading thread's heap, where the thread can measure it. */
  readonly heap?: number
}

/**
 * Documents: a 400-page book is about 200,000 elements; the Word converter holds some 2 KB per element, so the cap
 * keeps its heap under a gigabyte, and two million empty paragraphs in 40 KB of zip are refused before it starts.
 * A document reads at some 5 µs an element on a desktop machine; 50 µs each leaves room for one ten times slower.
 */
export const DOCUMENT_LIMITS: BudgetLimits = { nodes: 400_000, depth: 100_000, bytes: 512 * 1024 * 1024, ms: 20_000, nodeMs: 0.05, heap: 1536 * 1024 * 1024 }
/**
 * Workbooks: a 100,000 × 5 sheet is about 1.1 million elements, 100,000 × 10 about 2.1 million. Readers that build a
 * tree hold some 400 bytes per element, so three million empty cells in 400 KB of zip would pass a gigabyte.
 * A workbook reads at some 2.5 µs an element on a desktop machine; 25 µs each leaves room for one ten times slower.
 */
export const TABLE_LIMITS: BudgetLimits = { nodes: 2_500_000, depth: 100_000, bytes: 768 * 1024 * 1024, ms: 20_000, nodeMs: 0.025, heap: 2048 * 1024 * 1024 }

/** The longest any read may take: a file of the most nodes that any budget allows, with the time they earn. */
export const LONGEST_READ_MS = Math.max(...[DOCUMENT_LIMITS, TABLE_LIMITS].map(longest))

/** The most time a read against `limits` can earn. */
export function longest(limits: BudgetLimits): number {
  return limits.ms + limits.nodes * (limits.nodeMs ?? 0)
}

/** How often, in counted nodes, the clock is read. */
const CLOCK_EVERY = 8192
/** How far the deadline moves on before it is told again. */
const DEADLINE_STEP_MS = 1000

let heapProbe: (() => number) | null = null

/** Tells the budgets how to measure this thread's heap (the reader worker does, where the browser can). */
export function setHeapProbe(probe: (() => number) | null): void {
  heapProbe = probe
}

/** The running account of one file's read; every overrun throws `TOO_COMPLEX`. */
export class ReadBudget {
  readonly limits: BudgetLimits
  readonly #start: number
  readonly #onDeadline: ((deadline: number) => void) | undefined
  #told: number
  #nodes = 0
  #bytes = 0
  #sinceClock = 0

  /** `onDeadline` hears the deadline (`Date.now()` time) whenever the nodes counted have moved it on by a second. */
  constructor(limits: BudgetLimits = DOCUMENT_LIMITS, now = Date.now(), onDeadline?: (deadline: number) => void) {
    this.limits = limits
    this.#start = now
    this.#onDeadline = onDeadline
    this.#told = this.deadline
    onDeadline?.(this.#told)
  }

  get nodesUsed(): number { return this.#nodes }
  get bytesUsed(): number { return this.#bytes }
  /** When the read's time is up, as `Date.now()` counts: its start, `ms`, and what its nodes have earned so far. */
  get deadline(): number { return this.#start + this.limits.ms + Math.min(this.#nodes, this.limits.nodes) * (this.limits.nodeMs ?? 0) }

  /** Counts `n` nodes (elements, cells, records). */
  nodes(n = 1): void {
    this.#nodes += n
    if (this.#nodes > this.limits.nodes) throw new Error(TOO_COMPLEX)
    this.#sinceClock += n
    if (this.#sinceClock >= CLOCK_EVERY) {
      this.#sinceClock = 0
      this.time()
    }
  }

  /** Counts `n` bytes inflated or held. */
  bytes(n: number): void {
    this.#bytes += n
    if (this.#bytes > this.limits.bytes) throw new Error(TOO_COMPLEX)
  }

  /** Throws when the file's time is up; readers call it between parts. */
  time(): void {
    const deadline = this.deadline
    if (Date.now() > deadline) throw new Error(TOO_COMPLEX)
    if (heapProbe && this.limits.heap && heapProbe() > this.limits.heap) throw new Error(TOO_COMPLEX)
    if (this.#onDeadline && deadline - this.#told >= DEADLINE_STEP_MS) {
      this.#told = deadline
      this.#onDeadline(deadline)
    }
  }
}

// While a file is read, the budget it reads against; parts parsed outside any read get a fresh one each. A worker
// reads one file at a time, so one slot is enough there; in Node tests reads may interleave, and the innermost wins.
const active: ReadBudget[] = []

/** Runs `read` with `budget` as the budget of every part scanned meanwhile (also across awaits of the same read). */
export async function withBudget<T>(budget: ReadBudget, read: () => Promise<T> | T): Promise<T> {
  active.push(budget)
  try {
    return await read()
  } finally {
    const at = active.lastIndexOf(budget)
    if (at >= 0) active.splice(at, 1)
  }
}

/** The budget of the read in progress, or a fresh document budget for a part parsed on its own. */
export function currentBudget(): ReadBudget {
  return active[active.length - 1] ?? new ReadBudget()
}

const LT = 60 // <
const GT = 62 // >
const SLASH = 47
const QUOTE = 34
const APOS = 39
const BANG = 33
const QUESTION = 63
const AMP = 38

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13

/** True when `text` from `at` holds a reference XML knows without a DTD: the five entities or a character number. */
function isKnownReference(text: string, at: number, end: number): boolean {
  const semi = text.indexOf(';', at + 1)
  if (semi < 0 || semi > end || semi - at > 12) return false
  const name = text.slice(at + 1, semi)
  if (name === 'amp' || name === 'lt' || name === 'gt' || name === 'quot' || name === 'apos') return true
  return /^#(?:[0-9]{1,7}|x[0-9a-fA-F]{1,6})$/.test(name)
}

function checkReferences(text: string, from: number, to: number): void {
  for (let at = text.indexOf('&', from); at >= 0 && at < to; at = text.indexOf('&', at + 1)) {
    if (!isKnownReference(text, at, to)) throw new Error(XML_DAMAGED)
  }
}

/**
 * Scans one XML part without building anything: counts its elements against the budget, bounds their depth,
 * checks that tags pair up, attribute values are quoted and references are known, and refuses any DOCTYPE. Throws
 * `TOO_COMPLEX`, `XML_DOCTYPE` or `damaged` (the reader's own message for XML that is not well-formed).
 */
export function scanXml(text: string, budget: ReadBudget = currentBudget(), damaged: string = XML_DAMAGED): void {
  budget.bytes(text.length)
  const open: string[] = []
  const n = text.length
  let roots = 0
  let i = 0
  // Whether a run of text or an attribute value holds an ampersand, looked for inside the run alone. One search
  // ahead to the next ampersand of the whole part, kept between runs, was seen to take the engine tens of seconds
  // over a sheet of tens of megabytes whose only ampersands stand at its end, and so to refuse a sound file.
  const hasAmp = (from: number, to: number): boolean => {
    for (let k = from; k < to; k++) if (text.charCodeAt(k) === AMP) return true
    return false
  }
  const bad = (): never => { throw new Error(damaged) }
  for (;;) {
    const lt = text.indexOf('<', i)
    const textEnd = lt < 0 ? n : lt
    if (textEnd > i && hasAmp(i, textEnd)) {
      try { checkReferences(text, i, textEnd) } catch { bad() }
    }
    if (lt < 0) break
    const next = text.charCodeAt(lt + 1)
    if (next === QUESTION) {
      const end = text.indexOf('?>', lt + 2)
      if (end < 0) bad()
      i = end + 2
      continue
    }
    if (next === BANG) {
      if (text.startsWith('<!--', lt)) {
        const end = text.indexOf('-->', lt + 4)
        if (end < 0) bad()
        i = end + 3
      } else if (text.startsWith('<![CDATA[', lt)) {
        if (!open.length) bad()
        const end = text.indexOf(']]>', lt + 9)
        if (end < 0) bad()
        i = end + 3
      } else if (/^<!(?:DOCTYPE|ENTITY)/i.test(text.slice(lt, lt + 9))) {
        throw new Error(XML_DOCTYPE)
      } else bad()
      continue
    }
    if (next === SLASH) {
      // Nearly every end tag is the open element's name and its bracket: no text is cut out to compare.
      const top = open.length ? open[open.length - 1]! : ''
      if (top && text.charCodeAt(lt + 2 + top.length) === GT && text.startsWith(top, lt + 2)) {
        open.pop()
        i = lt + 3 + top.length
        continue
      }
      const end = text.indexOf('>', lt + 2)
      if (end < 0) bad()
      const name = text.slice(lt + 2, end).trimEnd()
      if (open.pop() !== name) bad()
      i = end + 1
      continue
    }
    // A start tag: its name, then attributes up to the closing bracket, quotes respected.
    let j = lt + 1
    while (j < n) {
      const c = text.charCodeAt(j)
      if (isSpace(c) || c === GT || c === SLASH) break
      if (c === LT || c === QUOTE || c === APOS || c === AMP) bad()
      j++
    }
    if (j === lt + 1 || j >= n) bad()
    const name = text.slice(lt + 1, j)
    let selfClosing = false
    for (;;) {
      if (j >= n) bad()
      const c = text.charCodeAt(j)
      if (c === GT) break
      if (c === SLASH) {
        if (text.charCodeAt(j + 1) !== GT) bad()
        selfClosing = true
        j++
        break
      }
      if (c === QUOTE || c === APOS) {
        const close = text.indexOf(c === QUOTE ? '"' : "'", j + 1)
        if (close < 0) bad()
        const lessThan = text.indexOf('<', j + 1)
        if (lessThan >= 0 && lessThan < close) bad()
        if (hasAmp(j + 1, close)) {
          try { checkReferences(text, j + 1, close) } catch { bad() }
        }
        j = close + 1
        continue
      }
      if (c === LT) bad()
      j++
    }
    budget.nodes()
    if (!open.length) {
      roots++
      if (roots > 1) bad()
    }
    if (!selfClosing) {
      open.push(name)
      if (open.length > budget.limits.depth) throw new Error(TOO_COMPLEX)
    }
    i = j + 1
  }
  if (open.length || roots !== 1) bad()
}
