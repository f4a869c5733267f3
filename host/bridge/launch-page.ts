// The page served with the launch document's first look already in it. The host has the document read before the
// browser even asks for the page; written into the page as markup, the look is laid out and painted while the page's
// code still loads, and the page then takes those very elements over instead of drawing them again. The frame's boxes
// around it carry no words (the page writes its labels, in the user's language), only the sizes that put the look
// where the page's own frame will hold it; their style sheet is the page's own, joined at build (dist/launch.css).
// The look's markup itself is made in the reader thread that read the document (src/writer/served-look.ts), by the
// page's own builder through its closed lists: this module only puts that finished text into the page's boxes.

/** The themes the page sets by the root's attribute (any other stored value leaves the system's mode). */
const THEMES: ReadonlySet<string> = new Set(['light', 'dark', 'red'])

/** What of the page's stored settings shapes the frame around the look: the theme and whether the AI panel is open. */
export interface FrameState {
  theme: string | null
  aiOpen: boolean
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
    .replace('<html lang="es">', frame.theme ? `<html lang="es" data-theme="${frame.theme}">` : '<html lang="es">')
    .replace(sheet, (m) => `${m}\n<link rel="stylesheet" href="launch.css">`)
    .replace(app, () => boxes)
}
