/*
 * Exercises PathGrants on real folders under one temporary root: which paths it lets the page
 * read, write and list, what it stores for the next start, and which paths stay closed under every
 * grant. The cases take their own user-data folder from fresh(), so stored grants do not pass from
 * one case to the next, and a second PathGrants on the same folder plays the next start. The grant
 * calls are awaited because they return the write of the grant file, which later lines read back
 * from disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { GRANTS_FILE, PathGrants } from './grants.js'

const root = mkdtempSync(join(tmpdir(), 'zelvo-grants-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
let n = 0
const fresh = () => { const d = join(root, `d${++n}`); mkdirSync(d); return d }

describe('the paths the page may use', () => {
  it('grants the user-data folder, chosen files and everything under chosen folders, and nothing beside them', async () => {
    const data = fresh()
    const docs = fresh()
    const pics = fresh()
    const grants = new PathGrants(data)
    await grants.grantFile(join(docs, 'Carta.docx'))
    await grants.grantFolder(pics)
    // The row with ".." resolves to Otra.docx, which nobody chose. The "-copia" folder shares the
    // text of the granted path but lacks the separator that within() asks for after it.
    const cases: [string, boolean][] = [
      [join(data, 'plantillas', 'carta.docx'), true],
      [join(docs, 'Carta.docx'), true],
      [join(docs, 'Otra.docx'), false],
      [join(docs, 'Carta.docx', '..', 'Otra.docx'), false],
      [join(pics, 'viaje', 'a.png'), true],
      [pics + '-copia', false],
      ['/etc/passwd', false],
      ['relativo.txt', false],
      [join(pics, 'a\0.png'), false],
    ]
    for (const [path, allowed] of cases) expect(grants.mayRead(path), path).toBe(allowed)
  })

  it('keeps chosen files and folders for the next run, newest first, and starts empty from a damaged file', async () => {
    const data = fresh()
    const a = new PathGrants(data)
    await a.grantFile('/docs/uno.odt')
    await a.grantFile('/docs/dos.odt')
    // Granting uno.odt again moves it to the front instead of adding a second entry, hence the
    // stored order uno, dos.
    await a.grantFile('/docs/uno.odt')
    await a.grantFolder('/fotos')
    const stored = JSON.parse(readFileSync(join(data, GRANTS_FILE), 'utf8')) as { files: string[]; folders: string[] }
    expect(stored).toEqual({ files: ['/docs/uno.odt', '/docs/dos.odt'], folders: ['/fotos'] })
    // The mode also carries the file type bits, so it is masked down to the permissions.
    expect(statSync(join(data, GRANTS_FILE)).mode & 0o777).toBe(0o600)
    const b = new PathGrants(data)
    expect([b.mayRead('/docs/dos.odt'), b.mayRead('/fotos/x.png'), b.mayRead('/docs/tres.odt')]).toEqual([true, true, false])
    // The JSON is cut short but still names uno.odt; parsing throws inside the constructor and
    // both lists stay empty.
    writeFileSync(join(data, GRANTS_FILE), '{"files": ["/docs/uno.odt"')
    expect(new PathGrants(data).mayRead('/docs/uno.odt')).toBe(false)
  })

  it('lets the names derived from a save choice be written in this run only, beside the choice', async () => {
    const data = fresh()
    const dir = fresh()
    const grants = new PathGrants(data)
    await grants.grantSaveChoice(join(dir, 'Informe.pdf'))
    // The stem of "Informe.pdf" is "Informe". Any name beginning with it passes, whatever its
    // extension, but the folder must be exactly the one chosen, so "sub" fails.
    const cases: [string, boolean][] = [
      [join(dir, 'Informe.pdf'), true],
      [join(dir, 'Informe - parte 3.pdf'), true],
      [join(dir, 'Informe-012.png'), true],
      [join(dir, 'Otro.pdf'), false],
      [join(dir, 'sub', 'Informe.pdf'), false],
    ]
    for (const [path, allowed] of cases) expect(grants.mayWrite(path), path).toBe(allowed)
    // Stems are looked at for writing only, and they live in memory: a new instance knows just the
    // chosen file itself.
    expect(grants.mayRead(join(dir, 'Informe - parte 3.pdf'))).toBe(false)
    expect(new PathGrants(data).mayWrite(join(dir, 'Informe - parte 3.pdf'))).toBe(false)
  })

  it('never serves the host\'s control files, in any path form, whatever grant covers them', async () => {
    const data = fresh()
    const docs = fresh()
    mkdirSync(join(data, 'browser', 'Default'), { recursive: true })
    mkdirSync(join(data, 'plantillas'))
    writeFileSync(join(data, GRANTS_FILE), '{}')
    symlinkSync(join(data, GRANTS_FILE), join(docs, 'enlace.json'))
    symlinkSync(data, join(docs, 'datos'))
    const grants = new PathGrants(data)
    // Granting the whole disk, or the control file itself, changes nothing for them.
    await grants.grantFolder('/')
    await grants.grantFile(join(data, 'claves.bin'))
    // Links are resolved and case is lowered before the names are compared. For the temporary file
    // the leading dot is dropped, and the rest matches because it starts with "accesos.json.".
    const refused = [
      join(data, GRANTS_FILE), join(data, 'claves.bin'), join(data, 'claves.key'), join(data, 'permisos-ia.json'),
      join(data, 'ajustes.json'), join(data, 'ui-store.json'), join(data, 'carpetas-temporales.json'),
      join(data, 'ACCESOS.JSON'), join(data, 'plantillas', '..', GRANTS_FILE), data + '/./' + GRANTS_FILE, data + '//' + GRANTS_FILE,
      join(data, 'browser') + '/', join(data, 'browser', 'Default', 'Cookies'), join(data, 'grok-browser', 'x'),
      join(data, `.${GRANTS_FILE}.zelvo-tmp-1-0123456789ab`), join(docs, 'enlace.json'), join(docs, 'datos', 'claves.bin'),
      join(docs, 'datos', 'Browser', 'Default'),
    ]
    for (const path of refused) {
      expect([grants.mayRead(path), grants.mayWrite(path), grants.mayList(path)], path).toEqual([false, false, false])
    }
    // Near misses stay open: "accesos-copia.txt" is neither a control name nor one followed by a
    // dot, and x.odt is covered by the grant of "/".
    for (const path of [join(data, 'plantillas', 'a.docx'), join(data, 'accesos-copia.txt'), join(docs, 'x.odt')]) {
      expect([grants.mayRead(path), grants.mayWrite(path)], path).toEqual([true, true])
    }
  })

  it('lists granted folders only, also while a dialog is open (the chooser lists through its own server)', async () => {
    const data = fresh()
    const pics = fresh()
    const grants = new PathGrants(data)
    await grants.grantFolder(pics)
    // The user-data folder needs no grant, and "viaje" passes without existing, since only the
    // path is judged.
    expect([grants.mayList(pics), grants.mayList(join(pics, 'viaje')), grants.mayList(data), grants.mayList('/usr')]).toEqual([true, true, true, false])
  })
})
