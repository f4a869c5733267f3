// Outside HTML (opened from a file, pasted, streamed by the AI, shipped in a template) reduced to what a document may
// hold, for every place that shows or keeps it: the word processor's file readers, its paste and AI preview and the
// template pickers share this one sanitiser, so an allowlist or URL rule changed here changes everywhere at once.
// Nothing it lets through reaches outside the page: no picture by address, no CSS url(), no SVG reference.
//
// Use: `safeHtml(window)(html)` for document HTML, `safeHtml(window)(html, { forPreview: true })` for markup that is
// only looked at. The window is passed in (the page's own, or a DOM implementation in a test), so this module
// touches no global DOM. Valid document HTML comes back unchanged, so a document saved by the suite reopens
// identical.

import createDOMPurify, { type DOMPurify as Purifier, type WindowLike } from 'dompurify'
import { safeHref, safeImageSrc, safeStyle } from './safe-css.js'

/** Turns untrusted HTML into HTML that holds only what a document may show. */
export type HtmlSanitizer = (html: string) => string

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
  'data-pad', 'data-bl', 'data-bb', 'data-color', 'data-page-break', 'data-toc', 'data-type', 'data-checked', 'data-note',
  'data-continue',
  'start', 'type', 'checked',
]
// What never reaches the page from a preview, whatever else the preview keeps: scripts and frames, and every element
// that fetches something by itself (SVG pictures and references, media, image inputs).
const PREVIEW_FORBID = [
  'script', 'style', 'iframe', 'object', 'embed', 'link', 'meta', 'base', 'form', 'frame', 'frameset',
  'image', 'use', 'feimage', 'foreignobject', 'animate', 'set', 'video', 'audio', 'source', 'track', 'picture',
]
// Attributes that name an address to fetch or go to. Only a link's href (checked) and a picture's src (a checked data
// URL) are ever kept; on any other element, or any other of these names, they go.
const ADDRESS_ATTRS = [
  'href', 'xlink:href', 'src', 'srcset', 'poster', 'background', 'action', 'formaction', 'data', 'lowsrc', 'dynsrc',
  'longdesc', 'ping', 'cite', 'codebase', 'manifest', 'profile', 'usemap',
]

const DOC_CONFIG = {
  ALLOWED_TAGS: DOC_TAGS,
  ALLOWED_ATTR: DOC_ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
}
const PREVIEW_CONFIG = { FORBID_TAGS: PREVIEW_FORBID, ALLOW_DATA_ATTR: false }

/** One DOMPurify instance with the URL checks; each kind of use gets its own, so hooks never leak between them. */
function purifier(win: SanitizerWindow): (html: string, config: Record<string, unknown>) => DocumentFragment {
  const p: Purifier = createDOMPurify(win)
  // Elements refused by the URL checks. They are removed after the sanitiser's walk, never during it: taking a node
  // out of the tree under the sanitiser's own iterator can make it skip the rest of the document.
  let refused: Element[] = []
  p.addHook('afterSanitizeAttributes', node => {
    if (node.nodeType !== 1) return
    const el = node as Element
    for (const name of ADDRESS_ATTRS) {
      if (!el.hasAttribute(name)) continue
      const keep = name === 'href' ? el.tagName === 'A' && safeHref(el.getAttribute(name)) : name === 'src' && el.tagName === 'IMG'
      if (!keep) el.removeAttribute(name)
    }
    if (el.hasAttribute('style')) {
      const given = el.getAttribute('style')
      const style = safeStyle(given)
      if (!style) el.removeAttribute('style')
      else if (style !== given) el.setAttribute('style', style)
    }
    // A picture whose source is refused would show as a broken frame, or fetch a tracker: it goes.
    if (el.tagName === 'IMG' && !safeImageSrc(el.getAttribute('src'))) refused.push(el)
    if (el.tagName === 'INPUT' && el.getAttribute('type') !== 'checkbox') refused.push(el)
  })
  return (html, config) => {
    refused = []
    try {
      const fragment = p.sanitize(html, { ...config, RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment
      for (const node of refused) node.remove()
      return fragment
    } finally {
      refused = []
    }
  }
}

interface Sanitizers {
  readonly html: SafeHtml
  readonly fragment: (html: string) => DocumentFragment
}

const bound = new WeakMap<SanitizerWindow, Sanitizers>()

function sanitizers(win: SanitizerWindow): Sanitizers {
  let made = bound.get(win)
  if (!made) {
    const doc = purifier(win)
    const preview = purifier(win)
    const text = (fragment: DocumentFragment): string => {
      const box = win.document.createElement('div')
      box.append(fragment)
      return box.innerHTML
    }
    made = {
      html: (html, opts = {}) => (html ? text(opts.forPreview ? preview(html, PREVIEW_CONFIG) : doc(html, DOC_CONFIG)) : ''),
      fragment: (html) => (html ? doc(html, DOC_CONFIG) : win.document.createDocumentFragment()),
    }
    bound.set(win, made)
  }
  return made
}

/**
 * The sanitiser of one window, made on first use and kept. Document HTML keeps only the schema's elements and
 * attributes; link targets keep only http, https, mailto and in-document anchors; pictures only data URLs whose bytes
 * are a picture; styles no URL, import or expression; form fields only check boxes. A preview keeps other markup,
 * under the same address and style rules, and no element that fetches by itself.
 */
export function safeHtml(win: SanitizerWindow): SafeHtml {
  return sanitizers(win).html
}

/**
 * Document HTML sanitised as `safeHtml` does, as the nodes the sanitiser kept rather than their text: a caller that
 * goes on to read the nodes (the writer's schema parser) skips writing them out and parsing them again.
 */
export function safeFragment(win: SanitizerWindow): (html: string) => DocumentFragment {
  return sanitizers(win).fragment
}
