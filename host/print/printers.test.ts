/*
 * Runs `hasPrinter` against fake `lpstat` scripts, so the answers do not depend on the printers of
 * the machine running the tests. Each script sits in a temporary folder that is the whole PATH of
 * the call, and `dirs` collects these folders for removal at the end.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { hasPrinter } from './printers.js'

const dirs: string[] = []
afterAll(() => { for (const d of dirs) rmSync(d, { recursive: true, force: true }) })

/** A PATH holding only a fake `lpstat` made of `script` (none at all when null). */
function pathWith(script: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-lpstat-'))
  dirs.push(dir)
  if (script !== null) {
    writeFileSync(join(dir, 'lpstat'), '#!/bin/sh\n' + script + '\n')
    chmodSync(join(dir, 'lpstat'), 0o755)
  }
  return dir
}

describe('whether the system can print', () => {
  // With nothing else on PATH, the scripts keep to shell built-ins and absolute paths. `exec` puts
  // `sleep` in the shell's own process, so the kill after 3 s hits it and no child is left holding
  // the output pipe open; the 10 s test limit leaves room for that wait.
  it.each([
    ['a scheduler that lists two printers', 'echo Oficina; echo PDF_virtual', true],
    ['a scheduler without printers', 'exit 0', false],
    ['a scheduler that is not running', 'echo "lpstat: Scheduler is not running." >&2; exit 1', false],
    ['a scheduler that never answers', 'exec /bin/sleep 30', false],
    ['no print system at all', null, false],
  ])('answers for %s', async (_what, script, expected) => {
    expect(await hasPrinter({ PATH: pathWith(script) })).toBe(expected)
  }, 10_000)

  it('asks in plain C text, with no more of the environment than the print system documents', async () => {
    const out = join(pathWith(null), 'env.txt')
    const path = pathWith(`/usr/bin/env > ${out}; echo Oficina`)
    expect(await hasPrinter({ PATH: path, HOME: '/home/ana', CUPS_SERVER: 'localhost:631', ZELVO_SECRET: 'x', LANG: 'es_ES.UTF-8' })).toBe(true)
    const seen = readFileSync(out, 'utf8')
    expect(seen).toContain('LC_ALL=C')
    expect(seen).toContain('CUPS_SERVER=localhost:631')
    expect(seen).not.toContain('ZELVO_SECRET')
    expect(seen).not.toContain('LANG=es_ES')
  })
})
