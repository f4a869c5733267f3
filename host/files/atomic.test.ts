/*
 * Checks the clean-up of temporary save files on real folders, since the rules under test depend
 * on file names, modification times and process ids. The cases plant leftovers by hand under the
 * pid of an ended child or of the running parent process, then call the sweep directly or reach it
 * through a save and a listing. Each case works in a new folder below one shared root, so what one
 * leaves behind cannot change another's counts.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { releaseTemp, removeStaleTemps, takeTemp, tempOwner } from './atomic.js'
import { listDir } from './list-dir.js'
import { writeDocument } from './save.js'

const root = mkdtempSync(join(tmpdir(), 'zelvo-atomic-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
let n = 0
const fresh = () => { const d = join(root, `d${++n}`); mkdirSync(d); return d }

/** The pid of a process that has ended. */
const deadPid = (): number => spawnSync(process.execPath, ['-e', '']).pid!
const temp = (dir: string, doc: string, pid: number) => {
  // Three times `ab12` gives the 12 hex digits the name pattern demands. The suffix is constant,
  // so two files for the same document and pid in one folder would be the same file.
  const name = `.${doc}.zelvo-tmp-${pid}-${'ab12'.repeat(3)}`
  writeFileSync(join(dir, name), 'a medias')
  return name
}

describe('temporary files of saves', () => {
  it('removes those no save is writing any more, and nothing else', async () => {
    const dir = fresh()
    const dead = temp(dir, 'Carta.docx', deadPid())
    // The parent is alive but is not this process, so the file reaches the check for other running
    // processes and stays because it is new.
    const running = temp(dir, 'Carta.docx', process.ppid)
    const oldRunning = temp(dir, 'Informe.odt', process.ppid)
    utimesSync(join(dir, oldRunning), new Date(Date.now() - 2 * 3600_000), new Date(Date.now() - 2 * 3600_000))
    const otherDoc = temp(dir, 'Otro.docx', deadPid())
    // Only registers a path; the file is written next. Unregistered, a file with this process's
    // own pid would be removed at any age.
    const mine = takeTemp(join(dir, 'Carta.docx'))
    writeFileSync(mine, 'escribiendo')
    // Names of other programs that only look alike stay.
    for (const other of ['.Carta.docx.tmp-abcdef123456', 'Carta.docx', '.Carta.docx.zelvo-tmp-x']) writeFileSync(join(dir, other), '')

    expect(await removeStaleTemps(dir, 'Carta.docx')).toBe(1)
    expect(readdirSync(dir)).not.toContain(dead)
    expect(readdirSync(dir)).toEqual(expect.arrayContaining([running, otherDoc, basename(mine)]))
    // Without a name, every document's stale ones go: a dead save's and an hour-old one's.
    expect(await removeStaleTemps(dir)).toBe(2)
    expect(readdirSync(dir).sort()).toEqual(['.Carta.docx.tmp-abcdef123456', '.Carta.docx.zelvo-tmp-x', running, basename(mine), 'Carta.docx'].sort())
    releaseTemp(mine)
    expect(tempOwner(basename(mine))).toBe('Carta.docx')
    expect(tempOwner('Carta.docx')).toBeNull()
  })

  it('clears a document\'s leftovers at its next save and a folder\'s when it is listed', async () => {
    const dir = fresh()
    temp(dir, 'Carta.docx', deadPid())
    await writeDocument(join(dir, 'Carta.docx'), new Uint8Array([1, 2, 3]))
    expect(readdirSync(dir)).toEqual(['Carta.docx'])
    const other = fresh()
    temp(other, 'Hoja.xlsx', deadPid())
    const listing = await listDir({ path: other })
    expect(listing?.entries).toEqual([])
  })
})
