// Number-format codes as files hold them ("#,##0.00;[Red]-#,##0.00"): what the spreadsheet's display, the .xlsx
// save and the OpenDocument styles all read the same way.

/** A code's sections, split at the semicolons outside quotes, escapes and brackets. */
export function codeSections(code: string): string[] {
  const out: string[] = []
  let start = 0
  for (let i = 0; i < code.length; i++) {
    const ch = code[i]
    if (ch === '"') {
      const end = code.indexOf('"', i + 1)
      i = end < 0 ? code.length : end
    } else if (ch === '\\') i++
    else if (ch === '[') {
      const end = code.indexOf(']', i)
      i = end < 0 ? code.length : end
    } else if (ch === ';') {
      out.push(code.slice(start, i))
      start = i + 1
    }
  }
  out.push(code.slice(start))
  return out
}

/** The colours a code's section may name ("[Red]"), by name in lower case, as the programs that write them draw them. */
export const CODE_COLOURS: Readonly<Record<string, string>> = {
  black: '#000000', blue: '#0000ff', cyan: '#00ffff', green: '#00ff00', magenta: '#ff00ff', red: '#ff0000', white: '#ffffff', yellow: '#ffff00',
}

/**
 * The locales of the locale numbers a code's tag names ([$-409]): the low 16 bits of the number (the high ones choose
 * a calendar or digits).
 */
export const LCID_LOCALES: Readonly<Record<number, string>> = {
  0x403: 'ca-ES', 0x404: 'zh-TW', 0x405: 'cs-CZ', 0x406: 'da-DK', 0x407: 'de-DE', 0x408: 'el-GR', 0x409: 'en-US',
  0x40a: 'es-ES', 0x40b: 'fi-FI', 0x40c: 'fr-FR', 0x40e: 'hu-HU', 0x410: 'it-IT', 0x411: 'ja-JP', 0x412: 'ko-KR',
  0x413: 'nl-NL', 0x414: 'nb-NO', 0x415: 'pl-PL', 0x416: 'pt-BR', 0x418: 'ro-RO', 0x419: 'ru-RU', 0x41d: 'sv-SE',
  0x41f: 'tr-TR', 0x42d: 'eu-ES', 0x456: 'gl-ES', 0x804: 'zh-CN', 0x807: 'de-CH', 0x809: 'en-GB', 0x80a: 'es-MX',
  0x80c: 'fr-BE', 0x813: 'nl-BE', 0x816: 'pt-PT', 0xc07: 'de-AT', 0xc09: 'en-AU', 0xc0a: 'es-ES', 0xc0c: 'fr-CA',
  0x1009: 'en-CA', 0x100c: 'fr-CH', 0x2c0a: 'es-AR',
}

/** The locale number of a language tag (en-US, or a language alone: its first country in the table), or undefined. */
function localeId(tag: string): number | undefined {
  const [language, country] = tag.toLowerCase().split('-')
  let first: number | undefined
  for (const [id, locale] of Object.entries(LCID_LOCALES)) {
    const [l, c] = locale.toLowerCase().split('-')
    if (l !== language) continue
    if (c === country) return Number(id)
    first ??= Number(id)
  }
  return country === undefined ? first : undefined
}

/**
 * A code as .xlsx files hold it: a locale given by its language tag ([$-en-US], as OpenDocument names locales) is
 * written as its locale number ([$-409]), which is the only form other programs read there (a code with the tag is
 * not read at all, and its dates show as bare numbers). A tag of a locale without a known number is left out: the
 * names then come in the reader's language, the date stays a date. Quoted texts and escapes stay as they are.
 */
export function xlsxLocaleIds(code: string): string {
  if (!code.includes('[$-')) return code
  let out = ''
  for (let i = 0; i < code.length; i++) {
    const ch = code[i]!
    if (ch === '"') {
      const end = code.indexOf('"', i + 1)
      const stop = end < 0 ? code.length : end + 1
      out += code.slice(i, stop)
      i = stop - 1
    } else if (ch === '\\') {
      out += code.slice(i, i + 2)
      i++
    } else if (ch === '[') {
      const end = code.indexOf(']', i)
      const stop = end < 0 ? code.length : end + 1
      const tag = /^\[\$-([a-z]{2,3}(?:-[a-z]{2})?)\]$/i.exec(code.slice(i, stop))
      if (tag) {
        const id = localeId(tag[1]!)
        if (id !== undefined) out += `[$-${id.toString(16).toUpperCase()}]`
      } else out += code.slice(i, stop)
      i = stop - 1
    } else out += ch
  }
  return out
}
