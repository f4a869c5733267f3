// The cleanings of document JSON ask a few pure rules about thousands of nodes of a few kinds, whose attributes take a
// few dozen values (a long document's spacings, sizes, colours): each table of rules is listed once, and each rule
// answers a short text it was given before from memory. Listed anew and asked again for every node, a long .docx's
// cleaning was a quarter of its read in a reader worker that had compiled nothing yet, and held the page's main thread
// while the document's rest waited to go in.

/** The longest text a rule's answer is kept for, and the most answers kept per rule. */
const ANSWER_TEXT = 64
const ANSWERS_KEPT = 512

const LISTS = new WeakMap<object, readonly (readonly [string, unknown])[]>()
const ANSWERS = new WeakMap<object, Map<string, unknown>>()

/** `table`'s entries, listed once per table (a table of rules never changes). */
export function entriesOnce<T>(table: Readonly<Record<string, T>>): readonly (readonly [string, T])[] {
  let list = LISTS.get(table)
  if (!list) LISTS.set(table, (list = Object.entries(table)))
  return list as readonly (readonly [string, T])[]
}

/** What the pure `rule` answers for `value`: from memory for a short text it was given before. */
export function pureAnswer<R>(rule: (value: unknown) => R, value: unknown): R {
  if (typeof value !== 'string' || value.length > ANSWER_TEXT) return rule(value)
  let answers = ANSWERS.get(rule)
  if (!answers) ANSWERS.set(rule, (answers = new Map()))
  if (answers.has(value)) return answers.get(value) as R
  const out = rule(value)
  if (answers.size < ANSWERS_KEPT) answers.set(value, out)
  return out
}
