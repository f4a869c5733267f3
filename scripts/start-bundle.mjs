// The page's entry and every module it imports statically, joined into one module. Code splitting over the page's
// dozens of lazy parts leaves the start-up's code in some thirty-five shared pieces, half of them under a kilobyte,
// and the browser fetches them six at a time from a host that is busiest exactly then (it is taking the window over):
// they came in waves for tens of milliseconds before the first line of the page could run. Joined, the start's code
// is one request. The lazy parts that import those pieces import the same names from the joined module instead, which
// has run by the time any of them loads.
import { build } from 'esbuild'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const posix = (p) => p.split(sep).join('/')
const relativeImport = (fromDir, target) => {
  const rel = posix(relative(fromDir, target))
  return rel.startsWith('.') ? rel : './' + rel
}

/**
 * The mark the joined module sets as the first thing it runs, before any module of the page's start: where the
 * start's code begins against the page's paints and the host's steps (the start-up benchmark's timeline).
 */
export const START_MARK = 'start code'

/** The name under which the joined entry exports `name` of its `index`-th piece. */
export const joinedName = (index, name) => `s${index}$${name}`

/**
 * `code` (an esbuild chunk, its imports first) with its static imports of joined pieces turned into imports of the
 * same bindings from the joined entry at `entryPath`: `pieceOf(path)` answers the piece's index or undefined. The
 * statements are blanked where they stood and the new ones go on a first line of their own, so that the rest of the
 * code keeps its line and column and its source map needs only one line more (see `shiftMap`). Null when nothing
 * changes.
 */
export function redirectImports(code, pieceOf, entryPath) {
  const statement = /import\s*(?:\{([^}]*)\}\s*from\s*)?(["'])([^"']+)\2\s*;?/y
  const space = /(?:\s+|\/\*[\s\S]*?\*\/|\/\/[^\n]*\n)*/y
  let at = 0
  let out = code
  const added = []
  for (;;) {
    space.lastIndex = at
    space.exec(code)
    at = space.lastIndex
    statement.lastIndex = at
    const m = statement.exec(code)
    if (!m) {
      if (/^import\b\s*[^\s("'.{]/.test(code.slice(at))) throw new Error(`unexpected import form: ${code.slice(at, at + 80)}`)
      break
    }
    const [text, list, , path] = m
    const index = pieceOf(path)
    if (index !== undefined) {
      if (list !== undefined) {
        const names = list.split(',').map((s) => s.trim()).filter(Boolean).map((spec) => {
          const [name, local = name] = spec.split(/\s+as\s+/)
          return `${joinedName(index, name)} as ${local}`
        })
        if (names.length) added.push(`import{${names.join(',')}}from${JSON.stringify(entryPath)};`)
      }
      out = out.slice(0, at) + text.replace(/[^\n]/g, ' ') + out.slice(at + text.length)
    }
    at = statement.lastIndex
  }
  return added.length || out !== code ? `${added.join('')}\n${out}` : null
}

/** A source map moved one line down, for code given a first line of its own. */
export function shiftMap(mapText) {
  const map = JSON.parse(mapText)
  map.mappings = ';' + map.mappings
  return JSON.stringify(map)
}

/**
 * Joins `entry` (an output of the page's build, "dist/main.js") and the pieces it imports statically into one module
 * beside those pieces, `start-<hash>.js`, and points the build's other outputs (the lazy parts) at it. The entry
 * itself becomes a single import of that module: the host holds the entry until the bridge is in the page, while
 * the browser may fetch and compile the joined code meanwhile without running any of it. The build must hold the page
 * alone: a worker or another page importing the joined module would start the page there. `metafile` is that
 * build's; `root` the folder its paths are relative to. Answers the joined module's path (relative to `root`) and the
 * pieces joined, or null when the entry imports nothing.
 */
export async function joinStart({ root, metafile, entry }) {
  const outputs = metafile.outputs
  const staticImports = (file) => (outputs[file]?.imports ?? []).filter((i) => i.kind === 'import-statement').map((i) => i.path)
  const seen = new Set()
  const visit = (file) => { for (const next of staticImports(file)) if (!seen.has(next)) { seen.add(next); visit(next) } }
  visit(entry)
  const pieces = [...seen]
  if (!pieces.length) return null

  const abs = (f) => resolve(root, f)
  const entryAbs = abs(entry)
  const pieceIndex = new Map(pieces.map((f, i) => [abs(f), i]))
  const outDir = dirname(abs(pieces[0]))
  // The mark, then the entry, so that everything runs in the order it always did; the re-exports add no code of
  // their own.
  const MARK = 'zelvo-start-mark'
  const lines = [`import ${JSON.stringify(MARK)}`, `import ${JSON.stringify(entryAbs)}`]
  pieces.forEach((f, i) => {
    const names = outputs[f].exports ?? []
    if (names.length) lines.push(`export{${names.map((n) => `${n} as ${joinedName(i, n)}`).join(',')}}from${JSON.stringify(abs(f))}`)
  })
  const result = await build({
    stdin: { contents: lines.join('\n'), resolveDir: outDir, sourcefile: 'start.js', loader: 'js' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    sourcemap: 'linked',
    outfile: join(outDir, 'start.js'),
    write: false,
    logLevel: 'warning',
    plugins: [{
      name: 'start-pieces',
      setup(b) {
        b.onResolve({ filter: new RegExp(`^${MARK}$`) }, () => ({ path: MARK, namespace: MARK }))
        b.onLoad({ filter: /.*/, namespace: MARK }, () => ({ contents: `performance.mark(${JSON.stringify(START_MARK)})`, loader: 'js' }))
        b.onResolve({ filter: /.*/ }, (args) => {
          const target = resolve(args.resolveDir, args.path)
          if (target === entryAbs || pieceIndex.has(target)) return { path: target }
          // Every other file of the page stays where it is, named from the joined module's folder.
          return { path: relativeImport(outDir, target), external: true }
        })
      },
    }],
  })
  const code = result.outputFiles.find((f) => f.path.endsWith('.js'))
  const map = result.outputFiles.find((f) => f.path.endsWith('.map'))
  if (!code || !map) throw new Error('the joined start module was not built')
  // Named by its code as the joining made it, before the chunks it imports are renamed after it (see
  // `renameRewritten`), and by this file's own text, which decides how their names and its final text follow.
  const hash = createHash('sha256').update(code.contents).update(readFileSync(fileURLToPath(import.meta.url)))
  const name = `start-${hash.digest('hex').slice(0, 8).toUpperCase()}.js`
  const joinedPath = join(outDir, name)
  writeFileSync(joinedPath, code.text.replace(/\/\/# sourceMappingURL=start\.js\.map\s*$/, `//# sourceMappingURL=${name}.map\n`))
  writeFileSync(joinedPath + '.map', map.contents)

  const rewritten = []
  for (const file of Object.keys(outputs)) {
    if (file === entry || pieceIndex.has(abs(file)) || !file.endsWith('.js')) continue
    if (!staticImports(file).some((p) => pieceIndex.has(abs(p)))) continue
    const path = abs(file)
    const dir = dirname(path)
    const changed = redirectImports(readFileSync(path, 'utf8'), (spec) => pieceIndex.get(resolve(dir, spec)), relativeImport(dir, joinedPath))
    if (changed === null) continue
    writeFileSync(path, changed)
    rewritten.push(file)
    try {
      writeFileSync(path + '.map', shiftMap(readFileSync(path + '.map', 'utf8')))
    } catch {
      // A part built without a map has none to move.
    }
  }
  for (const f of pieces) {
    rmSync(abs(f), { force: true })
    rmSync(abs(f) + '.map', { force: true })
  }
  renameRewritten({ root, outputs, rewritten, gone: new Set([entry, ...pieces]), salt: name, also: [joinedPath] })
  writeFileSync(entryAbs, `import${JSON.stringify(relativeImport(dirname(entryAbs), joinedPath))};\n`)
  rmSync(entryAbs + '.map', { force: true })
  return { joined: posix(relative(root, joinedPath)), pieces }
}

/** The hash in a built chunk's name ("chunk-DQRLQ3OW.js"), which the host serves as text that never changes. */
const NAME_HASH = /-([0-9A-Z]{8})\.js$/

/**
 * Gives a new name to every chunk of the page whose text the joining changed (`rewritten`: it now imports the joined
 * module, whose name holds its own hash) and to every chunk that names one of those, all the way up: the browser keeps
 * a chunk under its name for good, and a chunk kept from an earlier build under the same name still imports that
 * build's joined module, which the browser has kept too: the page ran a second copy of its whole start. The new name
 * mixes the old one with `salt` (the joined module's name), which together fix the text; every file of the page that
 * names a renamed chunk (the chunks, the joined module and the others in `also`) is rewritten to its new name, and
 * `outputs` (the build's metafile outputs, keyed by paths relative to `root`) follows, for what the build does next.
 * The files in `gone` (the entry and the pieces joined into the module) are left alone.
 */
function renameRewritten({ root, outputs, rewritten, gone, salt, also }) {
  const renamed = new Set(rewritten)
  const importsOf = (file) => (outputs[file]?.imports ?? []).filter((i) => !i.external).map((i) => i.path)
  for (let grew = true; grew;) {
    grew = false
    for (const file of Object.keys(outputs)) {
      if (renamed.has(file) || gone.has(file) || !NAME_HASH.test(file) || !importsOf(file).some((p) => renamed.has(p))) continue
      renamed.add(file)
      grew = true
    }
  }
  const baseOf = (file) => file.slice(file.lastIndexOf('/') + 1)
  const names = new Map()
  for (const file of renamed) {
    if (!NAME_HASH.test(file)) continue
    const hash = createHash('sha256').update(`${baseOf(file)}\0${salt}`).digest('hex').slice(0, 8).toUpperCase()
    names.set(file, file.replace(NAME_HASH, `-${hash}.js`))
  }
  if (!names.size) return
  const swaps = [...names].map(([from, to]) => [baseOf(from), baseOf(to)])
  const pattern = new RegExp(`(?<![\\w.-])(?:${swaps.map(([from]) => from.replace(/[.]/g, '\\.')).join('|')})`, 'g')
  const swap = new Map(swaps)
  const texts = [...Object.keys(outputs).filter((f) => f.endsWith('.js')).map((f) => resolve(root, f)), ...also]
  for (const path of texts) {
    let code
    try {
      code = readFileSync(path, 'utf8')
    } catch {
      continue
    }
    const out = code.replace(pattern, (m) => swap.get(m))
    if (out !== code) writeFileSync(path, out)
  }
  for (const [from, to] of names) {
    renameSync(resolve(root, from), resolve(root, to))
    if (existsSync(resolve(root, from + '.map'))) renameSync(resolve(root, from + '.map'), resolve(root, to + '.map'))
  }
  const moved = (p) => names.get(p) ?? (p.endsWith('.map') && names.has(p.slice(0, -4)) ? names.get(p.slice(0, -4)) + '.map' : p)
  for (const key of Object.keys(outputs)) {
    const out = outputs[key]
    for (const imp of out.imports ?? []) imp.path = moved(imp.path)
    const to = moved(key)
    if (to !== key) {
      delete outputs[key]
      outputs[to] = out
    }
  }
}
