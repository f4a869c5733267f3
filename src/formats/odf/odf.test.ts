/*
 * Tests the OpenDocument helpers from the smallest up: hashing, units, colours and fonts, then XML
 * text, style inheritance, pictures and whole packages. The groups are linked through the hash: a
 * package's embedded part carries the one of content.xml, and is read back only while the two
 * still match. The style, picture and package groups each build their fixture once and share it
 * between their tests. Many helpers answer null for input they cannot use, while malformed XML and
 * broken base64 throw.
 */
import { describe, expect, it } from 'vitest'
import { bytesToBase64 } from '../base64.js'
import { makePng } from '../test-support.js'
import { XML_DOCTYPE } from '../xml.js'
import { readZip, writeZip } from '../zip.js'
import {
  MIME_TEXT,
  ODF_BAD_XML,
  buildOdf,
  chain,
  collectStyles,
  cssCm,
  cssColor,
  cssPt,
  dataUrlToBytes,
  escX,
  fnv,
  familyName,
  fontName,
  lookAlike,
  genericOf,
  hexOk,
  imageSize,
  manifestXml,
  mergeText,
  normText,
  odfEmbedded,
  parseXml,
  plainText,
  propsOf,
  textEff,
  textSegments,
  toCm,
  zipImage,
} from './index.js'

/**
 * The svg prefix is not among these, so the font-face in the style fixture declares it on its own
 * element.
 */
const NS =
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" ' +
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" ' +
  'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0"'

describe('fnv', () => {
  // The empty text gives the hash's starting value, since no unit is mixed in.
  it.each([
    ['', '811c9dc5'],
    ['abc', '1a47e90b'],
  ])('hashes %j to %s', (text, hash) => expect(fnv(text)).toBe(hash))

  it('takes whole UTF-16 code units, so a character outside the BMP counts as its two surrogates', () => {
    // FNV-1a over the units 0xD83D, 0xDE00 (an emoji), computed by hand with the same rule.
    let h = 0x811c9dc5
    // `Math.imul` answers a signed number; without `>>> 0` a negative one would print with a minus
    // sign in hexadecimal.
    for (const u of [0xd83d, 0xde00]) h = Math.imul(h ^ u, 16777619) >>> 0
    expect(fnv('😀')).toBe(h.toString(16))
    // "é" is the single unit 0xE9, while the other text holds its two UTF-8 bytes, 0xC3 and 0xA9,
    // as separate characters.
    expect(fnv('é')).not.toBe(fnv('\u00c3\u00a9'))
  })
})

describe('lengths, colours and fonts', () => {
  // A number without a unit counts as centimetres, and 12pt is 12 × 2.54 / 72, about 0.4233.
  // Percentages and keywords have no length of their own and give null.
  it.each([
    ['2.5', 2.5],
    ['12pt', 12 * (2.54 / 72)],
    ['1in', 2.54],
    [' 10mm ', 1],
    ['50%', null],
    ['auto', null],
    ['1.2.3cm', null],
    ['', null],
  ])('toCm(%j) is %s', (text, cm) => {
    const v = toCm(text)
    // The conversions are floating-point, so they are compared to six decimals; null needs its own
    // check because `toBeCloseTo` takes numbers only.
    if (cm === null) expect(v).toBeNull()
    else expect(v).toBeCloseTo(cm, 6)
  })

  // These are compared exactly because the result is rounded to three decimals: 16px is 16 × 2.54
  // / 96 = 0.42333, given as 0.423. A shorthand of two lengths is refused, not read as its first.
  it.each([
    ['16px', 0.423],
    ['1.5em', 0.582],
    ['2cm', 2],
    ['5mm', 0.5],
    ['1cm 2cm', null],
    [null, null],
    ['', null],
  ])('cssCm(%j) is %s', (value, cm) => expect(cssCm(value)).toBe(cm))

  // A pixel is three quarters of a point, so 16px is 12, and a bare number is already in points.
  // Unlike `cssCm`, this one refuses em.
  it.each([
    ['16px', 12],
    ['11pt', 11],
    ['11', 11],
    ['1em', null],
    ['-3pt', null],
  ])('cssPt(%j) is %s', (value, pt) => expect(cssPt(value)).toBe(pt))

  // Short hex doubles each digit, alpha is dropped, and a channel past 255 is held to it, so 300
  // becomes ff. Colour names and hsl() give null.
  it.each([
    ['#ABC', '#aabbcc'],
    ['#FF00aa', '#ff00aa'],
    ['rgb(255, 0, 10)', '#ff000a'],
    ['rgba(1 2 3 / 0.5)', '#010203'],
    ['rgb(300, 0, 0)', '#ff0000'],
    ['red', null],
    ['hsl(0, 100%, 50%)', null],
  ])('cssColor(%j) is %s', (value, colour) => expect(cssColor(value)).toBe(colour))

  // Stricter than `cssColor`: the three-digit form is refused here, though letters are still
  // lowered.
  it('hexOk takes only # and six digits', () => {
    expect(hexOk('#A1B2C3')).toBe('#a1b2c3')
    expect(hexOk('#abc')).toBeNull()
    expect(hexOk('red')).toBeNull()
  })

  // `fontName` may swap a family for its look-alike, while `familyName` keeps the first name in
  // the list as written, without its quotes. `lookAlike` ignores case and answers null for a
  // family it has no match for.
  it('maps font families and guesses their generic family', () => {
    expect(fontName('"Liberation Serif", serif')).toBe('Times New Roman')
    expect(fontName("'Open Sans'")).toBe('Open Sans')
    expect(fontName('')).toBeNull()
    expect(familyName('"DejaVu Sans", sans-serif')).toBe('DejaVu Sans')
    expect(familyName(' ')).toBeNull()
    expect(lookAlike('dejavu sans')).toBe('Verdana')
    expect(lookAlike('Open Sans')).toBeNull()
    expect(genericOf('DejaVu Sans Mono')).toBe('monospace')
    expect(genericOf('Century Gothic')).toBe('serif')
    expect(genericOf('Liberation Sans')).toBe('sans-serif')
  })
})

describe('XML helpers', () => {
  it('escX drops characters XML cannot carry, keeps tab, LF and CR, and escapes markup', () => {
    expect(escX('a\u0001b\u001fc\td\ne\rf<&>"\'')).toBe('abc\td\ne\rf&lt;&amp;&gt;&quot;\'')
    expect(escX('x\uFFFEy\uFFFFz')).toBe('xyz')
    // A surrogate can only be judged with its neighbour: alone it is dropped, leaving the two
    // spaces around it, but the emoji's pair must survive.
    expect(escX('lone \uD800 high and \uDC00 low, pair 😀')).toBe('lone  high and  low, pair 😀')
    expect(escX(null)).toBe('')
  })

  // The first space of a run stays a plain character and the element counts the others, so two
  // spaces give c="1". At the start of the text, or after a tab or break, the whole run goes into
  // the element.
  it('textSegments writes line feeds, tabs and runs of spaces as ODF elements', () => {
    expect(textSegments('a  b\tc\nd')).toBe('a <text:s text:c="1"/>b<text:tab/>c<text:line-break/>d')
    expect(textSegments('one space')).toBe('one space')
    // Spaces a reader would drop, at the text's start (it may open its paragraph) or after a tab or a break.
    expect(textSegments(' x  ')).toBe('<text:s/>x <text:s text:c="1"/>')
    expect(textSegments('a\t b\n  c')).toBe('a<text:tab/><text:s/>b<text:line-break/><text:s text:c="2"/>c')
    // Writes a text and reads it back; `plainText` ends the paragraph with a line feed that the
    // input never had, so it is removed before comparing.
    const back = (text: string) => plainText(parseXml(`<office:text ${NS}><text:p>${textSegments(text)}</text:p></office:text>`)).replace(/\n$/, '')
    expect(['  dos al principio', 'tras\t un tabulador', 'a  b   c '].map(back)).toEqual(['  dos al principio', 'tras\t un tabulador', 'a  b   c '])
  })

  it('plainText joins paragraphs with line feeds and expands spaces, tabs and breaks', () => {
    const root = parseXml(
      `<office:text ${NS}><text:p>uno<text:s text:c="3"/>dos</text:p><text:h>tres<text:tab/>cuatro<text:line-break/>cinco</text:h>` +
        `<text:p/><text:p><text:span>seis</text:span><draw:frame><text:p>siete</text:p></draw:frame></text:p></office:text>`,
    )
    // The empty paragraph gives the blank line. The paragraph nested in the frame adds no line
    // feed of its own, which is why "seis" and "siete" run together.
    expect(plainText(root)).toBe('uno   dos\ntres\tcuatro\ncinco\n\nseissiete\n')
  })

  it('parseXml throws the damaged-package message on malformed XML', () => {
    expect(() => parseXml('<a><b></a>')).toThrow(ODF_BAD_XML)
    expect(() => parseXml('<a>&undefined;</a>')).toThrow(ODF_BAD_XML)
    expect(() => parseXml('')).toThrow(ODF_BAD_XML)
    // A leading byte order mark is passed over and does not count as malformed.
    expect(parseXml('\uFEFF<a/>').nodeName).toBe('a')
  })

  // Each entity level multiplies the text by ten: expanded, &lol3; would be 100 copies of "lol". A
  // DOCTYPE without entities is refused as well, with its own message.
  it('refuses any DOCTYPE, so nested entities are never expanded', () => {
    const laughs =
      '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">' +
      '<!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">]><lolz>&lol3;</lolz>'
    expect(() => parseXml(laughs)).toThrow()
    expect(() => parseXml('<!DOCTYPE a><a/>')).toThrow(XML_DOCTYPE)
  })
})

describe('style index', () => {
  // Child inherits from Base, LoopA and LoopB name each other as parent, and Orphan's parent does
  // not exist. The default size of 10pt is what Child's 150% is worked out from.
  const styles = parseXml(
    `<office:document-styles ${NS}><office:font-face-decls><style:font-face style:name="F1" svg:font-family="'Liberation Serif'" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"/></office:font-face-decls><office:styles>` +
      `<style:default-style style:family="paragraph"><style:text-properties fo:font-size="10pt"/></style:default-style>` +
      `<style:style style:name="Base" style:family="paragraph"><style:paragraph-properties fo:margin-top="1cm"/><style:text-properties fo:font-weight="bold"/></style:style>` +
      `<style:style style:name="Child" style:family="paragraph" style:parent-style-name="Base"><style:paragraph-properties fo:margin-top="2cm" fo:margin-bottom="3cm"/><style:text-properties fo:font-size="150%" style:font-name="F1"/></style:style>` +
      `<style:style style:name="LoopA" style:family="paragraph" style:parent-style-name="LoopB"/>` +
      `<style:style style:name="LoopB" style:family="paragraph" style:parent-style-name="LoopA"/>` +
      `<style:style style:name="Orphan" style:family="paragraph" style:parent-style-name="Missing"/>` +
      `</office:styles></office:document-styles>`,
  )
  const content = parseXml(
    `<office:document-content ${NS}><office:automatic-styles><style:style style:name="Base" style:family="paragraph"><style:text-properties fo:font-style="italic"/></style:style></office:automatic-styles></office:document-content>`,
  )
  // The null takes the place of an absent part, which must be passed over.
  const index = collectStyles([styles, null, content])

  it('lets automatic styles of content.xml replace same-named common styles', () => {
    // The replacement is total, not a merge: the bold of the common Base is gone. Keys are the
    // family and the name joined by a bar.
    expect(index.style.get('paragraph|Base')!.props.text).toEqual({ 'fo:font-style': 'italic' })
  })

  it('ends a chain at a loop or a missing parent', () => {
    // A chain runs from the root to the style asked for, so LoopA comes last; its parent LoopB
    // leads back to LoopA, already visited, and the walk ends there.
    expect(chain(index, 'paragraph', 'LoopA').map((s) => s.name)).toEqual(['LoopB', 'LoopA'])
    expect(chain(index, 'paragraph', 'Orphan').map((s) => s.name)).toEqual(['Orphan'])
    expect(chain(index, 'paragraph', 'Nope')).toEqual([])
  })

  it('overlays properties root first and resolves percentage sizes against the run they merge into', () => {
    // Both margins are Child's own, since the Base that replaced the common one has no paragraph
    // properties.
    expect(propsOf(index, 'paragraph', 'Child', 'paragraph')).toEqual({ 'fo:margin-top': '2cm', 'fo:margin-bottom': '3cm' })
    const run = textEff(index, 'paragraph', 'Child')
    // 150% of the default 10pt is 15, and the italic comes from the replaced Base.
    expect(run.size).toBe(15)
    expect(run.i).toBe(true)
    // The family the file names, kept for the save; drawing may fall back to a look-alike.
    expect(run.ff).toBe('Liberation Serif')
    // With no size to build on, the percentage is taken of 12 points: 1.5 × 12 = 18.
    expect(mergeText({}, { size: { pct: 150 } }).size).toBe(18)
  })

  // Bold begins at weight 600. "Off" values come out as false or null and not as a missing key, so
  // a style that says "not bold" stays distinct from one that says nothing. Only the sign of the
  // text position decides between sup and sub.
  it.each([
    [{ 'fo:font-weight': '600' }, { b: true }],
    [{ 'fo:font-weight': '500' }, { b: false }],
    [{ 'style:text-position': '33% 58%' }, { pos: 'sup' }],
    [{ 'style:text-position': '-33% 58%' }, { pos: 'sub' }],
    [{ 'style:text-position': '0% 100%' }, { pos: null }],
    [{ 'fo:background-color': 'transparent' }, { bg: null }],
    [{ 'text:display': 'none' }, { hidden: true }],
    [{ 'fo:color': 'red' }, { color: null }],
  ])('normText(%j) gives %j', (attrs, run) => expect(normText(attrs, index)).toEqual(run))
})

describe('pictures', () => {
  const png = makePng(7, 5)
  const zip = readZip(
    writeZip([
      { name: 'Pictures/a b.png', data: png },
      { name: 'Pictures/x.emf', data: new Uint8Array([1, 2, 3]) },
      { name: 'ObjectReplacements/Object 1', data: new Uint8Array([1, 2, 3]) },
    ]),
  )

  // A leading "./" or "/" is dropped and percent escapes are decoded before the lookup. A broken
  // escape such as %zz gives null instead of throwing, and so do entries that are present but are
  // no usable picture.
  it.each([
    ['./Pictures/a b.png', true],
    ['/Pictures/a b.png', true],
    ['Pictures/a%20b.png', true],
    ['Pictures/a%zz.png', false],
    ['Pictures/x.emf', false],
    ['./ObjectReplacements/Object 1', false],
    ['http://example.org/p.png', false],
    ['', false],
  ])('zipImage(%j) finds a picture: %s', async (href, found) => {
    const url = await zipImage(zip, href)
    if (found) expect(url).toBe(`data:image/png;base64,${bytesToBase64(png)}`)
    else expect(url).toBeNull()
  })

  it('reads natural sizes from headers and treats a zero size as unknown', () => {
    expect(imageSize(png)).toEqual({ w: 7, h: 5 })
    // Bytes 16 to 19 of a PNG hold its width, so this makes a picture zero pixels wide.
    expect(imageSize(makePng(1, 1).map((b, i) => (i >= 16 && i < 20 ? 0 : b)))).toBeNull()
    expect(imageSize(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeNull()
    expect(imageSize(new Uint8Array([0x42, 0x4d, ...new Array(40).fill(0)]))).toBeNull()
    const vp8x = new Uint8Array(40)
    vp8x.set([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x58])
    expect(imageSize(vp8x)).toBeNull()
  })

  it('skips a JPEG application segment by its length to reach the frame header', () => {
    const jpeg = new Uint8Array([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...new Array(14).fill(0),
      0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0x2c, 0x02, 0x58, 0x03, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
    ])
    // The segment's length, 0x0010, is 16 and counts its own two bytes, so the 14 zeros finish it.
    // The frame header then gives the height, 0x012C = 300, before the width, 0x0258 = 600.
    expect(imageSize(jpeg)).toEqual({ w: 600, h: 300 })
    // Twelve bytes end inside the application segment, before any frame header, and the answer is
    // null, not an error.
    expect(imageSize(jpeg.subarray(0, 12))).toBeNull()
  })

  it('decodes data URLs in base64 and percent forms, and refuses other texts', () => {
    expect(dataUrlToBytes(`data:image/png;base64,${bytesToBase64(png)}`)!.bytes).toEqual(png)
    // Without ";base64" the data is percent-decoded, and the charset parameter is not part of the
    // type reported.
    const svg = dataUrlToBytes('data:image/svg+xml;charset=utf-8,%3Csvg%2F%3E')!
    expect(svg.mime).toBe('image/svg+xml')
    expect(new TextDecoder().decode(svg.bytes)).toBe('<svg/>')
    expect(dataUrlToBytes('https://example.org/a.png')).toBeNull()
    // A text that is no data URL gives null, but a data URL with broken base64 throws, so a caller
    // has to expect both.
    expect(() => dataUrlToBytes('data:image/png;base64,@@@@')).toThrow()
  })
})

describe('packages', () => {
  const content = `<?xml version="1.0" encoding="UTF-8"?><office:document-content ${NS}><office:body><office:text/></office:body></office:document-content>`
  const pkg = buildOdf({
    mime: MIME_TEXT,
    contentXml: content,
    stylesXml: '<?xml version="1.0" encoding="UTF-8"?><x/>',
    title: 'Título <1>',
    embedded: { name: 'zelvo-doc.json', payload: { page: undefined, doc: { type: 'doc', content: [] } } },
    pictures: [{ path: 'Pictures/image1.png', bytes: makePng(2, 2), mime: 'image/png' }],
  })

  it('lists mimetype first and stored, then the parts in their order, with no manifest entry for mimetype', () => {
    const zip = readZip(pkg)
    expect(zip.names()).toEqual(['mimetype', 'content.xml', 'styles.xml', 'meta.xml', 'zelvo-doc.json', 'META-INF/manifest.xml', 'Pictures/image1.png'])
    // Offset 8 of a zip entry's local header holds its compression method, little-endian, where 0
    // means stored. Reading `pkg.buffer` from its start relies on the package beginning at the
    // buffer's first byte.
    expect(new DataView(pkg.buffer).getUint16(8, true)).toBe(0)
    const manifest = zip.text('META-INF/manifest.xml')!
    expect(manifest).not.toContain('"mimetype"')
    expect(manifest).toContain('manifest:full-path="zelvo-doc.json" manifest:media-type="application/json"')
    expect(manifest).toContain('manifest:full-path="Pictures/image1.png" manifest:media-type="image/png"')
    expect(zip.text('meta.xml')).toContain('<dc:title>Título &lt;1&gt;</dc:title>')
    // The hash is taken over the exact content.xml text. The payload's undefined `page` does not
    // survive JSON, so the part has no such key.
    expect(JSON.parse(zip.text('zelvo-doc.json')!)).toEqual({ app: 'zelvo-office', v: 1, hash: fnv(content), doc: { type: 'doc', content: [] } })
  })

  // A bare name is listed as text/xml, while a pair brings its own media type.
  it('writes manifest extras as XML parts or typed pairs', () => {
    expect(manifestXml('m', [], ['settings.xml', ['x.json', 'application/json']])).toContain(
      '<manifest:file-entry manifest:full-path="settings.xml" manifest:media-type="text/xml"/><manifest:file-entry manifest:full-path="x.json" manifest:media-type="application/json"/>',
    )
  })

  it('odfEmbedded yields the part only while its hash matches content.xml', async () => {
    expect(await odfEmbedded(pkg, 'zelvo-doc.json')).toMatchObject({ app: 'zelvo-office', doc: { type: 'doc' } })
    const zip = readZip(pkg)
    // Copies the package with some entries changed: null drops an entry, a string replaces its
    // data, and a name not mentioned keeps its bytes.
    const rebuild = (changes: Record<string, string | null>): Uint8Array =>
      writeZip(
        zip
          .names()
          .filter((n) => changes[n] !== null)
          .map((name) => ({ name, data: changes[name] ?? zip.bytes(name)! })),
      )
    const part = JSON.parse(zip.text('zelvo-doc.json')!)
    // Covers a missing part, broken or unsuitable JSON, a hash that is absent or off by its last
    // digit, content.xml changed after the part was written, and bytes that are no zip.
    const cases: Uint8Array[] = [
      rebuild({ 'zelvo-doc.json': null }),
      rebuild({ 'content.xml': null }),
      rebuild({ 'zelvo-doc.json': '{no es json' }),
      rebuild({ 'zelvo-doc.json': JSON.stringify({ ...part, hash: undefined }) }),
      rebuild({ 'zelvo-doc.json': JSON.stringify({ ...part, hash: part.hash.slice(0, -1) + (part.hash.endsWith('0') ? '1' : '0') }) }),
      rebuild({ 'zelvo-doc.json': '[1,2]' }),
      rebuild({ 'content.xml': content.replace('<office:text/>', '<office:text><text:p>editado</text:p></office:text>') }),
      new TextEncoder().encode('no soy un zip'),
    ]
    // Each case must resolve to null; a rejected promise would fail the test.
    for (const bytes of cases) expect(await odfEmbedded(bytes, 'zelvo-doc.json')).toBeNull()
  })
})
