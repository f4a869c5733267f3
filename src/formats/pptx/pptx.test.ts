// The PowerPoint road in Node: the timing tree, the writer with stand-in pictures, the package patches, the deck
// part with its fingerprint, and the import of packages other programs write (built here with fflate).
import { describe, expect, it, vi } from 'vitest'
import { strToU8, zipSync, type Zippable } from 'fflate'
import { DOMParser } from '@xmldom/xmldom'
import type { Deck, SlideElement } from '../deck-types.js'
import { makePng } from '../test-support.js'
import { THEME, anim, el, fullDeck, standIns } from './fixtures.js'
import { readZip, writeZip } from '../zip.js'
import { runReader } from '../readers.js'
import { READERS } from '../reader-table.js'
import { timingXML, type PptxKind } from './timing.js'
import { hex6, lineMarkups, lineRuns, toPptx } from './write.js'
import { DECK_PART, OWN_MEDIA, PART_REF, patchPackage, patchPictures, srcRect, writerShapeFaults, patchContentTypes } from './patch.js'
import { hexColour, importPptx, normPath, readPptxFile, MAX_GROUP_DEPTH } from './read.js'

/**
 * Parses with xmldom as XML, so element names keep their prefixes and are looked up as written,
 * for instance p:timing.
 */
const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml')

async function save(deck: Deck, raster = standIns()) {
  const written = await toPptx(deck, { title: 'Prueba', theme: THEME, presets: { star: 'star5' }, raster })
  // The patches find their targets by position: they need the kinds and picture entries that
  // toPptx reported for these very bytes, so the two steps must run in this order on the same
  // deck. The unpatched result is returned as well, for the tests that check what the writer alone
  // produced.
  return { written, bytes: patchPackage(written.bytes, deck, written.kinds, written.picFx) }
}

describe('timingXML', () => {
  // Collects the node ids in document order, so one comparison with 1, 2, 3 and so on covers both
  // uniqueness and numbering order.
  const ids = (xml: string) => [...xml.matchAll(/<p:cTn id="(\d+)"/g)].map((m) => Number(m[1]))
  // Only x, y and p have a shape id. The case that animates "nope" depends on that name being
  // absent here.
  const spids = new Map([['x', 4], ['y', 5], ['p', 6]])
  const kinds = new Map<string, PptxKind>([['x', 'sp'], ['y', 'sp'], ['p', 'pic']])

  it('numbers the nodes of one click fade as the tree reads', () => {
    const xml = timingXML({ anims: [anim({ el: 'x' })] }, spids, kinds)
    // Seven nodes for a single click effect: 5 is the effect itself, and 6 and 7 are its two inner
    // steps. The ids follow the opening tags from the outside in, so building an inner part before
    // its parent takes a number would break this.
    expect(ids(xml)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(xml).toContain('<p:cTn id="5" presetID="10" presetClass="entr" presetSubtype="0" fill="hold" grpId="0" nodeType="clickEffect"><p:stCondLst><p:cond delay="0"/>')
    // The effect is made of two steps: one of 1 ms and one of the full 700 ms, which is the
    // default length, as the case names none.
    expect(xml).toContain('<p:cTn id="6" dur="1" fill="hold">')
    expect(xml).toContain('<p:cTn id="7" dur="700"/>')
    expect(xml).toContain('<p:bldLst><p:bldP spid="4" grpId="0" animBg="1"/></p:bldLst>')
    // The fragment uses the p prefix without declaring it, because it is meant to sit inside a
    // slide that does. The wrapper supplies a declaration so that a namespace-aware parser accepts
    // it.
    expect(parse(`<w xmlns:p="urn:p">${xml}</w>`).getElementsByTagName('p:timing').length).toBe(1)
  })

  it.each([
    ['only effects without a preset', [anim({ el: 'x', fx: 'highlight' }), anim({ el: 'x', fx: 'wobble' })], (x: string) => expect(x).toBe('')],
    ['an element without a shape id', [anim({ el: 'nope' })], (x: string) => expect(x).toBe('')],
    ['a first "after" opens an automatic group', [anim({ el: 'x', trig: 'after', delay: 100 })], (x: string) => {
      // With no click before it, the outer group still has an indefinite wait, but a second
      // condition starts it when node 2 begins. Without that condition the effect would wait for a
      // click.
      expect(x).toContain('<p:cond delay="indefinite"/><p:cond evt="onBegin" delay="0"><p:tn val="2"/></p:cond>')
      expect(x).toContain('nodeType="afterEffect"><p:stCondLst><p:cond delay="100"/>')
      // Counts the inner blocks that start at 0. The 100 ms of delay sit on the effect, so the
      // block around it keeps delay 0 and there is just one.
      expect(x.match(/<p:par><p:cTn id="\d+" fill="hold"><p:stCondLst><p:cond delay="0"\/>/g)).toHaveLength(1)
    }],
    ['an unexported click opens no group', [anim({ el: 'x' }), anim({ el: 'x', fx: 'wobble' }), anim({ el: 'y', trig: 'with' })], (x: string) => {
      // Each click group carries one indefinite wait. The wobble has no preset and is passed over
      // before it can open a group, so the "with" effect of y joins the click of x instead of
      // starting alone in a group of its own.
      expect(x.match(/delay="indefinite"/g)).toHaveLength(1)
      expect(x).toContain('nodeType="withEffect"')
    }],
    ['pictures have no grpId and no build entry', [anim({ el: 'p' }), anim({ el: 'x', fx: 'pulse' }), anim({ el: 'x', trig: 'after' })], (x: string) => {
      // The pattern requires nodeType directly after fill, so a grpId between them would fail the
      // case. grpId refers to a build entry, and a picture gets none.
      expect(x).toMatch(/presetID="10" presetClass="entr" presetSubtype="0" fill="hold" nodeType="clickEffect"/)
      // Three effects but one build entry: the picture has none, and the two effects on x share
      // theirs.
      expect(x.match(/<p:bldP /g)).toHaveLength(1)
      // Scale is in thousandths of a percent, so 114000 means growing to 114 %. The autoRev
      // attribute then plays the growth backwards, which brings the shape back to its own size.
      expect(x).toContain('<p:by x="114000" y="114000"/>')
      expect(x).toContain('autoRev="1"')
    }],
    ['slide from the bottom, bounce always from the top', [anim({ el: 'x', fx: 'slide', dir: 'b' }), anim({ el: 'y', fx: 'bounce', dir: 'r' })], (x: string) => {
      // Subtype 4 is the bottom edge. The start position 1+#ppt_h/2 places the centre half a shape
      // height below the slide, so the shape begins just out of sight.
      expect(x).toContain('presetID="2" presetClass="entr" presetSubtype="4"')
      expect(x).toContain('<p:strVal val="1+#ppt_h/2"/>')
      // The bounce was asked to come from "r" and still gets subtype 1, the top, with a start of
      // 0-#ppt_h/2, half a height above the slide.
      expect(x).toContain('presetID="2" presetClass="entr" presetSubtype="1"')
      expect(x).toContain('<p:strVal val="0-#ppt_h/2"/>')
    }],
    ['an after block starts when the previous ends', [anim({ el: 'x', dur: 500, delay: 200 }), anim({ el: 'y', trig: 'after', dur: 300 })], (x: string) => {
      // The first effect waits 200 ms and lasts 500 ms, so the block after it starts at 200 + 500
      // = 700 ms within the same click. Leaving out the delay would make the two overlap.
      expect(x).toMatch(/<p:cTn id="\d+" fill="hold"><p:stCondLst><p:cond delay="700"\/>/)
    }],
    ['a paragraph build plays once', [anim({ el: 'x', para: true })], (x: string) => expect(x.match(/clickEffect/g)).toHaveLength(1)],
  ])('%s', (_name, anims, check) => check(timingXML({ anims }, spids, kinds)))
})

describe('the PowerPoint writer', () => {
  it('turns colours into six digits and falls back to the theme ink', () => {
    // The case of the digits is kept, and a name after @ is looked up in the theme. A three-digit
    // colour is not expanded here: like "transparent" and undefined it gives the ink, 1d1d1f. The
    // runs of a line do expand theirs, as #abc shows below.
    expect([hex6('#AbCdEf', THEME), hex6('@accent', THEME), hex6('transparent', THEME), hex6('#fff', THEME), hex6(undefined, THEME)])
      .toEqual(['AbCdEf', '0a66ff', '1d1d1f', '1d1d1f', '1d1d1f'])
  })

  it('reads the top-level lines of markup and the runs of a line', () => {
    // An empty block must stay as an empty string: dropping it would lose a blank line of the
    // slide and shift the ones after it.
    expect(lineMarkups('<div>A</div><div></div><div>B <b>c</b></div>')).toEqual(['A', '', 'B <b>c</b>'])
    // Text without any block is one line. Its entities are still encoded at this stage; they are
    // decoded when the line is split into runs, as the &amp; case below shows.
    expect(lineMarkups('suelto &lt;x&gt;')).toEqual(['suelto &lt;x&gt;'])
    // An element left open closes with the one around it; a break is a run of its own.
    expect(lineRuns('a <span style="color:#abc;font-size:12pt"><b>b</span> c<br>&amp;')).toEqual([
      { text: 'a ' }, { text: 'b', color: 'AABBCC', size: 16, bold: true }, { text: ' c' }, { text: '\n' }, { text: '&' },
    ])
  })

  it('writes one object per element in the order and shape the patches rely on', async () => {
    const calls: string[] = []
    const deck = fullDeck()
    const { written } = await save(deck, standIns(calls))
    // One inner list per slide and one entry per element, in element order. The patches use these
    // positions to pair an element with its written object, so an element that writes two objects,
    // or none, would shift everything after it.
    expect(written.kinds).toEqual([['sp', 'sp'], ['gf', 'pic', 'sp', 'pic', 'pic'], ['sp', 'pic']])
    // Entries are for pictures only: slide 2 has three "pic" kinds and so three entries, the null
    // included. The null holds the place of a picture with nothing to patch; leaving it out would
    // hand its neighbour's crop to the wrong picture.
    expect(written.picFx[1]).toEqual([{ crop: { l: 0.1, t: 0, r: 0.2, b: 0.05 }, adj: 20000 }, { adj: 0 }, null])
    // An entry of zeros is allowed: a crop of all zeros writes no srcRect, and an adj of 0 leaves
    // the rectangle as it is.
    expect(written.picFx[2]).toEqual([{ crop: { l: 0, t: 0, r: 0, b: 0 }, adj: 0 }])
    // "bullets" is asked for twice, with #fafafa and with null, so the layout name alone does not
    // identify a master.
    expect(calls.filter((c) => c.startsWith('master'))).toEqual(['master:title:null', 'master:bullets:#fafafa', 'master:bullets:null'])
    expect(calls).toContain('rasterImage')
    expect(calls).toContain('rasterShape')
    // Checks the unpatched bytes, with the number of pictures expected on each slide. The patches
    // lean on the exact shape of the writing library's XML, so a change there shows up here before
    // it turns into misplaced patches.
    expect(writerShapeFaults(written.bytes, written.picFx.map((f) => f.length))).toEqual([])
  })

  it('writes the words of a line in their looks, a paragraph\'s properties once, and reads them back without its part', async () => {
    // Each look appears once, in words of its own, so a lost one can be told from the rest. "sin
    // peso" is the reverse case: the box is bold, and this span has to switch the bold off.
    const html = '<div>Dice <b>alto</b>, <u>subrayado</u>, <s>tachado</s>, H<sub>2</sub>O, x<sup>2</sup>, <span style="font-size:40px;font-family:\'Georgia\'">grande</span></div><div><span style="font-weight:normal">sin peso</span> y <a href="mailto:a@b.es">correo</a></div>'
    const deck: Deck = { theme: 'claro', footer: { num: false, text: '' }, slides: [{ id: 's', bg: null, notes: '', els: [el({ id: 't', html, size: 28, bold: true })] }] }
    const { bytes } = await save(deck)
    const zip = readZip(bytes)
    const xml = zip.text('ppt/slides/slide1.xml')!
    // The match is lazy, so each result holds one paragraph; a greedy one would run from the first
    // opening tag to the last closing tag.
    const paragraphs = [...xml.matchAll(/<a:p>([\s\S]*?)<\/a:p>/g)].map((m) => m[1]!)
    expect(paragraphs).toHaveLength(2)
    // Paragraph properties may stand only once and only as the first child. A paragraph that
    // starts with them must hold exactly one, and any other must hold none, which also catches
    // properties repeated before a later run.
    for (const inner of paragraphs) expect(inner.match(/<a:pPr\b/g) ?? []).toHaveLength(inner.startsWith('<a:pPr') ? 1 : 0)
    // Parsing inside the promise turns a thrown parse error into a rejection, so the check fails
    // both on a throw and on a parsererror element.
    await expect(new Promise((resolve) => resolve(parse(xml).getElementsByTagName('parsererror').length))).resolves.toBe(0)
    // Without the suite's own part, the slide's runs say the same.
    const bare = writeZip(zip.names().filter((n) => n !== DECK_PART && !n.endsWith('/')).map((name) => ({ name, data: zip.bytes(name)! })))
    // Without the deck part the reader has only the slides to go by, so it answers with a "deck"
    // and not a "model". The cast tells the compiler as much; a wrong answer would fail on the
    // next line.
    const back = readPptxFile(bare) as { deck: Deck }
    const read = back.deck.slides[0]!.els.find((e) => e.type === 'text')!
    // The box as a whole is bold again, so its plain words need no mark, and "sin peso" must come
    // back with its font-weight:normal.
    expect(read.bold).toBe(true)
    expect(read.html).toContain('<u>subrayado</u>')
    expect(read.html).toContain('<s>tachado</s>')
    expect(read.html).toContain('H<sub>2</sub>O')
    expect(read.html).toContain('x<sup>2</sup>')
    expect(read.html).toMatch(/<span style="font-size:40px;font-family:'Georgia'">grande<\/span>/)
    expect(read.html).toContain('<span style="font-weight:normal">sin peso</span>')
    // (A link's text is underlined, as both other programs draw it.)
    expect(read.html).toContain('<a href="mailto:a@b.es"><u>correo</u></a>')
  })

  it('writes a shape the stage draws without a fill without one, its outline and label kept, and reads it back so', async () => {
    // The overrides are spread last, so a case can replace any of the defaults. None of the
    // defaults is a fill: a shape that names none is what the first case is about.
    const shape = (over: Partial<SlideElement>) => el({ type: 'shape', shape: 'rect', x: 100, y: 100, w: 300, h: 120, ...over })
    const deck: Deck = { theme: 'claro', footer: { num: false, text: '' }, slides: [{ id: 's', bg: null, notes: '', els: [
      shape({ id: 'a', stroke: '#999999', sw: 2, html: '<div>Solo borde</div>', color: '#333333' }),
      shape({ id: 'b', stroke: '#999999', sw: 2, fill: 'transparent' }),
      shape({ id: 'c', fill: '#ff0000' }),
      shape({ id: 'd', fill: '@accent', html: '<div>Acento</div>' }),
    ] }] }
    const { bytes } = await save(deck)
    const zip = readZip(bytes)
    const xml = zip.text('ppt/slides/slide1.xml')!
    // Looks only inside spPr, because a label's text has a solidFill of its own. A noFill counts
    // as "no fill" only directly before the outline: inside a:ln the same element would mean a
    // shape without outline.
    const fills = [...xml.matchAll(/<p:sp>[\s\S]*?<\/p:sp>/g)].map((m) => /<p:spPr>[\s\S]*?<\/p:spPr>/.exec(m[0])![0])
      .map((spPr) => /<a:noFill\/>\s*<a:ln/.test(spPr) ? 'none' : /<a:solidFill><a:srgbClr val="(\w+)"/.exec(spPr)?.[1] ?? '?')
    // The accent is written resolved, as six capital digits without the #. Shape a names no fill
    // and shape b says transparent, and both are written with none.
    expect(fills).toEqual(['none', 'none', 'FF0000', THEME.accent.replace('#', '').toUpperCase()])
    const bare = writeZip(zip.names().filter((n) => n !== DECK_PART && !n.endsWith('/')).map((name) => ({ name, data: zip.bytes(name)! })))
    const back = (readPptxFile(bare) as { deck: Deck }).deck.slides[0]!.els.filter((e) => e.type === 'shape')
    // Missing values become null so that all rows compare alike. The last shape's fill may be any
    // string, since only its being filled matters here, while a and b must not come back with an
    // invented one.
    expect(back.map((e) => [e.fill ?? null, e.stroke ?? null])).toEqual([[null, '#999999'], [null, '#999999'], ['#FF0000', null], [expect.any(String), null]])
  })

  it('reads the header rows of its own tables back without its part, from the cells that draw them', async () => {
    // Tables b and c lie over each other on the slide. That has no effect on reading, which goes
    // object by object in document order.
    const table = (id: string, hdr: boolean, rows: string[][]) => el({ id, type: 'table', rows, hdr, x: 40, y: id === 'a' ? 40 : 400, w: 600, h: 200 })
    const deck: Deck = { theme: 'claro', footer: { num: false, text: '' }, slides: [{ id: 's', bg: null, notes: '', els: [
      table('a', true, [['Zona', 'Importe'], ['Norte', '10']]), table('b', false, [['Norte', '10'], ['Sur', '20']]), table('c', false, [['x'], ['y'], ['z']]),
    ] }] }
    const zip = readZip((await save(deck)).bytes)
    // The writing library says nothing of a header row: its cells draw it.
    expect(zip.text('ppt/slides/slide1.xml')).not.toContain('firstRow')
    // Removing the deck part forces the reader to work from the cells alone. Folder entries are
    // skipped because they have no content to copy.
    const bare = writeZip(zip.names().filter((n) => n !== DECK_PART && !n.endsWith('/')).map((name) => ({ name, data: zip.bytes(name)! })))
    const back = (readPptxFile(bare) as { deck: Deck }).deck.slides[0]!.els.filter((e) => e.type === 'table')
    // Table b has the same kind of rows as a but no header, and c is a single column, so neither
    // the text nor the shape of a table may decide it. Only rows drawn as a header count.
    expect(back.map((e) => [e.rows, e.hdr])).toEqual([[[['Zona', 'Importe'], ['Norte', '10']], true], [[['Norte', '10'], ['Sur', '20']], false], [[['x'], ['y'], ['z']], false]])
  })

  it('keeps one object per element when a table has no cells', async () => {
    const deck: Deck = { theme: 'claro', footer: { num: false, text: '' }, slides: [
      { id: 'a', bg: null, notes: '', els: [el({ type: 'table', rows: [] }), el({ id: 'after', html: '<div>tras</div>' })], anims: [anim({ el: 'after' })] },
    ] }
    const { written, bytes } = await save(deck)
    // The table without cells is written as an ordinary shape that holds its place, so there are
    // still two objects for two elements.
    expect(written.kinds).toEqual([['sp', 'sp']])
    const xml = readZip(bytes).text('ppt/slides/slide1.xml')!
    // Ids start at 2 for the first element, as 1 belongs to the slide's shape tree. The
    // placeholder takes 2 and the text 3. Were the empty table skipped, the text would be 2 and
    // its animation would point at nothing.
    expect(xml).toContain('<p:spTgt spid="3"/>')
    // The lookahead keeps the match inside one shape, so id 3 and the text "tras" must belong to
    // the same object.
    expect(xml).toMatch(/<p:cNvPr id="3"[^>]*>(?:(?!<\/p:sp>)[\s\S])*<a:t>tras<\/a:t>/)
  })

  it('sizes text, footer and placeholders as the slide reads', async () => {
    const deck: Deck = { theme: 'claro', footer: { num: true, text: '' }, slides: [
      { id: 'a', bg: null, layout: 'title', notes: '', els: [] },
      { id: 'b', bg: null, notes: '', els: [] },
      { id: 'c', bg: null, notes: '', els: [el({ html: '<div>x</div>', size: 28 }), el({ html: '<div>y</div>', size: 8 }), el({ type: 'image', ph: true, src: '' })] },
    ] }
    const { bytes } = await save(deck)
    const zip = readZip(bytes)
    const s1 = zip.text('ppt/slides/slide1.xml')!
    const s3 = zip.text('ppt/slides/slide3.xml')!
    // The title slide shows no number although numbering is on.
    expect(s1).not.toContain('<a:t>1</a:t>')
    // The number is the slide's position: the title slide counts even though it does not show its
    // own, so the third slide says 3.
    expect(s3).toContain('<a:t>3</a:t>')
    expect(s3).toContain('sz="1600"')
    // Font sizes are in hundredths of a point, at 0.75 pt for each px: 8 px are 6 pt, written 600.
    expect(s3).toContain('sz="600"')
    // An image element still waiting for its picture is written as a labelled box with a dashed
    // outline, so the slide keeps its object and its place.
    expect(s3).toContain('<a:t>Imagen</a:t>')
    expect(s3).toContain('<a:prstDash val="dash"/>')
  })
})

describe('the package patches', () => {
  it('gives unique ids, timing on existing spids, crops, rounded corners, transitions and one json default', async () => {
    const deck = fullDeck()
    const { bytes } = await save(deck)
    const zip = readZip(bytes)
    for (const i of [1, 2, 3]) {
      const xml = zip.text(`ppt/slides/slide${i}.xml`)!
      let bad = false
      // xmldom reports recoverable errors through this callback and goes on, so a parse that does
      // not throw proves little. All but warnings mark the slide as bad.
      new DOMParser({ onError: (l) => { if (l !== 'warning') bad = true } }).parseFromString(xml, 'application/xml')
      expect(bad).toBe(false)
      const ids = [...xml.matchAll(/<p:cNvPr id="(\d+)"/g)].map((m) => Number(m[1]))
      // Stricter than unique: the ids must run 1, 2, 3 without gaps in document order. Timing
      // relies on this, since it works out an element's id from its position.
      expect(ids).toEqual(ids.map((_, k) => k + 1))
      // An effect whose spid names no object is of no use, so every target in the timing must be
      // one of the ids just collected.
      for (const m of xml.matchAll(/spid="(\d+)"/g)) expect(ids).toContain(Number(m[1]))
      // Compares the number of shapes with the number that have a text body before their own
      // closing tag. One shape without a body makes the two differ.
      expect(xml.match(/<p:sp>/g)?.length ?? 0).toBe(xml.match(/<p:sp>(?:(?!<\/p:sp>)[\s\S])*<p:txBody>/g)?.length ?? 0)
    }
    const s1 = zip.text('ppt/slides/slide1.xml')!
    // The format fixes the order of a slide's children: colour map, then transition, then timing.
    // Inserting the patches the other way round would give XML that parses but that PowerPoint
    // does not accept.
    expect(s1).toMatch(/<\/p:clrMapOvr><p:transition spd="med"><p:fade\/><\/p:transition><p:timing>/)
    const s2 = zip.text('ppt/slides/slide2.xml')!
    // Crops are in thousandths of a percent: 0.1 becomes 10000, 0.2 becomes 20000 and 0.05 becomes
    // 5000. The top is 0, so its attribute is left out.
    expect(s2).toContain('<a:srcRect l="10000" r="20000" b="5000"/>')
    expect(s2).toContain('<a:prstGeom prst="roundRect"><a:avLst><a:gd name="adj" fmla="val 20000"/></a:avLst></a:prstGeom>')
    expect(s2).toContain('<p:push dir="l"/>')
    // The table (written with a repeated id before) is the slide's first element: id 2 in the timing.
    expect(s2).toContain('<p:spTgt spid="2"/>')
    // A slide that ends up with no effects gets no timing element at all, not an empty one.
    expect(zip.text('ppt/slides/slide3.xml')).not.toContain('<p:timing>')
    const types = zip.text('[Content_Types].xml')!
    // A package may declare each extension only once. The deck part needs "json", so the patch has
    // to add it without repeating a declaration that is already there.
    expect(types.match(/Extension="json"/g)).toHaveLength(1)
    // An override for a part the package does not hold makes it inconsistent. Part names start
    // with a slash and zip names do not, so the slash stays outside the captured group.
    for (const m of types.matchAll(/PartName="\/([^"]+)"/g)) expect(zip.has(m[1]!)).toBe(true)
    expect(zip.text('ppt/notesSlides/notesSlide1.xml')).toContain('Notas uno')
  })

  // Each side is rounded to a thousandth of a percent and held to 90 %: 0.000001 rounds to 0 and
  // writes nothing, and 0.95 is cut to 90000. A crop whose sides all come to 0 writes no element.
  it.each([
    [{ l: 0, t: 0, r: 0, b: 0 }, ''],
    [{ l: 0.000001, t: 0, r: 0, b: 0 }, ''],
    [{ l: 0.95, t: 0.5, r: 0, b: 0 }, '<a:srcRect l="90000" t="50000"/>'],
  ])('crop %o writes %s', (crop, want) => expect(srcRect(crop)).toBe(want))

  it('gives the n-th picture block the n-th entry, after null ones, and leaves self-closed blips right', () => {
    // Builds the least that the patch looks for, a blip and a rectangle. The two calls below
    // differ only in how the blip closes, which decides where a srcRect can go.
    const block = (blip: string) => `<p:pic>${blip}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:pic>`
    const xml = block('<a:blip r:embed="1"></a:blip>') + block('<a:blip r:embed="2"/>')
    // The null uses up the first block without touching it, so the crop lands on the second.
    // Skipping null entries without counting a block would crop the first picture.
    const out = patchPictures(xml, [null, { crop: { l: 0.5, t: 0, r: 0, b: 0 }, adj: 100 }])
    expect(out).toBe(block('<a:blip r:embed="1"></a:blip>')
      + '<p:pic><a:blip r:embed="2"/><a:srcRect l="50000"/><a:prstGeom prst="roundRect"><a:avLst><a:gd name="adj" fmla="val 100"/></a:avLst></a:prstGeom></p:pic>')
    // An adj of 0 without a crop must return the text unchanged, the same as null does.
    expect(patchPictures(xml, [{ adj: 0 }, null])).toBe(xml)
  })

  it('keeps a json default in any case and drops overrides of missing parts', () => {
    // Extensions in this list are compared without regard to case, so "JSON" already covers the
    // deck part, and adding "json" would make a second default for the same extension.
    const types = '<Types a="1"><Default Extension="JSON" ContentType="x"/><Override PartName="/ppt/x.xml" ContentType="y"/></Types>'
    // The callback answers false for every part, so the override goes. The default stays, because
    // it names an extension and not a part.
    expect(patchContentTypes(types, () => false)).toBe('<Types a="1"><Default Extension="JSON" ContentType="x"/></Types>')
  })

  it('drops timing that is not XML with the console told, and keeps the transition', async () => {
    const deck: Deck = { theme: 'claro', footer: { num: false, text: '' }, slides: [{ id: 's', bg: null, trans: 'wipe', notes: '', els: [el({ id: 'x', html: 'a' })], anims: [anim({ el: 'x' })] }] }
    const written = await toPptx(deck, { theme: THEME, presets: {}, raster: standIns() })
    const timing = await import('./timing.js')
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The spy replaces the export on the shared module object, which is how the patch code reaches
    // the function, so the patch sees the unclosed tag without being changed itself.
    const broken = vi.spyOn(timing, 'timingXML')
    broken.mockReturnValue('<p:timing>')
    try {
      const { slideTiming } = await import('./patch.js')
      // Two objects are passed for a single element: id 1 is the shape tree and id 2 the animated
      // shape. The answer is an empty string, so a caller can put it into the slide without a
      // special case.
      expect(slideTiming('<p:cNvPr id="1"/><p:cNvPr id="2"/>', deck.slides[0]!, ['sp'])).toBe('')
    } finally {
      // Restored in finally, so that a failed expectation does not leave the broken timing, or a
      // silent console, to the tests that follow.
      broken.mockRestore()
      spy.mockRestore()
    }
    const xml = readZip(patchPackage(written.bytes, deck, written.kinds, written.picFx)).text('ppt/slides/slide1.xml')!
    expect(xml).toContain('<p:wipe dir="l"/>')
  })
})

describe('opening our own packages', () => {
  it('gives back the same deck from the part while the slides are ours', async () => {
    const deck = fullDeck()
    const { bytes } = await save(deck)
    const read = readPptxFile(bytes)
    // The stored deck has been through JSON, so the expected one goes through it too, which drops
    // undefined properties on both sides. If the reader fell back to the slides, the left side
    // would be false and the comparison would fail.
    expect('model' in read && read.model).toEqual(JSON.parse(JSON.stringify(deck)))
  })

  it('stores each picture once: the slides\' copies shared, the deck part referring to them', async () => {
    // The two pictures differ in size and colour, so their bytes differ and cannot be taken for
    // one another when copies are merged.
    const photo = `data:image/png;base64,${Buffer.from(makePng(300, 200, [10, 120, 200])).toString('base64')}`
    const other = `data:image/png;base64,${Buffer.from(makePng(200, 300, [200, 120, 10])).toString('base64')}`
    // Twelve slides with the same two pictures give 24 uses of two contents: enough for a copy per
    // use to show both in the list of media and in the size of the file.
    const slides = Array.from({ length: 12 }, (_, i) => ({
      id: `s${i}`, bg: null, layout: 'bullets', notes: '',
      els: [el({ type: 'image', src: photo, w: 300, h: 200 }), el({ type: 'image', src: other, mask: 'circle', w: 200, h: 300 })],
    }))
    const deck: Deck = { theme: 'claro', footer: { num: false, text: '' }, slides }
    // The plain pictures go into the slides as they are; the masked ones are drawn anew, so the part keeps those.
    const raster = { ...standIns(), imgToPng: async (src: string) => src.replace(/^data:/, '') }
    const { bytes } = await save(deck, raster)
    const zip = readZip(bytes)
    // Takes both folders together: the slides' media and the part's own. A picture held once in
    // each would still be a duplicate.
    const media = zip.names().filter((n) => n.startsWith('ppt/media/') || n.startsWith(OWN_MEDIA))
    const contents = media.map((n) => Buffer.from(zip.bytes(n)!).toString('base64'))
    // Compares contents and not names: as many distinct contents as files means that no two files
    // hold the same bytes.
    expect(new Set(contents).size).toBe(contents.length)
    // A data URL ends with the base64 of its bytes, so endsWith finds the file that holds the
    // plain picture whatever its name.
    expect(contents.filter((c) => photo.endsWith(c))).toHaveLength(1)
    // Only the masked picture's original needs a place of its own, since the slides hold its drawn
    // version. The plain one is already in the slides' media, and the deck part refers to it
    // there.
    expect(media.filter((n) => n.startsWith(OWN_MEDIA))).toEqual([`${OWN_MEDIA}image1.png`])
    for (const rels of zip.names().filter((n) => n.endsWith('.rels'))) {
      // Sharing a picture means removing copies, so each relationship that pointed at a removed
      // copy has to be moved to the one that stays. A target left behind would show as a missing
      // picture.
      for (const [, target] of zip.text(rels)!.matchAll(/Target="\.\.\/media\/([^"]+)"/g)) expect(zip.has(`ppt/media/${target}`), target).toBe(true)
    }
    const part = zip.text(DECK_PART)!
    expect(part).not.toContain('data:image')
    // Splitting at a marker gives one piece more than there are markers: 12 slides with 2 pictures
    // are 24 references. With the check above, this shows that each picture in the part is a
    // reference and none is embedded.
    expect(part.split(PART_REF)).toHaveLength(1 + 24)
    expect(zip.text('[Content_Types].xml')).toContain('Extension="png"')
    // The references must turn back into the full data URLs, so the deck read back equals the one
    // saved and the sharing never shows outside the package.
    const read = readPptxFile(bytes)
    expect('model' in read && read.model).toEqual(JSON.parse(JSON.stringify(deck)))
    // The file holds the two pictures once each, not 12 times twice.
    expect(bytes.length).toBeLessThan(4 * (photo.length + other.length) * 0.75 + 40_000)
  })

  it('leaves a picture empty whose part is gone or outside the picture folders', async () => {
    const photo = `data:image/png;base64,${Buffer.from(makePng(300, 200)).toString('base64')}`
    // The mask makes the slide hold a drawn picture, so the original goes into the part's own
    // folder, which is the file removed below.
    const deck: Deck = { theme: 'claro', footer: { num: false, text: '' }, slides: [{ id: 's', bg: null, notes: '', els: [el({ type: 'image', src: photo, mask: 'star' })] }] }
    const zip = readZip((await save(deck)).bytes)
    const files: Zippable = {}
    // Copies the package without the folder of originals. The slides are untouched, so the deck
    // part still matches them and is still the source that gets read.
    for (const name of zip.names()) if (!name.endsWith('/') && !name.startsWith(OWN_MEDIA)) files[name] = zip.bytes(name)!
    const gone = readPptxFile(zipSync(files))
    expect('model' in gone && (gone.model as Deck).slides[0]!.els[0]!.src).toBe('')
    // Points the reference at a part that does exist but is not a picture. Its folder is what
    // rules it out, so a reference cannot pull some other part of the package into a picture's
    // source.
    files[DECK_PART] = strToU8(zip.text(DECK_PART)!.replace(`${OWN_MEDIA}image1.png`, '[Content_Types].xml'))
    const outside = readPptxFile(zipSync(files))
    // The element stays, with an empty source, and the rest of the deck opens as usual: one lost
    // picture does not cost the whole file.
    expect('model' in outside && (outside.model as Deck).slides[0]!.els[0]!.src).toBe('')
  })

  it('opens from the slides, with a notice, when another program changed them or the part is not JSON', async () => {
    const deck = fullDeck()
    const { bytes } = await save(deck)
    const zip = readZip(bytes)
    const files: Zippable = {}
    for (const name of zip.names()) if (!name.endsWith('/')) files[name] = zip.bytes(name)!
    // One changed word is enough: the part's fingerprint no longer fits the slides, and the slides
    // win, because they hold the later edit.
    files['ppt/slides/slide1.xml'] = strToU8(zip.text('ppt/slides/slide1.xml')!.replace('Segunda línea', 'Cambiada'))
    const stale = readPptxFile(zipSync(files))
    expect('deck' in stale && stale.notice).toBe('stale')
    expect(JSON.stringify('deck' in stale && stale.deck)).toContain('Cambiada')
    // The slide is still the changed one, so both reasons apply at once. The notice is that of the
    // unreadable part, which therefore comes before the fingerprint's.
    files[DECK_PART] = strToU8('{"deck":')
    const bad = readPptxFile(zipSync(files))
    expect('deck' in bad && bad.notice).toBe('bad-part')
  })

  it('reads the slides, with the damaged-part notice, when our part is JSON but not the deck of those slides', async () => {
    const { bytes } = await save(fullDeck())
    const zip = readZip(bytes)
    const files: Zippable = {}
    for (const name of zip.names()) if (!name.endsWith('/')) files[name] = zip.bytes(name)!
    const part = JSON.parse(zip.text(DECK_PART)!)
    const count = part.deck.slides.length
    // Four decks that are valid JSON and still unusable: a string, slides that are not a list, one
    // slide too few, and the right number with a 7 among them. The last shows that counting the
    // slides is not enough.
    for (const deck of ['roto', { ...part.deck, slides: 'x' }, { ...part.deck, slides: part.deck.slides.slice(1) }, { ...part.deck, slides: [...part.deck.slides.slice(1), 7] }]) {
      // Only the deck is replaced. The rest of the part, fingerprint included, stays as saved, so
      // the refusal comes from the deck's shape and not from a mismatch with the slides.
      files[DECK_PART] = strToU8(JSON.stringify({ ...part, deck }))
      const read = readPptxFile(zipSync(files))
      // The count is that of the slides in the package, so even with a deck one slide short
      // nothing is lost.
      expect('deck' in read && [read.notice, read.deck.slides.length]).toEqual(['bad-part', count])
    }
  })

  it('is a reader of the table', async () => {
    const { bytes } = await save(fullDeck())
    const out = await runReader(READERS, 'pptx', bytes)
    expect(out.ok && 'model' in (out.value as object)).toBe(true)
    // Three bytes that are no zip must come back as a result that is not ok, rather than as an
    // exception from the reader.
    const junk = await runReader(READERS, 'pptx', new Uint8Array([1, 2, 3]))
    expect(junk.ok).toBe(false)
  })
})

// ——— packages other programs write, built part by part

const NS = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"'
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
/**
 * Positions and sizes are in EMU, 914,400 to the inch. Extra attributes need a leading space, as
 * in ' rot="0"', since they are joined straight to the tag name.
 */
const xfrm = (x: number, y: number, cx: number, cy: number, attrs = '') => `<a:xfrm${attrs}><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>`
/**
 * The last argument goes inside nvPr, where a placeholder is declared. Properties come before the
 * body, as the format orders them, and some cases rely on these exact strings when they replace a
 * piece of the result.
 */
const sp = (body: string, spPr = '', extra = '') => `<p:sp><p:nvSpPr><p:cNvPr id="9" name="s"/><p:cNvSpPr/><p:nvPr>${extra}</p:nvPr></p:nvSpPr><p:spPr>${spPr}</p:spPr>${body}</p:sp>`
/**
 * Each argument is one paragraph. The insets are set to 0 so that a text's box equals its shape's;
 * with the default insets the positions expected below would all be shifted.
 */
const txt = (...runs: string[]) => `<p:txBody><a:bodyPr lIns="0" tIns="0" rIns="0" bIns="0"/>${runs.map((r) => `<a:p>${r}</a:p>`).join('')}</p:txBody>`
/**
 * The size is in hundredths of a point, and without one the attribute is left out, so the size has
 * to come from the styles above. Further attributes need a leading space.
 */
const run = (t: string, sz?: number, more = '') => `<a:r><a:rPr${sz ? ` sz="${sz}"` : ''}${more}/><a:t>${t}</a:t></a:r>`
const pic = (rid: string, spPr: string, blipExtra = '', descr = '') =>
  `<p:pic><p:nvPicPr><p:cNvPr id="3" name="p"${descr ? ` descr="${descr}"` : ''}/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="${rid}">${blipExtra}</a:blip></p:blipFill><p:spPr>${spPr}</p:spPr></p:pic>`
/**
 * A background has to stand before the shape tree, so it has a parameter of its own instead of
 * being part of the tree.
 */
const slideXml = (tree: string, bg = '') => `<?xml version="1.0"?><p:sld ${NS}><p:cSld>${bg}<p:spTree>${tree}</p:spTree></p:cSld></p:sld>`
const rels = (list: Array<[string, string, string]>) =>
  `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${list.map(([id, type, target]) => `<Relationship Id="${id}" Type="${REL}/${type}" Target="${target}"/>`).join('')}</Relationships>`

/**
 * Adds nothing beyond the parts given and the presentation, not even a list of content types, so
 * the importer has to manage without one. A size of null leaves the presentation out. The given
 * parts are set afterwards, so a case can replace the presentation with its own.
 */
function pkg(parts: Record<string, string | Uint8Array>, size: string | null = '<p:sldSz cx="12192000" cy="6858000"/>'): Uint8Array {
  const files: Zippable = {}
  if (size !== null) files['ppt/presentation.xml'] = strToU8(`<p:presentation ${NS}>${size}</p:presentation>`)
  for (const [k, v] of Object.entries(parts)) files[k] = typeof v === 'string' ? strToU8(v) : v
  return zipSync(files)
}
/**
 * Passing an undefined size on lets the default of pkg apply, while null goes through and means no
 * presentation part. More parts may replace slide 1 as well, as they are spread after it.
 */
const one = (tree: string, more: Record<string, string | Uint8Array> = {}, size?: string | null) =>
  importPptx(readZip(pkg({ 'ppt/slides/slide1.xml': slideXml(tree), ...more }, size)))
const els = (tree: string, more: Record<string, string | Uint8Array> = {}, size?: string | null) => one(tree, more, size).deck.slides[0]!.els
/**
 * The PNG is 100 by 50 pixels, which the crop case below expects to read back from the picture's
 * bytes.
 */
const PIC_RELS = { 'ppt/slides/_rels/slide1.xml.rels': rels([['rId1', 'image', '../media/a.png']]), 'ppt/media/a.png': makePng(100, 50) }
const FULL = xfrm(0, 0, 12192000, 6858000)

describe('importing other programs\' packages', () => {
  it('orders slides by number and reads the default size', () => {
    const parts: Record<string, string> = {}
    // Sorting these names as text would give 1, 10, 2, 9, so the four numbers tell a numeric order
    // from an alphabetical one.
    for (const i of [10, 9, 1, 2]) parts[`ppt/slides/slide${i}.xml`] = slideXml(sp(txt(run(`S${i}`)), xfrm(0, 0, 12700, 12700)))
    const { deck } = importPptx(readZip(pkg(parts, null)))
    expect(deck.slides.map((s) => (s.els[0]!.html ?? '').replace(/<\/?div>/g, ''))).toEqual(['S1', 'S2', 'S9', 'S10'])
    // 12,700 EMU are one point, and a slide of the default width is 960 points wide and 1280 px in
    // the deck, so the box is 1280/960 px.
    expect(deck.slides[0]!.els[0]!.w).toBeCloseTo(1280 / 960)
  })

  it('orders slides as the presentation lists them, without the parts it does not list, and counts the hidden ones and the sections', () => {
    const parts: Record<string, string> = {}
    for (const i of [1, 2, 3, 4]) parts[`ppt/slides/slide${i}.xml`] = slideXml(sp(txt(run(`S${i}`)), xfrm(0, 0, 12700, 12700))).replace('<p:sld ', i === 2 ? '<p:sld show="0" ' : '<p:sld ')
    // Slides moved in the program that wrote it: their parts keep the names they were made with; slide 4 was deleted.
    // The slides grouped in two sections, as PowerPoint writes them.
    const sections = '<p:extLst><p:ext uri="{521415D9-36F7-43E2-AB2F-B90AF26B5E84}"><p14:sectionLst xmlns:p14="http://schemas.microsoft.com/office/powerpoint/2010/main">'
      + '<p14:section name="Uno" id="{1}"><p14:sldIdLst><p14:sldId id="258"/></p14:sldIdLst></p14:section><p14:section name="Dos" id="{2}"><p14:sldIdLst><p14:sldId id="256"/><p14:sldId id="257"/></p14:sldIdLst></p14:section></p14:sectionLst></p:ext></p:extLst>'
    // The list, and not the ids or the file names, gives the order: 258 comes first and leads
    // through rId3 to slide3.xml. Slide 4 has a file but no entry, so it must not appear.
    parts['ppt/presentation.xml'] = `<p:presentation ${NS}><p:sldIdLst><p:sldId id="258" r:id="rId3"/><p:sldId id="256" r:id="rId1"/><p:sldId id="257" r:id="rId2"/></p:sldIdLst><p:sldSz cx="12192000" cy="6858000"/>${sections}</p:presentation>`
    // One target is absolute and the others relative, and both forms must lead to the same folder.
    // The master's relationship is there to be passed over: only slides belong in the order.
    parts['ppt/_rels/presentation.xml.rels'] = rels([['rId1', 'slide', 'slides/slide1.xml'], ['rId2', 'slide', '/ppt/slides/slide2.xml'], ['rId3', 'slide', 'slides/slide3.xml'], ['rId9', 'slideMaster', 'slideMasters/slideMaster1.xml']])
    // A link over two runs, and an action of a click without one.
    const linked = (t: string, click: string) => `<a:r><a:rPr><a:hlinkClick ${click}/></a:rPr><a:t>${t}</a:t></a:r>`
    parts['ppt/slides/slide3.xml'] = slideXml(sp(txt(linked('a', 'r:id="rL"') + linked('b', 'r:id="rL"')), xfrm(0, 0, 12700, 12700))
      + sp(txt(linked('siguiente', 'r:id="" action="ppaction://hlinkshowjump?jump=nextslide"')), xfrm(0, 0, 12700, 12700)))
    const { deck, leftOut } = importPptx(readZip(pkg(parts, null)))
    // The hidden slide is kept in its place and only counted, while the slide that is not listed
    // is gone.
    expect(deck.slides.map((s) => (s.els[0]!.html ?? '').replace(/<\/?div>/g, ''))).toEqual(['ab', 'S1', 'S2'])
    // Two runs with the same rL are one link, and the jump without a relationship is another, so 2
    // and not 3. The counts are what the user is told was lost, so one link must not be counted
    // for each run.
    expect(leftOut).toEqual([{ kind: 'links', count: 2 }, { kind: 'hiddenSlides', count: 1 }, { kind: 'sections', count: 2 }])
    // A list that names no slide part leaves them in the order of their numbers.
    parts['ppt/_rels/presentation.xml.rels'] = rels([['rId1', 'slide', 'slides/slide9.xml']])
    // No listed slide can be found now, so the list is set aside as a whole, and slide 4 is back
    // as well: a broken list must not empty the deck.
    expect(importPptx(readZip(pkg(parts, null))).deck.slides).toHaveLength(4)
  })

  // A point is 1280/960 px on the wide slide: 10 pt are 13.3, so 13; 6 pt would be 8 and are
  // raised to 12; 100 pt would be 133 and are cut to 110. The 4:3 slide is 720 points wide, so 10
  // pt are 17.8, rounded to 18. Sizes that are zero or unreadable count as the wide slide.
  it.each([
    ['16:9, 10 pt', '<p:sldSz cx="12192000" cy="6858000"/>', 1000, 13, 1280],
    ['16:9, 6 pt', '<p:sldSz cx="12192000" cy="6858000"/>', 600, 12, 1280],
    ['16:9, 100 pt', '<p:sldSz cx="12192000" cy="6858000"/>', 10000, 110, 1280],
    ['4:3 stretched, 10 pt', '<p:sldSz cx="9144000" cy="6858000"/>', 1000, 18, 1280],
    ['size 0, 10 pt', '<p:sldSz cx="0" cy="0"/>', 1000, 13, 1280],
    ['junk size, 10 pt', '<p:sldSz cx="abc" cy="-5"/>', 1000, 13, 1280],
  ])('%s first run', (_n, size, sz, want, width) => {
    const cx = size.includes('9144000') ? 9144000 : 12192000
    // The second run, of 40 pt, must not matter: the box takes its size from the first.
    const [e] = els(sp(txt(run('a', sz) + run('b', 4000)), xfrm(0, 0, cx, 6858000)), {}, size)
    expect(e!.size).toBe(want)
    expect(e!.w).toBeCloseTo(width)
    expect(e!.h).toBeCloseTo(720)
  })

  it('sets a box\'s text inside its insets, the program\'s default ones when it names none', () => {
    const body = (attrs: string) => `<p:txBody><a:bodyPr${attrs}/><a:p>${run('a')}</a:p></p:txBody>`
    // On the 16:9 slide 1,219,200 EMU are 128 px; the default insets of 91,440 and 45,720 EMU are 9.6 and 4.8 px.
    const [plain, own, thin] = els(
      sp(body(''), xfrm(0, 0, 1219200, 1219200))
      + sp(body(' lIns="0" tIns="182880" rIns="365760" bIns="0"'), xfrm(0, 0, 1219200, 1219200))
      + sp(body(''), xfrm(0, 0, 91440, 91440)),
    )
    // Both sides are taken off: 128 - 2 × 9.6 = 108.8 wide and 128 - 2 × 4.8 = 118.4 high.
    expect([plain!.x, plain!.y, plain!.w, plain!.h].map((v) => Math.round(v * 10) / 10)).toEqual([9.6, 4.8, 108.8, 118.4])
    // Each side counts for itself: 182,880 EMU are 19.2 px off the top, and 365,760 are 38.4 px
    // off the right, which leaves 89.6 of 128. The two zeros must be taken as given and not
    // replaced by the defaults.
    expect([own!.x, own!.y, own!.w, own!.h].map((v) => Math.round(v * 10) / 10)).toEqual([0, 19.2, 89.6, 108.8])
    // A box narrower than its insets keeps its text in the box itself.
    expect([thin!.x, thin!.w]).toEqual([0, 9.6])
  })

  it('draws the text of a box that shrinks it to fit at the size it shrinks it to', () => {
    const shrunk = (fit: string) => els(sp(`<p:txBody><a:bodyPr>${fit}</a:bodyPr><a:p>${run('a', 4000)}</a:p></p:txBody>`, xfrm(0, 0, 12192000, 6858000)))[0]!.size
    // 40 pt on the 16:9 slide is 53 px; PowerPoint drew it at 62.5 %.
    expect([shrunk(''), shrunk('<a:normAutofit fontScale="62500" lnSpcReduction="20000"/>'), shrunk('<a:normAutofit/>'), shrunk('<a:normAutofit fontScale="abc"/>')]).toEqual([53, 33, 53, 53])
  })

  it('makes a full-slide first picture the background, but not after a text or with a rotation', () => {
    expect(els(pic('rId1', FULL), PIC_RELS)[0]).toMatchObject({ bgimg: true, lock: true, fit: 'cover' })
    // Behind a text the picture would cover it, so only a picture that comes first can become the
    // background; as the second object it stays an ordinary picture.
    const after = els(sp(txt(run('t')), xfrm(0, 0, 100, 100)) + pic('rId1', FULL), PIC_RELS)
    expect(after[1]!.bgimg).toBeUndefined()
    // Even a rotation of 0 keeps the picture out of the background: having the attribute is what
    // counts.
    expect(els(pic('rId1', xfrm(0, 0, 12192000, 6858000, ' rot="0"')), PIC_RELS)[0]!.bgimg).toBeUndefined()
  })

  it('marks up the runs that look otherwise than their box, keeps links to the web and counts what it cannot say', () => {
    const r = (t: string, props = '', inner = '') => `<a:r><a:rPr${props}>${inner}</a:rPr><a:t>${t}</a:t></a:r>`
    // The three links have different fates: a web address is kept, a jump to another slide has no
    // counterpart in the text, and a javascript address must not reach the deck's markup.
    const more = { 'ppt/slides/_rels/slide1.xml.rels': rels([['w', 'hyperlink', 'https://ejemplo.es/'], ['j', 'slide', 'slide2.xml'], ['x', 'hyperlink', 'javascript:alert(1)']]) }
    const body = `<p:txBody><a:bodyPr/><a:p>${r('Fuerte ', ' b="1" sz="2000"')}${r('llano ')}${r('grande', ' sz="4000"')}${r('2', ' baseline="30000"')}</a:p>`
      + `<a:p>${r('roja', '', '<a:solidFill><a:srgbClr val="C00000"/></a:solidFill>')}${r(' tachada', ' strike="sngStrike"')}${r(' web', '', '<a:hlinkClick r:id="w"/>')}`
      + `${r(' salto', '', '<a:hlinkClick r:id="j"/>')}${r(' raro', '', '<a:hlinkClick r:id="x"/>')}</a:p></p:txBody>`
    const read = one(sp(body, FULL), more)
    const box = read.deck.slides[0]!.els[0]!
    // The first run speaks for the whole box: bold, and 20 pt, which are 26.7 and so 27 px.
    expect(box).toMatchObject({ bold: true, size: 27 })
    // Since the box is bold, every run that is not carries font-weight:normal, while "Fuerte"
    // needs no mark at all. Only what differs from the box is written, so a change in the box's
    // looks changes the spans expected here.
    expect(box.html).toBe('<div>Fuerte <span style="font-weight:normal">llano </span><span style="font-size:53px;font-weight:normal">grande</span><sup><span style="font-weight:normal">2</span></sup></div>'
      + '<div><span style="color:#c00000;font-weight:normal">roja</span><s><span style="font-weight:normal"> tachada</span></s><a href="https://ejemplo.es/"><span style="font-weight:normal"> web</span></a>'
      + '<span style="font-weight:normal"> salto</span><span style="font-weight:normal"> raro</span></div>')
    // The jump to a slide and the link of another scheme are lost, counted once each; a highlight is a look lost.
    expect(read.leftOut.find((i) => i.kind === 'links')?.count).toBe(2)
    // Sizes, colours, strikes and raised text all have their markup, so none of them may be
    // reported as a lost look.
    expect(read.leftOut.find((i) => i.kind === 'textLooks')).toBeUndefined()
    expect(one(sp(`<p:txBody><a:bodyPr/><a:p>${r('marcada', '', '<a:highlight><a:srgbClr val="FFFF00"/></a:highlight>')}</a:p></p:txBody>`, FULL)).leftOut).toEqual([{ kind: 'textLooks', count: 1 }])
  })

  it('sets each box in its family: its run\'s own, else its level\'s default, a theme\'s font the theme names', () => {
    // The layout's title gives a place but no font, so the search for the font has to go on to the
    // master.
    const layout = `<p:sldLayout ${NS}><p:cSld><p:spTree>${sp('', xfrm(0, 0, 1270000, 635000), '<p:ph type="title"/>')}</p:spTree></p:cSld></p:sldLayout>`
    const styles = '<p:txStyles><p:titleStyle><a:lvl1pPr><a:defRPr><a:latin typeface="+mj-lt"/></a:defRPr></a:lvl1pPr></p:titleStyle>'
      + '<p:bodyStyle><a:lvl1pPr><a:defRPr><a:latin typeface="+mn-lt"/></a:defRPr></a:lvl1pPr></p:bodyStyle></p:txStyles>'
    const master = `<p:sldMaster ${NS}><p:cSld><p:spTree/></p:cSld>${styles}</p:sldMaster>`
    const theme = `<a:theme ${NS}><a:themeElements><a:fontScheme name="f"><a:majorFont><a:latin typeface="Calibri Light"/></a:majorFont>`
      + '<a:minorFont><a:latin typeface="Calibri"/></a:minorFont></a:fontScheme></a:themeElements></a:theme>'
    // The chain from slide to theme is built from relationships, one per step: slide to layout,
    // layout to master, master to theme. If one is missing, the styles beyond it cannot be found.
    const more = {
      'ppt/slides/_rels/slide1.xml.rels': rels([['r1', 'slideLayout', '../slideLayouts/slideLayout1.xml']]), 'ppt/slideLayouts/slideLayout1.xml': layout,
      'ppt/slideLayouts/_rels/slideLayout1.xml.rels': rels([['m', 'slideMaster', '../slideMasters/slideMaster1.xml']]), 'ppt/slideMasters/slideMaster1.xml': master,
      'ppt/slideMasters/_rels/slideMaster1.xml.rels': rels([['t', 'theme', '../theme/theme1.xml']]), 'ppt/theme/theme1.xml': theme,
      'ppt/presentation.xml': `<p:presentation ${NS}><p:sldSz cx="12192000" cy="6858000"/><p:defaultTextStyle><a:lvl1pPr><a:defRPr><a:latin typeface="+mn-lt"/></a:defRPr></a:lvl1pPr></p:defaultTextStyle></p:presentation>`,
    }
    const boxes = els(sp(txt(run('título')), '', '<p:ph type="title"/>') + sp(txt(run('cuerpo')), '', '<p:ph type="body" idx="1"/>')
      + sp(txt('<a:r><a:rPr><a:latin typeface="Georgia"/></a:rPr><a:t>propia</a:t></a:r>'), FULL) + sp(txt(run('suelta')), FULL), more)
    // A name such as +mj-lt is a reference to the theme's heading font and must not reach the deck
    // as a font name. The loose box matches no placeholder and takes the presentation's default
    // style, which refers to the theme's body font.
    expect(boxes.map((b) => b.font)).toEqual(['Calibri Light', 'Calibri', 'Georgia', 'Calibri'])
  })

  it('places a placeholder by the layout by idx, then type, then by the master, else the default box', () => {
    // The layout's second body names no place of its own: it stands where the master's body does.
    const layout = `<p:sldLayout ${NS}><p:cSld><p:spTree>${sp('', xfrm(1270000, 0, 1270000, 635000), '<p:ph type="title"/>')}${sp('', xfrm(0, 1270000, 2540000, 635000), '<p:ph idx="1"/>')}${sp('', '', '<p:ph type="body" idx="2"/>')}</p:spTree></p:cSld></p:sldLayout>`
    const master = `<p:sldMaster ${NS}><p:cSld><p:spTree>${sp('', xfrm(635000, 2540000, 5080000, 1270000), '<p:ph type="body" idx="1"/>')}</p:spTree></p:cSld></p:sldMaster>`
    const more = {
      'ppt/slides/_rels/slide1.xml.rels': rels([['r1', 'slideLayout', '../slideLayouts/slideLayout1.xml']]), 'ppt/slideLayouts/slideLayout1.xml': layout,
      'ppt/slideLayouts/_rels/slideLayout1.xml.rels': rels([['m', 'slideMaster', '../slideMasters/slideMaster1.xml']]), 'ppt/slideMasters/slideMaster1.xml': master,
    }
    const [byIdx, byType, byMaster, none] = els(sp(txt(run('a')), '', '<p:ph type="body" idx="1"/>') + sp(txt(run('b')), '', '<p:ph type="title"/>')
      + sp(txt(run('m')), '', '<p:ph type="body" idx="2"/>') + sp(txt(run('c')), '', '<p:ph type="ftr"/>'), more)
    // 1,270,000 EMU are 133 px and 2,540,000 are 267. The master has a body of index 1 as well, at
    // another place, so these numbers show that the layout comes first.
    expect([byIdx!.x, byIdx!.y, byIdx!.w].map(Math.round)).toEqual([0, 133, 267])
    expect([byType!.x, byType!.y].map(Math.round)).toEqual([133, 0])
    // The layout knows index 2 but gives it no place, so its type leads on to the master's body:
    // 635,000 EMU are 67 px, and 5,080,000 are 533.
    expect([byMaster!.x, byMaster!.y, byMaster!.w].map(Math.round)).toEqual([67, 267, 533])
    // The footer is in neither the layout nor the master. A default box keeps its text on the
    // slide instead of losing it for want of a place.
    expect(none).toMatchObject({ x: 80, y: 60, w: 1120, h: 120 })
  })

  it('scales a group to half, leaves one without child extents unscaled, and stops at the depth bound', () => {
    const child = sp(txt(run('g')), xfrm(1000000, 1000000, 2000000, 2000000))
    // A group sets up its own coordinates: child extents of 4,000,000 drawn in 2,000,000 halve
    // everything inside. A group can also declare extents of 0, which cannot be divided by.
    const group = (inner: string, chExt = '4000000') => `<p:grpSp><p:grpSpPr><a:xfrm><a:off x="500000" y="500000"/><a:ext cx="2000000" cy="2000000"/><a:chOff x="0" y="0"/><a:chExt cx="${chExt}" cy="${chExt}"/></a:xfrm></p:grpSpPr>${inner}</p:grpSp>`
    const [half] = els(group(child))
    const k = 1280 / 12192000
    // The child's place is halved and then moved by the group's own: 1,000,000 / 2 + 500,000 EMU.
    // Its width goes from 2,000,000 to 1,000,000.
    expect(half!.x).toBeCloseTo((500000 + 500000) * k)
    expect(half!.w).toBeCloseTo(1000000 * k)
    const [flat] = els(group(child, '0'))
    // With child extents of 0 the scale counts as 1, so the width stays at 2,000,000 EMU.
    expect(flat!.w).toBeCloseTo(2000000 * k)
    let deep = child
    for (let i = 0; i < MAX_GROUP_DEPTH + 5; i++) deep = `<p:grpSp>${deep}</p:grpSp>`
    // What lies deeper than the bound is dropped and not flattened, so the walk has a fixed limit
    // however a file is nested.
    expect(els(deep)).toEqual([])
  })

  it('takes only the Choice of alternate content, but the Fallback\'s picture of an equation', () => {
    const alt = (choice: string, fallback: string) => `<mc:AlternateContent><mc:Choice Requires="a14" xmlns:a14="http://schemas.microsoft.com/office/drawing/2010/main" xmlns:m="http://schemas.openxmlformats.org/officeDocument/2006/math">${choice}</mc:Choice><mc:Fallback>${fallback}</mc:Fallback></mc:AlternateContent>`
    // The two branches are the same object written twice. Reading both would put the text on the
    // slide two times.
    expect(els(alt(sp(txt(run('choice')), xfrm(0, 0, 10, 10)), sp(txt(run('fallback')), xfrm(0, 0, 10, 10)))).map((e) => e.html)).toEqual(['<div>choice</div>'])
    // PowerPoint's equation: its math in the Choice, a box filled with its picture for other programs.
    const math = sp('<p:txBody><a:bodyPr/><a:p><a14:m><m:oMathPara><m:oMath><m:r><m:t>x²</m:t></m:r></m:oMath></m:oMathPara></a14:m></a:p></p:txBody>', xfrm(0, 0, 10, 10))
    const picture = `<p:sp><p:nvSpPr><p:cNvPr id="9" name="e"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr>${xfrm(0, 0, 10, 10)}<a:prstGeom prst="rect"/><a:blipFill><a:blip r:embed="rId1"/><a:stretch><a:fillRect/></a:stretch></a:blipFill></p:spPr></p:sp>`
    const r = one(alt(math, picture), PIC_RELS)
    // The math in the Choice has no counterpart in the deck, so this is the one case where the
    // other branch is read: its shape carries the equation as a picture fill, and that becomes an
    // image element.
    expect(r.deck.slides[0]!.els.map((e) => e.type)).toEqual(['image'])
    // The equation can be seen but no longer edited as one, so it is still reported.
    expect(r.leftOut).toEqual([{ kind: 'equationPictures', count: 1 }])
  })

  it('reads tables as text, joins paragraphs with a space and pads short rows', () => {
    const tbl = '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="4" name="t"/></p:nvGraphicFramePr><p:xfrm><a:off x="0" y="0"/><a:ext cx="1000" cy="1000"/></p:xfrm><a:graphic><a:graphicData><a:tbl>'
      + '<a:tr><a:tc><a:txBody><a:p><a:r><a:rPr sz="1800"/><a:t>Uno</a:t></a:r></a:p><a:p><a:r><a:t>dos</a:t></a:r></a:p></a:txBody></a:tc><a:tc><a:txBody><a:p><a:r><a:t>B</a:t></a:r></a:p></a:txBody></a:tc></a:tr>'
      + '<a:tr><a:tc><a:txBody><a:p><a:r><a:t>C</a:t></a:r></a:p></a:txBody></a:tc></a:tr></a:tbl></a:graphicData></a:graphic></p:graphicFrame>'
    const [t] = els(tbl)
    // The second row has one cell and is filled up to two, so every row has the same number of
    // columns. The first run gives the size: 18 pt are 24 px. A table without properties has no
    // header row.
    expect(t).toMatchObject({ type: 'table', rows: [['Uno dos', 'B'], ['C', '']], hdr: false, size: 24 })
    // A header row where the table says it has one.
    expect(els(tbl.replace('<a:tbl>', '<a:tbl><a:tblPr firstRow="1" bandRow="1"/>'))[0]).toMatchObject({ hdr: true })
    // A row without cells leaves nothing to draw, so no element is made; the last check of this
    // test wants no lost table style reported for it either.
    expect(els(tbl.replace(/<a:tr>[\s\S]*<\/a:tr>/, '<a:tr></a:tr>'))).toEqual([])
    // The table's own look (fills, borders, merges, widths) gives way to the deck's, which the notice names.
    expect(one(tbl).leftOut).toEqual([{ kind: 'tableStyles', count: 1 }])
    expect(one(tbl.replace(/<a:tr>[\s\S]*<\/a:tr>/, '<a:tr></a:tr>')).leftOut).toEqual([])
  })

  it('keeps shapes with their labels, a text box over its box, drops the fill of a shape it does not draw, and accepts six hex digits only', () => {
    const fill = (v: string) => `<a:solidFill><a:srgbClr val="${v}"/></a:solidFill>`
    const label = txt('<a:r><a:rPr sz="2000" b="1" i="1"><a:solidFill><a:srgbClr val="0000FF"/></a:solidFill></a:rPr><a:t>t</a:t></a:r>')
    // Six shapes give seven elements: the fourth, marked as a text box, is split into its box and
    // its text.
    const [ell, round, labelled, box, boxed, unknown, star] = els(
      sp('', xfrm(0, 0, 10, 10) + '<a:prstGeom prst="ellipse"/>' + fill('FF0000'))
      + sp('', xfrm(0, 0, 10, 10) + '<a:prstGeom prst="roundRect"/>' + fill('00ff00'))
      + sp(label, xfrm(0, 0, 10, 10) + '<a:prstGeom prst="rect"/>' + fill('FF0000') + '<a:ln w="25400">' + fill('00FF00') + '</a:ln>')
      + sp(label, xfrm(0, 0, 10, 10) + '<a:prstGeom prst="rect"/>' + fill('FF0000')).replace('<p:cNvSpPr/>', '<p:cNvSpPr txBox="1"/>')
      + sp(label, xfrm(0, 0, 10, 10) + '<a:prstGeom prst="snip2DiagRect"/>' + fill('FF0000'))
      + sp('', xfrm(0, 0, 10, 10) + '<a:prstGeom prst="star5"/>' + fill('FF0000')),
    )
    expect(ell).toMatchObject({ type: 'shape', shape: 'ellipse', fill: '#FF0000' })
    expect(round).toMatchObject({ shape: 'round', fill: '#00ff00' })
    // A 2 pt outline on the 16:9 slide is 2.7 px.
    expect(labelled).toMatchObject({ type: 'shape', shape: 'rect', fill: '#FF0000', stroke: '#00FF00', sw: 2.7, html: '<div>t</div>', color: '#0000FF', bold: true, italic: true, size: 27 })
    // A text box with a fill: its box behind its text, the two moving together.
    expect(box).toMatchObject({ type: 'shape', shape: 'rect', fill: '#FF0000', html: '' })
    expect(boxed).toMatchObject({ type: 'text', color: '#0000FF', html: '<div>t</div>', grp: box!.grp })
    // The box and its text must share one group value, so that they move together. Which string it
    // is does not matter.
    expect(box!.grp).toEqual(expect.any(String))
    // The deck has no shape for this outline, so its text is kept as a plain text and the fill
    // goes: filling a rectangle instead would show a shape that was never there.
    expect(unknown).toMatchObject({ type: 'text', color: '#0000FF', html: '<div>t</div>' })
    expect(unknown!.fill).toBeUndefined()
    expect(star).toMatchObject({ type: 'shape', shape: 'star' })
    // A label that loses a highlighted word and the bold of another is one box that loses part of its text's look.
    const mixed = txt('<a:r><a:rPr><a:highlight><a:srgbClr val="FFFF00"/></a:highlight></a:rPr><a:t>ojo</a:t></a:r><a:r><a:rPr b="1"/><a:t> y negrita</a:t></a:r>')
    expect(one(sp(mixed, xfrm(0, 0, 10, 10) + '<a:prstGeom prst="rect"/>' + fill('FF0000'))).leftOut).toEqual([{ kind: 'textLooks', count: 1 }])
    // Replacing a string changes only its first occurrence, so it takes two calls to rename both
    // the opening and the closing tag. The pattern fill cannot be drawn, and it counts as one lost
    // shape although the text survives.
    expect(one(sp(label, xfrm(0, 0, 10, 10) + '<a:prstGeom prst="rect"/>' + fill('FF0000').replace('solidFill', 'pattFill').replace('solidFill', 'pattFill')).replace('<p:cNvSpPr/>', '<p:cNvSpPr txBox="1"/>')).leftOut).toEqual([{ kind: 'shapes', count: 1 }])
    // The value ends up in the deck as a colour, so anything but six hex digits is refused
    // outright: no names, no #, not one digit more or less.
    for (const bad of ['red', 'FF00001', '"/><script>', 'FF000', '#FF0000']) expect(hexColour(bad)).toBeUndefined()
    // Once decoded, the value holds a quote and a tag. Without a valid fill, an outline or a text
    // the shape has nothing to show, so it leaves no element.
    expect(els(sp('', xfrm(0, 0, 10, 10) + fill('&quot;&gt;&lt;script&gt;')))).toEqual([])
  })

  it('reads pictures with crop, alt text, rounded corners, mask, shadow and opacity', () => {
    const [p] = els(pic('rId1', xfrm(0, 0, 1270000, 635000) + '<a:prstGeom prst="roundRect"><a:avLst/></a:prstGeom><a:effectLst><a:outerShdw/></a:effectLst>', '<a:alphaModFix amt="50000"/>', 'Una foto'), PIC_RELS)
    // With an empty list of adjustments the rounding is the format's default, 16.667 % of the
    // shorter side: 635,000 EMU are 66.7 px, which gives a radius of 11. An amount of 50000 is an
    // opacity of 0.5.
    expect(p).toMatchObject({ type: 'image', alt: 'Una foto', shadow: true, alpha: 0.5, rad: Math.round(Math.min(p!.w, p!.h) * 0.16667) })
    const cropXml = pic('rId1', xfrm(0, 0, 10, 10) + '<a:prstGeom prst="ellipse"/>').replace('</p:blipFill>', '<a:srcRect l="95000" t="0"/></p:blipFill>')
    const [c] = els(cropXml, PIC_RELS)
    // The 95 % crop is held to 0.9, the same bound the writer keeps, so some of the picture is
    // always left. 100 and 50 are the pixels of the PNG itself, not of its box.
    expect(c).toMatchObject({ crop: { l: 0.9, t: 0, r: 0, b: 0 }, nw: 100, nh: 50, mask: 'circle' })
    const [zero] = els(cropXml.replace('l="95000"', 'l="0"'), PIC_RELS)
    // A srcRect with nothing but zeros means no crop, so the element carries none.
    expect(zero!.crop).toBeUndefined()
  })

  it('counts pictures it cannot show, also a .png that is something else, and shows one of a name of its own as its bytes are', () => {
    const more = {
      'ppt/slides/_rels/slide1.xml.rels': rels([['a', 'image', '../media/a.emf'], ['b', 'image', '../media/b.wmf'], ['c', 'image', '../media/c.png'], ['d', 'image', '../media/d.bin'], ['e', 'image', '../media/e.bin']]),
      'ppt/media/a.emf': new Uint8Array(8), 'ppt/media/b.wmf': new Uint8Array(8), 'ppt/media/c.png': strToU8('<svg onload="x"/>'),
      'ppt/media/d.bin': makePng(10, 10), 'ppt/media/e.bin': new Uint8Array(64).fill(7),
    }
    const box = xfrm(0, 0, 10, 10)
    const r = one(pic('a', box) + pic('b', box) + pic('c', box) + pic('d', box) + pic('e', box), more)
    // Four of the five: two metafiles, an SVG under a .png name, and 64 bytes that are no picture.
    // The bytes decide and not the extension, which is also why d.bin is shown.
    expect(r.unsupported).toBe(4)
    // The type in the data URL comes from the bytes as well, since the name d.bin says nothing
    // about it.
    expect(r.deck.slides[0]!.els.map((e) => [e.type, e.src?.slice(0, 22)])).toEqual([['image', 'data:image/png;base64,']])
  })

  it('counts the graphic frames it leaves out (a chart, a diagram), never a table', () => {
    const frame = (data: string) => `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="5" name="f"/></p:nvGraphicFramePr>${'<p:xfrm><a:off x="0" y="0"/><a:ext cx="1000" cy="1000"/></p:xfrm>'}<a:graphic><a:graphicData>${data}</a:graphicData></a:graphic></p:graphicFrame>`
    const chart = frame('<c:chart xmlns:c="urn:c" r:id="rId2"/>')
    const diagram = frame('<dgm:relIds xmlns:dgm="urn:d" r:dm="rId3"/>')
    const table = frame('<a:tbl><a:tr><a:tc><a:txBody><a:p><a:r><a:t>T</a:t></a:r></a:p></a:txBody></a:tc></a:tr></a:tbl>')
    const r = one(chart + table + diagram)
    // The chart and the diagram are counted. The table sits between them in the same kind of
    // frame, so the content has to be examined and not the frame.
    expect(r.objects).toBe(2)
    expect(r.deck.slides[0]!.els.map((e) => e.type)).toEqual(['table'])
    expect(one(table).objects).toBe(0)
  })

  it('draws straight lines and connectors as lines, turned to their angle, and names those with arrowheads or dashes', () => {
    const ln = (inner = '', w = 25400) => `<a:ln w="${w}"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill>${inner}</a:ln>`
    const cxn = (spPr: string) => `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="4" name="c"/><p:cNvCxnSpPr/><p:nvPr/></p:nvCxnSpPr><p:spPr>${spPr}</p:spPr></p:cxnSp>`
    const geom = (prst: string) => `<a:prstGeom prst="${prst}"><a:avLst/></a:prstGeom>`
    // On the 16:9 slide an EMU is 1280/12192000 px: 1,219,200 EMU are 128 px.
    const { deck, leftOut } = one(
      sp('', xfrm(1219200, 1219200, 2438400, 0) + geom('line') + ln())
      + cxn(xfrm(0, 0, 1219200, 1219200, ' flipV="1"') + geom('straightConnector1') + ln())
      + cxn(xfrm(0, 0, 0, 1219200) + geom('straightConnector1') + ln('<a:tailEnd type="triangle"/>'))
      + cxn(xfrm(0, 0, 1219200, 0) + geom('line') + ln('<a:prstDash val="dash"/>'))
      + cxn(xfrm(0, 0, 1219200, 1219200) + geom('bentConnector3') + ln()),
    )
    const [flat, rising, ...rest] = deck.slides[0]!.els
    // The last three connectors, one with an arrowhead, one dashed and one bent, leave no element
    // and appear only in the count.
    expect(rest).toEqual([])
    // A 2 pt line is 2.7 px thick; its box is as long as the line and centred on it.
    expect(flat).toMatchObject({ type: 'shape', shape: 'line', fill: '#FF0000', sw: 2.7, x: 128, w: 256 })
    // The source box has no height, so the line's thickness is spread evenly around y = 128;
    // otherwise the line would sit half its thickness too low.
    expect(flat!.y + flat!.h / 2).toBeCloseTo(128)
    expect(flat!.rot).toBeUndefined()
    // Flipped vertically, the diagonal rises from the lower left to the upper right. That is 45
    // degrees anticlockwise, kept as 315.
    expect(rising).toMatchObject({ shape: 'line', rot: 315 })
    // A line element is horizontal and then turned, so its width is the length of the diagonal,
    // 128 × √2, and not the width of the source box. Turning goes around the centre, which has to
    // stay at 64.
    expect(rising!.w).toBeCloseTo(128 * Math.SQRT2)
    expect(rising!.x + rising!.w / 2).toBeCloseTo(64)
    expect(leftOut).toEqual([{ kind: 'shapes', count: 3 }])
  })

  it('paints with the theme: its colours through the master\'s map and their modifiers, its shape, line and background styles', () => {
    const scheme = (name: string, mods = '') => `<a:schemeClr val="${name}">${mods}</a:schemeClr>`
    const theme = `<a:theme ${NS}><a:themeElements><a:clrScheme name="t"><a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>`
      + '<a:dk2><a:srgbClr val="1F497D"/></a:dk2><a:lt2><a:srgbClr val="EEECE1"/></a:lt2><a:accent1><a:srgbClr val="4F81BD"/></a:accent1><a:accent2><a:srgbClr val="C0504D"/></a:accent2></a:clrScheme>'
      + `<a:fmtScheme><a:fillStyleLst><a:solidFill>${scheme('phClr')}</a:solidFill><a:gradFill><a:gsLst><a:gs pos="100000">${scheme('phClr', '<a:shade val="50000"/>')}</a:gs><a:gs pos="0">${scheme('phClr')}</a:gs></a:gsLst><a:lin ang="5400000"/></a:gradFill></a:fillStyleLst>`
      + `<a:lnStyleLst><a:ln w="9525"><a:solidFill>${scheme('phClr')}</a:solidFill></a:ln><a:ln w="25400"><a:solidFill>${scheme('phClr', '<a:shade val="50000"/>')}</a:solidFill></a:ln></a:lnStyleLst>`
      + `<a:bgFillStyleLst><a:solidFill>${scheme('phClr')}</a:solidFill></a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>`
    // A dark master: its background is the theme's first dark colour, its text the first light one.
    const master = `<p:sldMaster ${NS}><p:cSld><p:bg><p:bgRef idx="1001">${scheme('bg1')}</p:bgRef></p:bg><p:spTree/></p:cSld><p:clrMap bg1="dk1" tx1="lt1" bg2="dk2" tx2="lt2" accent1="accent1"/>`
      + `<p:txStyles><p:titleStyle><a:lvl1pPr><a:defRPr><a:solidFill>${scheme('tx1')}</a:solidFill></a:defRPr></a:lvl1pPr></p:titleStyle></p:txStyles></p:sldMaster>`
    const more = {
      'ppt/slides/_rels/slide1.xml.rels': rels([['r1', 'slideLayout', '../slideLayouts/slideLayout1.xml'], ['rId1', 'image', '../media/a.png']]),
      'ppt/media/a.png': makePng(100, 50),
      'ppt/slideLayouts/slideLayout1.xml': `<p:sldLayout ${NS}><p:cSld><p:spTree/></p:cSld></p:sldLayout>`,
      'ppt/slideLayouts/_rels/slideLayout1.xml.rels': rels([['m', 'slideMaster', '../slideMasters/slideMaster1.xml']]),
      'ppt/slideMasters/slideMaster1.xml': master,
      'ppt/slideMasters/_rels/slideMaster1.xml.rels': rels([['t', 'theme', '../theme/theme1.xml']]),
      'ppt/theme/theme1.xml': theme,
    }
    // The numbers are positions in the theme's lists, counted from 1, and 0 means none. The colour
    // beside each one stands in for phClr wherever the theme's style uses it.
    const style = (fill: number, line: number) => `<p:style><a:lnRef idx="${line}">${scheme('accent1')}</a:lnRef><a:fillRef idx="${fill}">${scheme('accent1')}</a:fillRef><a:effectRef idx="0">${scheme('accent1')}</a:effectRef><a:fontRef idx="minor">${scheme('lt1')}</a:fontRef></p:style>`
    // The style has to come between the shape's properties and its text, so it is put in right
    // after the closing tag of spPr.
    const shape = (body: string, spPr: string, fill: number, line: number) => sp(body, xfrm(0, 0, 10, 10) + '<a:prstGeom prst="roundRect"/>' + spPr, '').replace('</p:spPr>', `</p:spPr>${style(fill, line)}`)
    const { deck, leftOut } = one(
      // PowerPoint's own shape: the theme's first fill and its second line, in the first accent; white text.
      shape(txt(run('Paso 1')), '', 1, 2)
      // A fill of its own from the scheme, lightened; no outline; its text in the second dark colour, by the map.
      + shape(txt(`<a:r><a:rPr><a:solidFill>${scheme('tx2')}</a:solidFill></a:rPr><a:t>Paso 2</a:t></a:r>`), `<a:solidFill>${scheme('accent2', '<a:lumMod val="60000"/><a:lumOff val="40000"/>')}</a:solidFill><a:ln><a:noFill/></a:ln>`, 1, 1)
      // The theme's gradient, from the top down.
      + shape('', '', 2, 0)
      // A title that takes the master's title colour; a shape filled with a picture keeps its text over it.
      + sp(txt(run('Título')), xfrm(0, 0, 10, 10), '<p:ph type="title"/>')
      + sp(txt(run('sobre la foto')), xfrm(0, 0, 10, 10) + '<a:blipFill><a:blip r:embed="rId1"/></a:blipFill>'),
      more,
    )
    // Five shapes give six elements, as the one filled with a picture becomes an image with its
    // text over it.
    const [first, second, third, title, photo, photoText] = deck.slides[0]!.els
    // Index 1001 is the first of the background fills, which are numbered from 1001. Its phClr is
    // bg1, and the master maps that to dk1, so the background is black; without the map it would
    // be white.
    expect(deck.slides[0]!.bg).toBe('#000000')
    // The colours PowerPoint draws for them: its outline of the accent "shaded" to half, the accent "40 % lighter".
    expect(first).toMatchObject({ type: 'shape', shape: 'round', fill: '#4f81bd', stroke: '#385d8a', sw: 2.7, color: '#ffffff', html: '<div>Paso 1</div>' })
    // The shape's own noFill wins over the outline its style asks for. Its text uses tx2, which
    // the master maps to the light EEECE1 and not to the dark colour the name suggests.
    expect(second).toMatchObject({ type: 'shape', fill: '#d99694', stroke: null, sw: 0, color: '#eeece1' })
    // The stops are listed with the last first, so they are ordered by position: a is the one at
    // 0. An angle of 5400000 is 90 degrees in the file, measured from the horizontal, and 180 in
    // the deck. The plain fill is the first colour.
    expect(third).toMatchObject({ type: 'shape', fill: '#4f81bd', grad: { a: '#4f81bd', b: '#385d8a', ang: 180 } })
    // The title takes its colour from the master's title style, tx1, which the map turns into the
    // first light colour.
    expect(title).toMatchObject({ type: 'text', color: '#ffffff' })
    expect(photo).toMatchObject({ type: 'image' })
    expect(photoText).toMatchObject({ type: 'text', html: '<div>sobre la foto</div>' })
    // Everything in these five shapes has a counterpart in the deck, so a notice here would report
    // a loss that did not happen.
    expect(leftOut).toEqual([])
  })

  it('sizes and places a text whose box says neither as the layout, the master or the presentation does', () => {
    const lvl = (sz: number) => `<a:lvl1pPr><a:defRPr sz="${sz}"/></a:lvl1pPr>`
    // The title's size is given twice, 36 pt on the placeholder and 44 pt in the title style, so
    // the result shows which one wins. The other style has 10 pt for the same reason.
    const master = `<p:sldMaster ${NS}><p:cSld><p:spTree>${sp(`<p:txBody><a:bodyPr anchor="b"/><a:lstStyle>${lvl(3600)}</a:lstStyle></p:txBody>`, '', '<p:ph type="title"/>')}</p:spTree></p:cSld>`
      + `<p:txStyles><p:titleStyle>${lvl(4400)}</p:titleStyle><p:bodyStyle>${lvl(2400)}</p:bodyStyle><p:otherStyle>${lvl(1000)}</p:otherStyle></p:txStyles></p:sldMaster>`
    // The layout sizes its subtitle (by index); the title takes the master's placeholder, the body the master's style.
    const layout = `<p:sldLayout ${NS}><p:cSld><p:spTree>${sp(`<p:txBody><a:bodyPr/><a:lstStyle>${lvl(2000)}</a:lstStyle></p:txBody>`, '', '<p:ph type="subTitle" idx="1"/>')}</p:spTree></p:cSld></p:sldLayout>`
    const more = {
      'ppt/presentation.xml': `<p:presentation ${NS}><p:sldSz cx="12192000" cy="6858000"/><p:defaultTextStyle>${lvl(1800)}</p:defaultTextStyle></p:presentation>`,
      'ppt/slides/_rels/slide1.xml.rels': rels([['r1', 'slideLayout', '../slideLayouts/slideLayout1.xml']]),
      'ppt/slideLayouts/slideLayout1.xml': layout,
      'ppt/slideLayouts/_rels/slideLayout1.xml.rels': rels([['m', 'slideMaster', '../slideMasters/slideMaster1.xml']]),
      'ppt/slideMasters/slideMaster1.xml': master,
    }
    const box = (ph: string, own = '', body = '<a:bodyPr/>') => sp(`<p:txBody>${body}<a:p>${run('texto', undefined, own)}</a:p></p:txBody>`, xfrm(0, 0, 12700, 12700), ph)
    const boxes = els(box('<p:ph type="title"/>') + box('<p:ph type="subTitle" idx="1"/>') + box('<p:ph idx="2"/>') + box('') + box('<p:ph type="title"/>', ' b="1" sz="1200"', '<a:bodyPr anchor="ctr"/>'), more)
    // Points at 4/3 px each on the 16:9 slide: 36, 20, 24, 18 and the run's own 12.
    expect(boxes.map((e) => e.size)).toEqual([48, 27, 32, 24, 16])
    // The master's title sits at the bottom of its box; a box's own anchor wins; a box of its own starts at the top.
    expect(boxes.map((e) => e.valign)).toEqual(['bottom', 'top', 'top', 'top', 'center'])
  })

  it('aligns a box as its first paragraph, else its level along the layout and the master', () => {
    const lvl = (algn: string) => `<a:lvl1pPr${algn ? ` algn="${algn}"` : ''}><a:defRPr sz="2000"/></a:lvl1pPr>`
    const master = `<p:sldMaster ${NS}><p:cSld><p:spTree/></p:cSld><p:txStyles><p:titleStyle>${lvl('ctr')}</p:titleStyle><p:bodyStyle>${lvl('')}</p:bodyStyle></p:txStyles></p:sldMaster>`
    // A title slide's layout centres its subtitle; the body keeps the master's left.
    const layout = `<p:sldLayout ${NS}><p:cSld><p:spTree>${sp(`<p:txBody><a:bodyPr/><a:lstStyle>${lvl('ctr')}</a:lstStyle></p:txBody>`, '', '<p:ph type="subTitle" idx="1"/>')}</p:spTree></p:cSld></p:sldLayout>`
    const more = {
      'ppt/slides/_rels/slide1.xml.rels': rels([['r1', 'slideLayout', '../slideLayouts/slideLayout1.xml']]),
      'ppt/slideLayouts/slideLayout1.xml': layout,
      'ppt/slideLayouts/_rels/slideLayout1.xml.rels': rels([['m', 'slideMaster', '../slideMasters/slideMaster1.xml']]),
      'ppt/slideMasters/slideMaster1.xml': master,
    }
    // Every box starts with an empty paragraph. It has no text to align, so the paragraph after it
    // is the one that counts as first.
    const box = (ph: string, pPr = '') => sp(`<p:txBody><a:bodyPr/><a:p/><a:p>${pPr}${run('texto')}</a:p></p:txBody>`, xfrm(0, 0, 12700, 12700), ph)
    const boxes = els(box('<p:ph type="title"/>') + box('<p:ph type="subTitle" idx="1"/>') + box('<p:ph idx="2"/>') + box('<p:ph type="title"/>', '<a:pPr algn="r"/>') + box('', '<a:pPr algn="just"/>'), more)
    // The body style names no alignment, so the third box is on the left. The last two show a
    // paragraph's own setting winning, both over the title style and in a box with no placeholder.
    expect(boxes.map((e) => e.align)).toEqual(['center', 'center', 'left', 'right', 'justify'])
    // A box's paragraphs set apart (a centred title over a line at the right) keep the first one's, and the loss is named.
    const mixed = (second: string) => sp(`<p:txBody><a:bodyPr/><a:p><a:pPr algn="ctr"/>${run('Título')}</a:p><a:p>${second}${run('firma')}</a:p></p:txBody>`, xfrm(0, 0, 12700, 12700))
    // The two trees differ only in the second paragraph. The same alignment twice must not be
    // reported, so it takes a real difference to count as a loss.
    const [apart, together] = [mixed('<a:pPr algn="r"/>'), mixed('<a:pPr algn="ctr"/>')].map((tree) => one(tree, more))
    expect([apart.deck.slides[0]!.els[0]!.align, apart.leftOut]).toEqual(['center', [{ kind: 'textLooks', count: 1 }]])
    expect([together.deck.slides[0]!.els[0]!.align, together.leftOut]).toEqual(['center', []])
  })

  it('draws a bulleted list as a list box and counts other bullets and numbers, by the paragraph, the layout or the master', () => {
    // Called without paragraphs it makes one with no properties of its own, so its bullet can come
    // only from the layout or the master.
    const box = (ph: string, ...paras: string[]) => sp(`<p:txBody><a:bodyPr/>${(paras.length ? paras : ['']).map((p) => `<a:p>${p}${run('punto')}</a:p>`).join('')}</p:txBody>`, xfrm(0, 0, 10, 10), ph)
    const master = `<p:sldMaster ${NS}><p:cSld><p:spTree>${sp('', '', '<p:ph type="body" idx="1"/>')}</p:spTree></p:cSld><p:txStyles>`
      + '<p:titleStyle><a:lvl1pPr><a:buNone/></a:lvl1pPr></p:titleStyle><p:bodyStyle><a:lvl1pPr><a:buChar char="•"/></a:lvl1pPr><a:lvl2pPr><a:buNone/></a:lvl2pPr></p:bodyStyle>'
      + '<p:otherStyle><a:lvl1pPr/></p:otherStyle></p:txStyles></p:sldMaster>'
    // The layout's second body turns its bullets off for its placeholder.
    const layout = `<p:sldLayout ${NS}><p:cSld><p:spTree>${sp('', '', '<p:ph type="body" idx="1"/>')}${sp('<p:txBody><a:bodyPr/><a:lstStyle><a:lvl1pPr><a:buNone/></a:lvl1pPr></a:lstStyle></p:txBody>', '', '<p:ph type="body" idx="2"/>')}</p:spTree></p:cSld></p:sldLayout>`
    const more = {
      'ppt/slides/_rels/slide1.xml.rels': rels([['r1', 'slideLayout', '../slideLayouts/slideLayout1.xml']]),
      'ppt/slideLayouts/slideLayout1.xml': layout,
      'ppt/slideLayouts/_rels/slideLayout1.xml.rels': rels([['m', 'slideMaster', '../slideMasters/slideMaster1.xml']]),
      'ppt/slideMasters/slideMaster1.xml': master,
    }
    // Each box: whether it is a list box, and whether its bullets are counted as left out.
    const read = (tree: string) => {
      const got = one(tree, more)
      return [got.deck.slides[0]!.els.map((e) => e.list), got.leftOut.find((i) => i.kind === 'bullets')?.count ?? 0]
    }
    // Soft checks go on after a failure, so one run shows every rule that broke, each with its
    // label. Here both items have the same bullet from the master, which is what makes the box a
    // list.
    expect.soft(read(box('<p:ph idx="1"/>', '', '')), 'the body, by the master').toEqual([[true], 0])
    expect.soft(read(box('<p:ph type="body" idx="2"/>')), 'a body whose layout turns them off').toEqual([[false], 0])
    // Levels in the file count from 0, so lvl="1" is the second and reads lvl2pPr, where the
    // master turns bullets off.
    expect.soft(read(box('<p:ph idx="1"/>', '<a:pPr lvl="1"/>')), 'a second level the master leaves bare').toEqual([[false], 0])
    expect.soft(read(box('<p:ph idx="1"/>', '<a:pPr><a:buNone/></a:pPr>')), 'a paragraph that turns them off').toEqual([[false], 0])
    // A list box draws a bullet on every line, so a box that mixes items with a plain line cannot
    // be one. Its bullets are lost and counted once.
    expect.soft(read(box('<p:ph idx="1"/>', '', '<a:pPr><a:buNone/></a:pPr>')), 'items and a plain line').toEqual([[false], 1])
    // A bullet on a deeper level would lose its indent in a list box, so it is counted as lost
    // instead.
    expect.soft(read(box('<p:ph idx="1"/>', '<a:pPr lvl="1"><a:buChar char="–"/></a:pPr>')), 'an item of a second level').toEqual([[false], 1])
    expect.soft(read(box('<p:ph type="title"/>')), 'a title').toEqual([[false], 0])
    expect.soft(read(box('')), 'a box of its own, by the master\'s other style').toEqual([[false], 0])
    // The numbered box is no list and is counted; the one with a dash becomes a list box, whose
    // bullet need not be the same character.
    expect.soft(read(box('', '<a:pPr><a:buAutoNum type="arabicPeriod"/></a:pPr>') + box('', '<a:pPr><a:buChar char="-"/></a:pPr>')), 'boxes numbered and bulleted by their own paragraphs').toEqual([[false, true], 1])
  })

  /** A notes page of the given shapes; a shape is a placeholder of `type` (none: a shape of its own) holding `paras`. */
  const notesShape = (type: string | null, paras: string) =>
    `<p:sp><p:nvSpPr><p:cNvPr id="2" name="n"/><p:cNvSpPr/><p:nvPr>${type ? `<p:ph type="${type}"/>` : ''}</p:nvPr></p:nvSpPr><p:spPr/>${paras ? `<p:txBody><a:bodyPr/>${paras}</p:txBody>` : ''}</p:sp>`
  const notesPage = (...shapes: string[]) => `<p:notes ${NS}><p:cSld><p:spTree>${shapes.join('')}</p:spTree></p:cSld></p:notes>`

  it('reads notes from the notes placeholder, rotation, flips and backgrounds from slide, layout or master, and each slide\'s own notes', () => {
    const more = {
      'ppt/slides/_rels/slide1.xml.rels': rels([['r1', 'slideLayout', '../slideLayouts/slideLayout1.xml']]),
      'ppt/slideLayouts/slideLayout1.xml': `<p:sldLayout ${NS}><p:cSld><p:bg><p:bgRef idx="1"/></p:bg><p:spTree/></p:cSld></p:sldLayout>`,
      'ppt/slideLayouts/_rels/slideLayout1.xml.rels': rels([['m', 'slideMaster', '../slideMasters/slideMaster1.xml']]),
      'ppt/slideMasters/slideMaster1.xml': `<p:sldMaster ${NS}><p:cSld><p:bg><p:bgPr><a:solidFill><a:srgbClr val="112233"/></a:solidFill></p:bgPr></p:bg><p:spTree/></p:cSld></p:sldMaster>`,
      // The notes placeholder, one word written in two runs, beside the page's picture of the slide and its number.
      'ppt/notesSlides/notesSlide1.xml': notesPage(notesShape('sldImg', ''), notesShape('body', '<a:p><a:r><a:t>Ho</a:t></a:r><a:r><a:t>la mundo</a:t></a:r></a:p><a:p><a:r><a:t>y dos</a:t></a:r><a:br/><a:r><a:t>líneas</a:t></a:r></a:p>'),
        notesShape('sldNum', '<a:p><a:fld type="slidenum"><a:t>&lt;number&gt;</a:t></a:fld></a:p>')),
    }
    // This slide has relationships but none to its notes, so its notes are found by the number
    // they share, slide 1 and notes 1.
    const r = one(sp(txt(run('r')), xfrm(0, 0, 10, 10, ' rot="-5400000" flipH="1"')), more)
    const s = r.deck.slides[0]!
    // The layout only refers to a theme style, and this package has no theme, so the search goes
    // on to the master's solid colour.
    expect(s.bg).toBe('#112233')
    // Runs are joined with nothing between them, or "Hola" would be split; paragraphs and line
    // breaks each become a new line. The slide number on the same page is not part of the notes.
    expect(s.notes).toBe('Hola mundo\ny dos\nlíneas')
    // Angles are in 60,000ths of a degree, so -5400000 is -90. The sign is kept and not turned
    // into 270.
    expect(s.els[0]).toMatchObject({ rot: -90, flipX: true })
    const numbered = one('', { 'ppt/notesSlides/notesSlide1.xml': notesPage(notesShape('sldNum', '<a:p><a:fld type="slidenum"><a:t>12</a:t></a:fld></a:p>'), notesShape('dt', '<a:p><a:r><a:t>1/1/2027</a:t></a:r></a:p>')) })
    // The number and the date are placeholders of the page, not something the speaker wrote, so
    // such a page counts as having no notes.
    expect(numbered.deck.slides[0]!.notes).toBe('')
    // A page without a notes placeholder: the text of its own shapes.
    const own = one('', { 'ppt/notesSlides/notesSlide1.xml': notesPage(notesShape(null, '<a:p><a:r><a:t>Suelta</a:t></a:r></a:p>'), notesShape('sldNum', '<a:p><a:r><a:t>3</a:t></a:r></a:p>')) })
    expect(own.deck.slides[0]!.notes).toBe('Suelta')
    // Notes numbered apart from the slides: the second slide's are the first notes, and say so.
    const apart = importPptx(readZip(pkg({
      'ppt/slides/slide1.xml': slideXml(''), 'ppt/slides/slide2.xml': slideXml(''),
      'ppt/slides/_rels/slide2.xml.rels': rels([['n', 'notesSlide', '../notesSlides/notesSlide1.xml']]),
      'ppt/notesSlides/notesSlide1.xml': notesPage(notesShape('body', '<a:p><a:r><a:t>Dos</a:t></a:r></a:p>')),
      'ppt/notesSlides/_rels/notesSlide1.xml.rels': rels([['s', 'slide', '../slides/slide2.xml']]),
    })))
    // The page names slide 2 as its own, so slide 1 must not take it merely because both files are
    // numbered 1.
    expect(apart.deck.slides.map((x) => x.notes)).toEqual(['', 'Dos'])
  })

  it('draws what the master and the layout draw of their own under each slide\'s objects, not their placeholders, unless hidden', () => {
    const filledSp = (colour: string, at: string) => `<p:sp><p:nvSpPr><p:cNvPr id="5" name="b"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr>${at}<a:prstGeom prst="rect"/><a:solidFill><a:srgbClr val="${colour}"/></a:solidFill></p:spPr></p:sp>`
    // The same title stands in the layout and in the master. It is only a prompt that shows where
    // a title goes, so drawing it would put its text on every slide.
    const title = `<p:sp><p:nvSpPr><p:cNvPr id="2" name="t"/><p:cNvSpPr/><p:nvPr><p:ph type="title"/></p:nvPr></p:nvSpPr><p:spPr>${xfrm(0, 0, 6096000, 1000000)}</p:spPr>${txt(run('Título del patrón'))}</p:sp>`
    const tree = (inner: string) => `<p:cSld><p:spTree>${inner}</p:spTree></p:cSld>`
    const slide = (n: number, layout: number, attrs = '') => ({
      [`ppt/slides/slide${n}.xml`]: slideXml(sp(txt(run(`S${n}`)), xfrm(0, 2000000, 12700, 12700))).replace('<p:sld ', `<p:sld ${attrs}`),
      [`ppt/slides/_rels/slide${n}.xml.rels`]: rels([['l', 'slideLayout', `../slideLayouts/slideLayout${layout}.xml`]]),
    })
    const layout = (n: number, attrs: string, inner: string) => ({
      [`ppt/slideLayouts/slideLayout${n}.xml`]: `<p:sldLayout ${NS} ${attrs}>${tree(inner)}</p:sldLayout>`,
      [`ppt/slideLayouts/_rels/slideLayout${n}.xml.rels`]: rels([['m', 'slideMaster', '../slideMasters/slideMaster1.xml']]),
    })
    const { deck } = importPptx(readZip(pkg({
      ...slide(1, 1), ...slide(2, 1, 'showMasterSp="0" '), ...slide(3, 2),
      ...layout(1, '', filledSp('00ff00', xfrm(0, 0, 1219200, 685800)) + title),
      // The second layout hides the master's drawing and draws none of its own.
      ...layout(2, 'showMasterSp="0"', ''),
      // The master: a bar along the bottom, a logo at the top right (its picture by the master's own relationship).
      'ppt/slideMasters/slideMaster1.xml': `<p:sldMaster ${NS}>${tree(filledSp('1f3864', xfrm(0, 6400000, 12192000, 458000)) + pic('rLogo', xfrm(11000000, 100000, 900000, 900000)) + title)}</p:sldMaster>`,
      'ppt/slideMasters/_rels/slideMaster1.xml.rels': rels([['rLogo', 'image', '../media/logo.png']]),
      'ppt/media/logo.png': makePng(20, 20),
    })))
    // Each element is cut down to one short word, so a single comparison covers which objects are
    // drawn, in what order, and on which slide.
    const drawn = deck.slides.map((s) => s.els.map((e) => (e.type === 'image' ? `logo@${Math.round(e.x)}` : e.type === 'shape' ? e.fill : (e.html ?? '').replace(/<\/?div>/g, ''))))
    // From back to front: the master's bar and logo, the layout's box, then the slide's own text.
    // Slide 2 hides the objects of both its layout and its master; slide 3 says nothing itself,
    // but its layout hides the master's.
    expect(drawn).toEqual([
      ['#1f3864', `logo@${Math.round(11000000 * 1280 / 12192000)}`, '#00ff00', 'S1'],
      ['S2'],
      ['S3'],
    ])
  })

  it('paints a slide\'s two-colour linear gradient behind its objects, as a box locked over the whole slide', () => {
    // The stop at the end is written before the one at the start, so taking them in file order
    // would swap the two colours.
    const gradient = (ang: number) => `<p:bg><p:bgPr><a:gradFill rotWithShape="0"><a:gsLst><a:gs pos="100000"><a:srgbClr val="0000ff"/></a:gs><a:gs pos="0"><a:srgbClr val="ff0000"/></a:gs></a:gsLst><a:lin ang="${ang}"/></a:gradFill></p:bgPr></p:bg>`
    const { deck } = importPptx(readZip(pkg({
      'ppt/slides/slide1.xml': slideXml(sp(txt(run('arriba')), xfrm(0, 0, 12700, 12700)), gradient(5400000)),
      'ppt/slides/slide2.xml': slideXml('', gradient(0)),
    })))
    const [down, across] = deck.slides
    expect(down!.bg).toBe('#ff0000')
    // The box covers the whole slide, comes first so that the text lies over it, and is locked so
    // that it is not dragged by mistake. The background also takes the first colour.
    expect(down!.els[0]).toMatchObject({ type: 'shape', x: 0, y: 0, w: 1280, h: 720, grad: { a: '#ff0000', b: '#0000ff', ang: 180 }, lock: true })
    expect(down!.els[1]).toMatchObject({ type: 'text' })
    // An angle of 0 runs from left to right in the file and is 90 in the deck, where 0 points
    // upwards; the same quarter turn makes 90 into 180 above.
    expect(across!.els[0]!.grad).toEqual({ a: '#ff0000', b: '#0000ff', ang: 90 })
    // A round one shows in its first colour, and is named.
    const round = gradient(0).replace(/<a:lin [^>]*\/>/, '<a:path path="circle"/>')
    const read = importPptx(readZip(pkg({ 'ppt/slides/slide1.xml': slideXml(sp(txt(run('x')), xfrm(0, 0, 12700, 12700)), round) })))
    expect(read.deck.slides[0]!.bg).toBe('#ff0000')
    expect(read.deck.slides[0]!.els.map((e) => e.type)).toEqual(['text'])
    // A gradient along a circle has no counterpart, so no box is added; the plain first colour
    // stands in and the loss is counted.
    expect(read.leftOut).toEqual([{ kind: 'backgrounds', count: 1 }])
  })

  it('skips objects whose box is not finite and answers an empty package as empty', () => {
    // An offset of "abc" is not a number, and an element placed at it could be neither drawn nor
    // saved, so the object is dropped before it reaches the deck.
    expect(els(sp(txt(run('x')), '<a:xfrm><a:off x="abc" y="0"/><a:ext cx="1" cy="1"/></a:xfrm>'))).toEqual([])
    // A presentation without slides is a valid answer and no error; the flag leaves it to the
    // caller what to say.
    expect(importPptx(readZip(pkg({}))).empty).toBe(true)
  })

  // Neither file may take the program down. Entities can expand without limit, and 60 MiB of
  // blanks pack into a tiny zip, so both have to be stopped before the slide is parsed in full.
  it.each([
    ['a DOCTYPE with entities', pkg({ 'ppt/slides/slide1.xml': '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaa">]><p:sld/>' })],
    ['a zip bomb', pkg({ 'ppt/slides/slide1.xml': '<p:sld>' + ' '.repeat(60 * 1024 * 1024) + '</p:sld>' })],
  ])('refuses %s with a message', async (_n, bytes) => {
    const out = await runReader(READERS, 'pptx', bytes)
    expect(out.ok).toBe(false)
    // The refusal has to say something: a message of blanks alone would fail here.
    expect(!out.ok && out.message).toMatch(/\S/)
  })

  it('walks groups nested 100,000 deep without overflowing', async () => {
    // Far beyond MAX_GROUP_DEPTH, and deep enough that a walk calling itself once per level could
    // overflow the stack.
    const deep = '<p:grpSp>'.repeat(100_000) + sp(txt(run('x')), xfrm(0, 0, 1, 1)) + '</p:grpSp>'.repeat(100_000)
    const out = await runReader(READERS, 'pptx', pkg({ 'ppt/slides/slide1.xml': slideXml(deep) }))
    // Both outcomes are accepted: the file opens without the text buried in the groups, or it is
    // refused with a message. Which one depends on how the parser takes such nesting; an exception
    // that escapes is never right.
    if (out.ok) expect(JSON.stringify(out.value)).not.toContain('<div>x</div>')
    else expect(out.message).toMatch(/\S/)
  })

  it('resolves targets segment by segment', () => {
    // The folder may come with or without its final slash. A target that starts with a slash
    // counts from the root of the package, and "." and ".." are resolved, because zip names are
    // compared as plain text.
    expect([normPath('ppt/slides/', '../media/a.png'), normPath('ppt/slides', '/ppt/x.png'), normPath('ppt/slides/', './a/../b.png')])
      .toEqual(['ppt/media/a.png', 'ppt/x.png', 'ppt/slides/b.png'])
  })
})
