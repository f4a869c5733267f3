// The character data of XML read by pattern rather than parsed: the five named entities and character references
// decoded, anything else left as it stands.

const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

/** `text` with its entities and character references decoded; a reference to no character is kept as written. */
export function decodeXmlText(text: string): string {
  if (!text.includes('&')) return text
  return text.replace(/&(?:(amp|lt|gt|quot|apos)|#x([\da-f]+)|#(\d+));/gi, (all, name?: string, hex?: string, dec?: string) => {
    if (name) return NAMED[name.toLowerCase()] ?? all
    const code = hex ? parseInt(hex, 16) : Number(dec)
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all
  })
}

/** An element's attributes up to the end of its start tag: a quoted value may hold ">" (XML lets it stand bare). */
export const TAG_ATTRS = String.raw`(?:[^>"']|"[^"]*"|'[^']*')*`

/** The start tags of elements named `name` in any namespace prefix ("numFmt" finds <numFmt …> and <x:numFmt …>). */
export const openTags = (name: string, flags = 'g'): RegExp => new RegExp(String.raw`<(?:\w+:)?${name}\b${TAG_ATTRS}>`, flags)

/** Whole elements named `name` in any namespace prefix: their attributes (group 1) and their content (group 2). */
export const elementsNamed = (name: string): RegExp =>
  new RegExp(String.raw`<(?:\w+:)?${name}\b(${TAG_ATTRS})>([\s\S]*?)</(?:\w+:)?${name}>`, 'g')

/** The value of attribute `name` in a start tag's text (double-quoted, as the packages write them), or undefined. */
export const attrOf = (tag: string, name: string): string | undefined => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]
