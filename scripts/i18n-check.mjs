// Checks the translation tables against the code. The Spanish UI texts are found where the code hands them to the
// translation (t('…'), toast('…'), menu entries) or writes them into label-like fields (label, title, placeholder,
// hint, aria-label, alt…); each must have a translation in all seven other languages that keeps the key's
// placeholders and symbols. Keys of the tables that no code uses are listed as orphans.
//
// Gaps in the areas listed in STRICT_AREAS (and in their own table files) fail the check; gaps elsewhere are listed
// for their owners. `--strict` fails on every gap, `--root <dir>` checks another tree, `--quiet` prints only problems.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const args = process.argv.slice(2)
const flag = (name) => args.includes(name)
const option = (name) => { const i = args.indexOf(name); return i >= 0 ? args[i + 1] : undefined }
const root = option('--root') ?? join(dirname(fileURLToPath(import.meta.url)), '..')
const strict = flag('--strict')
const quiet = flag('--quiet')

const LANGS = ['en', 'ca', 'fr', 'it', 'de', 'gl', 'eu']
/** Code whose texts must be complete: the menu, the translator and the footer's language controls. */
const STRICT_AREAS = ['host/menu/', 'src/shell/menu/', 'src/shell/i18n.ts']
/** Table files that belong to those areas. */
const STRICT_TABLES = ['menu.json', 'i18n.json']
const SCAN = ['src', 'host']
const SKIP = [/\.test\.ts$/, /\.d\.ts$/, /^src\/formats\//, /^src\/bridge\//]

function walk(dir, out = []) {
  if (!existsSync(dir)) return out
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) walk(full, out)
    else if (/\.(ts|mts|js|mjs)$/.test(name)) out.push(full)
  }
  return out
}

const rel = (f) => relative(root, f).split('\\').join('/')
const inStrict = (file) => STRICT_AREAS.some((a) => (a.endsWith('/') ? file.startsWith(a) : file === a))

function unescape(body) {
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|.)/g, (_, e) => {
    if (e[0] === 'u') return String.fromCodePoint(parseInt(e.replace(/[u{}]/g, ''), 16))
    if (e[0] === 'x') return String.fromCharCode(parseInt(e.slice(1), 16))
    return { n: '\n', t: '\t', r: '\r' }[e] ?? e
  })
}

const STR = String.raw`'((?:\\.|[^'\\\n])*)'|"((?:\\.|[^"\\\n])*)"`
const PATTERNS = [
  // A text handed to the translation or shown as a toast.
  new RegExp(String.raw`\b(?:t|toast)\(\s*(?:${STR})`, 'g'),
  // Menu entries of the host's template.
  new RegExp(String.raw`\b(?:cmd|role|sub)\(\s*(?:${STR})`, 'g'),
  // Label-like fields of records and element attributes.
  new RegExp(String.raw`(?:\b(?:label|title|placeholder|hint|tooltip|desc|ok|cancel|alt)|'aria-label')\s*:\s*(?:${STR})`, 'g'),
]
// Identifiers, class names, ids, paths and key combinations are not UI texts.
const NOT_TEXT = /^(?:[a-z0-9_.:/#-]*|(?:Ctrl|Alt|Shift|Mayús|[⌘⇧⌥⌃])[+A-Za-z0-9⌘⇧⌥⌃]*)$/

function lineOf(text, index) {
  let n = 1
  for (let i = 0; i < index; i++) if (text.charCodeAt(i) === 10) n++
  return n
}

/** Every UI text found in the code: text → list of "file:line" where it stands. */
function extract() {
  const found = new Map()
  const sources = []
  for (const dir of SCAN) {
    for (const file of walk(join(root, dir))) {
      const r = rel(file)
      if (SKIP.some((re) => re.test(r))) continue
      const text = readFileSync(file, 'utf8')
      sources.push({ file: r, text })
      for (const re of PATTERNS) {
        for (const m of text.matchAll(re)) {
          const value = unescape(m[1] ?? m[2] ?? '').trim()
          if (!value || NOT_TEXT.test(value) || !/\p{L}/u.test(value)) continue
          const at = `${r}:${lineOf(text, m.index)}`
          const list = found.get(value) ?? []
          list.push(at)
          found.set(value, list)
        }
      }
    }
  }
  return { found, sources }
}

/** The tables per language, and the file each key came from. */
function tables() {
  const byLang = {}
  const problems = []
  for (const lang of LANGS) {
    const merged = new Map()
    const dir = join(root, 'i18n', lang)
    const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.json')).sort() : []
    for (const name of files) {
      let table
      try {
        table = JSON.parse(readFileSync(join(dir, name), 'utf8'))
        if (!table || typeof table !== 'object' || Array.isArray(table)) throw new Error('not a JSON object')
      } catch (err) {
        problems.push({ strict: STRICT_TABLES.includes(name), text: `i18n/${lang}/${name}: ${err.message}` })
        continue
      }
      for (const [k, v] of Object.entries(table)) {
        if (typeof v !== 'string' || v.trim() === '') {
          problems.push({ strict: STRICT_TABLES.includes(name), text: `i18n/${lang}/${name}: «${k}» has no text` })
          continue
        }
        // Lookups trim the text and keep its blanks, so a key and its translation are compared without them.
        merged.set(k.trim(), { value: v.trim(), file: name })
      }
    }
    byLang[lang] = merged
  }
  return { byLang, problems }
}

// Marks the translation must keep: placeholders, numbers and the symbols the texts use as signs.
const MARKS = /\{[^{}\s]*\}|%[sd]|\d+|[…·«»⌘⇧⌥→←↑↓↔—®©™★☆●◐☀☾♦✦✓✔✕✗×%@/\\|<>]/gu
function marks(text) {
  const out = new Map()
  for (const m of text.match(MARKS) ?? []) out.set(m, (out.get(m) ?? 0) + 1)
  // A leading icon (an emoji or a sign before the first letter) and a trailing colon are part of the layout.
  const lead = /^[^\p{L}\p{N}\s([¿¡"'«]+/u.exec(text)
  if (lead) out.set('lead:' + lead[0].trim(), 1)
  if (/:\s*$/.test(text)) out.set('trailing colon', 1)
  return out
}
function lostMarks(key, value) {
  const want = marks(key)
  const have = marks(value)
  const lost = []
  for (const [m, n] of want) if ((have.get(m) ?? 0) < n) lost.push(m.startsWith('lead:') ? `leading «${m.slice(5)}»` : m)
  return lost
}

const { found, sources } = extract()
const { byLang, problems } = tables()
const strictKeys = new Set()
for (const [key, where] of found) if (where.some((w) => inStrict(w.split(':')[0]))) strictKeys.add(key)
const tableKeys = new Map()
for (const lang of LANGS) {
  for (const [k, { file }] of byLang[lang]) {
    const info = tableKeys.get(k) ?? { files: new Set() }
    info.files.add(file)
    tableKeys.set(k, info)
    if (STRICT_TABLES.includes(file)) strictKeys.add(k)
  }
}

const missing = []
const lost = []
const allKeys = new Set([...found.keys(), ...tableKeys.keys()])
for (const key of [...allKeys].sort()) {
  const isStrict = strictKeys.has(key)
  const where = found.get(key)?.[0] ?? `i18n (${[...(tableKeys.get(key)?.files ?? [])].join(', ')})`
  const gaps = LANGS.filter((l) => !byLang[l].has(key))
  if (gaps.length) missing.push({ strict: isStrict, text: `«${key}» lacks ${gaps.join(', ')} (${where})` })
  for (const lang of LANGS) {
    const entry = byLang[lang].get(key)
    if (!entry) continue
    const gone = lostMarks(key, entry.value)
    if (gone.length) lost.push({ strict: isStrict || STRICT_TABLES.includes(entry.file), text: `[${lang}] «${key}» → «${entry.value}» loses ${gone.join(', ')}` })
  }
}

// A key is used when some source file holds it as a whole string literal, or as a fixed piece of a template
// literal, wherever it stands in the code.
const literal = new Set()
for (const { text } of sources) {
  for (const m of text.matchAll(new RegExp(STR + '|`((?:\\\\.|[^`\\\\])*)`', 'g'))) {
    const pieces = m[3] !== undefined ? m[3].split(/\$\{[^}]*\}/) : [m[1] ?? m[2] ?? '']
    for (const piece of pieces) literal.add(unescape(piece).trim())
  }
}
const orphans = []
for (const [key, { files }] of tableKeys) {
  if (!literal.has(key)) orphans.push({ strict: [...files].some((f) => STRICT_TABLES.includes(f)), text: `«${key}» (${[...files].join(', ')})` })
}

function section(title, list) {
  if (!list.length) return
  console.log(`\n${title} (${list.length}):`)
  for (const p of list) console.log(`  ${p.strict ? '✗' : '·'} ${p.text}`)
}

if (!quiet) {
  console.log(`i18n: ${found.size} UI texts found in the code, ${tableKeys.size} keys in the tables`)
  console.log('keys per language: ' + LANGS.map((l) => `${l} ${byLang[l].size}`).join(', ') + ' (es is the key)')
}
section('table problems', problems)
section('missing translations', missing)
section('translations that lose a placeholder or symbol', lost)
section('orphan keys', orphans)

const all = [...problems, ...missing, ...lost, ...orphans]
const failing = all.filter((p) => strict || p.strict)
if (failing.length) {
  console.log(`\ni18n-check: ${failing.length} problem(s) must be fixed (marked ✗)`)
  process.exit(1)
}
if (!quiet) console.log(all.length ? `\ni18n-check: ok for ${STRICT_AREAS.join(', ')}; ${all.length} note(s) for other areas (·)` : '\ni18n-check: no gaps')
