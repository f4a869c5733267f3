/*
 * Starts a small script through `hostCommand` and has it report its own environment and program
 * name, which shows that the settings reach Node and that `env` leaves no process in between.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { HOST_ALLOCATOR_ENV, hostCommand } from './allocator.js'

const work = mkdtempSync(join(tmpdir(), 'zelvo-allocator-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

describe('the host command', () => {
  it('starts Node itself with the allocator settings in place, env having become Node', () => {
    const main = join(work, 'main.mjs')
    // What the started program sees: its settings, and whether its process is the one that was started.
    writeFileSync(main, `import { readFileSync } from 'node:fs'
const own = Object.fromEntries(${JSON.stringify(Object.keys(HOST_ALLOCATOR_ENV))}.map((k) => [k, process.env[k]]))
process.stdout.write(JSON.stringify({ own, program: readFileSync('/proc/self/cmdline', 'utf8').split('\\0')[0] }))`)
    const [program, ...args] = hostCommand(process.execPath, main)
    // The child gets nothing but PATH, so any allocator setting it reports must come from the
    // command itself and not from the test run's environment.
    const r = spawnSync(program!, args, { encoding: 'utf8', env: { PATH: process.env.PATH } })
    expect(r.status).toBe(0)
    expect(JSON.parse(r.stdout)).toEqual({ own: HOST_ALLOCATOR_ENV, program: process.execPath })
  })

})
