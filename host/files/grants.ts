// What the page may touch on disk. The page holds the bridge, so a slip in anything it shows would otherwise give
// that content the user's whole disk. The host therefore serves only paths the user chose through one of the host's
// own roads (its open, save and folder dialogs, the command line and second launches, the gallery's folders) and the
// suite's own user-data folder. Chosen files and folders are kept in `accesos.json`, so that the recent list and the
// gallery's folders still open after a restart.
import { existsSync, readFileSync, realpathSync } from 'node:fs'
import { basename, dirname, extname, isAbsolute, join, resolve, sep } from 'node:path'
import { writeFileAtomic } from './atomic.js'
import type { DialogService } from './dialogs.js'

/** The refusal of a path the user never chose; the page shows it with the file's name. */
export const NOT_CHOSEN = 'Por seguridad, ZelvoBásic solo usa archivos y carpetas que hayas elegido tú: '

export const GRANTS_FILE = 'accesos.json'
/** Where the host lists the folders it wrote temporary files to, so that the next start can clear what a killed save left. */
export const TEMP_FOLDERS_FILE = 'carpetas-temporales.json'

/**
 * The host's own files and folders in user data. None is ever served to the page, whatever grant would cover it:
 * the grant list would let the page grant itself the disk at the next start, the keys and the AI permissions would
 * give away or widen what the user keeps for themselves, and the browser profiles hold the sessions of the accounts.
 * The documents, caches and templates the suite keeps beside them stay reachable.
 */
const CONTROL_NAMES = [
  GRANTS_FILE, TEMP_FOLDERS_FILE, 'ajustes.json', 'idioma.json', 'ui-store.json', 'claves.bin', 'claves.key', 'permisos-ia.json',
  'grok-sesion.json', 'instance.sock', 'browser', 'print-browser', 'grok-browser',
]
/** The most files and folders remembered; far more than the recent list and the gallery keep. */
const MAX_FILES = 400
const MAX_FOLDERS = 100

export class PathRefused extends Error {
  constructor(path: unknown) { super(NOT_CHOSEN + basename(String(path)).slice(0, 200)) }
}

/**
 * The path as the disk has it: links resolved, so that a link inside a chosen folder cannot lead out of it. A path
 * that does not exist yet is its nearest existing folder's real path and the names below it.
 */
export function canonical(path: string): string {
  const full = resolve(path)
  const rest: string[] = []
  for (let at = full; ; at = dirname(at)) {
    try {
      return join(realpathSync.native(at), ...rest.reverse())
    } catch {
      if (dirname(at) === at) return full
      rest.push(basename(at))
    }
  }
}

export const within = (path: string, folder: string) => path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep)

interface Stored { files: string[]; folders: string[] }

export interface GrantsOptions {
  /** Also granted for the run, never stored (a source checkout's test hook). */
  extraFolders?: string[]
}

export class PathGrants {
  readonly #file: string
  readonly #userData: string
  #files: string[] = []
  #folders: string[] = []
  /** Save-dialog choices of this run: the folder and the name less its extension. */
  readonly #saveStems: { dir: string; stem: string }[] = []
  readonly #extra: string[]
  #writing: Promise<void> = Promise.resolve()

  constructor(userData: string, opts: GrantsOptions = {}) {
    this.#userData = canonical(userData)
    this.#file = join(userData, GRANTS_FILE)
    this.#extra = (opts.extraFolders ?? []).filter((p) => isAbsolute(p)).map(canonical)
    this.#load()
  }

  #load(): void {
    if (!existsSync(this.#file)) return
    try {
      const data = JSON.parse(readFileSync(this.#file, 'utf8')) as Partial<Stored>
      const paths = (v: unknown) => (Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && isAbsolute(p) && !p.includes('\0')) : [])
      this.#files = paths(data.files).slice(0, MAX_FILES)
      this.#folders = paths(data.folders).slice(0, MAX_FOLDERS)
    } catch {
      // A damaged file grants nothing; the user chooses again.
    }
  }

  #save(): Promise<void> {
    const body = JSON.stringify({ files: this.#files, folders: this.#folders } satisfies Stored, null, 2)
    this.#writing = this.#writing
      .then(() => writeFileAtomic(this.#file, body, 0o600))
      .catch((err: unknown) => { console.error('accesos:', err instanceof Error ? err.message : err) })
    return this.#writing
  }

  /** Writes still under way (tests and quitting wait for them). */
  flush(): Promise<void> { return this.#writing }

  /** A file the user chose to open or save, or gave on the command line. */
  grantFile(path: string): Promise<void> {
    const p = canonical(path)
    this.#files = [p, ...this.#files.filter((f) => f !== p)].slice(0, MAX_FILES)
    return this.#save()
  }

  /** A folder the user chose; everything below it is granted. */
  grantFolder(path: string): Promise<void> {
    const p = canonical(path)
    this.#folders = [p, ...this.#folders.filter((f) => f !== p)].slice(0, MAX_FOLDERS)
    return this.#save()
  }

  /**
   * A save-dialog choice. The file is granted, and so, for this run, are new names beside it that begin with its
   * name less the extension: the suite adds the format's extension to a bare name, and numbers the parts and pages
   * of one export ("Informe - parte 2.pdf", "Informe-003.png").
   */
  grantSaveChoice(path: string): Promise<void> {
    const p = canonical(path)
    const name = basename(p)
    const stem = name.slice(0, name.length - extname(name).length) || name
    this.#saveStems.push({ dir: dirname(p), stem })
    return this.grantFile(p)
  }

  /**
   * True for a control file of the host or anything inside one of its folders, also one of their temporary files
   * (".accesos.json.zelvo-tmp-…"). Letter case is ignored, so that a folder on a disk that ignores it gives no way round.
   */
  isControl(path: unknown): boolean {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) return true
    const p = canonical(path).toLowerCase()
    const data = this.#userData.toLowerCase()
    if (!within(p, data) || p === data) return false
    const first = p.slice(data.length).replace(/^\/+/, '').split(sep)[0]!.replace(/^\./, '')
    return CONTROL_NAMES.some((name) => first === name || first.startsWith(name + '.'))
  }

  #inFolders(p: string): boolean {
    return within(p, this.#userData) || this.#folders.some((f) => within(p, f)) || this.#extra.some((f) => within(p, f))
  }

  /** True when the page may read this file (or document package). */
  mayRead(path: unknown): boolean {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) return false
    if (this.isControl(path)) return false
    const p = canonical(path)
    return this.#files.includes(p) || this.#inFolders(p)
  }

  /** True when the page may write this file. */
  mayWrite(path: unknown): boolean {
    if (!this.mayRead(path)) {
      if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0') || this.isControl(path)) return false
      const p = canonical(path)
      const dir = dirname(p)
      const name = basename(p)
      return this.#saveStems.some((s) => s.dir === dir && name.startsWith(s.stem))
    }
    return true
  }

  /**
   * True when the page may list this folder: a granted one. The chooser lists folders through its own server, so a
   * dialog being open widens nothing here.
   */
  mayList(path: unknown): boolean {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) return false
    if (this.isControl(path)) return false
    return this.#inFolders(canonical(path))
  }

  /** Throws the Spanish refusal unless the page may read `path`. */
  checkRead(path: unknown): void { if (!this.mayRead(path)) throw new PathRefused(path) }
  /** Throws the Spanish refusal unless the page may write `path`. */
  checkWrite(path: unknown): void { if (!this.mayWrite(path)) throw new PathRefused(path) }
}

/** The host's dialogs, with every choice granted: what the user picks there is what the page may then use. */
export function grantingDialogs(dialogs: DialogService, grants: PathGrants): DialogService {
  return {
    async open(opts) {
      const paths = await dialogs.open(opts)
      for (const p of paths) await grants.grantFile(p)
      return paths
    },
    async save(opts) {
      const path = await dialogs.save(opts)
      if (path) await grants.grantSaveChoice(path)
      return path
    },
    async folder(opts) {
      const path = await dialogs.folder(opts)
      if (path) await grants.grantFolder(path)
      return path
    },
  }
}
