/*
 * Checks the two exports of the sanitiser: the test for embedded pictures and the cleaning of a
 * whole document model. Picture cases are data URLs built from generated bytes, so the declared
 * type and the real content can be made to disagree. Document cases pass plain objects through
 * sanitizeDoc and compare the whole result, or the part at stake. They cover both directions:
 * valid content must survive unchanged, and malformed nodes, marks and attribute values must be
 * dropped or brought into range.
 */
import { describe, expect, it } from 'vitest'
import { bytesToBase64 } from './base64.js'
import { isRealImageDataUrl, sanitizeDoc } from './doc-sanitize.js'
import { makePng, sampleDoc } from './test-support.js'

const b64 = (bytes: Uint8Array): string => bytesToBase64(bytes)
const svg = new TextEncoder().encode('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>')

describe('isRealImageDataUrl', () => {
  /** A PNG header that claims a huge size: decoding it would take gigabytes. */
  function hugePng(): Uint8Array {
    const png = makePng(1, 1)
    // In a PNG, the width is the big-endian 32-bit number at byte 16 and the height the one at
    // byte 20; setUint32 writes big-endian by default. 20000 × 20000 is 400,000,000 pixels, above
    // the limit of 120,000,000.
    new DataView(png.buffer).setUint32(16, 20000)
    new DataView(png.buffer).setUint32(20, 20000)
    return png
  }

  // Raster labels may disagree with the bytes, so a PNG named JPEG passes; SVG must match in both
  // label and content, so either mismatch fails.
  it.each([
    [`data:image/png;base64,${b64(makePng(3, 2))}`, true],
    [`data:image/jpeg;base64,${b64(makePng(3, 2))}`, true],
    [`data:image/svg+xml;base64,${b64(svg)}`, true],
    [`data:image/png;base64,${b64(svg)}`, false],
    [`data:image/svg+xml;base64,${b64(makePng(3, 2))}`, false],
    [`data:image/png;base64,${b64(hugePng())}`, false],
    ['data:image/png;base64,AAAAAAAA', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', false],
    ['https://example.org/a.png', false],
  ])('%s is a real picture: %s', (src, real) => expect(isRealImageDataUrl(src)).toBe(real))
})

describe('sanitizeDoc', () => {
  it('leaves a document of the schema exactly as the editor wrote it', () => {
    const d = sampleDoc()
    expect(sanitizeDoc(JSON.parse(JSON.stringify(d)))).toEqual(d)
  })

  it('refuses what is no document and cuts nesting deeper than any real one', () => {
    expect(sanitizeDoc({ type: 'paragraph' })).toBeNull()
    expect(sanitizeDoc('doc')).toBeNull()
    let deep: Record<string, unknown> = { type: 'paragraph', content: [{ type: 'text', text: 'fondo' }] }
    // The document is depth 0, so the blockquote at depth 101 is dropped and the one at depth 100
    // ends up with empty content. The paragraph, at depth 5001, is never reached.
    for (let i = 0; i < 5000; i++) deep = { type: 'blockquote', content: [deep] }
    const out = JSON.stringify(sanitizeDoc({ type: 'doc', content: [deep] }))
    expect(out).not.toContain('fondo')
  })

  // Numbers out of range are clamped (level 99 becomes 6), while malformed strings are removed,
  // and attrs goes with them once nothing is left. Bad column widths become 0 rather than vanish,
  // so the remaining widths keep their positions.
  it.each([
    [{ type: 'heading', attrs: { level: 99, textAlign: 'middle' } }, { type: 'heading', attrs: { level: 6 } }],
    [{ type: 'orderedList', attrs: { start: -4, type: 'x' } }, { type: 'orderedList', attrs: { start: 0 } }],
    [{ type: 'taskItem', attrs: { checked: 'true' } }, { type: 'taskItem', attrs: { checked: true } }],
    [{ type: 'paragraph', attrs: { spaceAfter: '12pt', firstLine: '1cm;color:red' } }, { type: 'paragraph', attrs: { spaceAfter: '12pt' } }],
    [{ type: 'paragraph', attrs: { lineHeight: '1.15' } }, { type: 'paragraph', attrs: { lineHeight: '1.15' } }],
    [{ type: 'heading', attrs: { level: 2, lineHeight: '14pt' } }, { type: 'heading', attrs: { level: 2, lineHeight: '14pt' } }],
    [{ type: 'paragraph', attrs: { lineHeight: 'normal' } }, { type: 'paragraph', attrs: { lineHeight: 'normal' } }],
    [{ type: 'paragraph', attrs: { lineHeight: '-1' } }, { type: 'paragraph' }],
    [{ type: 'paragraph', attrs: { lineHeight: 'expression(alert(1))' } }, { type: 'paragraph' }],
    [{ type: 'tableCell', attrs: { colwidth: [100, -5, 'x'], va: 'middle', bb: 'rgb(1,2,3)' } }, { type: 'tableCell', attrs: { colwidth: [100, 0, 0], va: 'middle', bb: 'rgb(1,2,3)' } }],
  ])('keeps only well-formed attributes of %j', (node, clean) => {
    expect(sanitizeDoc({ type: 'doc', content: [node] })).toEqual({ type: 'doc', content: [clean] })
  })

  it('judges each value by the rule of the attribute that holds it, however often the document repeats it', () => {
    // The same strings recur under different rules: 'center' is a valid alignment but no length.
    // An answer remembered by value alone would let it through as spaceBefore.
    const para = { type: 'paragraph', attrs: { textAlign: 'center', spaceBefore: 'center', spaceAfter: '12pt', lineHeight: '12pt' } }
    const heading = { type: 'heading', attrs: { level: 2, textAlign: '12pt', spaceBefore: '12pt' } }
    const clean = { type: 'paragraph', attrs: { textAlign: 'center', spaceAfter: '12pt', lineHeight: '12pt' } }
    expect(sanitizeDoc({ type: 'doc', content: [para, para, heading, para] })).toEqual({
      type: 'doc',
      content: [clean, clean, { type: 'heading', attrs: { level: 2, spaceBefore: '12pt' } }, clean],
    })
  })

  it('keeps marks of the schema with valid values, and drops the rest', () => {
    const text = {
      type: 'text',
      text: 't',
      marks: [
        { type: 'bold', attrs: { evil: 1 } },
        { type: 'textStyle', attrs: { color: 'red', fontSize: '12pt', fontFamily: 'Arial; } body { x', lineHeight: '1.5' } },
        { type: 'link', attrs: { href: 'mailto:a@b.c', target: '_blank', onclick: 'x' } },
        { type: 'comment', attrs: {} },
      ],
    }
    // The comment mark has no entry in the schema's marks, so it disappears entirely, whereas bold
    // loses only its unknown attribute.
    expect(sanitizeDoc({ type: 'doc', content: [{ type: 'paragraph', content: [text] }] })!.content![0]!.content![0]!.marks).toEqual([
      { type: 'bold' },
      { type: 'textStyle', attrs: { color: 'red', fontSize: '12pt', lineHeight: '1.5' } },
      { type: 'link', attrs: { href: 'mailto:a@b.c' } },
    ])
  })
})
