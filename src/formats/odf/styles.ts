import type { Element } from '../xml.js'
import { attr, kids } from './xml.js'
import { UNIT, familyName, hexOk, toCm } from './units.js'

/** Per properties group ("text", "paragraph", "table-cell", …), the attribute map by qualified name. */
export type PropertyGroups = Record<string, Record<string, string>>

export interface StyleRecord {
  readonly family: string
  readonly name: string
  readonly parent: string
  readonly props: PropertyGroups
  readonly list: string
  readonly master: string
  readonly data: string
  readonly defCell: string
  readonly display: string
}

/** What `collectStyles` finds in a package's style roots. */
export interface StyleIndex {
  readonly style: Map<string, StyleRecord>
  readonly def: Map<string, PropertyGroups>
  readonly list: Map<string, Element>
  /** The headings' numbering: the document's outline style, the last one read. */
  outline: Element | null
  readonly data: Map<string, Element>
  readonly fonts: Map<string, string>
  readonly master: Map<string, Element>
  readonly layout: Map<string, PropertyGroups>
  readonly grad: Map<string, Element>
  readonly fillimg: Map<string, Element>
}

/** A size in points, or, before merging, a percentage of the size it is merged into. */
export type RunSize = number | { readonly pct: number }

/** Formatting of a run of text as the readers carry it. */
export interface RunRecord {
  b?: boolean
  i?: boolean
  u?: boolean
  s?: boolean
  color?: string | null
  bg?: string | null
  size?: RunSize
  ff?: string
  pos?: 'sup' | 'sub' | null
  tt?: string
  hidden?: boolean
  /**
   * A look of its letters the word processor does not draw: small capitals, spacing between letters of a point or
   * more, scaled letters, outlined, shadowed, embossed or engraved, or marks of emphasis.
   */
  fx?: boolean
}

/** The `style:*-properties` children of a style element as attribute maps by group. */
export function readProps(element: Element | null | undefined): PropertyGroups {
  const groups: PropertyGroups = {}
  for (const child of kids(element)) {
    const m = /^style:(.+)-properties$/.exec(child.nodeName)
    if (!m) continue
    const group = (groups[m[1]!] ??= {})
    for (let i = 0; i < child.attributes.length; i++) {
      const a = child.attributes.item(i)!
      group[a.name] = a.value
    }
    const bg = kids(child, 'style:background-image')[0]
    if (bg) group['*bgimage'] = bg.getAttribute('xlink:href') || '1'
    // A paragraph style's own tab stops, counted: an empty list clears its parent's.
    const tabs = kids(child, 'style:tab-stops')[0]
    if (tabs) group['*tabstops'] = String(kids(tabs, 'style:tab-stop').length)
  }
  return groups
}

function emptyIndex(): StyleIndex {
  return {
    style: new Map(),
    def: new Map(),
    list: new Map(),
    outline: null,
    data: new Map(),
    fonts: new Map(),
    master: new Map(),
    layout: new Map(),
    grad: new Map(),
    fillimg: new Map(),
  }
}

const STYLE_CONTAINERS = new Set(['office:styles', 'office:automatic-styles', 'office:master-styles'])

/** Builds the style index from root elements in order; later roots win for the same key. */
export function collectStyles(roots: readonly (Element | null | undefined)[]): StyleIndex {
  const index = emptyIndex()
  for (const root of roots) {
    if (!root) continue
    for (const section of kids(root)) {
      if (section.nodeName === 'office:font-face-decls') {
        for (const face of kids(section)) {
          const name = attr(face, 'style:name')
          if (name) index.fonts.set(name, (attr(face, 'svg:font-family') || name).replace(/["']/g, ''))
        }
        continue
      }
      if (!STYLE_CONTAINERS.has(section.nodeName)) continue
      for (const el of kids(section)) {
        const tag = el.nodeName
        const name = attr(el, 'style:name')
        if (tag === 'style:default-style') index.def.set(attr(el, 'style:family'), readProps(el))
        else if (tag === 'style:style' && name) {
          const family = attr(el, 'style:family')
          index.style.set(`${family}|${name}`, {
            family,
            name,
            parent: attr(el, 'style:parent-style-name'),
            props: readProps(el),
            list: attr(el, 'style:list-style-name'),
            master: attr(el, 'style:master-page-name'),
            data: attr(el, 'style:data-style-name'),
            defCell: attr(el, 'table:default-cell-style-name') || attr(el, 'style:default-cell-style-name'),
            display: attr(el, 'style:display-name'),
          })
        } else if (tag === 'text:list-style' && name) index.list.set(name, el)
        else if (tag === 'text:outline-style') index.outline = el
        else if (tag.startsWith('number:') && tag.endsWith('-style') && name) index.data.set(name, el)
        else if (tag === 'style:page-layout' && name) index.layout.set(name, readProps(el))
        else if (tag === 'style:master-page' && name) index.master.set(name, el)
        else if (tag === 'draw:gradient' && attr(el, 'draw:name')) index.grad.set(attr(el, 'draw:name'), el)
        else if (tag === 'draw:fill-image' && attr(el, 'draw:name')) index.fillimg.set(attr(el, 'draw:name'), el)
      }
    }
  }
  return index
}

/** The style and its ancestors, farthest ancestor first; a loop or a missing parent ends the chain. */
export function chain(index: StyleIndex, family: string, name: string | null | undefined): StyleRecord[] {
  const out: StyleRecord[] = []
  const seen = new Set<string>()
  let current = name ?? ''
  while (current && !seen.has(current)) {
    seen.add(current)
    const record = index.style.get(`${family}|${current}`)
    if (!record) break
    out.unshift(record)
    current = record.parent
  }
  return out
}

const BORDER_SIDES = ['fo:border-top', 'fo:border-right', 'fo:border-bottom', 'fo:border-left']

/** The family default's group overlaid by each style of the chain, root first. */
export function propsOf(index: StyleIndex, family: string, name: string | null | undefined, group: string): Record<string, string> {
  const out: Record<string, string> = { ...(index.def.get(family)?.[group] ?? {}) }
  for (const record of chain(index, family, name)) {
    const own = record.props[group]
    if (!own) continue
    // A style's border for all four sides replaces the sides its parent sets one by one (a title's rule beneath
    // taken away by "none").
    if (own['fo:border'] !== undefined) for (const side of BORDER_SIDES) delete out[side]
    Object.assign(out, own)
  }
  return out
}

/** The nearest list style named along the chain, or null. */
export function listOf(index: StyleIndex, family: string, name: string | null | undefined): string | null {
  const records = chain(index, family, name)
  for (let i = records.length - 1; i >= 0; i--) if (records[i]!.list) return records[i]!.list
  return null
}

/** The nearest master page named along the chain, or null. */
export function masterOf(index: StyleIndex, family: string, name: string | null | undefined): string | null {
  const records = chain(index, family, name)
  for (let i = records.length - 1; i >= 0; i--) if (records[i]!.master) return records[i]!.master
  return null
}

function position(value: string): 'sup' | 'sub' | null {
  const first = value.trim().split(/\s+/)[0] ?? ''
  if (first.startsWith('super')) return 'sup'
  if (first.startsWith('sub')) return 'sub'
  const n = parseFloat(first)
  if (Number.isFinite(n) && n > 0) return 'sup'
  if (Number.isFinite(n) && n < 0) return 'sub'
  return null
}

/** One text-properties map as a run record; only attributes present and not empty set a field. */
export function normText(attributes: Record<string, string> | null | undefined, index: StyleIndex): RunRecord {
  const a = attributes ?? {}
  const run: RunRecord = {}
  const has = (k: string): boolean => a[k] !== undefined && a[k] !== ''
  if (has('fo:font-weight')) run.b = /bold/.test(a['fo:font-weight']!) || /^(600|700|800|900)$/.test(a['fo:font-weight']!.trim())
  if (has('fo:font-style')) run.i = /italic|oblique/.test(a['fo:font-style']!)
  if (has('style:text-underline-style')) run.u = a['style:text-underline-style'] !== 'none'
  if (has('style:text-line-through-style')) run.s = a['style:text-line-through-style'] !== 'none'
  if (has('fo:color')) run.color = hexOk(a['fo:color'])
  if (has('fo:background-color')) run.bg = a['fo:background-color'] === 'transparent' ? null : hexOk(a['fo:background-color'])
  if (has('fo:font-size')) {
    const v = a['fo:font-size']!.trim()
    if (v.endsWith('%')) {
      const pct = parseFloat(v)
      if (Number.isFinite(pct)) run.size = { pct }
    } else {
      const cm = toCm(v)
      if (cm !== null) run.size = cm / UNIT.pt!
    }
  }
  // The family the file names, which a save writes back; the page may draw it in a look-alike (see `lookAlike`).
  if (has('fo:font-family')) {
    const ff = familyName(a['fo:font-family'])
    if (ff) run.ff = ff
  } else if (has('style:font-name')) {
    const ff = familyName(index.fonts.get(a['style:font-name']!) ?? a['style:font-name'])
    if (ff) run.ff = ff
  }
  if (has('style:text-position')) run.pos = position(a['style:text-position']!)
  if (has('fo:text-transform')) run.tt = a['fo:text-transform']
  if (has('text:display')) run.hidden = a['text:display'] === 'none'
  const fx = effectOf(a)
  if (fx !== undefined) run.fx = fx
  return run
}

/** One point in centimetres: spacing between letters under it is hardly seen. */
const POINT_CM = 2.54 / 72

/** Whether text properties give letters a look the word processor does not draw (`RunRecord.fx`); undefined when silent. */
function effectOf(a: Record<string, string>): boolean | undefined {
  const looks: (boolean | undefined)[] = []
  const set = (k: string, on: (v: string) => boolean) => { if (a[k]) looks.push(on(a[k]!.trim())) }
  set('fo:font-variant', (v) => v === 'small-caps')
  set('fo:letter-spacing', (v) => v !== 'normal' && Math.abs(toCm(v) ?? 0) >= POINT_CM - 1e-9)
  set('style:text-scale', (v) => parseFloat(v) !== 100)
  set('style:text-outline', (v) => v === 'true')
  set('fo:text-shadow', (v) => v !== 'none')
  set('style:font-relief', (v) => v === 'embossed' || v === 'engraved')
  set('style:text-emphasize', (v) => v !== 'none')
  return looks.includes(true) ? true : looks.length ? false : undefined
}

/** A copy of `base` with the fields of `add`; a percentage size is resolved against the base's size (12 when none). */
export function mergeText(base: RunRecord, add: RunRecord): RunRecord {
  const out: RunRecord = { ...base }
  for (const key of Object.keys(add) as (keyof RunRecord)[]) {
    const value = add[key]
    if (key === 'size' && typeof value === 'object' && value !== null) {
      const baseSize = typeof base.size === 'number' ? base.size : 12
      // A 0 % size would leave the record without points, which no consumer expects: it keeps the base's size.
      if (value.pct !== 0) out.size = (baseSize * value.pct) / 100
      else out.size = baseSize
      continue
    }
    ;(out as Record<string, unknown>)[key] = value
  }
  return out
}

/** The effective run of a style: family defaults, then the chain root first, then `over`. */
export function textEff(index: StyleIndex, family: string, name: string | null | undefined, over?: RunRecord): RunRecord {
  const defaults = index.def.get('paragraph')?.text ?? index.def.get('text')?.text
  let run = mergeText({}, normText(defaults, index))
  for (const record of chain(index, family, name)) run = mergeText(run, normText(record.props.text, index))
  if (over) run = mergeText(run, over)
  return run
}
