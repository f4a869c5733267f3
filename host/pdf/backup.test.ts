/*
 * Runs the backup functions on real files in a temporary folder and checks the names, the contents
 * and the number of copies left behind. A new folder is made before each test and deleted after
 * it, so no test sees another's copies. Tests that compare file names freeze the clock first,
 * because the name of a copy carries the local time to the second. The failure cases expect null
 * rather than an exception, since a save must go on without its backup.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BACKUP_DIR, backupBeforeSave, discardBackups, stamp } from './backup.js'

let dir = ''
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'zelvo-backup-')) })
afterEach(() => { vi.useRealTimers(); rmSync(dir, { recursive: true, force: true }) })

/**
 * Answers an empty list while the backup folder does not exist, and sorts because readdir promises
 * no order.
 */
const backups = (): string[] => (existsSync(join(dir, BACKUP_DIR)) ? readdirSync(join(dir, BACKUP_DIR)).sort() : [])

describe('backupBeforeSave', () => {
  it('copies an existing PDF into the backup folder under its name and the local time', async () => {
    const target = join(dir, 'Informe.pdf')
    writeFileSync(target, 'versión 1')
    // Only Date is faked; the other timers stay real while the file operations are awaited.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 2 is March and the stamp reads 20240305.
    vi.setSystemTime(new Date(2024, 2, 5, 7, 8, 9))
    const copy = await backupBeforeSave(target)
    expect(copy).toBe(join(dir, 'Copias ZelvoBásic', 'Informe (20240305-070809).pdf'))
    expect(readFileSync(copy as string, 'utf8')).toBe('versión 1')
  })

  it('keeps the five newest copies of a document and leaves other documents\' copies alone', async () => {
    const target = join(dir, 'Informe.pdf')
    mkdirSync(join(dir, BACKUP_DIR))
    // This belongs to a document called "Informe (2)". Its name also starts with "Informe (", so
    // it shows that the stamp must follow the base name directly.
    const other = join(dir, BACKUP_DIR, 'Informe (2) (20200101-000000).pdf')
    writeFileSync(other, 'otro')
    vi.useFakeTimers({ toFake: ['Date'] })
    // Six saves one second apart give the stamps 100000 to 100005; the sixth pushes out the first,
    // which leaves seconds 1 to 5.
    for (let i = 0; i < 6; i++) {
      writeFileSync(target, `versión ${i}`)
      vi.setSystemTime(new Date(2024, 0, 1, 10, 0, i))
      await backupBeforeSave(target)
    }
    const mine = backups().filter((n) => n.startsWith('Informe (2024'))
    expect(mine).toEqual([1, 2, 3, 4, 5].map((s) => `Informe (20240101-10000${s}).pdf`))
    expect(existsSync(other)).toBe(true)
  })

  it('overwrites a copy made within the same second', async () => {
    // The upper-case extension is accepted, and the copy still gets a lower-case ".pdf".
    const target = join(dir, 'a.PDF')
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 0, 1, 0, 0, 0))
    writeFileSync(target, 'uno')
    await backupBeforeSave(target)
    writeFileSync(target, 'dos')
    const copy = await backupBeforeSave(target)
    expect(backups()).toEqual(['a (20240101-000000).pdf'])
    expect(readFileSync(copy as string, 'utf8')).toBe('dos')
  })

  it.each([
    ['a text document', 'notas.txt', true],
    ['a picture', 'foto.png', true],
    ['a PDF that does not exist yet', 'nuevo.pdf', false],
  ])('makes no copy of %s', async (_n, name, create) => {
    const target = join(dir, name)
    if (create) writeFileSync(target, 'x')
    expect(await backupBeforeSave(target)).toBeNull()
    // The checks come before the folder is made, so a refused file leaves no empty folder behind.
    expect(existsSync(join(dir, BACKUP_DIR))).toBe(false)
  })

  it('answers null instead of failing when the folder cannot be made', async () => {
    const target = join(dir, 'Informe.pdf')
    writeFileSync(target, 'x')
    // A plain file under the folder's name makes mkdir fail.
    writeFileSync(join(dir, BACKUP_DIR), 'a file where the folder should be')
    expect(await backupBeforeSave(target)).toBeNull()
  })

  it('discardBackups deletes every copy of one document, for a save that redacted content', async () => {
    const target = join(dir, 'Informe.pdf')
    writeFileSync(target, 'x')
    await backupBeforeSave(target)
    writeFileSync(join(dir, BACKUP_DIR, 'Otro (20240101-000000).pdf'), 'y')
    expect(await discardBackups(target)).toBe(1)
    expect(backups()).toEqual(['Otro (20240101-000000).pdf'])
  })

  it('writes the stamp as year, month and day, a dash, then hours, minutes and seconds', () => {
    expect(stamp(new Date(2025, 11, 31, 23, 59, 58))).toBe('20251231-235958')
  })
})
