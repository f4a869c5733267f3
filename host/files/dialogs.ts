// The host's one dialog service for open, save and folder choices. With a graphical display and `zenity` installed
// the desktop's own GTK chooser answers; otherwise (no display, a hidden window, no zenity, or a zenity that cannot
// reach the display) the suite's own chooser window does (see chooser-window.ts). What is chosen here becomes
// reachable to the page, so the page itself is never asked: its answer would be a grant it gave itself. A chooser
// that fails or is ended (any process of the user may end zenity) is a cancel, never a reason to ask elsewhere.
import { execFile } from 'node:child_process'
import { accessSync, constants, statSync } from 'node:fs'
import { basename, delimiter, isAbsolute, join, resolve } from 'node:path'
import type { FileFilter } from '../../common/bridge.js'
import type { FileDialogMode, FileDialogPlace, FileDialogRequest } from '../../common/file-dialog.js'
import type { ChooserWindow } from './chooser-window.js'
import { FROM_SOURCE } from '../paths.js'
import { existingUserDir, homeDir, isDirectory } from '../system/user-dirs.js'
import { PACKAGE_EXT } from './package-zip.js'

/** The name a save dialog proposes when the caller gives none. */
export const UNTITLED = 'Sin título'

export interface OpenDialogOptions { title?: string; filters?: FileFilter[]; multi?: boolean; defaultPath?: string }
export interface SaveDialogOptions { title?: string; filters?: FileFilter[]; defaultName?: string; defaultPath?: string }
export interface FolderDialogOptions { title?: string; defaultPath?: string }

/** What every host area uses to let the user choose paths; cancel is an empty list or null, never an error. */
export interface DialogService {
  /** Existing files, in the order chosen; the empty list when cancelled. */
  open(opts?: OpenDialogOptions): Promise<string[]>
  /** The path to write to (the file may exist: the user confirmed replacing it); null when cancelled. */
  save(opts?: SaveDialogOptions): Promise<string | null>
  /** An existing folder; null when cancelled. */
  folder(opts?: FolderDialogOptions): Promise<string | null>
}

export interface DialogDeps {
  /** The suite's own chooser window; without one (no window yet) a dialog where the desktop has none is a cancel. */
  chooser?: () => Pick<ChooserWindow, 'files'> | null
  /** The environment the desktop chooser runs in; read at each dialog (tests and the theme change it). */
  env?: () => NodeJS.ProcessEnv
  /**
   * Puts a Spanish UI text into the current UI language for the desktop chooser (the chooser window translates
   * the keys itself). Without it the chooser reads Spanish.
   */
  translate?: () => Promise<(key: string) => string>
}

const TITLES: Record<FileDialogMode, string> = { open: 'Abrir', save: 'Guardar como', folder: 'Elegir carpeta' }

/** Extensions go into chooser patterns, so only plain ones pass; anything else would widen or break the pattern. */
const EXTENSION_RE = /^[\p{L}\p{N}_+-]{1,32}$/u

/** Keeps filters well formed: a label without the chooser's separator, plain extensions without dots, "*" for all. */
export function cleanFilters(filters: unknown): FileFilter[] {
  if (!Array.isArray(filters)) return []
  const out: FileFilter[] = []
  for (const f of filters) {
    if (!f || typeof f !== 'object') continue
    const { name, extensions } = f as { name?: unknown; extensions?: unknown }
    if (!Array.isArray(extensions)) continue
    const exts = [...new Set(extensions
      .filter((e): e is string => typeof e === 'string')
      .map((e) => e.trim().replace(/^\*?\./, ''))
      .filter((e) => e === '*' || EXTENSION_RE.test(e)))]
    if (exts.length === 0) continue
    out.push({ name: String(name ?? '').replace(/[|\n\r]/g, ' ').trim().slice(0, 120) || exts.join(', '), extensions: exts })
  }
  return out
}

function findProgram(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const full = join(dir, name)
    try {
      accessSync(full, constants.X_OK)
      return full
    } catch {
      // Not in this folder.
    }
  }
  return null
}

/** The desktop chooser is used only where a user can see it: a display, a visible window and zenity installed. */
function desktopChooser(env: NodeJS.ProcessEnv): string | null {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null
  if (env.ZELVO_HIDDEN) return null
  // Tests in a real window answer the suite's own chooser window, which they can drive; only a source checkout honours this.
  if (FROM_SOURCE && env.ZELVO_TEST_OWN_CHOOSER) return null
  return findProgram('zenity', env)
}

/** One chooser pattern per extension, in both letter cases, since GTK's glob patterns match case-sensitively. */
function zenityFilter(f: FileFilter): string {
  const patterns = f.extensions.includes('*')
    ? ['*']
    : [...new Set(f.extensions.flatMap((e) => [`*.${e}`, `*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]))]
  return `--file-filter=${f.name} | ${patterns.join(' ')}`
}

// A separator that no file name on a desktop contains in practice, unlike "|" or a blank.
const SEPARATOR = '\x1f'

interface ChooserRun { paths: string[] | null; unusable: boolean }

function runZenity(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<ChooserRun> {
  return new Promise((done) => {
    execFile(program, args, { env, maxBuffer: 16 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (!err) {
        const text = stdout.replace(/\r?\n$/, '')
        const paths = text.split(SEPARATOR).filter((p) => p.length > 0)
        done({ paths: paths.length ? paths : null, unusable: false })
        return
      }
      const { code, signal } = err as { code?: unknown; signal?: unknown }
      // Only a chooser that never came up because it could not reach the display leaves the choice to our own window;
      // one that was cancelled, failed or was ended by a signal answers nothing.
      const noDisplay = code === 1 && !signal && /display/i.test(stderr)
      done({ paths: null, unusable: noDisplay })
    })
  })
}

function zenityArgs(req: FileDialogRequest): string[] {
  const args = ['--file-selection', `--title=${req.title}`, `--separator=${SEPARATOR}`]
  if (req.mode === 'save') {
    args.push('--save', '--confirm-overwrite', `--filename=${join(req.defaultPath, req.defaultName)}`)
  } else {
    // A trailing slash makes the chooser open inside the folder rather than select it.
    args.push(`--filename=${req.defaultPath.replace(/\/*$/, '/')}`)
  }
  if (req.mode === 'folder') args.push('--directory')
  if (req.mode === 'open' && req.multi) args.push('--multiple')
  if (req.mode !== 'folder') for (const f of req.filters) args.push(zenityFilter(f))
  return args
}

async function places(env: NodeJS.ProcessEnv): Promise<FileDialogPlace[]> {
  const home = homeDir(env)
  const found: FileDialogPlace[] = [{ name: 'Carpeta personal', path: home }]
  const kinds = [['DOCUMENTS', 'Documentos'], ['DESKTOP', 'Escritorio'], ['PICTURES', 'Imágenes']] as const
  for (const [kind, name] of kinds) {
    const dir = await existingUserDir(kind, env)
    if (!found.some((p) => p.path === dir)) found.push({ name, path: dir })
  }
  return found
}

/** The chooser window's answer as a list of absolute paths; anything else counts as cancel. */
function chosenPaths(value: unknown): string[] {
  const list = typeof value === 'string' ? [value] : Array.isArray(value) ? value : []
  return list.filter((p): p is string => typeof p === 'string' && p.length > 0 && isAbsolute(p) && !p.includes('\0')).map((p) => resolve(p))
}

/** A document to open: a file, or a document package folder (a .pages bundle), which readFile packs. */
function isDocument(path: string): boolean {
  try {
    const st = statSync(path)
    return st.isFile() || (st.isDirectory() && PACKAGE_EXT.test(path))
  } catch {
    return false
  }
}

export function createDialogService(deps: DialogDeps): DialogService {
  const envOf = () => deps.env?.() ?? process.env

  // Dialogs start where the caller says, else in the user's Documents folder.
  async function startFolder(given: string | undefined, env: NodeJS.ProcessEnv): Promise<string> {
    if (given && isAbsolute(given) && isDirectory(given)) return resolve(given)
    return existingUserDir('DOCUMENTS', env)
  }

  async function choose(req: FileDialogRequest): Promise<string[]> {
    const env = envOf()
    const zenity = desktopChooser(env)
    if (zenity) {
      const t = (await deps.translate?.().catch(() => undefined)) ?? ((k: string) => k)
      const shown = { ...req, title: t(req.title), filters: req.filters.map((f) => ({ ...f, name: t(f.name) })) }
      const run = await runZenity(zenity, zenityArgs(shown), env)
      if (!run.unusable) return run.paths ?? []
    }
    const chooser = deps.chooser?.()
    if (!chooser) return []
    return chosenPaths(await chooser.files({ ...req, places: await places(env) }))
  }

  return {
    async open(opts = {}) {
      const env = envOf()
      const paths = await choose({
        mode: 'open', title: opts.title ?? TITLES.open, filters: cleanFilters(opts.filters), multi: opts.multi === true,
        defaultPath: await startFolder(opts.defaultPath, env), defaultName: '', confirmOverwrite: false, places: [],
      })
      // Only existing documents are answered, whichever dialog chose them.
      const files = paths.filter(isDocument)
      return opts.multi === true ? files : files.slice(0, 1)
    },
    async save(opts = {}) {
      const env = envOf()
      const name = basename(String(opts.defaultName ?? '').trim()) || UNTITLED
      const [path] = await choose({
        mode: 'save', title: opts.title ?? TITLES.save, filters: cleanFilters(opts.filters), multi: false,
        defaultPath: await startFolder(opts.defaultPath, env), defaultName: name, confirmOverwrite: true, places: [],
      })
      if (!path || isDirectory(path)) return null
      return path
    },
    async folder(opts = {}) {
      const env = envOf()
      const [path] = await choose({
        mode: 'folder', title: opts.title ?? TITLES.folder, filters: [], multi: false,
        defaultPath: await startFolder(opts.defaultPath, env), defaultName: '', confirmOverwrite: false, places: [],
      })
      return path && isDirectory(path) ? path : null
    },
  }
}
