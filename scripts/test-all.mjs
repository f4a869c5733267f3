// The whole test run: type check, layer rules, unit tests, then the end-to-end tests against the real host and
// browser. It ends with one line "N passed, N failed" summing every suite.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

let passed = 0
let failed = 0
const out = mkdtempSync(join(tmpdir(), 'zelvo-test-'))

function check(label, cmd, args) {
  console.log(`\n== ${label}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  if (r.status === 0) passed++
  else { failed++; console.log(`${label}: FAILED`) }
}

function vitest(project) {
  console.log(`\n== vitest ${project}`)
  const report = join(out, `${project}.json`)
  spawnSync('npx', ['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], { stdio: 'inherit' })
  if (!existsSync(report)) { failed++; console.log(`vitest ${project}: no report`); return }
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests
  // A file that fails to load, or whose set-up fails (its tests are then skipped, not failed), has no failed test
  // to count, so it counts as one failure.
  failed += (r.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed')).length
}

check('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])
check('layers', 'node', ['scripts/lint-layers.mjs'])
check('translations', 'node', ['scripts/i18n-check.mjs', '--strict'])
vitest('unit')
vitest('e2e')
rmSync(out, { recursive: true, force: true })
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
