// The word processor's OpenDocument text roads, apart from the Word ones: they parse with the general DOM parser,
// which a .docx never needs, so a worker reading a .docx loads neither them nor that parser. A worker started ahead
// for an .odt hands them over among its own imports (provideOdtRead); anywhere else they load with the first .odt.
import { odfEmbedded } from './odf/package.js'
import { leftOutOf, mergeLeftOut } from './left-out.js'
import { odtToHtml } from './odt/read.js'
import { packageFlow } from './text-flow.js'
import { EMBEDDED_NAME, fromModel, odtLeftOutOf, type WriterLoad, type WriterReadOptions } from './writer-files.js'

/** An .odt or .ott from its model part while it matches the package, else from its XML as sanitised HTML. */
export async function loadOdt(bytes: Uint8Array, options: WriterReadOptions): Promise<WriterLoad> {
  const model = fromModel(await odfEmbedded(bytes, EMBEDDED_NAME), options, 'odt')
  // The suite's styles keep the text flow the document had when it was saved.
  if (model) return { ...model, flow: packageFlow(bytes, 'odt') }
  const { html, page, hiddenText, paragraphLooks, textEffects, listLabels, nestedTables } = await odtToHtml(bytes)
  return { kind: 'html', html: options.sanitize(html) || '<p></p>', page, leftOut: mergeLeftOut(odtLeftOutOf(bytes), leftOutOf({ hiddenText, paragraphLooks, textEffects, listLabels, tables: nestedTables })), flow: packageFlow(bytes, 'odt') }
}

/** An .odt or .ott from its XML as HTML, whatever model part it carries; unsanitised, as the reader worker hands it on. */
export async function odtXmlHtml(bytes: Uint8Array): Promise<WriterLoad> {
  const odt = await odtToHtml(bytes)
  return { kind: 'html', html: odt.html || '<p></p>', page: odt.page, leftOut: mergeLeftOut(odtLeftOutOf(bytes), leftOutOf({ hiddenText: odt.hiddenText, paragraphLooks: odt.paragraphLooks, textEffects: odt.textEffects, listLabels: odt.listLabels, tables: odt.nestedTables })), flow: packageFlow(bytes, 'odt') }
}
