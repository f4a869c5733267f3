import { spawnSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'esbuild'
import { strToU8, zipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { corpusFile } from '../../test/corpus.js'

const dir = mkdtempSync(join(tmpdir(), 'zelvo-engine-'))
const readerThread = join(dir, 'reader-thread.js')
const probe = join(dir, 'probe.mjs')
const odt = join(dir, 'imagenes.odt')
const long = join(dir, 'largo.docx')

/** A text of some hundred pages, as bare as a package may be: a megabyte of its body's XML. */
function longDocx(): Uint8Array {
  const w = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
  const para = (i: number) => `<w:p><w:r><w:t>Párrafo ${i} del informe, con texto suficiente para ocupar una línea entera de la página.</w:t></w:r></w:p>`
  return zipSync({
    '[Content_Types].xml': strToU8('<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>'),
    '_rels/.rels': strToU8('<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>'),
    'word/document.xml': strToU8(`<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${w}"><w:body>${Array.from({ length: 8000 }, (_, i) => para(i)).join('')}</w:body></w:document>`),
  })
}

// A fresh Node that loads the settings as the host's entry does, optionally reads a document for its look in the real
// reader thread first, marks the end of that on its output, then keeps some 20 MiB of young objects alive through
// many scavenges, and prints the size of its young generation: V8's default doubles it up to 32 MiB under that load.
beforeAll(async () => {
  copyFileSync(corpusFile('eea__odfpy', 'images.odt'), odt)
  writeFileSync(long, longDocx())
  const banner = { js: "import { createRequire as __r } from 'node:module';\nconst require = __r(import.meta.url);" }
  await build({
    entryPoints: [resolve(import.meta.dirname, '../../src/writer/look-thread.ts')], outfile: readerThread, bundle: true, platform: 'node', format: 'esm',
    target: 'node20', logLevel: 'warning', banner,
  })
  const entry = join(dir, 'probe-entry.ts')
  writeFileSync(entry, `import { applyEngineSettings } from ${JSON.stringify(resolve(import.meta.dirname, 'engine-settings.ts'))}
import { getHeapSpaceStatistics } from 'node:v8'
import { readLaunchLook } from ${JSON.stringify(resolve(import.meta.dirname, 'launch-look.ts'))}
// As the host's entry does: the reader thread started first, the settings once it is online.
const ahead = process.argv[2] ? readLaunchLook(process.argv[2], ${JSON.stringify(readerThread)})! : null
await ahead?.started
applyEngineSettings()
if (ahead) {
  await ahead.done
  if (!ahead.take()) throw new Error('no look')
}
process.stdout.write('-- look read --\\n')
// Brief work: some thousand calls of a small function, which V8's own budgets optimize at once.
const small = (n: number) => (n * 7) % 13
let sum = 0
for (let i = 0; i < 5000; i++) sum += small(i)
process.stdout.write('-- brief ' + sum + ' --\\n')
const kept: object[] = []
for (let i = 0; i < 300_000; i++) kept.push({ i, s: 'x' + i })
const young = getHeapSpaceStatistics().find((s) => s.space_name === 'new_space')!
process.stdout.write('-- young ' + String(young.space_size / 1048576) + ' --\\n')
`)
  await build({ entryPoints: [entry], outfile: probe, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning', banner })
}, 60_000)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The probe's run with V8 telling each function it optimizes: what it printed until its look was read, during its
 * brief work after, and during its lasting work after that.
 */
function probeRun(args: string[]): { read: string; brief: string; lasting: string; young: number } {
  const r = spawnSync(process.execPath, ['--trace-opt', probe, ...args], { encoding: 'utf8' })
  expect(r.stderr).toBe('')
  expect(r.status).toBe(0)
  const [read = '', rest = ''] = r.stdout.split('-- look read --')
  const [brief = '', lasting = ''] = rest.split(/-- brief \d+ --/)
  return { read, brief, lasting, young: Number(/-- young ([\d.]+) --/.exec(lasting)?.[1]) }
}

describe("the host's engine settings", () => {
  it.each([
    ['on its own', []],
    ['after the reader thread has read the launch document', [odt]],
  ])('keep the young generation at its starting size %s', (_case, args) => {
    expect(probeRun(args).young).toBeLessThanOrEqual(2)
  }, 30_000)

  it.each([
    // V8's defaults optimize a dozen of the readers' and the module loader's functions for this one small file.
    ['a small document\'s look read, in the reader thread or out of it', odt, false],
    // A long one's look read is optimized (it has V8's own budgets while it runs, which only the bench can show).
    ['a long document\'s look read', long, true],
  ])('optimize what lasts and nothing brief: %s', (_case, file, lastingRead) => {
    const run = probeRun([file])
    if (lastingRead) expect(run.read).toMatch(/completed optimizing/)
    else expect(run.read).not.toMatch(/completed optimizing/)
    // The host's budgets hold again after any read.
    expect(run.brief).not.toMatch(/completed optimizing/)
    expect(run.lasting).toMatch(/completed optimizing/)
  }, 30_000)
})
