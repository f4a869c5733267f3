// Outside HTML (opened, pasted, streamed by the AI, shipped in a template) reduced to what a document may hold, for
// every place that shows or keeps it: the word processor, the template pickers and the slides library share this
// one sanitiser, so an allowlist or URL rule changed here changes everywhere at once.
//
// Use: `safeHtml(window)(html)` for document HTML, `safeHtml(window)(html, { forPreview: true })` for markup that is
// only looked at. The window is passed in (the page's own, or a DOM implementation in a test), so this module
// touches no global DOM. Valid document HTML comes back unchanged, so a document saved by the suite reopens
// identical.

import createDOMPurify, { type DOMPurify as Purifier, type WindowLike } from 'dompurify'
import { safeHref, safeImageSrc } from './safe-css.js'

/** A window the sanitiser can work in: what DOMPurify needs, with its document. */
export type SanitizerWindow = WindowLike & { readonly document: Document }

/** How HTML is to be used: kept as document content (the default) or only shown, as a preview. */
export interface SafeHtmlOptions {
  /** Keeps any harmless markup (classes, data attributes, other elements) but never scripts, styles, frames,
   *  handlers or script URLs. For previews that are shown and thrown away, never for content that is kept. */
  readonly forPreview?: boolean
}

/** Untrusted HTML in, HTML that is safe to put into the page out (the empty text for the empty text). */
export type SafeHtml = (html: string, opts?: SafeHtmlOptions) => string

// Elements and attributes the word processor's schema has a place for; everything else is dropped (its text kept).
const DOC_TAGS = [
  'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'br', 'hr', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'sub',
  'sup', 'code', 'pre', 'blockquote', 'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'colgroup', 'col', 'img', 'a', 'span', 'mark', 'div', 'label', 'input',
]
const DOC_ATTRS = [
  'href', 'src', 'alt', 'title', 'width', 'style', 'colspan', 'rowspan', 'colwidth', 'data-bg', 'data-nb', 'data-va',
  'data-pad', 'data-bl', 'data-bb', 'data-color', 'data-page-break', 'data-toc', 'data-type', 'data-checked',
  'start', 'type', 'checked',
]
// What never reaches the page from a preview, whatever else the preview keeps.
const PREVIEW_FORBID = ['script', 'style', 'iframe', 'object', 'embed', 'link', 'meta', 'base', 'form', 'frame', 'frameset']

const DOC_CONFIG = {
  ALLOWED_TAGS: DOC_TAGS,
  ALLOWED_ATTR: DOC_ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
}
const PREVIEW_CONFIG = { FORBID_TAGS: PREVIEW_FORBID, ALLOW_DATA_ATTR: false }

/** One DOMPurify instance with the URL checks; each kind of use gets its own, so hooks never leak between them. */
function purifier(win: SanitizerWindow): (html: string, config: Record<string, unknown>) => string {
  const p: Purifier = createDOMPurify(win)
  // Elements refused by the URL checks. They are removed after the sanitiser's walk, never during it: taking a node
  // out of the tree under the sanitiser's own iterator can make it skip the rest of the document.
  let refused: Element[] = []
  p.addHook('afterSanitizeAttributes', node => {
    if (node.nodeType !== 1) return
    const el = node as Element
    if (el.hasAttribute('href') && !safeHref(el.getAttribute('href'))) el.removeAttribute('href')
    if (el.tagName === 'IMG' && !safeImageSrc(el.getAttribute('src'))) refused.push(el)
    else if (el.hasAttribute('src') && el.tagName !== 'IMG') el.removeAttribute('src')
    if (el.tagName === 'INPUT' && el.getAttribute('type') !== 'checkbox') refused.push(el)
  })
  return (html, config) => {
    refused = []
    try {
      const fragment = p.sanitize(html, { ...config, RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment
      for (const node of refused) node.remove()
      const box = win.document.createElement('div')
      box.append(fragment)
      return box.innerHTML
    } finally {
      refused = []
    }
  }
}

const bound = new WeakMap<SanitizerWindow, SafeHtml>()

/**
 * The sanitiser of one window, made on first use and kept. Document HTML keeps only the schema's elements and
 * attributes; link targets keep only http, https, mailto and in-document anchors; pictures only image data URLs,
 * blob URLs and http(s) addresses; form fields only check boxes.
 */
export function safeHtml(win: SanitizerWindow): SafeHtml {
  let sanitize = bound.get(win)
  if (!sanitize) {
    const doc = purifier(win)
    const preview = purifier(win)
    sanitize = (html, opts = {}) => {
      if (!html) return ''
      return opts.forPreview ? preview(html, PREVIEW_CONFIG) : doc(html, DOC_CONFIG)
    }
    bound.set(win, sanitize)
  }
  return sanitize
}
