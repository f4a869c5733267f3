// What the slide drawing tests load into a real page: the deck gate with the page's sanitiser, and the drawing.
export { normalizeDeck } from '../../src/slides/model/normalize.js'
export { slideHTMLFor } from '../../src/slides/draw.js'
export { buildSlide } from '../../src/slides/layouts.js'
export { THEME_IDS, THEMES } from '../../src/slides/themes.js'
export { createDeckHtmlSanitizer } from '../../src/formats/deck-html.js'
