// Glyph names of simple fonts to Unicode, for fonts whose /Encoding names glyphs instead of carrying a ToUnicode map.
// Covers the Latin repertoire that Western PDFs use; accented letters are composed from their base and accent name.

const ASCII_NAMES = [
  'space', 'exclam', 'quotedbl', 'numbersign', 'dollar', 'percent', 'ampersand', 'quotesingle', 'parenleft',
  'parenright', 'asterisk', 'plus', 'comma', 'hyphen', 'period', 'slash', 'zero', 'one', 'two', 'three', 'four',
  'five', 'six', 'seven', 'eight', 'nine', 'colon', 'semicolon', 'less', 'equal', 'greater', 'question', 'at',
]

/**
 * Punctuation that ASCII has after the letters is here, because ASCII_NAMES stops at code 64. An
 * accent name standing alone gives the spacing character (acute is U+00B4), not the combining mark
 * kept in ACCENTS. Ligatures give several letters, so one glyph can yield a text longer than one
 * character.
 */
const NAMED: Record<string, string> = {
  bracketleft: '[', backslash: '\\', bracketright: ']', asciicircum: '^', underscore: '_', grave: '`',
  braceleft: '{', bar: '|', braceright: '}', asciitilde: '~', quoteright: '\u2019', quoteleft: '\u2018',
  quotedblleft: '\u201c', quotedblright: '\u201d', quotesinglbase: '\u201a', quotedblbase: '\u201e',
  endash: '\u2013', emdash: '\u2014', bullet: '\u2022', ellipsis: '\u2026', dagger: '\u2020', daggerdbl: '\u2021',
  perthousand: '\u2030', guilsinglleft: '\u2039', guilsinglright: '\u203a', trademark: '\u2122', Euro: '\u20ac',
  euro: '\u20ac', exclamdown: '\u00a1', cent: '\u00a2', sterling: '\u00a3', currency: '\u00a4', yen: '\u00a5',
  brokenbar: '\u00a6', section: '\u00a7', dieresis: '\u00a8', copyright: '\u00a9', ordfeminine: '\u00aa',
  guillemotleft: '\u00ab', logicalnot: '\u00ac', registered: '\u00ae', macron: '\u00af', degree: '\u00b0',
  plusminus: '\u00b1', twosuperior: '\u00b2', threesuperior: '\u00b3', acute: '\u00b4', mu: '\u00b5',
  paragraph: '\u00b6', periodcentered: '\u00b7', middot: '\u00b7', cedilla: '\u00b8', onesuperior: '\u00b9',
  ordmasculine: '\u00ba', guillemotright: '\u00bb', onequarter: '\u00bc', onehalf: '\u00bd',
  threequarters: '\u00be', questiondown: '\u00bf', multiply: '\u00d7', divide: '\u00f7', germandbls: '\u00df',
  AE: '\u00c6', ae: '\u00e6', Oslash: '\u00d8', oslash: '\u00f8', Eth: '\u00d0', eth: '\u00f0', Thorn: '\u00de',
  thorn: '\u00fe', dotlessi: '\u0131', Lslash: '\u0141', lslash: '\u0142', OE: '\u0152', oe: '\u0153',
  florin: '\u0192', circumflex: '\u02c6', tilde: '\u02dc', fi: 'fi', fl: 'fl', ff: 'ff', ffi: 'ffi', ffl: 'ffl',
  minus: '\u2212', nbspace: '\u00a0', nonbreakingspace: '\u00a0', sfthyphen: '\u00ad', softhyphen: '\u00ad',
  Ldot: '\u013f', ldot: '\u0140', quoteleftreversed: '\u201b',
}

/**
 * Combining marks, put after a base letter so that NFC can merge the two. The keys must stay the
 * same as the accent names in the pattern of `glyphToUnicode`: a name found only there would
 * append "undefined".
 */
const ACCENTS: Record<string, string> = {
  acute: '\u0301', grave: '\u0300', circumflex: '\u0302', dieresis: '\u0308', tilde: '\u0303', ring: '\u030a',
  cedilla: '\u0327', caron: '\u030c', macron: '\u0304', breve: '\u0306', ogonek: '\u0328', dotaccent: '\u0307',
  hungarumlaut: '\u030b',
}

/** The Unicode text of a glyph name, or null when the name is not known. */
export function glyphToUnicode(name: string): string | null {
  // A variant suffix does not change the text: "a.sc" reads as "a". The name ".notdef" leaves an
  // empty base, which matches nothing below and ends as null.
  const base = name.split('.')[0]
  if (/^[A-Za-z]$/.test(base)) return base
  const ascii = ASCII_NAMES.indexOf(base)
  // The list starts at the space, so position plus 32 is the code: "zero" is at 16 and gives 48,
  // the digit 0.
  if (ascii >= 0) return String.fromCharCode(32 + ascii)
  if (base in NAMED) return NAMED[base]
  let m = /^uni([0-9A-Fa-f]{4})$/.exec(base)
  if (m) return String.fromCharCode(parseInt(m[1], 16))
  m = /^u([0-9A-Fa-f]{4,6})$/.exec(base)
  // `fromCodePoint` throws above 0x10FFFF, and six hex digits can exceed that.
  if (m) { const cp = parseInt(m[1], 16); return cp <= 0x10ffff ? String.fromCodePoint(cp) : null }
  m = /^([A-Za-z])(acute|grave|circumflex|dieresis|tilde|ring|cedilla|caron|macron|breve|ogonek|dotaccent|hungarumlaut)$/.exec(base)
  if (m) {
    // "eacute" becomes e + U+0301, which NFC merges into one character. A pair with no composed
    // form, such as "qacute", stays two long and counts as unknown.
    const composed = (m[1] + ACCENTS[m[2]]).normalize('NFC')
    return composed.length === 1 ? composed : null
  }
  return null
}

function table(decoder: string, from = 0): (string | null)[] {
  const out: (string | null)[] = new Array(256).fill(null)
  const td = new TextDecoder(decoder)
  // Bytes are decoded one at a time, so the index is the character code; codes below `from` stay
  // null, which keeps control characters out.
  for (let c = from; c < 256; c++) {
    const s = td.decode(Uint8Array.of(c))
    out[c] = s === '\ufffd' ? null : s
  }
  return out
}

/**
 * Built at first use and then handed to later callers as the same array, so a caller that changes
 * entries must copy it first.
 */
let winAnsi: (string | null)[] | null = null
let macRoman: (string | null)[] | null = null

/** Code to Unicode of a named base encoding; StandardEncoding is taken for its ASCII part with its two quotes. */
export function baseEncoding(name: string | null): (string | null)[] {
  if (name === 'WinAnsiEncoding') return (winAnsi ??= table('windows-1252', 32))
  if (name === 'MacRomanEncoding') return (macRoman ??= table('macintosh', 32))
  // Any other name, and null, ends here with a new array at each call; codes from 127 up stay
  // null.
  const std: (string | null)[] = new Array(256).fill(null)
  for (let c = 32; c < 127; c++) std[c] = String.fromCharCode(c)
  std[39] = '\u2019'
  std[96] = '\u2018'
  return std
}
