// Seeded mutations of real files: what a damaged download, a broken program or an attacker would hand the readers.
// Every mutation is a pure function of its input and a random source, so a case is reproduced from its seed alone.
import { readZip, writeZip, type ZipEntryInput, type ZipPackage } from '../../src/formats/zip.js'

/** A seeded source of random numbers (mulberry32): the same seed gives the same cases on every machine. */
export class Rng {
  #state: number
  constructor(seed: number) { this.#state = seed >>> 0 }
  next(): number {
    let t = (this.#state = (this.#state + 0x6d2b79f5) >>> 0)
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  int(n: number): number { return Math.floor(this.next() * n) }
  pick<T>(list: readonly T[]): T { return list[this.int(list.length)]! }
}

/** One mutation: a name for the report, and the change (null when it does not apply to this input). */
export interface Mutation {
  readonly name: string
  apply(bytes: Uint8Array, rng: Rng): Uint8Array | null
}

const enc = new TextEncoder()
const dec = new TextDecoder()

function openZip(bytes: Uint8Array): ZipPackage | null {
  try { return readZip(bytes) } catch { return null }
}

const XML_NAME = /(?:\.xml|\.rels)$/i

/** The package with one XML part's text changed, every other entry copied; null for no zip or no XML part. */
function editXmlPart(bytes: Uint8Array, rng: Rng, edit: (xml: string, rng: Rng) => string | null): Uint8Array | null {
  const zip = openZip(bytes)
  if (!zip) return null
  const parts = zip.names().filter((n) => XML_NAME.test(n))
  if (!parts.length) return null
  // The big parts (document, sheets, content) are where readers spend their work: they are picked more often.
  const target = rng.next() < 0.6 ? parts.reduce((a, b) => ((zip.size(a) ?? 0) >= (zip.size(b) ?? 0) ? a : b)) : rng.pick(parts)
  let changed: string | null = null
  try { changed = edit(zip.text(target)!, rng) } catch { return null }
  if (changed === null) return null
  return repack(zip, (name) => (name === target ? changed : undefined))
}

function repack(zip: ZipPackage, replace: (name: string) => string | Uint8Array | null | undefined, rename?: (name: string) => string): Uint8Array {
  const entries: ZipEntryInput[] = []
  const seen = new Set<string>()
  for (const name of zip.names()) {
    if (name.endsWith('/')) continue
    const swap = replace(name)
    if (swap === null) continue
    let data: Uint8Array | string
    try { data = swap ?? zip.bytes(name)! } catch { continue }
    let target = rename ? rename(name) : name
    while (seen.has(target)) target += '_'
    seen.add(target)
    entries.push({ name: target, data, store: name === 'mimetype' })
  }
  return writeZip(entries)
}

/** Positions of a character in a text, at most `limit` of them. */
function positions(text: string, ch: string, limit = 100_000): number[] {
  const out: number[] = []
  for (let i = text.indexOf(ch); i >= 0 && out.length < limit; i = text.indexOf(ch, i + 1)) out.push(i)
  return out
}

/** A small element of the text, to be repeated: an empty one where there is one, else the first child of the root. */
function floodUnit(xml: string, rng: Rng): { at: number; unit: string } | null {
  const empties = [...xml.matchAll(/<([A-Za-z_][\w.:-]*)(?:\s[^<>]*)?\/>/g)].slice(0, 2000)
  if (empties.length) {
    const m = rng.pick(empties)
    return { at: m.index! + m[0].length, unit: m[0] }
  }
  const lts = positions(xml, '<').filter((i) => /[A-Za-z]/.test(xml[i + 1] ?? ''))
  if (lts.length < 2) return null
  const at = lts[1]!
  const name = /^<([\w.:-]+)/.exec(xml.slice(at))?.[1]
  return name ? { at, unit: `<${name}/>` } : null
}

const HUGE = ['99999999999999999999', '-1', '1e308', '4294967296', '-2147483649', 'NaN', '0', '1048577', '16385', '9'.repeat(400)]

export const MUTATIONS: readonly Mutation[] = [
  {
    name: 'byte-flips',
    apply: (bytes, rng) => {
      const out = bytes.slice()
      const flips = 1 + rng.int(32)
      for (let i = 0; i < flips; i++) out[rng.int(out.length)] ^= 1 << rng.int(8)
      return out
    },
  },
  {
    name: 'truncation',
    apply: (bytes, rng) => bytes.slice(0, rng.int(bytes.length)),
  },
  {
    name: 'xml-bit-flips',
    // Flips inside an inflated part, packed again: the damage gets past the zip's checksums to the parser.
    apply: (bytes, rng) => editXmlPart(bytes, rng, (xml) => {
      const chars = xml.split('')
      const flips = 1 + rng.int(12)
      for (let i = 0; i < flips; i++) {
        const at = rng.int(chars.length)
        chars[at] = String.fromCharCode(chars[at]!.charCodeAt(0) ^ (1 << rng.int(7)))
      }
      return chars.join('')
    }),
  },
  {
    name: 'entry-removed',
    apply: (bytes, rng) => {
      const zip = openZip(bytes)
      if (!zip || zip.names().length < 2) return null
      const gone = rng.pick(zip.names())
      return repack(zip, (name) => (name === gone ? null : undefined))
    },
  },
  {
    name: 'entry-renamed',
    apply: (bytes, rng) => {
      const zip = openZip(bytes)
      if (!zip) return null
      const moved = rng.pick(zip.names())
      const to = rng.pick([moved.toUpperCase(), moved + '.bak', 'otro/' + moved, moved.replace(/\d/, '9')])
      return repack(zip, () => undefined, (name) => (name === moved ? to : name))
    },
  },
  {
    name: 'broken-tag',
    apply: (bytes, rng) => editXmlPart(bytes, rng, (xml) => {
      const lts = positions(xml, '<')
      if (!lts.length) return null
      const at = rng.pick(lts)
      const how = rng.int(4)
      if (how === 0) return xml.slice(0, at) + xml.slice(at + 1)
      if (how === 1) {
        const gt = xml.indexOf('>', at)
        return gt < 0 ? null : xml.slice(0, gt) + xml.slice(gt + 1)
      }
      if (how === 2) {
        const close = /^<\/[^>]*>/.exec(xml.slice(at))
        return close ? xml.slice(0, at) + xml.slice(at + close[0].length) : xml.slice(0, at) + '</x>' + xml.slice(at)
      }
      return xml.slice(0, at) + '<!DOCTYPE x [<!ENTITY a "' + 'a'.repeat(64) + '">]>&a;' + xml.slice(at)
    }),
  },
  {
    name: 'huge-number',
    apply: (bytes, rng) => editXmlPart(bytes, rng, (xml) => {
      const numbers = [...xml.matchAll(/="(\d+(?:\.\d+)?)"|>(\d+(?:\.\d+)?)</g)].slice(0, 5000)
      if (!numbers.length) return null
      let out = xml
      // A few at once, from the end, so earlier offsets stay valid.
      const chosen = Array.from({ length: 1 + rng.int(4) }, () => rng.pick(numbers)).sort((a, b) => b.index! - a.index!)
      for (const m of chosen) {
        const value = m[1] ?? m[2]!
        const at = m.index! + m[0].indexOf(value)
        out = out.slice(0, at) + rng.pick(HUGE) + out.slice(at + value.length)
      }
      return out
    }),
  },
  {
    name: 'deep-nesting',
    apply: (bytes, rng) => editXmlPart(bytes, rng, (xml) => {
      const unit = floodUnit(xml, rng)
      if (!unit) return null
      const name = /^<([\w.:-]+)/.exec(unit.unit)![1]
      const depth = rng.pick([1000, 20_000, 200_000])
      return xml.slice(0, unit.at) + `<${name}>`.repeat(depth) + `</${name}>`.repeat(depth) + xml.slice(unit.at)
    }),
  },
  {
    name: 'element-flood',
    apply: (bytes, rng) => editXmlPart(bytes, rng, (xml) => {
      const unit = floodUnit(xml, rng)
      if (!unit) return null
      return xml.slice(0, unit.at) + unit.unit.repeat(rng.pick([50_000, 500_000, 3_000_000])) + xml.slice(unit.at)
    }),
  },
  {
    // Cheap for a reader, dear for the page that shows it: one word (a cell's text, a paragraph's word) of megabytes.
    name: 'long-text',
    apply: (bytes, rng) => editXmlPart(bytes, rng, (xml) => {
      const texts = [...xml.matchAll(/>([^<\s]+)</g)].slice(0, 5000)
      if (!texts.length) return null
      const m = rng.pick(texts)
      const at = m.index! + 1
      return xml.slice(0, at) + 'x'.repeat(rng.pick([1 << 20, 8 << 20])) + xml.slice(at)
    }),
  },
]

/** Mutations of PDF files: damage to the bytes, and numbers the renderer trusts (page counts, lengths, sizes). */
export const PDF_MUTATIONS: readonly Mutation[] = [
  MUTATIONS[0]!,
  MUTATIONS[1]!,
  {
    name: 'huge-number',
    apply: (bytes, rng) => {
      const text = latin1(bytes)
      const numbers = [...text.matchAll(/\/(?:Count|Length|Width|Height|W|Size|N)\s+(\d+)/g)].slice(0, 5000)
      if (!numbers.length) return null
      const m = rng.pick(numbers)
      const at = m.index! + m[0].length - m[1]!.length
      return fromLatin1(text.slice(0, at) + rng.pick(HUGE) + text.slice(at + m[1]!.length))
    },
  },
]

const latin1 = (bytes: Uint8Array): string => {
  let out = ''
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return out
}
const fromLatin1 = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff)

/** Mutations of text files (CSV): the same kinds of damage, on lines and fields instead of parts. */
export const TEXT_MUTATIONS: readonly Mutation[] = [
  MUTATIONS[0]!,
  MUTATIONS[1]!,
  {
    name: 'deep-formula',
    apply: (bytes, rng) => {
      const depth = rng.pick([100, 5000, 100_000])
      return enc.encode(dec.decode(bytes) + `\n=${'('.repeat(depth)}1${')'.repeat(depth)},x\n`)
    },
  },
  {
    name: 'huge-number',
    apply: (bytes, rng) => enc.encode(dec.decode(bytes).replace(/\d+/, rng.pick(HUGE))),
  },
  {
    name: 'line-flood',
    apply: (bytes, rng) => enc.encode(dec.decode(bytes) + '1,2,3\n'.repeat(rng.pick([10_000, 200_000]))),
  },
  {
    // Each formula reads the cell below it: the engine, given them from the top, recomputes the chain at each one.
    name: 'formula-chain',
    apply: (bytes, rng) => {
      const n = rng.pick([5000, 20_000, 50_000])
      const text = dec.decode(bytes).replace(/\n*$/, '\n')
      // Rows are counted from 1; the chain starts on the row after the file's last line.
      const first = text.split('\n').length
      return enc.encode(text + Array.from({ length: n }, (_, i) => `=A${first + i + 1}+B${first + i},1`).join('\n') + '\n5,1\n')
    },
  },
  {
    name: 'quote-left-open',
    apply: (bytes) => enc.encode(dec.decode(bytes) + '\n"sin cerrar,' + 'x'.repeat(100_000)),
  },
]
