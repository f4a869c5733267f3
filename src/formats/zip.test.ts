/*
 * Checks the zip reader and writer against each other, against packages built by fflate, and
 * against zlib's CRC. Tests of malformed packages mostly take a valid one and patch a few bytes at
 * fixed header offsets, so one property is wrong at a time. Declared sizes and entry counts over
 * the caps must fail in readZip itself, while an entry that inflates past its declared size fails
 * only when it is read or preloaded.
 */
import { describe, expect, it } from 'vitest'
import { zipSync } from 'fflate'
import { crc32 as zlibCrc32 } from 'node:zlib'
import { ZIP_DAMAGED, ZIP_NOT_ZIP, ZIP_TOO_BIG, ZIP_UNSUPPORTED, crc32, isSafeEntryName, readZip, writeZip } from './zip.js'

const enc = new TextEncoder()

/** Offsets of every central-directory record and local header of a package fflate wrote. */
function headers(zip: Uint8Array): { central: number[]; local: number[] } {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
  const central: number[] = []
  const local: number[] = []
  // Finds headers by signature at every byte offset instead of following the directory, so entry
  // data must not happen to contain either signature. The bound keeps the four-byte read inside
  // the array.
  for (let i = 0; i + 4 <= zip.length; i++) {
    const sig = view.getUint32(i, true)
    if (sig === 0x02014b50) central.push(i)
    if (sig === 0x04034b50) local.push(i)
  }
  return { central, local }
}

/** Rewrites the declared inflated size of every entry, as a zip bomb that lies about its sizes does. */
function declareSize(zip: Uint8Array, size: number): Uint8Array {
  // The copy leaves the caller's package intact and has a buffer of its own starting at offset 0,
  // so offsets from headers fit the view directly.
  const out = zip.slice()
  const view = new DataView(out.buffer)
  const { central, local } = headers(out)
  // The uncompressed size stands at offset 24 of a central record and 22 of a local header. Both
  // are changed so that the two copies agree.
  for (const at of central) view.setUint32(at + 24, size, true)
  for (const at of local) view.setUint32(at + 22, size, true)
  return out
}

describe('zip packages', () => {
  it('writes entries in order, stores those that ask for it and reads every one back', () => {
    const bytes = writeZip([
      { name: 'mimetype', data: 'application/vnd.oasis.opendocument.text', store: true },
      { name: 'content.xml', data: '<a>' + 'x'.repeat(5000) + '</a>' },
      { name: 'Pictures/p.bin', data: new Uint8Array([0, 1, 2, 255]) },
    ])
    // The first local header: method 0 (stored) and the name right after the 30-byte header.
    expect(new DataView(bytes.buffer).getUint16(8, true)).toBe(0)
    // OpenDocument wants mimetype first and uncompressed, so its eight letters can be read at
    // bytes 30 to 37.
    expect(new TextDecoder().decode(bytes.subarray(30, 38))).toBe('mimetype')
    const zip = readZip(bytes)
    expect(zip.names()).toEqual(['mimetype', 'content.xml', 'Pictures/p.bin'])
    expect(zip.text('content.xml')).toBe('<a>' + 'x'.repeat(5000) + '</a>')
    expect([...zip.bytes('Pictures/p.bin')!]).toEqual([0, 1, 2, 255])
    expect(zip.bytes('missing')).toBeNull()
  })

  it('drops one leading byte-order mark and turns invalid UTF-8 into replacement characters', () => {
    // EF BB BF is the mark and is dropped, 41 is A, FF can never occur in UTF-8 and becomes
    // U+FFFD, and 42 is B.
    const zip = readZip(writeZip([{ name: 'a.xml', data: new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xff, 0x42]) }]))
    expect(zip.text('a.xml')).toBe('A\uFFFDB')
  })

  it.each([
    ['../evil.xml', false],
    ['/etc/passwd', false],
    ['a/../../b', false],
    ['C:/windows/x', false],
    ['dir\\file', false],
    ['word/document.xml', true],
    ['Pictures/image1.png', true],
  ])('entry name %s is safe: %s', (name, safe) => {
    expect(isSafeEntryName(name)).toBe(safe)
  })

  it('leaves entries with path-traversal names out of the package', () => {
    // Built with fflate because writeZip throws on such a name.
    const bytes = zipSync({ 'ok.xml': enc.encode('<ok/>'), '../../evil.xml': enc.encode('<evil/>') })
    const zip = readZip(bytes)
    expect(zip.names()).toEqual(['ok.xml'])
    expect(zip.has('../../evil.xml')).toBe(false)
  })

  it('refuses bytes that are no zip, and a truncated package, with Spanish messages', () => {
    expect(() => readZip(enc.encode('esto no es un zip, solo texto plano de prueba'))).toThrow(ZIP_NOT_ZIP)
    const whole = writeZip([{ name: 'content.xml', data: '<a>' + 'y'.repeat(20000) + '</a>' }])
    // The closing directory record takes 22 bytes without a comment, so cutting 30 removes it
    // whole. The start still looks like a zip, hence damaged and not "no zip".
    expect(() => readZip(whole.subarray(0, whole.length - 30))).toThrow(ZIP_DAMAGED)
  })

  it('checks entries with the CRC every zip tool computes, for any length and any byte', () => {
    // Spreads the byte values: the product stays below 2^53, so it is exact, and the shift keeps
    // the top byte of its low 32 bits. Index 1 gives 0x9E, index 2 gives 0x3C.
    const bytes = new Uint8Array(1 << 16).map((_, i) => (i * 2654435761) >>> 24)
    // Starting at byte 3 and using lengths around 8 and 16 would expose mistakes in code that
    // takes several bytes per step. The last length runs past the end, so subarray clamps it to
    // 65533 bytes.
    for (const n of [0, 1, 7, 8, 9, 15, 16, 1000, bytes.length]) expect(crc32(bytes.subarray(3, 3 + n))).toBe(zlibCrc32(bytes.subarray(3, 3 + n)))
  })

  it('notices an entry whose bytes were damaged (CRC)', () => {
    const bytes = writeZip([{ name: 'a.txt', data: 'hola mundo', store: true }])
    const broken = bytes.slice()
    // The entry is stored, so its first data byte follows the 30-byte header and the name, at 35.
    // With nothing to inflate, only the checksum can reveal the change.
    broken[30 + 'a.txt'.length] ^= 0xff
    expect(() => readZip(broken).bytes('a.txt')).toThrow(ZIP_DAMAGED)
  })

  it('refuses a package whose declared sizes are over the caps before inflating anything', () => {
    const bomb = declareSize(zipSync({ 'content.xml': new Uint8Array(1000) }), 0xfffffff0)
    expect(() => readZip(bomb)).toThrow(ZIP_TOO_BIG)
    const many = zipSync(Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`p${i}.bin`, new Uint8Array(100)])))
    // Twenty entries of 100 bytes make 2000, over the total of 1500, though each entry and the
    // count are within their caps. The next case lifts the total and lets the count fail, 20
    // against 10.
    expect(() => readZip(many, { maxEntryBytes: 1000, maxTotalBytes: 1500, maxEntries: 100 })).toThrow(ZIP_TOO_BIG)
    expect(() => readZip(many, { maxEntryBytes: 1000, maxTotalBytes: 1e6, maxEntries: 10 })).toThrow(ZIP_TOO_BIG)
  })

  it('stops inflating an entry that gives more bytes than it declared (a lying bomb)', () => {
    // 20 MB of zeros deflate to about 20 kB; the package claims 1000 bytes.
    const bomb = declareSize(zipSync({ 'content.xml': [new Uint8Array(20 * 1024 * 1024), { level: 1 }] }), 1000)
    // Opening succeeds because the claimed 1000 bytes are within the caps; the excess shows only
    // while inflating.
    const zip = readZip(bomb)
    expect(zip.size('content.xml')).toBe(1000)
    expect(() => zip.bytes('content.xml')).toThrow(ZIP_TOO_BIG)
  })

  it('inflates entries ahead with the platform inflater to the same bytes, under the same caps and checks', async () => {
    const text = 'párrafo '.repeat(50_000)
    const zip = readZip(writeZip([{ name: 'word/document.xml', data: text }, { name: 'stored.bin', data: 'tal cual', store: true }]))
    // A name that is not in the package must not make preload reject.
    await zip.preload(['word/document.xml', 'stored.bin', 'missing.xml'])
    expect(zip.text('word/document.xml')).toBe(text)
    // Handed out once: a second read inflates again, to the same bytes.
    expect(zip.text('word/document.xml')).toBe(text)
    expect(zip.text('stored.bin')).toBe('tal cual')

    const bomb = readZip(declareSize(zipSync({ 'content.xml': [new Uint8Array(20 * 1024 * 1024), { level: 1 }] }), 1000))
    await expect(bomb.preload(['content.xml'])).rejects.toThrow(ZIP_TOO_BIG)
    const deflated = writeZip([{ name: 'a.xml', data: 'hola mundo '.repeat(100) }])
    const wrongCrc = deflated.slice()
    // Offset 16 of a central record holds the CRC. The data still inflates properly, so the
    // checksum comparison has to catch this.
    new DataView(wrongCrc.buffer).setUint32(headers(wrongCrc).central[0]! + 16, 0x12345678, true)
    await expect(readZip(wrongCrc).preload(['a.xml'])).rejects.toThrow(ZIP_DAMAGED)
    const garbled = deflated.slice()
    // Overwrites the start of the deflate data. An FF byte there announces block type 3, which
    // deflate reserves, so the inflater itself fails and that must surface as the same damaged
    // message.
    garbled.fill(0xff, 30 + 'a.xml'.length, 30 + 'a.xml'.length + 8)
    await expect(readZip(garbled).preload(['a.xml'])).rejects.toThrow(ZIP_DAMAGED)
  })

  it('caps XML text reads well below the entry cap', () => {
    const zip = readZip(writeZip([{ name: 'big.xml', data: new Uint8Array(2048) }]))
    expect(() => zip.text('big.xml', 1024)).toThrow(ZIP_TOO_BIG)
  })

  it('keeps each text it gave once asked to, to the same text, and still holds a smaller cap asked later', async () => {
    const text = 'párrafo '.repeat(5_000)
    const data = writeZip([{ name: 'word/document.xml', data: text }])
    const zip = readZip(data).keepTexts()
    await zip.preload(['word/document.xml'])
    const first = zip.text('word/document.xml')
    expect(first).toBe(text)
    // Kept: no second inflate, by the script inflater or any other (the raw data is gone from under it here).
    ;(data as Uint8Array).fill(0, 0, 40)
    // The zeroed 40 bytes covered the local header and part of the name, so reading the entry
    // afresh could not work.
    expect(zip.text('word/document.xml')).toBe(first)
    // A kept text must still be measured against the cap of the present call.
    expect(() => zip.text('word/document.xml', 1024)).toThrow(ZIP_TOO_BIG)
    expect(zip.text('missing.xml')).toBeNull()
  })

  it('refuses encrypted entries', () => {
    const bytes = writeZip([{ name: 'a.txt', data: 'secreto', store: true }])
    const flagged = bytes.slice()
    const view = new DataView(flagged.buffer)
    const { central, local } = headers(flagged)
    // Bit 0 of the flags marks encryption, at offset 8 in the central record and 6 in the local
    // header. OR-ing it in preserves the other flags.
    for (const at of central) view.setUint16(at + 8, view.getUint16(at + 8, true) | 1, true)
    for (const at of local) view.setUint16(at + 6, view.getUint16(at + 6, true) | 1, true)
    expect(() => readZip(flagged).bytes('a.txt')).toThrow(ZIP_UNSUPPORTED)
  })

  it('refuses to write an unsafe or repeated name (a bug in the caller)', () => {
    expect(() => writeZip([{ name: '../x', data: 'a' }])).toThrow(/unsafe/)
    expect(() => writeZip([{ name: 'a', data: 'a' }, { name: 'a', data: 'b' }])).toThrow(/duplicate/)
  })
})
