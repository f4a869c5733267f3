// The body of a Word package as HTML of the writer's schema, with the formatting Word shows: run marks, paragraph
// alignment, indents and spacing, page breaks, list numbering, table borders, shading and widths, picture sizes.
// Styles resolve through styles.xml (document defaults, paragraph and character styles along their basedOn chains).
// Pure: the package's XML goes through our strict parser; every value from the file is checked before it becomes CSS.
import { bytesToBase64 } from '../base64.js'
import { MIME, extOfName } from '../odf/pictures.js'
import { esc, genericOf } from '../odf/index.js'
import { isSafeHref } from '../links.js'
import { XML_DAMAGED } from '../budget.js'
import { parseXmlFast } from '../fast-xml.js'
import type { Element } from '../xml.js'
import type { ZipPackage } from '../zip.js'

/** What the reader keeps of a run's properties; undefined fields inherit. */
interface RunProps {
  b?: boolean
  i?: boolean
  u?: boolean
  s?: boolean
  pos?: 'sup' | 'sub' | null
  color?: string | null
  hl?: string | null
  ff?: string
  sz?: number
  caps?: boolean
  hidden?: boolean
}

interface NumRef {
  readonly numId: string
  readonly ilvl: number
}

/** What the reader keeps of a paragraph's properties (lengths in twips); undefined fields inherit. */
interface ParaProps {
  jc?: 'left' | 'center' | 'right' | 'justify'
  left?: number
  firstLine?: number
  before?: number
  after?: number
  /** The line height as CSS takes it: a factor of the font size, a length in points, or the font's own spacing. */
  line?: string
  pageBreakBefore?: boolean
  num?: NumRef | null
  outline?: number
}

interface StyleDef {
  readonly id: string
  readonly type: string
  readonly name: string
  readonly basedOn: string
  readonly run: RunProps
  readonly para: ParaProps
  readonly borders: Borders | null
}

/** Per side, whether a border is drawn; undefined inherits. */
type Borders = { top?: boolean; left?: boolean; bottom?: boolean; right?: boolean }

interface Level {
  readonly fmt: string
  readonly text: string
  readonly start: number
}

// A basedOn chain longer than this is a crafted one: real documents nest styles a handful deep.
const MAX_CHAIN = 32
// Tables in tables, fields in fields: cut off before the stack could run out.
const MAX_DEPTH = 48
const TWIP_CM = 2.54 / 1440
const EMU_PX = 1 / 9525
const PAGE_BREAK = '<div data-page-break=""></div>'
const BREAK_MARK = '\u0000pb\u0000'
const NBSP = '\u00a0'
// The content width of the writer's default page (A4, 2.5 cm margins): pictures and tables wider than it are scaled.
const CONTENT_PX = Math.round(((21 - 5) * 96) / 2.54)

const HIGHLIGHT: Readonly<Record<string, string>> = {
  yellow: '#ffff00', green: '#00ff00', cyan: '#00ffff', magenta: '#ff00ff', blue: '#0000ff', red: '#ff0000',
  darkBlue: '#000080', darkCyan: '#008080', darkGreen: '#008000', darkMagenta: '#800080', darkRed: '#800000',
  darkYellow: '#808000', darkGray: '#808080', lightGray: '#c0c0c0', black: '#000000', white: '#ffffff',
}

/**
 * Families another program's file may name that are missing here, and the metric twin that breaks lines where they
 * do (same advance widths), so the page lays out as in Word.
 */
export const METRIC_TWINS: Readonly<Record<string, string>> = {
  calibri: 'Carlito',
  cambria: 'Caladea',
  arial: 'Liberation Sans',
  helvetica: 'Liberation Sans',
  'arial narrow': 'Liberation Sans Narrow',
  'times new roman': 'Liberation Serif',
  times: 'Liberation Serif',
  'courier new': 'Liberation Mono',
  courier: 'Liberation Mono',
  verdana: 'DejaVu Sans',
}

// A family name as CSS may carry it inside quotes.
const PLAIN_FAMILY = /^[\p{L}\p{N} _.&+-]{1,80}$/u

/** The CSS font-family list of a family the file names: the family, its metric twin, the generic family. */
export function fontStack(family: string): string | null {
  const name = family.trim()
  if (!PLAIN_FAMILY.test(name)) return null
  const twin = METRIC_TWINS[name.toLowerCase()]
  return [`'${name}'`, ...(twin ? [`'${twin}'`] : []), genericOf(twin ?? name)].join(', ')
}

const ON = (el: Element | null): boolean | undefined => {
  if (!el) return undefined
  const v = el.getAttribute('w:val')
  return v === null || !/^(0|false|off|none)$/i.test(v)
}

const kid = (el: Element | null | undefined, tag: string): Element | null => {
  if (!el) return null
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1 && n.nodeName === tag) return n as Element
  return null
}

const kids = (el: Element | null | undefined, tag?: string): Element[] => {
  const out: Element[] = []
  if (!el) return out
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1 && (tag === undefined || n.nodeName === tag)) out.push(n as Element)
  return out
}

const val = (el: Element | null | undefined, name = 'w:val'): string => el?.getAttribute(name) ?? ''

const twips = (text: string, limit: number): number | undefined => {
  if (!/^-?\d+(\.\d+)?$/.test(text.trim())) return undefined
  const n = Number(text)
  return Number.isFinite(n) ? Math.max(-limit, Math.min(limit, n)) : undefined
}

const hex = (text: string): string | null => (/^[0-9a-fA-F]{6}$/.test(text) ? '#' + text.toLowerCase() : null)

function readRun(rPr: Element | null, theme: Theme): RunProps {
  const run: RunProps = {}
  if (!rPr) return run
  const b = ON(kid(rPr, 'w:b'))
  if (b !== undefined) run.b = b
  const i = ON(kid(rPr, 'w:i'))
  if (i !== undefined) run.i = i
  const u = kid(rPr, 'w:u')
  if (u) run.u = !/^none$/i.test(val(u) || 'single')
  const strike = ON(kid(rPr, 'w:strike')) ?? ON(kid(rPr, 'w:dstrike'))
  if (strike !== undefined) run.s = strike
  const va = val(kid(rPr, 'w:vertAlign'))
  if (va) run.pos = va === 'superscript' ? 'sup' : va === 'subscript' ? 'sub' : null
  const color = kid(rPr, 'w:color')
  if (color) run.color = hex(val(color))
  const hl = kid(rPr, 'w:highlight')
  if (hl) run.hl = HIGHLIGHT[val(hl)] ?? null
  else {
    const shd = kid(rPr, 'w:shd')
    if (shd) run.hl = hex(val(shd, 'w:fill'))
  }
  const fonts = kid(rPr, 'w:rFonts')
  if (fonts) {
    const named = val(fonts, 'w:ascii') || val(fonts, 'w:hAnsi')
    const themed = val(fonts, 'w:asciiTheme') || val(fonts, 'w:hAnsiTheme')
    const family = named || (themed ? (themed.startsWith('major') ? theme.major : theme.minor) : '')
    if (family) run.ff = family
  }
  const sz = twips(val(kid(rPr, 'w:sz')), 3276)
  if (sz !== undefined && sz > 0) run.sz = sz / 2
  const caps = ON(kid(rPr, 'w:caps'))
  if (caps !== undefined) run.caps = caps
  const hidden = ON(kid(rPr, 'w:vanish'))
  if (hidden !== undefined) run.hidden = hidden
  return run
}

const JC: Readonly<Record<string, ParaProps['jc']>> = {
  left: 'left', start: 'left', center: 'center', right: 'right', end: 'right', both: 'justify', distribute: 'justify',
}

// Word's default spacing is single: the font's own line height, as CSS's "normal" gives it.
const SINGLE = 'normal'

/**
 * A Word line spacing as CSS: "auto" counts 240ths of a single line (a factor, "normal" for single itself), "exact"
 * and "atLeast" twips (points; CSS has no minimum, so at-least lines are laid out at their least). Held to sane sizes.
 */
function lineCss(text: string, rule: string): string | undefined {
  const line = twips(text, 31680)
  if (line === undefined || line <= 0) return undefined
  if (rule === 'exact' || rule === 'atLeast') return `${Math.round(Math.min(Math.max(line / 20, 1), 400) * 10) / 10}pt`
  if (rule && rule !== 'auto') return undefined
  if (line === 240) return SINGLE
  return String(Math.round(Math.min(Math.max(line / 240, 0.1), 10) * 100) / 100)
}

function readPara(pPr: Element | null): ParaProps {
  const para: ParaProps = {}
  if (!pPr) return para
  const jc = JC[val(kid(pPr, 'w:jc'))]
  if (jc) para.jc = jc
  const ind = kid(pPr, 'w:ind')
  if (ind) {
    const left = twips(val(ind, 'w:left') || val(ind, 'w:start'), 31680)
    if (left !== undefined) para.left = left
    const first = twips(val(ind, 'w:firstLine'), 31680)
    const hanging = twips(val(ind, 'w:hanging'), 31680)
    if (hanging !== undefined) para.firstLine = -hanging
    else if (first !== undefined) para.firstLine = first
  }
  const spacing = kid(pPr, 'w:spacing')
  if (spacing) {
    const before = twips(val(spacing, 'w:before'), 31680)
    if (before !== undefined) para.before = Math.max(0, before)
    const after = twips(val(spacing, 'w:after'), 31680)
    if (after !== undefined) para.after = Math.max(0, after)
    const line = lineCss(val(spacing, 'w:line'), val(spacing, 'w:lineRule'))
    if (line) para.line = line
  }
  const pb = ON(kid(pPr, 'w:pageBreakBefore'))
  if (pb !== undefined) para.pageBreakBefore = pb
  const numPr = kid(pPr, 'w:numPr')
  if (numPr) {
    const numId = val(kid(numPr, 'w:numId'))
    const ilvl = Math.min(8, Math.max(0, parseInt(val(kid(numPr, 'w:ilvl')), 10) || 0))
    if (numId) para.num = numId === '0' ? null : { numId, ilvl }
  }
  const outline = parseInt(val(kid(pPr, 'w:outlineLvl')), 10)
  if (Number.isFinite(outline) && outline >= 0 && outline < 9) para.outline = outline
  return para
}

function readBorders(el: Element | null): Borders | null {
  if (!el) return null
  const out: Borders = {}
  for (const [side, tags] of [['top', ['w:top']], ['left', ['w:left', 'w:start']], ['bottom', ['w:bottom']], ['right', ['w:right', 'w:end']]] as const) {
    const b = tags.map((t) => kid(el, t)).find(Boolean)
    if (b) out[side] = !/^(nil|none)$/i.test(val(b))
  }
  return out
}

type Rels = Map<string, { target: string; external: boolean }>

interface Theme {
  readonly minor: string
  readonly major: string
}

function readTheme(zip: ZipPackage): Theme {
  const theme = { minor: '', major: '' }
  try {
    const text = zip.text('word/theme/theme1.xml')
    if (text) {
      theme.minor = /<a:minorFont>\s*<a:latin typeface="([^"]*)"/.exec(text)?.[1] ?? ''
      theme.major = /<a:majorFont>\s*<a:latin typeface="([^"]*)"/.exec(text)?.[1] ?? ''
    }
  } catch {
    // A damaged theme only names the default fonts; without it runs use the document defaults.
  }
  return theme
}

const merge = <T extends object>(base: T, add: T): T => {
  const out = { ...base }
  for (const [k, v] of Object.entries(add)) if (v !== undefined) (out as Record<string, unknown>)[k] = v
  return out
}

class Styles {
  readonly byId = new Map<string, StyleDef>()
  defaultRun: RunProps = {}
  defaultPara: ParaProps = {}
  defaultParaStyle = ''

  constructor(root: Element | null, theme: Theme) {
    if (!root) return
    const defaults = kid(root, 'w:docDefaults')
    this.defaultRun = readRun(kid(kid(defaults, 'w:rPrDefault'), 'w:rPr'), theme)
    this.defaultPara = readPara(kid(kid(defaults, 'w:pPrDefault'), 'w:pPr'))
    for (const style of kids(root, 'w:style')) {
      const id = val(style, 'w:styleId')
      if (!id) continue
      const type = val(style, 'w:type')
      const tblPr = kid(style, 'w:tblPr')
      this.byId.set(id, {
        id,
        type,
        name: val(kid(style, 'w:name')).toLowerCase(),
        basedOn: val(kid(style, 'w:basedOn')),
        run: readRun(kid(style, 'w:rPr'), theme),
        para: readPara(kid(style, 'w:pPr')),
        borders: readBorders(kid(tblPr, 'w:tblBorders')),
      })
      if (type === 'paragraph' && /^(1|true|on)$/.test(val(style, 'w:default'))) this.defaultParaStyle = id
    }
  }

  /** The style and its ancestors, farthest first; a loop, a missing parent or a crafted depth ends the chain. */
  chain(id: string): StyleDef[] {
    const out: StyleDef[] = []
    const seen = new Set<string>()
    let current = id
    while (current && !seen.has(current) && out.length < MAX_CHAIN) {
      seen.add(current)
      const style = this.byId.get(current)
      if (!style) break
      out.unshift(style)
      current = style.basedOn
    }
    return out
  }

  paraOf(id: string): ParaProps {
    let para = this.defaultPara
    for (const s of this.chain(id)) para = merge(para, s.para)
    return para
  }

  runOf(id: string, base: RunProps): RunProps {
    let run = base
    for (const s of this.chain(id)) run = merge(run, s.run)
    return run
  }

  headingLevel(id: string, para: ParaProps): number | null {
    for (const s of this.chain(id).reverse()) {
      const m = /^heading (\d)$/.exec(s.name)
      if (m) return Math.min(6, Math.max(1, Number(m[1])))
    }
    return para.outline !== undefined && para.outline < 6 ? para.outline + 1 : null
  }

  tableBorders(id: string): Borders {
    let out: Borders = {}
    for (const s of this.chain(id)) if (s.borders) out = merge(out, s.borders)
    return out
  }
}

class Numbering {
  readonly #levels = new Map<string, Level[]>()
  readonly #starts = new Map<string, Map<number, number>>()
  readonly #counters = new Map<string, number[]>()

  constructor(root: Element | null) {
    if (!root) return
    const abstracts = new Map<string, Level[]>()
    for (const a of kids(root, 'w:abstractNum')) {
      const levels: Level[] = []
      for (const lvl of kids(a, 'w:lvl')) {
        const ilvl = parseInt(val(lvl, 'w:ilvl'), 10)
        if (!(ilvl >= 0 && ilvl < 9)) continue
        const start = parseInt(val(kid(lvl, 'w:start')), 10)
        levels[ilvl] = { fmt: val(kid(lvl, 'w:numFmt')) || 'decimal', text: val(kid(lvl, 'w:lvlText')), start: Number.isFinite(start) ? Math.min(Math.max(start, 0), 1e6) : 1 }
      }
      abstracts.set(val(a, 'w:abstractNumId'), levels)
    }
    for (const num of kids(root, 'w:num')) {
      const id = val(num, 'w:numId')
      this.#levels.set(id, abstracts.get(val(kid(num, 'w:abstractNumId'))) ?? [])
      const starts = new Map<number, number>()
      for (const o of kids(num, 'w:lvlOverride')) {
        const start = parseInt(val(kid(o, 'w:startOverride')), 10)
        if (Number.isFinite(start)) starts.set(parseInt(val(o, 'w:ilvl'), 10) || 0, Math.min(Math.max(start, 0), 1e6))
      }
      this.#starts.set(id, starts)
    }
  }

  level(ref: NumRef): Level | undefined {
    const level = this.#levels.get(ref.numId)?.[ref.ilvl]
    const start = this.#starts.get(ref.numId)?.get(ref.ilvl)
    return level && start !== undefined ? { ...level, start } : level
  }

  /** Counts one paragraph of the list and answers its number at its level and the label Word shows. */
  next(ref: NumRef): { n: number; label: string } {
    const counters = this.#counters.get(ref.numId) ?? []
    this.#counters.set(ref.numId, counters)
    for (let l = 0; l <= ref.ilvl; l++) if (counters[l] === undefined) counters[l] = (this.level({ ...ref, ilvl: l })?.start ?? 1) - (l === ref.ilvl ? 1 : 0)
    counters[ref.ilvl]!++
    counters.length = ref.ilvl + 1
    const level = this.level(ref)
    const label = (level?.text ?? '').replace(/%([1-9])/g, (_m, d: string) => {
      const l = Number(d) - 1
      return formatNumber(counters[l] ?? 1, this.level({ ...ref, ilvl: l })?.fmt ?? 'decimal')
    })
    return { n: counters[ref.ilvl]!, label }
  }
}

function roman(n: number): string {
  if (n <= 0 || n >= 4000) return String(n)
  const table: [number, string][] = [[1000, 'm'], [900, 'cm'], [500, 'd'], [400, 'cd'], [100, 'c'], [90, 'xc'], [50, 'l'], [40, 'xl'], [10, 'x'], [9, 'ix'], [5, 'v'], [4, 'iv'], [1, 'i']]
  let out = ''
  for (const [v, s] of table) while (n >= v) (out += s), (n -= v)
  return out
}

function letters(n: number): string {
  if (n <= 0) return String(n)
  const letter = String.fromCharCode(96 + ((n - 1) % 26) + 1)
  return letter.repeat(Math.floor((n - 1) / 26) + 1)
}

const NUMBER_FORMATS: Readonly<Record<string, (n: number) => string>> = {
  decimal: String,
  decimalZero: (n) => String(n).padStart(2, '0'),
  lowerLetter: letters,
  upperLetter: (n) => letters(n).toUpperCase(),
  lowerRoman: roman,
  upperRoman: (n) => roman(n).toUpperCase(),
  none: () => '',
  bullet: () => '',
}

const formatNumber = (n: number, fmt: string): string => (NUMBER_FORMATS[fmt] ?? String)(n)

interface Context {
  readonly para: ParaProps
  readonly heading: boolean
  readonly link: string | null
}

/** A list being written: its tag, its level, and whether an item is still open. */
interface OpenList {
  readonly tag: 'ul' | 'ol'
  readonly ilvl: number
}

const cm = (twip: number): string => `${(twip * TWIP_CM).toFixed(2)}cm`
const pt = (twip: number): string => `${Math.round((twip / 20) * 10) / 10}pt`

class WordBody {
  readonly notes: string[] = []
  #rels: Rels = new Map()
  readonly #noteRels = new Map<string, Rels>()
  readonly #notes = new Map<string, Element>()
  #inNote = false
  #inBox = false
  #blocks = 0
  readonly #lists: OpenList[] = []
  readonly #fieldShows: boolean[] = []

  constructor(
    readonly zip: ZipPackage,
    readonly part: string,
    readonly styles: Styles,
    readonly numbering: Numbering,
    readonly theme: Theme,
    parse: (name: string) => Element | null,
  ) {
    const folder = part.includes('/') ? part.slice(0, part.lastIndexOf('/') + 1) : ''
    const relsOf = (name: string): Rels => {
      const out: Rels = new Map()
      for (const rel of kids(parse(`${folder}_rels/${name}.rels`), 'Relationship')) {
        const external = val(rel, 'TargetMode') === 'External'
        let target = val(rel, 'Target')
        if (!external) target = target.startsWith('/') ? target.slice(1) : normalise(folder + target)
        out.set(val(rel, 'Id'), { target, external })
      }
      return out
    }
    this.#rels = relsOf(part.slice(folder.length))
    for (const name of ['footnotes', 'endnotes']) {
      const root = parse(`${folder}${name}.xml`)
      if (!root) continue
      this.#noteRels.set(name, relsOf(`${name}.xml`))
      for (const note of kids(root, name === 'footnotes' ? 'w:footnote' : 'w:endnote')) this.#notes.set(`${name}:${val(note, 'w:id')}`, note)
    }
  }

  blocks(container: Element, depth: number): string {
    if (depth > MAX_DEPTH) return ''
    let out = ''
    for (const child of kids(container)) {
      const tag = child.nodeName
      if (tag === 'w:p') out += this.paragraph(child, false)
      else if (tag === 'w:tbl') out += this.closeLists() + this.table(child, depth + 1)
      else if (tag === 'w:sdt') out += this.blocks(kid(child, 'w:sdtContent') ?? child, depth + 1)
      else if (tag === 'w:customXml' || tag === 'w:ins' || tag === 'w:moveTo') out += this.blocks(child, depth + 1)
    }
    return out + this.closeLists()
  }

  closeLists(): string {
    let out = ''
    while (this.#lists.length) out += `</li></${this.#lists.pop()!.tag}>`
    return out
  }

  paragraph(p: Element, inCell: boolean): string {
    const pPr = kid(p, 'w:pPr')
    const direct = readPara(pPr)
    const styleId = val(kid(pPr, 'w:pStyle')) || this.styles.defaultParaStyle
    const para = merge(this.styles.paraOf(styleId), direct)
    const level = this.styles.headingLevel(styleId, para)
    const base = this.styles.runOf(styleId, this.styles.defaultRun)
    const first = this.#blocks === 0
    this.#blocks++
    const numbering = para.num ? this.numbering.level(para.num) : undefined
    const listed = !!para.num && !!numbering && numbering.fmt !== 'none' && level === null && !inCell
    let before = ''
    if (!listed && !inCell) before += this.closeLists()
    if (para.pageBreakBefore && !first && !inCell) before += PAGE_BREAK
    let label = ''
    if (para.num && numbering) {
      const counted = this.numbering.next(para.num)
      // A heading numbered by a level that shows nothing ("none") gets neither a number nor the tab after it.
      if (level !== null && numbering.fmt !== 'none' && numbering.fmt !== 'bullet' && counted.label) label = this.span(counted.label + ' ', base, { para, heading: true, link: null })
      if (listed) before += this.openItem(numbering.fmt === 'bullet' ? 'ul' : 'ol', para.num.ilvl, counted.n)
    }
    const inline = this.inline(p, { para, heading: level !== null, link: null }, base, 0)
    const css: string[] = []
    if (para.jc && para.jc !== 'left') css.push(`text-align:${para.jc}`)
    if (!listed && para.left !== undefined && Math.abs(para.left) > 5) css.push(`margin-left:${cm(para.left)}`)
    if (!listed && para.firstLine !== undefined && Math.abs(para.firstLine) > 5) css.push(`text-indent:${cm(para.firstLine)}`)
    if (para.before !== undefined) css.push(`margin-top:${pt(para.before)}`)
    if (para.after !== undefined) css.push(`margin-bottom:${pt(para.after)}`)
    // Every Word paragraph has a line spacing, single when nothing names one; without it the page's base would apply.
    css.push(`line-height:${para.line ?? SINGLE}`)
    const attrs = css.length ? ` style="${css.join(';')}"` : ''
    const tag = level !== null ? `h${level}` : 'p'
    // Page breaks inside the paragraph split it; a break at its start or end leaves no empty paragraph behind.
    const pieces = inCell ? [inline.split(BREAK_MARK).join('')] : inline.split(BREAK_MARK)
    let out = before
    let labelled = false
    pieces.forEach((piece, i) => {
      if (i > 0) out += PAGE_BREAK
      if (pieces.length > 1 && !piece.trim() && (i === 0 || i === pieces.length - 1)) return
      out += `<${tag}${attrs}>${labelled ? '' : label}${piece}</${tag}>`
      labelled = true
    })
    const sect = kid(pPr, 'w:sectPr')
    // A section that starts on a new page (the default kind) breaks the page after its last paragraph.
    if (sect && !inCell && !/^(continuous|nextColumn)$/.test(val(kid(sect, 'w:type')))) out += this.closeLists() + PAGE_BREAK
    return out
  }

  openItem(tag: 'ul' | 'ol', ilvl: number, n: number): string {
    let out = ''
    const lists = this.#lists
    while (lists.length && lists[lists.length - 1]!.ilvl > ilvl) out += `</li></${lists.pop()!.tag}>`
    const top = lists[lists.length - 1]
    if (top && top.ilvl === ilvl && top.tag !== tag) out += `</li></${lists.pop()!.tag}>`
    const current = lists[lists.length - 1]
    if (current && current.ilvl === ilvl) return out + '</li><li>'
    lists.push({ tag, ilvl })
    const start = tag === 'ol' && n !== 1 ? ` start="${n}"` : ''
    return out + `<${tag}${start}><li>`
  }

  inline(parent: Element, ctx: Context, base: RunProps, depth: number): string {
    if (depth > MAX_DEPTH) return ''
    let out = ''
    for (const n of kids(parent)) {
      const tag = n.nodeName
      if (tag === 'w:r') out += this.run(n, ctx, base)
      else if (tag === 'w:hyperlink') {
        const rel = this.#rels.get(val(n, 'r:id'))
        const anchor = val(n, 'w:anchor')
        const href = rel?.external ? rel.target : anchor ? `#${anchor}` : null
        out += this.inline(n, { ...ctx, link: href && isSafeHref(href) ? href : null }, base, depth + 1)
      } else if (tag === 'w:sdt') out += this.inline(kid(n, 'w:sdtContent') ?? n, ctx, base, depth + 1)
      else if (tag === 'w:fldSimple' || tag === 'w:smartTag' || tag === 'w:customXml' || tag === 'w:ins' || tag === 'w:moveTo' || tag === 'w:dir' || tag === 'w:bdo') {
        out += this.inline(n, ctx, base, depth + 1)
      }
    }
    return out
  }

  run(r: Element, ctx: Context, base: RunProps): string {
    const rPr = kid(r, 'w:rPr')
    const charStyle = val(kid(rPr, 'w:rStyle'))
    const props = merge(charStyle ? this.styles.runOf(charStyle, base) : base, readRun(rPr, this.theme))
    let out = ''
    let text = ''
    const flush = (): void => {
      if (text) out += this.span(text, props, ctx)
      text = ''
    }
    for (const n of kids(r)) {
      const tag = n.nodeName
      if (tag === 'w:fldChar') {
        const kind = val(n, 'w:fldCharType')
        if (kind === 'begin') this.#fieldShows.push(false)
        else if (kind === 'separate' && this.#fieldShows.length) this.#fieldShows[this.#fieldShows.length - 1] = true
        else if (kind === 'end') this.#fieldShows.pop()
        continue
      }
      // Between a field's start and its result stands its code, which Word does not show.
      if (this.#fieldShows.length && !this.#fieldShows[this.#fieldShows.length - 1]) continue
      if (tag === 'w:t') text += n.textContent ?? ''
      else if (tag === 'w:tab' || tag === 'w:ptab') text += NBSP.repeat(4)
      else if (tag === 'w:noBreakHyphen') text += '\u2011'
      else if (tag === 'w:softHyphen') text += '\u00ad'
      else if (tag === 'w:br' || tag === 'w:cr') {
        flush()
        out += val(n, 'w:type') === 'page' && !ctx.heading ? BREAK_MARK : val(n, 'w:type') === 'page' ? '' : '<br>'
      } else if (tag === 'w:drawing' || tag === 'w:pict') {
        flush()
        out += this.picture(n)
      } else if (tag === 'mc:AlternateContent') {
        flush()
        const choice = kid(n, 'mc:Choice')
        const fallback = kid(n, 'mc:Fallback')
        const inner = choice && choice.textContent !== null && kids(choice).some((c) => c.nodeName === 'w:drawing') ? choice : fallback
        for (const c of kids(inner)) if (c.nodeName === 'w:drawing' || c.nodeName === 'w:pict') out += this.picture(c)
      } else if (tag === 'w:footnoteReference' || tag === 'w:endnoteReference') {
        flush()
        out += this.note(tag === 'w:footnoteReference' ? 'footnotes' : 'endnotes', val(n, 'w:id'))
      }
    }
    flush()
    return out
  }

  span(raw: string, run: RunProps, ctx: Context): string {
    if (run.hidden) return ''
    // Word keeps runs of spaces; HTML would fold them into one.
    const text = (run.caps ? raw.toUpperCase() : raw).replace(/ {2,}/g, (m) => ' ' + NBSP.repeat(m.length - 1))
    let html = esc(text)
    const css: string[] = []
    const family = run.ff ? fontStack(run.ff) : null
    if (family) css.push(`font-family:${family}`)
    if (run.sz) css.push(`font-size:${Math.round(Math.min(Math.max(run.sz, 1), 400) * 10) / 10}pt`)
    if (run.color && !ctx.link) css.push(`color:${run.color}`)
    if (css.length) html = `<span style="${css.join(';')}">${html}</span>`
    if (run.hl) html = `<mark data-color="${run.hl}" style="background-color:${run.hl}">${html}</mark>`
    if (run.b && !ctx.heading) html = `<strong>${html}</strong>`
    if (run.i) html = `<em>${html}</em>`
    if (run.u && !ctx.link) html = `<u>${html}</u>`
    if (run.s) html = `<s>${html}</s>`
    if (run.pos === 'sup') html = `<sup>${html}</sup>`
    else if (run.pos === 'sub') html = `<sub>${html}</sub>`
    if (ctx.link) html = `<a href="${esc(ctx.link)}">${html}</a>`
    return html
  }

  picture(el: Element): string {
    const box = find(el, 'w:txbxContent')
    if (box && !find(el, 'pic:pic')) return this.textBox(box)
    const blip = find(el, 'a:blip')
    const imagedata = blip ? null : find(el, 'v:imagedata')
    const id = blip ? val(blip, 'r:embed') : imagedata ? val(imagedata, 'r:id') : ''
    const rel = id ? this.#rels.get(id) : undefined
    if (!rel || rel.external) return ''
    const mime = MIME[extOfName(rel.target)]
    if (!mime || !/^image\/(png|jpeg|gif|webp|bmp|svg\+xml)$/.test(mime)) return ''
    let bytes: Uint8Array | null = null
    try {
      bytes = this.zip.bytes(rel.target)
    } catch {
      // A damaged picture entry leaves the picture out; the text around it still opens.
      return ''
    }
    if (!bytes) return ''
    let width: number | null = null
    const extent = find(el, 'wp:extent')
    if (extent) {
      const cx = Number(val(extent, 'cx'))
      if (Number.isFinite(cx) && cx > 0) width = cx * EMU_PX
    } else {
      const shape = find(el, 'v:shape')
      const m = /(?:^|;)\s*width:\s*([\d.]+)pt/.exec(val(shape, 'style'))
      if (m) width = (Number(m[1]) * 96) / 72
    }
    const size = width !== null && Number.isFinite(width) ? ` style="width:${Math.max(1, Math.round(Math.min(width, CONTENT_PX)))}px"` : ''
    const alt = find(el, 'wp:docPr')
    return `<img src="data:${mime};base64,${bytesToBase64(bytes)}"${size} alt="${esc(val(alt, 'descr'))}">`
  }

  /** A text box's paragraphs as text in the line (the writer has no floating boxes); boxes in boxes are not followed. */
  textBox(box: Element): string {
    if (this.#inBox) return ''
    this.#inBox = true
    try {
      const pieces: string[] = []
      for (const p of kids(box, 'w:p')) {
        const styleId = val(kid(kid(p, 'w:pPr'), 'w:pStyle')) || this.styles.defaultParaStyle
        const html = this.inline(p, { para: {}, heading: false, link: null }, this.styles.runOf(styleId, this.styles.defaultRun), 1)
        if (html) pieces.push(html.split(BREAK_MARK).join(' '))
      }
      return pieces.length ? ' ' + pieces.join(' ') + ' ' : ''
    } finally {
      this.#inBox = false
    }
  }

  note(kind: string, id: string): string {
    const note = this.#notes.get(`${kind}:${id}`)
    // A reference inside a note (a crafted one may point at itself) is not followed.
    if (!note || this.#inNote) return ''
    this.#inNote = true
    // A note's links point through its own part's relationships.
    const outer = this.#rels
    this.#rels = this.#noteRels.get(kind) ?? new Map()
    const pieces: string[] = []
    try {
      for (const p of kids(note, 'w:p')) {
        const pPr = kid(p, 'w:pPr')
        const styleId = val(kid(pPr, 'w:pStyle')) || this.styles.defaultParaStyle
        const para = merge(this.styles.paraOf(styleId), readPara(pPr))
        pieces.push(this.inline(p, { para, heading: false, link: null }, this.styles.runOf(styleId, this.styles.defaultRun), 1).split(BREAK_MARK).join(' '))
      }
    } finally {
      this.#rels = outer
      this.#inNote = false
    }
    // Word's own reference mark inside the note repeats its number; the end list writes the number itself.
    this.notes.push(pieces.join(' ').replace(/^\s*<sup>[^<]*<\/sup>/, '').trim())
    return `<sup>${this.notes.length}</sup>`
  }

  table(tbl: Element, depth: number): string {
    if (depth > MAX_DEPTH) return ''
    this.#blocks++
    const tblPr = kid(tbl, 'w:tblPr')
    const styleBorders = this.styles.tableBorders(val(kid(tblPr, 'w:tblStyle')))
    const tableBorders = merge(styleBorders, readBorders(kid(tblPr, 'w:tblBorders')) ?? {})
    const insideH = kid(kid(tblPr, 'w:tblBorders'), 'w:insideH')
    const insideV = kid(kid(tblPr, 'w:tblBorders'), 'w:insideV')
    const inner = (el: Element | null) => (el ? !/^(nil|none)$/i.test(val(el)) : undefined)
    const grid = kids(kid(tbl, 'w:tblGrid'), 'w:gridCol').map((c) => twips(val(c, 'w:w'), 31680) ?? 0)
    const total = grid.reduce((s, w) => s + w, 0) / 15
    const scale = total > CONTENT_PX ? CONTENT_PX / total : 1
    const px = grid.map((w) => (w > 0 ? Math.max(20, Math.round((w / 15) * scale)) : null))
    const rows = kids(tbl, 'w:tr')
    // Each row's cells with their grid column and span, so vertical merges can be counted down the grid.
    const layout = rows.map((tr) => {
      let col = 0
      return kids(tr, 'w:tc').map((tc) => {
        const tcPr = kid(tc, 'w:tcPr')
        const span = Math.min(Math.max(parseInt(val(kid(tcPr, 'w:gridSpan')), 10) || 1, 1), 1000)
        const vm = kid(tcPr, 'w:vMerge')
        const merge = vm ? (val(vm) === 'restart' ? 'start' : 'continue') : null
        const cell = { tc, tcPr, col, span, merge }
        col += span
        return cell
      })
    })
    let body = ''
    layout.forEach((cells, r) => {
      const header = ON(kid(kid(rows[r]!, 'w:trPr'), 'w:tblHeader')) === true
      let html = ''
      for (const cell of cells) {
        if (cell.merge === 'continue') continue
        let rowspan = 1
        if (cell.merge === 'start') {
          for (let below = r + 1; below < layout.length && rowspan < 1000; below++) {
            if (layout[below]!.some((c) => c.col === cell.col && c.merge === 'continue')) rowspan++
            else break
          }
        }
        let attrs = ''
        if (cell.span > 1) attrs += ` colspan="${cell.span}"`
        if (rowspan > 1) attrs += ` rowspan="${rowspan}"`
        const bg = hex(val(kid(cell.tcPr, 'w:shd'), 'w:fill'))
        if (bg) attrs += ` data-bg="${bg}"`
        const own = readBorders(kid(cell.tcPr, 'w:tcBorders')) ?? {}
        const edge = (side: keyof Borders, isEdge: boolean, insideEl: Element | null) => own[side] ?? (isEdge ? tableBorders[side] : inner(insideEl) ?? tableBorders[side])
        const drawn = [
          edge('top', r === 0, insideH),
          edge('bottom', r + rowspan >= layout.length, insideH),
          edge('left', cell.col === 0, insideV),
          edge('right', cell.col + cell.span >= grid.length, insideV),
        ]
        if (drawn.every((d) => !d)) attrs += ' data-nb="1"'
        const va = val(kid(cell.tcPr, 'w:vAlign'))
        if (va === 'center' || va === 'bottom') attrs += ` data-va="${va === 'center' ? 'middle' : 'bottom'}"`
        // Every row carries its widths: a table whose later rows lack them is mended by the editor in a second
        // transaction over the whole document, the costliest step of opening a long file with tables.
        const widths = px.slice(cell.col, cell.col + cell.span)
        if (widths.length === cell.span && widths.every((w) => w !== null)) attrs += ` colwidth="${widths.join(',')}"`
        let content = ''
        for (const child of kids(cell.tc)) {
          if (child.nodeName === 'w:p') content += this.paragraph(child, true)
          else if (child.nodeName === 'w:tbl') {
            // The writer's cells hold paragraphs: a table inside a cell keeps its text, one paragraph per cell.
            content += this.table(child, depth + 1).replace(/<\/?(table|tbody|tr)>|<div data-page-break=""><\/div>/g, '').replace(/<t[dh](\s[^>]*)?>/g, '').replace(/<\/t[dh]>/g, '')
          } else if (child.nodeName === 'w:sdt') content += this.blocks(kid(child, 'w:sdtContent') ?? child, depth + 1)
        }
        const tag = header ? 'th' : 'td'
        html += `<${tag}${attrs}>${content || '<p></p>'}</${tag}>`
      }
      body += `<tr>${html}</tr>`
    })
    return `<table><tbody>${body}</tbody></table>`
  }
}

function normalise(path: string): string {
  const out: string[] = []
  for (const part of path.split('/')) {
    if (part === '..') out.pop()
    else if (part && part !== '.') out.push(part)
  }
  return out.join('/')
}

/** The first descendant with a qualified name, depth first, without recursion. */
function find(el: Element, tag: string): Element | null {
  const stack: Element[] = [el]
  while (stack.length) {
    const current = stack.pop()!
    if (current !== el && current.nodeName === tag) return current
    const children = kids(current)
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!)
  }
  return null
}

/** Reads the main document part of a Word package into HTML of the writer's schema (not yet sanitised). */
export function wordBodyHtml(zip: ZipPackage, part: string, noBody: string): string {
  const parse = (name: string): Element | null => {
    const text = zip.text(name)
    return text === null ? null : parseXmlFast(text, XML_DAMAGED)
  }
  const document = parse(part)
  const body = kid(document, 'w:body')
  if (!body) throw new Error(noBody)
  const theme = readTheme(zip)
  const folder = part.includes('/') ? part.slice(0, part.lastIndexOf('/') + 1) : ''
  const styles = new Styles(parse(`${folder}styles.xml`), theme)
  const numbering = new Numbering(parse(`${folder}numbering.xml`))
  const reader = new WordBody(zip, part, styles, numbering, theme, parse)
  let html = reader.blocks(body, 0)
  if (reader.notes.length) {
    html += '<hr>'
    reader.notes.forEach((note, i) => (html += `<p><sup>${i + 1}</sup> ${note}</p>`))
  }
  return html || '<p></p>'
}
