// `npm run fuzz`: bundles the fuzzer and its worker for Node and runs it with the arguments given (see
// scripts/fuzz/run.ts). The bundle lives under node_modules so that it resolves the same libraries as the suite.
import { build } from 'esbuild'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = mkdtempSync(join(root, 'node_modules', '.fuzz-'))
await build({
  entryPoints: { run: join(root, 'scripts/fuzz/run.ts'), 'case-worker': join(root, 'scripts/fuzz/case-worker.ts') },
  outdir: out,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  target: 'node20',
  logLevel: 'warning',
})
const r = spawnSync(process.execPath, [join(out, 'run.mjs'), ...process.argv.slice(2)], { stdio: 'inherit', cwd: root })
rmSync(out, { recursive: true, force: true })
process.exit(r.status ?? 1)
