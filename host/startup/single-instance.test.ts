/*
 * Exercises takeInstanceLock over real sockets in temporary folders, with this one process playing
 * both the running instance and the later launch. The helper take records each lock won and
 * collects in heard what later launches hand over. Delivery is asynchronous, so the tests poll
 * heard before comparing it.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { takeInstanceLock, type InstanceLock } from './single-instance.js'

const folders: string[] = []
const locks: InstanceLock[] = []
afterEach(() => {
  // Locks go before their folders, and splice(0) empties each list so that the next test starts
  // with none.
  for (const lock of locks.splice(0)) lock.release()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-lock-'))
  folders.push(dir)
  return dir
}

type Launch = { cwd: string; args: string[] }

/** Takes the lock; what later launches hand to this one goes to `heard`. */
async function take(dir: string, args: string[], heard: Launch[] = []): Promise<InstanceLock | null> {
  const lock = await takeInstanceLock(dir, args, (cwd, a) => heard.push({ cwd, args: a }))
  if (lock) locks.push(lock)
  return lock
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5))
}

/** A socket an instance listened on before it was killed: the name is there and nobody answers. */
function leftBySocket(dir: string): void {
  const path = join(dir, 'instance.sock')
  // SIGKILL gives the child no chance to remove its socket, and spawnSync returns only once it is
  // dead, so the name stays with no listener behind it.
  spawnSync(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`])
  expect(existsSync(path)).toBe(true)
}

describe('takeInstanceLock', () => {
  // With nothing there the first bind succeeds; in the other two cases it finds the name taken,
  // the hand-over gets no answer, and the leftover is removed before a second bind.
  it.each([
    ['nothing', () => undefined],
    ['a socket left by an instance that was killed', leftBySocket],
    ['a file that is no socket', (dir: string) => writeFileSync(join(dir, 'instance.sock'), '')],
  ])('takes the lock over %s, and a later launch hands its documents to it', async (_, leave: (dir: string) => void) => {
    const dir = folder()
    leave(dir)
    const heard: Launch[] = []
    expect(await take(dir, [], heard)).not.toBeNull()
    expect(await take(dir, ['uno.odt', '--x'])).toBeNull()
    // The second take resolves when its own socket closes, not when the callback has run, so the
    // message may still be on its way.
    await until(() => heard.length > 0)
    expect(heard).toEqual([{ cwd: process.cwd(), args: ['uno.odt', '--x'] }])
  })

  it('lets exactly one of two launches at the same moment be the instance, which gets the other\'s documents', async () => {
    const dir = folder()
    const heard: Launch[][] = [[], []]
    const got = await Promise.all([take(dir, ['a.odt'], heard[0]), take(dir, ['b.odt'], heard[1])])
    expect(got.filter((lock) => lock !== null)).toHaveLength(1)
    // Either launch may win the bind, so the expected document is the loser's, whichever that was.
    const first = got[0] ? 0 : 1
    await until(() => heard[first]!.length > 0)
    expect(heard[first]).toEqual([{ cwd: process.cwd(), args: [first === 0 ? 'b.odt' : 'a.odt'] }])
  })

  it('leaves the name free once released, for the next start to take', async () => {
    const dir = folder()
    const lock = await take(dir, [])
    lock!.release()
    // Already released by hand, so it leaves the list that afterEach goes through.
    locks.splice(locks.indexOf(lock!), 1)
    expect(existsSync(join(dir, 'instance.sock'))).toBe(false)
    expect(await take(dir, [])).not.toBeNull()
  })
})
