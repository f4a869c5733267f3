/*
 * Checks the limits of a file read by scanning short XML strings and comparing the element count,
 * the error message or the deadline that results. Scans are handed their `ReadBudget` explicitly,
 * so a case can tighten one limit and reuse one budget for several parts. Time is tested without
 * waiting: the constructor receives a start that may lie in the past. The last group covers the
 * shared stack of active budgets that `currentBudget` reads.
 */
import { describe, expect, it } from 'vitest'
import { DOCUMENT_LIMITS, LONGEST_READ_MS, ReadBudget, TABLE_LIMITS, TOO_COMPLEX, XML_DAMAGED, XML_DOCTYPE, scanXml, withBudget, currentBudget, longest, type BudgetLimits } from './budget.js'

/**
 * Without `nodeMs` the deadline stays at the start plus `ms`, however many elements are counted.
 */
const roomy: BudgetLimits = { nodes: 1000, depth: 50, bytes: 1 << 20, ms: 60_000 }

describe('scanXml', () => {
  // Comments, CDATA and quoted values are skipped whole, so the tag-like text in the second case
  // leaves its count at a, b and c. The space or line break before an end tag's bracket misses the
  // quick comparison and takes the trimmed one.
  it.each([
    ['<a/>', 1],
    ['<?xml version="1.0"?>\n<!-- c --><a x="1" y=\'&lt;&#38;&#x41;\'><b>t &amp; u</b><![CDATA[<not a tag>]]><c/></a>\n', 3],
    ['<w:p xmlns:w="u"><w:r><w:t xml:space="preserve"> a > b </w:t></w:r></w:p>', 3],
    ['<a b="x>y"/>', 1],
    ['<a><b></b ></a\n>', 2],
  ])('accepts well-formed %j and counts %i elements', (xml, elements) => {
    const budget = new ReadBudget(roomy)
    scanXml(xml, budget)
    expect(budget.nodesUsed).toBe(elements)
  })

  // The prefix and longer-name cases guard the quick end-tag comparison, which needs the bracket
  // exactly where the open name ends.
  it.each([
    ['<a>', 'unclosed element'],
    ['<a></b>', 'mismatched end tag'],
    ['<ab></a>', 'end tag a prefix of the open name'],
    ['<a></ab>', 'end tag longer than the open name'],
    ['<a></a', 'end tag without its bracket'],
    ['<a x="1">' + 'y'.repeat(5000) + '<b c="&q;"/></a>', 'unknown reference in a late attribute'],
    ['<a/><b/>', 'two roots'],
    ['', 'no root'],
    ['<a x="1></a>', 'unterminated attribute'],
    ['<a x="<"/>', 'less-than in an attribute'],
    ['<a>&nbsp;</a>', 'entity unknown without a DTD'],
    ['<a>& b</a>', 'bare ampersand'],
    ['<a><!-- open</a>', 'unterminated comment'],
  ])('refuses %j (%s)', (xml) => {
    expect(() => scanXml(xml, new ReadBudget(roomy))).toThrow(XML_DAMAGED)
  })

  it('throws the reader’s own message for XML that is not well-formed', () => {
    expect(() => scanXml('<a>', new ReadBudget(roomy), 'propio')).toThrow('propio')
  })

  // The match ignores case and also applies inside an open element; the throw comes at the
  // declaration, before any reference to its entity is examined.
  it.each([
    '<!DOCTYPE a [<!ENTITY x "y">]><a>&x;</a>',
    '<?xml version="1.0"?><!doctype a><a/>',
    '<a><!ENTITY x "y"></a>',
  ])('refuses a DOCTYPE or entity declaration: %j', (xml) => {
    expect(() => scanXml(xml, new ReadBudget(roomy))).toThrow(XML_DOCTYPE)
  })

  it('stops at the element budget of the file, counted over all its parts', () => {
    const budget = new ReadBudget({ ...roomy, nodes: 10 })
    // Each part holds six elements, so the second passes ten at its fifth: 6 + 5 = 11.
    scanXml(`<a>${'<b/>'.repeat(5)}</a>`, budget)
    expect(() => scanXml(`<a>${'<b/>'.repeat(5)}</a>`, budget)).toThrow(TOO_COMPLEX)
  })

  it('stops at the nesting budget without recursing', () => {
    const deep = '<a>'.repeat(60) + '</a>'.repeat(60)
    expect(() => scanXml(deep, new ReadBudget(roomy))).toThrow(TOO_COMPLEX)
    expect(() => scanXml('<a>'.repeat(40) + '</a>'.repeat(40), new ReadBudget(roomy))).not.toThrow()
  })

  it('stops at the byte budget and at the deadline', () => {
    expect(() => scanXml(`<a>${'x'.repeat(2000)}</a>`, new ReadBudget({ ...roomy, bytes: 1000 }))).toThrow(TOO_COMPLEX)
    // The deadline passed 10 ms ago, but only the 8192nd element triggers a look at the clock,
    // hence the 20,000.
    const late = new ReadBudget({ ...roomy, nodes: 1e9, ms: 0 }, Date.now() - 10)
    expect(() => scanXml(`<a>${'<b/>'.repeat(20000)}</a>`, late)).toThrow(TOO_COMPLEX)
  })
})

describe('the time of a read', () => {
  const flood = `<a>${'<b/>'.repeat(19_999)}</a>`
  // A read that started a second ago, with no time of its own: only what its elements earn can keep it going. The
  // clock is first read at the 8192nd element.
  it.each([
    ['has earned no time', 0, true],
    ['has earned less than the second it has taken', 0.1, true],
    ['has earned more than the second it has taken', 1, false],
  ])('stops a read that %s', (_what, nodeMs, stops) => {
    // At that first look, 0.1 ms each has earned 819 ms, short of the second already gone, while 1
    // ms each has earned 8192 ms.
    const budget = new ReadBudget({ ...roomy, nodes: 1e6, ms: 0, nodeMs }, Date.now() - 1000)
    const scan = () => scanXml(flood, budget)
    if (stops) expect(scan).toThrow(TOO_COMPLEX)
    else expect(scan).not.toThrow()
  })

  it('earns nothing past the node budget, and tells its deadline at the start and at each second it earns', () => {
    const told: number[] = []
    const start = Date.now()
    const budget = new ReadBudget({ ...roomy, nodes: 50_000, ms: 60_000, nodeMs: 0.125 }, start, (d) => told.push(d))
    expect(told).toEqual([start + 60_000])
    scanXml(flood, budget)
    // 20,000 elements earn 2.5 s; the clock is read every 8192 elements, and each read finds a second more earned.
    expect(budget.deadline).toBe(start + 60_000 + 2500)
    expect(told).toEqual([start + 60_000, start + 60_000 + 1024, start + 60_000 + 2048])
    // The count is raised before the throw, so the deadline must cap it at 50,000 nodes, which
    // earn 6250 ms.
    expect(() => { budget.nodes(1e6) }).toThrow(TOO_COMPLEX)
    expect(budget.deadline).toBe(start + 60_000 + 50_000 * 0.125)
  })

  it('gives the longest read to the most a budget allows, a workbook of 2.5 million elements in under a minute and a half', () => {
    // That is 82,500 ms; documents reach 20,000 + 400,000 × 0.05 = 40,000 ms, so workbooks set the
    // maximum.
    expect(longest(TABLE_LIMITS)).toBe(20_000 + 2_500_000 * 0.025)
    expect(LONGEST_READ_MS).toBe(Math.max(longest(TABLE_LIMITS), longest(DOCUMENT_LIMITS)))
    expect(LONGEST_READ_MS).toBeLessThan(90_000)
  })
})

describe('withBudget', () => {
  it('makes a budget the current one across awaits and restores the one before', async () => {
    const outer = new ReadBudget(roomy)
    const inner = new ReadBudget(roomy)
    await withBudget(outer, async () => {
      await withBudget(inner, async () => {
        await Promise.resolve()
        expect(currentBudget()).toBe(inner)
      })
      expect(currentBudget()).toBe(outer)
    })
    // With the stack empty again, each call makes a fresh budget.
    expect(currentBudget()).not.toBe(outer)
  })
})
