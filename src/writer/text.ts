// Plain-text helpers of the word processor: HTML to text, the counts of the status bar, text files to HTML.

import { escapeHtml } from '../kit/text.js'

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

const ES_NUMBER = new Intl.NumberFormat('es-ES')

/** A count with Spanish digit grouping: a point between thousands from five digits on. */
export function formatCount(n: number): string {
  return ES_NUMBER.format(n)
}

/** Every line of a text file as one paragraph of its escaped text (a carriage return before a line feed goes). */
export function textToHtml(text: string): string {
  return text
    .split('\n')
    .map(line => `<p>${escapeHtml(line.endsWith('\r') ? line.slice(0, -1) : line)}</p>`)
    .join('')
}

/** The part of an HTML file between its first opening and last closing body tag, or the whole text without one. */
export function htmlBody(text: string): string {
  const open = /<body\b[^>]*>/i.exec(text)
  if (!open) return text
  const start = open.index + open[0].length
  const close = text.toLowerCase().lastIndexOf('</body')
  return close >= start ? text.slice(start, close) : text.slice(start)
}
