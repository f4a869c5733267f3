// The page of a Word package, as far as the page record can hold it: the paper, the margins and whether the page
// number is printed. A document that never numbered its pages must not gain a number when it is saved again.
import type { PageSettings } from '../writer-types.js'
import { readZip, ZipPackage } from '../zip.js'
import { mainPartName } from './package.js'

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

function relTargets(zip: ZipPackage, part: string): Map<string, string> {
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

/**
 * The page settings a Word package states: `size` (Letter when the paper is Letter, else A4), `margin` (the side
 * margins' mean, in cm) and `pageNum` ("none" unless a footer of the section prints the page number;
 * "right" when that paragraph is right-aligned). Fields the package does not state are left out; never throws.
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
    const rels = relTargets(zip, part)
    // Only a footer's number is the page record's: a header's is part of a header text the reader does not take.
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
