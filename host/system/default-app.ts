// Making the suite the desktop's default program for document types: a .desktop entry in the user's applications
// folder, then `xdg-mime default` for the chosen types. Only the suite's own types are accepted, whatever names
// the page sends (the macOS-style identifiers of the default-app table, MIME types or bare extensions).
import { execFile } from 'node:child_process'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { writeFileAtomic } from '../files/atomic.js'
import { homeDir } from './user-dirs.js'

/** The name of the suite's desktop entry; `xdg-mime` refers to the program by it. */
export const DESKTOP_FILE = 'zelvobasic.desktop'

/** Every document type the suite can be made to open, each under all the names it may arrive by. */
export const DOCUMENT_TYPES: readonly { ids: readonly string[]; mime: readonly string[] }[] = [
  { ids: ['com.adobe.pdf', 'pdf'], mime: ['application/pdf'] },
  { ids: ['org.openxmlformats.wordprocessingml.document', 'docx'], mime: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'] },
  { ids: ['org.openxmlformats.spreadsheetml.sheet', 'xlsx'], mime: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'] },
  { ids: ['org.openxmlformats.presentationml.presentation', 'pptx'], mime: ['application/vnd.openxmlformats-officedocument.presentationml.presentation'] },
  { ids: ['public.comma-separated-values-text', 'csv'], mime: ['text/csv'] },
  { ids: ['public.plain-text', 'txt'], mime: ['text/plain'] },
  { ids: ['net.daringfireball.markdown', 'md'], mime: ['text/markdown'] },
  { ids: ['org.oasis-open.opendocument.text', 'odt'], mime: ['application/vnd.oasis.opendocument.text'] },
  { ids: ['org.oasis-open.opendocument.spreadsheet', 'ods'], mime: ['application/vnd.oasis.opendocument.spreadsheet'] },
  { ids: ['org.oasis-open.opendocument.presentation', 'odp'], mime: ['application/vnd.oasis.opendocument.presentation'] },
  { ids: ['com.apple.iwork.pages.sffpages', 'pages'], mime: ['application/vnd.apple.pages', 'application/x-iwork-pages-sffpages'] },
  { ids: ['com.apple.iwork.numbers.sffnumbers', 'numbers'], mime: ['application/vnd.apple.numbers', 'application/x-iwork-numbers-sffnumbers'] },
  { ids: ['com.apple.iwork.keynote.sffkey', 'key'], mime: ['application/vnd.apple.keynote', 'application/x-iwork-keynote-sffkey'] },
]

const BY_NAME = new Map<string, readonly string[]>()
for (const t of DOCUMENT_TYPES) for (const name of [...t.ids, ...t.mime]) BY_NAME.set(name, t.mime)

/** Every MIME type of the suite, for the desktop entry's list of what it opens. */
export const ALL_MIME = [...new Set(DOCUMENT_TYPES.flatMap((t) => t.mime))]

/**
 * One argument of a desktop entry's Exec line: quoted when it holds anything beyond plain characters, with the
 * escapes the desktop entry format asks for inside quotes, and "%" doubled so that it is not a field code.
 */
export function execArg(arg: string): string {
  const text = arg.replace(/%/g, '%%')
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(text)) return text
  return `"${text.replace(/(["`$\\])/g, '\\$1')}"`
}

/** A string value of a desktop entry: newlines and tabs escaped, so a value can never start another key. */
function entryValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t')
}

export function desktopEntry(launcher: readonly string[], icon?: string): string {
  // Each Exec argument is escaped for the Exec parser, and the whole line then once more as a string value.
  const exec = [...launcher.map(execArg), '%F'].join(' ')
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=ZelvoBásic',
    'GenericName=Suite ofimática',
    'Comment=Documentos, hojas de cálculo, presentaciones y PDF con asistente de IA',
    `Exec=${entryValue(exec)}`,
    ...(icon ? [`Icon=${entryValue(icon)}`] : []),
    'Terminal=false',
    'Categories=Office;WordProcessor;Spreadsheet;Presentation;',
    `MimeType=${ALL_MIME.join(';')};`,
    'StartupNotify=true',
    '',
  ].join('\n')
}

export interface DefaultAppDeps {
  /** The command that starts the suite, program first (the desktop adds the documents after it). */
  launcher: readonly string[]
  icon?: string
  env?: () => NodeJS.ProcessEnv
}

const NO_TYPES = 'No has elegido ningún tipo de archivo.'
const UNKNOWN_TYPE = 'Tipo de archivo desconocido: '
const NO_XDG_MIME = 'No se encuentra xdg-mime (paquete xdg-utils).'

/** Registers the desktop entry and makes it the default for the given types; answers `ok` and a text for the user. */
export async function setDefaultApp(typeIds: unknown, deps: DefaultAppDeps): Promise<{ ok: boolean; out: string }> {
  if (!Array.isArray(typeIds) || typeIds.length === 0) return { ok: false, out: NO_TYPES }
  const mimes: string[] = []
  for (const id of typeIds) {
    const known = typeof id === 'string' ? BY_NAME.get(id) : undefined
    if (!known) return { ok: false, out: UNKNOWN_TYPE + String(id).slice(0, 80) }
    for (const m of known) if (!mimes.includes(m)) mimes.push(m)
  }
  const env = deps.env?.() ?? process.env
  const dataHome = env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith('/') ? env.XDG_DATA_HOME : join(homeDir(env), '.local', 'share')
  const apps = join(dataHome, 'applications')
  try {
    await mkdir(apps, { recursive: true })
    await writeFileAtomic(join(apps, DESKTOP_FILE), desktopEntry(deps.launcher, deps.icon))
  } catch (err) {
    return { ok: false, out: 'No se pudo crear el acceso de la aplicación: ' + (err instanceof Error ? err.message : String(err)) }
  }
  // The desktop's MIME cache learns of the new entry; a desktop without the tool finds it all the same.
  await run('update-desktop-database', [apps], env)
  const result = await run('xdg-mime', ['default', DESKTOP_FILE, ...mimes], env)
  if (result.missing) return { ok: false, out: NO_XDG_MIME }
  if (!result.ok) return { ok: false, out: result.text }
  return { ok: true, out: result.text }
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ ok: boolean; missing: boolean; text: string }> {
  return new Promise((done) => {
    execFile(program, args, { env, timeout: 120_000 }, (err, stdout, stderr) => {
      const missing = (err as NodeJS.ErrnoException | null)?.code === 'ENOENT'
      done({ ok: !err, missing, text: (stdout.trim() || stderr.trim() || (err ? err.message : '')).trim() })
    })
  })
}
