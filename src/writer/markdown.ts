// The Markdown reader: a small, line-based subset (headings, flat lists, quotes, rules, paragraphs; code, bold,
// italics and links inline). Pure; never fails.

import { escapeHtml } from '../kit/text.js'

function inline(text: string): string {
  // Escaping has to come first: run after the replacements, it would turn the tags they add into
  // visible text.
  return escapeHtml(text)
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/(^|[^*])\*([^*]+)\*/g, '$1<em>$2</em>')
    .replace(/\[([^\]]+)\]\(([^)]+)\)/g, '<a href="$2">$1</a>')
}

/** Markdown text to HTML in the writer's schema. */
export function mdToHtml(text: string): string {
  const out: string[] = []
  let list: 'ul' | 'ol' | null = null
  const closeList = (): void => {
    if (list) out.push(`</${list}>`)
    list = null
  }
  // Consecutive items of one kind share a list; `- a` then `1. b` closes the `ul` and opens an
  // `ol`. Indentation is dropped, so nested items come out flat.
  const item = (kind: 'ul' | 'ol', body: string): void => {
    if (list !== kind) {
      closeList()
      out.push(`<${kind}>`)
      list = kind
    }
    out.push(`<li><p>${inline(body)}</p></li>`)
  }
  for (const raw of text.split('\n')) {
    // In a CRLF file `# T` arrives with a trailing carriage return, which `.` does not match, so
    // the heading would fall through to a paragraph.
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw
    let m: RegExpExecArray | null
    if ((m = /^(#{1,4})\s+(.*)$/.exec(line))) {
      closeList()
      out.push(`<h${m[1]!.length}>${inline(m[2]!)}</h${m[1]!.length}>`)
    } else if ((m = /^\s*[-*+]\s+(.*)$/.exec(line))) item('ul', m[1]!)
    else if ((m = /^\s*\d+[.)]\s+(.*)$/.exec(line))) item('ol', m[1]!)
    else if ((m = /^>\s?(.*)$/.exec(line))) {
      closeList()
      out.push(`<blockquote><p>${inline(m[1]!)}</p></blockquote>`)
    } else if (/^-{3,}$/.test(line.trim())) {
      closeList()
      out.push('<hr>')
    } else if (!line.trim()) closeList()
    else {
      // Lines are not joined: two adjacent text lines give two paragraphs.
      closeList()
      out.push(`<p>${inline(line)}</p>`)
    }
  }
  // A list that reaches the last line is still open here.
  closeList()
  return out.join('')
}
