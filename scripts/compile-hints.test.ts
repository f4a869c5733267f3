/*
 * Bundles a tiny module with esbuild into a temporary folder, marks the output twice with
 * hintEager, then checks the script's text, its behaviour when imported and its source map.
 */
import { build } from 'esbuild'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { EAGER_HINT, hintEager } from './compile-hints.mjs'

const dir = mkdtempSync(join(tmpdir(), 'zelvo-hints-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('hintEager', () => {
  it('puts the hint on the first line, keeps what the module exports, and moves its source map one line with it', async () => {
    writeFileSync(join(dir, 'src.ts'), 'export function twice(n: number): number {\n  return n * 2\n}\nexport const label = "dos"\n')
    await build({ entryPoints: [join(dir, 'src.ts')], outfile: join(dir, 'out.js'), bundle: true, format: 'esm', sourcemap: 'linked', minify: true, logLevel: 'silent' })
    // Read before marking, because hintEager overwrites the map in place.
    const before: string = JSON.parse(readFileSync(join(dir, 'out.js.map'), 'utf8')).mappings
    hintEager(dir, ['out.js'])
    // A second build step over the same file leaves it as the first made it.
    hintEager(dir, ['out.js'])
    const code = readFileSync(join(dir, 'out.js'), 'utf8')
    expect(code.split('\n')[0]).toBe(EAGER_HINT)
    expect(code.split('\n').filter((l) => l === EAGER_HINT)).toHaveLength(1)
    expect(code.trimEnd().endsWith('//# sourceMappingURL=out.js.map')).toBe(true)
    const mod = await import(pathToFileURL(join(dir, 'out.js')).href)
    expect([mod.twice(21), mod.label]).toEqual([42, 'dos'])
    const after: string = JSON.parse(readFileSync(join(dir, 'out.js.map'), 'utf8')).mappings
    // Every generated line keeps its segments, a line further down: the hint itself maps to nothing.
    expect(before.length).toBeGreaterThan(0)
    // In mappings a semicolon ends a generated line, so "AAAA" becomes ";AAAA"; a second shift by
    // the repeated call would give ";;AAAA" and fail here.
    expect(after).toBe(';' + before)
  })
})
