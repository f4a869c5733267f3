// Saves cut short by kill -9: the document on disk is always whole (its old contents or all of the new ones), and
// the temporary file the killed save left is gone after the next start and save. `npm run test:kill-save` runs the
// long form (twenty kills during 100 MB saves); `npm test` a few during smaller ones.
import { existsSync, readFileSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startSuite, waitFor, type Suite } from './harness.js'

const KILLS = Number(process.env.ZELVO_KILL_SAVES ?? 3)
const SIZE = Number(process.env.ZELVO_KILL_SAVE_MB ?? 24) * 1024 * 1024

const docs = mkdtempSync(join(tmpdir(), 'zelvo-kill-docs-'))
const userData = mkdtempSync(join(tmpdir(), 'zelvo-kill-data-'))
afterAll(() => {
  rmSync(docs, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})
const target = join(docs, 'Grande.zdoc')
// Any hidden sibling of the document: what a save writes before it renames.
const temps = () => readdirSync(docs).filter((n) => n.startsWith('.Grande.zdoc.'))

/** The one byte value the whole file holds, or null when it is not one value over the whole expected size. */
function fill(path: string): number | null {
  if (statSync(path).size !== SIZE) return null
  const bytes = readFileSync(path)
  const first = bytes[0]!
  return bytes.equals(Buffer.alloc(SIZE, first)) ? first : null
}

/** Starts a save of SIZE bytes of `value` in the page; with `wait` answers when it is written. */
const save = (suite: Suite, value: number, wait: boolean) => suite.page.evaluate(async ({ path, size, value, wait }) => {
  const done = native.saveFile({ path, data: new Uint8Array(size).fill(value) })
  if (wait) await done
  else done.catch(() => undefined)
}, { path: target, size: SIZE, value, wait })

describe('kill -9 during a save', () => {
  it(`leaves the document whole and no temporary file after the next save, ${KILLS} times`, async () => {
    writeFileSync(target, Buffer.alloc(SIZE, 1))
    let expected = 1
    const hits: string[] = []
    for (let round = 0; round < KILLS; round++) {
      const value = 10 + round
      const suite = await startSuite({ userData, granted: [docs] })
      try {
        const before = statSync(target).mtimeMs
        await save(suite, value, false)
        // The host writes the temporary file once the whole message is in; the kill lands somewhere in that write,
        // so the folder is watched closely (a replaced target means the write was quicker than the watch).
        const end = Date.now() + 60_000
        while (temps().length === 0 && statSync(target).mtimeMs === before) {
          if (Date.now() > end) throw new Error('the save never started')
          await new Promise((r) => setTimeout(r, 1))
        }
        await new Promise((r) => setTimeout(r, Math.floor(Math.random() * 8)))
        const exited = new Promise((r) => suite.proc.once('exit', r))
        suite.proc.kill('SIGKILL')
        await exited
        hits.push(temps().length > 0 ? 'mid-write' : 'after')
      } finally {
        await suite.stop()
      }
      const now = fill(target)
      expect([expected, value], `round ${round}`).toContain(now)

      // The next start and a normal save of the same document clear what the killed one left.
      const next = await startSuite({ userData, granted: [docs] })
      try {
        expected = 100 + round
        await save(next, expected, true)
        expect(fill(target)).toBe(expected)
        expect(temps()).toEqual([])
      } finally {
        await next.stop()
      }
    }
    console.log(`kill -9 during saves of ${SIZE / 1024 / 1024} MB: ${hits.filter((h) => h === 'mid-write').length} of ${KILLS} in the middle of the write`)
    // The kills must have hit writes in progress, or this proved nothing about them.
    expect(hits).toContain('mid-write')
  })

  it('leaves no temporary file after the next start alone, beside a document nobody opens again, and nothing else goes', async () => {
    const other = mkdtempSync(join(tmpdir(), 'zelvo-kill-other-'))
    const data = mkdtempSync(join(tmpdir(), 'zelvo-kill-data2-'))
    try {
      const doc = join(other, 'Olvidado.zdoc')
      const left = () => readdirSync(other).filter((n) => /^\.Olvidado\.zdoc\.zelvo-tmp-\d+-[0-9a-f]{12}$/.test(n))
      // Names like ours that are not ours, and a temporary file of this form written after the next start began.
      const foreign = ['.Olvidado.zdoc.zelvo-tmp-x', '.Olvidado.zdoc.tmp-1234', 'Olvidado.zdoc.zelvo-tmp-1-0123456789ab']
      for (const name of foreign) writeFileSync(join(other, name), 'ajeno')
      let killed = false
      for (let attempt = 0; attempt < 5 && !killed; attempt++) {
        const suite = await startSuite({ userData: data, granted: [other] })
        try {
          await suite.page.evaluate(({ path, size }) => { native.saveFile({ path, data: new Uint8Array(size).fill(7) }).catch(() => undefined) }, { path: doc, size: SIZE })
          const end = Date.now() + 60_000
          while (left().length === 0 && !existsSync(doc)) {
            if (Date.now() > end) throw new Error('the save never started')
            await new Promise((r) => setTimeout(r, 1))
          }
          const exited = new Promise((r) => suite.proc.once('exit', r))
          suite.proc.kill('SIGKILL')
          await exited
          killed = left().length > 0
        } finally {
          await suite.stop()
        }
        rmSync(doc, { force: true })
      }
      expect(killed, 'a kill in the middle of the write').toBe(true)
      const next = await startSuite({ userData: data })
      try {
        await waitFor(() => left().length === 0, 20_000, 'the killed save\'s temporary file swept')
        expect(readdirSync(other).sort()).toEqual([...foreign].sort())
      } finally {
        await next.stop()
      }
    } finally {
      rmSync(other, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
      rmSync(data, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    }
  }, 240_000)
})
