import {
  AlignmentType,
  BorderStyle,
  Document,
  EndnoteReferenceRun,
  ExternalHyperlink,
  FootnoteReferenceRun,
  Footer,
  Header,
  HeadingLevel,
  ImageRun,
  InternalHyperlink,
  LevelFormat,
  Packer,
  PageBreak,
  PageNumber,
  Paragraph,
  ShadingType,
  Tab,
  Table,
  TableCell,
  TableOfContents,
  TableRow,
  TextRun,
  UnderlineType,
  VerticalAlignTable,
  WidthType,
  type IBorderOptions,
  type IRunOptions,
  type ParagraphChild,
} from 'docx'
import { dataUrlToBytes, imageSize, num, sniffImage } from '../odf/index.js'
import { isSafeHref } from '../links.js'
import { xmlSafe } from '../xml.js'
import { PICTURE_SKIPPED } from '../odt/write.js'
import { contentPx, normalizePage, PAPER, type DocMark, type DocNode, type PageInput, type PageSettings } from '../writer-types.js'

/** A picture the page could turn into a format Word takes (the writer integration draws it on a canvas). */
export interface RasterImage {
  readonly bytes: Uint8Array
  readonly type: 'png' | 'jpg' | 'gif' | 'bmp'
  readonly width: number
  readonly height: number
}

export interface DocxOptions {
  /**
   * Turns a picture source that is no PNG, JPEG, GIF or BMP data URL (WebP, SVG, a web address) into one;
   * null when it cannot. Without it such pictures are left out with a warning.
   */
  readonly loadImage?: (src: string) => Promise<RasterImage | null>
  /** Receives a Spanish message for each picture that had to be left out. */
  readonly onWarning?: (message: string) => void
}

type Block = Paragraph | Table | TableOfContents

interface Ctx {
  readonly quote: boolean
  readonly depth: number
  readonly nesting: number
}

const TWIPS_PER_CM = 567
// Word refuses values beyond these: measures up to 22 inches, run sizes up to 1638 pt.
const MAX_TWIPS = 31680
const MAX_HALF_POINTS = 3276
const MAX_PICTURE_PX = 5000
const MAX_SPAN = 1000
const MAX_NESTING = 64

const ALIGN = {
  left: AlignmentType.LEFT,
  center: AlignmentType.CENTER,
  right: AlignmentType.RIGHT,
  justify: AlignmentType.JUSTIFIED,
} as const

const HEADING = [
  HeadingLevel.HEADING_1,
  HeadingLevel.HEADING_2,
  HeadingLevel.HEADING_3,
  HeadingLevel.HEADING_4,
  HeadingLevel.HEADING_5,
  HeadingLevel.HEADING_6,
] as const
// The sizes of headings 1 to 6 in half-points: the look of the style, and the height an empty heading keeps.
const EMPTY_HEADING_SIZE = [48, 36, 28, 24, 22, 22] as const
// Word and LibreOffice know a heading by its built-in style name ("heading 1", lower case) and by the outline level
// the style carries; under any other name the paragraph is plain text to them and their outline is empty.
const HEADING_STYLES = Object.fromEntries(
  EMPTY_HEADING_SIZE.map((size, i) => [
    `heading${i + 1}`,
    {
      name: `heading ${i + 1}`,
      basedOn: 'Normal',
      next: 'Normal',
      quickFormat: true,
      run: { bold: true, size },
      paragraph: { outlineLevel: i, keepNext: true, keepLines: true },
    },
  ]),
)
const BULLETS = ['•', '◦', '▪'] as const
const NO_BORDER: IBorderOptions = { style: BorderStyle.NONE, size: 0, color: 'FFFFFF' }

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value))
}

/**
 * A CSS colour as six upper-case hex digits, or undefined. #abc doubles each digit, #rrggbb… takes the first six;
 * any other text takes its first three runs of digits as the channels. Channels are held to 0…255 and anything that
 * is still not six hex digits gives nothing, so no malformed colour reaches the XML.
 */
export function hex(colour: unknown): string | undefined {
  if (typeof colour !== 'string' || !colour) return undefined
  let out: string
  if (colour.startsWith('#')) {
    const body = colour.slice(1)
    out = body.length === 3 ? body[0]! + body[0]! + body[1]! + body[1]! + body[2]! + body[2]! : body.slice(0, 6)
  } else {
    const runs = colour.match(/\d+/g)
    if (!runs || runs.length < 3) return undefined
    out = runs
      .slice(0, 3)
      .map((r) => Math.min(255, Number(r)).toString(16).padStart(2, '0'))
      .join('')
  }
  out = out.toUpperCase()
  return /^[0-9A-F]{6}$/.test(out) ? out : undefined
}

function twips(value: number, low = 0, high = MAX_TWIPS): number {
  return Math.round(clamp(value, low, high))
}

// Twips per unit of the lengths a line height may be given in.
const LINE_TWIPS: Readonly<Record<string, number>> = { pt: 20, px: 15, cm: TWIPS_PER_CM, mm: TWIPS_PER_CM / 10, in: 1440 }

/** Word's line spacing; the rule is always written, as readers differ on what a missing one means. */
interface WordLine {
  readonly line: number
  readonly lineRule: 'auto' | 'exact'
}

/**
 * A paragraph's CSS line height as Word spacing: a factor (or "normal", single) counts 240ths of a line, a length is
 * an exact height in twips; units Word has no room for give nothing.
 */
export function wordLine(css: string): WordLine | undefined {
  const v = css.trim().toLowerCase()
  if (v === 'normal') return { line: 240, lineRule: 'auto' }
  const m = /^(\d+(?:\.\d+)?|\.\d+)(pt|px|cm|mm|in|em|%)?$/.exec(v)
  if (!m) return undefined
  const n = Number(m[1])
  if (!(n > 0)) return undefined
  const unit = m[2]
  if (!unit || unit === 'em' || unit === '%') return { line: Math.round(clamp(unit === '%' ? n / 100 : n, 0.1, 10) * 240), lineRule: 'auto' }
  return { line: twips(n * LINE_TWIPS[unit]!, 20), lineRule: 'exact' }
}

function bmpSize(bytes: Uint8Array): { w: number; h: number } | null {
  if (bytes.length < 26) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const w = Math.abs(view.getInt32(18, true))
  const h = Math.abs(view.getInt32(22, true))
  return w > 0 && h > 0 ? { w, h } : null
}

const DOCX_TYPE: Readonly<Record<string, RasterImage['type']>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
}

class DocxBuilder {
  olCount = 0
  readonly numbering: string[] = []
  /** The kind of numbers of each numbered list that shows no digits, by its reference. */
  readonly #listKinds = new Map<string, string>()
  /** The first number of each numbered list that does not start at 1, by its reference. */
  readonly #listStarts = new Map<string, number>()
  readonly page: PageSettings
  /** The numbering of the last numbered list among the blocks being written, which a list that goes on shares. */
  #lastOl: string | null = null
  #inNote = false
  readonly contentPx: number

  constructor(
    page: PageInput | null | undefined,
    readonly options: DocxOptions,
  ) {
    this.page = normalizePage(page)
    this.contentPx = contentPx(this.page)
  }

  warn(): void {
    this.options.onWarning?.(PICTURE_SKIPPED)
  }

  async blocks(nodes: readonly DocNode[] | undefined, ctx: Ctx): Promise<Block[]> {
    const out: Block[] = []
    if (ctx.nesting > MAX_NESTING) return out
    const outer = this.#lastOl
    this.#lastOl = null
    try {
      for (const node of nodes ?? []) out.push(...(await this.block(node, ctx)))
    } finally {
      this.#lastOl = outer
    }
    return out
  }

  async block(node: DocNode, ctx: Ctx): Promise<Block[]> {
    const attrs = node.attrs ?? {}
    switch (node.type) {
      case 'paragraph':
        return [await this.paragraph(node, ctx.quote)]
      case 'heading':
        return [await this.heading(node)]
      case 'bulletList':
      case 'orderedList':
      case 'taskList':
        return this.list(node, ctx.depth, ctx)
      case 'blockquote':
        return this.blocks(node.content, { quote: true, depth: 0, nesting: ctx.nesting + 1 })
      case 'codeBlock': {
        const text = (node.content ?? []).map((n) => n.text ?? '').join('')
        return text.split('\n').map(
          (line) =>
            new Paragraph({
              shading: { type: ShadingType.CLEAR, fill: 'F3F3F6', color: 'auto' },
              children: [new TextRun({ children: this.textChildren(line), font: 'Courier New', size: 20 })],
            }),
        )
      }
      case 'horizontalRule':
        return [new Paragraph({ border: { bottom: { style: BorderStyle.SINGLE, size: 6, color: 'C8C8D0', space: 1 } } })]
      case 'pageBreak':
        return [new Paragraph({ children: [new PageBreak()] })]
      case 'toc':
        return [new TableOfContents('Índice', { hyperlink: true, headingStyleRange: '1-3' })]
      case 'image': {
        const run = await this.picture(node)
        const alignment = typeof attrs.textAlign === 'string' ? ALIGN[attrs.textAlign as keyof typeof ALIGN] : undefined
        return [new Paragraph({ alignment, children: run ? [run] : [] })]
      }
      case 'table':
        return [await this.table(node, ctx)]
      default:
        return []
    }
  }

  textChildren(text: string): (string | Tab)[] {
    const out: (string | Tab)[] = []
    xmlSafe(text)
      .split('\t')
      .forEach((piece, i) => {
        if (i > 0) out.push(new Tab())
        if (piece) out.push(piece)
      })
    return out
  }

  runOptions(marks: readonly DocMark[] | undefined): Record<string, unknown> {
    const o: Record<string, unknown> = {}
    for (const mark of marks ?? []) {
      const a = mark.attrs ?? {}
      switch (mark.type) {
        case 'bold':
          o.bold = true
          break
        case 'italic':
          o.italics = true
          break
        case 'underline':
          o.underline = { type: UnderlineType.SINGLE }
          break
        case 'strike':
          o.strike = true
          break
        case 'code':
          o.font = 'Courier New'
          break
        case 'subscript':
          o.subScript = true
          o.superScript = undefined
          break
        case 'superscript':
          o.superScript = true
          o.subScript = undefined
          break
        case 'highlight':
          o.shading = { type: ShadingType.CLEAR, fill: hex(a.color) ?? 'FFFF00', color: 'auto' }
          break
        case 'link':
          o.color = '0563C1'
          o.underline = { type: UnderlineType.SINGLE }
          break
        case 'textStyle': {
          const color = hex(a.color)
          if (color) o.color = color
          if (typeof a.fontFamily === 'string') {
            const family = xmlSafe(a.fontFamily.split(',')[0]!.replace(/["']/g, '').trim())
            if (family) o.font = family
          }
          if (a.fontSize != null && a.fontSize !== '') {
            const n = num(a.fontSize, NaN)
            if (Number.isFinite(n) && n > 0) {
              const pt = String(a.fontSize).trim().endsWith('px') ? n * 0.75 : n
              o.size = clamp(Math.round(pt * 2), 2, MAX_HALF_POINTS)
            }
          }
          const bg = hex(a.backgroundColor)
          if (bg) o.shading = { type: ShadingType.CLEAR, fill: bg, color: 'auto' }
          break
        }
        default:
          break
      }
    }
    return o
  }

  async inline(nodes: readonly DocNode[] | undefined): Promise<ParagraphChild[]> {
    const out: ParagraphChild[] = []
    for (const node of nodes ?? []) {
      if (node.type === 'text') {
        if (typeof node.text !== 'string' || !node.text) continue
        const run = new TextRun({ ...this.runOptions(node.marks), children: this.textChildren(node.text) } as IRunOptions)
        const href = node.marks?.find((m) => m.type === 'link')?.attrs?.href
        const target = typeof href === 'string' && href && isSafeHref(href) ? xmlSafe(href.trim()) : ''
        // A link to a place in the document is Word's link to a bookmark; as an outside address it leads nowhere.
        if (target.startsWith('#') && target.length > 1) out.push(new InternalHyperlink({ anchor: target.slice(1), children: [run] }))
        else if (target) out.push(new ExternalHyperlink({ link: target, children: [run] }))
        else out.push(run)
      } else if (node.type === 'hardBreak') out.push(new TextRun({ break: 1 }))
      else if (node.type === 'image') {
        const run = await this.picture(node)
        if (run) out.push(run)
      } else if (node.type === 'note' && !this.#inNote) {
        // Word numbers its notes itself and keeps their texts in footnotes.xml and endnotes.xml. A note inside a note
        // (only a crafted document holds one) has nowhere to go there.
        this.#inNote = true
        try {
          const note = { children: [new Paragraph({ style: node.attrs?.kind === 'endnote' ? 'EndnoteText' : 'FootnoteText', children: await this.inline(node.content) })] }
          out.push(node.attrs?.kind === 'endnote' ? new EndnoteReferenceRun(note) : new FootnoteReferenceRun(note))
        } finally {
          this.#inNote = false
        }
      }
    }
    return out
  }

  /** The paragraph's own line height as Word spacing; else the first line height of its text, a factor. */
  lineOf(node: DocNode): WordLine | undefined {
    const own = node.attrs?.lineHeight
    if (typeof own === 'string' && own) {
      const spacing = wordLine(own)
      if (spacing) return spacing
    }
    const line = this.lineHeightOf(node)
    return line ? { line, lineRule: 'auto' } : undefined
  }

  lineHeightOf(node: DocNode): number | undefined {
    for (const child of node.content ?? []) {
      if (child.type !== 'text') continue
      const mark = child.marks?.find((m) => m.type === 'textStyle' && m.attrs?.lineHeight != null && m.attrs.lineHeight !== '')
      if (mark) {
        const n = num(mark.attrs!.lineHeight, NaN)
        if (Number.isFinite(n) && n > 0) return Math.round(clamp(n, 0.1, 10) * 240)
      }
    }
    return undefined
  }

  /**
   * The spacing of a paragraph or heading: its own before and after where it has them, else the given defaults, and
   * its line height.
   */
  spacingOf(node: DocNode, after: number, before?: number): { after: number; before?: number; line?: number; lineRule?: WordLine['lineRule'] } {
    const a = node.attrs ?? {}
    const has = (k: string): boolean => a[k] != null && a[k] !== ''
    const spacing: { after: number; before?: number; line?: number; lineRule?: WordLine['lineRule'] } = {
      after: has('spaceAfter') ? twips(num(a.spaceAfter) * 20) : after,
    }
    if (has('spaceBefore')) spacing.before = twips(num(a.spaceBefore) * 20)
    else if (before !== undefined) spacing.before = before
    return Object.assign(spacing, this.lineOf(node))
  }

  /** The left and first-line indents of a paragraph or heading, when it has either. */
  indentOf(node: DocNode): { left?: number; firstLine?: number; hanging?: number } | undefined {
    const a = node.attrs ?? {}
    const has = (k: string): boolean => a[k] != null && a[k] !== ''
    let indent: { left?: number; firstLine?: number; hanging?: number } | undefined
    if (has('indentLeft') || has('firstLine')) {
      indent = { left: twips(num(a.indentLeft) * TWIPS_PER_CM, -MAX_TWIPS) }
      if (has('firstLine')) {
        // Word has no negative first-line indent: a negative one is a hanging indent.
        const first = twips(num(a.firstLine) * TWIPS_PER_CM, -MAX_TWIPS)
        if (first >= 0) indent.firstLine = first
        else indent.hanging = -first
      }
    }
    return indent
  }

  async paragraph(node: DocNode, quote: boolean): Promise<Paragraph> {
    const a = node.attrs ?? {}
    const alignment = typeof a.textAlign === 'string' ? ALIGN[a.textAlign as keyof typeof ALIGN] : undefined
    return new Paragraph({
      children: await this.inline(node.content),
      alignment,
      spacing: this.spacingOf(node, 120),
      indent: quote ? { left: TWIPS_PER_CM } : this.indentOf(node),
      border: quote ? { left: { style: BorderStyle.SINGLE, size: 12, color: 'C8C8D0', space: 8 } } : undefined,
    })
  }

  async heading(node: DocNode): Promise<Paragraph> {
    const a = node.attrs ?? {}
    const level = Math.floor(num(a.level, 1))
    const known = level >= 1 && level <= HEADING.length
    let children = await this.inline(node.content)
    if (children.length === 0) children = [new TextRun(known ? { text: '', size: EMPTY_HEADING_SIZE[level - 1] } : { text: '' })]
    const alignment = typeof a.textAlign === 'string' ? ALIGN[a.textAlign as keyof typeof ALIGN] : undefined
    // A heading keeps the spacing and indents it was given (a file read in brings them); without them it takes the
    // heading's usual 12 pt before and 5 pt after.
    return new Paragraph({
      children,
      heading: known ? HEADING[level - 1] : undefined,
      alignment,
      spacing: this.spacingOf(node, 100, 240),
      indent: this.indentOf(node),
    })
  }

  async list(node: DocNode, depth: number, ctx: Ctx): Promise<Block[]> {
    const out: Block[] = []
    if (ctx.nesting > MAX_NESTING) return out
    const task = node.type === 'taskList'
    let reference: string | null = null
    if (node.type === 'bulletList') {
      reference = 'ul'
      if (!this.numbering.includes('ul')) this.numbering.push('ul')
    } else if (node.type === 'orderedList' && node.attrs?.continues === true && this.#lastOl) {
      // The later part of one list (a table or a paragraph between them) is the same Word list, so that Word numbers
      // it on from the earlier part however that one changes.
      reference = this.#lastOl
    } else if (node.type === 'orderedList') {
      reference = `ol${++this.olCount}`
      this.numbering.push(reference)
      const kind = node.attrs?.type
      if (typeof kind === 'string' && Object.hasOwn(LIST_FORMATS, kind)) this.#listKinds.set(reference, kind)
      // A list that starts at another number than 1 starts where the document has it.
      const start = node.attrs?.start
      if (typeof start === 'number' && Number.isInteger(start) && start >= 0 && start !== 1) this.#listStarts.set(reference, Math.min(start, 32767))
    }
    const outer = this.#lastOl
    const level = Math.min(depth, 8)
    for (const item of node.content ?? []) {
      // The lists inside an item go on only from one another.
      this.#lastOl = null
      let first = true
      for (const child of item.content ?? []) {
        if (child.type === 'paragraph' || child.type === 'heading') {
          const runs = await this.inline(child.content)
          if (task) {
            const box = first ? [new TextRun(item.attrs?.checked ? '☑ ' : '☐ ')] : []
            out.push(
              new Paragraph({
                children: [...box, ...runs],
                spacing: { after: 60 },
                indent: { left: twips((first ? 360 : 720) + 360 * depth) },
              }),
            )
          } else if (first && reference) {
            out.push(new Paragraph({ children: runs, spacing: { after: 60 }, numbering: { reference, level } }))
          } else {
            out.push(new Paragraph({ children: runs, spacing: { after: 60 }, indent: { left: twips(720 + 360 * depth) } }))
          }
          first = false
        } else {
          const nested = { quote: false, depth: depth + 1, nesting: ctx.nesting + 1 }
          out.push(...(await this.block(child, nested)))
        }
      }
    }
    this.#lastOl = node.type === 'orderedList' ? reference : outer
    return out
  }

  async table(node: DocNode, ctx: Ctx): Promise<Table> {
    const rows = (node.content ?? []).filter((r) => Array.isArray(r.content) && r.content.length > 0)
    const spanOf = (v: unknown): number => {
      const n = Math.floor(num(v, 1))
      return n > 1 ? Math.min(n, MAX_SPAN) : 1
    }
    const widths: (number | null)[] = []
    for (const cell of rows[0]?.content ?? []) {
      const n = spanOf(cell.attrs?.colspan)
      const list = Array.isArray(cell.attrs?.colwidth) ? (cell.attrs!.colwidth as unknown[]) : []
      for (let k = 0; k < n && widths.length < MAX_SPAN; k++) {
        const px = num(list[k] ?? list[0], 0)
        widths.push(px > 0 ? twips(px * 15, 1) : null)
      }
    }
    const knownSum = widths.reduce<number>((s, w) => s + (w ?? 0), 0)
    const unknown = widths.filter((w) => w === null).length
    let columnWidths: number[] | undefined
    let width: { size: number | `${number}%`; type: (typeof WidthType)[keyof typeof WidthType] }
    if (widths.length > unknown) {
      const share = unknown ? Math.round(Math.max(1200, 9000 - knownSum) / unknown) : 0
      columnWidths = widths.map((w) => w ?? share)
      width = { size: columnWidths.reduce((s, w) => s + w, 0), type: WidthType.DXA }
    } else width = { size: '100%', type: WidthType.PERCENTAGE }
    const cellCtx: Ctx = { quote: false, depth: 0, nesting: ctx.nesting + 1 }
    const tableRows: TableRow[] = []
    // The rows of header cells at the top are Word's header rows: it repeats them on every page, and its readers (ours
    // among them) know the row as a header row again when the file comes back from another program.
    let leading = true
    for (const row of rows) {
      const cells: TableCell[] = []
      for (const cell of row.content ?? []) {
        const a = cell.attrs ?? {}
        const children = (await this.blocks(cell.content, cellCtx)).filter(
          (b): b is Paragraph | Table => b instanceof Paragraph || b instanceof Table,
        )
        const bg = hex(a.bg) ?? (a.bg ? undefined : cell.type === 'tableHeader' ? 'F0F0F4' : undefined)
        let borders: { top: IBorderOptions; right: IBorderOptions; bottom: IBorderOptions; left: IBorderOptions } | undefined
        if (a.bl) borders = { top: NO_BORDER, right: NO_BORDER, bottom: NO_BORDER, left: { style: BorderStyle.SINGLE, size: 24, color: hex(a.bl) ?? '000000' } }
        else if (a.bb) borders = { top: NO_BORDER, right: NO_BORDER, left: NO_BORDER, bottom: { style: BorderStyle.SINGLE, size: 12, color: hex(a.bb) ?? '000000' } }
        else if (a.nb === true || a.nb === 'true' || a.nb === 1 || a.nb === '1') borders = { top: NO_BORDER, right: NO_BORDER, bottom: NO_BORDER, left: NO_BORDER }
        const pad = a.pad != null && a.pad !== '' ? twips(num(a.pad) * 15) : null
        const colspan = spanOf(a.colspan)
        const rowspan = spanOf(a.rowspan)
        cells.push(
          new TableCell({
            children: children.length ? children : [new Paragraph({})],
            columnSpan: colspan > 1 ? colspan : undefined,
            rowSpan: rowspan > 1 ? rowspan : undefined,
            shading: bg ? { type: ShadingType.CLEAR, fill: bg, color: 'auto' } : undefined,
            borders,
            verticalAlign: a.va === 'middle' ? VerticalAlignTable.CENTER : a.va === 'bottom' ? VerticalAlignTable.BOTTOM : undefined,
            margins: pad === null ? { top: 60, bottom: 60, left: 100, right: 100 } : { top: pad, bottom: pad, left: pad, right: pad },
          }),
        )
      }
      leading &&= (row.content ?? []).every((cell) => cell.type === 'tableHeader')
      tableRows.push(new TableRow({ children: cells, tableHeader: leading || undefined }))
    }
    if (tableRows.length === 0) tableRows.push(new TableRow({ children: [new TableCell({ children: [new Paragraph({})] })] }))
    return new Table({ rows: tableRows, columnWidths, width })
  }

  async picture(node: DocNode): Promise<ImageRun | null> {
    const a = node.attrs ?? {}
    const src = typeof a.src === 'string' ? a.src : ''
    if (!src) return null
    let bytes: Uint8Array | null = null
    let type: RasterImage['type'] | undefined
    let natural: { w: number; h: number } | null = null
    try {
      const data = dataUrlToBytes(src)
      const real = data ? sniffImage(data.bytes) : null
      if (data && real && DOCX_TYPE[real]) {
        bytes = data.bytes
        type = DOCX_TYPE[real]
        natural = type === 'bmp' ? bmpSize(bytes) : imageSize(bytes)
      }
    } catch {
      // Base64 that does not decode: the picture is broken, but the rest of the document is still saved.
      this.warn()
      return null
    }
    if (!bytes && this.options.loadImage) {
      try {
        const raster = await this.options.loadImage(src)
        if (raster && DOCX_TYPE[sniffImage(raster.bytes) ?? ''] === raster.type) {
          bytes = raster.bytes
          type = raster.type
          natural = raster.width > 0 && raster.height > 0 ? { w: raster.width, h: raster.height } : null
        }
      } catch {
        bytes = null
      }
    }
    if (!bytes || !type) {
      this.warn()
      return null
    }
    const nw = natural?.w ?? 400
    const nh = natural?.h ?? 300
    let width = Math.min(nw, this.contentPx)
    if (typeof a.width === 'string' && a.width.trim().endsWith('%')) width = (num(a.width) / 100) * this.contentPx
    else if (a.width != null && a.width !== '' && num(a.width) > 0) width = num(a.width)
    if (!(width > 0)) width = Math.min(nw, this.contentPx)
    let height = (width * nh) / nw
    const scale = Math.min(1, MAX_PICTURE_PX / width, MAX_PICTURE_PX / height)
    width = Math.max(1, Math.round(width * scale))
    height = Math.max(1, Math.round(height * scale))
    const alt = typeof a.alt === 'string' && a.alt ? xmlSafe(a.alt) : ''
    const title = typeof a.title === 'string' && a.title ? xmlSafe(a.title) : alt
    return new ImageRun({
      type,
      data: bytes,
      transformation: { width, height },
      altText: alt ? { name: 'Imagen', description: alt.slice(0, 300), title: title.slice(0, 300) } : undefined,
    })
  }

  tokRuns(text: string): TextRun[] {
    return xmlSafe(text)
      .split(/(\{n\}|\{N\})/)
      .filter((piece) => piece !== '')
      .map((piece) =>
        piece === '{n}'
          ? new TextRun({ children: [PageNumber.CURRENT], size: 18, color: '888888' })
          : piece === '{N}'
            ? new TextRun({ children: [PageNumber.TOTAL_PAGES], size: 18, color: '888888' })
            : new TextRun({ text: piece, size: 18, color: '888888' }),
      )
  }

  numberingConfig(): { reference: string; levels: object[] }[] {
    return this.numbering.map((reference) => ({
      reference,
      levels: Array.from({ length: 9 }, (_, i) => ({
        level: i,
        format: reference === 'ul' ? LevelFormat.BULLET : LIST_FORMATS[this.#listKinds.get(reference) ?? '1'] ?? LevelFormat.DECIMAL,
        ...(this.#listStarts.has(reference) ? { start: this.#listStarts.get(reference) } : {}),
        text: reference === 'ul' ? BULLETS[i % 3] : `%${i + 1}.`,
        alignment: AlignmentType.START,
        style: { paragraph: { indent: { left: 720 + 360 * i, hanging: 360 } } },
      })),
    }))
  }
}

/** Word's numbering formats of the editor's kinds of numbered lists. */
const LIST_FORMATS: Readonly<Record<string, (typeof LevelFormat)[keyof typeof LevelFormat]>> = {
  '1': LevelFormat.DECIMAL, a: LevelFormat.LOWER_LETTER, A: LevelFormat.UPPER_LETTER, i: LevelFormat.LOWER_ROMAN, I: LevelFormat.UPPER_ROMAN,
}

/** Writes a Word package from the editor's document JSON and page settings. */
export async function docxFromJSON(doc: DocNode, page?: PageInput | null, options: DocxOptions = {}): Promise<Uint8Array> {
  const builder = new DocxBuilder(page, options)
  const p = builder.page
  const children = await builder.blocks(doc.content, { quote: false, depth: 0, nesting: 0 })
  if (children.length === 0) children.push(new Paragraph({}))
  const footerRuns = p.footer ? builder.tokRuns(p.footer) : []
  if (p.pageNum !== 'none') {
    if (p.footer) footerRuns.push(new TextRun({ text: '   ', size: 18, color: '888888' }))
    footerRuns.push(new TextRun({ children: [PageNumber.CURRENT], size: 18, color: '888888' }))
  }
  const paper = PAPER[p.size]
  const margin = Math.round(p.margin * TWIPS_PER_CM)
  const document = new Document({
    creator: 'ZelvoBásic',
    features: { updateFields: true },
    styles: { default: { document: { run: { font: 'Helvetica Neue', size: 22 } }, ...HEADING_STYLES } },
    numbering: { config: builder.numberingConfig() as never },
    sections: [
      {
        properties: {
          page: {
            size: { width: paper.twW, height: paper.twH },
            margin: { top: margin, right: margin, bottom: margin, left: margin },
          },
        },
        headers: p.header ? { default: new Header({ children: [new Paragraph({ children: builder.tokRuns(p.header) })] }) } : undefined,
        footers: {
          default: new Footer({
            children: [new Paragraph({ alignment: p.pageNum === 'right' ? AlignmentType.RIGHT : AlignmentType.CENTER, children: footerRuns })],
          }),
        },
        children,
      },
    ],
  })
  return new Uint8Array(await Packer.toArrayBuffer(document))
}
