import { describe, expect, it } from 'vitest'
import { ReadBudget, TOO_COMPLEX, XML_DAMAGED, XML_DOCTYPE, scanXml, withBudget, currentBudget, type BudgetLimits } from './budget.js'

const roomy: BudgetLimits = { nodes: 1000, depth: 50, bytes: 1 << 20, ms: 60_000 }

describe('scanXml', () => {
  it.each([
    ['<a/>', 1],
    ['<?xml version="1.0"?>\n<!-- c --><a x="1" y=\'&lt;&#38;&#x41;\'><b>t &amp; u</b><![CDATA[<not a tag>]]><c/></a>\n', 3],
    ['<w:p xmlns:w="u"><w:r><w:t xml:space="preserve"> a > b </w:t></w:r></w:p>', 3],
    ['<a b="x>y"/>', 1],
  ])('accepts well-formed %j and counts %i elements', (xml, elements) => {
    const budget = new ReadBudget(roomy)
    scanXml(xml, budget)
    expect(budget.nodesUsed).toBe(elements)
  })

  it.each([
    ['<a>', 'unclosed element'],
    ['<a></b>', 'mismatched end tag'],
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

  it.each([
    '<!DOCTYPE a [<!ENTITY x "y">]><a>&x;</a>',
    '<?xml version="1.0"?><!doctype a><a/>',
    '<a><!ENTITY x "y"></a>',
  ])('refuses a DOCTYPE or entity declaration: %j', (xml) => {
    expect(() => scanXml(xml, new ReadBudget(roomy))).toThrow(XML_DOCTYPE)
  })

  it('stops at the element budget of the file, counted over all its parts', () => {
    const budget = new ReadBudget({ ...roomy, nodes: 10 })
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
    const late = new ReadBudget({ ...roomy, nodes: 1e9, ms: 0 }, Date.now() - 10)
    expect(() => scanXml(`<a>${'<b/>'.repeat(20000)}</a>`, late)).toThrow(TOO_COMPLEX)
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
    expect(currentBudget()).not.toBe(outer)
  })
})
