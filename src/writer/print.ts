// The word processor's page-faithful output: the print page (the document's paper, margins and page breaks) and the
// header and footer that the host prints on every page. One PDF serves printing (saved where the user chooses; no
// system print dialog), the PDF export and presenting the pages.
import type { PrintRequest } from '../../common/bridge.js'
import { b64ToBytes, escapeHtml } from '../kit/text.js'
import { t } from '../shell/i18n.js'
import { pickPrintTarget, untilRead } from '../shell/print.js'
import type { DocNode } from '../formats/writer-types.js'
import { DEFAULT_FLOW, type TextFlow } from '../formats/flow-default.js'
import type { WriterEditor } from './editor.js'
import { WRITER_WRITERS, type WriterSnapshot } from './formats.js'
import { normalizePage, PAGES, type PageSettings } from './page.js'
import { registerWriterAction } from './plugins.js'
import { pictureDataUrl } from './raster.js'
import { tocHtmlFromJSON } from './schema/toc.js'
import { notesHtmlFromJSON } from './schema/note.js'
import { DOC_CSS, KEEP_SPACES_CSS } from './styles.js'

export const PDF_SAVED = 'PDF guardado.'
export const PDF_FAILED = 'No se pudo generar el PDF: '
export const NOT_WRITTEN = 'El sistema no escribió el archivo.'
export const NO_PDF = 'El sistema no devolvió ningún PDF.'

/** What the print page is made of. */
export type PrintSource = Pick<WriterSnapshot, 'html' | 'doc' | 'page' | 'flow'> & { readonly title?: string }

/** The header and footer as the host prints them on every page. */
export interface PdfTemplates {
  headerTemplate: string
  footerTemplate: string
  footer: true
}

// getHTML writes a table of contents as `<div data-toc="">` with nothing inside.
const TOC_PLACEHOLDER = /<div data-toc[^>]*><\/div>/g

/** The editor's HTML with every table-of-contents placeholder replaced by the static list of the headings. */
export function withStaticToc(html: string, doc: DocNode): string {
  // The notes' texts follow the document; at its reference a note is only its number.
  const notes = notesHtmlFromJSON(doc)
  if (notes) html = withoutNoteTexts(html)
  if (!html.includes('data-toc')) return html + notes
  const toc = tocHtmlFromJSON(doc)
  // A function, so that "$&" or "$1" in a heading stays as written.
  return html.replace(TOC_PLACEHOLDER, () => toc) + notes
}

/**
 * The HTML with every note reference emptied (its number comes from the style sheet): a text hidden there still
 * reached the PDF's text, for search and copy, in the middle of the sentence.
 */
function withoutNoteTexts(html: string): string {
  let out = ''
  let at = 0
  for (;;) {
    const start = html.indexOf('<sup data-note=', at)
    if (start < 0) return out + html.slice(at)
    const open = html.indexOf('>', start) + 1
    // A raised run inside the note's text is a sup of its own: the reference ends at the matching close.
    let depth = 1
    let i = open
    while (depth > 0) {
      const next = html.indexOf('</sup>', i)
      const nested = html.indexOf('<sup', i)
      if (next < 0) return out + html.slice(at)
      if (nested >= 0 && nested < next) (depth++, (i = nested + 4))
      else (depth--, (i = next + 6))
    }
    out += html.slice(at, open) + '</sup>'
    at = i
  }
}

/** The CSS page rule of a page record: paper size in millimetres and the margin in centimetres. */
export function pageRule(page: PageSettings): string {
  const paper = PAGES[page.size] ?? PAGES.A4
  return `@page{size:${paper.w}mm ${paper.h}mm;margin:${page.margin}cm}`
}

/**
 * How the printed pages keep lines together, as the sheets on screen do: a cut paragraph keeps the document's
 * widows and orphans (the printer knows no fewer than one line), and a heading stays with what follows it where
 * the document keeps headings so.
 */
export function flowRule(flow: TextFlow = DEFAULT_FLOW): string {
  return (
    `.doc p{orphans:${Math.max(1, Math.round(flow.orphans))};widows:${Math.max(1, Math.round(flow.widows))}}` +
    (flow.keepHeadings ? '.doc h1,.doc h2,.doc h3,.doc h4,.doc h5,.doc h6{break-after:avoid}' : '')
  )
}

/**
 * The self-contained print page of the document: its paper, margins, the document styles and its HTML. The title
 * becomes the PDF's own title (without one the printer names it after its blank page).
 */
export function printHtml(source: PrintSource): string {
  const page = normalizePage(source.page)
  return (
    '<!doctype html><html lang="es"><meta charset="utf-8">' +
    (source.title ? `<title>${escapeHtml(source.title)}</title>` : '') +
    `<style>${pageRule(page)}body{margin:0}${DOC_CSS}${KEEP_SPACES_CSS}${flowRule(source.flow)}</style>` +
    `<body class="doc">${withStaticToc(source.html, source.doc)}</body></html>`
  )
}

/** A header or footer text, escaped, with "{n}" and "{N}" as the printer's page number and page count. */
function templateText(text: string | undefined): string {
  return escapeHtml(text ?? '')
    .replace(/\{n\}/g, '<span class="pageNumber"></span>')
    .replace(/\{N\}/g, '<span class="totalPages"></span>')
}

function row(margin: number, centred: boolean, left: string, right: string): string {
  const style =
    `display:flex;justify-content:${centred ? 'center' : 'space-between'};width:100%;box-sizing:border-box;` +
    `font-size:8px;color:#777;font-family:Helvetica,Arial,sans-serif;padding:0 ${margin}cm;` +
    '-webkit-print-color-adjust:exact;print-color-adjust:exact'
  return centred ? `<div style="${style}"><span>${left}</span></div>` : `<div style="${style}"><span>${left}</span><span>${right}</span></div>`
}

/**
 * The header and footer of every printed page. The page number stands centred when it is alone; next to a footer
 * text it stands at the right, for "center" as well.
 */
export function pdfTemplates(input: PageSettings): PdfTemplates {
  const page = normalizePage(input)
  const number = page.pageNum === 'none' ? '' : '<span class="pageNumber"></span> / <span class="totalPages"></span>'
  const footerText = templateText(page.footer)
  const footerTemplate =
    page.pageNum === 'center' && !footerText ? row(page.margin, true, number, '') : row(page.margin, false, footerText, number)
  const headerTemplate = page.header ? row(page.margin, false, templateText(page.header), '') : '<span></span>'
  return { headerTemplate, footerTemplate, footer: true }
}

/**
 * The print page with every picture inline: the host prints with no network and no script, so a picture that is not
 * a data URL is drawn to one here, or left out when it cannot be drawn (its frame would print empty).
 */
export async function inlinePictures(html: string): Promise<string> {
  if (!/<img\b[^>]*\bsrc="(?!data:)/i.test(html)) return html
  const box = document.createElement('template')
  box.innerHTML = html
  for (const img of box.content.querySelectorAll('img')) {
    const src = img.getAttribute('src') ?? ''
    if (/^data:/i.test(src)) continue
    const url = src ? await pictureDataUrl(src) : null
    if (url) img.setAttribute('src', url)
    else img.remove()
  }
  return box.innerHTML
}

/** The request that print, the PDF export and presenting all send to the host. */
export async function printRequest(source: PrintSource): Promise<Exclude<PrintRequest, string>> {
  // printHtml puts the table of contents and the notes in, once.
  const html = await inlinePictures(source.html)
  return { html: printHtml({ ...source, html }), ...pdfTemplates(source.page) }
}

/** The PDF of the document, made by the host from the print page. */
export async function pdfBytes(source: PrintSource): Promise<Uint8Array> {
  const answer: unknown = await globalThis.native.printToPdf(await printRequest(source))
  if (answer instanceof Uint8Array) return answer
  if (typeof answer !== 'string' || !answer) throw new Error(NO_PDF)
  return b64ToBytes(answer)
}

/**
 * "Imprimir": the PDF of the document saved where the user chooses, told first when there is no printer. Cancelling
 * the dialog drops it silently.
 */
export async function printDocument(w: Pick<WriterEditor, 'snapshot' | 'ctx'>): Promise<void> {
  try {
    if (!(await untilRead(w.ctx.tab))) return
    const snapshot = w.snapshot()
    const native = globalThis.native
    const pdf: unknown = await native.printToPdf(await printRequest(snapshot))
    if (!(typeof pdf === 'string' && pdf) && !(pdf instanceof Uint8Array)) throw new Error(NO_PDF)
    const path = await pickPrintTarget(native, `${snapshot.title}.pdf`, text => w.ctx.toast(text), w.ctx.tab)
    if (!path) return
    const saved = await native.saveFile({ path, data: pdf as string })
    if (!saved) throw new Error(NOT_WRITTEN)
    w.ctx.toast(t(PDF_SAVED))
  } catch (err) {
    console.error(err)
    w.ctx.toast(t(PDF_FAILED) + t(err instanceof Error ? err.message : String(err)), 'err')
  }
}

WRITER_WRITERS.register({ id: 'pdf', write: pdfBytes })
registerWriterAction({ id: 'print', run: w => printDocument(w) })
