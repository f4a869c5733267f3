// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { Deck, SlideElement } from '../deck-types.js'
import { NS_DOC, fnv, kids, parseXml } from '../odf/index.js'
import { makePng, pngDataUrl } from '../test-support.js'
import { crc32, readZip, writeZip, type ZipEntryInput } from '../zip.js'
import { odpToDeck, readOdpFile, shapeKind, shrunkToFit } from './read.js'
import { ODP_MODEL_PART, cm, deckToOdp, type OdpExportOptions } from './write.js'

/**
 * Given to `deckToOdp` as its `parseHtml` option, so the writer reads element markup through the
 * test environment's DOM.
 */
const parseHtml = (html: string): HTMLElement => new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body

/**
 * Each part is a raw XML fragment that `odp` drops into a fixed place of the package. Those left
 * out get a default or nothing, so a test states just what it is about.
 */
interface OdpParts {
  pages: string
  /**
   * Automatic styles of content.xml, the ones the pages' own objects refer to.
   */
  automatic?: string
  /**
   * Common styles of styles.xml: parents, family defaults, class styles such as `Default-title`,
   * and named gradients.
   */
  styles?: string
  /**
   * Replaces the default master page. `page` refers to a master called `Default`, so a replacement
   * has to keep that name for its background and objects to apply.
   */
  masters?: string
  /**
   * Replaces the page layout in the automatic styles of styles.xml. It has to be named `PM1`, the
   * name the master page refers to.
   */
  layout?: string
  manifest?: string
  extra?: ZipEntryInput[]
}

/** A presentation package built from XML fragments, as another program would write it. */
function odp(parts: OdpParts): Uint8Array {
  // `NS_DOC` supplies the namespace declarations, without which the prefixed names in the
  // fragments would not be well-formed for a strict parser.
  const content =
    `<?xml version="1.0" encoding="UTF-8"?><office:document-content ${NS_DOC} office:version="1.3">` +
    `<office:automatic-styles>${parts.automatic ?? ''}</office:automatic-styles>` +
    `<office:body><office:presentation>${parts.pages}</office:presentation></office:body></office:document-content>`
  // The default page is 28 × 15.75 cm, exactly 16:9. It fills the 1280 × 720 stage without margins
  // at 1280 / 28 = 45.71 px per cm, the factor behind most pixel values expected below.
  const styles =
    `<?xml version="1.0" encoding="UTF-8"?><office:document-styles ${NS_DOC} office:version="1.3">` +
    `<office:styles>${parts.styles ?? ''}</office:styles><office:automatic-styles>${parts.layout ?? '<style:page-layout style:name="PM1"><style:page-layout-properties fo:page-width="28cm" fo:page-height="15.75cm"/></style:page-layout>'}</office:automatic-styles>` +
    `<office:master-styles>${parts.masters ?? '<style:master-page style:name="Default" style:page-layout-name="PM1"/>'}</office:master-styles></office:document-styles>`
  // `mimetype` goes first and uncompressed, the layout the package format asks for, so the reader
  // sees what a real program writes.
  const entries: ZipEntryInput[] = [
    { name: 'mimetype', data: 'application/vnd.oasis.opendocument.presentation', store: true },
    { name: 'content.xml', data: content },
    { name: 'styles.xml', data: styles },
  ]
  if (parts.manifest) entries.push({ name: 'META-INF/manifest.xml', data: parts.manifest })
  return writeZip([...entries, ...(parts.extra ?? [])])
}

/**
 * `attrs` is pasted straight after the quoted master name, so it has to begin with a space.
 */
const page = (inner: string, attrs = '') => `<draw:page draw:name="p" draw:master-page-name="Default"${attrs}>${inner}</draw:page>`
/**
 * `box` stands for all the frame's attributes, not its position alone: a caller that passes a
 * style name has to state position and size as well.
 */
const textFrame = (paras: string, box = 'svg:x="1cm" svg:y="1cm" svg:width="10cm" svg:height="3cm"') => `<draw:frame ${box}><draw:text-box>${paras}</draw:text-box></draw:frame>`
const textStyle = (name: string, props: string) => `<style:style style:name="${name}" style:family="text"><style:text-properties ${props}/></style:style>`
const graphic = (name: string, props: string) => `<style:style style:name="${name}" style:family="graphic"><style:graphic-properties ${props}/></style:style>`

/**
 * Reads the package and keeps the first slide, for tests that need neither the rest of the deck
 * nor what was left out.
 */
const first = async (parts: OdpParts) => (await odpToDeck(odp(parts))).slides[0]!

describe('odpToDeck', () => {
  it('sets the text of a box that shrinks it on overflow at a size that fits, and leaves a text that fits as it is', async () => {
    // Eight lines of 28 pt are about 7.9 cm high before any line spacing, in a box of 4 cm, so the
    // text is sure to overflow.
    const lines = Array.from({ length: 8 }, (_, k) => `<text:p text:style-name="P1">Línea ${k + 1} de un texto largo que pasa del cuadro</text:p>`).join('')
    const boxed = (fit: string) => first({
      automatic: graphic('gr1', fit) + textStyle('T1', 'fo:font-size="28pt"') + '<style:style style:name="P1" style:family="paragraph"><style:text-properties fo:font-size="28pt"/></style:style>',
      pages: page(textFrame(lines, 'draw:style-name="gr1" svg:x="1cm" svg:y="1cm" svg:width="20cm" svg:height="4cm"')),
    })
    const shrunk = (await boxed('draw:fit-to-size="shrink-to-fit"')).els[0]!
    const plain = (await boxed('draw:fit-to-size="false"')).els[0]!
    // The plain box keeps 28 pt, about 45 px on the stage. The shrunk one has to fall below 60 %
    // of that, so a token reduction would not pass.
    expect(shrunk.size).toBeLessThan(plain.size! * 0.6)
    // The size lives on the element and no run here has one of its own, so shrinking leaves the
    // markup as it was.
    expect(shrunk.html).toBe(plain.html)
    // The older attribute `style:shrink-to-fit` has to give the very same size as
    // `draw:fit-to-size`.
    expect((await boxed('style:shrink-to-fit="true"')).els[0]!.size).toBe(shrunk.size)
    const short = { html: '<div>Hola</div>', size: 40, color: null, bold: false, italic: false, align: 'left' as const, font: null, list: false }
    // `toBe` compares identity: a text that already fits comes back as the same object, not as an
    // equal copy.
    expect(shrunkToFit(short, 400, 100)).toBe(short)
    // The sizes of its words shrink with it.
    const mixed = shrunkToFit({ ...short, html: `<div>${'palabra '.repeat(40)}<span style="font-size:20px">pequeña</span></div>` }, 400, 100)
    expect(mixed.size).toBeLessThan(40)
    // The inline size shrinks by the element's own ratio and is rounded: if 40 became 20, the word
    // of 20px would become 10px.
    expect(Number(/font-size:(\d+)px/.exec(mixed.html)![1])).toBe(Math.round(20 * (mixed.size / 40)))
  })

  // Names outside the known set fall to a near kind or to the rectangle: any number of star points
  // gives `star`, while a smiley, a numbered preset or an empty name gives `rect`.
  it.each([
    ['round-rectangular-callout', 'round'],
    ['star12', 'star'],
    ['smiley', 'rect'],
    ['mso-spt100', 'rect'],
    ['isosceles-triangle', 'triangle'],
    ['', 'rect'],
  ])('shapeKind(%j) is %s', (name, kind) => expect(shapeKind(name)).toBe(kind))

  // Worked for 4:3: 720 / 19.05 = 37.8 px per cm is the smaller of the two scales, the page
  // becomes 960 px wide, and 1 cm in from its edge is x = 160 + 38. A width of 0 or a height that
  // is no length gives the 28 × 15.75 cm page, where 1 cm is 46 px.
  it.each([
    ['16:9', '28cm', '15.75cm', { x: 46, y: 46 }],
    ['4:3, centred with ox 160', '25.4cm', '19.05cm', { x: 160 + 38, y: 38 }],
    ['a page width of 0 falls back to the default page', '0cm', '15.75cm', { x: 46, y: 46 }],
    ['a junk page height falls back too', '28cm', 'junk', { x: 46, y: 46 }],
  ])('letterboxes the page onto the slide: %s', async (_name, w, h, at) => {
    const slide = await first({
      layout: `<style:page-layout style:name="PM1"><style:page-layout-properties fo:page-width="${w}" fo:page-height="${h}"/></style:page-layout>`,
      pages: page(textFrame('<text:p>hola</text:p>', 'svg:x="1cm" svg:y="1cm" svg:width="10cm" svg:height="3cm"')),
    })
    expect(slide.els[0]).toMatchObject(at)
  })

  it('sizes text by the point factor and spans runs that differ', async () => {
    const slide = await first({
      automatic: textStyle('T18', 'fo:font-size="18pt"') + textStyle('T24', 'fo:font-size="24pt" fo:font-weight="bold"'),
      pages: page(textFrame('<text:p><text:span text:style-name="T18">pequeño </text:span><text:span text:style-name="T24">grande</text:span></text:p>')),
    })
    const el = slide.els[0]!
    // A point is 2.54 / 72 cm at 45.71 px per cm, about 1.613 px: 18 pt gives 29 and 24 pt gives
    // 39.
    expect(el).toMatchObject({ type: 'text', size: 29, bold: false })
    // The element carries the look of the small run, and the other run gets a span with nothing
    // but what differs: its size and weight.
    expect(el.html).toBe('<div>pequeño <span style="font-size:39px;font-weight:700">grande</span></div>')
  })

  it('checks colours, fonts and links from the file before they become markup', async () => {
    // Style A tries to break out of a CSS declaration through its family name and uses a colour
    // word. Style B holds valid values that still need normalising.
    const slide = await first({
      automatic:
        textStyle('A', `fo:font-family="Evil', x{color:red}" fo:color="red"`) +
        textStyle('B', 'fo:font-family="Liberation Serif" fo:color="#FF0000"'),
      pages: page(
        textFrame(
          '<text:p><text:span text:style-name="A">uno</text:span> <text:a xlink:href="javascript:alert(1)">dos</text:a> <text:a xlink:href="https://example.org/">tres</text:a>' +
            ' <text:span text:style-name="B">cuatro &lt;b&gt;</text:span></text:p>',
        ),
      ),
    })
    const el = slide.els[0]!
    // Only the first family of the list survives, as a plain name.
    expect(el.font).toBe('Evil')
    expect(el.html).not.toMatch(/[{}]/)
    // `red` is not # and six hex digits, so the colour is left unset instead of being passed on as
    // a word.
    expect(el.color).toBeNull()
    expect(el.html).not.toContain('javascript')
    expect(el.html).toContain('<a href="https://example.org/">tres</a>')
    // The colour is lowered in case, Liberation Serif becomes its counterpart from `FONT_MAP`, and
    // the escaped `<b>` of the file stays text instead of turning into markup.
    expect(el.html).toContain(`<span style="color:#ff0000;font-family:'Times New Roman'">cuatro &lt;b&gt;</span>`)
  })

  it('reads lists, lines, shapes and labels', async () => {
    const slide = await first({
      automatic: graphic('none', 'draw:fill="none" draw:stroke="none"') + graphic('red', 'draw:fill="solid" draw:fill-color="#CC0000" draw:stroke="solid" svg:stroke-color="#000000" svg:stroke-width="0.05cm" draw:opacity="50%"'),
      pages: page(
        textFrame('<text:list><text:list-item><text:p>a</text:p></text:list-item><text:list-item><text:p>b</text:p></text:list-item></text:list>') +
          textFrame('<text:list><text:list-item><text:p>a</text:p></text:list-item></text:list><text:p>suelto</text:p>') +
          '<draw:line svg:x1="0cm" svg:y1="0cm" svg:x2="2.1875cm" svg:y2="0.875cm"/>' +
          '<draw:line svg:x1="0cm" svg:y1="0cm" svg:x2="0.875cm" svg:y2="2.1875cm"/>' +
          '<draw:rect draw:style-name="none" svg:x="1cm" svg:y="1cm" svg:width="2cm" svg:height="1cm"><text:p>etiqueta</text:p></draw:rect>' +
          '<draw:rect draw:style-name="none" svg:x="1cm" svg:y="1cm" svg:width="2cm" svg:height="1cm"/>' +
          '<draw:custom-shape draw:style-name="red" svg:x="1cm" svg:y="1cm" svg:width="2cm" svg:height="1cm"><text:p>R&amp;D</text:p><draw:enhanced-geometry draw:type="star12"/></draw:custom-shape>',
      ),
    })
    // Seven objects are on the page but six elements come back, in file order: the rectangle with
    // no fill, no outline and no text draws nothing and is dropped.
    const [list, mixed, horizontal, vertical, label, star] = slide.els as SlideElement[]
    expect(list!.list).toBe(true)
    // One flag covers the whole element, so a single plain paragraph beside the list turns it off.
    expect(mixed!.list).toBe(false)
    // Each line a box as long as the line through its middle, turned to its slope about the line's midpoint.
    const length = Math.hypot(100, 40)
    // 2.1875 cm is 100 px and 0.875 cm is 40 px: the line is 107.7 px long about (50, 20), falls
    // at 21.8°, rounded to 22, and its 4 px box starts at 20 - 2 = 18.
    expect(horizontal).toMatchObject({ shape: 'line', x: expect.closeTo(50 - length / 2, 3), y: 18, w: expect.closeTo(length, 3), h: 4, rot: 22 })
    expect(vertical).toMatchObject({ shape: 'line', x: expect.closeTo(20 - length / 2, 3), y: 48, w: expect.closeTo(length, 3), rot: 68 })
    // A rectangle that paints nothing but holds text becomes a text element instead of an
    // invisible shape.
    expect(label).toMatchObject({ type: 'text', valign: 'top', list: false })
    // The outline of 0.05 cm is 2.29 px, rounded to 2, and the opacity of 50% becomes 0.5.
    expect(star).toMatchObject({ type: 'shape', shape: 'star', fill: '#cc0000', stroke: '#000000', sw: 2, opacity: 0.5 })
    expect(star!.html).toContain('R&amp;D')
    expect(slide.els).toHaveLength(6)
  })

  it('sets a shape\'s label in the family and slant its styles give it, down to the drawing default, and writes them back', async () => {
    // As LibreOffice writes a deck: the family in the drawing default, a slant in one shape's style.
    const slide = await first({
      styles: '<style:default-style style:family="graphic"><style:text-properties fo:font-family="\'Liberation Serif\'" fo:font-size="18pt"/></style:default-style>',
      automatic: graphic('fill', 'draw:fill="solid" draw:fill-color="#ffcc00" draw:stroke="none"') +
        '<style:style style:name="slanted" style:family="graphic" style:parent-style-name="fill"><style:text-properties fo:font-style="italic"/></style:style>',
      pages: page(
        textFrame('<text:p>caja de texto</text:p>') +
          '<draw:rect draw:style-name="fill" svg:x="1cm" svg:y="5cm" svg:width="4cm" svg:height="2cm"><text:p>recto</text:p></draw:rect>' +
          '<draw:ellipse draw:style-name="slanted" svg:x="6cm" svg:y="5cm" svg:width="4cm" svg:height="2cm"><text:p>inclinado</text:p></draw:ellipse>',
      ),
    })
    // Reduces an element to what this test compares. `italic` is forced to a boolean so that an
    // unset slant and `false` count as equal.
    const looks = (els: readonly SlideElement[]) => els.map((e) => [e.type, e.font, !!e.italic])
    const family = slide.els[0]!.font
    // The family read from the first element is the yardstick for the others. Were it null, three
    // missing families would match each other and prove nothing.
    expect(family).toBeTruthy()
    expect(looks(slide.els)).toEqual([['text', family, false], ['shape', family, false], ['shape', family, true]])
    // The file written back, read without the deck embedded in it, as another program that edited it leaves it.
    const zip = readZip(await deckToOdp({ theme: 'claro', footer: { num: false, text: '' }, slides: [slide] } as Deck))
    // While the embedded deck is there and its hash matches content.xml, the reader can take the
    // deck from it. Dropping that part makes the second read depend on the XML alone.
    const bare = writeZip(zip.names().filter((n) => n !== ODP_MODEL_PART).map((name) => ({ name, data: zip.bytes(name)! })))
    expect(looks((await odpToDeck(bare)).slides[0]!.els)).toEqual(looks(slide.els))
  })

  it('turns shapes, pictures and boxes as their transform does, and names the arrowheads and dashes of lines', async () => {
    const png = makePng(40, 30)
    const slide = await first({
      automatic: graphic('fill', 'draw:fill="solid" draw:fill-color="#ff0000" draw:stroke="none"') + graphic('arrow', 'draw:marker-end="Arrow" svg:stroke-color="#0070c0"') + graphic('dash', 'draw:stroke="dash"'),
      manifest: '<manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0"/>',
      extra: [{ name: 'Pictures/p.png', data: png }],
      pages: page(
        // As LibreOffice writes a 7 × 3 cm box at (3, 6) cm turned 30° anticlockwise, 45° clockwise and upside down.
        '<draw:custom-shape draw:style-name="fill" svg:width="7cm" svg:height="3cm" draw:transform="rotate (0.5235987755982988) translate (2.7189110867544644cm 7.950961894323342cm)"><draw:enhanced-geometry draw:type="rectangle"/></draw:custom-shape>' +
        '<draw:frame svg:width="7cm" svg:height="3cm" draw:transform="rotate (-0.7853981633974483) translate (5.085786437626905cm 3.9644660940672627cm)"><draw:image xlink:href="Pictures/p.png"/></draw:frame>' +
        '<draw:frame svg:width="7cm" svg:height="3cm" draw:transform="rotate (3.141592653589793) translate (10cm 9cm)"><draw:text-box><text:p>al revés</text:p></draw:text-box></draw:frame>' +
        '<draw:line draw:style-name="arrow" svg:x1="2cm" svg:y1="7cm" svg:x2="12cm" svg:y2="11cm"/>' +
        '<draw:line draw:style-name="dash" svg:x1="14cm" svg:y1="4cm" svg:x2="14cm" svg:y2="14cm"/>',
      ),
    })
    // Pixels per centimetre on the 28 cm page.
    const k = 1280 / 28
    // Centres are compared instead of corners because a turn about the centre leaves it in place,
    // whatever the angle.
    const placed = slide.els.map((e) => [e.type, Math.round(e.x + e.w / 2), Math.round(e.y + e.h / 2), Math.round(e.w), e.rot ?? 0])
    // The first three boxes are one 7 × 3 cm box about (6.5, 7.5) cm, 320 px wide. ODF angles run
    // anticlockwise in radians and the stage's clockwise in degrees: 0.5236 becomes 330 and
    // -0.7854 becomes 45. The sloped line runs 10 cm across and 4 down, so it is 492 px long at
    // 22°.
    expect(placed).toEqual([
      ['shape', Math.round(6.5 * k), Math.round(7.5 * k), 320, 330],
      ['image', Math.round(6.5 * k), Math.round(7.5 * k), 320, 45],
      ['text', Math.round(6.5 * k), Math.round(7.5 * k), 320, 180],
      ['shape', Math.round(7 * k), Math.round(9 * k), Math.round(Math.hypot(10, 4) * k), Math.round((Math.atan2(4, 10) * 180) / Math.PI)],
      ['shape', Math.round(14 * k), Math.round(9 * k), Math.round(10 * k), 90],
    ])
    const { leftOut } = (await readOdpFile(odp({ automatic: graphic('arrow', 'draw:marker-end="Arrow"') + graphic('dash', 'draw:stroke="dash"'), pages: page('<draw:line draw:style-name="arrow" svg:x2="1cm"/><draw:line draw:style-name="dash" svg:x2="1cm"/><draw:line svg:x2="1cm"/>') }))) as { leftOut: unknown }
    // The arrowhead and the dash are counted together under one kind; the third line, which has
    // neither, adds nothing.
    expect(leftOut).toEqual([{ kind: 'shapes', count: 2 }])
  })

  it('reads back the turns and slopes it writes, from the file without its own deck', async () => {
    // Three different writings are covered: a turned shape and a turned text box, which go through
    // a transform, and a line, which is written by its end points.
    const deck = deckOf([[
      el({ type: 'shape', shape: 'rect', fill: '#ff0000', x: 100, y: 200, w: 300, h: 100, rot: 30 }),
      el({ type: 'shape', shape: 'line', fill: '#000000', x: 500, y: 300, w: 400, h: 4, sw: 4, rot: 120 }),
      el({ html: '<div>Hola</div>', x: 600, y: 100, w: 300, h: 80, rot: 270 }),
    ]])
    const { zip } = await written(deck)
    // Taking out the embedded deck forces the reader to work out position, size and angle from the
    // written geometry.
    const entries = zip.names().filter((name) => name !== ODP_MODEL_PART).map((name) => ({ name, data: zip.bytes(name)!, store: name === 'mimetype' }))
    const back = (await odpToDeck(writeZip(entries))).slides[0]!.els
    // Position and size are those before the turn, and angles come back between 0 and 360: 270 is
    // not returned as -90.
    expect(back.map((e) => [Math.round(e.x), Math.round(e.y), Math.round(e.w), Math.round(e.h), e.rot])).toEqual([[100, 200, 300, 100, 30], [500, 300, 400, 4, 120], [600, 100, 300, 80, 270]])
  })

  // The last column is how many text boxes lose a label, not how many labels: two numbered items
  // in one box count 1. A list style the file does not define counts as bullets, and a number
  // style with an empty format has no label to lose.
  it.each([
    ['bullets of the first level', '<text:list text:style-name="LB"><text:list-item><text:p>a</text:p></text:list-item><text:list-item><text:p>b</text:p></text:list-item></text:list>', true, 0],
    ['a list whose style the file does not hold', '<text:list><text:list-item><text:p>a</text:p></text:list-item></text:list>', true, 0],
    ['numbers', '<text:list text:style-name="LN"><text:list-item><text:p>a</text:p></text:list-item><text:list-item><text:p>b</text:p></text:list-item></text:list>', false, 1],
    ['bullets with numbers at the second level', '<text:list text:style-name="LB"><text:list-item><text:p>a</text:p></text:list-item></text:list><text:list text:style-name="LN"><text:list-item><text:list><text:list-item><text:p>a1</text:p></text:list-item></text:list></text:list-item></text:list>', false, 1],
    ['bullets of the second level', '<text:list text:style-name="LB"><text:list-item><text:p>a</text:p><text:list><text:list-item><text:p>a1</text:p></text:list-item></text:list></text:list-item></text:list>', false, 1],
    ['bullets beside a plain line', '<text:p>suelto</text:p><text:list text:style-name="LB"><text:list-item><text:p>a</text:p></text:list-item></text:list>', false, 1],
    ['a number style that shows no number', '<text:list text:style-name="L0"><text:list-item><text:p>a</text:p></text:list-item></text:list>', false, 0],
    ['plain lines', '<text:p>a</text:p><text:p>b</text:p>', false, 0],
  ])('draws %s as the deck can and names the labels it cannot draw', async (_name, paras, list, named) => {
    // `LB` has bullets and `LN` numbers, each with a first and a second level; `L0` is a number
    // style whose format is empty.
    const lists = '<text:list-style style:name="LB"><text:list-level-style-bullet text:level="1" text:bullet-char="●"/><text:list-level-style-bullet text:level="2" text:bullet-char="–"/></text:list-style>'
      + '<text:list-style style:name="LN"><text:list-level-style-number text:level="1" style:num-format="1" style:num-suffix="."/><text:list-level-style-number text:level="2" style:num-format="a" style:num-suffix=")"/></text:list-style>'
      + '<text:list-style style:name="L0"><text:list-level-style-number text:level="1" style:num-format=""/></text:list-style>'
    const read = (await readOdpFile(odp({ automatic: lists, pages: page(textFrame(paras)) }))) as { deck: Deck; leftOut: unknown }
    expect(read.deck.slides[0]!.els[0]!.list).toBe(list)
    // With nothing lost the list is empty; an entry with a count of 0 would fail here.
    expect(read.leftOut).toEqual(named ? [{ kind: 'bullets', count: named }] : [])
  })

  it('puts a text box its style paints over a box of that fill and outline, which move together; not a placeholder', async () => {
    const slide = await first({
      // LibreOffice's default drawing style fills and outlines in blue; a style of its own may say otherwise.
      styles: graphic('standard', 'draw:stroke="solid" svg:stroke-color="#3465a4" draw:fill="solid" draw:fill-color="#729fcf"'),
      automatic: `<style:style style:name="inherits" style:family="graphic" style:parent-style-name="standard"><style:graphic-properties fo:min-height="3cm"/></style:style>`
        + `<style:style style:name="grey" style:family="graphic" style:parent-style-name="standard"><style:graphic-properties draw:stroke="solid" svg:stroke-color="#999999" svg:stroke-width="0.05cm" draw:fill="solid" draw:fill-color="#eeeeee"/></style:style>`
        + `<style:style style:name="outline" style:family="graphic" style:parent-style-name="standard"><style:graphic-properties draw:stroke="solid" svg:stroke-color="#999999" draw:fill="none"/></style:style>`
        + `<style:style style:name="bare" style:family="graphic" style:parent-style-name="standard"><style:graphic-properties draw:stroke="none" draw:fill="none"/></style:style>`,
      pages: page(['inherits', 'grey', 'outline', 'bare'].map((st) => `<draw:frame draw:style-name="${st}" svg:x="1cm" svg:y="1cm" svg:width="10cm" svg:height="3cm"><draw:text-box><text:p>${st}</text:p></draw:text-box></draw:frame>`).join('')
        + '<draw:frame presentation:class="title" draw:style-name="grey" svg:x="1cm" svg:y="1cm" svg:width="10cm" svg:height="3cm"><draw:text-box><text:p>título</text:p></draw:text-box></draw:frame>'),
    })
    // Turns each element into a short text, so that kind, order, fill, outline and width are all
    // compared in one list.
    const drawn = slide.els.map((e) => (e.type === 'shape' ? `box ${e.fill} ${e.stroke ?? '-'} ${e.sw}` : (e.html ?? '').replace(/<\/?div>/g, '')))
    // `inherits` sets a minimum height alone, so it gets the blue of its parent, with an outline
    // of 1 px since no width is given; 0.05 cm gives 2. An outline without fill still needs a box,
    // one with neither needs none, and the title stays bare although its style paints.
    expect(drawn).toEqual(['box #729fcf #3465a4 1', 'inherits', 'box #eeeeee #999999 2', 'grey', 'box transparent #999999 1', 'outline', 'bare', 'título'])
    const [box, text] = slide.els
    // Checked by itself because two missing groups would be equal to each other.
    expect(box!.grp).toBeTruthy()
    expect(text!.grp).toBe(box!.grp)
    expect([box!.x, box!.y, box!.w, box!.h]).toEqual([text!.x, text!.y, text!.w, text!.h])
  })

  // The shape's pale pink fill is the same in the three cases, so the default colour follows the
  // page: white on #101020 even though the label stands on pink. A colour the style states wins.
  it.each([
    ['no colour of its own, on a pale page', '', '', '#000000'],
    ['a colour of its own', 'fo:color="#c00000"', '', '#c00000'],
    ['no colour of its own, on a dark page', '', 'draw:fill="solid" draw:fill-color="#101020"', '#ffffff'],
  ])('draws a shape\'s label with %s as other programs do', async (_name, text, pageFill, colour) => {
    const slide = await first({
      automatic: `<style:style style:name="pink" style:family="graphic"><style:graphic-properties draw:fill="solid" draw:fill-color="#ffd7d7" draw:stroke="none"/><style:text-properties ${text}/></style:style>`
        + `<style:style style:name="dp" style:family="drawing-page"><style:drawing-page-properties ${pageFill}/></style:style>`,
      pages: page('<draw:custom-shape draw:style-name="pink" svg:x="1cm" svg:y="1cm" svg:width="4cm" svg:height="2cm"><text:p>Tri</text:p><draw:enhanced-geometry draw:type="isosceles-triangle"/></draw:custom-shape>', ' draw:style-name="dp"'),
    })
    expect(slide.els[0]).toMatchObject({ type: 'shape', fill: '#ffd7d7', color: colour })
  })

  // The file's angles are turned into the stage's: 0 there, top to bottom, is 180 here, while 90
  // stays 90. A number without a unit is in tenths of a degree, so 900 is 90.
  it.each([
    ['top to bottom, as LibreOffice writes it now', 'draw:style="linear" draw:angle="0deg"', { a: '#ff0000', b: '#0000ff', ang: 180 }],
    ['left to right, in tenths of a degree as older files write it', 'draw:style="linear" draw:angle="900"', { a: '#ff0000', b: '#0000ff', ang: 90 }],
    ['of another kind, by its first colour', 'draw:style="radial" draw:angle="0deg"', null],
  ])('paints a page\'s linear gradient behind its objects: %s', async (_name, kind, grad) => {
    // `readOdpFile` is used instead of `odpToDeck` because it also returns what was left out.
    const read = (await readOdpFile(odp({
      styles: `<draw:gradient draw:name="G1" ${kind} draw:start-color="#ff0000" draw:end-color="#0000ff"/>`,
      automatic: '<style:style style:name="dp" style:family="drawing-page"><style:drawing-page-properties draw:fill="gradient" draw:fill-gradient-name="G1"/></style:style>',
      pages: page(textFrame('<text:p>hola</text:p>'), ' draw:style-name="dp"'),
    }))) as { deck: Deck; leftOut: unknown }
    const slide = read.deck.slides[0]!
    // One it cannot paint is named.
    expect(read.leftOut).toEqual(grad ? [] : [{ kind: 'backgrounds', count: 1 }])
    // The first colour is the slide's background in all three cases, so a gradient that cannot be
    // painted still leaves a plausible page.
    expect(slide.bg).toBe('#ff0000')
    // The gradient is a shape of its own, placed before the text so that it is drawn underneath.
    expect(slide.els.map((e) => e.type)).toEqual(grad ? ['shape', 'text'] : ['text'])
    // It covers the whole 1280 × 720 stage and is locked, as a background and not an object.
    if (grad) expect(slide.els[0]).toMatchObject({ x: 0, y: 0, w: 1280, h: 720, grad, lock: true })
  })

  it('reads the notes LibreOffice writes as a plain shape of a deck it converted from PowerPoint, and a notes frame before it', async () => {
    // A page thumbnail accompanies every notes page here; it holds no text and must not disturb
    // the search for the note.
    const thumb = '<draw:page-thumbnail presentation:class="page" draw:page-number="1"/>'
    const shape = (t: string) => `<draw:custom-shape svg:x="2cm" svg:y="13cm" svg:width="17cm" svg:height="12cm"><text:p>${t}</text:p><draw:enhanced-geometry draw:type="ooxml-rect"/></draw:custom-shape>`
    const frame = (cls: string, t: string) => `<draw:frame presentation:class="${cls}"><draw:text-box><text:p>${t}</text:p></draw:text-box></draw:frame>`
    const notes = async (inner: string) => (await first({ pages: page(`<presentation:notes>${thumb}${inner}</presentation:notes>`) })).notes
    // The three cases set an order of preference: a frame of class `notes` wins over a plain
    // shape, a plain shape serves when there is no such frame, and page numbers, footers and dates
    // are not taken for a note.
    expect(await notes(shape('Saludar al público.') + frame('page-number', '1'))).toBe('Saludar al público.')
    expect(await notes(frame('notes', 'La nota') + shape('otra cosa'))).toBe('La nota')
    expect(await notes(frame('footer', 'Pie') + frame('date-time', 'hoy'))).toBe('')
  })

  it('counts the shapes whose gradient, hatch or picture fill it does not take, their text and outline kept', async () => {
    // The same rectangle each time, so that the fill, the outline and the text are all that differ
    // between the three.
    const shape = (style: string, text: string) => `<draw:custom-shape draw:style-name="${style}" svg:x="1cm" svg:y="1cm" svg:width="2cm" svg:height="1cm">${text}<draw:enhanced-geometry draw:type="rectangle"/></draw:custom-shape>`
    const read = await readOdpFile(odp({
      automatic: graphic('grad', 'draw:fill="gradient" draw:stroke="solid" svg:stroke-color="#3465a4"') + graphic('hatch', 'draw:fill="hatch" draw:stroke="none"')
        + graphic('solid', 'draw:fill="solid" draw:fill-color="#CC0000" draw:stroke="none"'),
      pages: page(shape('grad', '<text:p>degradado</text:p>') + shape('hatch', '<text:p>trama</text:p>') + shape('solid', '<text:p>liso</text:p>')),
    }))
    // The gradient's shape keeps its outline and so stays, with a transparent fill. The hatched
    // one has no outline, which leaves its text alone. If the result held no deck, `'deck' in
    // read` would make the value `false` and the comparison would fail.
    expect('deck' in read && read.deck.slides[0]!.els.map((e) => [e.type, e.fill ?? null])).toEqual([['shape', 'transparent'], ['text', null], ['shape', '#cc0000']])
    expect('deck' in read && read.leftOut).toEqual([{ kind: 'shapes', count: 2 }])
  })

  it('takes the master background and decorations, not its placeholders, unless the page hides them', async () => {
    // The master holds a title placeholder and a plain box. Only the second is decoration; the
    // first lends its place and size to the title of a page that states none.
    const masters =
      '<style:master-page style:name="Default" style:page-layout-name="PM1" draw:style-name="Mdp">' +
      '<draw:frame presentation:class="title" svg:x="2cm" svg:y="1cm" svg:width="20cm" svg:height="3cm"><draw:text-box><text:p>Título del patrón</text:p></draw:text-box></draw:frame>' +
      '<draw:frame svg:x="24cm" svg:y="13cm" svg:width="2cm" svg:height="2cm"><draw:text-box><text:p>LOGO</text:p></draw:text-box></draw:frame></style:master-page>'
    // The gradient is the master's own background, through the style `Mdp`; `hide` belongs to a
    // page and turns the master's objects off for it.
    const styles =
      '<draw:gradient draw:name="g" draw:start-color="#000033" draw:end-color="#ffffff"/>' +
      '<style:style style:name="Mdp" style:family="drawing-page"><style:drawing-page-properties draw:fill="gradient" draw:fill-gradient-name="g"/></style:style>' +
      '<style:style style:name="hide" style:family="drawing-page"><style:drawing-page-properties presentation:background-objects-visible="false"/></style:style>'
    const deck = await odpToDeck(
      odp({
        styles,
        masters,
        pages:
          page('<draw:frame presentation:class="title"><draw:text-box><text:p>Mi título</text:p></draw:text-box></draw:frame>') +
          page('', ' draw:style-name="hide"'),
      }),
    )
    // The title of the first page takes the placeholder's box: at 45.71 px per cm, 2, 1, 20 and 3
    // cm are 91, 46, 914 and 137 px.
    const [one, two] = deck.slides
    expect(one!.bg).toBe('#000033')
    // The placeholder's sample text does not appear, and the master's box comes first so that the
    // page's own objects are drawn over it.
    expect(one!.els.map((e) => e.html)).toEqual(['<div>LOGO</div>', '<div>Mi título</div>'])
    // The title frame without a size of its own takes the master placeholder's geometry; dark slide, white text.
    expect(one!.els[1]).toMatchObject({ x: 91, y: 46, w: 914, h: 137, color: '#ffffff' })
    expect(two!.els).toEqual([])
  })

  it('pads ragged table rows, expands repeats within bounds, and reads notes', async () => {
    const slide = await first({
      pages: page(
        '<draw:frame svg:x="0cm" svg:y="0cm" svg:width="10cm" svg:height="4cm"><table:table>' +
          '<table:table-row><table:table-cell table:number-columns-repeated="3"><text:p>x</text:p></table:table-cell></table:table-row>' +
          '<table:table-row><table:table-cell><text:p>a</text:p></table:table-cell><table:covered-table-cell/></table:table-row>' +
          '<table:table-row><table:table-cell table:number-columns-repeated="1000000"><text:p>y</text:p></table:table-cell></table:table-row>' +
          '</table:table></draw:frame>' +
          '<presentation:notes><draw:frame presentation:class="notes"><draw:text-box><text:p>Nota uno</text:p><text:p>dos</text:p></draw:text-box></draw:frame></presentation:notes>',
      ),
    })
    const rows = slide.els[0]!.rows!
    // The repeat of a million is cut to 60 columns, so a small file cannot ask for a huge table.
    // The other rows, of 3 and 2 cells, are filled up to the widest one.
    expect(rows.map((r) => r.length)).toEqual([60, 60, 60])
    // The covered cell, hidden under a merged neighbour, keeps its column as an empty text;
    // without it later cells of a row would move left.
    expect(rows[1]!.slice(0, 3)).toEqual(['a', '', ''])
    // Each paragraph of the note becomes a line.
    expect(slide.notes).toBe('Nota uno\ndos')
  })

  it('takes the alignment and look of a box from its style chain down to the master style of its class', async () => {
    // A style of family `presentation`. An empty `parent` leaves the attribute out instead of
    // writing an empty reference.
    const pres = (name: string, parent: string, para: string, text: string) =>
      `<style:style style:name="${name}" style:family="presentation"${parent ? ` style:parent-style-name="${parent}"` : ''}>` +
      `<style:paragraph-properties ${para}/><style:text-properties ${text}/></style:style>`
    // What a style leaves unsaid comes from further up. `pr1` adds italics and takes centring,
    // weight and 44 pt from `Default-title`. The outline gets 32 pt from its class, but its bold
    // comes from the family default. The plain box has nothing besides that default: bold, 18 pt,
    // left.
    const slide = await first({
      styles:
        '<style:default-style style:family="graphic"><style:text-properties fo:font-size="18pt" fo:font-weight="bold"/></style:default-style>' +
        pres('Default-title', '', 'fo:text-align="center"', 'fo:font-size="44pt" fo:font-weight="normal"') +
        pres('Default-outline1', '', 'fo:text-align="start"', 'fo:font-size="32pt"'),
      automatic: pres('pr1', 'Default-title', '', 'fo:font-style="italic"'),
      pages: page(
        // A styled title, an unstyled one (its class's master style), an outline, and a plain box.
        '<draw:frame presentation:class="title" presentation:style-name="pr1" svg:x="1cm" svg:y="1cm" svg:width="20cm" svg:height="3cm"><draw:text-box><text:p>Uno</text:p></draw:text-box></draw:frame>' +
          '<draw:frame presentation:class="title" svg:x="1cm" svg:y="5cm" svg:width="20cm" svg:height="3cm"><draw:text-box><text:p>Dos</text:p></draw:text-box></draw:frame>' +
          '<draw:frame presentation:class="outline" svg:x="1cm" svg:y="9cm" svg:width="20cm" svg:height="3cm"><draw:text-box><text:p>Tres</text:p></draw:text-box></draw:frame>' +
          textFrame('<text:p>Cuatro</text:p>') +
          '<presentation:notes><draw:g><draw:frame presentation:class="notes"><draw:text-box><text:p>Nota en un grupo</text:p></draw:text-box></draw:frame></draw:g></presentation:notes>',
      ),
    })
    // Sizes in slide px: 44, 32 and 18 pt.
    expect(slide.els.map((e) => [e.align, e.bold, e.italic, e.size])).toEqual([
      ['center', false, true, 71],
      ['center', false, false, 71],
      ['left', true, false, 52],
      ['left', true, false, 29],
    ])
    // The notes frame sits inside a group, so looking at the direct children of the notes page
    // would miss it.
    expect(slide.notes).toBe('Nota en un grupo')
    // Paragraphs of one box aligned apart keep the first one's alignment, and the loss is named.
    const right = '<style:style style:name="P1" style:family="paragraph"><style:paragraph-properties fo:text-align="end"/></style:style>'
    // Both frames hold a paragraph aligned to the end. In the second frame it is empty, and an
    // alignment nobody can see is no loss.
    const apart = await readOdpFile(odp({ automatic: right, pages: page(textFrame('<text:p>Título</text:p><text:p/><text:p text:style-name="P1">firma</text:p>') + textFrame('<text:p>a</text:p><text:p text:style-name="P1"/>')) }))
    // Only the first frame is counted, once, and both elements keep the left alignment of their
    // first paragraph.
    expect('deck' in apart && [apart.deck.slides[0]!.els.map((e) => e.align), apart.leftOut]).toEqual([['left', 'left'], [{ kind: 'textLooks', count: 1 }]])
  })

  it('counts the embedded objects it leaves out (an object, an OLE object, a plug-in), a chart as a chart, never a table, whose own look it names', async () => {
    const box = 'svg:x="1cm" svg:y="1cm" svg:width="5cm" svg:height="3cm"'
    // As programs write an embedded object: the object and a replacement picture in one frame. The
    // package holds neither, and the frame must not turn into an image element.
    const object = (what: string, picture = 'ObjectReplacements/Object 1') =>
      `<draw:frame ${box}><draw:${what} xlink:href="./Object 1"/><draw:image xlink:href="./${picture}"/></draw:frame>`
    const table = `<draw:frame ${box}><table:table><table:table-row><table:table-cell><text:p>T</text:p></table:table-cell></table:table-row></table:table></draw:frame>`
    // A chart is named as a chart, by the kind its package's manifest gives the object.
    const chart = `<draw:frame ${box}><draw:object xlink:href="./Object 2"/></draw:frame>`
    // The manifest is what tells a chart from another object. It lists the folder as `Object 2/`
    // while the frame points to `./Object 2`, so the two spellings have to be matched up.
    const manifest = '<manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0"><manifest:file-entry manifest:full-path="Object 2/" manifest:media-type="application/vnd.oasis.opendocument.chart"/></manifest:manifest>'
    const read = await readOdpFile(odp({ pages: page(object('object') + object('object-ole') + table + chart) + page(object('plugin')), manifest }))
    // The three are the object and the OLE object of the first page and the plug-in of the second.
    // The chart is not among them, and of the first page only the table becomes an element.
    expect('deck' in read && [read.objects, read.deck.slides[0]!.els.map((e) => e.type)]).toEqual([3, ['table']])
    expect('deck' in read && read.leftOut).toEqual([{ kind: 'charts', count: 1 }, { kind: 'tableStyles', count: 1 }, { kind: 'objects', count: 3 }])
    const plain = await readOdpFile(odp({ pages: page(textFrame('<text:p>x</text:p>')) }))
    // The baseline: text alone must not raise the count.
    expect('deck' in plain && plain.objects).toBe(0)
  })

  it('shows the part of a picture its frame\'s clip leaves, at the resolution the picture\'s file states', async () => {
    // A PNG of 200 × 100 pixels that states 72 dots per inch (2835 per metre) in its pHYs chunk, before its data.
    const plain = makePng(200, 100)
    // 21 bytes make up the whole chunk: 4 of length, 4 of name, 9 of data and 4 of checksum.
    const phys = new Uint8Array(21)
    const view = new DataView(phys.buffer)
    // The length covers the data alone: two densities of 4 bytes and a unit byte. `DataView`
    // writes big-endian by default, as PNG needs.
    view.setUint32(0, 9)
    phys.set(new TextEncoder().encode('pHYs'), 4)
    // 2835 pixels per metre is 72.009 per inch, the nearest whole number to 72, since the chunk
    // cannot hold a density per inch.
    view.setUint32(8, 2835)
    view.setUint32(12, 2835)
    // 1 says that the densities are per metre; 0 would leave the unit unknown, with a ratio and no
    // resolution.
    phys[16] = 1
    // The checksum runs over the name and the data, bytes 4 to 16, and leaves out the length.
    view.setUint32(17, crc32(phys.subarray(4, 17)))
    // The first 33 bytes of a PNG are its 8-byte signature and the 25-byte IHDR chunk, which has
    // to stay first, so the new chunk goes right after it.
    const dense = new Uint8Array([...plain.subarray(0, 33), ...phys, ...plain.subarray(33)])
    // A JPEG's header alone (the reader draws nothing of it): JFIF at 28 dots per centimetre, 200 × 100.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 2, 0, 28, 0, 28, 0, 0,
      0xff, 0xc0, 0, 11, 8, 0, 100, 0, 200, 1, 1, 0x11, 0, 0xff, 0xd9])
    const frame = (style: string, picture: string) => `<draw:frame draw:style-name="${style}" svg:x="1cm" svg:y="1cm" svg:width="8cm" svg:height="4cm"><draw:image xlink:href="Pictures/${picture}"/></draw:frame>`
    // The same clip is applied to three pictures of equal pixels and different density, so the
    // shares can differ only through the resolution. For the first, 0.5 cm of 5.29 is 0.09449 and
    // 0.26458 cm of 2.6458 is 0.1. `child` has no clip of its own and gets its parent's.
    const deck = await odpToDeck(odp({
      // Top, right, bottom and left: a tenth of the plain picture's height off its top and 0,5 cm off its left.
      automatic: graphic('cut', 'fo:clip="rect(0.26458cm, 0cm, auto, 0.5cm)"') + graphic('none', 'fo:clip="rect(0cm, 0cm, 0cm, 0cm)"')
        + '<style:style style:name="child" style:family="graphic" style:parent-style-name="cut"/>',
      pages: page(frame('cut', 'a.png') + frame('child', 'b.png') + frame('cut', 'c.jpg') + frame('none', 'a.png')),
      extra: [{ name: 'Pictures/a.png', data: plain }, { name: 'Pictures/b.png', data: dense }, { name: 'Pictures/c.jpg', data: jpeg }],
    }))
    const crops = deck.slides[0]!.els.map((e) => e.crop)
    // 200 pixels at 96 per inch are 5,29 cm; at 72, 7,06 cm (LibreOffice's .pptx of it cuts 0.07088); at 28 per cm, 7,14 cm.
    expect(crops[0]).toEqual({ l: expect.closeTo(0.09449, 4), t: expect.closeTo(0.1, 4), r: 0, b: 0 })
    expect(crops[1]).toEqual({ l: expect.closeTo(0.07087, 4), t: expect.closeTo(0.075, 4), r: 0, b: 0 })
    expect(crops[2]).toEqual({ l: expect.closeTo(0.07, 4), t: expect.closeTo(0.07408, 4), r: 0, b: 0 })
    // A clip that takes nothing off any side gives no crop at all, not a crop of four zeros.
    expect(crops[3]).toBeUndefined()
    // The part left is drawn as a frame's whole picture is, to its aspect, by the picture's size.
    expect(deck.slides[0]!.els.map((e) => [e.fit, e.nw, e.nh])).toEqual([['fill', 200, 100], ['fill', 200, 100], ['fill', 200, 100], ['fill', undefined, undefined]])
  })

  it('gives a presentation without pages one blank slide, and refuses what is no presentation', async () => {
    const deck = await odpToDeck(odp({ pages: '' }))
    // `objectContaining` leaves fields such as the slide's id out of the comparison.
    expect(deck.slides).toEqual([expect.objectContaining({ bg: null, layout: 'blank', els: [], notes: '' })])
    // The three refusals fail at different points: a package without content.xml, a well-formed
    // OpenDocument text instead of a presentation, and XML with a DOCTYPE, rejected before its
    // entity could be expanded.
    await expect(odpToDeck(writeZip([{ name: 'mimetype', data: 'x', store: true }]))).rejects.toThrow('No parece una presentación OpenDocument (falta content.xml).')
    await expect(odpToDeck(writeZip([{ name: 'content.xml', data: `<office:document-content ${NS_DOC}><office:body><office:text/></office:body></office:document-content>` }]))).rejects.toThrow('La presentación no tiene diapositivas.')
    await expect(odpToDeck(writeZip([{ name: 'content.xml', data: '<?xml version="1.0"?><!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>' }]))).rejects.toThrow(/DOCTYPE/)
  })
})

/**
 * The default box is 100 × 50 at the origin, and several expected values below rest on it. The id
 * is fixed, so an element made here is the same on each run.
 */
const el = (over: Partial<SlideElement>): SlideElement => ({ id: 'e', type: 'text', x: 0, y: 0, w: 100, h: 50, ...over })
/**
 * Each inner array is one slide. `over` is spread before `slides`, so it can change the theme or
 * the footer but not replace the slides.
 */
const deckOf = (els: SlideElement[][], over: Partial<Deck> = {}): Deck => ({
  theme: 'claro', footer: { num: false, text: '' }, ...over,
  slides: els.map((list, i) => ({ id: `s${i}`, bg: null, notes: '', els: list })),
})

/**
 * Writes the deck and hands back each view of it the tests need: the raw bytes, the open package,
 * content.xml as text, and its parsed pages.
 */
async function written(deck: Deck, options: OdpExportOptions = {}) {
  const bytes = await deckToOdp(deck, { parseHtml, ...options })
  const zip = readZip(bytes)
  const xml = zip.text('content.xml')!
  // Goes down level by level through `kids`, from the root to the body, the presentation and its
  // pages. A missing level gives undefined, which `kids` answers with an empty list.
  const pages = kids(kids(kids(parseXml(xml), 'office:body')[0], 'office:presentation')[0], 'draw:page')
  return { bytes, zip, xml, pages }
}

describe('deckToOdp', () => {
  // 1280 px are 28 cm, so 70 px are 1.53125 cm, written with three decimals at most and no
  // trailing zeros. A number that is not finite becomes 0cm, since NaN in an attribute would be no
  // length.
  it.each([
    [70, '1.531cm'],
    [672, '14.7cm'],
    [1280, '28cm'],
    [720, '15.75cm'],
    [Number.NaN, '0cm'],
    [Number.POSITIVE_INFINITY, '0cm'],
  ])('writes %s px as %s', (px, text) => expect(cm(px)).toBe(text))

  it('lays the package out in order with the deck embedded under the content hash', async () => {
    const deck = deckOf([[el({ html: '<div>Hola</div>' })]])
    const { zip, xml } = await written(deck)
    // The whole list is compared, order included: `mimetype` has to come first for programs that
    // recognise the file by its first bytes.
    expect(zip.names()).toEqual(['mimetype', 'content.xml', 'styles.xml', 'meta.xml', ODP_MODEL_PART, 'META-INF/manifest.xml'])
    const part = JSON.parse(zip.text(ODP_MODEL_PART)!)
    // The hash is taken over the exact text of content.xml, so a later edit of it by another
    // program shows up as a mismatch.
    expect(part.hash).toBe(fnv(xml))
    expect(part.deck).toEqual(deck)
  })

  // The picture is 4:3. Contained in 600 × 300 it becomes 400 × 300, moved right by (600 - 400) /
  // 2 = 100. Under `fill` it takes the whole box. The third has no fit and is contained as well:
  // 50 px high, so 66.67 wide.
  it('stores a picture used on three slides once and fits a contained one to its aspect', async () => {
    const src = pngDataUrl(400, 300)
    const { zip, pages } = await written(deckOf([[el({ type: 'image', src, x: 0, y: 0, w: 600, h: 300, fit: 'contain' })], [el({ type: 'image', src, fit: 'fill', w: 600, h: 300 })], [el({ type: 'image', src })]]))
    // Three uses of the same data give a single file in the package.
    expect(zip.names().filter((n) => n.startsWith('Pictures/'))).toEqual(['Pictures/img1.png'])
    const frames = pages.map((p) => kids(p, 'draw:frame')[0]!)
    expect(frames.map((f) => f.getAttribute('svg:width'))).toEqual([cm(400), cm(600), cm((50 * 4) / 3)])
    expect(frames[0]!.getAttribute('svg:x')).toBe(cm(100))
  })

  it('writes shapes by kind with their label as text, and lines as lines', async () => {
    // The three shapes cover a kind without an ODF counterpart, which is written as a rectangle,
    // one whose colour is a theme reference, and a line.
    const { xml } = await written(deckOf([[
      el({ type: 'shape', shape: 'moon', fill: '#ff0000', html: '<div>R&amp;D</div>' }),
      el({ type: 'shape', shape: 'callout', fill: '@accent' }),
      el({ type: 'shape', shape: 'line', fill: '#00ff00', sw: 3 }),
    ]]), { resolve: (c) => (c === '@accent' ? '#123456' : c) })
    expect(xml).toContain('draw:type="rectangle"')
    expect(xml).toContain('draw:type="round-rectangular-callout"')
    expect(xml).toMatch(/>R&amp;D</)
    // The label is markup, so `&amp;` has to be decoded before it is escaped for XML; escaping it
    // directly would show the entity on the slide.
    expect(xml).not.toContain('R&amp;amp;D')
    expect(xml).toContain('draw:fill-color="#123456"')
    // The line runs through the middle of its box: half of the default 50 px is 25 px, or 0.547
    // cm.
    expect(xml).toMatch(/<draw:line [^>]*svg:y1="0.547cm"/)
  })

  it('turns rotated boxes about their centre as the stage does, and writes lines at their slope', async () => {
    // Centimetres to stage pixels, so the boxes can be stated in the units the file will show.
    const px = (cm: number) => (cm * 1280) / 28
    const src = pngDataUrl(40, 30)
    // LibreOffice's own file puts a 7 × 3 cm box at (3, 6) cm turned 30° anticlockwise (330° on the stage) at
    // rotate (0.5236) translate (2.7189cm 7.951cm).
    const { pages } = await written(deckOf([[
      el({ type: 'shape', shape: 'rect', fill: '#ff0000', x: px(3), y: px(6), w: px(7), h: px(3), rot: 330 }),
      el({ type: 'shape', shape: 'ellipse', fill: '#00ff00', x: px(3), y: px(6), w: px(7), h: px(3), rot: 45 }),
      el({ type: 'image', src, fit: 'fill', x: px(3), y: px(6), w: px(7), h: px(3), rot: 180 }),
      el({ html: '<div>Hola</div>', x: px(3), y: px(6), w: px(7), h: px(3), rot: -90 }),
      el({ type: 'shape', shape: 'rect', fill: '#0000ff', x: px(1), y: px(2), w: px(3), h: px(4) }),
      // Lines 10 cm long centred at (14, 9) cm: one upright, one falling at 30°.
      el({ type: 'shape', shape: 'line', fill: '#000000', x: px(9), y: px(9) - 2, w: px(10), h: 4, rot: 90 }),
      el({ type: 'shape', shape: 'line', fill: '#000000', x: px(9), y: px(9) - 2, w: px(10), h: 4, rot: 30 }),
    ]]))
    // A turned object yields its angle and offset, an unturned one its `svg:x` and `svg:y`. The
    // expected list thus also checks that a box without a turn is written without a transform.
    const turned = kids(pages[0]!).filter((n) => n.nodeName !== 'draw:line').map((n) => {
      const m = /^rotate \((-?[\d.]+)\) translate \((-?[\d.]+)cm (-?[\d.]+)cm\)$/.exec(n.getAttribute('draw:transform') ?? '')
      return m ? m.slice(1).map(Number) : [n.getAttribute('svg:x'), n.getAttribute('svg:y')]
    })
    const near = (v: number) => expect.closeTo(v, 3)
    // A turned box's corner goes where the turn about its centre (6.5, 7.5) cm puts it.
    const corner = (deg: number) => {
      // The corner is the centre less the turned half sizes, 3.5 and 1.5 cm. For 45° this gives
      // 6.5 - (2.475 - 1.061) = 5.086 and 7.5 - (2.475 + 1.061) = 3.964, the very offset the
      // reader's test takes as input.
      const a = (-deg * Math.PI) / 180
      return [near(a), near(6.5 - (3.5 * Math.cos(a) + 1.5 * Math.sin(a))), near(7.5 - (-3.5 * Math.sin(a) + 1.5 * Math.cos(a)))]
    }
    // The first row is spelled out because 330° is written as 0.5236, while `corner(330)` would
    // expect the same turn as -5.76.
    expect(turned).toEqual([
      [near(0.5236), near(2.7189), near(7.951)],
      corner(45),
      corner(180),
      corner(-90),
      ['1cm', '2cm'],
    ])
    // The width is that of the box before its turn; the transform alone carries the angle.
    expect(kids(pages[0]!, 'draw:custom-shape')[0]!.getAttribute('svg:width')).toBe('7cm')
    // The line at 30° reaches 5 × cos 30° = 4.33 cm to each side of its centre and 5 × sin 30° =
    // 2.5 cm up and down.
    const ends = kids(pages[0]!, 'draw:line').map((l) => ['svg:x1', 'svg:y1', 'svg:x2', 'svg:y2'].map((a) => parseFloat(l.getAttribute(a)!)))
    expect(ends).toEqual([
      [near(14), near(4), near(14), near(14)],
      [near(14 - 5 * Math.cos(Math.PI / 6)), near(9 - 2.5), near(14 + 5 * Math.cos(Math.PI / 6)), near(9 + 2.5)],
    ])
  })

  it('writes zebra rows with and without a header', async () => {
    const rows = [['a'], ['b'], ['c'], ['d'], ['e']]
    // Without a header, three of the five rows are shaded. With one, the first row is the header
    // and two of the four left are.
    for (const [hdr, zebras] of [[false, 3], [true, 2]] as const) {
      const { xml } = await written(deckOf([[el({ type: 'table', rows, hdr })]]))
      // Style names are numbered by the writer, so the zebra style is found by its background
      // colour and its uses are counted by the name found.
      const zebra = /style:name="(TC\d+)" style:family="table-cell"><style:table-cell-properties [^>]*#f2f2f5/.exec(xml)?.[1]
      // Only `table:style-name` is matched, so the definition itself, which uses `style:name`,
      // does not add to the count.
      expect(xml.match(new RegExp(`table:style-name="${zebra}"`, 'g'))).toHaveLength(zebras)
      expect(xml.includes('fo:background-color="#2f6df6"')).toBe(hdr)
    }
  })

  it('escapes families and links, drops unsafe links and characters XML forbids, and still opens from its deck', async () => {
    // One element gathers the hostile inputs: a script link, a link with an ampersand, a family
    // that closes its own quotes, a control character, and an element font with a quote and a
    // brace.
    const deck = deckOf([[el({ html: `<div><a href="javascript:alert(1)">malo</a> <a href="https://ok.example/?a=1&amp;b=2">bueno</a> <span style="font-family: 'Ev&quot;il'' }, serif">x\u0001y</span></div>`, font: `Bad' } family` })]], { footer: { num: true, text: 'Pie' } })
    const { bytes, xml } = await written(deck)
    expect(() => parseXml(xml)).not.toThrow()
    expect(xml).not.toContain('javascript')
    // The ampersand appears escaped once: it was decoded from the HTML and encoded again for XML.
    expect(xml).toContain('xlink:href="https://ok.example/?a=1&amp;b=2"')
    expect(xml).not.toContain('\u0001')
    // The quote and the brace are removed and the spaces around them stay, hence two spaces in the
    // family.
    expect(xml).toContain(`fo:font-family="'Bad  family'"`)
    expect(xml).toContain('>Pie<')
    const zip = readZip(bytes)
    // The hash is checked on the package as read from its bytes, so what was hashed is what was
    // stored, after escaping and dropping characters.
    expect(JSON.parse(zip.text(ODP_MODEL_PART)!).hash).toBe(fnv(zip.text('content.xml')!))
  })

  it('writes a picture\'s crop as its frame\'s clip, at the picture\'s own size, which a reader of the file takes back', async () => {
    const src = pngDataUrl(200, 100)
    // Its own size known: the part left (120 × 80 pixels) fills the 400 × 400 box, cut further at its sides to 80 × 80,
    // as the stage draws it; unknown: stretched.
    const deck = deckOf([[el({ type: 'image', src, crop: { l: 0.2, r: 0.2, t: 0.1, b: 0.1 }, nw: 200, nh: 100, x: 0, y: 0, w: 400, h: 400 }),
      el({ type: 'image', src, crop: { l: 0.5, r: 0, t: 0, b: 0 }, x: 500, y: 0, w: 100, h: 100 })]])
    const { zip } = await written(deck)
    // The clip lists top, right, bottom and left. The first crop starts at 0.2 a side, and cutting
    // 120 pixels to 80 takes another 20, or 0.1, from each: 0.3 of 5.2917 cm is 1.5875. Top and
    // bottom stay at 0.1 of 2.6458 cm. The second cuts half the width, 2.6458 cm.
    const content = zip.text('content.xml')!
    // 200 × 100 pixels at 96 per inch: 5,2917 × 2,6458 cm.
    expect(content.match(/fo:clip="[^"]*"/g)).toEqual(['fo:clip="rect(0.2646cm, 1.5875cm, 0.2646cm, 1.5875cm)"', 'fo:clip="rect(0.0000cm, 0.0000cm, 0.0000cm, 2.6458cm)"'])
    const entries = zip.names().filter((name) => name !== ODP_MODEL_PART).map((name) => ({ name, data: zip.bytes(name)!, store: name === 'mimetype' }))
    const [fitted, stretched] = (await odpToDeck(writeZip(entries))).slides[0]!.els
    // The reader returns 0.3 at the sides, not the 0.2 of the deck: the further cut to the box's
    // shape is now part of the clip, and the original crop cannot be told from it.
    expect(fitted!.crop).toEqual({ l: expect.closeTo(0.3, 3), t: expect.closeTo(0.1, 3), r: expect.closeTo(0.3, 3), b: expect.closeTo(0.1, 3) })
    // The frame is the box: other programs stretch the part left over it, which is the stage's look.
    expect([fitted!.x, fitted!.y, fitted!.w, fitted!.h].map(Math.round)).toEqual([0, 0, 400, 400])
    // The stretched one keeps its box; read back, its part is drawn to its aspect, as any picture of a frame.
    expect(stretched).toMatchObject({ x: 500, y: 0, w: 100, h: 100, crop: { l: expect.closeTo(0.5, 3), t: 0, r: 0, b: 0 }, nw: 200, nh: 100 })
  })

  it('reads back what it wrote when the embedded deck no longer matches', async () => {
    const deck = deckOf([[el({ html: '<div>Hola mundo</div>', size: 40, x: 70, y: 672, w: 700, h: 30 }), el({ type: 'table', rows: [['x', 'y']], x: 100, y: 100, w: 400, h: 100 })]])
    deck.slides[0]!.notes = 'uno\ndos\ntres'
    const { zip } = await written(deck)
    // Each line of the notes is a paragraph of its own, which is what lets the line breaks return
    // below.
    expect(zip.text('content.xml')!.match(/<text:p>(uno|dos|tres)<\/text:p>/g)).toHaveLength(3)
    // Changing a word in content.xml while leaving the embedded deck in place makes its stored
    // hash wrong. This is the state of a file that another program edited and saved without
    // touching the unknown part.
    const entries = zip.names().map((name) => ({ name, data: name === 'content.xml' ? zip.text(name)!.replace('Hola mundo', 'Hola otro') : zip.bytes(name)!, store: name === 'mimetype' }))
    const back = await odpToDeck(writeZip(entries))
    const [text, table] = back.slides[0]!.els
    // 70 px were written as 1.531 cm, which is 69.99 px, so the exact 70 here also shows that
    // positions are rounded on the way back.
    expect(text).toMatchObject({ type: 'text', x: 70, y: 672, w: 700, h: 30, size: 40 })
    // The edited text wins. Had the stale deck been used, the old words would appear here.
    expect(text!.html).toContain('Hola otro')
    expect(table).toMatchObject({ type: 'table', rows: [['x', 'y']] })
    expect(back.slides[0]!.notes).toBe('uno\ndos\ntres')
  })
})
