// The image gallery and the built-in art it shares with the presentations editor.
export { openGallery, readRecentPictures, nextRecent, parentFolder, shownPath, resetGalleryMemory, GENERATORS } from './gallery.js'
export type { GalleryOptions } from './gallery.js'
export { ILLUS_LIST, backgrounds, iconsFor, SHAPES, svgUrl } from './art.js'
export type { GalleryItem } from './art.js'
export { GALLERY_CSS } from './gallery-css.js'
