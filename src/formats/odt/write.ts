/*
 * Turns the editor's document tree into the two XML parts of an OpenDocument text package and
 * hands them, with the pictures and the source JSON, to `buildOdf`. `jsonToOdt` creates one
 * `OdtWriter`, which walks the tree from `contentXml` through `blocks` and `block` down to the
 * inline nodes, returning markup as strings. On the way the walk fills shared state: automatic
 * styles, fonts, pictures, list ids, note and table counters, and a pending page break. That state
 * is written out after the body has been walked, so `contentXml` runs before `stylesXml`, and a
 * writer serves a single document because nothing resets it.
 */
import {
  MIME_EXT,
  MIME_TEXT,
  NS_DOC,
  XML_DECL,
  buildOdf,
  cssCm,
  cssColor,
  cssPt,
  dataUrlToBytes,
  escX,
  imageSize,
  num,
  sniffImage,
  textSegments,
  type PackagePicture,
} from '../odf/index.js'
import { isSafeHref } from '../links.js'
import { DEFAULT_FLOW, type TextFlow } from '../text-flow.js'
import { normalizePage, PAPER, roman, type DocMark, type DocNode, type PageInput, type PageSettings } from '../writer-types.js'

/** Options of the text writers: where to report a picture that had to be left out, and the document's text flow. */
export interface WriteOptions {
  readonly onWarning?: (message: string) => void
  /** Widow and orphan control and headings kept with what follows, as the document lays out; the suite's own without. */
  readonly flow?: TextFlow
}

/**
 * Passed to `onWarning` when a picture cannot be decoded or its bytes are not a storable type; the
 * document is still written, with the alternative text in the picture's place.
 */
export const PICTURE_SKIPPED = 'Se omitió una imagen que no se pudo guardar.'

/**
 * What a block inherits from its container: the paragraph style its plain paragraphs are based on,
 * `Standard` when absent. Headings and code blocks name their own parent and ignore it.
 */
interface BlockContext {
  readonly parent?: string
}

/**
 * The common list styles of bullet and numbered lists. Names of the form "L" and a number would be read by other
 * programs as their own automatic styles: LibreOffice saves its automatic list styles under those names as well, and
 * its save of one of our files then named two list styles alike, so a numbered list came back as check boxes.
 */
const BULLET_LIST = 'Bullet_20_List'
/**
 * `_20_` is how ODF encodes a space inside a style name; the readable name is given as
 * `style:display-name` in `stylesXml`.
 */
const NUMBER_LIST = 'Numbered_20_List'
/** The automatic list styles of lists numbered with letters or roman numerals, by the editor's kind of list. */
const KIND_LISTS: Readonly<Record<string, string>> = { a: 'LNla', A: 'LNua', i: 'LNlr', I: 'LNur' }

/**
 * Editor alignments by the names ODF uses. A value not listed gives no alignment, and `start` is
 * left out by `paraStyle` as well, so such paragraphs keep what their parent style says.
 */
const ALIGN: Readonly<Record<string, string>> = { left: 'start', right: 'end', center: 'center', justify: 'justify' }

/**
 * Prefixes of the automatic style names. Each prefix has its own counter, so the first paragraph
 * style is P1 and the first cell style TC1; a family not listed would get S.
 */
const FAMILY_PREFIX: Readonly<Record<string, string>> = {
  text: 'T',
  paragraph: 'P',
  'table-cell': 'TC',
  'table-column': 'TCol',
  table: 'Tbl',
  graphic: 'fr',
}

// Spans and list counts come from the document; they are held to these before any loop, so a damaged or hostile
// model cannot make the writer build a grid of millions of cells.
const MAX_SPAN = 1000
const MAX_COLUMNS = 1024
/**
 * Nesting depth at which `blocks` and the walk for the index stop. Content deeper than this is
 * left out, which bounds the recursion on a very deeply nested tree.
 */
const MAX_DEPTH = 64

/** A length in cm as ODF wants it: at most three decimals, no exponent, within a sane range. */
function len(cm: number): string {
  // Rounding also keeps the exponent away: 0.0000001 would print as 1e-7, but becomes 0 here, and
  // 1/3 becomes 0.333cm.
  const v = Math.max(-1000, Math.min(1000, cm))
  return `${Math.round(v * 1000) / 1000}cm`
}

/**
 * Reads a colspan or rowspan as a whole number from 1 to `MAX_SPAN`: 2.7 gives 2, 0 and negative
 * values give 1, and 5000 gives 1000.
 */
function span(value: unknown): number {
  const n = Math.floor(num(value, 1))
  return n > 1 ? Math.min(n, MAX_SPAN) : 1
}

/**
 * Joins the text of the direct children without their marks. A child that has no text of its own,
 * such as a hard break or a picture, adds nothing.
 */
function textOf(nodes: readonly DocNode[] | undefined): string {
  return (nodes ?? []).map((n) => (typeof n.text === 'string' ? n.text : '')).join('')
}

/**
 * Builds the ten levels of a bullet list style, going round the given characters: with three of
 * them, level 4 starts again at the first. `chars` must hold at least one entry, since the index
 * is taken modulo its length.
 */
function bulletLevels(chars: readonly string[]): string {
  let out = ''
  for (let i = 1; i <= 10; i++) {
    out +=
      `<text:list-level-style-bullet text:level="${i}" text:bullet-char="${chars[(i - 1) % chars.length]}">` +
      levelGeometry(i) +
      '</text:list-level-style-bullet>'
  }
  return out
}

/**
 * Hanging indent shared by bullet and number levels, 0.75cm further in for each level. At level 2
 * the text stands at 1.50cm, the label starts 0.6cm to its left at 0.90cm, and the tab after the
 * label leads back to 1.50cm.
 */
function levelGeometry(i: number): string {
  const at = (i * 0.75).toFixed(2)
  return (
    '<style:list-level-properties text:list-level-position-and-space-mode="label-alignment">' +
    `<style:list-level-label-alignment text:label-followed-by="listtab" text:list-tab-stop-position="${at}cm" ` +
    `fo:text-indent="-0.6cm" fo:margin-left="${at}cm"/></style:list-level-properties>`
  )
}

/**
 * The levels of a numbered list style, each numbered with `kind` (digits unless a list says otherwise, as the editor
 * numbers a list inside another).
 */
function numberLevels(kind = '1'): string {
  let out = ''
  for (let i = 1; i <= 10; i++) {
    out +=
      `<text:list-level-style-number text:level="${i}" style:num-suffix="." style:num-format="${kind}">` +
      levelGeometry(i) +
      '</text:list-level-style-number>'
  }
  return out
}

/**
 * Font size, space above and space below for heading levels 1 to 6, in that order; `stylesXml`
 * takes the level from the position, so entries cannot be reordered freely.
 */
const HEADINGS: readonly (readonly [string, string, string])[] = [
  ['24pt', '0.5cm', '0.2cm'],
  ['18pt', '0.5cm', '0.17cm'],
  ['14pt', '0.45cm', '0.14cm'],
  ['12pt', '0.4cm', '0.12cm'],
  ['11pt', '0.35cm', '0.1cm'],
  ['11pt', '0.35cm', '0.1cm'],
]

/**
 * ODF keeps separate weights for Western, Asian and complex scripts, so all three are set for bold
 * to hold whatever the script of the text.
 */
const BOLD = 'fo:font-weight="bold" style:font-weight-asian="bold" style:font-weight-complex="bold"'
const LINK_TEXT =
  'fo:color="#0a58ca" style:text-underline-style="solid" style:text-underline-width="auto" style:text-underline-color="font-color"'

/** Writes an OpenDocument text package from the word processor's document JSON. */
export class OdtWriter {
  readonly page: PageSettings
  readonly title: string
  /**
   * The finished automatic style elements in the order they were first needed. `style` appends to
   * it during the walk, and `contentXml` joins it once the body is done.
   */
  auto: string[] = []
  /** The kinds of lettered or roman-numbered lists the body holds, each with its list style. */
  readonly #kinds = new Set<string>()
  /** The ids of numbered lists a later list goes on from, and of each later list the id of the list it goes on from. */
  readonly #listIds = new Map<DocNode, string>()
  /**
   * Both maps are keyed by the node object itself. `blocks` fills them for a whole run of siblings
   * before `list` looks up any of those lists.
   */
  readonly #continued = new Map<DocNode, string>()
  /**
   * Style names already given out, by family and key, so that equal formatting shares one
   * automatic style.
   */
  readonly map = new Map<string, string>()
  readonly counts = new Map<string, number>()
  readonly pics: PackagePicture[] = []
  /**
   * A page break waiting for something to carry it, since ODF has no break element of its own,
   * just a property of a paragraph or table style. `block` sets it; the next `paraStyle` call or
   * table takes it and clears it.
   */
  breakNext = false
  /**
   * Font faces to declare. The first two are used by the fixed styles and are there from the
   * start; `addFont` appends those the text marks name.
   */
  readonly fonts: string[] = ['Arial', 'Courier New']
  readonly sz: { readonly w: number; readonly h: number }
  readonly contentW: number
  /**
   * The whole document, set by `contentXml` before the walk, so that an index can list headings
   * that come after it.
   */
  root: DocNode | null = null
  tables = 0
  /**
   * Running numbers of footnotes and endnotes, counted apart, and a flag that is on while the text
   * of a note is being written.
   */
  notes = { footnote: 0, endnote: 0, inside: false }
  readonly onWarning: (message: string) => void
  readonly flow: TextFlow

  constructor(page?: PageInput | null, title?: string | null, options: WriteOptions = {}) {
    this.flow = options.flow ?? DEFAULT_FLOW
    this.page = normalizePage(page)
    this.title = title ?? ''
    const paper = PAPER[this.page.size]
    // Millimetres to centimetres with two decimals: 215.9 becomes 21.59.
    this.sz = { w: Math.round(paper.mmW * 10) / 100, h: Math.round(paper.mmH * 10) / 100 }
    // Width between the side margins, in cm, as one margin value serves all sides. Pictures are
    // held to it, and tables are scaled to it when they would be wider.
    this.contentW = this.sz.w - 2 * this.page.margin
    this.onWarning = options.onWarning ?? (() => undefined)
  }

  name(prefix: string): string {
    const n = (this.counts.get(prefix) ?? 0) + 1
    this.counts.set(prefix, n)
    return prefix + n
  }

  /**
   * Returns the name of an automatic style, building and storing it the first time its key is
   * seen. `key` has to contain everything that varies in what `build` writes; two different looks
   * under one key would both get the first one.
   */
  style(key: string, family: string, build: (name: string) => string): string {
    // The null character keeps family and key apart, so the key of one family cannot run into the
    // name of another.
    const mapKey = `${family}\u0000${key}`
    const found = this.map.get(mapKey)
    if (found) return found
    const name = this.name(FAMILY_PREFIX[family] ?? 'S')
    this.map.set(mapKey, name)
    this.auto.push(build(name))
    return name
  }

  addFont(family: string): void {
    if (!this.fonts.includes(family)) this.fonts.push(family)
  }

  /**
   * Merges the marks of a text run into one automatic text style and returns its name, or null
   * when no mark sets a property. Links are not handled here, because they are elements around the
   * text rather than properties; `inlineNodes` adds them.
   */
  textStyle(marks: readonly DocMark[] | undefined): string | null {
    // One attribute may be set by several marks (code and highlight both shade the text); a later one wins, and
    // each attribute is written once, since an element with a repeated attribute is not XML.
    const props = new Map<string, string>()
    const set = (name: string, value: string): void => {
      // A `Map` keeps the first position of a key that is set again, so the old entry is removed
      // to move it to the end. The final order becomes part of the style key: bold then italic and
      // italic then bold give two styles that look alike.
      props.delete(name)
      props.set(name, value)
    }
    for (const mark of marks ?? []) {
      const a = mark.attrs ?? {}
      switch (mark.type) {
        case 'bold':
          for (const k of ['fo:font-weight', 'style:font-weight-asian', 'style:font-weight-complex']) set(k, 'bold')
          break
        case 'italic':
          for (const k of ['fo:font-style', 'style:font-style-asian', 'style:font-style-complex']) set(k, 'italic')
          break
        case 'underline':
          set('style:text-underline-style', 'solid')
          set('style:text-underline-width', 'auto')
          set('style:text-underline-color', 'font-color')
          break
        case 'strike':
          set('style:text-line-through-style', 'solid')
          set('style:text-line-through-type', 'single')
          break
        case 'subscript':
          set('style:text-position', 'sub 58%')
          break
        case 'superscript':
          set('style:text-position', 'super 58%')
          break
        case 'code':
          set('style:font-name', 'Courier New')
          set('fo:font-family', "'Courier New'")
          set('fo:background-color', '#f0f0f4')
          break
        case 'highlight':
          set('fo:background-color', cssColor(a.color) ?? '#ffe066')
          break
        case 'textStyle': {
          const color = cssColor(a.color)
          if (color) set('fo:color', color)
          const bg = cssColor(a.backgroundColor)
          if (bg) set('fo:background-color', bg)
          // A CSS font list is cut to its first family and loses its quotes: `"Open Sans",
          // sans-serif` gives Open Sans.
          const family = typeof a.fontFamily === 'string' ? a.fontFamily.split(',')[0]!.replace(/["']/g, '').trim() : ''
          if (family) {
            // `style:font-name` refers to a declared font face, so the family has to be registered
            // for `fontFaces`, which runs after the body is written.
            this.addFont(family)
            set('style:font-name', family)
            set('fo:font-family', `'${family}'`)
          }
          const pt = cssPt(a.fontSize)
          if (pt !== null && pt > 0) {
            const size = `${Math.min(pt, 1638)}pt`
            for (const k of ['fo:font-size', 'style:font-size-asian', 'style:font-size-complex']) set(k, size)
          }
          break
        }
        default:
          break
      }
    }
    if (props.size === 0) return null
    // Escaped once here; the same string serves as the style key and as the attributes of the
    // style element.
    const text = [...props].map(([k, v]) => `${k}="${escX(v)}"`).join(' ')
    return this.style(text, 'text', (name) => `<style:style style:name="${name}" style:family="text"><style:text-properties ${text}/></style:style>`)
  }

  /**
   * Writes the inline content of a paragraph, heading or note. Text is wrapped from the inside
   * out: the run, then its styled span, then the link. Node types other than text, hard break,
   * picture and note are passed over, and so is a note inside another note.
   */
  inlineNodes(nodes: readonly DocNode[] | undefined): string {
    let out = ''
    for (const node of nodes ?? []) {
      if (node.type === 'text') {
        let xml = textSegments(typeof node.text === 'string' ? node.text : '')
        if (!xml) continue
        const ts = this.textStyle(node.marks)
        if (ts) xml = `<text:span text:style-name="${ts}">${xml}</text:span>`
        const link = node.marks?.find((m) => m.type === 'link')
        const href = link?.attrs?.href
        // An address that `isSafeHref` refuses loses just the link; the text is still written with
        // its formatting.
        if (typeof href === 'string' && href && isSafeHref(href)) {
          xml =
            `<text:a xlink:type="simple" xlink:href="${escX(href)}" text:style-name="Internet_20_link" ` +
            `text:visited-style-name="Visited_20_Internet_20_Link">${xml}</text:a>`
        }
        out += xml
      } else if (node.type === 'hardBreak') out += '<text:line-break/>'
      else if (node.type === 'image') out += this.image(node)
      else if (node.type === 'note' && !this.notes.inside) out += this.note(node)
    }
    return out
  }

  /** A real note: its citation numbered as the reader numbers it (endnotes in Roman numerals), its text in its body. */
  note(node: DocNode): string {
    const kind = node.attrs?.kind === 'endnote' ? 'endnote' : 'footnote'
    // The number is taken before the content is written, and it serves both the citation and the
    // id, so the second footnote is ftn2 and the second endnote edn2. A kind other than `endnote`
    // counts as a footnote.
    const n = ++this.notes[kind]
    const citation = kind === 'endnote' ? roman(n) : String(n)
    // Makes `inlineNodes` skip notes while this one's text is written, as an ODF note cannot hold
    // another. The `finally` clears the flag even if writing throws; otherwise later notes would
    // be dropped too.
    this.notes.inside = true
    try {
      const style = kind === 'endnote' ? 'Endnote' : 'Footnote'
      return (
        `<text:note text:id="${kind === 'endnote' ? 'edn' : 'ftn'}${n}" text:note-class="${kind}">` +
        `<text:note-citation>${citation}</text:note-citation>` +
        `<text:note-body><text:p text:style-name="${style}">${this.inlineNodes(node.content)}</text:p></text:note-body></text:note>`
      )
    } finally {
      this.notes.inside = false
    }
  }

  /**
   * Decodes a picture source into bytes and their detected type, or returns null when it cannot be
   * stored. A decoding error is caught here, so one bad picture does not stop the save.
   */
  picture(src: unknown): { mime: string; bytes: Uint8Array } | null {
    let data: { mime: string; bytes: Uint8Array } | null
    try {
      data = dataUrlToBytes(src)
    } catch {
      this.onWarning(PICTURE_SKIPPED)
      return null
    }
    if (!data || !MIME_EXT[data.mime]) {
      // A missing or empty source passes without a warning, since there was no picture to lose; a
      // non-empty string that decodes to nothing is reported.
      if (typeof src === 'string' && src && !data) this.onWarning(PICTURE_SKIPPED)
      return null
    }
    // The bytes decide the type: a data URL that claims PNG but holds a JPEG is stored as what it is.
    const real = sniffImage(data.bytes)
    if (!real || !MIME_EXT[real]) {
      this.onWarning(PICTURE_SKIPPED)
      return null
    }
    return { mime: real, bytes: data.bytes }
  }

  /**
   * Stores the picture for the package and returns a frame that points at it, anchored as a
   * character so that it flows with the text. If the picture cannot be stored, its escaped
   * alternative text is returned instead.
   */
  image(node: DocNode): string {
    const attrs = node.attrs ?? {}
    const alt = typeof attrs.alt === 'string' ? attrs.alt : ''
    const data = this.picture(attrs.src)
    if (!data) return escX(alt)
    // Taken before the push, so the numbering starts at 1 and the file path and frame name agree.
    // Pictures that were left out use no number.
    const k = this.pics.length + 1
    const path = `Pictures/image${k}.${MIME_EXT[data.mime]}`
    this.pics.push({ path, bytes: data.bytes, mime: data.mime })
    // When the dimensions cannot be read from the bytes, 400 x 300 pixels stand in, which gives
    // the frame a 4:3 shape.
    const natural = imageSize(data.bytes) ?? { w: 400, h: 300 }
    let width = cssCm(`${natural.w}px`)
    const w = attrs.width
    // A percentage is a share of the text width: 50% of 16cm is 8cm. A px value, a bare number or
    // a string of digits counts as pixels, and a width in another form leaves the natural width in
    // place.
    if (typeof w === 'string' && w.trim().endsWith('%')) {
      const pct = num(w)
      width = pct > 0 ? Math.round(((pct / 100) * this.contentW) * 1000) / 1000 : null
    } else if (typeof w === 'string' && w.trim().endsWith('px')) width = cssCm(w.trim())
    else if ((typeof w === 'number' || (typeof w === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(w))) && num(w) > 0) width = cssCm(`${num(w)}px`)
    // Without a usable positive width, or with one wider than the text, the picture fills the text
    // width.
    if (width === null || !(width > 0) || width > this.contentW) width = this.contentW
    // The height follows from the natural proportions; a height stored on the node is not read.
    let height = (width * natural.h) / natural.w
    // A picture far taller than any page (a 1 x 60000 strip) is scaled down as a whole rather than written huge.
    const maxHeight = this.sz.h * 4
    if (height > maxHeight) {
      width = (width * maxHeight) / height
      height = maxHeight
    }
    // The key does not vary, so all pictures share one graphic style; size and source are written
    // on the frame itself.
    const fr = this.style(
      '',
      'graphic',
      (name) =>
        `<style:style style:name="${name}" style:family="graphic" style:parent-style-name="Graphics"><style:graphic-properties ` +
        'style:vertical-pos="top" style:vertical-rel="baseline" style:horizontal-pos="center" style:horizontal-rel="paragraph" ' +
        'fo:margin-left="0cm" fo:margin-right="0cm" fo:margin-top="0cm" fo:margin-bottom="0cm" style:wrap="none" ' +
        'style:mirror="none" fo:clip="rect(0cm, 0cm, 0cm, 0cm)" draw:luminance="0%" draw:contrast="0%"/></style:style>',
    )
    return (
      `<draw:frame draw:style-name="${fr}" draw:name="Imagen${k}" text:anchor-type="as-char" ` +
      `svg:width="${Math.max(0.01, width).toFixed(3)}cm" svg:height="${Math.max(0.01, height).toFixed(3)}cm" draw:z-index="0">` +
      `<draw:image xlink:href="${path}" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/>` +
      (alt ? `<svg:title>${escX(alt)}</svg:title>` : '') +
      '</draw:frame>'
    )
  }

  /**
   * Returns the style name for a paragraph: `parent` itself when nothing differs from it, else an
   * automatic style based on it. The call also uses up a pending page break, so it belongs to the
   * moment a paragraph is written, in document order, and not to a mere lookup.
   */
  paraStyle(attrs: Readonly<Record<string, unknown>> | undefined, extra = '', parent = 'Standard', lineHeight?: number | string | null): string {
    const a = attrs ?? {}
    const props: string[] = []
    const align = typeof a.textAlign === 'string' ? ALIGN[a.textAlign] : undefined
    if (align && align !== 'start') props.push(`fo:text-align="${align}"`)
    const left = cssCm(a.indentLeft)
    if (left !== null && left !== 0) props.push(`fo:margin-left="${len(left)}"`)
    const first = cssCm(a.firstLine)
    if (first !== null && first !== 0) props.push(`fo:text-indent="${len(first)}"`)
    // Unlike the indents, a spacing of 0 is written, because the parent may have space of its own:
    // a level 1 heading has 0.5cm above, which a paragraph set to 0 must override. Negative
    // spacing becomes 0.
    const top = cssCm(a.spaceBefore)
    if (top !== null) props.push(`fo:margin-top="${len(Math.max(0, top))}"`)
    const bottom = cssCm(a.spaceAfter)
    if (bottom !== null) props.push(`fo:margin-bottom="${len(Math.max(0, bottom))}"`)
    // A string is already a finished ODF value from `lineHeightOf`. A number is a factor, held
    // between 0.1 and 10 and written as a percentage, so 1.5 gives 150%.
    if (typeof lineHeight === 'string') props.push(`fo:line-height="${lineHeight}"`)
    else if (lineHeight) props.push(`fo:line-height="${Math.round(Math.min(10, Math.max(0.1, lineHeight)) * 100)}%"`)
    if (this.breakNext) {
      props.push('fo:break-before="page"')
      this.breakNext = false
    }
    if (extra) props.push(extra)
    if (props.length === 0) return parent
    const text = props.join(' ')
    // The parent is part of the key, since the same properties based on two different parents are
    // two different styles.
    return this.style(
      `${parent}|${text}`,
      'paragraph',
      (name) =>
        `<style:style style:name="${name}" style:family="paragraph" style:parent-style-name="${parent}">` +
        `<style:paragraph-properties ${text}/></style:style>`,
    )
  }

  /**
   * The paragraph's line height: its own (a factor as a percentage, "normal" as single, a length as it measures),
   * else the first line height of its text, a factor.
   */
  lineHeightOf(node: DocNode): number | string | null {
    const own = node.attrs?.lineHeight
    if (typeof own === 'string' && own) {
      const v = own.trim().toLowerCase()
      if (v === 'normal') return '100%'
      // Accepts a bare factor, em or a percentage: 1.5, 1.5em and 150% all give 1.5. A factor of 0
      // is not taken, and the search goes on below.
      const factor = /^(\d+(?:\.\d+)?|\.\d+)(em|%)?$/.exec(v)
      if (factor) {
        const n = Number(factor[1]) / (factor[2] === '%' ? 100 : 1)
        if (n > 0) return n
      }
      // Values with another unit, such as 18pt, arrive here. They are capped at 15cm and turned
      // into points: 0.635cm / 2.54 x 72 gives 18pt.
      const length = cssCm(v)
      // Fixed heights go in points, the unit they are given in, so they come back as they were.
      if (length !== null && length > 0) return `${Math.round((Math.min(length, 15) / 2.54) * 72 * 100) / 100}pt`
    }
    // Looks at the direct children in order and stops at the first text style with a positive line
    // height, since ODF sets line height on the paragraph and not on a run.
    for (const child of node.content ?? []) {
      for (const mark of child.marks ?? []) {
        if (mark.type === 'textStyle' && mark.attrs?.lineHeight != null) {
          const n = num(mark.attrs.lineHeight)
          if (n > 0) return n
        }
      }
    }
    return null
  }

  /**
   * Writes sibling blocks in order, in two passes: the first links numbered lists that continue
   * one another, the second produces the markup. The links must exist first, because the earlier
   * list has to carry its id when it is written, before the later one is reached.
   */
  blocks(nodes: readonly DocNode[] | undefined, context: BlockContext, depth = 0): string {
    if (depth > MAX_DEPTH) return ''
    // A numbered list that goes on from the numbered list before it among these blocks names that list, which takes
    // an id, so that the two parts are one list to every reader however the earlier part changes.
    let earlier: DocNode | null = null
    for (const node of nodes ?? []) {
      if (node.type !== 'orderedList') continue
      // Blocks between the two lists do not break the link. Each list names its direct
      // predecessor: if B and C both continue, A becomes list1 and B list2, B continues list1 and
      // C continues list2. A first list marked as continuing has nothing to go on from and is
      // written as a list of its own.
      if (node.attrs?.continues === true && earlier) {
        let id = this.#listIds.get(earlier)
        if (!id) this.#listIds.set(earlier, (id = `list${this.#listIds.size + 1}`))
        this.#continued.set(node, id)
      }
      earlier = node
    }
    let out = ''
    for (const node of nodes ?? []) out += this.block(node, context, depth)
    return out
  }

  /**
   * Writes one block by its type. An unknown type that has content is treated as a plain wrapper
   * whose children are written in the same context; one without content gives nothing.
   */
  block(node: DocNode, context: BlockContext, depth = 0): string {
    const attrs = node.attrs ?? {}
    switch (node.type) {
      case 'paragraph': {
        const style = this.paraStyle(attrs, '', context.parent ?? 'Standard', this.lineHeightOf(node))
        return `<text:p text:style-name="${style}">${this.inlineNodes(node.content)}</text:p>`
      }
      case 'heading': {
        // Keeps the level from 1 to 6, the range of the heading styles in `stylesXml`: 0 gives 1,
        // 2.8 gives 2 and 9 gives 6.
        const level = Math.min(6, Math.max(1, Math.floor(num(attrs.level, 1)) || 1))
        const style = this.paraStyle(attrs, '', `Heading_20_${level}`, this.lineHeightOf(node))
        return `<text:h text:style-name="${style}" text:outline-level="${level}">${this.inlineNodes(node.content)}</text:h>`
      }
      case 'bulletList':
        return this.list(node, BULLET_LIST, context, depth)
      case 'orderedList': {
        // A list numbered with letters or roman numerals has a style of its own.
        const kind = typeof attrs.type === 'string' ? attrs.type : ''
        // `Object.hasOwn` keeps names that every object inherits, such as toString, from passing
        // as a kind. Kinds not in the table, digits included, use the common numbered style.
        const style = Object.hasOwn(KIND_LISTS, kind) ? KIND_LISTS[kind]! : NUMBER_LIST
        // Remembered so that `contentXml` defines the list style this name refers to.
        if (style !== NUMBER_LIST) this.#kinds.add(kind)
        return this.list(node, style, context, depth)
      }
      case 'taskList': {
        let out = ''
        // The box is the bullet of the list style, so a checked and an unchecked item cannot share
        // a list; each item becomes a list of its own, in L4 when checked and L3 otherwise.
        for (const item of node.content ?? []) {
          const style = item.attrs?.checked === true ? 'L4' : 'L3'
          out +=
            `<text:list text:style-name="${style}"><text:list-item>` +
            this.blocks(item.content, { parent: 'List_20_Contents' }, depth + 1) +
            '</text:list-item></text:list>'
        }
        return out
      }
      case 'blockquote':
        return this.blocks(node.content, { parent: 'Quotations' }, depth + 1)
      case 'codeBlock': {
        // Asked for without attributes, so the result is the plain code style unless a page break
        // is waiting, which then lands on this paragraph.
        const style = this.paraStyle({}, '', 'Preformatted_20_Text')
        return `<text:p text:style-name="${style}">${textSegments(textOf(node.content))}</text:p>`
      }
      case 'horizontalRule':
        return '<text:p text:style-name="Horizontal_20_Line"/>'
      case 'pageBreak':
        this.breakNext = true
        return ''
      case 'image': {
        // A frame anchored as a character needs a paragraph around it, so a picture that stands as
        // a block gets one.
        const style = this.paraStyle({}, '', 'Standard')
        return `<text:p text:style-name="${style}">${this.image(node)}</text:p>`
      }
      case 'table':
        return this.table(node, depth)
      case 'toc':
        return this.toc()
      default:
        return node.content ? this.blocks(node.content, context, depth + 1) : ''
    }
  }

  /**
   * Writes an index filled from the headings of the whole document at the time of saving. Entries
   * hold the heading text without a page number. With `root` unset the index has a title and no
   * entries.
   */
  toc(): string {
    const headings: { level: number; text: string }[] = []
    const walk = (node: DocNode, depth: number): void => {
      if (depth > MAX_DEPTH) return
      if (node.type === 'heading') {
        const level = Math.floor(num(node.attrs?.level, 1)) || 1
        // Levels below 3 in the hierarchy (4 and on) stay out, matching the outline level of 3
        // declared in the index source.
        if (level <= 3) headings.push({ level: Math.max(1, level), text: textOf(node.content) })
      }
      for (const child of node.content ?? []) walk(child, depth + 1)
    }
    if (this.root) walk(this.root, 0)
    let out =
      '<text:table-of-content text:protected="false" text:name="Índice">' +
      '<text:table-of-content-source text:outline-level="3"/><text:index-body>' +
      `<text:index-title text:name="Índice1_Title"><text:p text:style-name="${this.paraStyle({}, '', 'Contents_20_Heading')}">Índice</text:p></text:index-title>`
    for (const h of headings) {
      // Each level is 0.5cm further in, so level 3 stands at 1cm. Level 1 has no indent and uses
      // `Standard` directly. The title's style was requested first, so a waiting page break falls
      // on the title and not on an entry.
      const style = this.paraStyle({ indentLeft: `${(h.level - 1) * 0.5}cm` }, '', 'Standard')
      out += `<text:p text:style-name="${style}">${escX(h.text)}</text:p>`
    }
    return out + '</text:index-body></text:table-of-content>'
  }

  list(node: DocNode, listStyle: string, _context: BlockContext, depth = 0): string {
    const id = this.#listIds.get(node)
    const goesOn = this.#continued.get(node)
    let out = `<text:list${id ? ` xml:id="${id}"` : ''} text:style-name="${listStyle}"${goesOn ? ` text:continue-list="${goesOn}"` : ''}>`
    // A numbered list that starts at another number than 1 starts where the document has it; one that goes on from
    // an earlier list counts on from it.
    const start = node.type === 'orderedList' && !goesOn ? node.attrs?.start : undefined
    // A start of 1 is the default and is not written; one that is negative, fractional or not a
    // number is ignored. Only the first item carries the value, and the items after it count on: a
    // start of 5 gives 5, 6, 7.
    const from = typeof start === 'number' && Number.isInteger(start) && start >= 0 && start !== 1 ? ` text:start-value="${Math.min(start, 1_000_000)}"` : ''
    for (const [i, item] of (node.content ?? []).entries()) {
      out += `<text:list-item${i === 0 ? from : ''}>${this.blocks(item.content, { parent: 'List_20_Contents' }, depth + 1)}</text:list-item>`
    }
    return out + '</text:list>'
  }

  /**
   * Writes a table in three steps: column widths, then rows on a grid that tracks spanned
   * positions, then the table element with its header row. Rows without a content array are
   * dropped, and a table left with no rows gives nothing.
   */
  table(node: DocNode, depth = 0): string {
    const rows = (node.content ?? []).filter((r) => Array.isArray(r.content))
    if (rows.length === 0) return ''
    const firstCells = rows[0]!.content ?? []
    const known: (number | null)[] = []
    // Widths come from the first row. A cell over several columns supplies one entry for each from
    // its `colwidth` array, and a missing or zero entry stays null, to be shared out below.
    for (const cell of firstCells) {
      const n = span(cell.attrs?.colspan)
      const cw = Array.isArray(cell.attrs?.colwidth) ? (cell.attrs!.colwidth as unknown[]) : []
      for (let i = 0; i < n && known.length < MAX_COLUMNS; i++) {
        const px = num(cw[i], 0)
        known.push(px > 0 ? cssCm(`${Math.min(px, 100000)}px`) : null)
      }
    }
    let columns = known.length
    // A later row may be wider than the first, so the widest row sets the count, within
    // `MAX_COLUMNS`; the added columns have no known width.
    for (const row of rows) columns = Math.max(columns, (row.content ?? []).reduce((s, c) => s + span(c.attrs?.colspan), 0))
    columns = Math.min(Math.max(columns, 1), MAX_COLUMNS)
    while (known.length < columns) known.push(null)
    const sumKnown = known.reduce<number>((s, w) => s + (w ?? 0), 0)
    const unknown = known.filter((w) => w === null).length
    // Columns without a width share what the known ones leave, at least 1.5cm each. With 16cm of
    // text and one known column of 4cm out of three, the others get 6cm each.
    const share = unknown ? Math.max(1.5, Math.max(0, this.contentW - sumKnown) / unknown) : 0
    let widths = known.map((w) => (w === null ? share : w))
    const total = widths.reduce((s, w) => s + w, 0)
    // Scales a table that is too wide down to the text width: 14, 1.5 and 1.5cm in 16cm become
    // about 13.176, 1.412 and 1.412cm. A narrower table with known widths keeps its size; the 0.01
    // absorbs rounding.
    if (total > this.contentW + 0.01 || unknown === columns) widths = widths.map((w) => (w * this.contentW) / total)
    widths = widths.map((w) => Math.max(0.001, Math.round(w * 1000) / 1000))
    // Summed again from the rounded columns, so that the table's width and its columns agree.
    const tableWidth = Math.round(widths.reduce((s, w) => s + w, 0) * 1000) / 1000
    // Taken before any cell is written; otherwise the first paragraph in the first cell would pick
    // up the break instead of the table.
    const breaks = this.breakNext
    this.breakNext = false
    const tableStyle = this.style(
      `${tableWidth}|${breaks}`,
      'table',
      (name) =>
        `<style:style style:name="${name}" style:family="table"><style:table-properties style:width="${tableWidth.toFixed(3)}cm" ` +
        `table:align="left"${breaks ? ' fo:break-before="page"' : ''}/></style:style>`,
    )
    let cols = ''
    for (const w of widths) {
      const colStyle = this.style(
        String(w),
        'table-column',
        (name) =>
          `<style:style style:name="${name}" style:family="table-column"><style:table-column-properties style:column-width="${len(w)}"/></style:style>`,
      )
      cols += `<table:table-column table:style-name="${colStyle}"/>`
    }
    // For each row, the columns already filled by a cell of that row or by one reaching down from
    // above.
    const occupied: Set<number>[] = rows.map(() => new Set())
    const isHeaderRow = firstCells.length > 0 && firstCells.every((c) => c.type === 'tableHeader')
    const rowXml: string[] = []
    rows.forEach((row, r) => {
      let xml = ''
      let col = 0
      const taken = occupied[r]!
      for (const cell of row.content ?? []) {
        if (col >= columns) break
        // ODF places cells by counting them, so a position covered from above still needs a
        // covered cell. In a table of two columns whose first cell spans two rows, the second row
        // writes a covered cell and then its only real cell.
        while (col < columns && taken.has(col)) {
          xml += '<table:covered-table-cell/>'
          col++
        }
        if (col >= columns) break
        // Spans are cut to the grid: a rowspan of 5 on the third of four rows becomes 2. Without
        // this the marking below would reach for rows that do not exist.
        const cs = Math.min(span(cell.attrs?.colspan), columns - col)
        const rs = Math.min(span(cell.attrs?.rowspan), rows.length - r)
        for (let y = r; y < r + rs; y++) for (let x = col; x < col + cs; x++) occupied[y]!.add(x)
        xml += this.cell(cell, cs, rs, depth)
        for (let x = 1; x < cs; x++) xml += '<table:covered-table-cell/>'
        col += cs
      }
      // Finds the last column after the row's own cells that is still covered from above. With the
      // row's only cell in column 0 and column 2 covered, an empty cell for column 1 and a covered
      // one for column 2 follow.
      let last = -1
      for (let x = col; x < columns; x++) if (taken.has(x)) last = x
      // A free column before a spanned one still needs a cell, or the covered cell would slide left.
      for (let x = col; x <= last; x++) xml += taken.has(x) ? '<table:covered-table-cell/>' : '<table:table-cell/>'
      rowXml.push(`<table:table-row>${xml || '<table:table-cell/>'}</table:table-row>`)
    })
    // Counted after the cells are written, so a table nested in a cell gets a lower number than
    // the one around it.
    this.tables++
    let out = `<table:table table:name="Tabla${this.tables}" table:style-name="${tableStyle}">${cols}`
    // Only the first row can be a header, and only if all its cells are header cells; as a header
    // row it is repeated where the table runs on to another page.
    if (isHeaderRow) out += `<table:table-header-rows>${rowXml[0]}</table:table-header-rows>`
    out += rowXml.slice(isHeaderRow ? 1 : 0).join('')
    return out + '</table:table>'
  }

  /**
   * Writes one cell with the spans `table` has already cut to the grid. Borders, shading, padding
   * and vertical alignment go into a cell style that equal cells share.
   */
  cell(cell: DocNode, colspan: number, rowspan: number, depth: number): string {
    const a = cell.attrs ?? {}
    const header = cell.type === 'tableHeader'
    const props: string[] = []
    const nb = a.nb === true || a.nb === 'true' || a.nb === 1 || a.nb === '1'
    props.push(`fo:border="${nb ? 'none' : '0.5pt solid #b9b9c2'}"`)
    // Comes after the general border and replaces it on one side, in black when the value is set
    // but is no readable colour. With `nb` on, both side borders are skipped and the cell has
    // none.
    if (!nb && a.bl) props.push(`fo:border-left="2.25pt solid ${cssColor(a.bl) ?? '#000000'}"`)
    if (!nb && a.bb) props.push(`fo:border-bottom="1pt solid ${cssColor(a.bb) ?? '#000000'}"`)
    const bg = cssColor(a.bg) ?? (header ? '#f0f0f4' : null)
    if (bg) props.push(`fo:background-color="${bg}"`)
    const pad = cssCm(a.pad)
    // Padding is 0.13cm unless the cell has its own, which is held between 0 and 10cm.
    props.push(`fo:padding="${len(pad === null ? 0.13 : Math.min(10, Math.max(0, pad)))}"`)
    if (typeof a.va === 'string' && a.va) props.push(`style:vertical-align="${a.va === 'middle' || a.va === 'bottom' ? a.va : 'top'}"`)
    const text = props.join(' ')
    const style = this.style(
      text,
      'table-cell',
      (name) => `<style:style style:name="${name}" style:family="table-cell"><style:table-cell-properties ${text}/></style:style>`,
    )
    let spans = ''
    if (colspan > 1) spans += ` table:number-columns-spanned="${colspan}"`
    if (rowspan > 1) spans += ` table:number-rows-spanned="${rowspan}"`
    const content = this.blocks(cell.content, { parent: header ? 'Table_20_Heading' : 'Table_20_Contents' }, depth + 1)
    // A cell whose blocks produced nothing gets an empty paragraph, so there is a place to type in
    // it.
    return `<table:table-cell table:style-name="${style}" office:value-type="string"${spans}>${content || '<text:p/>'}</table:table-cell>`
  }

  /**
   * Writes the page header and footer of the master page. In their text `{n}` becomes the current
   * page number and `{N}` the page count; the case of the letter matters.
   */
  footerXml(page: PageSettings): string {
    // Escaping comes first, since the field elements put in afterwards would otherwise be escaped
    // as text. The 1 inside each field is what it shows until a program works out the real value.
    const fields = (text: string): string =>
      escX(text)
        .replace(/\{n\}/g, '<text:page-number text:select-page="current">1</text:page-number>')
        .replace(/\{N\}/g, '<text:page-count>1</text:page-count>')
    const number = '<text:page-number text:select-page="current">1</text:page-number>'
    let out = ''
    if (page.header) out += `<style:header><text:p text:style-name="Header">${fields(page.header)}</text:p></style:header>`
    if (page.footer) {
      // With footer text, the page number follows a tab and stands at the right edge, whether
      // `pageNum` says center or right. Without text, the number gets a paragraph style of its own
      // for its position.
      out += `<style:footer><text:p text:style-name="Footer">${fields(page.footer)}${page.pageNum !== 'none' ? `<text:tab/>${number}` : ''}</text:p></style:footer>`
    } else if (page.pageNum === 'center') out += `<style:footer><text:p text:style-name="Footer_20_Center">${number}</text:p></style:footer>`
    else if (page.pageNum === 'right') out += `<style:footer><text:p text:style-name="Footer_20_Right">${number}</text:p></style:footer>`
    return out
  }

  /**
   * Declares the fonts gathered so far, so it gives the full list only after the body has been
   * walked.
   */
  fontFaces(): string {
    return `<office:font-face-decls>${this.fonts
      .map((f) => `<style:font-face style:name="${escX(f)}" svg:font-family="'${escX(f)}'"/>`)
      .join('')}</office:font-face-decls>`
  }

  /**
   * Builds the styles part: default and named styles, the page layout and the master page. The
   * names written here are the ones `block`, `list`, `cell`, `note` and `image` refer to, so a
   * name has to be changed in both places.
   */
  stylesXml(): string {
    const p = (name: string, attrs: string, paragraph: string, text = ''): string =>
      `<style:style style:name="${name}" style:family="paragraph" ${attrs}>` +
      (paragraph ? `<style:paragraph-properties ${paragraph}/>` : '') +
      (text ? `<style:text-properties ${text}/>` : '') +
      '</style:style>'
    // The right edge of the text measured from the left margin, used for the footer's right tab
    // stop: a 21cm page with 2cm margins gives 17.00.
    const tab = (this.sz.w - 2 * this.page.margin).toFixed(2)
    let s = '<office:styles>'
    s +=
      // The document's own widow control and headings kept with what follows: a file of another program without them
      // came back from a save with them, and so on more pages, here and in that program.
      `<style:default-style style:family="paragraph"><style:paragraph-properties fo:orphans="${lines(this.flow.orphans)}" fo:widows="${lines(this.flow.widows)}" style:tab-stop-distance="1.25cm"/>` +
      '<style:text-properties style:font-name="Arial" fo:font-family="Arial" fo:font-size="11pt" fo:language="es" fo:country="ES"/></style:default-style>'
    s += '<style:default-style style:family="table-cell"><style:table-cell-properties style:vertical-align="top"/></style:default-style>'
    // The base of the other paragraph styles; what they do not set themselves, such as the text
    // colour or the 150% line height, comes from here.
    s += p('Standard', 'style:class="text"', 'fo:margin-top="0cm" fo:margin-bottom="0.19cm" fo:line-height="150%"', 'fo:color="#1a1a1a"')
    s += p('Heading', 'style:parent-style-name="Standard" style:next-style-name="Standard"', `fo:keep-with-next="${this.flow.keepHeadings ? 'always' : 'auto'}" fo:line-height="120%"`)
    HEADINGS.forEach(([size, top, bottom], i) => {
      const level = i + 1
      s += p(
        `Heading_20_${level}`,
        `style:display-name="Heading ${level}" style:parent-style-name="Heading" style:next-style-name="Standard" style:default-outline-level="${level}" style:class="text"`,
        `fo:margin-top="${top}" fo:margin-bottom="${bottom}"`,
        `fo:font-size="${size}" ${BOLD}`,
      )
    })
    s += p('Title', 'style:parent-style-name="Heading" style:class="chapter"', 'fo:text-align="center"', `fo:font-size="28pt" ${BOLD}`)
    s += p('List_20_Contents', 'style:display-name="List Contents" style:parent-style-name="Standard" style:class="html"', 'fo:margin-bottom="0.08cm"')
    s += p(
      'Table_20_Contents',
      'style:display-name="Table Contents" style:parent-style-name="Standard" style:class="extra"',
      'fo:margin-bottom="0cm" fo:line-height="130%"',
    )
    s += p('Table_20_Heading', 'style:display-name="Table Heading" style:parent-style-name="Table_20_Contents" style:class="extra"', '', BOLD)
    s += p(
      'Quotations',
      'style:display-name="Quotations" style:parent-style-name="Standard" style:class="html"',
      'fo:margin-left="0.6cm" fo:margin-right="0cm" fo:padding-left="0.4cm" fo:border-left="1.5pt solid #c8c8d0" fo:border-right="none" fo:border-top="none" fo:border-bottom="none"',
      'fo:color="#555555"',
    )
    s += p(
      'Preformatted_20_Text',
      'style:display-name="Preformatted Text" style:parent-style-name="Standard" style:class="html"',
      'fo:margin-top="0cm" fo:margin-bottom="0.1cm" fo:background-color="#f3f3f6" fo:padding="0.15cm" fo:line-height="130%"',
      `style:font-name="Courier New" fo:font-family="'Courier New'" fo:font-size="10pt"`,
    )
    s += p(
      'Horizontal_20_Line',
      'style:display-name="Horizontal Line" style:parent-style-name="Standard" style:class="html"',
      'fo:margin-top="0.2cm" fo:margin-bottom="0.3cm" fo:border-bottom="0.5pt solid #c8c8d0" fo:border-top="none" fo:border-left="none" fo:border-right="none" fo:line-height="30%"',
    )
    s += p('Contents_20_Heading', 'style:display-name="Contents Heading" style:parent-style-name="Heading" style:class="index"', '', `fo:font-size="16pt" ${BOLD}`)
    s += p('Header', 'style:parent-style-name="Standard" style:class="extra"', 'fo:line-height="100%"', 'fo:font-size="9pt" fo:color="#777777"')
    s +=
      '<style:style style:name="Footer" style:family="paragraph" style:parent-style-name="Standard" style:class="extra">' +
      `<style:paragraph-properties fo:line-height="100%"><style:tab-stops><style:tab-stop style:position="${tab}cm" style:type="right"/></style:tab-stops></style:paragraph-properties>` +
      '<style:text-properties fo:font-size="9pt" fo:color="#777777"/></style:style>'
    s += p('Footnote', 'style:parent-style-name="Standard" style:class="extra"', 'fo:margin-left="0.6cm" fo:text-indent="-0.6cm" fo:margin-top="0cm" fo:margin-bottom="0cm"', 'fo:font-size="9pt"')
    s += p('Endnote', 'style:parent-style-name="Standard" style:class="extra"', 'fo:margin-left="0.6cm" fo:text-indent="-0.6cm" fo:margin-top="0cm" fo:margin-bottom="0cm"', 'fo:font-size="9pt"')
    s += p('Footer_20_Center', 'style:display-name="Footer Center" style:parent-style-name="Footer"', 'fo:text-align="center"')
    s += p('Footer_20_Right', 'style:display-name="Footer Right" style:parent-style-name="Footer"', 'fo:text-align="end"')
    s +=
      '<style:style style:name="Graphics" style:family="graphic"><style:graphic-properties text:anchor-type="paragraph" svg:x="0cm" svg:y="0cm" ' +
      'style:wrap="none" style:vertical-pos="top" style:vertical-rel="paragraph" style:horizontal-pos="center" style:horizontal-rel="paragraph"/></style:style>'
    s += `<style:style style:name="Internet_20_link" style:display-name="Internet link" style:family="text"><style:text-properties ${LINK_TEXT}/></style:style>`
    s += `<style:style style:name="Visited_20_Internet_20_Link" style:display-name="Visited Internet Link" style:family="text"><style:text-properties ${LINK_TEXT}/></style:style>`
    s += `<text:list-style style:name="${BULLET_LIST}" style:display-name="Bullet List">${bulletLevels(['•', '◦', '▪'])}</text:list-style>`
    s += `<text:list-style style:name="${NUMBER_LIST}" style:display-name="Numbered List">${numberLevels()}</text:list-style>`
    s += '</office:styles>'
    const m = len(this.page.margin)
    const automatic =
      '<office:automatic-styles><style:page-layout style:name="PL1">' +
      `<style:page-layout-properties fo:page-width="${this.sz.w}cm" fo:page-height="${this.sz.h}cm" style:print-orientation="portrait" ` +
      `fo:margin-top="${m}" fo:margin-bottom="${m}" fo:margin-left="${m}" fo:margin-right="${m}"/>` +
      '<style:header-style><style:header-footer-properties fo:min-height="0cm" fo:margin-bottom="0.4cm"/></style:header-style>' +
      '<style:footer-style><style:header-footer-properties fo:min-height="0cm" fo:margin-top="0.4cm"/></style:footer-style>' +
      '</style:page-layout></office:automatic-styles>'
    const master = `<office:master-styles><style:master-page style:name="Standard" style:page-layout-name="PL1">${this.footerXml(this.page)}</style:master-page></office:master-styles>`
    return `${XML_DECL}<office:document-styles ${NS_DOC} office:version="1.3">${this.fontFaces()}${s}${automatic}${master}</office:document-styles>`
  }

  /**
   * Writes the content part. The whole body is built as a string first, because the fonts and
   * automatic styles that stand before it in the XML are not known until then.
   */
  contentXml(doc: DocNode): string {
    this.root = doc
    const body = this.blocks(doc.content, {})
    // A page break at the very end has no block left to carry it, so an empty paragraph does. It
    // must come before `auto` is joined, as its style is added there.
    const closing = this.breakNext ? `<text:p text:style-name="${this.paraStyle({})}"/>` : ''
    const automatic =
      this.auto.join('') +
      `<text:list-style style:name="L3">${bulletLevels(['☐'])}</text:list-style>` +
      `<text:list-style style:name="L4">${bulletLevels(['☑'])}</text:list-style>` +
      [...this.#kinds].map((kind) => `<text:list-style style:name="${KIND_LISTS[kind]}">${numberLevels(kind)}</text:list-style>`).join('')
    return (
      `${XML_DECL}<office:document-content ${NS_DOC} office:version="1.3">${this.fontFaces()}` +
      `<office:automatic-styles>${automatic}</office:automatic-styles>` +
      `<office:body><office:text><text:sequence-decls/>${body}${closing}</office:text></office:body></office:document-content>`
    )
  }
}

/** A count of lines for widow and orphan control: a whole number from 0 (none) to 9. */
const lines = (n: number): number => (Number.isFinite(n) ? Math.min(9, Math.max(0, Math.round(n))) : 2)

/** Writes an OpenDocument text package (.odt) with the document itself embedded as "zelvo-doc.json". */
export async function jsonToOdt(doc: DocNode, page?: PageInput | null, title?: string | null, options: WriteOptions = {}): Promise<Uint8Array> {
  const writer = new OdtWriter(page, title, options)
  // Runs before `stylesXml` and `buildOdf`: the walk collects the fonts that both parts declare
  // and the pictures the package stores.
  const contentXml = writer.contentXml(doc)
  const stylesXml = writer.stylesXml()
  // The embedded JSON holds `page` and `doc` as the caller passed them, not the normalized page
  // the XML was written with.
  return buildOdf({
    mime: MIME_TEXT,
    contentXml,
    stylesXml,
    title: writer.title,
    embedded: { name: 'zelvo-doc.json', payload: { page: page ?? undefined, doc } },
    pictures: writer.pics,
  })
}
