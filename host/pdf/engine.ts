/*
 * Maps operation names to the code that carries them out. The worker looks up a request's name in
 * the table and spreads the request's argument list into the entry, which hands the values on by
 * position, still unchecked. Page analysis gets its wrapper here, which opens the document and
 * loads the page around the analysis.
 */
import { type AllowedName } from './allowed.js'
import { analyzePage as analyze, type PageAnalysis } from './analyze.js'
import { assemble, decrypt, encrypt, info, needsPassword, optimize, pageCount, renderPage, stripMetadata } from './document-ops.js'
import { firstPage } from './first-page.js'
import { imageOp } from './image-ops.js'
import { assertBytes, checkPage, withDoc } from './mu.js'
import { redactAreas } from './redact.js'
import { availableFamilies } from './system-fonts.js'
import { addText, editText, findAll, replaceAll } from './text-ops.js'

function analyzePage(pdf: unknown, pageIndex: unknown): PageAnalysis {
  return withDoc(assertBytes(pdf, 'analyzePage'), (doc) => {
    // The index is checked against the open document before the page is loaded. The page is
    // destroyed even when the analysis throws, as MuPDF objects hold WebAssembly memory.
    const page = doc.loadPage(checkPage(doc, pageIndex))
    try { return analyze(page) } finally { page.destroy() }
  })
}

type Operation = (...args: unknown[]) => unknown

/** The engine's operations by name: exactly the allowed list, each taking the page's arguments in order. */
export const OPERATIONS: Record<AllowedName, Operation> = {
  analyzePage: (pdf, page) => analyzePage(pdf, page),
  editText: (pdf, page, spec) => editText(pdf, page, spec),
  addText: (pdf, page, spec) => addText(pdf, page, spec),
  findAll: (pdf, term, matchCase, wholeWord) => findAll(pdf, term, matchCase, wholeWord),
  replaceAll: (pdf, term, repl, matchCase, wholeWord, only) => replaceAll(pdf, term, repl, matchCase, wholeWord, only),
  // The host's client relies on this order: it reads `op` at position 3 and `args` at 4 to convert
  // a replacement image before sending.
  imageOp: (pdf, page, index, op, args) => imageOp(pdf, page, index, op, args),
  redactAreas: (pdf, areas, black) => redactAreas(pdf, areas, black),
  stripMetadata: (pdf) => stripMetadata(pdf),
  encrypt: (pdf, opts) => encrypt(pdf, opts),
  decrypt: (pdf, password) => decrypt(pdf, password),
  optimize: (pdf, opts) => optimize(pdf, opts),
  info: (pdf) => info(pdf),
  assemble: (pdfs, refs) => assemble(pdfs, refs),
  needsPassword: (pdf) => needsPassword(pdf),
  pageCount: (pdf) => pageCount(pdf),
  availableFamilies: () => availableFamilies(),
  renderPage: (pdf, page, scale) => renderPage(pdf, page, scale),
  firstPage: (pdf, fit) => firstPage(pdf, fit),
}
