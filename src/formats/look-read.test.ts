/*
 * Checks that reading a Word body only as far as its first look needs gives the same look as
 * reading all of it. Built bodies and corpus files are read twice from the same bytes, whole and
 * with `lookOnly`, and `lookLoad` of both must agree. The reader thread's answer is held to the
 * expected paragraphs instead, and the stop rule is tested by itself on bare blocks.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { docxFromJSON } from './docx/write.js'
import { lookBlocksRead, lookLoad, LOOK_BLOCKS } from './look-load.js'
import { readForLook } from './reader-thread.js'
import './reader-table.js'
import { readWriterPackage } from './writer-read.js'
import type { WriterLoad } from './writer-files.js'
import type { DocNode } from './writer-types.js'

const para = (t: string): DocNode => ({ type: 'paragraph', content: [{ type: 'text', text: t }] })
const item = (t: string): DocNode => ({ type: 'listItem', content: [para(t)] })
const many = (n: number, name = 'p'): DocNode[] => Array.from({ length: n }, (_, i) => para(`${name} ${i}`))
const PAGE_BREAK: DocNode = { type: 'pageBreak' }
/**
 * The corpus files are read from this fixed folder, so their cases throw where it does not exist.
 */
const CORPUS = '/work/shared/corpus/python-openxml__python-docx'

// Each body, and whether its read has blocks past its look's to leave unread.
const bodies: [string, DocNode[], boolean][] = [
  ['a long body whose first sheet ends at a page break', [...many(5), PAGE_BREAK, ...many(400, 'later')], true],
  ['a body with no page break, longer than the look\'s budget', many(LOOK_BLOCKS + 200), true],
  ['a list still open at the budget, kept whole', [...many(LOOK_BLOCKS - 1), { type: 'bulletList', content: Array.from({ length: 30 }, (_, i) => item(`i ${i}`)) }, ...many(50, 'after')], true],
  ['a table before the break', [para('a'), { type: 'table', content: [{ type: 'tableRow', content: [{ type: 'tableCell', content: [para('c')] }] }] }, PAGE_BREAK, ...many(50)], true],
  ['a short body', many(3), false],
]

describe('the look\'s read of a Word body', () => {
  it.each(bodies)('%s: stops once it has the look\'s blocks, and the look is the whole read\'s', async (_what, content, stops) => {
    const bytes = await docxFromJSON({ type: 'doc', content })
    const whole = await readWriterPackage(bytes, 'docx', {}) as WriterLoad & { kind: 'doc' }
    const short = await readWriterPackage(bytes, 'docx', { lookOnly: true }) as WriterLoad & { kind: 'doc' }
    // In the list case 119 paragraphs and the list fill the budget of 120 blocks, so the list must
    // arrive with all 30 items although the reader stops there.
    expect(lookLoad(short)).toEqual(lookLoad(whole))
    const kept = lookLoad(whole)!
    // Two empty looks would be equal too, so the look must also hold something.
    expect(kept.kind === 'doc' && kept.doc.content!.length).toBeGreaterThan(0)
    // Equal looks do not show that the reader stopped early; a lower block count than the whole
    // read's does.
    if (stops) expect(short.doc.content!.length).toBeLessThan(whole.doc.content!.length)
    else expect(short.doc).toEqual(whole.doc)
  })

  it.each(['par-rendered-page-breaks.docx', 'blk-containing-table.docx', 'num-having-numbering-part.docx', 'shp-inline-shape-access.docx'])(
    'of %s, another program\'s file, is the whole read\'s look', async (name) => {
      const bytes = new Uint8Array(readFileSync(join(CORPUS, name)))
      const whole = await readWriterPackage(bytes, 'docx', {})
      expect(lookLoad(await readWriterPackage(bytes, 'docx', { lookOnly: true }))).toEqual(lookLoad(whole))
    })

  it('is what the host\'s reader thread reads for the launch document', async () => {
    const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const dir = mkdtempSync(join(tmpdir(), 'look-read-'))
    try {
      const path = join(dir, 'largo.docx')
      writeFileSync(path, await docxFromJSON({ type: 'doc', content: [...many(4), PAGE_BREAK, ...many(300, 'later')] }))
      const answer = await readForLook({ path, kind: 'docx', maxBytes: 8 << 20 })
      // The look ends before the page break, leaving four paragraphs of 304. A failed answer turns
      // the expression false and fails here too.
      expect(answer.ok && answer.load.kind === 'doc' && answer.load.doc.content!.map((b) => b.content?.[0]?.text)).toEqual(['p 0', 'p 1', 'p 2', 'p 3'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the look\'s stop', () => {
  it('counts only the blocks the schema keeps, and stops at a page break or the budget', () => {
    // The function remembers how far it has looked, so it is given the same growing array twice:
    // first the unknown block is dropped and one is kept, then only the added paragraph is looked
    // at and makes two.
    const done = lookBlocksRead(2)
    const blocks: DocNode[] = [{ type: 'noSuchBlock' }, para('a')]
    expect(done(blocks)).toBe(false)
    blocks.push(para('b'))
    expect(done(blocks)).toBe(true)
    // The page break stops the read with only one of five blocks kept.
    expect(lookBlocksRead(5)([para('a'), PAGE_BREAK])).toBe(true)
    expect(lookBlocksRead(5)([para('a')])).toBe(false)
  })
})
