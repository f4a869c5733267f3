import { build, type Metafile } from 'esbuild'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { describe, expect, it, vi } from 'vitest'
import { START_MARK, joinStart, joinedName, redirectImports, shiftMap } from './start-bundle.mjs'

const pieces: Record<string, number> = { './chunk-A.js': 0, './chunk-B.js': 1 }
const pieceOf = (path: string) => pieces[path]

describe('redirectImports', () => {
  it('imports a joined piece\'s bindings from the entry under their joined names, keeping every other column', () => {
    const code = 'import{a as x,b}from"./chunk-A.js";import{c as y}from"./chunk-L.js";import"./chunk-B.js";var z=x+b+y;'
    const out = redirectImports(code, pieceOf, '../main.js')!
    const [first, rest] = out.split('\n')
    expect(first).toBe(`import{${joinedName(0, 'a')} as x,${joinedName(0, 'b')} as b}from"../main.js";`)
    // The second line is the old code, its joined imports blanked in place: the lazy import and the body stand
    // where they stood, so the source map only moves down a line.
    expect(rest).toHaveLength(code.length)
    expect(rest!.indexOf('import{c as y}from"./chunk-L.js";')).toBe(code.indexOf('import{c as y}'))
    expect(rest!.indexOf('var z=x+b+y;')).toBe(code.indexOf('var z='))
    expect(rest).not.toContain('chunk-A')
    expect(rest).not.toContain('chunk-B')
  })

  it('reads only the imports at the head of the code and leaves code without joined imports alone', () => {
    expect(redirectImports('import{a}from"./chunk-L.js";var s=\'import{a}from"./chunk-A.js"\';', pieceOf, '../main.js')).toBeNull()
    expect(redirectImports('const m=import("./chunk-A.js");', pieceOf, '../main.js')).toBeNull()
  })

  it('refuses an import form it cannot carry over rather than leave a binding unset', () => {
    expect(() => redirectImports('import*as n from"./chunk-A.js";', pieceOf, '../main.js')).toThrow(/import form/)
  })
})

describe('joinStart', () => {
  // A page of a few modules shared in different ways between its entry and two lazy parts, each module noting
  // that it ran: built with code splitting, as the page is, then run as it was built and again once joined. The
  // lazy parts are loaded one after the other: loaded together, whichever file is read first runs first.
  const SOURCES: Record<string, string> = {
    'log.js': 'export const seen = (globalThis.__seen ??= []); seen.push("log")',
    'a.js': 'import { seen } from "./log.js"; seen.push("a"); export let a = 1; export function bump() { a++ }',
    'b.js': 'import { seen } from "./log.js"; import { a } from "./a.js"; seen.push("b" + a); export const b = "b"',
    'c.js': 'import { seen } from "./log.js"; seen.push("c"); export const c = "c"',
    'main.js': 'import { seen } from "./log.js"; import { b } from "./b.js"; import { c } from "./c.js"; import { bump } from "./a.js"; seen.push("main " + b + c); bump(); globalThis.__lazy = import("./one.js").then(() => import("./two.js"))',
    'one.js': 'import { seen } from "./log.js"; import { a } from "./a.js"; import { c } from "./c.js"; seen.push("one " + a + c)',
    'two.js': 'import { seen } from "./log.js"; import { b } from "./b.js"; seen.push("two " + b)',
  }

  async function builtPage(sources = SOURCES): Promise<{ dir: string; metafile: Metafile }> {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-start-'))
    for (const [name, code] of Object.entries(sources)) {
      mkdirSync(join(dir, 'src'), { recursive: true })
      writeFileSync(join(dir, 'src', name), code)
    }
    const { metafile } = await build({
      entryPoints: [join(dir, 'src/main.js')], outdir: join(dir, 'dist'), bundle: true, splitting: true, format: 'esm',
      chunkNames: 'chunks/[name]-[hash]', minify: true, sourcemap: 'linked', metafile: true, absWorkingDir: dir, logLevel: 'silent',
    })
    return { dir, metafile }
  }

  async function run(dir: string): Promise<string[]> {
    const g = globalThis as { __seen?: string[]; __lazy?: Promise<unknown> }
    delete g.__seen
    await import(pathToFileURL(join(dir, 'dist/main.js')).href + `?${Math.random()}`)
    await g.__lazy
    return g.__seen!
  }

  it('runs every module once, in the order it ran before, with the lazy parts sharing the joined module\'s bindings', async () => {
    const before = await builtPage()
    const expected = await run(before.dir)
    // The order the split build itself runs them in (esbuild may run unrelated pieces in another order than the source
    // names them), which the joined module keeps.
    expect([...expected].sort()).toEqual(['a', 'b1', 'c', 'log', 'main bc', 'one 2c', 'two b'])
    const page = await builtPage()
    const joined = await joinStart({ root: page.dir, metafile: page.metafile, entry: 'dist/main.js' })
    expect(joined!.pieces.length).toBeGreaterThan(1)
    expect(readdirSync(join(page.dir, 'dist/chunks')).filter((f) => f.startsWith('chunk-'))).toEqual([])
    // The lazy part sees the entry's `bump` of the joined module's own `a`, not a copy.
    expect(await run(page.dir)).toEqual(expected)
    rmSync(page.dir, { recursive: true, force: true })
    rmSync(before.dir, { recursive: true, force: true })
  })

  it('never gives one chunk name two texts: a chunk kept from an earlier build would import that build\'s start', async () => {
    // The next build changes only the entry: the lazy parts are built as before, but import another joined module.
    const builds = [await builtPage(), await builtPage({ ...SOURCES, 'main.js': SOURCES['main.js']!.replace('"main "', '"main: "') })]
    const texts: Map<string, string>[] = []
    try {
      for (const page of builds) {
        await joinStart({ root: page.dir, metafile: page.metafile, entry: 'dist/main.js' })
        const dir = join(page.dir, 'dist/chunks')
        texts.push(new Map(readdirSync(dir).filter((f) => f.endsWith('.js')).map((f) => [f, readFileSync(join(dir, f), 'utf8')])))
      }
      const [first, next] = texts as [Map<string, string>, Map<string, string>]
      expect([...first.keys()].filter((f) => f.startsWith('start-'))).not.toEqual([...next.keys()].filter((f) => f.startsWith('start-')))
      for (const [name, text] of next) if (first.has(name)) expect(first.get(name), name).toBe(text)
      // Renamed, the page still runs whole.
      expect(await run(builds[1]!.dir)).toContain('main: bc')
    } finally {
      for (const page of builds) rmSync(page.dir, { recursive: true, force: true })
    }
  })

  it('marks the start before any of the start\'s modules runs, once', async () => {
    const page = await builtPage()
    await joinStart({ root: page.dir, metafile: page.metafile, entry: 'dist/main.js' })
    const g = globalThis as { __seen?: string[] }
    // What of the start had run at each mark of the joined module's.
    const marked: [string, number][] = []
    const mark = vi.spyOn(performance, 'mark').mockImplementation((name: string) => {
      marked.push([name, g.__seen?.length ?? 0])
      return undefined as never
    })
    try {
      expect(await run(page.dir)).toContain('main bc')
    } finally {
      mark.mockRestore()
      rmSync(page.dir, { recursive: true, force: true })
    }
    expect(marked).toEqual([[START_MARK, 0]])
  })
})

describe('shiftMap', () => {
  it('moves every mapping one line down', () => {
    const map = JSON.parse(shiftMap(JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AACA' })))
    expect(map.mappings).toBe(';AAAA;AACA')
    expect(map.sources).toEqual(['a.ts'])
  })
})
