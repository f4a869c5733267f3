/*
 * Checks the light-tree parser from three sides: the tree it builds, the malformed text it
 * refuses, and the element budget it obeys. Literal inputs pin names, attributes and node order,
 * and one document goes through both `parseXmlFast` and `parseXmlStrict` so that the two trees can
 * be compared. Refusals are told apart by message: the caller's own for malformed text, and fixed
 * ones for DOCTYPE or entity declarations and for too many elements.
 */
import { describe, expect, it } from 'vitest'
import { parseXmlFast } from './fast-xml.js'
import { XML_DOCTYPE, parseXmlStrict } from './xml.js'
import { DOCUMENT_LIMITS, ReadBudget, TOO_COMPLEX, withBudget } from './budget.js'

const BAD = 'mal'

describe('parseXmlFast', () => {
  it('builds the tree the readers walk: names, attributes with entities, text, CDATA, siblings', () => {
    // The byte order mark, the XML declaration and the comment leave no nodes. `&#x41;` is
    // hexadecimal 65 and `&#66;` is decimal, so `y` becomes "AB".
    const root = parseXmlFast(
      '\uFEFF<?xml version="1.0"?><!-- c --><a:r x="1 &amp; 2" y=\'&#x41;&#66;\'><b>t&lt;u</b><![CDATA[<raw>]]><c/>tail</a:r>',
      BAD,
    )
    expect(root.nodeName).toBe('a:r')
    expect([root.getAttribute('x'), root.getAttribute('y'), root.getAttribute('z'), root.hasAttribute('x')]).toEqual(['1 & 2', 'AB', null, true])
    expect(root.attributes.length).toBe(2)
    expect(root.attributes.item(1)).toEqual({ name: 'y', value: 'AB' })
    const names: string[] = []
    for (let n = root.firstChild; n; n = n.nextSibling) names.push(n.nodeName)
    expect(names).toEqual(['b', '#cdata-section', 'c', '#text'])
    // Text is gathered in document order through nested elements: "t<u" from `b`, "<raw>"
    // undecoded from the CDATA, nothing from `c`, then "tail".
    expect(root.textContent).toBe('t<u<raw>tail')
  })

  it('gives the same tree as the general parser for a part with every kind of node', () => {
    const text = '<r xmlns:s="urn:s" a="&quot;q&quot;"><s:p>uno <s:s s:c="2"/>dos</s:p><e/><![CDATA[x]]></r>'
    // Copies either tree into plain objects, since the parsers use different node classes.
    // Attributes stay in a list, so their order must match too.
    const walk = (n: any): unknown => ({ name: n.nodeName, value: n.nodeValue, attrs: n.attributes ? Array.from({ length: n.attributes.length }, (_, i) => [n.attributes.item(i).name, n.attributes.item(i).value]) : [], kids: (() => { const k = []; for (let c = n.firstChild; c; c = c.nextSibling) k.push(walk(c)); return k })() })
    expect(walk(parseXmlFast(text, BAD))).toEqual(walk(parseXmlStrict(text, BAD)))
  })

  it.each([
    ['an unclosed element', '<a><b></a>'],
    ['a closing tag without an opening one', '<a></a></b>'],
    ['an unquoted attribute', '<a x=1/>'],
    ['a repeated attribute', '<a x="1" x="2"/>'],
    ['a stray ampersand', '<a>fish & chips</a>'],
    ['an unknown entity', '<a>&nbsp;</a>'],
    ['a character XML forbids', '<a>&#1;</a>'],
    ['two roots', '<a/><b/>'],
    ['text outside the root', '<a/>tail'],
    ['nothing at all', '   '],
    ['a truncated tag', '<a><b x="1"'],
    ['a "<" in an attribute', '<a x="<"/>'],
    ['attributes without white space between them', '<a x="1"y="2"/>'],
    ['an attribute without a value', '<a x/>'],
    ['white space before a name', '< a/>'],
    ['white space in a closing tag before its name', '<a></ a>'],
    ['a closing tag of another name that begins alike', '<ab></a>'],
    ['white space between the slash and the end of an empty tag', '<a / >'],
    ['an unclosed quote', '<a x="1/>'],
    ['an ampersand in a name', '<a&b/>'],
    ['an ampersand in an attribute\'s name', '<a x&y="1"/>'],
  ])('refuses %s', (_name, text) => {
    // A string given to `toThrow` need only occur within the error's message.
    expect(() => parseXmlFast(text, BAD)).toThrow(BAD)
  })

  it.each([
    ['white space around "=" and before the end', '<a  x = "1"\n\ty=\'"\' ></a >', [['x', '1'], ['y', '"']]],
    ['a value with the other quote and ">"', `<a x='a"b>c'/>`, [['x', 'a"b>c']]],
    ['a name with a prefix and dots', '<w:a w:x.y="1"/>', [['w:x.y', '1']]],
  ])('reads %s', (_name, text, attrs) => {
    const root = parseXmlFast(text, BAD)
    expect(Array.from({ length: root.attributes.length }, (_, i) => [root.attributes.item(i)!.name, root.attributes.item(i)!.value])).toEqual(attrs)
  })

  // The declaration must be refused before `&e;` is reached, as an unknown entity would throw
  // `BAD` instead.
  it.each([
    ['a DOCTYPE', '<?xml version="1.0"?><!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>'],
    ['an entity declared without one', '<!ENTITY e "x"><a>&e;</a>'],
  ])('refuses %s with its own message', (_name, text) => {
    expect(() => parseXmlFast(text, BAD)).toThrow(XML_DOCTYPE)
  })

  // The first text has five elements against a limit of four. The second has four elements but
  // eight "<", which triggers the preliminary scan; were that scan charged to the same budget, the
  // parse would exceed the limit.
  it.each([
    ['more elements than the read allows', '<a><b/><b/><b/><b/></a>', 4, TOO_COMPLEX],
    ['as many elements as it allows, with more "<" than that', '<a><b></b><b></b><b></b></a>', 4, null],
  ])('within a read\'s budget, counts %s', async (_name, text, nodes, error) => {
    // Each call gets a fresh budget, so counts do not carry over between cases.
    const parse = () => withBudget(new ReadBudget({ ...DOCUMENT_LIMITS, nodes }), () => parseXmlFast(text, BAD))
    if (error) await expect(parse()).rejects.toThrow(error)
    else expect((await parse()).nodeName).toBe('a')
  })
})
