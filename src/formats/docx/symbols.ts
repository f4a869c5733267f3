// Word's symbol characters (`w:sym`): a character code in a font, most often one of the symbol fonts whose glyphs
// stand in the private area (U+F020–U+F0FF) instead of at the characters they draw. Those of Symbol and Wingdings
// that Unicode has are read as their Unicode characters, which every font fallback draws and every program reads
// back; any other code is kept as the file gives it, so the text keeps what it said.

// Symbol, codes 0x20–0xFE; a space stands for a code the font leaves empty.
const SYMBOL =
  ' !∀#∃%&∋()∗+,−./0123456789:;<=>?' +
  '≅ΑΒΧΔΕΦΓΗΙϑΚΛΜΝΟΠΘΡΣΤΥςΩΞΨΖ[∴]⊥_' +
  '‾αβχδεφγηιϕκλμνοπθρστυϖωξψζ{|}∼ ' +
  '                                ' +
  '€ϒ′≤⁄∞ƒ♣♦♥♠↔←↑→↓°±″≥×∝∂•÷≠≡≈…⏐⎯↵' +
  'ℵℑℜ℘⊗⊕∅∩∪⊃⊇⊄⊂⊆∈∉∠∇®©™∏√⋅¬∧∨⇔⇐⇑⇒⇓' +
  '◊⟨®©™∑⎛⎜⎝⎡⎢⎣⎧⎨⎩⎪ ⟩∫⌠⎮⌡⎞⎟⎠⎤⎥⎦⎫⎬⎭'

// Wingdings: the codes documents use for bullets, boxes, ticks, arrows and the like, where Unicode has the same sign.
const WINGDINGS: ReadonlyMap<number, string> = new Map<number, string>([
  ...Object.entries({
    0x22: '✂', 0x23: '✁', 0x28: '☎', 0x29: '✆', 0x2a: '✉', 0x36: '⌛', 0x3e: '✇', 0x3f: '✍',
    0x41: '✌', 0x45: '☜', 0x46: '☞', 0x47: '☝', 0x48: '☟', 0x4a: '☺', 0x4c: '☹', 0x4e: '☠', 0x51: '✈', 0x52: '☼',
    0x54: '❄', 0x56: '✞', 0x58: '✠', 0x59: '✡', 0x5a: '☪', 0x5b: '☯', 0x5d: '☸',
    0x6c: '●', 0x6e: '■', 0x6f: '□', 0x71: '❑', 0x72: '❒', 0x73: '⬧', 0x74: '⧫', 0x75: '◆', 0x76: '❖', 0x77: '⬥',
    0x78: '⌧', 0x7a: '⌘',
    0x9e: '·', 0x9f: '•', 0xa0: '▪', 0xa4: '◉', 0xa5: '◎', 0xa7: '▪', 0xa8: '◻', 0xaa: '✦', 0xab: '★', 0xac: '✶',
    0xad: '✴', 0xae: '✹', 0xaf: '✵', 0xb1: '⌖', 0xb2: '⟡', 0xb5: '✪', 0xb6: '✰', 0xd5: '⌫', 0xd8: '➢',
    0xe8: '➔', 0xef: '⇦', 0xf0: '⇨', 0xf1: '⇧', 0xf2: '⇩', 0xf3: '⬄', 0xf4: '⇳', 0xfb: '✗', 0xfc: '✔', 0xfd: '☒', 0xfe: '☑',
  }).map(([k, v]) => [Number(k), v] as const),
  // Circled numbers one to ten, white and then black.
  ...Array.from({ length: 10 }, (_, i) => [0x81 + i, String.fromCodePoint(0x2460 + i)] as const),
  ...Array.from({ length: 10 }, (_, i) => [0x8c + i, String.fromCodePoint(0x2776 + i)] as const),
])

/**
 * The text of a symbol character: `font` is its `w:font`, `code` its `w:char` (hexadecimal). Empty for a code that is
 * no character at all.
 */
export function symbolText(font: string, code: string): string {
  if (!/^[0-9a-fA-F]{1,6}$/.test(code)) return ''
  const n = parseInt(code, 16)
  // A symbol font's code is its byte, written in the private area or not.
  const byte = n >= 0xf020 && n <= 0xf0ff ? n - 0xf000 : n <= 0xff ? n : -1
  const name = font.trim().toLowerCase()
  if (byte >= 0x20 && name === 'symbol') {
    const c = SYMBOL[byte - 0x20]
    if (c && c !== ' ') return c
    if (byte === 0x20) return ' '
  }
  if (byte >= 0x20 && name === 'wingdings') {
    const c = WINGDINGS.get(byte)
    if (c) return c
  }
  if (n < 0x20 || (n >= 0xd800 && n <= 0xdfff) || n > 0x10ffff) return ''
  return String.fromCodePoint(n)
}
