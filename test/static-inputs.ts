// The source files a built entry loads before any of its code runs: every module it imports statically, all the
// way down, as the page's build splits them. Whatever it imports dynamically loads later, when asked for.
import { build, type Metafile } from 'esbuild'
import { join } from 'node:path'

const ROOT = join(import.meta.dirname, '..')

/** The source files (paths from the checkout, node_modules included) of the modules `entry` imports statically. */
export async function staticInputs(entry: string): Promise<string[]> {
  const { metafile } = await build({
    entryPoints: [join(ROOT, entry)], absWorkingDir: ROOT, bundle: true, splitting: true, format: 'esm', platform: 'browser',
    outdir: join(ROOT, 'dist-test-static-inputs'), write: false, metafile: true, logLevel: 'silent',
    loader: { '.wasm': 'file', '.woff2': 'file', '.ttf': 'file', '.png': 'file', '.svg': 'text' },
  })
  const outputs: Metafile['outputs'] = metafile.outputs
  const start = Object.keys(outputs).find((file) => outputs[file]!.entryPoint?.endsWith(entry))!
  const seen = new Set([start])
  for (const file of seen) for (const imp of outputs[file]!.imports) if (imp.kind === 'import-statement') seen.add(imp.path)
  return [...seen].flatMap((file) => Object.keys(outputs[file]!.inputs))
}
