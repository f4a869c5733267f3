// The launch document's first look as the markup the host serves in its page, made where the document was read (the
// host's reader thread) rather than in the host's main thread: the HTML parser, the builder and the garbage of both
// then end with the thread, and the host is handed only the finished text. The markup is the page's own look through
// its closed lists (`servedLookMarkup`): nothing from the file but escaped text and checked styles.
import { DOMParser } from '@xmldom/xmldom'
import type { WriterLoad } from '../formats/writer-files.js'
import { servedLookMarkup, type MarkupNode } from './look-markup.js'

/** A reader's HTML parsed as HTML, its body's children; null when it has no body to give. */
function parseHtml(html: string): ArrayLike<MarkupNode> | null {
  const body = new DOMParser({ onError: () => undefined }).parseFromString(`<body>${html}</body>`, 'text/html').getElementsByTagName('body')[0]
  return body ? (body.childNodes as unknown as ArrayLike<MarkupNode>) : null
}

/** The served look of `load` (read from a file of kind `ext`, `size` bytes), or null when it has none. */
export function servedLook(load: WriterLoad, ext: string, size: number): string | null {
  try {
    return servedLookMarkup(load, ext, size, parseHtml)
  } catch {
    // A read the builder cannot draw is drawn by the page itself, as a page served without its look always is.
    return null
  }
}
