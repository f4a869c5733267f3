// Shared helpers of the benchmarks: timing, medians, the LibreOffice peer and the result table.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

export const hasSoffice = (): boolean => spawnSync('soffice', ['--version'], { stdio: 'ignore' }).status === 0

/** Runs LibreOffice headless once with its own profile; returns the wall time in ms, or null when it failed. */
export function soffice(args: string[], cwd: string): number | null {
  const profile = mkdtempSync(join(tmpdir(), 'lo-bench-'))
  const t0 = performance.now()
  const r = spawnSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', ...args], { cwd, stdio: 'ignore', timeout: 300_000 })
  const ms = performance.now() - t0
  rmSync(profile, { recursive: true, force: true })
  return r.status === 0 ? ms : null
}

export function table(rows: { work: string; ours: number; peer: number | null; target?: string; unit?: string }[]): void {
  console.log('| work | ZelvoBásic | LibreOffice | ratio | target |')
  console.log('|---|---|---|---|---|')
  for (const r of rows) {
    const u = r.unit ?? 'ms'
    const ratio = r.peer ? (r.ours / r.peer).toFixed(2) : '—'
    console.log(`| ${r.work} | ${r.ours.toFixed(1)} ${u} | ${r.peer === null ? 'not run' : r.peer.toFixed(1) + ' ' + u} | ${ratio} | ${r.target ?? ''} |`)
  }
}
