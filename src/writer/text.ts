// Plain-text helpers of the word processor: HTML to text, the counts of the status bar, text files to HTML.

/** An HTML answer shown as plain text: block ends become line breaks, tags go, the four common entities decode. */
export function htmlToText(html: string): string {
  return html
    .replace(/<\/(?:p|h\d|li|tr|blockquote)\s*>/gi, '\n')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    // Last, so that an escaped entity name ("&amp;lt;") stays the visible name.
    .replace(/&amp;/g, '&')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}

/** Words (runs of non-blank characters) and characters (UTF-16 code units) of a text. */
export function countText(text: string): { words: number; chars: number } {
  const words = text.split(/\s+/).filter(Boolean).length
  return { words, chars: text.length }
}

/**
 * A count with Spanish digit grouping: a point between thousands from five digits on. Written out rather than asked
 * of the browser's number format: the first number format a page makes reads the locale's number data and the
 * library code behind it, which then stay resident for the status bar's two counts alone.
 */
export function formatCount(n: number): string {
  const digits = String(Math.abs(Math.trunc(n)))
  return (n <= -1 ? '-' : '') + (digits.length < 5 ? digits : digits.replace(/\B(?=(\d{3})+$)/g, '.'))
}

export { textToHtml } from '../formats/kept-space.js'

/** The part of an HTML file between its first opening and last closing body tag, or the whole text without one. */
export function htmlBody(text: string): string {
  const open = /<body\b[^>]*>/i.exec(text)
  if (!open) return text
  const start = open.index + open[0].length
  const close = text.toLowerCase().lastIndexOf('</body')
  return close >= start ? text.slice(start, close) : text.slice(start)
}

/** What `countDoc` needs of a document node: the framework's node shape, without importing the framework. */
interface CountNode {
  readonly isBlock: boolean
  readonly isText: boolean
  readonly text?: string | null
  readonly type: { readonly name: string }
  readonly childCount: number
  child(i: number): CountNode
  forEach(fn: (node: CountNode) => void): void
}

interface BlockCount {
  words: number
  chars: number
  blocks: number
}

const isBlank = (code: number): boolean =>
  code === 32 || (code >= 9 && code <= 13) || (code > 127 && /\s/.test(String.fromCharCode(code)))

/**
 * Counts of a document's plain text with its blocks joined by two line breaks, kept per top-level block so that an
 * edit recounts only the blocks it changed (nodes are immutable: an unchanged block is the same object).
 */
export class DocCounter {
  #cache = new WeakMap<object, BlockCount>()

  /** `leafText` gives the text of inline leaves (a hard break is a line break); other leaves count nothing. */
  constructor(private readonly leafText: (name: string) => string = name => (name === 'hardBreak' ? '\n' : '')) {}

  count(doc: CountNode): { words: number; chars: number } {
    // The blocks an edit left alone at either end are the very nodes counted last time: the totals are the last ones
    // with the changed middle taken out and put in again, so a keystroke costs its own block, not the document.
    const last = this.#last
    let head = 0
    let tail = 0
    const total = { words: 0, chars: 0, blocks: 0 }
    const n = doc.childCount
    if (last) {
      const m = last.doc.childCount
      const max = Math.min(n, m)
      while (head < max && doc.child(head) === last.doc.child(head)) head++
      while (tail < max - head && doc.child(n - 1 - tail) === last.doc.child(m - 1 - tail)) tail++
      Object.assign(total, last.total)
      for (let i = head; i < m - tail; i++) this.#add(total, last.doc.child(i), -1)
    }
    for (let i = head; i < n - tail; i++) this.#add(total, doc.child(i), 1)
    this.#last = { doc, total }
    // Every block but the document's very first is preceded by the two-character separator.
    return { words: total.words, chars: total.chars + 2 * Math.max(0, total.blocks - 1) }
  }

  #last: { doc: CountNode; total: BlockCount } | null = null

  #add(total: BlockCount, block: CountNode, sign: 1 | -1): void {
    let c = this.#cache.get(block)
    if (!c) {
      c = this.#countBlock(block)
      this.#cache.set(block, c)
    }
    total.words += sign * c.words
    total.chars += sign * c.chars
    total.blocks += sign * c.blocks
  }

  #countBlock(root: CountNode): BlockCount {
    const out: BlockCount = { words: 0, chars: 0, blocks: 0 }
    let inWord = false
    const scan = (text: string): void => {
      out.chars += text.length
      for (let i = 0; i < text.length; i++) {
        const blank = isBlank(text.charCodeAt(i))
        if (!blank && !inWord) out.words++
        inWord = !blank
      }
    }
    const walk = (node: CountNode): void => {
      if (node.isBlock) {
        out.blocks++
        inWord = false
      }
      if (node.isText) scan(node.text ?? '')
      else if (!node.childCount) scan(this.leafText(node.type.name))
      else node.forEach(walk)
    }
    walk(root)
    return out
  }
}
