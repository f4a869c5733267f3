// Tabs and runs of spaces as a file holds them, carried through the readers' roads to the document. Both roads keep
// the HTML parser's rules for white space (it folds a run of blanks into one and drops a blank at a line's start or
// end), under which a file's tab or second space would not survive: the readers write each as a mark that the rules
// leave alone, and the mark becomes the character again in the document, where the editor shows it as it is typed
// and the writers save it as the file's own tab and spaces. The marks are Unicode noncharacters, which no text
// exchanged between programs holds.

import { escapeHtml } from '../../common/markup.js'

/** Stands for a tab. */
export const TAB_MARK = '\uFDD0'
/** Stands for a space that the HTML rules would fold away. */
export const SPACE_MARK = '\uFDD1'

const MARKS = /[\uFDD0\uFDD1]/g
const SPACES = / +/g
const BLANK = /[ \t\r\n\f]/
const FOLDABLE = /^ | $| {2}|[\t\r\n\f]/

/**
 * A text whose every space stands as it is (a Word run's) with the spaces the HTML rules could fold marked: all but
 * a lone space between two other characters of the text, which no rule touches. A run's text meets its neighbours'
 * at its ends, and a line's start and end are at some run's ends.
 */
export function keepSpaces(text: string): string {
  // Most runs hold lone spaces between words only: they are left as they are without a look at each space.
  if (!FOLDABLE.test(text)) return text
  return text.replace(SPACES, (m: string, at: number) =>
    m.length === 1 && at > 0 && at + 1 < text.length && !BLANK.test(text[at - 1]!) && !BLANK.test(text[at + 1]!) ? m : SPACE_MARK.repeat(m.length))
}

/** A line of plain text with its tabs and the spaces the HTML rules would fold marked, for a paragraph of HTML. */
export const keepLine = (line: string): string => keepSpaces(line.includes('\t') ? line.replace(/\t/g, TAB_MARK) : line)

/** Whether `text` holds a mark. */
export const hasMarks = (text: string): boolean => text.includes(TAB_MARK) || text.includes(SPACE_MARK)

/** `text` with its marks back as the tabs and spaces they stand for. */
export function unmark(text: string): string {
  return hasMarks(text) ? text.replace(MARKS, (m) => (m === TAB_MARK ? '\t' : ' ')) : text
}

/**
 * Plain text as paragraphs of HTML: one per line, empty lines included (a carriage return before a line feed goes),
 * its tabs and runs of spaces kept.
 */
export function textToHtml(text: string): string {
  return text
    .split('\n')
    .map((line) => `<p>${escapeHtml(keepLine(line.endsWith('\r') ? line.slice(0, -1) : line))}</p>`)
    .join('')
}
