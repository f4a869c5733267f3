// Checks the translation tables against the code. The Spanish UI texts are found where the code hands them to the
// translation (t('…'), toast('…'), menu entries) or writes them into label-like fields (label, title, placeholder,
// hint, aria-label, alt…); each must have a translation in all seven other languages that keeps the key's
// placeholders and symbols. Keys of the tables that no code uses are listed as orphans. Proper names (engines,
// products, formats, languages, radio genres) are the same in every language and need no row.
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
/** Folders whose code shows texts; every folder of code counts when telling whether a key is still used. */
const SCAN = ['src', 'host']
const USE_SCAN = ['src', 'host', 'common']
const NOT_CODE = [/\.test\.ts$/, /\.d\.ts$/]
// The format readers' label-like fields are document content, not UI; their messages are found as used keys.
const SKIP = [...NOT_CODE, /^src\/formats\//, /^src\/bridge\//]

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
  // The title of a toolbar button or colour button of the kit (its tooltip, and the ribbon's caption source).
  new RegExp(String.raw`\b(?:tbtn|colorBtn)\(\s*(?:null|undefined|'[^'\n]*'|"[^"\n]*")\s*,\s*(?:${STR})`, 'g'),
  // Label-like fields of records and element attributes.
  new RegExp(String.raw`(?:\b(?:label|title|placeholder|hint|tooltip|desc|ok|cancel|alt)|'aria-label')\s*:\s*(?:${STR})`, 'g'),
]
// Identifiers (also camelCase role ids such as "selectAll"), class names, ids, paths, key combinations and signs of
// single capitals and arrows ("A→Z" of a sort button) are not UI texts.
const NOT_TEXT = /^(?:[a-z0-9_.:/#-]*|[a-z]+(?:[A-Z][a-z0-9]*)+|[A-Z](?:[→←↑↓↔][A-Z])+|(?:Ctrl|Alt|Shift|Mayús|[⌘⇧⌥⌃])[+A-Za-z0-9⌘⇧⌥⌃]*|https?:\/\/[^\s]*)$/
/**
 * Proper names shown as they are in every language: AI engines and services, the suite and its apps, file formats,
 * the languages' own names and the radio's genres. A text made only of these, file extensions, brackets and the
 * separators "·" and "®" needs no translation.
 */
const NAMES = [
  'Claude', 'Grok', 'Grok Build', 'Ollama', 'Apple Intelligence', 'Cloudflare', 'Cloudflare Workers AI', 'Workers AI', 'Openverse', 'Unsplash', 'Pexels',
  'ZelvoBásic', 'ZelvoWord', 'ZelvoCal', 'ZelvoPres', 'ZelvoPDF', 'vorneApp',
  'PDF', 'CSV', 'HTML', 'Markdown', 'Word', 'Excel', 'PowerPoint', 'OpenDocument', 'Keynote', 'Pages', 'Numbers',
  'Castellano', 'Español', 'Català', 'English', 'Français', 'Italiano', 'Deutsch', 'Galego', 'Euskara',
  'Pop', 'Jazz', 'Rock', 'Chill', 'Flamenco',
]
const NAME_RE = new RegExp(String.raw`^(?:\s|[()·®,/]|\.[a-z0-9]{2,5}\b|${[...NAMES].sort((a, b) => b.length - a.length).map(escapeRe).join('|')})+$`, 'u')
const isName = (text) => NAME_RE.test(text) && /\p{L}/u.test(text.replace(/\.[a-z0-9]{2,5}\b/g, ''))

function escapeRe(s) {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function lineOf(text, index) {
  let n = 1
  for (let i = 0; i < index; i++) if (text.charCodeAt(i) === 10) n++
  return n
}

// After one of these a "/" starts a regular expression, not a division.
const BEFORE_REGEX = new Set([...'(,=:[!&|?{};+-*%<>~^'])
const KEYWORDS_BEFORE_EXPR = new Set(['return', 'typeof', 'case', 'in', 'of', 'delete', 'void', 'throw', 'new', 'yield', 'await', 'else', 'do'])

/**
 * The string literals of a source file (each with its offset) and its template literals as their fixed pieces,
 * template literals nested in interpolations included. Comments and regular expressions are skipped, so a quote in
 * them does not start a string.
 */
function literalsOf(src) {
  const strings = []
  const templates = []
  const braces = [] // null for a plain "{", the template's record for a "${"
  let prev = ''
  let i = 0
  const n = src.length

  function readTemplate(rec) {
    let piece = ''
    while (i < n) {
      const c = src[i]
      if (c === '\\') { piece += src.slice(i, i + 2); i += 2; continue }
      if (c === '`') { i++; rec.pieces.push(piece); templates.push(rec); prev = 'a'; return }
      if (c === '$' && src[i + 1] === '{') { i += 2; rec.pieces.push(piece); braces.push(rec); prev = '{'; return }
      piece += c
      i++
    }
    rec.pieces.push(piece)
    templates.push(rec)
  }

  while (i < n) {
    const c = src[i]
    if (c === '/' && src[i + 1] === '/') { const e = src.indexOf('\n', i); i = e < 0 ? n : e; continue }
    if (c === '/' && src[i + 1] === '*') { const e = src.indexOf('*/', i + 2); i = e < 0 ? n : e + 2; continue }
    if (c === "'" || c === '"') {
      let j = i + 1
      while (j < n && src[j] !== c && src[j] !== '\n') j += src[j] === '\\' ? 2 : 1
      strings.push({ value: unescape(src.slice(i + 1, j)) })
      i = j + 1
      prev = 'a'
      continue
    }
    if (c === '`') { i++; readTemplate({ pieces: [] }); continue }
    if (c === '/' && (prev === '' || BEFORE_REGEX.has(prev))) {
      let j = i + 1
      let inClass = false
      while (j < n && src[j] !== '\n') {
        if (src[j] === '\\') { j += 2; continue }
        if (src[j] === '[') inClass = true
        else if (src[j] === ']') inClass = false
        else if (src[j] === '/' && !inClass) break
        j++
      }
      i = j + 1
      while (i < n && /[a-z]/.test(src[i])) i++
      prev = 'a'
      continue
    }
    if (c === '{') { braces.push(null); prev = '{'; i++; continue }
    if (c === '}') {
      const top = braces.pop()
      i++
      if (top) readTemplate(top)
      else prev = '}'
      continue
    }
    if (/\s/.test(c)) { i++; continue }
    if (/[\p{L}\p{N}_$]/u.test(c)) {
      let j = i + 1
      while (j < n && /[\p{L}\p{N}_$]/u.test(src[j])) j++
      prev = KEYWORDS_BEFORE_EXPR.has(src.slice(i, j)) ? '(' : 'a'
      i = j
      continue
    }
    prev = c === ')' || c === ']' ? 'a' : c
    i++
  }
  return { strings, templates: templates.map((t) => ({ pieces: t.pieces.map(unescape) })) }
}

// The ribbon's caption of a big button, as the kit makes it from the control's title (src/kit/ribbon.ts `short`):
// the text the page shows, and so the key the live translator looks up.
const SHORT_PREFIX = /^(insertar|añadir|cambiar de|exportar como|pasar el texto a un)\s*/i
function short(title) {
  let s = title
  if (s.endsWith(')')) {
    const open = s.indexOf('(')
    if (open !== -1) s = s.slice(0, open).replace(/\s+$/, '')
  }
  return s.replace(SHORT_PREFIX, '').trim()
}

/**
 * The texts a ribbon definition shows: its tab names and group captions (`shown`), and the captions its big buttons
 * may get (`captions`). A big item names the control whose title is that text or starts with it; which one that is,
 * and whether the control has a label of its own instead, shows only at run time, so every string of the editor's
 * folder that the item could name gives a caption that counts as used.
 */
function ribbonTexts(file, text, areaStrings) {
  const shown = []
  const captions = []
  const add = (value, index) => { if (value && /\p{L}/u.test(value)) shown.push({ value, at: `${file}:${lineOf(text, index)}` }) }
  for (const m of text.matchAll(/^[ \t]*(?:'([^'\n]+)'|"([^"\n]+)"|([\p{L}_$][\p{L}\p{N}_$]*))\s*:\s*\[/gmu)) add(m[1] ?? m[2] ?? m[3], m.index)
  for (const m of text.matchAll(/\[\s*'([^'\n]+)'\s*,\s*\[/g)) add(m[1], m.index)
  for (const m of text.matchAll(/'\*([^'\n]+)'/g)) {
    for (const title of areaStrings) if (title.startsWith(m[1])) captions.push(short(title))
  }
  return { shown, captions }
}

const areaOf = (file) => file.split('/').slice(0, 2).join('/') + '/'

/** Every UI text found in the code (text → list of "file:line" where it stands), and every file's literals. */
function extract() {
  const found = new Map()
  const sources = []
  const captions = new Set()
  const note = (value, at) => {
    const list = found.get(value) ?? []
    list.push(at)
    found.set(value, list)
  }
  for (const dir of USE_SCAN) {
    for (const file of walk(join(root, dir))) {
      const r = rel(file)
      if (NOT_CODE.some((re) => re.test(r))) continue
      const text = readFileSync(file, 'utf8')
      const shows = SCAN.includes(r.split('/')[0]) && !SKIP.some((re) => re.test(r))
      sources.push({ file: r, text, shows, ...literalsOf(text) })
      if (!shows) continue
      for (const re of PATTERNS) {
        for (const m of text.matchAll(re)) {
          const value = unescape(m[1] ?? m[2] ?? '').trim()
          if (!value || NOT_TEXT.test(value) || !/\p{L}/u.test(value) || isName(value)) continue
          note(value, `${r}:${lineOf(text, m.index)}`)
        }
      }
    }
  }
  for (const { file, text, shows } of sources) {
    if (!shows || !/:\s*RibbonDefinition\s*=/.test(text)) continue
    const area = areaOf(file)
    const areaStrings = sources.filter((s) => s.file.startsWith(area)).flatMap((s) => s.strings.map((x) => x.value))
    const ribbon = ribbonTexts(file, text, areaStrings)
    for (const { value, at } of ribbon.shown) if (!isName(value)) note(value, at)
    for (const c of ribbon.captions) captions.add(c)
  }
  return { found, sources, captions }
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

// Marks the translation must keep: web addresses whole, placeholders, numbers and the symbols the texts use as signs.
const MARKS = /https?:\/\/[^\s«»“”„"'()<>]*[^\s«»“”„"'()<>.,;:!?]|\{[^{}\s]*\}|%[sd]|\d+|[…·«»⌘⇧⌥→←↑↓↔—®©™★☆●◐☀☾♦✦✓✔✕✗×%@/\\|<>]/gu
function marks(text) {
  const out = new Map()
  for (const m of text.match(MARKS) ?? []) out.set(m, (out.get(m) ?? 0) + 1)
  // A leading icon (an emoji or a sign before the first letter) and a trailing colon are part of the layout.
  const lead = /^[^\p{L}\p{N}\s([¿¡"'«]+/u.exec(text)
  if (lead) out.set('lead:' + lead[0].trim(), 1)
  if (/:\s*$/.test(text)) out.set('trailing colon', 1)
  return out
}
// A quoted label may wear the language's own quotation marks instead of the Spanish «…»; every other mark stays.
const QUOTES = { en: ['“', '”'], de: ['„', '“'] }
function ownQuotes(lang, text) {
  const q = QUOTES[lang]
  if (!q) return text
  let out = ''
  for (const ch of text) out += ch === q[0] ? '«' : ch === q[1] ? '»' : ch
  return out
}
function lostMarks(key, value, lang) {
  const want = marks(key)
  const have = marks(ownQuotes(lang, value))
  const lost = []
  for (const [m, n] of want) if ((have.get(m) ?? 0) < n) lost.push(m.startsWith('lead:') ? `leading «${m.slice(5)}»` : m)
  return lost
}

const { found, sources, captions } = extract()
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
  const gaps = isName(key) ? [] : LANGS.filter((l) => !byLang[l].has(key))
  if (gaps.length) missing.push({ strict: isStrict, text: `«${key}» lacks ${gaps.join(', ')} (${where})` })
  for (const lang of LANGS) {
    const entry = byLang[lang].get(key)
    if (!entry) continue
    const gone = lostMarks(key, entry.value, lang)
    if (gone.length) lost.push({ strict: isStrict || STRICT_TABLES.includes(entry.file), text: `[${lang}] «${key}» → «${entry.value}» loses ${gone.join(', ')}` })
  }
}

// A key is used when the code shows it (above), when some source file holds it as a whole string literal or as a
// fixed piece of a template literal, or when a template literal makes it with its interpolations filled in
// ("${label} no devolvió ninguna respuesta." makes "Claude no devolvió ninguna respuesta.").
const literal = new Set([...found.keys(), ...captions])
const shapes = []
for (const { strings, templates } of sources) {
  for (const { value } of strings) literal.add(value.trim())
  for (const { pieces } of templates) {
    for (const piece of pieces) literal.add(piece.trim())
    // A template whose fixed text is only short words ("${a} de ${b}") would match nearly any key.
    if (pieces.length > 1 && Math.max(...pieces.map((p) => p.replace(/[^\p{L}]/gu, '').length)) >= 8) {
      const body = pieces.map((p) => escapeRe(p).replace(/\s+/g, '\\s*')).join('[\\s\\S]*')
      shapes.push(new RegExp('^\\s*' + body + '\\s*$', 'u'))
    }
  }
}
const used = (key) => literal.has(key) || shapes.some((re) => re.test(key))
const orphans = []
for (const [key, { files }] of tableKeys) {
  if (!used(key)) orphans.push({ strict: [...files].some((f) => STRICT_TABLES.includes(f)), text: `«${key}» (${[...files].join(', ')})` })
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
