// The text of a plain-text file as other programs write it. Pure; no DOM.

/**
 * A plain text's characters: UTF-8, unless its bytes say otherwise. A byte-order mark of UTF-16 names that encoding
 * (the "Unicode text" Windows programs save); bytes that are no UTF-8 are read as Windows-1252, the encoding Spanish
 * Windows programs save text and CSV in, so "Peña" stays "Peña" instead of turning into replacement characters. A
 * leading byte-order mark is no character of the text.
 */
export function plainText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes)
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes)
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return windows1252(bytes)
  }
}

// Windows-1252 is Latin-1 but for 0x80 to 0x9F, which hold the euro sign, curly quotes and dashes. Some platforms'
// decoders of that name decode Latin-1 and turn them into control characters, so the range is mapped here.
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ'

/** Bytes of Windows-1252, Windows' Western code page, as text. */
export function windows1252(bytes: Uint8Array): string {
  const text = new TextDecoder('latin1').decode(bytes)
  return text.replace(/[\u0080-\u009f]/g, (ch) => CP1252_HIGH[ch.charCodeAt(0) - 0x80]!)
}

/** The encodings a web page may name that read as Windows-1252, as browsers read them. */
const WESTERN = /^(?:windows-1252|cp1252|x-cp1252|iso-8859-1|iso8859-1|iso_8859-1|latin1|l1|us-ascii|ascii)$/i

/**
 * An HTML file's characters: by a byte-order mark, else by the encoding its head names (a page Word saves says
 * windows-1252), else as a plain text's (`plainText`).
 */
export function htmlText(bytes: Uint8Array): string {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff) || (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)) return plainText(bytes)
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 2048))
  const label = /<meta\b[^>]*?charset\s*=\s*["']?\s*([\w.:-]+)/i.exec(head)?.[1]
  if (label && WESTERN.test(label)) return windows1252(bytes)
  // (A page that names UTF-16 without its mark is read as UTF-8, as browsers read it.)
  if (label && !/^utf-?(?:8|16)/i.test(label)) {
    try {
      return new TextDecoder(label).decode(bytes)
    } catch {
      // A name this platform has no decoder for: read as plain text.
    }
  }
  return plainText(bytes)
}
