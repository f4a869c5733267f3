import { spawnSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'esbuild'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { corpusFile } from '../../test/corpus.js'

const dir = mkdtempSync(join(tmpdir(), 'zelvo-young-'))
const readerThread = join(dir, 'reader-thread.js')
const probe = join(dir, 'probe.mjs')
const odt = join(dir, 'imagenes.odt')

// A fresh Node that loads the setting as the host's entry does, optionally reads a document for its look in the real
// reader thread first, then keeps some 20 MiB of young objects alive through many scavenges, and prints the size
// of its young generation: V8's default doubles it up to 32 MiB under that load.
beforeAll(async () => {
  copyFileSync(corpusFile('eea__odfpy', 'images.odt'), odt)
  const banner = { js: "import { createRequire as __r } from 'node:module';\nconst require = __r(import.meta.url);" }
  await build({
    entryPoints: [resolve(import.meta.dirname, '../../src/writer/look-thread.ts')], outfile: readerThread, bundle: true, platform: 'node', format: 'esm',
    target: 'node20', logLevel: 'warning', banner,
  })
  const entry = join(dir, 'probe-entry.ts')
  writeFileSync(entry, `import ${JSON.stringify(resolve(import.meta.dirname, 'young-generation.ts'))}
import { getHeapSpaceStatistics } from 'node:v8'
import { readLaunchLook } from ${JSON.stringify(resolve(import.meta.dirname, 'launch-look.ts'))}
if (process.argv[2]) {
  const ahead = readLaunchLook(process.argv[2], ${JSON.stringify(readerThread)})!
  await ahead.done
  if (!ahead.take()) throw new Error('no look')
}
const kept: object[] = []
for (let i = 0; i < 300_000; i++) kept.push({ i, s: 'x' + i })
const young = getHeapSpaceStatistics().find((s) => s.space_name === 'new_space')!
process.stdout.write(String(young.space_size / 1048576))
`)
  await build({ entryPoints: [entry], outfile: probe, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning', banner })
}, 60_000)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe("the host's young generation", () => {
  it.each([
    ['on its own', []],
    ['after the reader thread has read the launch document', [odt]],
  ])('stays at its starting size %s', (_case, args) => {
    const r = spawnSync(process.execPath, [probe, ...args], { encoding: 'utf8' })
    expect(r.stderr).toBe('')
    expect(r.status).toBe(0)
    expect(Number(r.stdout)).toBeLessThanOrEqual(2)
  }, 30_000)
})
