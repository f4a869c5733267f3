// What the PowerPoint writer cannot say, written into its package afterwards: renumbered shape ids, picture crops
// and rounded corners, transitions, animation timing, and the deck itself as the part "zelvo-deck.json" with a
// fingerprint of the final slide parts. The patches work on the writer's exact output; `writerShapeFaults` names
// what they rely on, and a test holds the writer to it.
import type { Deck, ImageCrop, Slide } from '../deck-types.js'
import { base64ToBytes, bytesToBase64 } from '../base64.js'
import { fnv, fnvText } from '../fnv.js'
import { readZip, writeZip, type ZipEntryInput, type ZipPackage } from '../zip.js'
import { DOMParser } from '@xmldom/xmldom'
import { timingXML, type PptxKind } from './timing.js'
import type { PicFx } from './write.js'

export const DECK_PART = 'zelvo-deck.json'
/**
 * A picture of the deck part kept as a part of the package: the prefix, the picture's MIME type, ":", the part's
 * name. The slides' own media stand for the pictures they hold byte for byte; the others are stored once under
 * `OWN_MEDIA`. A deck part holding every picture as text made a deck's file twice the size of its pictures.
 */
export const PART_REF = 'zpkg:'
export const OWN_MEDIA = 'zelvo/media/'
const MEDIA = 'ppt/media/'
const DATA_URL = /^data:(image\/[a-z0-9.+-]+);base64,([\s\S]*)$/i
const MIME_EXT: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpeg', 'image/gif': 'gif', 'image/webp': 'webp', 'image/svg+xml': 'svg', 'image/bmp': 'bmp' }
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

/**
 * A paragraph's properties once, first: the writer gives each run of a paragraph its paragraph's properties, and a
 * paragraph of several runs (a word in bold) had them before every run, which the format allows only at its start.
 */
export function oneParagraphProps(xml: string): string {
  return xml.replace(/<a:p>([\s\S]*?)<\/a:p>/g, (all, inner: string) => {
    let first = true
    const kept = inner.replace(/<a:pPr\b[^>]*?(?:\/>|>[\s\S]*?<\/a:pPr>)/g, (pPr: string) => (first ? ((first = false), pPr) : ''))
    return kept === inner ? all : `<a:p>${kept}</a:p>`
  })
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

/** The FNV-1a fingerprint of some bytes with their length: the first sieve of equal pictures. */
function bytesKey(bytes: Uint8Array): string {
  let h = 0x811c9dc5
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i]!
    h = Math.imul(h, 16777619) >>> 0
  }
  return `${bytes.length}:${fnvText(h)}`
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((v, i) => v === b[i])

/** Pictures of a package by content, each kept under one name. */
class MediaIndex {
  readonly #byKey = new Map<string, string[]>()
  constructor(private readonly parts: Map<string, string | Uint8Array>) {}

  /** The name of a part already filed with exactly these bytes, if any. */
  find(bytes: Uint8Array): string | undefined {
    return this.#byKey.get(bytesKey(bytes))?.find((n) => { const v = this.parts.get(n); return v instanceof Uint8Array && sameBytes(v, bytes) })
  }

  add(name: string, bytes: Uint8Array): void {
    const key = bytesKey(bytes)
    this.#byKey.set(key, [...(this.#byKey.get(key) ?? []), name])
  }
}

/**
 * Identical pictures of the slides stored once: the writer gives every use of a picture (a theme's background on
 * each slide, one logo on forty) a part of its own. The relationships of the others point to the one kept.
 */
function dedupeMedia(parts: Map<string, string | Uint8Array>, index: MediaIndex): void {
  const moved = new Map<string, string>()
  for (const [name, data] of parts) {
    if (!name.startsWith(MEDIA) || !(data instanceof Uint8Array)) continue
    const kept = index.find(data)
    if (kept) moved.set(name.slice(MEDIA.length), kept.slice(MEDIA.length))
    else index.add(name, data)
  }
  if (moved.size === 0) return
  for (const file of moved.keys()) parts.delete(MEDIA + file)
  for (const [name, data] of parts) {
    if (!name.endsWith('.rels')) continue
    const text = typeof data === 'string' ? data : new TextDecoder().decode(data)
    const out = text.replace(/(Target=")\.\.\/media\/([^"]+)"/g, (all, open: string, file: string) => {
      const kept = moved.get(file)
      return kept ? `${open}../media/${kept}"` : all
    })
    if (out !== text) parts.set(name, out)
  }
}

/**
 * The deck part's text with its pictures as references to parts of the package (see `PART_REF`); the pictures
 * it stores itself are added to `parts`. A picture whose text is not the plain base64 of its bytes stays inline,
 * so that reading the part back gives every picture's text exactly as it was.
 */
function deckPartText(record: object, parts: Map<string, string | Uint8Array>, index: MediaIndex): string {
  const refs = new Map<string, string>()
  let own = 0
  const refOf = (src: string): string => {
    const known = refs.get(src)
    if (known !== undefined) return known
    let ref = src
    const m = DATA_URL.exec(src)
    const ext = m ? MIME_EXT[m[1]!.toLowerCase()] : undefined
    if (m && ext) {
      let bytes: Uint8Array | null = null
      try {
        bytes = base64ToBytes(m[2]!)
      } catch {
        bytes = null
      }
      if (bytes && bytesToBase64(bytes) === m[2]) {
        let name = index.find(bytes)
        if (!name) {
          do name = `${OWN_MEDIA}image${++own}.${ext}`
          while (parts.has(name))
          parts.set(name, bytes)
          index.add(name, bytes)
        }
        ref = `${PART_REF}${m[1]}:${name}`
      }
    }
    refs.set(src, ref)
    return ref
  }
  return JSON.stringify(record, (key, value: unknown) =>
    key === 'src' && typeof value === 'string' && value.length > 256 && value.startsWith('data:') ? refOf(value) : value)
}

/** The content types with a default for each picture type that our own media use. */
function ownMediaTypes(xml: string, parts: Map<string, string | Uint8Array>): string {
  let out = xml
  for (const name of parts.keys()) {
    if (!name.startsWith(OWN_MEDIA)) continue
    const ext = name.slice(name.lastIndexOf('.') + 1)
    const mime = Object.entries(MIME_EXT).find(([, e]) => e === ext)?.[0]
    if (!mime || new RegExp(`Extension\\s*=\\s*["']${ext}["']`, 'i').test(out)) continue
    out = out.replace(/<Types\b[^>]*>/, (open) => `${open}<Default Extension="${ext}" ContentType="${mime}"/>`)
  }
  return out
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
    let xml = oneParagraphProps(withTextBodies(renumberIds(text)))
    xml = patchPictures(xml, picFx[i] ?? [])
    const trans = slide.trans && Object.hasOwn(TRANS_XML, slide.trans) ? `<p:transition spd="med">${TRANS_XML[slide.trans]}</p:transition>` : ''
    xml = insertAfterContent(xml, trans + slideTiming(xml, slide, kinds[i] ?? []))
    parts.set(name, xml)
  })
  const media = new MediaIndex(parts)
  dedupeMedia(parts, media)
  const slideTexts = [...parts.keys()].filter((n) => SLIDE_PART.test(n))
    .sort((a, b) => Number(SLIDE_PART.exec(a)![1]) - Number(SLIDE_PART.exec(b)![1]))
    .map((n) => { const v = parts.get(n)!; return typeof v === 'string' ? v : new TextDecoder().decode(v) })
  const record = { app: 'zelvo-office', v: 1, hash: fnv(slideTexts.join('\u0000')), deck }
  const deckText = deckPartText(record, parts, media)
  const types = zip.text('[Content_Types].xml')
  if (types !== null) parts.set('[Content_Types].xml', ownMediaTypes(patchContentTypes(types, (n) => parts.has(n)), parts))
  const entries: ZipEntryInput[] = [...parts].map(([name, data]) => ({ name, data }))
  entries.push({ name: DECK_PART, data: deckText })
  return writeZip(entries)
}
