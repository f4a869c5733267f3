// The page of a Word package, as far as the page record can hold it: the paper, the margins and whether the page
// number is printed. A document that never numbered its pages must not gain a number when it is saved again.
import type { PageSettings } from '../writer-types.js'
import { readZip, ZipPackage } from '../zip.js'
import { mainPartName } from './package.js'
import { decodeXmlText } from '../xml-text.js'

const TWIPS_PER_CM = 1440 / 2.54
// A field that prints the page number (not NUMPAGES, which \b keeps apart), in a simple or a complex field.
const PAGE_FIELD = /(?:w:instr="[^"]*|<w:instrText[^>]*>[^<]*)\bPAGE\b/

function sectionOf(document: string): string | null {
  // The body's last section properties describe the last section; the one most documents have.
  const at = document.lastIndexOf('<w:sectPr')
  if (at < 0) return null
  const end = document.indexOf('</w:sectPr>', at)
  return end < 0 ? document.slice(at) : document.slice(at, end)
}

function attr(xml: string, tag: string, name: string): number | null {
  const m = new RegExp(`<${tag}\\b[^>]*\\b${name}="(-?\\d+(?:\\.\\d+)?)"`).exec(xml)
  return m ? Number(m[1]) : null
}

function relTargets(zip: Pick<ZipPackage, 'text'>, part: string): Map<string, string> {
  const folder = part.includes('/') ? part.slice(0, part.lastIndexOf('/') + 1) : ''
  const out = new Map<string, string>()
  const text = zip.text(`${folder}_rels/${part.slice(folder.length)}.rels`)
  if (!text) return out
  for (const [rel] of text.matchAll(/<Relationship\b[^>]*>/g)) {
    const id = /\bId="([^"]*)"/.exec(rel)?.[1]
    const target = /\bTarget="([^"]*)"/.exec(rel)?.[1]
    if (!id || !target || /\bTargetMode="External"/.test(rel)) continue
    out.set(id, target.startsWith('/') ? target.slice(1) : folder + target)
  }
  return out
}

/** A field's instruction that prints the page number or the page count. */
const fieldMark = (instr: string): string | null => {
  const word = /^\s*(\w+)/.exec(instr)?.[1]?.toUpperCase()
  return word === 'PAGE' ? '{n}' : word === 'NUMPAGES' || word === 'SECTIONPAGES' ? '{N}' : null
}
const TOKEN = /<(\/?)([\w:]+)\b([^>]*?)(\/?)>|([^<]+)/g

/**
 * The text of a Word header or footer part as the page record's one line: its paragraphs joined by " · ", the page
 * number and count fields as "{n}" and "{N}", other fields as the result Word saved, tabs as two spaces. Text in its
 * text boxes and drawings' fallbacks is not the line's.
 */
export function headerFooterText(xml: string): string {
  const lines: string[] = []
  let line = ''
  let inText = false
  let skip = 0
  // The fields open here: their instruction so far, whether their result shows (after the separator), and whether
  // it was read already (a number or count field, whose saved result is the page it was saved on, shows as its mark).
  const fields: { instr: string; shows: boolean; read: boolean }[] = []
  // For each simple field open, whether it stands for its mark (its result then hidden).
  const simple: boolean[] = []
  const showing = (): boolean => fields.every((f) => f.shows)
  // The choices between forms open here, and whether the older form is the one read.
  const choices: { readFallback: boolean }[] = []
  for (const m of xml.matchAll(TOKEN)) {
    const [, close, tag, attrs = '', empty, chars] = m
    if (chars !== undefined) {
      if (skip || !inText) continue
      const top = fields[fields.length - 1]
      if (showing()) line += decodeXmlText(chars)
      else if (top && !top.read && fields.slice(0, -1).every((f) => f.shows)) top.instr += decodeXmlText(chars)
      continue
    }
    if (tag === 'mc:AlternateContent') {
      if (!empty) {
        if (close) choices.pop()
        else choices.push({ readFallback: false })
      }
      continue
    }
    if (tag === 'w:txbxContent' || tag === 'mc:Fallback' || tag === 'mc:Choice') {
      if (empty) continue
      // Inside what is skipped, only its nesting counts.
      if (skip) { skip += close ? -1 : 1; continue }
      if (close) continue
      // Of two forms of the same content, a drawing is read in the newer one (its text boxes are no part of the
      // line), anything else in the older one: an emoji's character stands there.
      if (tag === 'mc:Choice') {
        const end = xml.indexOf('</mc:Choice>', m.index)
        if (!xml.slice(m.index, end < 0 ? undefined : end).includes('<w:drawing')) {
          const top = choices[choices.length - 1]
          if (top) top.readFallback = true
          skip = 1
        }
        continue
      }
      if (tag === 'mc:Fallback' && choices[choices.length - 1]?.readFallback) continue
      skip = 1
      continue
    }
    if (skip) continue
    if (tag === 'w:t' || tag === 'w:instrText') {
      inText = !close && !empty
    } else if (tag === 'w:p' && close) {
      lines.push(line)
      line = ''
    } else if (tag === 'w:fldSimple') {
      if (close) {
        if (simple.pop()) fields.pop()
        continue
      }
      const mark = fieldMark(decodeXmlText(/\bw:instr="([^"]*)"/.exec(attrs)?.[1] ?? ''))
      if (mark && showing()) line += mark
      if (!empty) {
        simple.push(mark !== null)
        if (mark) fields.push({ instr: '', shows: false, read: true })
      }
    } else if (close) {
      continue
    } else if (tag === 'w:tab' || tag === 'w:ptab') {
      if (showing()) line += '  '
    } else if (tag === 'w:br' || tag === 'w:cr') {
      if (showing()) line += ' '
    } else if (tag === 'w:fldChar') {
      const kind = /\bw:fldCharType="(\w+)"/.exec(attrs)?.[1]
      const top = fields[fields.length - 1]
      if (kind === 'begin') fields.push({ instr: '', shows: false, read: false })
      else if (kind === 'separate' && top && !top.read) {
        top.read = true
        const mark = fieldMark(top.instr)
        if (mark) {
          // The mark stands before its (hidden) result.
          fields.pop()
          if (showing()) line += mark
          fields.push(top)
        } else top.shows = true
      } else if (kind === 'end' && top) {
        fields.pop()
        const mark = top.read ? null : fieldMark(top.instr)
        if (mark && showing()) line += mark
      }
    }
  }
  if (line) lines.push(line)
  return lines.map((l) => l.replace(/\s+/g, (ws) => (ws.length > 1 ? '  ' : ' ')).trim()).filter(Boolean).join(' · ')
}

const isOn = (xml: string, tag: string): boolean => new RegExp(`<${tag}\\b(?![^>]*\\bw:val="(?:0|false|off)")[^>]*>`).test(xml)
const HAS_PICTURE = /<w:(?:drawing|pict|object)\b/

/** What a Word package's headers and footers come to in the page record's two lines. */
export interface WordHeaderFooters {
  /** The lines of the last section's own header and footer (every page's, but for a first or even page of its own). */
  readonly header: string
  readonly footer: string
  /**
   * The headers and footers those lines do not hold: one for each header or footer a section prints that says
   * something else (another section's, a first or an even page's), and each part with a picture.
   */
  readonly lost: number
}

/** The headers and footers of the Word package `zip` whose main part is `part`, holding `document`. */
export function wordHeaderFooters(zip: Pick<ZipPackage, 'text'>, part: string, document: string): WordHeaderFooters {
  const rels = relTargets(zip, part)
  const evenPages = isOn(zip.text(part.slice(0, part.lastIndexOf('/') + 1) + 'settings.xml') ?? '', 'w:evenAndOddHeaders')
  const texts = new Map<string, string>()
  const pictured = new Set<string>()
  const textOf = (target: string | undefined): string => {
    if (!target) return ''
    let text = texts.get(target)
    if (text === undefined) {
      const xml = zip.text(target) ?? ''
      if (HAS_PICTURE.test(xml)) pictured.add(target)
      text = headerFooterText(xml)
      texts.set(target, text)
    }
    return text
  }
  // Each section's headers and footers by kind and type: its own, else the section before it's.
  type Kinds = Record<'header' | 'footer', Record<string, string | undefined>>
  const sections: { parts: Kinds; titlePage: boolean }[] = []
  let current: Kinds = { header: {}, footer: {} }
  for (const m of document.matchAll(/<w:sectPr\b[^>]*?(?:\/>|>([\s\S]*?)<\/w:sectPr>)/g)) {
    const sect = m[1] ?? ''
    current = { header: { ...current.header }, footer: { ...current.footer } }
    for (const ref of sect.matchAll(/<w:(header|footer)Reference\b[^>]*>/g)) {
      const type = /\bw:type="(\w+)"/.exec(ref[0])?.[1] ?? 'default'
      const target = rels.get(/\br:id="([^"]+)"/.exec(ref[0])?.[1] ?? '')
      current[ref[1] as 'header' | 'footer'][type] = target
    }
    sections.push({ parts: current, titlePage: isOn(sect, 'w:titlePg') })
  }
  const last = sections[sections.length - 1]
  const header = textOf(last?.parts.header.default)
  const footer = textOf(last?.parts.footer.default)
  let lost = 0
  for (const { parts, titlePage } of sections) {
    for (const [kind, kept] of [['header', header], ['footer', footer]] as const) {
      const types = ['default', ...(titlePage ? ['first'] : []), ...(evenPages ? ['even'] : [])]
      for (const type of types) if (textOf(parts[kind][type]) !== kept) lost++
    }
  }
  return { header, footer, lost: lost + pictured.size }
}

/**
 * The page settings a Word package states: `size` (Letter when the paper is Letter, else A4), `margin` (the side
 * margins' mean, in cm), `header` and `footer` (the lines of its last section's own header and footer), and
 * `pageNum` ("none" unless a footer of the section prints the page number and nothing else, "right" when that
 * paragraph is right-aligned). Fields the package does not state are left out; never throws.
 */
export function docxPage(bytes: Uint8Array | ArrayBuffer | ZipPackage): Partial<PageSettings> {
  try {
    const zip = bytes instanceof ZipPackage ? bytes : readZip(bytes)
    const part = mainPartName(zip)
    const document = part ? zip.text(part) : null
    if (!part || !document) return {}
    const out: Partial<PageSettings> = { pageNum: 'none' }
    const sect = sectionOf(document)
    if (!sect) return out
    const w = attr(sect, 'w:pgSz', 'w:w')
    const h = attr(sect, 'w:pgSz', 'w:h')
    if (w && h) out.size = Math.abs(Math.min(w, h) - 12240) < 120 && Math.abs(Math.max(w, h) - 15840) < 120 ? 'Letter' : 'A4'
    const left = attr(sect, 'w:pgMar', 'w:left')
    const right = attr(sect, 'w:pgMar', 'w:right')
    if (left !== null && right !== null) out.margin = Math.round(((left + right) / 2 / TWIPS_PER_CM) * 100) / 100
    // The header's and the footer's lines. A footer that ends in the page number set apart from its text (a tab,
    // some spaces; as the suite writes its own) is that text and the page number at its paragraph's side.
    const { header, footer } = wordHeaderFooters(zip, part, document)
    if (header) out.header = header
    const apart = /^(.*\S) {2}\{n\}$/.exec(footer)?.[1]
    if (footer && footer !== '{n}' && (apart === undefined || apart.includes('{n}'))) {
      out.footer = footer
      return out
    }
    if (apart) out.footer = apart
    const rels = relTargets(zip, part)
    for (const m of sect.matchAll(/<w:footerReference\b[^>]*\br:id="([^"]+)"/g)) {
      const target = rels.get(m[1]!)
      const xml = target ? zip.text(target) : null
      if (!xml || !PAGE_FIELD.test(xml)) continue
      const para = xml.slice(0, xml.search(PAGE_FIELD))
      const jc = para.slice(para.lastIndexOf('<w:p ') >= 0 ? para.lastIndexOf('<w:p ') : para.lastIndexOf('<w:p>'))
      out.pageNum = /<w:jc w:val="(?:right|end)"/.test(jc) ? 'right' : 'center'
      break
    }
    return out
  } catch {
    // A package the body reader cannot take either: its own error says so.
    return {}
  }
}
