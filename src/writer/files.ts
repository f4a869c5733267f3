// The word processor's file roads that go through the format library: opening .docx, .odt and .ott (from the model
// part the suite embeds, else from the package's XML), and saving .docx and .odt (built off the main thread), HTML
// and plain text. The library is loaded on first use, so the page starts without it.
import { enc, escapeHtml } from '../kit/text.js'
import { toast } from '../kit/toast.js'
import { t } from '../shell/i18n.js'
import type { WriterLoad } from '../formats/index.js'
import { WRITER_READERS, WRITER_WRITERS, type LoadedContent, type WriterSnapshot } from './formats.js'
import { readOffThread } from '../formats/read-off-thread.js'
import { withStaticToc } from './print.js'
import { buildPackage } from './package-build.js'
import { DOC_CSS, KEEP_SPACES_CSS } from './styles.js'

/**
 * A .docx or .odt: its model part when it is there, still matches its package and fits the schema; otherwise the
 * package's XML (a Word package's page settings are not taken; an OpenDocument's are merged over the current ones).
 * The package is read in the reader worker: a Word body straight into document JSON, held to the schema like a model
 * part, an OpenDocument's body as HTML. HTML is sanitised once, where there is a DOM, when the editor parses it into
 * the document (`htmlToDoc`), as every HTML that reaches the document is. A document the editor finds not to fit its
 * schema is read again as HTML, which the schema's parser always fits.
 */
async function readPackage(bytes: Uint8Array, ext: 'docx' | 'odt' | 'ott'): Promise<LoadedContent> {
  // The road to the reader worker is part of the page from its start (the writer's record starts a worker with
  // it for a document given at launch), so the read is sent in this very task: the worker reads while the browser
  // draws the new tab.
  const load = await readOffThread<WriterLoad>(ext, bytes)
  if (load.kind === 'html') return { html: load.html, pageMerge: load.page, leftOut: load.leftOut, clipped: !!load.clipped, flow: load.flow }
  const instead = async (): Promise<LoadedContent> => {
    const xml = await readOffThread<WriterLoad>(ext, bytes, { xmlOnly: true })
    const html = xml.kind === 'html' ? xml.html : '<p></p>'
    const clipped = !!xml.clipped
    return xml.kind !== 'html' ? { html, clipped } : { html, pageMerge: xml.page, leftOut: xml.leftOut ?? load.leftOut, clipped, flow: xml.flow }
  }
  return { json: load.doc, page: load.page, pageMerge: load.pageMerge, leftOut: load.leftOut, instead, clipped: !!load.clipped, flow: load.flow }
}

/** The exported web page: the document's styles, a readable column, and the static table of contents. */
export function exportHtml(s: Pick<WriterSnapshot, 'html' | 'doc' | 'title'>): string {
  return (
    '<!doctype html><html lang="es"><meta charset="utf-8">' +
    `<title>${escapeHtml(s.title)}</title>` +
    `<style>body{max-width:800px;margin:40px auto;padding:0 20px}${DOC_CSS}${KEEP_SPACES_CSS}</style>` +
    `<body class="doc">${withStaticToc(s.html, s.doc)}</body></html>`
  )
}

/** Warnings of a save (pictures left out), each shown once. */
function warnOnce(): (message: string) => void {
  const shown = new Set<string>()
  return message => {
    if (shown.has(message)) return
    shown.add(message)
    toast(t(message), 'err')
  }
}

for (const ext of ['docx', 'odt', 'ott'] as const) {
  WRITER_READERS.register({ id: ext, exts: [ext], read: bytes => readPackage(bytes, ext) })
}
WRITER_WRITERS.register({ id: 'docx', write: s => buildPackage('docx', s, warnOnce()) })
WRITER_WRITERS.register({ id: 'odt', write: s => buildPackage('odt', s, warnOnce()) })
WRITER_WRITERS.register({ id: 'html', write: s => enc(exportHtml(s)) })
WRITER_WRITERS.register({ id: 'txt', write: s => enc(s.text) })
