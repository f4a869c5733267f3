// Runs every benchmark in bench/ (or those named on the command line): each is bundled for Node and run on its own.
import { build } from 'esbuild'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const wanted = process.argv.slice(2)
const benches = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.ts') && !f.startsWith('_'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
const out = mkdtempSync(join(root, 'node_modules', '.bench-'))
let failed = 0
for (const file of benches) {
  const target = join(out, basename(file, '.ts') + '.mjs')
  await build({ entryPoints: [join(root, 'bench', file)], outfile: target, bundle: true, platform: 'node', format: 'esm', packages: 'external', target: 'node20', logLevel: 'warning' })
  console.log(`\n## ${file}`)
  // The bundle keeps the path it was written to, so a benchmark finds this checkout (its build, its input cache) from
  // there even when node_modules is a link to another checkout's, whose build it would otherwise measure.
  const r = spawnSync(process.execPath, ['--preserve-symlinks-main', target], { stdio: 'inherit', cwd: root })
  if (r.status !== 0) failed++
}
rmSync(out, { recursive: true, force: true })
process.exit(failed ? 1 : 0)
