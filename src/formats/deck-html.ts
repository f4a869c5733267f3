// The markup a slide's text may hold: lines, breaks and inline formatting, with styles limited to checked font and
// colour values. Decks come from files, embedded parts, AI answers and pastes; their markup is drawn into the page
// that holds the bridge, so it passes this sanitiser on the way in.
import createDOMPurify, { type WindowLike } from 'dompurify'
import { isCssColour, isFontFamily } from '../../common/deck-values.js'

/** Turns untrusted markup into the inline markup of a slide's text. */
export type DeckHtmlSanitizer = (html: string) => string

const ALLOWED_TAGS = ['div', 'br', 'span', 'b', 'i', 'u', 's', 'sup', 'sub', 'a']
const ALLOWED_ATTR = ['style', 'href']
const SAFE_LINK = /^(?:https?:|mailto:)/i

const SIZE = /^\d{1,4}(?:\.\d{1,3})?(?:px|pt|em|rem|%)$/
const WEIGHT = /^(?:normal|bold|bolder|lighter|[1-9]00)$/
const STYLE = /^(?:normal|italic|oblique)$/

/** One family list of a style: every name checked, each quoted once again. */
function families(value: string): string | null {
  const names = value.split(',').map((n) => n.trim().replace(/^(['"])(.*)\1$/, '$2').trim())
  if (names.length === 0 || names.length > 6 || !names.every(isFontFamily)) return null
  return names.map((n) => `'${n}'`).join(',')
}

const DECLARATIONS: Readonly<Record<string, (v: string) => string | null>> = {
  'font-size': (v) => (SIZE.test(v) ? v : null),
  color: (v) => (isCssColour(v) ? v : null),
  'font-family': families,
  'font-weight': (v) => (WEIGHT.test(v) ? v : null),
  'font-style': (v) => (STYLE.test(v) ? v : null),
}

/** A style attribute keeping only the allowed declarations with checked values; empty when none is left. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const part of style.split(';')) {
    const i = part.indexOf(':')
    if (i < 0) continue
    const name = part.slice(0, i).trim().toLowerCase()
    const check = Object.hasOwn(DECLARATIONS, name) ? DECLARATIONS[name] : undefined
    const value = check?.(part.slice(i + 1).trim())
    if (value) kept.push(`${name}:${value}`)
  }
  return kept.join(';')
}

/**
 * A sanitiser bound to a window (the page's own). Links keep only web and mail targets, styles only checked font
 * and colour declarations; everything else goes, its text kept.
 */
export function createDeckHtmlSanitizer(win: WindowLike): DeckHtmlSanitizer {
  const purify = createDOMPurify(win)
  purify.addHook('uponSanitizeAttribute', (_node, event) => {
    if (event.attrName === 'href' && !SAFE_LINK.test(event.attrValue.trim())) event.keepAttr = false
    if (event.attrName === 'style') {
      const style = cleanStyle(event.attrValue)
      if (style) event.attrValue = style
      else event.keepAttr = false
    }
  })
  const sanitize: DeckHtmlSanitizer = (html) =>
    purify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_UNKNOWN_PROTOCOLS: false }) as string
  // Some DOM implementations leave DOMPurify unable to read nodes and it then hands back markup it never cleaned.
  if (!purify.isSupported || sanitize(PROBE) !== PROBE_CLEAN) throw new Error('deck markup sanitiser does not work with this DOM')
  return sanitize
}

// Without inline handlers: the browser reports each one it parses, even in a document that runs nothing, as a
// breach of the page's content policy on the console, and the probe runs at every session's first slide text.
const PROBE = '<div title="x()" style="position:fixed;color:#fff">a<img src=x alt=x><a href="javascript:x()">b</a></div>'
const PROBE_CLEAN = '<div style="color:#fff">a<a>b</a></div>'
