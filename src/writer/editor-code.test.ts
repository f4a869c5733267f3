// What the word processor's code brings with it when it loads. A document given at launch waits for that code to run
// before its editor exists, so the readers' libraries (XML, zip), which the page loads when it reads or writes a
// file itself, are not among the modules the editor imports statically.
import { build, type Metafile } from 'esbuild'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '../..')

/** The source files of every module `entry` imports statically, all the way down, as the page's build splits them. */
async function staticInputs(entry: string): Promise<string[]> {
  const { metafile } = await build({
    entryPoints: [join(ROOT, entry)], absWorkingDir: ROOT, bundle: true, splitting: true, format: 'esm', platform: 'browser',
    outdir: join(ROOT, 'dist-test-editor-code'), write: false, metafile: true, logLevel: 'silent',
    loader: { '.wasm': 'file', '.woff2': 'file', '.ttf': 'file', '.png': 'file', '.svg': 'text' },
  })
  const outputs: Metafile['outputs'] = metafile.outputs
  const start = Object.keys(outputs).find((file) => outputs[file]!.entryPoint?.endsWith(entry))!
  const seen = new Set([start])
  for (const file of seen) for (const imp of outputs[file]!.imports) if (imp.kind === 'import-statement') seen.add(imp.path)
  return [...seen].flatMap((file) => Object.keys(outputs[file]!.inputs))
}

describe('the word processor\'s code', () => {
  it('loads without the readers\' XML and zip libraries', async () => {
    const inputs = await staticInputs('src/writer/editor.ts')
    expect(inputs.some((f) => f.includes('@tiptap/core'))).toBe(true)
    expect(inputs.filter((f) => /@xmldom|fflate|src\/formats\/(zip|xml|fast-xml)\.ts/.test(f))).toEqual([])
  }, 30_000)
})
