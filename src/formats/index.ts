// What the editors use of the format readers and writers.
export { docxFromJSON, hex, type DocxOptions, type RasterImage } from './docx/write.js'
export { docxToHtml, DOCX_UNREADABLE } from './docx/read.js'
export { docxEmbedded, addEmbeddedPart, DOCX_NOT_WORD } from './docx/package.js'
export { odtToHtml, readPageSetup, type OdtHtml } from './odt/read.js'
export { jsonToOdt, OdtWriter, PICTURE_SKIPPED, type WriteOptions } from './odt/write.js'
export { odfEmbedded } from './odf/package.js'
export { fnv } from './fnv.js'
export { sanitizeDoc, isRealImageDataUrl } from './doc-sanitize.js'
export { safeHtml, type HtmlSanitizer, type SafeHtml, type SafeHtmlOptions, type SanitizerWindow } from './safe-html.js'
export {
  safeColor,
  safeFontFamily,
  safeHref,
  safeImageSrc,
  safeLength,
  safeLineHeight,
  safePadding,
  safeSize,
  safeTextAlign,
  safeVAlign,
} from './safe-css.js'
export { isSafeHref } from './links.js'
export {
  WRITER_LOADERS,
  ZDOC_BAD,
  docxWithModel,
  htmlBody,
  mdToHtml,
  modelFromRecord,
  nativeEnvelope,
  readNativeEnvelope,
  readWriterFile,
  textToHtml,
  type WriterLoad,
  type WriterReadOptions,
} from './writer-files.js'
export { DEFAULT_FLOW, type TextFlow } from './flow-default.js'
export { DEFAULT_PAGE, PAPER, normalizePage, type DocMark, type DocNode, type PageInput, type PageSettings } from './writer-types.js'
export { readZip, writeZip, decodeUtf8, ZIP_LIMITS, type ZipLimits, type ZipPackage } from './zip.js'
export { readOffThread, READER_WORKER_PATH, type OffThreadOptions } from './read-off-thread.js'
export { TOO_COMPLEX, type BudgetLimits } from './budget.js'
export { READ_FAILED, readError, classifyReadError } from './read-errors.js'
