// What the PowerPoint writer cannot say, written into its package afterwards: renumbered shape ids, picture crops
// and rounded corners, transitions, animation timing, and the deck itself as the part "zelvo-deck.json" with a
// fingerprint of the final slide parts. The patches work on the writer's exact output; `writerShapeFaults` names
// what they rely on, and a test holds the writer to it.
import type { Deck, ImageCrop, Slide } from '../deck-types.js'
import { fnv } from '../fnv.js'
import { readZip, writeZip, type ZipEntryInput, type ZipPackage } from '../zip.js'
import { DOMParser } from '@xmldom/xmldom'
import { timingXML, type PptxKind } from './timing.js'
import type { PicFx } from './write.js'

export const DECK_PART = 'zelvo-deck.json'
export const BAD_TIMING = 'Animaciones: XML no válido, no se exportan a .pptx'

/** The transition element written for each transition key; any other key writes none. */
export const TRANS_XML: Readonly<Record<string, string>> = Object.freeze({
  fade: '<p:fade/>',
  slide: '<p:cover dir="l"/>',
  push: '<p:push dir="l"/>',
  zoom: '<p:zoom dir="in"/>',
  wipe: '<p:wipe dir="l"/>',
})

const P_NS = 'http://schemas.openxmlformats.org/presentationml/2006/main'
const SLIDE_PART = /^ppt\/slides\/slide(\d+)\.xml$/
const PLAIN_RECT = '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>'
const EMPTY_BODY = '<p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:endParaRPr lang="es-ES"/></a:p></p:txBody>'

/** The slide part names of a package in slide order (slide2 before slide10). */
export function slidePartNames(zip: ZipPackage): string[] {
  return zip.names()
    .map((n) => [n, SLIDE_PART.exec(n)] as const)
    .filter((x): x is readonly [string, RegExpExecArray] => x[1] !== null)
    .sort((a, b) => Number(a[1][1]) - Number(b[1][1]))
    .map((x) => x[0])
}

/** The fingerprint of a package's slides: what another program rewrites when it edits them. */
export function slidesFingerprint(zip: ZipPackage): string {
  return fnv(slidePartNames(zip).map((n) => zip.text(n) ?? '').join('\u0000'))
}

/** Each slide's ids 1 for the shape tree, then 2, 3… in document order: the writer repeats a table's id. */
export function renumberIds(xml: string): string {
  let n = 0
  return xml.replace(/<p:cNvPr id="\d+"/g, () => `<p:cNvPr id="${++n}"`)
}

/** A shape without a text body gets an empty one, as other programs expect of every `p:sp`. */
export function withTextBodies(xml: string): string {
  return xml.replace(/<p:sp>([\s\S]*?)<\/p:sp>/g, (all, inner: string) => (inner.includes('<p:txBody>') ? all : `<p:sp>${inner}${EMPTY_BODY}</p:sp>`))
}

const side = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.max(0, Math.min(90000, Math.round(n * 100000))) : 0
}

/** The `a:srcRect` of a crop, or the empty text when every side rounds to 0. */
export function srcRect(crop: ImageCrop | undefined): string {
  if (!crop) return ''
  const attrs = (['l', 't', 'r', 'b'] as const).map((k) => [k, side(crop[k])] as const).filter(([, v]) => v !== 0)
  return attrs.length ? `<a:srcRect ${attrs.map(([k, v]) => `${k}="${v}"`).join(' ')}/>` : ''
}

/** The crops and rounded corners of a slide's pictures: the k-th `p:pic` block takes the k-th entry. */
export function patchPictures(xml: string, fx: readonly PicFx[]): string {
  if (!fx.some((e) => e && (e.crop || e.adj))) return xml
  let k = 0
  return xml.replace(/<p:pic>[\s\S]*?<\/p:pic>/g, (block) => {
    const e = fx[k++]
    if (!e) return block
    let out = block
    const rect = srcRect(e.crop)
    if (rect) {
      if (out.includes('</a:blip>')) out = out.replace('</a:blip>', `</a:blip>${rect}`)
      else out = out.replace(/<a:blip\b[^>]*\/>/, (b) => b + rect)
    }
    if (e.adj) out = out.replace(PLAIN_RECT, `<a:prstGeom prst="roundRect"><a:avLst><a:gd name="adj" fmla="val ${e.adj}"/></a:avLst></a:prstGeom>`)
    return out
  })
}

/** Whether the timing text parses inside an element that declares the `p` prefix. */
function timingParses(text: string): boolean {
  let bad = false
  new DOMParser({ onError: (level) => { if (level !== 'warning') bad = true } })
    .parseFromString(`<w xmlns:p="${P_NS}">${text}</w>`, 'application/xml')
  return !bad
}

/** The slide's timing text for its written part, or the empty text (with the console told) when it cannot be. */
export function slideTiming(xml: string, slide: Slide, kinds: readonly PptxKind[]): string {
  if (!slide.anims?.length) return ''
  try {
    const ids = [...xml.matchAll(/<p:cNvPr\b[^>]*?\bid="(\d+)"/g)].map((m) => Number(m[1])).slice(1)
    const spids = new Map<string, number>()
    const kindMap = new Map<string, PptxKind>()
    slide.els.forEach((el, n) => {
      if (!el.id || ids[n] === undefined) return
      spids.set(el.id, ids[n]!)
      kindMap.set(el.id, kinds[n] ?? 'sp')
    })
    const text = timingXML(slide, spids, kindMap)
    if (text && !timingParses(text)) {
      console.warn(BAD_TIMING)
      return ''
    }
    return text
  } catch (err) {
    console.warn(err)
    return ''
  }
}

/** Transition then timing, right after the colour map override (or the slide's content when there is none). */
export function insertAfterContent(xml: string, text: string): string {
  if (!text) return xml
  for (const end of ['</p:clrMapOvr>', '</p:cSld>']) {
    const at = xml.indexOf(end)
    if (at >= 0) return xml.slice(0, at + end.length) + text + xml.slice(at + end.length)
  }
  return xml
}

/** The content types with a default for json and without overrides that name parts the package lacks. */
export function patchContentTypes(xml: string, has: (name: string) => boolean): string {
  let out = xml.replace(/\s*<Override\b[^>]*\bPartName="\/([^"]+)"[^>]*\/>/g, (all, name: string) => (has(name) ? all : ''))
  if (!/Extension\s*=\s*["']json["']/i.test(out)) {
    out = out.replace(/<Types\b[^>]*>/, (open) => `${open}<Default Extension="json" ContentType="application/json"/>`)
  }
  return out
}

/** What the patches expect of the writer's output and found missing; empty when the writer still fits them. */
export function writerShapeFaults(bytes: Uint8Array, picturesBySlide: readonly number[]): string[] {
  const zip = readZip(bytes)
  const faults: string[] = []
  const names = slidePartNames(zip)
  if (names.length !== picturesBySlide.length) faults.push(`slide parts: ${names.length}`)
  names.forEach((name, i) => {
    if (name !== `ppt/slides/slide${i + 1}.xml`) faults.push(`slide name ${name}`)
    const xml = zip.text(name) ?? ''
    if (!xml.includes('</p:clrMapOvr>') && !xml.includes('</p:cSld>')) faults.push(`${name}: no clrMapOvr`)
    if (!/<p:spTree>\s*<p:nvGrpSpPr>\s*<p:cNvPr id="\d+"/.test(xml)) faults.push(`${name}: tree id first`)
    const pics = xml.match(/<p:pic>[\s\S]*?<\/p:pic>/g) ?? []
    if (pics.length !== picturesBySlide[i]) faults.push(`${name}: ${pics.length} picture blocks`)
    for (const p of pics) if (!p.includes(PLAIN_RECT) || !/<a:blip\b/.test(p)) faults.push(`${name}: picture block shape`)
    if (/<p:pic\s[^>]*>/.test(xml)) faults.push(`${name}: attributes on p:pic`)
  })
  if (!/<Types\b/.test(zip.text('[Content_Types].xml') ?? '')) faults.push('content types')
  return faults
}

/** The written package made whole: every patch, then the deck part, every entry deflated. */
export function patchPackage(bytes: Uint8Array, deck: Deck, kinds: readonly PptxKind[][], picFx: readonly PicFx[][]): Uint8Array {
  const zip = readZip(bytes)
  const parts = new Map<string, string | Uint8Array>()
  for (const name of zip.names()) if (!name.endsWith('/') && name !== DECK_PART) parts.set(name, zip.bytes(name)!)
  deck.slides.forEach((slide, i) => {
    const name = `ppt/slides/slide${i + 1}.xml`
    const text = zip.text(name)
    if (text === null) return
    let xml = withTextBodies(renumberIds(text))
    xml = patchPictures(xml, picFx[i] ?? [])
    const trans = slide.trans && Object.hasOwn(TRANS_XML, slide.trans) ? `<p:transition spd="med">${TRANS_XML[slide.trans]}</p:transition>` : ''
    xml = insertAfterContent(xml, trans + slideTiming(xml, slide, kinds[i] ?? []))
    parts.set(name, xml)
  })
  const types = zip.text('[Content_Types].xml')
  if (types !== null) parts.set('[Content_Types].xml', patchContentTypes(types, (n) => parts.has(n)))
  const slideTexts = [...parts.keys()].filter((n) => SLIDE_PART.test(n))
    .sort((a, b) => Number(SLIDE_PART.exec(a)![1]) - Number(SLIDE_PART.exec(b)![1]))
    .map((n) => { const v = parts.get(n)!; return typeof v === 'string' ? v : new TextDecoder().decode(v) })
  const record = { app: 'zelvo-office', v: 1, hash: fnv(slideTexts.join('\u0000')), deck }
  const entries: ZipEntryInput[] = [...parts].map(([name, data]) => ({ name, data }))
  entries.push({ name: DECK_PART, data: JSON.stringify(record) })
  return writeZip(entries)
}
