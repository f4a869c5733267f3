/*
 * Drives the file requests of the bridge from end to end: registerFiles puts its handlers into a
 * registry, and the cases call them by name as the page would, with a fake chooser giving the
 * user's answers. setup() wires one such host and hands back its logs of backups, opened targets
 * and chooser requests. Other cases run the desktop chooser through a scripted zenity, or call
 * listDir and openExternalTarget directly. The root and the Documents folder are shared by the
 * whole run, so cases work in fresh folders or under names of their own.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import type { ArgOf, RequestName, ResultOf } from '../../common/bridge.js'
import { FILE_EXISTS, type FileDialogRequest } from '../../common/file-dialog.js'
import { RequestRegistry } from '../bridge/registry.js'
import { listDir } from './list-dir.js'
import { createDialogService } from './dialogs.js'
import { PathGrants, grantingDialogs } from './grants.js'
import { NOT_FOUND, openExternalTarget, registerFiles } from './register.js'
import { corpusFile } from '../../test/corpus.js'
import { BACKUP_DIR, backupBeforeSave, discardBackups } from '../pdf/backup.js'
import { TOO_LARGE } from './read.js'

const root = mkdtempSync(join(tmpdir(), 'zelvo-files-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

// A home of its own with a Spanish desktop's folder names, as xdg-user-dir reads them.
const home = join(root, 'home')
const documents = join(home, 'Documentos')
const pictures = join(home, 'Imágenes')
mkdirSync(join(home, '.config'), { recursive: true })
mkdirSync(documents)
mkdirSync(pictures)
// $HOME is written literally, for the reader of the file to expand. Later cases expect Documentos
// as the starting folder and both names among the places.
writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Documentos"\nXDG_PICTURES_DIR="$HOME/Imágenes"\n')
/**
 * Built from nothing but these variables, so a DISPLAY set on the machine running the tests is not
 * passed on. Cases that want the desktop chooser add one themselves.
 */
const baseEnv: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: join(home, '.config') }

/** The suite's own chooser window: records every request and answers as the test says. */
class FakeChooser {
  /**
   * Kept in the order asked, so asked[1] is the second dialog of a case.
   */
  asked: { kind: string; payload: FileDialogRequest }[] = []
  /**
   * Answers like a cancelled dialog until a case replaces it. The type is unknown so that
   * malformed answers can be given too.
   */
  answer: (req: FileDialogRequest) => unknown = () => null
  async files(payload: FileDialogRequest): Promise<string[] | null> {
    this.asked.push({ kind: 'files', payload })
    return this.answer(payload) as string[] | null
  }
}

// Most cases here are about reading and writing, so the test folder is granted as a whole; the refusals have their
// own cases below, with nothing granted but what the dialogs answer.
function setup(env: NodeJS.ProcessEnv = baseEnv, limits?: { maxBytes: number; maxPackageBytes: number }, realBackup = false, granted: string[] = [root], launchFile?: string) {
  const page = new FakeChooser()
  const registry = new RequestRegistry()
  const backups: string[] = []
  const opened: string[] = []
  // A new user-data folder for each host keeps grants stored by one case from being loaded by
  // another. The folders in `granted` go in as extraFolders, which count for this run and are not
  // stored.
  const grants = new PathGrants(join(root, `datos${++n}`), { extraFolders: granted })
  // The dialogs and the handlers must share one PathGrants: a choice granted by the wrapped dialog
  // is what the handler's own check then finds.
  const started = registerFiles(registry, {
    dialogs: grantingDialogs(createDialogService({ chooser: () => page, env: () => env }), grants),
    grants,
    // Only records the target; the empty text is the answer for success.
    openExternal: async (t) => { opened.push(t); return '' },
    backupBeforeSave: realBackup ? backupBeforeSave : (t) => { backups.push(t); return null },
    discardBackups: realBackup ? discardBackups : undefined,
    env: () => env,
    limits,
    launchFile,
  })
  // Looks the handler up at call time and invokes it as a request from the main window. The casts
  // are needed because the lookup by name loses the link between a request and its argument; an
  // unregistered name would throw here.
  const call = <K extends RequestName>(op: K, arg: ArgOf<K>) =>
    registry.get(op)!(arg as never, { fromMainWindow: true }) as Promise<ResultOf<K>>
  return { page, call, backups, opened, grants, started }
}

const b64 = (text: string) => Buffer.from(text).toString('base64')
/**
 * One counter serves setup, fresh and fakeZenity, whose prefixes also differ, so no folder name
 * comes up twice. It may stand below setup because the cases run only after the whole module has
 * been evaluated.
 */
let n = 0
const fresh = () => { const d = join(root, `w${++n}`); mkdirSync(d); return d }

describe('saving through the bridge', () => {
  it('writes to a given path without any dialog and answers the path and name', async () => {
    const { call, page } = setup()
    const target = join(fresh(), 'Carta.docx')
    expect(await call('saveFile', { path: target, data: b64('hola') })).toEqual({ path: target, name: 'Carta.docx' })
    expect(readFileSync(target, 'utf8')).toBe('hola')
    expect(page.asked).toHaveLength(0)
  })

  it('without a path asks the suite\'s chooser window, proposing "Sin título" in the Documents folder', async () => {
    const { call, page } = setup()
    // The answer is built from the folder proposed in the request, so the file lands in Documents
    // only if that folder was really proposed.
    page.answer = (req) => [join(req.defaultPath, 'Acta.odt')]
    const result = await call('saveFile', { data: b64('acta'), filters: [{ name: 'Texto', extensions: ['odt', '.DOCX', 'a b', '*.md'] }] })
    expect(result).toEqual({ path: join(documents, 'Acta.odt'), name: 'Acta.odt' })
    expect(readFileSync(join(documents, 'Acta.odt'), 'utf8')).toBe('acta')
    const [{ kind, payload }] = page.asked as [(typeof page.asked)[number]]
    expect(kind).toBe('files')
    expect(payload).toMatchObject({ mode: 'save', defaultName: 'Sin título', defaultPath: documents, confirmOverwrite: true })
    // Extensions that could widen a pattern are dropped; dots and "*." are taken off.
    expect(payload.filters).toEqual([{ name: 'Texto', extensions: ['odt', 'DOCX', 'md'] }])
    expect(payload.places.map((p) => p.name)).toEqual(['Carpeta personal', 'Documentos', 'Imágenes'])
  })

  it('answers null and writes nothing when the dialog is cancelled or the page never answers', async () => {
    const { call, page } = setup()
    // A cancelled dialog, a missing answer, an empty choice and a relative path must all end as
    // null rather than as an error.
    for (const answer of [null, undefined, [], ['relativo/a.txt']]) {
      page.answer = () => answer
      expect(await call('saveFile', { defaultName: 'Informe.docx', data: b64('x') })).toBeNull()
    }
    // Documents is the folder proposed by default, so a stray write would show up here under the
    // proposed name.
    expect(readdirSync(documents).filter((f) => f.startsWith('Informe'))).toEqual([])
  })

  it('backs up before overwriting unless the save asks for none', async () => {
    const { call, backups } = setup()
    const target = join(fresh(), 'firmado.pdf')
    // Creates the file, so there is no earlier version to back up. Of the two overwrites that
    // follow, only the one without noBackup reaches the log.
    await call('saveFile', { path: target, data: b64('v1') })
    expect(backups).toEqual([])
    await call('saveFile', { path: target, data: b64('v2') })
    await call('saveFile', { path: target, data: b64('v3, tachado'), noBackup: true })
    expect(backups).toEqual([target])
    expect(readFileSync(target, 'utf8')).toBe('v3, tachado')
  })

  it('overwriting a PDF leaves its previous version in the backup folder; a redacting save keeps no copy at all', async () => {
    // The third argument puts the real backup functions in place of the recording stub.
    const { call } = setup(baseEnv, undefined, true)
    const dir = fresh()
    const target = join(dir, 'contrato.pdf')
    const original = readFileSync(corpusFile('py-pdf__sample-files', 'pdflatex-4-pages.pdf'))
    writeFileSync(target, original)
    await call('saveFile', { path: target, data: b64('%PDF-1.7 versión firmada') })
    // A function, so that the folder is read again after each save.
    const copies = () => readdirSync(join(dir, BACKUP_DIR))
    // The copy keeps the document's name and extension, with a stamp of eight digits, a hyphen and
    // six digits in brackets between them.
    expect(copies()).toEqual([expect.stringMatching(/^contrato \(\d{8}-\d{6}\)\.pdf$/)])
    expect(readFileSync(join(dir, BACKUP_DIR, copies()[0]!)).equals(original)).toBe(true)
    // With noBackup the save does more than skip a new copy: the one left by the save before it
    // must go too, or the text struck out could still be read there. The folder itself remains,
    // since listing it does not throw.
    await call('saveFile', { path: target, data: b64('%PDF-1.7 tachada'), noBackup: true })
    expect(copies()).toEqual([])
    expect(readFileSync(target, 'utf8')).toBe('%PDF-1.7 tachada')
  })

  it('refuses with the known text when ifExists is "fail" and the file exists', async () => {
    const { call } = setup()
    const target = join(fresh(), 'pagina-001.png')
    writeFileSync(target, 'antes')
    // The folder is granted, so the refusal comes from the file being there and not from the path
    // check.
    await expect(call('saveFile', { path: target, data: b64('después'), ifExists: 'fail' })).rejects.toThrow(FILE_EXISTS + 'pagina-001.png')
    expect(readFileSync(target, 'utf8')).toBe('antes')
  })

  it.each([
    ['a relative path', { path: 'docs/a.txt', data: b64('x') }],
    ['data that is not base64', { path: '/tmp/zelvo-nunca.txt', data: '%%%' }],
  ])('fails with a message for %s and writes nothing', async (_label, request) => {
    const { call } = setup()
    await expect(call('saveFile', request)).rejects.toThrow()
    // Reading a file that does not exist throws, which is how its absence is checked.
    expect(() => readFileSync('/tmp/zelvo-nunca.txt')).toThrow()
  })

  it('pickSave proposes "Sin título" for an empty name and answers the chosen path or null', async () => {
    const { call, page } = setup()
    // Answers a path only when the proposed name is "Sin título", so the first call succeeds only
    // if the empty name was replaced. For "Cuentas.xlsx" the same function acts as a cancelled
    // dialog.
    page.answer = (req) => (req.defaultName === 'Sin título' ? join(documents, 'Sin título.xlsx') : null)
    expect(await call('pickSave', { defaultName: '' })).toBe(join(documents, 'Sin título.xlsx'))
    expect(await call('pickSave', { defaultName: 'Cuentas.xlsx' })).toBeNull()
  })

  it('pickSave starts in the folder the page suggests when it is one, and grants nothing by it', async () => {
    // Nothing is granted beforehand, so any access found at the end could come only from the
    // suggested folder.
    const { call, page, grants } = setup(baseEnv, undefined, false, [])
    const dir = fresh()
    page.answer = () => null
    await call('pickSave', { defaultName: 'libro.xlsx', defaultPath: dir })
    await call('pickSave', { defaultName: 'libro.xlsx', defaultPath: join(dir, 'no-existe') })
    await call('pickSave', { defaultName: 'libro.xlsx', defaultPath: 'relativa' })
    // The existing folder is taken as suggested; the missing one and the relative one both fall
    // back to Documents.
    expect(page.asked.map((a) => (a.payload as { defaultPath: string }).defaultPath)).toEqual([dir, documents, documents])
    // The expression is false only when reading and writing are both refused.
    expect(grants.mayRead(join(dir, 'libro.xlsx')) || grants.mayWrite(join(dir, 'libro.xlsx'))).toBe(false)
  })
})

describe('opening through the bridge', () => {
  it('reads every chosen file in the dialog\'s order, and starts the next dialog in the last folder used', async () => {
    const { call, page } = setup()
    const dir = fresh()
    writeFileSync(join(dir, 'b.txt'), 'B')
    writeFileSync(join(dir, 'a.txt'), 'A')
    // Chosen against alphabetical order, so that sorting the records would be noticed.
    page.answer = () => [join(dir, 'b.txt'), join(dir, 'a.txt')]
    const records = await call('openFiles', { multi: true, filters: [{ name: 'Texto', extensions: ['txt'] }] })
    expect(records.map((r) => [r.name, Buffer.from(r.data, 'base64').toString()])).toEqual([['b.txt', 'B'], ['a.txt', 'A']])
    expect(page.asked[0]!.payload).toMatchObject({ mode: 'open', multi: true, defaultPath: documents })
    // The next open dialog starts where that one chose, and after a save where the file was written.
    page.answer = () => null
    // A cancelled dialog does not move the starting folder: this one begins in `dir` because of
    // the choice made before it.
    await call('openFiles', { multi: true })
    expect(page.asked[1]!.payload.defaultPath).toBe(dir)
    const other = fresh()
    await call('saveFile', { path: join(other, 'c.txt'), data: b64('C') })
    await call('openFiles', { multi: true })
    expect(page.asked[2]!.payload.defaultPath).toBe(other)
  })

  it('opens a document package folder as one zipped file, but no other folder', async () => {
    const { call, page } = setup()
    const dir = fresh()
    mkdirSync(join(dir, 'Plan.key', 'Index'), { recursive: true })
    writeFileSync(join(dir, 'Plan.key', 'Index', 'Document.iwa'), 'iwa')
    mkdirSync(join(dir, 'Carpeta'))
    page.answer = () => [join(dir, 'Plan.key'), join(dir, 'Carpeta')]
    const records = await call('openFiles', { multi: true })
    // The plain folder is left out without failing the request, unlike a file that is too large,
    // which rejects the whole of it.
    expect(records.map((r) => r.name)).toEqual(['Plan.key'])
    // A zip archive begins with the letters PK.
    expect(Buffer.from(records[0]!.data, 'base64').subarray(0, 2).toString()).toBe('PK')
  })

  it('gives the empty list when cancelled and one file when several were not allowed', async () => {
    const { call, page } = setup()
    const dir = fresh()
    writeFileSync(join(dir, 'a.txt'), 'A')
    writeFileSync(join(dir, 'b.txt'), 'B')
    page.answer = () => null
    // The request may come with no argument at all.
    expect(await call('openFiles', undefined)).toEqual([])
    page.answer = () => [join(dir, 'a.txt'), join(dir, 'b.txt')]
    // The chooser answered two paths although one was asked for; the first is kept.
    expect((await call('openFiles', { multi: false })).map((r) => r.name)).toEqual(['a.txt'])
  })

  it('answers the first read of the document given at launch from its read at launch, then reads it as it is', async () => {
    const dir = fresh()
    const doc = join(dir, 'Carta.odt')
    writeFileSync(doc, 'al abrir')
    const { call, started } = setup(baseEnv, undefined, false, [root], doc)
    // The read at launch has to be over before the file is rewritten, or it could pick up the new
    // text.
    await started.launchRead
    writeFileSync(doc, 'después')
    const text = async () => Buffer.from((await call('readFile', doc))!.data, 'base64').toString()
    // The two reads run one after the other. The first uses up the copy made at launch, the second
    // goes to the disk.
    expect([await text(), await text()]).toEqual(['al abrir', 'después'])
    // A document that has gone since is answered with nothing, as a read of it now would be.
    const gone = setup(baseEnv, undefined, false, [root], doc)
    await gone.started.launchRead
    // Removed only after the launch read has finished, so a copy exists and must still not be
    // handed out.
    rmSync(doc)
    expect(await gone.call('readFile', doc)).toBeNull()
    writeFileSync(doc, 'después')
    // The read at launch is the host's own: a page that may not read the path gets nothing of it.
    const refused = setup(baseEnv, undefined, false, [], doc)
    await refused.started.launchRead
    await expect(refused.call('readFile', doc)).rejects.toThrow(/^Por seguridad/)
  })

  it('fails the whole request with a readable message when a chosen file is too large', async () => {
    // With a limit of 10 bytes, corto.txt (2 bytes) would pass and largo.txt (100 bytes) does not.
    const { call, page } = setup(baseEnv, { maxBytes: 10, maxPackageBytes: 10 })
    const dir = fresh()
    writeFileSync(join(dir, 'corto.txt'), 'ok')
    writeFileSync(join(dir, 'largo.txt'), 'x'.repeat(100))
    page.answer = () => [join(dir, 'corto.txt'), join(dir, 'largo.txt')]
    await expect(call('openFiles', { multi: true })).rejects.toThrow(TOO_LARGE + 'largo.txt')
  })
})

describe('the desktop chooser', () => {
  /** A stand-in for zenity that records its arguments and answers as told by its environment. */
  function fakeZenity(): { bin: string; log: string } {
    // Each fake gets a folder of its own, which a case puts at the front of PATH, and its own log
    // beside the script.
    const bin = join(root, `bin${++n}`)
    mkdirSync(bin)
    const log = join(bin, 'args.json')
    // Runs under the same Node as the tests. The arguments are logged before the mode is looked
    // at, so even a cancelled or failing run leaves them to be checked.
    writeFileSync(join(bin, 'zenity'), `#!${process.execPath}
require('fs').writeFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)))
const mode = process.env.FAKE_ZENITY
if (mode === 'cancel') process.exit(1)
if (mode === 'nodisplay') { console.error('cannot open display: :99'); process.exit(1) }
if (mode === 'killed') process.kill(process.pid, 'SIGTERM')
if (mode === 'fails') { console.error('Gtk-WARNING: cannot open display'); process.exit(255) }
process.stdout.write(process.env.FAKE_ZENITY_ANSWER + '\\n')
`)
    // A newly written file is not executable, and the script must be to be started by name.
    chmodSync(join(bin, 'zenity'), 0o755)
    return { bin, log }
  }

  it('is used with a display, with the proposed name, overwrite confirmation and patterns in both cases', async () => {
    const { bin, log } = fakeZenity()
    const target = join(fresh(), 'Deck.pptx')
    // The fake's folder comes first so that it is found before any zenity installed on the
    // machine; DISPLAY is what brings the desktop chooser into play.
    const env = { ...baseEnv, DISPLAY: ':99', PATH: `${bin}:${baseEnv.PATH}`, FAKE_ZENITY_ANSWER: target }
    const { call, page } = setup(env)
    expect(await call('saveFile', { defaultName: 'Deck.pptx', data: b64('d'), filters: [{ name: 'PowerPoint | x', extensions: ['pptx'] }] })).toEqual({ path: target, name: 'Deck.pptx' })
    expect(page.asked).toHaveLength(0)
    const args = JSON.parse(readFileSync(log, 'utf8')) as string[]
    // In zenity's filter a bar parts the label from the patterns, so the bar inside the label
    // becomes a space, leaving three in a row. Each extension is given in lower and upper case.
    // The check ignores the order of the arguments and any further ones.
    expect(args).toEqual(expect.arrayContaining(['--file-selection', '--save', '--confirm-overwrite', `--filename=${join(documents, 'Deck.pptx')}`, '--file-filter=PowerPoint   x | *.pptx *.PPTX']))
  })

  it('shows its title and filter labels in the UI language', async () => {
    const { bin, log } = fakeZenity()
    const env = { ...baseEnv, DISPLAY: ':99', PATH: `${bin}:${baseEnv.PATH}`, FAKE_ZENITY: 'cancel' }
    // Keyed by the Spanish text; a text without an entry comes back unchanged.
    const english: Record<string, string> = { Abrir: 'Open', 'Documentos PDF': 'PDF documents' }
    // Made directly, because setup() has no way to pass a translation.
    const dialogs = createDialogService({ chooser: () => new FakeChooser(), env: () => env, translate: async () => (k) => english[k] ?? k })
    await dialogs.open({ filters: [{ name: 'Documentos PDF', extensions: ['pdf'] }] })
    expect(JSON.parse(readFileSync(log, 'utf8'))).toEqual(expect.arrayContaining(['--title=Open', '--file-filter=PDF documents | *.pdf *.PDF']))
  })

  // "cancel" and "nodisplay" both exit with 1 and differ in what they print, while "fails" also
  // speaks of the display but exits with 255. Neither the exit code nor the phrase "cannot open
  // display" is enough by itself to decide.
  it.each([
    ['the user cancels', 'cancel', 0],
    ['zenity is ended by a signal', 'killed', 0],
    ['zenity fails', 'fails', 0],
    // Only a chooser that never reached the display leaves the choice to the suite's own window.
    ['zenity cannot reach the display', 'nodisplay', 1],
  ])('when %s, the suite\'s chooser window is asked %i times', async (_label, mode, pageAsks) => {
    const { bin } = fakeZenity()
    const env = { ...baseEnv, DISPLAY: ':99', PATH: `${bin}:${baseEnv.PATH}`, FAKE_ZENITY: mode }
    const { call, page } = setup(env)
    // The list is empty in all four modes, since the fake chooser answers null as well. Only the
    // count of requests tells whether the suite's window was asked.
    expect(await call('openFiles', { multi: true })).toEqual([])
    expect(page.asked).toHaveLength(pageAsks)
  })

  it('is not used for a hidden window', async () => {
    const { bin, log } = fakeZenity()
    const { call, page } = setup({ ...baseEnv, DISPLAY: ':99', ZELVO_HIDDEN: '1', PATH: `${bin}:${baseEnv.PATH}` })
    await call('pickSave', {})
    expect(page.asked).toHaveLength(1)
    // The script writes its log as its first act, so a missing log shows that it was not started.
    expect(() => readFileSync(log)).toThrow()
  })
})

describe('folder listings for the suite\'s own dialog', () => {
  // Two cases use this fixed name, so it is cleared before each; force covers the first time, when
  // there is nothing to remove.
  beforeEach(() => rmSync(join(root, 'listed'), { recursive: true, force: true }))

  it('lists folders first, then files, hidden ones included, links as what they point to', async () => {
    const { call } = setup()
    const dir = join(root, 'listed')
    mkdirSync(join(dir, 'zeta'), { recursive: true })
    mkdirSync(join(dir, '.oculta'))
    writeFileSync(join(dir, 'b.txt'), '')
    writeFileSync(join(dir, 'A.docx'), '')
    writeFileSync(join(dir, '.secreto'), '')
    symlinkSync(join(dir, 'zeta'), join(dir, 'atajo'))
    // The link leads nowhere: stat fails on it and listDir enters it as a file.
    symlinkSync(join(dir, 'nada'), join(dir, 'roto'))
    const listing = await call('listDir', { path: dir })
    // Folders come first, and the linked "atajo" sorts among them. Within each group the collator
    // ignores case, so "A.docx" stands before "b.txt", and names with a leading dot come out ahead
    // of letters.
    expect(listing).toEqual({
      path: dir,
      parent: root,
      entries: [
        { name: '.oculta', dir: true }, { name: 'atajo', dir: true }, { name: 'zeta', dir: true },
        { name: '.secreto', dir: false }, { name: 'A.docx', dir: false }, { name: 'b.txt', dir: false }, { name: 'roto', dir: false },
      ],
    })
  })

  it.each([
    ['the empty text lists the home folder', '', home],
    ['the root has no parent', '/', '/'],
  ])('%s', async (_label, path, expected) => {
    // What the chooser window lists through its own server, any folder the user browses to.
    const listing = await listDir({ path }, baseEnv)
    // The empty text becomes the HOME of the environment passed in, not that of the process.
    expect(listing?.path).toBe(expected)
    // The folder above "/" is "/" itself, which is reported as no parent so that a dialog cannot
    // keep climbing.
    if (expected === '/') expect(listing?.parent).toBeNull()
  })

  it.each([['a relative path', 'Documentos'], ['a missing folder', '/no/hay/tal'], ['a file', '/etc/hostname']])('answers null for %s', async (_label, path) => {
    // Called directly, without the grant check of the bridge, so null here comes from the path
    // itself: the relative one is turned away at once, and the other two fail when the folder is
    // read.
    expect(await listDir({ path }, baseEnv)).toBeNull()
  })

  it('lists through the bridge only the folders granted to the page', async () => {
    // Granted before it exists. The real path of a missing folder is its nearest existing parent's
    // plus the remaining names, so the grant still fits once the folder is made.
    const { call } = setup(baseEnv, undefined, false, [join(root, 'listed')])
    mkdirSync(join(root, 'listed'))
    expect(await call('listDir', { path: join(root, 'listed') })).toMatchObject({ entries: [] })
    // A folder that could well be listed, so the rejection comes from the missing grant.
    await expect(call('listDir', { path: '/usr' })).rejects.toThrow('Por seguridad')
  })
})

describe('opening with the system', () => {
  // The last column is what the opener must receive, or null when it must not be called. The web
  // address arrives encoded, its space as %20. A file: address is refused although the same file
  // opens when given as a plain path.
  it.each([
    ['an existing file', '/etc/hostname', '/etc/hostname'],
    ['a web address', 'https://example.org/a b', 'https://example.org/a%20b'],
    ['a mail address', 'mailto:ana@example.org', 'mailto:ana@example.org'],
    ['a missing file', '/no/existe.pdf', null],
    ['a relative path', 'etc/hostname', null],
    ['another scheme', 'javascript:alert(1)', null],
    ['a file address', 'file:///etc/hostname', null],
    ['no text', 7, null],
  ])('%s', async (_label, target, opened) => {
    const seen: string[] = []
    // The opener is replaced by a recorder, so nothing is launched on the machine.
    const answer = await openExternalTarget(target, async (t) => { seen.push(t); return '' })
    expect(seen).toEqual(opened === null ? [] : [opened])
    expect(answer).toBe(opened === null ? NOT_FOUND : '')
  })

  it('passes the system opener\'s error text on', async () => {
    // Any text other than the empty one is the opener's own error, and it must reach the caller
    // unchanged.
    expect(await openExternalTarget('/etc/hostname', async () => 'no hay aplicación')).toBe('no hay aplicación')
  })
})

describe('only paths the user chose', () => {
  it('refuses every path member a path that no dialog answered, with the Spanish refusal naming it', async () => {
    const { call } = setup(baseEnv, undefined, false, [])
    // The file really exists, so a refusal cannot be mistaken for a missing file.
    const secret = join(fresh(), 'secreto.txt')
    writeFileSync(secret, 'no')
    // Held as functions so that each request starts only when its turn comes; a promise rejected
    // earlier would have no handler yet. The empty listDir path means the home folder, which is
    // not granted here either.
    const refusals: [string, () => Promise<unknown>][] = [
      ['readFile', () => call('readFile', secret)],
      ['saveFile', () => call('saveFile', { path: secret, data: b64('pisado') })],
      ['saveFile ../', () => call('saveFile', { path: join(documents, '..', '..', 'w-fuera.txt'), data: b64('x') })],
      ['listDir', () => call('listDir', { path: '/root' })],
      ['listDir home', () => call('listDir', { path: '' })],
      ['openExternal', () => call('openExternal', secret)],
    ]
    for (const [what, run] of refusals) await expect(run(), what).rejects.toThrow(/^Por seguridad, ZelvoBásic solo usa archivos y carpetas que hayas elegido tú: /)
    // One of the requests tried to write "pisado" over this file, so the old text shows that the
    // check comes before the write.
    expect(readFileSync(secret, 'utf8')).toBe('no')
  })

  it('grants what the open and save dialogs answer, and the names the suite derives from a save choice', async () => {
    const { call, page } = setup(baseEnv, undefined, false, [])
    const dir = fresh()
    const letter = join(dir, 'Carta.txt')
    writeFileSync(letter, 'hola')
    page.answer = () => [letter]
    expect((await call('openFiles', {})).map((r) => r.path)).toEqual([letter])
    // No dialog is involved here: the read works only because the open dialog's answer was granted
    // a moment earlier.
    expect((await call('readFile', letter))?.data).toBe(b64('hola'))
    // The save dialog answers a bare name; the suite adds the extension, and numbers the parts of an export.
    page.answer = () => [join(dir, 'Informe')]
    // "Informe" has no extension, so the whole name serves as the stem, and both names saved below
    // begin with it.
    expect(await call('pickSave', {})).toBe(join(dir, 'Informe'))
    for (const name of ['Informe.docx', 'Informe - parte 2.pdf']) {
      expect(await call('saveFile', { path: join(dir, name), data: b64(name) })).toEqual({ path: join(dir, name), name })
    }
    // A file once written may be read again; a name the choice does not lead to stays refused.
    expect((await call('readFile', join(dir, 'Informe.docx')))?.data).toBe(b64('Informe.docx'))
    await expect(call('saveFile', { path: join(dir, 'Otro.docx'), data: b64('x') })).rejects.toThrow(/Por seguridad/)
  })

  it('follows links to where they lead, so a link inside a chosen folder cannot reach outside it', async () => {
    const outside = fresh()
    writeFileSync(join(outside, 'clave'), 'secreta')
    const chosen = fresh()
    symlinkSync(outside, join(chosen, 'enlace'))
    const { call } = setup(baseEnv, undefined, false, [chosen])
    // The path lies under the chosen folder as text, but with the link resolved it is
    // outside/clave, which no grant covers.
    await expect(call('readFile', join(chosen, 'enlace', 'clave'))).rejects.toThrow(/Por seguridad/)
    await expect(call('listDir', { path: join(chosen, 'enlace') })).rejects.toThrow(/Por seguridad/)
    // The link's name still appears in the listing of the chosen folder; only going through it is
    // refused.
    expect((await call('listDir', { path: chosen }))?.entries.map((e) => e.name)).toEqual(['enlace'])
  })
})
