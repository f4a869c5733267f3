// What both readers of a Word package's body share: the run, paragraph and border properties as the file gives them,
// styles along their basedOn chains, list numbering, the theme's fonts, and the relationships and notes of the main
// part. Pure: the package's XML goes through our strict parser; every value from the file is checked before use.
import { genericOf } from '../odf/units.js'
import { MIME, extOfName, sniffImage } from '../odf/pictures.js'
import { isSafeHref } from '../links.js'
import { XML_DAMAGED } from '../budget.js'
import { parseXmlFast } from '../fast-xml.js'
import type { Element } from '../xml.js'
import type { ZipPackage } from '../zip.js'
import { TAB_MARK } from '../kept-space.js'
import { listNumber } from '../writer-types.js'
import { METRIC_TWINS } from '../../../common/font-stacks.js'
import { symbolText } from './symbols.js'

/** What the reader keeps of a run's properties; undefined fields inherit. */
export interface RunProps {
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
  /**
   * A look of its letters the writer does not draw: small capitals, spacing between letters of a point or more,
   * letters scaled or raised, outlined, shadowed, embossed or engraved, or marks of emphasis.
   */
  fx?: boolean
}

export interface NumRef {
  readonly numId: string
  readonly ilvl: number
}

/** What the reader keeps of a paragraph's properties (lengths in twips); undefined fields inherit. */
export interface ParaProps {
  jc?: 'left' | 'center' | 'right' | 'justify'
  left?: number
  firstLine?: number
  before?: number
  after?: number
  /** The line height as CSS takes it: a factor of the font size, a length in points, or the font's own spacing. */
  line?: string
  pageBreakBefore?: boolean
  num?: NumRef | null
  /** The list level the properties state (`w:ilvl`), which a list named by a style or a paragraph takes. */
  numLevel?: number
  outline?: number
  /** Kept on the page of the paragraph after it. */
  keepNext?: boolean
  /** Widow and orphan control (two lines each when on). */
  widowControl?: boolean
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
export type Borders = { top?: boolean; left?: boolean; bottom?: boolean; right?: boolean }

interface Level {
  readonly fmt: string
  readonly text: string
  readonly start: number
}

// A basedOn chain longer than this is a crafted one: real documents nest styles a handful deep.
const MAX_CHAIN = 32
// Tables in tables, fields in fields: cut off before the stack could run out.
export const MAX_DEPTH = 48
export const TWIP_CM = 2.54 / 1440
export const EMU_PX = 1 / 9525
// The content width of the writer's default page (A4, 2.5 cm margins): pictures and tables wider than it are scaled.
export const CONTENT_PX = Math.round(((21 - 5) * 96) / 2.54)

export const HIGHLIGHT: Readonly<Record<string, string>> = {
  yellow: '#ffff00', green: '#00ff00', cyan: '#00ffff', magenta: '#ff00ff', blue: '#0000ff', red: '#ff0000',
  darkBlue: '#000080', darkCyan: '#008080', darkGreen: '#008000', darkMagenta: '#800080', darkRed: '#800000',
  darkYellow: '#808000', darkGray: '#808080', lightGray: '#c0c0c0', black: '#000000', white: '#ffffff',
}

export { METRIC_TWINS }

// A family name as CSS may carry it inside quotes.
const PLAIN_FAMILY = /^[\p{L}\p{N} _.&+-]{1,80}$/u

/** The CSS font-family list of a family the file names: the family, its metric twin, the generic family. */
export function fontStack(family: string): string | null {
  const name = family.trim()
  if (!PLAIN_FAMILY.test(name)) return null
  const twin = METRIC_TWINS[name.toLowerCase()]
  return [`'${name}'`, ...(twin ? [`'${twin}'`] : []), genericOf(twin ?? name)].join(', ')
}

export const ON = (el: Element | null): boolean | undefined => {
  if (!el) return undefined
  const v = el.getAttribute('w:val')
  return v === null || !/^(0|false|off|none)$/i.test(v)
}

export const kid = (el: Element | null | undefined, tag: string): Element | null => {
  if (!el) return null
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1 && n.nodeName === tag) return n as Element
  return null
}

export const kids = (el: Element | null | undefined, tag?: string): Element[] => {
  const out: Element[] = []
  if (!el) return out
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1 && (tag === undefined || n.nodeName === tag)) out.push(n as Element)
  return out
}

export const val = (el: Element | null | undefined, name = 'w:val'): string => el?.getAttribute(name) ?? ''

export const twips = (text: string, limit: number): number | undefined => {
  if (!/^-?\d+(\.\d+)?$/.test(text.trim())) return undefined
  const n = Number(text)
  return Number.isFinite(n) ? Math.max(-limit, Math.min(limit, n)) : undefined
}

export const hex = (text: string): string | null => (/^[0-9a-fA-F]{6}$/.test(text) ? '#' + text.toLowerCase() : null)

export function readRun(rPr: Element | null, theme: Theme): RunProps {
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
  const fx = effectOf(rPr)
  if (fx !== undefined) run.fx = fx
  return run
}

/** The properties of a run that give its letters a look the writer does not draw, by whether each is a toggle. */
const EFFECTS: ReadonlyMap<string, 'toggle' | 'number' | 'mark'> = new Map([
  ['w:smallCaps', 'toggle'], ['w:outline', 'toggle'], ['w:shadow', 'toggle'], ['w:emboss', 'toggle'], ['w:imprint', 'toggle'],
  ['w:spacing', 'number'], ['w:w', 'number'], ['w:position', 'number'], ['w:em', 'mark'],
])

/**
 * Whether a run's properties give its letters a look the writer does not draw (`RunProps.fx`); undefined when they
 * say nothing of one. Spacing under a point is not counted: Word's own Title style narrows its letters by half of
 * one, which is hardly seen. One pass over the properties: it runs for every run of a document, in a worker whose
 * code has not warmed up yet.
 */
function effectOf(rPr: Element): boolean | undefined {
  let said: boolean | undefined
  for (let n = rPr.firstChild; n; n = n.nextSibling) {
    if (n.nodeType !== 1) continue
    const kind = EFFECTS.get(n.nodeName)
    if (kind === undefined) continue
    const el = n as Element
    let on: boolean
    if (kind === 'toggle') on = ON(el) === true
    else if (kind === 'mark') on = val(el) !== 'none'
    else {
      const v = Number(val(el))
      if (!Number.isFinite(v)) continue
      on = n.nodeName === 'w:spacing' ? Math.abs(v) >= 20 : n.nodeName === 'w:w' ? v !== 100 : v !== 0
    }
    if (on) return true
    said = false
  }
  return said
}

const JC: Readonly<Record<string, ParaProps['jc']>> = {
  left: 'left', start: 'left', center: 'center', right: 'right', end: 'right', both: 'justify', distribute: 'justify',
}

// Word's default spacing is single: the font's own line height, as CSS's "normal" gives it.
export const SINGLE = 'normal'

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

export function readPara(pPr: Element | null): ParaProps {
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
  const keep = ON(kid(pPr, 'w:keepNext'))
  if (keep !== undefined) para.keepNext = keep
  const widows = ON(kid(pPr, 'w:widowControl'))
  if (widows !== undefined) para.widowControl = widows
  const numPr = kid(pPr, 'w:numPr')
  if (numPr) {
    const numId = val(kid(numPr, 'w:numId'))
    const stated = kid(numPr, 'w:ilvl') ? Math.min(8, Math.max(0, parseInt(val(kid(numPr, 'w:ilvl')), 10) || 0)) : undefined
    if (numId) para.num = numId === '0' ? null : { numId, ilvl: stated ?? 0 }
    if (stated !== undefined) para.numLevel = stated
  }
  const outline = parseInt(val(kid(pPr, 'w:outlineLvl')), 10)
  if (Number.isFinite(outline) && outline >= 0 && outline < 9) para.outline = outline
  return para
}

export function readBorders(el: Element | null): Borders | null {
  if (!el) return null
  const out: Borders = {}
  for (const [side, tags] of [['top', ['w:top']], ['left', ['w:left', 'w:start']], ['bottom', ['w:bottom']], ['right', ['w:right', 'w:end']]] as const) {
    const b = tags.map((t) => kid(el, t)).find(Boolean)
    if (b) out[side] = !/^(nil|none)$/i.test(val(b))
  }
  return out
}

export type Rels = Map<string, { target: string; external: boolean }>

/** What a read of the body met that the document leaves out, added up over the read. */
export interface WordFound {
  /** Paragraphs with text the file sets hidden. */
  hiddenText: number
  /** Paragraphs with text whose letters have a look the writer does not draw (`RunProps.fx`). */
  textEffects?: number
  /** Lists whose numbers Word labels otherwise than the writer (`Numbering.relabelled`). */
  listLabels?: number
  /** Tables inside a table's cell: the cell holds their cells' text in turn. */
  tables?: number
}

export interface Theme {
  readonly minor: string
  readonly major: string
}

export function readTheme(zip: ZipPackage): Theme {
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

export const merge = <T extends object>(base: T, add: T): T => {
  const out = { ...base }
  for (const [k, v] of Object.entries(add)) if (v !== undefined) (out as Record<string, unknown>)[k] = v
  return out
}

export class Styles {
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

  // What a style gives, worked out once per style: every paragraph of a long document asked for its style's chain,
  // merged properties and heading level anew (a tenth of the body's read). The records are shared and never changed:
  // their readers merge them into new ones.
  readonly #paras = new Map<string, ParaProps>()
  readonly #runs = new WeakMap<RunProps, Map<string, RunProps>>()
  readonly #levels = new Map<string, number | null>()

  paraOf(id: string): ParaProps {
    let para = this.#paras.get(id)
    if (para) return para
    para = this.defaultPara
    for (const s of this.chain(id)) para = merge(para, s.para)
    this.#paras.set(id, para)
    return para
  }

  runOf(id: string, base: RunProps): RunProps {
    let byId = this.#runs.get(base)
    if (!byId) this.#runs.set(base, (byId = new Map()))
    let run = byId.get(id)
    if (run) return run
    run = base
    for (const s of this.chain(id)) run = merge(run, s.run)
    byId.set(id, run)
    return run
  }

  headingLevel(id: string, para: ParaProps): number | null {
    let named = this.#levels.get(id)
    if (named === undefined) {
      named = null
      for (const s of this.chain(id).reverse()) {
        const m = /^heading (\d)$/.exec(s.name)
        if (m) {
          named = Math.min(6, Math.max(1, Number(m[1])))
          break
        }
      }
      this.#levels.set(id, named)
    }
    if (named !== null) return named
    return para.outline !== undefined && para.outline < 6 ? para.outline + 1 : null
  }

  tableBorders(id: string): Borders {
    let out: Borders = {}
    for (const s of this.chain(id)) if (s.borders) out = merge(out, s.borders)
    return out
  }
}

/** A numbering level (`w:lvl`) into `levels` at its own level, or at `at` (a level override names it). */
function readLevel(lvl: Element, levels: Level[], at?: number): void {
  const ilvl = at ?? parseInt(val(lvl, 'w:ilvl'), 10)
  if (!(ilvl >= 0 && ilvl < 9)) return
  const start = parseInt(val(kid(lvl, 'w:start')), 10)
  levels[ilvl] = { fmt: val(kid(lvl, 'w:numFmt')) || 'decimal', text: val(kid(lvl, 'w:lvlText')), start: Number.isFinite(start) ? Math.min(Math.max(start, 0), 1e6) : 1 }
}

export class Numbering {
  readonly #levels = new Map<string, Level[]>()
  readonly #starts = new Map<string, Map<number, number>>()
  /** The counts so far at each level, by list (`w:abstractNum`): the instances of one list count on from each other. */
  readonly #counters = new Map<string, number[]>()
  readonly #abstractOf = new Map<string, string>()
  /** The instances that start levels again and have, at their first paragraph. */
  readonly #restarted = new Set<string>()

  /** The numbering part's root, and the styles part's, whose numbering styles a list may take its levels from. */
  constructor(root: Element | null, stylesRoot: Element | null = null) {
    if (!root) return
    const abstracts = new Map<string, Level[]>()
    // A list defined by a numbering style (Word's own list styles) has no levels of its own: they are those of the
    // list the style names.
    const linked = new Map<string, string>()
    for (const a of kids(root, 'w:abstractNum')) {
      const levels: Level[] = []
      for (const lvl of kids(a, 'w:lvl')) readLevel(lvl, levels)
      const id = val(a, 'w:abstractNumId')
      abstracts.set(id, levels)
      const style = val(kid(a, 'w:numStyleLink'))
      if (style && !levels.length) linked.set(id, style)
    }
    const abstractOf = this.#abstractOf
    for (const num of kids(root, 'w:num')) abstractOf.set(val(num, 'w:numId'), val(kid(num, 'w:abstractNumId')))
    if (linked.size) {
      const numOfStyle = new Map<string, string>()
      for (const st of kids(stylesRoot, 'w:style')) {
        const numId = val(kid(kid(kid(st, 'w:pPr'), 'w:numPr'), 'w:numId'))
        if (val(st, 'w:type') === 'numbering' && numId) numOfStyle.set(val(st, 'w:styleId'), numId)
      }
      for (const [id, style] of linked) {
        const levels = abstracts.get(abstractOf.get(numOfStyle.get(style) ?? '') ?? '')
        if (levels) abstracts.set(id, levels)
      }
    }
    for (const num of kids(root, 'w:num')) {
      const id = val(num, 'w:numId')
      let levels = abstracts.get(val(kid(num, 'w:abstractNumId'))) ?? []
      const starts = new Map<number, number>()
      for (const o of kids(num, 'w:lvlOverride')) {
        const start = parseInt(val(kid(o, 'w:startOverride')), 10)
        if (Number.isFinite(start)) starts.set(parseInt(val(o, 'w:ilvl'), 10) || 0, Math.min(Math.max(start, 0), 1e6))
        // A level of its own in place of the list's (its numbers' kind, label and first number).
        const lvl = kid(o, 'w:lvl')
        if (lvl) {
          levels = [...levels]
          readLevel(lvl, levels, parseInt(val(o, 'w:ilvl'), 10) || 0)
        }
      }
      this.#levels.set(id, levels)
      this.#starts.set(id, starts)
    }
  }

  level(ref: NumRef): Level | undefined {
    const level = this.#levels.get(ref.numId)?.[ref.ilvl]
    const start = this.#starts.get(ref.numId)?.get(ref.ilvl)
    return level && start !== undefined ? { ...level, start } : level
  }

  /**
   * The lists (by their numbering's id) with an item whose label Word shows otherwise than the writer's lists show
   * theirs, a number of its level with a full stop ("Paso 1:", "1.1.", "a)", "01."): the writer shows the number alone.
   */
  readonly relabelled = new Set<string>()

  /**
   * Counts one paragraph of the list and answers its number at its level and the label Word shows. An item of a list
   * in the writer (`listed`) whose label is not the writer's own marks its list `relabelled`.
   */
  next(ref: NumRef, listed = false): { n: number; label: string } {
    const list = this.#abstractOf.get(ref.numId) ?? `#${ref.numId}`
    const counters = this.#counters.get(list) ?? []
    this.#counters.set(list, counters)
    // An instance that starts levels again (Word's "restart numbering") does so at its first paragraph; the other
    // instances of its list go on counting from there, as Word counts them.
    const starts = this.#starts.get(ref.numId)
    if (starts?.size && !this.#restarted.has(ref.numId)) {
      this.#restarted.add(ref.numId)
      counters.length = Math.min(counters.length, ...starts.keys())
    }
    for (let l = 0; l <= ref.ilvl; l++) if (counters[l] === undefined) counters[l] = (this.level({ ...ref, ilvl: l })?.start ?? 1) - (l === ref.ilvl ? 1 : 0)
    counters[ref.ilvl]!++
    counters.length = ref.ilvl + 1
    const level = this.level(ref)
    const label = (level?.text ?? '').replace(/%([1-9])/g, (_m, d: string) => {
      const l = Number(d) - 1
      return formatNumber(counters[l] ?? 1, this.level({ ...ref, ilvl: l })?.fmt ?? 'decimal')
    })
    const n = counters[ref.ilvl]!
    if (listed && level && level.fmt !== 'bullet' && level.fmt !== 'none' && label.trim() !== `${listNumber(n, listType(level.fmt) ?? '1')}.`) this.relabelled.add(ref.numId)
    return { n, label }
  }
}

const NUMBER_FORMATS: Readonly<Record<string, (n: number) => string>> = {
  decimal: String,
  decimalZero: (n) => String(n).padStart(2, '0'),
  lowerLetter: (n) => listNumber(n, 'a'),
  upperLetter: (n) => listNumber(n, 'A'),
  lowerRoman: (n) => listNumber(n, 'i'),
  upperRoman: (n) => listNumber(n, 'I'),
  none: () => '',
  bullet: () => '',
}

const formatNumber = (n: number, fmt: string): string => (NUMBER_FORMATS[fmt] ?? String)(n)

/** Word's numbering formats that show no digits, by the kind of numbers the editor's lists name them. */
const LIST_TYPES: Readonly<Record<string, 'a' | 'A' | 'i' | 'I'>> = { lowerLetter: 'a', upperLetter: 'A', lowerRoman: 'i', upperRoman: 'I' }

/** The kind of numbers a list of a Word numbering format shows, as the editor's lists name it; null for digits. */
export const listType = (fmt: string | undefined): 'a' | 'A' | 'i' | 'I' | null => (fmt && Object.hasOwn(LIST_TYPES, fmt) ? LIST_TYPES[fmt]! : null)

/** The last numbered list a reader began among the blocks of one body or cell, and the number its next item takes. */
export interface LastList {
  readonly id: string
  readonly ilvl: number
  next: number
}

/**
 * Whether a numbered list that begins with number `n` is the same Word list as the last one, numbered on from where
 * that one stopped: a table or a paragraph stood between the two parts of one list.
 */
export const goesOn = (last: LastList | null, id: string, ilvl: number, n: number): boolean => !!last && last.id === id && last.ilvl === ilvl && last.next === n && n > 1

/** Where a run stands: in a heading (whose bold is the heading's own), and inside which link. */
export interface Context {
  readonly heading: boolean
  readonly link: string | null
}


export function normalise(path: string): string {
  const out: string[] = []
  for (const part of path.split('/')) {
    if (part === '..') out.pop()
    else if (part && part !== '.') out.push(part)
  }
  return out.join('/')
}

/** The first descendant with a qualified name, depth first, without recursion. */
export function find(el: Element, tag: string): Element | null {
  const stack: Element[] = [el]
  while (stack.length) {
    const current = stack.pop()!
    if (current !== el && current.nodeName === tag) return current
    const children = kids(current)
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!)
  }
  return null
}

/** The parts of a Word package the body readers use besides the body: styles, numbering, theme, relationships, notes. */
export interface WordPackage {
  readonly zip: ZipPackage
  readonly body: Element
  readonly styles: Styles
  readonly numbering: Numbering
  readonly theme: Theme
  /** The main part's relationships. */
  readonly rels: Rels
  /** The relationships of "footnotes" and "endnotes", by that name. */
  readonly noteRels: ReadonlyMap<string, Rels>
  /** Notes by "footnotes:<id>" or "endnotes:<id>". */
  readonly notes: ReadonlyMap<string, Element>
}

/** Opens the main document part and what it refers to; throws `noBody` when the part has no body. */
export function openWordPackage(zip: ZipPackage, part: string, noBody: string): WordPackage {
  const parse = (name: string): Element | null => {
    const text = zip.text(name)
    return text === null ? null : parseXmlFast(text, XML_DAMAGED)
  }
  const document = parse(part)
  const body = kid(document, 'w:body')
  if (!body) throw new Error(noBody)
  const theme = readTheme(zip)
  const folder = part.includes('/') ? part.slice(0, part.lastIndexOf('/') + 1) : ''
  const stylesRoot = parse(`${folder}styles.xml`)
  const styles = new Styles(stylesRoot, theme)
  const numbering = new Numbering(parse(`${folder}numbering.xml`), stylesRoot)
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
  const rels = relsOf(part.slice(folder.length))
  const noteRels = new Map<string, Rels>()
  const notes = new Map<string, Element>()
  for (const name of ['footnotes', 'endnotes']) {
    const root = parse(`${folder}${name}.xml`)
    if (!root) continue
    noteRels.set(name, relsOf(`${name}.xml`))
    for (const note of kids(root, name === 'footnotes' ? 'w:footnote' : 'w:endnote')) notes.set(`${name}:${val(note, 'w:id')}`, note)
  }
  return { zip, body, styles, numbering, theme, rels, noteRels, notes }
}

/** A run's formatting: its character style over `base`, then its own properties. */
export function runProps(pkg: WordPackage, r: Element, base: RunProps): RunProps {
  const rPr = kid(r, 'w:rPr')
  const charStyle = val(kid(rPr, 'w:rStyle'))
  return merge(charStyle ? pkg.styles.runOf(charStyle, base) : base, readRun(rPr, pkg.theme))
}

/**
 * A paragraph's look from its properties `pPr`: its style's paragraph properties under its own, its heading level
 * (null for body text) and the formatting its runs start from.
 */
export function paragraphLook(styles: Styles, pPr: Element | null): { para: ParaProps; level: number | null; base: RunProps } {
  const styleId = val(kid(pPr, 'w:pStyle')) || styles.defaultParaStyle
  let para = merge(styles.paraOf(styleId), readPara(pPr))
  // A paragraph of a list style's paragraphs may state its level alone (and a style its list alone): the two go
  // together, as Word takes each property of the numbering on its own.
  if (para.num && para.numLevel !== undefined && para.num.ilvl !== para.numLevel) para = { ...para, num: { ...para.num, ilvl: para.numLevel } }
  return { para, level: styles.headingLevel(styleId, para), base: styles.runOf(styleId, styles.defaultRun) }
}

/**
 * Calls `visit` for each run of `parent` (a paragraph, or an element inside one) in order, with the link it stands
 * in: through hyperlinks (resolved with `rels`, the relationships of the part being read; an unsafe target is no
 * link), content controls, simple fields, smart tags, custom XML, insertions, moves, text direction wrappers and
 * the branch of a choice between forms (`alternative`).
 */
export function eachRun(parent: Element, ctx: Context, rels: Rels, depth: number, visit: (r: Element, ctx: Context) => void): void {
  if (depth > MAX_DEPTH) return
  for (const n of kids(parent)) {
    const tag = n.nodeName
    if (tag === 'w:r') visit(n, ctx)
    else if (tag === 'w:hyperlink') {
      const rel = rels.get(val(n, 'r:id'))
      const anchor = val(n, 'w:anchor')
      const href = rel?.external ? rel.target : anchor ? `#${anchor}` : null
      eachRun(n, { ...ctx, link: href && isSafeHref(href) ? href : null }, rels, depth + 1, visit)
    } else if (tag === 'w:sdt') eachRun(kid(n, 'w:sdtContent') ?? n, ctx, rels, depth + 1, visit)
    // A simple field may be a link by its code (HYPERLINK "…"), as Word's older links are.
    else if (tag === 'w:fldSimple') {
      const link = ctx.link ? null : fieldLink(val(n, 'w:instr'))
      eachRun(n, link ? { ...ctx, link } : ctx, rels, depth + 1, visit)
    }
    // An equation's runs, in reading order: its text is kept as text (the file's opening says so).
    else if (tag === 'm:oMath' || tag === 'm:oMathPara') eachMathRun(n, ctx, depth + 1, visit)
    else if (tag === 'w:smartTag' || tag === 'w:customXml' || tag === 'w:ins' || tag === 'w:moveTo' || tag === 'w:dir' || tag === 'w:bdo') {
      eachRun(n, ctx, rels, depth + 1, visit)
    } else if (tag === 'mc:AlternateContent') {
      const inner = alternative(n)
      if (inner) eachRun(inner, ctx, rels, depth + 1, visit)
    }
  }
}

/** Runs of one sign each that an equation's linear text puts between its parts ("/", "^", "(" …), made once. */
const mathSigns = new Map<string, Element>()

function mathSign(sign: string): Element {
  let run = mathSigns.get(sign)
  if (!run) mathSigns.set(sign, (run = parseXmlFast(`<m:r xmlns:m="${MATH_NS}"><m:t>${sign.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</m:t></m:r>`, XML_DAMAGED)))
  return run
}

const MATH_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/math'

/** The value of an equation part's property (`m:chr`, `m:begChr`…) in its properties element, or `fallback`. */
function mathProp(el: Element, props: string, name: string, fallback: string): string {
  const prop = kid(kid(el, props), name)
  return prop ? prop.getAttribute('m:val') ?? '' : fallback
}

/**
 * The runs of an equation in the order they read, with the signs of its linear form between its parts, as Word's
 * linear equations write them: a fraction as "(a+b)/2", a power as "x^2", an index as "a_i", a root as "√(x)",
 * brackets with their own signs, a sum or an integral as "∑_(i=1)^n a_i". Its other structures keep their runs in order.
 * A part of more than one letter or number is set in parentheses.
 */
function eachMathRun(parent: Element, ctx: Context, depth: number, visit: (r: Element, ctx: Context) => void): void {
  if (depth > MAX_DEPTH) return
  const sign = (text: string) => { if (text) visit(mathSign(text), ctx) }
  const part = (el: Element | null, grouped = true): void => {
    if (!el) return
    const runs: Element[] = []
    eachMathRun(el, ctx, depth + 1, (r) => runs.push(r))
    const plain = runs.length === 1 && /^[\p{L}\p{N}.,]*$/u.test(kids(runs[0], 'm:t').map((t) => t.textContent ?? '').join(''))
    const wrap = grouped && runs.length > 0 && !plain
    if (wrap) sign('(')
    for (const r of runs) visit(r, ctx)
    if (wrap) sign(')')
  }
  // Whether a part holds any run: a search of its own, not a reading (a part read twice at every level of a nested
  // equation would take twice as long for each level).
  const filled = (el: Element | null): boolean => el !== null && find(el, 'm:r') !== null
  for (const n of kids(parent)) {
    const tag = n.nodeName
    if (tag === 'm:r') visit(n, ctx)
    else if (tag === 'm:f') {
      part(kid(n, 'm:num'))
      sign('/')
      part(kid(n, 'm:den'))
    } else if (tag === 'm:sSup' || tag === 'm:sSub' || tag === 'm:sSubSup') {
      part(kid(n, 'm:e'))
      if (tag !== 'm:sSup') { sign('_'); part(kid(n, 'm:sub')) }
      if (tag !== 'm:sSub') { sign('^'); part(kid(n, 'm:sup')) }
    } else if (tag === 'm:rad') {
      const deg = kid(n, 'm:deg')
      if (filled(deg)) {
        sign('√(')
        part(deg, false)
        sign('&')
        part(kid(n, 'm:e'), false)
        sign(')')
      } else {
        sign('√')
        part(kid(n, 'm:e'))
      }
    } else if (tag === 'm:d') {
      sign(mathProp(n, 'm:dPr', 'm:begChr', '('))
      kids(n, 'm:e').forEach((e, i) => {
        if (i) sign(mathProp(n, 'm:dPr', 'm:sepChr', '|'))
        part(e, false)
      })
      sign(mathProp(n, 'm:dPr', 'm:endChr', ')'))
    } else if (tag === 'm:nary') {
      sign(mathProp(n, 'm:naryPr', 'm:chr', '∫'))
      const limits = [kid(n, 'm:sub'), kid(n, 'm:sup')].map(filled)
      if (limits[0]) { sign('_'); part(kid(n, 'm:sub')) }
      if (limits[1]) { sign('^'); part(kid(n, 'm:sup')) }
      // A space ends the limits, as in the linear form.
      if (limits[0] || limits[1]) sign(' ')
      part(kid(n, 'm:e'), false)
    } else if (!tag.endsWith('Pr')) eachMathRun(n, ctx, depth + 1, visit)
  }
}

/**
 * The address a field's code links its result to (HYPERLINK "https://…", HYPERLINK \l "marca" for a place in the
 * document), or null for any other field or an address that is no safe link.
 */
export function fieldLink(code: string): string | null {
  const m = /^\s*HYPERLINK\b([\s\S]*)$/i.exec(code)
  if (!m) return null
  let url: string | null = null
  let anchor: string | null = null
  // Switches \l (a place), \o (a tip) and \t (a frame) take a text, as a format's \* does (\* MERGEFORMAT); \m
  // and \n none.
  for (const t of m[1]!.matchAll(/\\([lot])\s*(?:"([^"]*)"|(\S+))|\\\*\s*\S+|\\\S*|"([^"]*)"|(\S+)/gi)) {
    if (t[1]) { if (t[1].toLowerCase() === 'l') anchor = t[2] ?? t[3] ?? null }
    else if (t[4] !== undefined || t[5] !== undefined) url ??= (t[4] ?? t[5])!.trim()
  }
  const href = url ? (anchor ? `${url}#${anchor}` : url) : anchor ? `#${anchor}` : null
  return href && isSafeHref(href) ? href : null
}

/** A field open in the runs read so far: whether its result has begun, its code so far, and the link it names. */
export interface OpenField {
  shows: boolean
  code: string
  link: string | null
}

/**
 * What a run holds, in its order: text (each stretch joined; with the link of a field whose result it is), line and
 * page breaks, pictures, note references.
 */
export type RunPiece =
  | { readonly kind: 'text'; readonly text: string; readonly link?: string }
  | { readonly kind: 'br'; readonly page: boolean }
  | { readonly kind: 'picture'; readonly el: Element }
  | { readonly kind: 'note'; readonly part: 'footnotes' | 'endnotes'; readonly id: string }

/** What a legacy form field without a result shows: a check box's state, a list's chosen entry; else ''. */
function formFieldText(data: Element | null): string {
  const box = kid(data, 'w:checkBox')
  if (box) {
    const state = kid(box, 'w:checked') ?? kid(box, 'w:default')
    // A bare <w:checked/> is checked; a value of 0 or false is not.
    return state && !/^(?:0|false|off)$/.test(val(state)) ? '\u2612' : '\u2610'
  }
  const list = kid(data, 'w:ddList')
  if (!list) return ''
  const entries = kids(list, 'w:listEntry').map((e) => val(e))
  const chosen = Number(val(kid(list, 'w:result')) || val(kid(list, 'w:default')) || 0)
  return entries[Number.isInteger(chosen) && chosen >= 0 ? chosen : 0] ?? ''
}

/**
 * The letters of a drop cap: a paragraph framed as the large first letters of the paragraph after it, which they
 * begin. Null for any other paragraph.
 */
export function dropCapText(p: Element): string | null {
  const kind = val(kid(kid(p, 'w:pPr'), 'w:framePr'), 'w:dropCap')
  if (kind !== 'drop' && kind !== 'margin') return null
  let next = p.nextSibling
  while (next && next.nodeType !== 1) next = next.nextSibling
  if ((next as Element | null)?.nodeName !== 'w:p') return null
  let text = ''
  for (const r of kids(p, 'w:r')) for (const t of kids(r, 'w:t')) text += t.textContent ?? ''
  return text
}

/**
 * The pieces of run `r` as Word shows them. `fields` is the reader's stack of open fields, kept across runs since a
 * field's code and result span several.
 */
export function runPieces(r: Element, fields: OpenField[]): RunPiece[] {
  const out: RunPiece[] = []
  let text = ''
  // The link of the innermost field whose result this is.
  const linkNow = (): string | undefined => {
    for (let i = fields.length - 1; i >= 0; i--) if (fields[i]!.shows && fields[i]!.link) return fields[i]!.link!
    return undefined
  }
  const flush = (): void => {
    const link = linkNow()
    if (text) out.push(link ? { kind: 'text', text, link } : { kind: 'text', text })
    text = ''
  }
  const take = (parent: Element, depth: number): void => {
    for (const n of kids(parent)) {
      const tag = n.nodeName
      if (tag === 'w:fldChar') {
        flush()
        const kind = val(n, 'w:fldCharType')
        const top = fields[fields.length - 1]
        if (kind === 'begin') {
          // A form's check box or list shows no result of its own: what Word draws is its state or chosen entry.
          const form = formFieldText(kid(n, 'w:ffData'))
          if (form) text += form
          flush()
          fields.push({ shows: false, code: '', link: null })
        }
        else if (kind === 'separate' && top) {
          top.shows = true
          top.link = fieldLink(top.code)
        }
        else if (kind === 'end') fields.pop()
        continue
      }
      // Between a field's start and its result stands its code, which Word does not show.
      const open = fields[fields.length - 1]
      if (open && !open.shows) {
        if (tag === 'w:instrText') open.code += n.textContent ?? ''
        continue
      }
      if (tag === 'w:t' || tag === 'm:t') text += n.textContent ?? ''
      else if (tag === 'w:tab' || tag === 'w:ptab') text += TAB_MARK
      else if (tag === 'w:noBreakHyphen') text += '\u2011'
      else if (tag === 'w:softHyphen') text += '\u00ad'
      else if (tag === 'w:sym') text += symbolText(val(n, 'w:font'), val(n, 'w:char'))
      // Text with its reading set above it (ruby): the text itself, without the reading.
      else if (tag === 'w:ruby') for (const base of kids(kid(n, 'w:rubyBase'), 'w:r')) for (const t of kids(base, 'w:t')) text += t.textContent ?? ''
      else if (tag === 'w:br' || tag === 'w:cr') {
        flush()
        out.push({ kind: 'br', page: val(n, 'w:type') === 'page' })
      } else if (tag === 'w:drawing' || tag === 'w:pict') {
        flush()
        out.push({ kind: 'picture', el: n })
      } else if (tag === 'mc:AlternateContent') {
        const inner = alternative(n)
        if (inner && depth < MAX_DEPTH) take(inner, depth + 1)
      } else if (tag === 'w:footnoteReference' || tag === 'w:endnoteReference') {
        flush()
        out.push({ kind: 'note', part: tag === 'w:footnoteReference' ? 'footnotes' : 'endnotes', id: val(n, 'w:id') })
      }
    }
  }
  take(r, 0)
  flush()
  return out
}

/**
 * The branch of a choice between forms of the same content (`mc:AlternateContent`) that the readers take: a drawing
 * (a text box, a shape) from the newer program's own form, anything else from the form written for programs that
 * know less, as Word writes an emoji: a symbol of its own beside its character as plain text. Without that form,
 * the choice.
 */
export function alternative(n: Element): Element | null {
  const choice = kid(n, 'mc:Choice')
  if (choice && kids(choice).some((c) => c.nodeName === 'w:drawing')) return choice
  return kid(n, 'mc:Fallback') ?? choice
}

/** A table cell as the readers write it: its element, its spans and its look. */
export interface TableCell {
  readonly tc: Element
  readonly colspan: number
  readonly rowspan: number
  readonly bg: string | null
  /** None of its four edges is drawn. */
  readonly noBorders: boolean
  readonly va: 'middle' | 'bottom' | null
  /** Its columns' widths in px, when the grid gives every one of them. */
  readonly widths: number[] | null
}

/**
 * A table's rows, each with whether it repeats as a header and its cells, those a vertical merge covers left out.
 * Widths come from the grid, scaled down to the page's text width when wider.
 */
export function tableRows(styles: Styles, tbl: Element): { header: boolean; cells: TableCell[] }[] {
  const tblPr = kid(tbl, 'w:tblPr')
  const styleBorders = styles.tableBorders(val(kid(tblPr, 'w:tblStyle')))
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
  return layout.map((cells, r) => {
    const header = ON(kid(kid(rows[r]!, 'w:trPr'), 'w:tblHeader')) === true
    const out: TableCell[] = []
    for (const cell of cells) {
      if (cell.merge === 'continue') continue
      let rowspan = 1
      if (cell.merge === 'start') {
        for (let below = r + 1; below < layout.length && rowspan < 1000; below++) {
          if (layout[below]!.some((c) => c.col === cell.col && c.merge === 'continue')) rowspan++
          else break
        }
      }
      const own = readBorders(kid(cell.tcPr, 'w:tcBorders')) ?? {}
      const edge = (side: keyof Borders, isEdge: boolean, insideEl: Element | null) => own[side] ?? (isEdge ? tableBorders[side] : inner(insideEl) ?? tableBorders[side])
      const drawn = [
        edge('top', r === 0, insideH),
        edge('bottom', r + rowspan >= layout.length, insideH),
        edge('left', cell.col === 0, insideV),
        edge('right', cell.col + cell.span >= grid.length, insideV),
      ]
      const va = val(kid(cell.tcPr, 'w:vAlign'))
      // Every row carries its widths: a table whose later rows lack them is mended by the editor in a second
      // transaction over the whole document, the costliest step of opening a long file with tables.
      const widths = px.slice(cell.col, cell.col + cell.span)
      out.push({
        tc: cell.tc,
        colspan: cell.span,
        rowspan,
        bg: hex(val(kid(cell.tcPr, 'w:shd'), 'w:fill')),
        noBorders: drawn.every((d) => !d),
        va: va === 'center' ? 'middle' : va === 'bottom' ? 'bottom' : null,
        widths: widths.length === cell.span && widths.every((w) => w !== null) ? (widths as number[]) : null,
      })
    }
    return { header, cells: out }
  })
}

/** The kinds of picture the page draws. */
const DRAWN_MIME = /^image\/(png|jpeg|gif|webp|bmp|svg\+xml)$/

/** What a drawing or a VML shape in the text holds for the writer: a text box, or a picture embedded in the package. */
export type WordPicture = { box: Element } | { mime: string; bytes: Uint8Array; width: number | null; alt: string }

/**
 * Reads `el` (a `w:drawing` or `w:pict`) with the relationships of the part it stands in. Null when there is nothing
 * the writer can show: a linked or missing picture, a kind the page does not draw, or a damaged entry (the text around
 * it still opens). The width is in pixels, as the file sets it, not yet held to the page.
 */
export function readPicture(zip: ZipPackage, rels: Rels, el: Element): WordPicture | null {
  const box = find(el, 'w:txbxContent')
  if (box && !find(el, 'pic:pic')) return { box }
  const blip = find(el, 'a:blip')
  const imagedata = blip ? null : find(el, 'v:imagedata')
  const id = blip ? val(blip, 'r:embed') : imagedata ? val(imagedata, 'r:id') : ''
  const rel = id ? rels.get(id) : undefined
  if (!rel || rel.external) return null
  const named = MIME[extOfName(rel.target)]
  if (named && !DRAWN_MIME.test(named)) return null
  let bytes: Uint8Array | null = null
  try {
    bytes = zip.bytes(rel.target)
  } catch {
    return null
  }
  if (!bytes) return null
  // A part of a name no picture has (a program's own, its content type saying it is a picture) is what its bytes are.
  const mime = named ?? sniffImage(bytes)
  if (!mime || !DRAWN_MIME.test(mime)) return null
  let width: number | null = null
  const extent = find(el, 'wp:extent')
  if (extent) {
    const cx = Number(val(extent, 'cx'))
    if (Number.isFinite(cx) && cx > 0) width = cx * EMU_PX
  } else {
    const m = /(?:^|;)\s*width:\s*([\d.]+)pt/.exec(val(find(el, 'v:shape'), 'style'))
    if (m) width = (Number(m[1]) * 96) / 72
  }
  return { mime, bytes, width: width !== null && Number.isFinite(width) ? width : null, alt: val(find(el, 'wp:docPr'), 'descr') }
}

/** A picture's width as the page lays it: whole pixels, at least one, at most the text's width. */
export const pictureWidth = (width: number): number => Math.max(1, Math.round(Math.min(width, CONTENT_PX)))
