import { CDATA_NODE, ELEMENT_NODE, TEXT_NODE, escapeXml, parseXmlStrict, type Element, type Node } from '../xml.js'
import { escapeHtml } from '../../../common/markup.js'

export const ODF_BAD_XML = 'El archivo OpenDocument está dañado (XML no válido).'

/** Parses an OpenDocument part into its root element; throws the damaged-package message on malformed XML. */
export function parseXml(text: string): Element {
  return parseXmlStrict(text, ODF_BAD_XML)
}

export function isElement(node: Node | null | undefined): node is Element {
  return !!node && node.nodeType === ELEMENT_NODE
}

export function isText(node: Node | null | undefined): boolean {
  return !!node && (node.nodeType === TEXT_NODE || node.nodeType === CDATA_NODE)
}

/** Child elements of an element (all, or those with a qualified name); empty for a missing element. */
export function kids(element: Element | null | undefined, tag?: string): Element[] {
  const out: Element[] = []
  if (!element) return out
  for (let n = element.firstChild; n; n = n.nextSibling) {
    if (isElement(n) && (tag === undefined || n.nodeName === tag)) out.push(n)
  }
  return out
}

/** The first child element (with that qualified name), or null. */
export function kid(element: Element | null | undefined, tag?: string): Element | null {
  if (!element) return null
  for (let n = element.firstChild; n; n = n.nextSibling) {
    if (isElement(n) && (tag === undefined || n.nodeName === tag)) return n
  }
  return null
}

/** An attribute by qualified name; the empty text when absent. */
export function attr(element: Element | null | undefined, name: string): string {
  return element?.getAttribute(name) ?? ''
}

/** The first descendant element with a qualified name, depth first, or null. */
export function descendant(element: Element, tag: string): Element | null {
  // Iterative, in document order: a file may nest elements deeper than the call stack goes.
  const stack: Element[] = []
  const pushChildren = (parent: Element): void => {
    const children: Element[] = []
    for (let n = parent.firstChild; n; n = n.nextSibling) if (isElement(n)) children.push(n)
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!)
  }
  pushChildren(element)
  while (stack.length) {
    const current = stack.pop()!
    if (current.nodeName === tag) return current
    pushChildren(current)
  }
  return null
}

function spaces(element: Element): number {
  const c = parseInt(element.getAttribute('text:c') ?? '', 10)
  return Number.isFinite(c) && c > 0 ? Math.min(c, MAX_SPACES) : 1
}

/** A `text:c` from a file is clamped before it drives a loop or a repeat. */
export const MAX_SPACES = 1000

/** Recursive walks stop below this depth; no real document nests its text this deep. */
export const MAX_NESTING = 64

/** The text of an element, paragraphs and line breaks as line feeds. */
export function plainText(element: Element | null | undefined): string {
  if (!element) return ''
  const lines: string[] = []
  let line = ''
  const walk = (parent: Element, depth = 0): void => {
    if (depth > MAX_NESTING) return
    for (let n = parent.firstChild; n; n = n.nextSibling) {
      if (isText(n)) {
        line += n.nodeValue ?? ''
        continue
      }
      if (!isElement(n)) continue
      const tag = n.nodeName
      if (tag === 'text:s') line += ' '.repeat(spaces(n))
      else if (tag === 'text:tab') line += '\t'
      else if (tag === 'text:line-break') line += '\n'
      else if (tag === 'text:p' || tag === 'text:h') {
        walk(n, depth + 1)
        lines.push(line)
        line = ''
      } else if (tag.startsWith('text:') || tag === 'draw:frame') walk(n, depth + 1)
    }
  }
  walk(element)
  if (line) lines.push(line)
  return lines.join('\n')
}

/** Escapes a value for HTML text and attributes; apostrophes stay. */
export const esc = escapeHtml

/** Escapes a value for XML, first dropping every character XML cannot carry (control characters but tab, LF, CR). */
export function escX(value: unknown): string {
  return escapeXml(value)
}

/**
 * Plain text as ODF inline XML: line feeds, tabs and runs of spaces as their ODF elements. A reader folds a run of
 * spaces into one and drops a space that opens a paragraph or follows a break: spaces at the text's start (it may
 * open its paragraph) or after a tab or line feed are all written as the element, a run elsewhere as one space and
 * the element for the rest.
 */
export function textSegments(text: string): string {
  let out = ''
  let afterText = false
  for (const piece of text.split(/(\n|\t| +)/)) {
    if (piece === '') continue
    if (piece === '\n') out += '<text:line-break/>'
    else if (piece === '\t') out += '<text:tab/>'
    else if (piece[0] === ' ') {
      if (!afterText) out += `<text:s${piece.length > 1 ? ` text:c="${piece.length}"` : ''}/>`
      else if (piece.length > 1) out += ` <text:s text:c="${piece.length - 1}"/>`
      else out += ' '
    } else out += escX(piece)
    afterText = piece !== '\n' && piece !== '\t'
  }
  return out
}
