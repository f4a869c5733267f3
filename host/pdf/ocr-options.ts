import { EngineError, MSG } from './errors.js'

/** What the page asks of recognition: the pages (null for all), the languages joined by "+", the resolution. */
export interface OcrOptions { pages: number[] | null; langs: string; dpi: number }

/** The languages whose trained data the suite installs; nothing else reaches tesseract's command line. */
export const OCR_LANGS = ['spa', 'cat', 'eng'] as const
export const DPI_MIN = 72
export const DPI_MAX = 600
const MAX_PAGES = 100_000

/** Checks and completes the options; any value outside the allowed ones fails with a clear message. */
export function validateOcrOptions(v: unknown): OcrOptions {
  if (v === undefined || v === null) return { pages: null, langs: 'spa+eng', dpi: 300 }
  if (typeof v !== 'object' || Array.isArray(v)) throw new EngineError(MSG.ocrOptions + 'opciones')
  const o = v as Record<string, unknown>
  let langs = 'spa+eng'
  if (o.langs !== undefined && o.langs !== null) {
    if (typeof o.langs !== 'string') throw new EngineError(MSG.ocrOptions + 'idiomas')
    const list = o.langs.split('+')
    if (!list.length || list.some((l) => !(OCR_LANGS as readonly string[]).includes(l)) || new Set(list).size !== list.length) {
      throw new EngineError(MSG.ocrOptions + 'idiomas')
    }
    langs = list.join('+')
  }
  let dpi = 300
  if (o.dpi !== undefined && o.dpi !== null) {
    if (typeof o.dpi !== 'number' || !Number.isInteger(o.dpi) || o.dpi < DPI_MIN || o.dpi > DPI_MAX) throw new EngineError(MSG.ocrOptions + 'resolución')
    dpi = o.dpi
  }
  let pages: number[] | null = null
  if (o.pages !== undefined && o.pages !== null) {
    if (!Array.isArray(o.pages) || o.pages.length > MAX_PAGES || !o.pages.every((p) => Number.isInteger(p) && p >= 0)) {
      throw new EngineError(MSG.ocrOptions + 'páginas')
    }
    pages = [...new Set(o.pages as number[])]
  }
  return { pages, langs, dpi }
}
