// Launch → page ready (bridge installed, page script run), median of several runs, against LibreOffice's
// start-and-convert of a one-line document.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSuite } from '../test/e2e/harness.js'
import { hasSoffice, median, soffice, table } from './_lib.js'

const RUNS = 5
const userData = mkdtempSync(join(tmpdir(), 'zelvo-bench-start-'))
const times: number[] = []
// The first run fills the browser profile (cold); the rest are warm starts.
for (let i = 0; i <= RUNS; i++) {
  const t0 = performance.now()
  const suite = await startSuite({ userData })
  const ms = performance.now() - t0
  await suite.stop()
  if (i > 0) times.push(ms)
}
rmSync(userData, { recursive: true, force: true })

let peer: number | null = null
if (hasSoffice()) {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-lo-'))
  writeFileSync(join(dir, 'linea.txt'), 'Una línea.\n')
  const runs: number[] = []
  for (let i = 0; i < 3; i++) { const ms = soffice(['--convert-to', 'pdf', 'linea.txt'], dir); if (ms !== null) runs.push(ms) }
  peer = runs.length ? median(runs) : null
  rmSync(dir, { recursive: true, force: true })
}
table([{ work: `start to a usable window (median of ${RUNS} warm runs)`, ours: median(times), peer, target: '≤ 500 ms; ≤ 0.5 × peer' }])
