// The desktop's list of recently used files (the freedesktop bookmark file `recently-used.xbel` in the user's data
// folder), which file choosers and the desktop's "Recent" place show. Other programs write the same file, so their
// entries are kept as they are; the file is replaced atomically and held to a size.
import { mkdir, readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { homedir } from 'node:os'
import { dirname, extname, isAbsolute, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Element } from '@xmldom/xmldom'
import { writeFileAtomic } from '../files/atomic.js'

/** The most entries the file keeps (the oldest by modification go first), as desktop libraries cap it too. */
export const MAX_RECENT_ENTRIES = 500
/** How the suite names itself in the file, and how the desktop starts it again for an entry. */
export const APP_NAME = 'ZelvoBásic'

const BOOKMARK_NS = 'http://www.freedesktop.org/standards/desktop-bookmarks'
const MIME_NS = 'http://www.freedesktop.org/standards/shared-mime-info'

const EMPTY = `<?xml version="1.0" encoding="UTF-8"?>
<xbel version="1.0" xmlns:bookmark="${BOOKMARK_NS}" xmlns:mime="${MIME_NS}"></xbel>`

/** The MIME type of each document extension the suite writes or opens; others are "application/octet-stream". */
const MIME_TYPES: Record<string, string> = {
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.xls': 'application/vnd.ms-excel',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.odt': 'application/vnd.oasis.opendocument.text',
  '.ods': 'application/vnd.oasis.opendocument.spreadsheet',
  '.odp': 'application/vnd.oasis.opendocument.presentation',
  '.pdf': 'application/pdf',
  '.csv': 'text/csv',
  '.tsv': 'text/tab-separated-values',
  '.txt': 'text/plain',
  '.md': 'text/markdown',
  '.markdown': 'text/markdown',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.png': 'image/png',
  '.pages': 'application/vnd.apple.pages',
  '.numbers': 'application/vnd.apple.numbers',
  '.key': 'application/vnd.apple.keynote',
}

/** The file's place: `$XDG_DATA_HOME/recently-used.xbel`, else `~/.local/share/recently-used.xbel`. */
export function recentFilePath(env: NodeJS.ProcessEnv = process.env): string {
  const data = env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(env.HOME || homedir(), '.local', 'share')
  return join(data, 'recently-used.xbel')
}

/**
 * `now` as the file writes its times, in UTC to the second ("2026-05-04T10:20:30Z"). Made from the date's UTC parts:
 * the engine's own ISO text first looks up the local time zone's name, which pages in the time zone names of the
 * platform's locale data, some 1.5 MiB that the host would then hold for the whole session.
 */
export function utcStamp(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${String(now.getUTCFullYear()).padStart(4, '0')}-${two(now.getUTCMonth() + 1)}-${two(now.getUTCDate())}`
    + `T${two(now.getUTCHours())}:${two(now.getUTCMinutes())}:${two(now.getUTCSeconds())}Z`
}

const child = (el: Element, ns: string, name: string): Element | null => {
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1 && (n as Element).namespaceURI === ns && (n as Element).localName === name) return n as Element
  return null
}
const plainChild = (el: Element, name: string): Element | null => {
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1 && (n as Element).nodeName === name) return n as Element
  return null
}

/**
 * Puts `path` at the top of the recent list's XML, as used now by the suite: an existing entry of that file gets the
 * suite as one more application (or its count raised); a new one is added. Answers the new XML, or null when the
 * existing text is not a bookmark file we can safely rewrite (then it stays untouched).
 */
export async function addToRecentXml(existing: string | null, path: string, launcher: string, now: Date = new Date()): Promise<string | null> {
  const require = createRequire(import.meta.url)
  try {
    return rewriteRecentXml(require('@xmldom/xmldom') as typeof import('@xmldom/xmldom'), existing, path, launcher, now)
  } finally {
    forgetXmlLibrary(require)
  }
}

/**
 * The XML library is loaded for each update of the list and let go after it: held, its text (270 KB, much of it
 * two bytes a character) and compiled code are some 0.7 MiB for the session, for a file written when a document is
 * opened or saved; loading it again takes some 20 ms of the host's thread, after the save's answer. It is CommonJS
 * and taken through Node's own loader, whose cache is the only thing that keeps it: imported instead, Node first
 * scanned its whole text for the names it exports, and its module table kept it for good.
 */
function forgetXmlLibrary(require: NodeJS.Require): void {
  for (const id of Object.keys(require.cache)) if (/[\\/]@xmldom[\\/]xmldom[\\/]/.test(id)) delete require.cache[id]
}

function rewriteRecentXml({ DOMParser, XMLSerializer }: typeof import('@xmldom/xmldom'), existing: string | null, path: string, launcher: string, now: Date): string | null {
  const errors: string[] = []
  const doc = new DOMParser({ onError: (level, msg) => { if (level !== 'warning') errors.push(msg) } })
    .parseFromString(existing && existing.trim() ? existing : EMPTY, 'text/xml')
  const root = doc.documentElement
  if (errors.length > 0 || !root || root.nodeName !== 'xbel') return null
  if (!root.getAttribute('xmlns:bookmark')) root.setAttribute('xmlns:bookmark', BOOKMARK_NS)
  if (!root.getAttribute('xmlns:mime')) root.setAttribute('xmlns:mime', MIME_NS)
  const stamp = utcStamp(now)
  const href = pathToFileURL(path).href
  const bookmarks = () => Array.from(root.getElementsByTagName('bookmark')).filter((b) => b.parentNode === root)
  let mark = bookmarks().find((b) => b.getAttribute('href') === href) ?? null
  if (!mark) {
    mark = doc.createElement('bookmark')
    mark.setAttribute('href', href)
    mark.setAttribute('added', stamp)
    root.appendChild(mark)
  }
  mark.setAttribute('modified', stamp)
  mark.setAttribute('visited', stamp)
  let info = plainChild(mark, 'info')
  if (!info) { info = doc.createElement('info'); mark.appendChild(info) }
  let meta = Array.from(info.getElementsByTagName('metadata')).find((m) => m.getAttribute('owner') === 'http://freedesktop.org') ?? null
  if (!meta) { meta = doc.createElement('metadata'); meta.setAttribute('owner', 'http://freedesktop.org'); info.appendChild(meta) }
  if (!child(meta, MIME_NS, 'mime-type')) {
    const mime = doc.createElementNS(MIME_NS, 'mime:mime-type')
    mime.setAttribute('type', MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream')
    meta.appendChild(mime)
  }
  let apps = child(meta, BOOKMARK_NS, 'applications')
  if (!apps) { apps = doc.createElementNS(BOOKMARK_NS, 'bookmark:applications'); meta.appendChild(apps) }
  let app = Array.from(apps.getElementsByTagNameNS(BOOKMARK_NS, 'application')).find((a) => a.getAttribute('name') === APP_NAME) ?? null
  if (!app) {
    app = doc.createElementNS(BOOKMARK_NS, 'bookmark:application')
    app.setAttribute('name', APP_NAME)
    app.setAttribute('exec', launcher)
    app.setAttribute('count', '0')
    apps.appendChild(app)
  }
  app.setAttribute('modified', stamp)
  app.setAttribute('count', String((Number(app.getAttribute('count')) || 0) + 1))
  // Held to its size: the entries touched longest ago go, whoever wrote them.
  const all = bookmarks()
  if (all.length > MAX_RECENT_ENTRIES) {
    const byAge = [...all].sort((a, b) => String(a.getAttribute('modified')).localeCompare(String(b.getAttribute('modified'))))
    for (const old of byAge.slice(0, all.length - MAX_RECENT_ENTRIES)) root.removeChild(old)
  }
  const xml = new XMLSerializer().serializeToString(doc)
  return xml.startsWith('<?xml') ? xml + '\n' : `<?xml version="1.0" encoding="UTF-8"?>\n${xml}\n`
}

/**
 * Adds a file the user opened or saved to the desktop's recent list. Failures are logged and never reach the save
 * or the opening that caused them. Calls run one after another, so two quick saves never lose an entry. Nothing is
 * written before `after` settles: the document given at launch is read while the page starts, and loading the XML
 * library and rewriting the file then (some 25 ms of the host's thread) held back the page's next requests.
 */
export class DesktopRecent {
  #queue: Promise<void>
  constructor(private readonly file: string, private readonly launcher: string, after: Promise<unknown> = Promise.resolve()) {
    this.#queue = after.then(() => undefined, () => undefined)
  }

  /** Settles once every entry asked for so far is written or has failed. */
  settled(): Promise<void> {
    return this.#queue
  }

  add(path: string): Promise<void> {
    this.#queue = this.#queue.then(async () => {
      let existing: string | null = null
      try {
        existing = await readFile(this.file, 'utf8')
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
      }
      const xml = await addToRecentXml(existing, path, this.launcher)
      if (xml === null) return
      await mkdir(dirname(this.file), { recursive: true })
      await writeFileAtomic(this.file, xml, 0o600)
    }).catch((err: unknown) => { console.error('documentos recientes del escritorio:', err instanceof Error ? err.message : err) })
    return this.#queue
  }
}
