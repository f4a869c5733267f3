// Checks who may import whom (common ↔ host ↔ src and the page's own layers) and that no import cycle exists.
// Exits non-zero and lists every violation.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const EDITORS = ['writer', 'sheet', 'slides', 'pdf', 'iwork']
// The shell's published contracts that editors and the assistant may use.
const SHELL_PUBLIC = ['src/shell/contract', 'src/shell/i18n', 'src/shell/presenter', 'src/shell/spell', 'src/shell/picker', 'src/shell/fonts', 'src/shell/gallery', 'src/shell/present', 'src/shell/print.ts']

function walk(dir, out = []) {
  if (!existsSync(dir)) return out
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue
    const full = join(dir, name)
    if (statSync(full).isDirectory()) walk(full, out)
    else if (/\.(ts|mts)$/.test(name) && !name.endsWith('.d.ts')) out.push(full)
  }
  return out
}

const IMPORT_RE = /(?:^|[\s;])(import|export)\s+(type\s+)?(?:[^'"`;]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

function importsOf(file) {
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '')
  const out = []
  for (const m of text.matchAll(IMPORT_RE)) {
    const spec = m[3] ?? m[4]
    const typeOnly = Boolean(m[2])
    out.push({ spec, typeOnly, dynamic: m[4] !== undefined })
  }
  return out
}

function resolveLocal(from, spec) {
  if (!spec.startsWith('.')) return null
  const base = resolve(dirname(from), spec)
  for (const cand of [base.replace(/\.js$/, '.ts'), base.replace(/\.mjs$/, '.mts'), base + '.ts', join(base, 'index.ts'), base]) {
    if (existsSync(cand) && statSync(cand).isFile()) return cand
  }
  return base
}

const rel = (f) => relative(root, f).split('\\').join('/')
const area = (r) => r.split('/')[0]
const srcPart = (r) => (r.startsWith('src/') ? r.split('/')[1] : '')

function allowed(fromRel, toRel, typeOnly) {
  const from = area(fromRel)
  const to = area(toRel)
  if (/\.test\.ts$/.test(fromRel) || from === 'test' || from === 'bench' || from === 'scripts') return true
  if (from === 'common') return to === 'common'
  if (from === 'host') return to === 'host' || to === 'common'
  if (from !== 'src') return true
  if (to === 'host') return false
  if (to === 'common') return true
  if (to !== 'src') return true
  const a = srcPart(fromRel)
  const b = srcPart(toRel)
  if (a === b) return true
  if (a === 'kit') return false
  // The file formats sit below the editors: a record both sides need lives in src/formats/, so not even a type
  // import may point from a reader or writer into an editor.
  if (a === 'formats') return b === 'kit'
  if (EDITORS.includes(a)) return b === 'kit' || b === 'formats' || SHELL_PUBLIC.some((p) => toRel.startsWith(p)) || (typeOnly && b === 'shell')
  if (a === 'ai') return b === 'kit' || SHELL_PUBLIC.some((p) => toRel.startsWith(p)) || (typeOnly && (b === 'shell' || EDITORS.includes(b)))
  if (a === 'shell') {
    // The frame's object is built by the start-up alone; every other shell module takes a narrow contract instead.
    if (toRel === 'src/shell/app.ts') return fromRel === 'src/shell/startup.ts'
    // The shell knows each editor by its record and nothing else, through the one editor table.
    if (EDITORS.includes(b)) return fromRel === 'src/shell/editors.ts' && /^src\/[a-z]+\/meta\.ts$/.test(toRel)
    return true
  }
  if (a === 'main.ts' || a === 'global.d.ts') return true
  if (a === 'bridge') return false
  return true
}

const files = ['common', 'host', 'src'].flatMap((d) => walk(join(root, d)))
const problems = []
const graph = new Map()
for (const file of files) {
  const fromRel = rel(file)
  const edges = []
  for (const { spec, typeOnly, dynamic } of importsOf(file)) {
    const target = resolveLocal(file, spec)
    if (!target) {
      if (area(fromRel) === 'common' && !/\.test\.ts$/.test(fromRel)) problems.push(`${fromRel}: common/ imports the library «${spec}»`)
      continue
    }
    const toRel = rel(target)
    if (!allowed(fromRel, toRel, typeOnly)) problems.push(`${fromRel}: may not import ${toRel}`)
    // A dynamic import runs after both modules have loaded, so it cannot make an evaluation-order cycle: an editor's
    // record may fetch the editor that imports the record.
    if (!typeOnly && !dynamic && !/\.test\.ts$/.test(fromRel)) edges.push(target)
  }
  graph.set(file, edges)
}

// Cycles: depth-first search with colours; each cycle is reported once by its sorted member list.
const state = new Map()
const seen = new Set()
const stack = []
function visit(node) {
  state.set(node, 1)
  stack.push(node)
  for (const next of graph.get(node) ?? []) {
    if (!graph.has(next)) continue
    if (state.get(next) === 1) {
      const cycle = stack.slice(stack.indexOf(next)).map(rel)
      const key = [...cycle].sort().join('|')
      if (!seen.has(key)) { seen.add(key); problems.push(`import cycle: ${[...cycle, rel(next)].join(' → ')}`) }
    } else if (!state.get(next)) visit(next)
  }
  stack.pop()
  state.set(node, 2)
}
for (const f of graph.keys()) if (!state.get(f)) visit(f)

if (problems.length) {
  console.error('Layer rules broken:\n' + problems.map((p) => '  ' + p).join('\n'))
  process.exit(1)
}
console.log(`layers: ${files.length} files, no violation, no cycle`)
