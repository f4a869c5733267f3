import { DOMParser, type Element } from '@xmldom/xmldom'
import { XML_DOCTYPE, currentBudget, scanXml } from './budget.js'

export type { Element, Node } from '@xmldom/xmldom'

export { XML_DOCTYPE }

// A DOCTYPE can only stand in the prolog: after the declaration, comments and processing instructions.
const PROLOG_DOCTYPE = /^\s*(<\?xml[^>]*\?>\s*)?(<!--[\s\S]*?-->\s*|<\?[\s\S]*?\?>\s*)*<!DOCTYPE/i

export const ELEMENT_NODE = 1
export const TEXT_NODE = 3
export const CDATA_NODE = 4

/**
 * Parses one package part, once it has passed the scan against the file's budget. Any parser error or warning that
 * the XML is not well-formed throws `message`. A DOCTYPE is refused outright: package parts never need one, and
 * entity declarations are how XML bombs work.
 */
export function parseXmlStrict(text: string, message: string): Element {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text
  if (PROLOG_DOCTYPE.test(source)) throw new Error(XML_DOCTYPE)
  // The scan counts the part against the file's budget before the parser builds a tree of it.
  scanXml(source, currentBudget(), message)
  const failed = new Error(message)
  let doc
  try {
    doc = new DOMParser({
      onError: (level) => {
        if (level !== 'warning') throw failed
      },
    }).parseFromString(source, 'application/xml')
  } catch (err) {
    if (err === failed) throw err
    throw failed
  }
  if (doc.doctype) throw new Error(XML_DOCTYPE)
  const root = doc.documentElement
  if (!root) throw failed
  return root
}

// Characters XML 1.0 cannot carry: C0 controls but tab, line feed and carriage return; U+FFFE and U+FFFF; and any
// surrogate that is not half of a pair (it would become U+FFFD in UTF-8, so a hash over the text would not survive).
const XML_INVALID =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** The text without the characters that XML 1.0 cannot carry. */
export function xmlSafe(text: string): string {
  return text.replace(XML_INVALID, '')
}

/** Escapes a text for XML character data and attribute values (after `xmlSafe`). */
export function escapeXml(value: unknown): string {
  return xmlSafe(value == null ? '' : String(value))
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
}
