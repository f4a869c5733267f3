// The page served with the launch document's first look already in it. The host has the document read before the
// browser even asks for the page; written into the page as markup, the look is laid out and painted while the page's
// code still loads, and the page then takes those very elements over instead of drawing them again. The frame's boxes
// around it carry no words (the page writes its labels, in the user's language), only the sizes that put the look
// where the page's own frame will hold it; their style sheet is the page's own, joined at build (dist/launch.css).
import { pathToFileURL } from 'node:url'
import { join } from 'node:path'
import type { LaunchLook } from '../../common/bridge.js'

/** The page's first look as markup, built from the page's own code into the host's folder (see scripts/build.mjs). */
type LookMarkup = (load: never, ext: string, size: number, parseHtml: never) => string | null

/** The themes the page sets by the root's attribute (any other stored value leaves the system's mode). */
const THEMES: ReadonlySet<string> = new Set(['light', 'dark', 'red'])

/** What of the page's stored settings shapes the frame around the look: the theme and whether the AI panel is open. */
export interface FrameState {
  theme: string | null
  aiOpen: boolean
  /**
   * The browser composites in software: the root carries the page's `soft-draw` class from the first frame, as the
   * page's start sets it, so that the first frame is not drawn with the frame's backdrop blurs, which the software
   * compositor takes tens of milliseconds a frame to draw.
   */
  softDraw?: boolean
}

/**
 * The frame's state as the page will set it from its store at start: the factory preset's values count while the
 * page has not taken them in yet, as the page takes them in before it draws.
 */
export function frameState(store: Readonly<Record<string, string>>, presetLocal: Readonly<Record<string, unknown>>): FrameState {
  const seeded: Record<string, unknown> = store['preset-done'] === undefined ? { ...store, ...presetLocal } : { ...store }
  const theme = typeof seeded.theme === 'string' && THEMES.has(seeded.theme) ? seeded.theme : null
  return { theme, aiOpen: seeded.aiOpen !== '0' }
}

/**
 * `index` (the page's own index.html) with the look's markup `look` in the frame's boxes and the frame's style sheet
 * linked; null when the page's markup is not the one this knows how to fill (it is then served as it stands).
 */
export function launchIndex(index: string, look: string, frame: FrameState): string | null {
  const app = '<div id="app"></div>'
  const sheet = /<link rel="stylesheet" href="main\.css">/
  if (!index.includes(app) || !sheet.test(index) || !/<html lang="es">/.test(index)) return null
  const boxes = '<div id="app"><nav class="menubar"></nav><header class="titlebar"></header>'
    + `<main class="main"><div class="views">${look}</div><aside class="ai${frame.aiOpen ? '' : ' hidden'}"></aside></main>`
    + '<footer class="footer"></footer></div>'
  return index
    .replace('<html lang="es">', `<html lang="es"${frame.theme ? ` data-theme="${frame.theme}"` : ''}${frame.softDraw ? ' class="soft-draw"' : ''}>`)
    .replace(sheet, (m) => `${m}\n<link rel="stylesheet" href="launch.css">`)
    .replace(app, () => boxes)
}

/** Where the host's build keeps the look's markup builder. */
export const lookMarkupScript = (appRoot: string): string => join(appRoot, 'dist-host', 'look-markup.js')

/** Loads the built builder (see `lookMarkupScript`). */
export const loadLookMarkup = (appRoot: string) => import(pathToFileURL(lookMarkupScript(appRoot)).href) as Promise<{ servedLookMarkup: LookMarkup }>

/**
 * The served page for `look`, or null when its read is one the page draws itself or the builder cannot be loaded
 * (the page is then served as it stands, and the page draws its look as always). `builder` loads the page's builder.
 */
export async function launchPageFor(look: LaunchLook, index: string, frame: FrameState, builder: () => Promise<{ servedLookMarkup: LookMarkup }>): Promise<string | null> {
  try {
    const [{ servedLookMarkup }, { DOMParser }] = await Promise.all([builder(), import('@xmldom/xmldom')])
    // A reader's HTML, parsed as HTML; the builder keeps only what its closed lists name.
    const parseHtml = (html: string) => {
      const body = new DOMParser({ onError: () => undefined }).parseFromString(`<body>${html}</body>`, 'text/html').getElementsByTagName('body')[0]
      return body ? (body.childNodes as unknown as ArrayLike<unknown>) : null
    }
    const markup = servedLookMarkup(look.load as never, look.ext, look.size, parseHtml as never)
    return markup ? launchIndex(index, markup, frame) : null
  } catch {
    return null
  }
}
