import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, rename, writeFile } from 'node:fs/promises'
import { basename, dirname, join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { APP_ROOT, FROM_SOURCE } from '../paths.js'

/** The two programs of this area that run outside the host's own thread: the engine worker and the OCR runner. */
export type ScriptName = 'engine-worker' | 'ocr-worker'

/** Packages that the scripts load from node_modules at run time instead of carrying them in their bundle. */
const EXTERNAL = ['mupdf', '@cantoo/pdf-lib', 'sharp']

const built = new Map<ScriptName, Promise<string>>()

/**
 * The JavaScript file to start for a script. A packaged host ships it bundled as `dist-host/pdf/<name>.mjs`; a source
 * checkout compiles `host/pdf/<name>.ts` once per process into node_modules/.cache, where the external packages
 * still resolve.
 */
export function scriptPath(name: ScriptName): Promise<string> {
  let p = built.get(name)
  if (!p) {
    p = locate(name)
    built.set(name, p)
    p.catch(() => built.delete(name))
  }
  return p
}

async function locate(name: ScriptName): Promise<string> {
  const here = dirname(fileURLToPath(import.meta.url))
  const source = join(APP_ROOT, 'host', 'pdf', `${name}.ts`)
  // A host started from the build takes the scripts built with it, also in a source checkout: compiling them at
  // the first PDF delayed that PDF and left an esbuild service of about 22 MiB running for the rest of the session.
  if (!FROM_SOURCE || !existsSync(source) || isInside(here, join(APP_ROOT, 'dist-host'))) {
    // The build bundles every host/**/*-worker.ts to dist-host/ under the same relative path; this module's own code
    // may sit in dist-host/ itself or in one of its chunk folders.
    for (const candidate of [join(here, 'pdf', `${name}.mjs`), join(here, '..', 'pdf', `${name}.mjs`), join(APP_ROOT, 'dist-host', 'pdf', `${name}.mjs`)]) {
      if (existsSync(candidate)) return candidate
    }
    throw new Error(`PDF ${name} script missing`)
  }
  return compileScript(source, join(APP_ROOT, 'node_modules', '.cache', 'zelvo-pdf'))
}

const isInside = (path: string, folder: string): boolean => path === folder || path.startsWith(folder + sep)

/**
 * Bundles a TypeScript script for Node into `cacheDir` (which must lie under the node_modules that hold the external
 * packages) and answers the file's path; the name carries a hash of the code, so an unchanged script is reused.
 */
export async function compileScript(source: string, cacheDir: string): Promise<string> {
  const { build } = await import('esbuild')
  const result = await build({
    entryPoints: [source],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    write: false,
    logLevel: 'silent',
    // Bundled CommonJS helpers expect `require`; an ESM script has none unless it makes one.
    banner: { js: "import { createRequire as __zelvoRequire } from 'node:module'; const require = __zelvoRequire(import.meta.url);" },
  })
  const code = result.outputFiles[0].contents
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 16)
  const name = basename(source).replace(/\.ts$/, '')
  const out = join(cacheDir, `${name}-${hash}.mjs`)
  if (!existsSync(out)) {
    await mkdir(cacheDir, { recursive: true })
    // Written under a unique name and renamed, so that parallel test processes never see half a file.
    const tmp = `${out}.${process.pid}.${Date.now()}.tmp`
    await writeFile(tmp, code)
    await rename(tmp, out)
  }
  return out
}
