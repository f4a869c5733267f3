import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { recordTempFolders, writeFileAtomic } from './atomic.js'
import { TEMP_FOLDERS_FILE } from './grants.js'
import { TempFolders } from './temp-folders.js'

const root = mkdtempSync(join(tmpdir(), 'zelvo-temps-'))
afterAll(() => { recordTempFolders(null); rmSync(root, { recursive: true, force: true }) })

// A process id far above any running one: the save that wrote this file is gone.
const GONE = 4_190_000

describe('the folders saves wrote temporary files to', () => {
  it('are noted before the file is written, and kept for the next start', async () => {
    const data = join(root, 'datos1')
    const docs = join(root, 'docs1')
    mkdirSync(data)
    mkdirSync(docs)
    const temps = new TempFolders(data)
    const seen: string[][] = []
    recordTempFolders((dir) => { temps.note(dir); seen.push(readdirSync(dir)) })
    await writeFileAtomic(join(docs, 'carta.txt'), 'hola')
    recordTempFolders(null)
    // The note was on disk while the folder still held no temporary file.
    expect(seen).toEqual([[]])
    expect(JSON.parse(readFileSync(join(data, TEMP_FOLDERS_FILE), 'utf8'))).toEqual({ folders: [docs] })
    expect(new TempFolders(data).folders).toEqual([docs])
  })

  it('are swept at start of their own stale temporary files only, and leave the list once clear', async () => {
    const data = join(root, 'datos2')
    const docs = join(root, 'docs2')
    const gone = join(root, 'ya-no-existe')
    mkdirSync(data)
    mkdirSync(docs)
    const stale = `.informe.odt.zelvo-tmp-${GONE}-0123456789ab`
    const fresh = `.otro.odt.zelvo-tmp-${GONE}-ba9876543210`
    const others = ['informe.odt', '.informe.odt.zelvo-tmp-x', '.informe.odt.tmp-12', 'informe.odt.zelvo-tmp-1-0123456789ab']
    for (const name of [stale, fresh, ...others]) writeFileSync(join(docs, name), 'x')
    const startedAt = Date.now()
    const past = new Date(startedAt - 60_000)
    for (const name of [stale, ...others]) utimesSync(join(docs, name), past, past)
    // One written after this run began is not the last run's.
    utimesSync(join(docs, fresh), new Date(startedAt + 5000), new Date(startedAt + 5000))
    writeFileSync(join(data, TEMP_FOLDERS_FILE), JSON.stringify({ folders: [docs, gone, 'relativa', 7] }))
    const temps = new TempFolders(data)
    expect(await temps.sweep(startedAt)).toBe(1)
    expect(readdirSync(docs).sort()).toEqual([fresh, ...others].sort())
    // The folder still holds a temporary file (one of a save of this run), so it stays; the missing one goes.
    expect(temps.folders).toEqual([docs])
    rmSync(join(docs, fresh))
    await temps.sweep(startedAt)
    expect(JSON.parse(readFileSync(join(data, TEMP_FOLDERS_FILE), 'utf8'))).toEqual({ folders: [] })
  })
})
