import createDOMPurify, { type WindowLike } from 'dompurify'
import { isSafeHref } from './links.js'
import { isRealImageDataUrl } from './doc-sanitize.js'

/** Turns untrusted HTML into HTML that holds only what the word processor's schema can show. */
export type HtmlSanitizer = (html: string) => string

// The writer's schema in HTML form: blocks, tables, pictures, page breaks and table of contents, inline formatting.
const ALLOWED_TAGS = [
  'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'hr', 'br',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'colgroup', 'col', 'img', 'div', 'span', 'mark',
  'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'sup', 'sub', 'a', 'label',
]
const ALLOWED_ATTR = ['style', 'href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'colwidth', 'start', 'type']

/**
 * A sanitiser bound to a window (the page's own, or a DOM implementation in Node). Links keep only safe targets and
 * pictures only data URLs of real images, so imported HTML neither runs script nor reaches the network.
 */
export function createHtmlSanitizer(win: WindowLike): HtmlSanitizer {
  const purify = createDOMPurify(win)
  purify.addHook('uponSanitizeAttribute', (node, event) => {
    const tag = node.nodeName.toLowerCase()
    if (event.attrName === 'href' && !isSafeHref(event.attrValue)) event.keepAttr = false
    if (event.attrName === 'src' && !(tag === 'img' && isRealImageDataUrl(event.attrValue))) event.keepAttr = false
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    // A picture whose source was refused would show as a broken frame: it goes.
    if (node.nodeName.toLowerCase() === 'img' && !node.getAttribute('src')) node.parentNode?.removeChild(node)
  })
  const sanitize: HtmlSanitizer = (html) =>
    purify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: true, ALLOW_UNKNOWN_PROTOCOLS: false }) as string
  // Some DOM implementations (happy-dom among them) leave DOMPurify unable to read nodes, and it then hands back
  // markup it never cleaned. Refuse such a window rather than pass unsanitised HTML on.
  if (!purify.isSupported || sanitize(PROBE) !== PROBE_CLEAN) throw new Error('HTML sanitiser does not work with this DOM')
  return sanitize
}

const PROBE = '<p title="t" onclick="x()">a<a href="javascript:x()">b</a></p><img src="x" onerror="x()"><script>x()</script>'
const PROBE_CLEAN = '<p title="t">a<a>b</a></p>'
