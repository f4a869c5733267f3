// How a word processing file keeps text together across a page's end: the fewest lines a cut paragraph leaves at the
// foot of a page (orphans) and carries to the top of the next (widows), and whether a heading stays on the page of
// the paragraph after it. Only the styles are read (the default paragraph style, which nearly every paragraph
// follows, and the first heading style); a paragraph with settings of its own is laid out with the document's.
// Where a file is silent, each program's own reading holds: Word keeps widow control on, LibreOffice reads a missing
// OpenDocument setting as none, and neither keeps a heading whose style does not say so.
import { XML_DAMAGED } from './budget.js'
import { Styles } from './docx/word-parts.js'
import { mainPartName } from './docx/package.js'
import { parseXmlFast } from './fast-xml.js'
import { DEFAULT_FLOW, type TextFlow } from './flow-default.js'
import { readZip, ZipPackage } from './zip.js'

export { DEFAULT_FLOW, type TextFlow }

const NONE: TextFlow = { widows: 0, orphans: 0, keepHeadings: false }

/**
 * The flow of a Word styles part: widow control as the default paragraph style has it (through its parents and the
 * document defaults; on where nothing says), and headings kept with the next paragraph as the first heading style
 * keeps them; in a document without heading styles its headings are outline-level paragraphs of the default style.
 */
export function wordFlow(styles: string | null): TextFlow {
  if (!styles) return DEFAULT_FLOW
  const sheet = new Styles(parseXmlFast(styles, XML_DAMAGED), { minor: '', major: '' })
  // A package that marks no style as the default still has its paragraphs name "Normal", which then serves.
  const body = sheet.paraOf(sheet.defaultParaStyle || (sheet.byId.has('Normal') ? 'Normal' : ''))
  // Names of one form and one digit: compared as they are spelt. A locale's collation is built on its first use,
  // which in a reader worker's one read of a long document cost some 10 ms by itself.
  const headings = [...sheet.byId.values()].filter(s => s.type === 'paragraph' && /^heading [1-9]$/.test(s.name)).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  const lines = body.widowControl ?? true ? 2 : 0
  return { widows: lines, orphans: lines, keepHeadings: (headings[0] ? sheet.paraOf(headings[0].id) : body).keepNext ?? false }
}

function lines(props: string, name: 'widows' | 'orphans'): number | null {
  const m = new RegExp(`\\bfo:${name}="(\\d+)"`).exec(props)
  return m ? Number(m[1]) : null
}

/** The `style:paragraph-properties` element of a style element's text, or the empty text. */
function paragraphProps(style: string | undefined): string {
  return style ? /<style:paragraph-properties\b[^>]*>/.exec(style)?.[0] ?? '' : ''
}

/** The paragraph properties of the paragraph style `name` in an OpenDocument styles part, or the empty text. */
function odfStyle(styles: string, name: string): string {
  const re = new RegExp(`<style:style\\b(?=[^>]*style:name="${name}")(?=[^>]*style:family="paragraph")[^>]*?(?:/>|>[\\s\\S]*?</style:style>)`)
  return paragraphProps(re.exec(styles)?.[0])
}

/**
 * The flow of an OpenDocument styles part: widows and orphans of the "Standard" style over the paragraph defaults',
 * and headings kept with the next paragraph as the first heading style (or the "Heading" style it follows) keeps them.
 */
export function odfFlow(styles: string | null): TextFlow {
  if (!styles) return NONE
  const defaults = paragraphProps(/<style:default-style\b(?=[^>]*style:family="paragraph")[\s\S]*?<\/style:default-style>/.exec(styles)?.[0])
  const standard = odfStyle(styles, 'Standard')
  const keep = (props: string): boolean | null => {
    const m = /\bfo:keep-with-next="(\w+)"/.exec(props)
    return m ? m[1] === 'always' : null
  }
  return {
    widows: lines(standard, 'widows') ?? lines(defaults, 'widows') ?? 0,
    orphans: lines(standard, 'orphans') ?? lines(defaults, 'orphans') ?? 0,
    keepHeadings: keep(odfStyle(styles, 'Heading_20_1')) ?? keep(odfStyle(styles, 'Heading')) ?? false,
  }
}

/** The text flow of a .docx or .odt package; the defaults of its kind when the package cannot be read. */
export function packageFlow(bytes: Uint8Array | ZipPackage, kind: 'docx' | 'odt'): TextFlow {
  try {
    const zip = bytes instanceof ZipPackage ? bytes : readZip(bytes)
    if (kind === 'odt') return odfFlow(zip.text('styles.xml'))
    const part = mainPartName(zip)
    return wordFlow(zip.text(`${part?.includes('/') ? part.slice(0, part.lastIndexOf('/') + 1) : 'word/'}styles.xml`))
  } catch {
    // The body reader refuses a package it cannot read, with its own message; the flow is never the reason.
    return kind === 'docx' ? DEFAULT_FLOW : NONE
  }
}
