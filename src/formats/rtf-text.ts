// The text of an RTF file: what a word processor shows of it, without its control words, groups of fonts, colours,
// styles and pictures, or its fields' instructions. The suite opens RTF as text: its paragraphs come out as lines,
// a line break and a tab as they are, its characters from the code page the file names or as Unicode.
import { windows1252 } from '../../common/plain-text.js'

/** Groups whose content is no text of the document: tables of fonts, colours and styles, pictures, notes and the like. */
const SKIPPED: ReadonlySet<string> = new Set([
  'fonttbl', 'colortbl', 'stylesheet', 'info', 'pict', 'object', 'listtable', 'listoverridetable', 'rsidtbl', 'generator',
  'themedata', 'colorschememapping', 'datastore', 'latentstyles', 'xmlnstbl', 'mmathPr', 'fldinst', 'header', 'headerl',
  'headerr', 'headerf', 'footer', 'footerl', 'footerr', 'footerf', 'footnote', 'annotation', 'atnid', 'atnauthor',
  'bkmkstart', 'bkmkend', 'revtbl', 'filetbl', 'pgdsctbl', 'operator', 'author', 'title', 'subject', 'keywords',
  'comment', 'doccomm', 'company', 'userprops', 'nonshppict', 'blipuid', 'shpinst', 'sp', 'sn', 'sv', 'xe', 'tc',
])

/** Control words that stand for a character. */
const CHARACTERS: Readonly<Record<string, string>> = {
  par: '\n', line: '\n', sect: '\n', page: '\n', row: '\n', tab: '\t', cell: '\t', emdash: '\u2014', endash: '\u2013',
  bullet: '\u2022', lquote: '\u2018', rquote: '\u2019', ldblquote: '\u201c', rdblquote: '\u201d', emspace: '\u2003',
  enspace: '\u2002', qmspace: '\u2005',
}

/** Depth past which groups are not followed: real files nest a handful deep. */
const MAX_DEPTH = 256

/**
 * The decoding of the file's code page (`\ansicpg1252`), Windows' Western one when it names none the platform knows
 * (and that one always by `windows1252`, which some platforms' decoder of its name reads as Latin-1).
 */
function decoderOf(page: number): (bytes: Uint8Array) => string {
  if (page !== 1252) {
    for (const label of [`windows-${page}`, `cp${page}`]) {
      try {
        const decoder = new TextDecoder(label)
        return (bytes) => decoder.decode(bytes)
      } catch {
        // Not a code page the platform decodes: the next one.
      }
    }
  }
  return windows1252
}

/** Whether a byte is an ASCII letter, of which control words are made. */
const isLetter = (b: number | undefined): boolean => b !== undefined && ((b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a))

/** Whether `bytes` begin as an RTF file does. */
export const isRtf = (bytes: Uint8Array): boolean => bytes.length >= 5 && String.fromCharCode(...bytes.subarray(0, 5)) === '{\\rtf'

/** The text of the RTF in `bytes`, a line per paragraph. */
export function rtfText(bytes: Uint8Array): string {
  const src = bytes
  let decode = decoderOf(1252)
  const out: string[] = []
  // Bytes given as \'hh, decoded together so that a character of two bytes in an Asian code page comes out whole.
  let pending: number[] = []
  const flush = (): void => {
    if (pending.length) out.push(decode(new Uint8Array(pending)))
    pending = []
  }
  const emit = (text: string): void => {
    flush()
    out.push(text)
  }
  // Per open group: whether its content is skipped, and how many characters stand for each \u character.
  const stack: { skip: boolean; uc: number }[] = [{ skip: false, uc: 1 }]
  let skipNext = 0
  let i = 0
  while (i < src.length) {
    const top = stack[stack.length - 1]!
    const c = src[i]!
    if (c === 0x7b) {
      // {
      stack.push({ skip: top.skip || stack.length > MAX_DEPTH, uc: top.uc })
      i++
      continue
    }
    if (c === 0x7d) {
      // }
      if (stack.length > 1) stack.pop()
      i++
      continue
    }
    if (c === 0x5c) {
      // \
      const next = src[i + 1]
      if (next === undefined) break
      // \'hh: a byte of the code page.
      if (next === 0x27) {
        const hex = String.fromCharCode(src[i + 2] ?? 0, src[i + 3] ?? 0)
        i += 4
        if (skipNext > 0) { skipNext--; continue }
        if (!top.skip && /^[0-9a-f]{2}$/i.test(hex)) pending.push(parseInt(hex, 16))
        continue
      }
      if (!isLetter(next)) {
        // A control symbol: an escaped brace or backslash, a no-break space or hyphen; \* marks a group to skip unless known.
        i += 2
        if (skipNext > 0) { skipNext--; continue }
        if (next === 0x2a) top.skip = true
        else if (top.skip) continue
        else if (next === 0x7b || next === 0x7d || next === 0x5c) emit(String.fromCharCode(next))
        else if (next === 0x7e) emit('\u00a0')
        else if (next === 0x5f) emit('\u2011')
        else if (next === 0x0a || next === 0x0d) emit('\n')
        continue
      }
      let j = i + 1
      while (isLetter(src[j])) j++
      const word = String.fromCharCode(...src.subarray(i + 1, j))
      let k = j
      if (src[k] === 0x2d) k++
      while (src[k] !== undefined && src[k]! >= 0x30 && src[k]! <= 0x39) k++
      const param = k > j ? Number(String.fromCharCode(...src.subarray(j, k))) : null
      // One space ends a control word and belongs to it.
      i = src[k] === 0x20 ? k + 1 : k
      if (word === 'bin' && param !== null && param > 0) {
        i += param
        continue
      }
      if (SKIPPED.has(word)) { top.skip = true; continue }
      if (word === 'ansicpg' && param !== null) { flush(); decode = decoderOf(param); continue }
      if (word === 'uc' && param !== null) { top.uc = Math.max(0, param); continue }
      if (top.skip) continue
      if (word === 'u' && param !== null) {
        emit(String.fromCharCode(param < 0 ? param + 65536 : param))
        skipNext = top.uc
        continue
      }
      const ch = CHARACTERS[word]
      if (ch !== undefined) emit(ch)
      continue
    }
    // Plain text; line ends in the file are only its layout.
    i++
    if (c === 0x0a || c === 0x0d) continue
    if (skipNext > 0) { skipNext--; continue }
    if (!top.skip) pending.push(c)
  }
  flush()
  return out.join('').replace(/\n$/, '')
}
