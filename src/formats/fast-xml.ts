// A small, strict XML parser for package parts too big for the general DOM parser: a spreadsheet's content.xml holds
// one element per cell, and the general parser needs some 17 s for the 70 MB of a 100,000-row sheet. This one builds
// a light tree with the few DOM members the readers use (names, attributes, children, siblings, text) and refuses
// what is not well-formed: unbalanced tags, unquoted or repeated attributes, stray "<" or "&", unknown entities, and
// any DOCTYPE (package parts never need one, and entity declarations are how XML bombs work).
import { ReadBudget, TOO_COMPLEX, XML_DOCTYPE, currentBudget, scanXml } from './budget.js'
import type { Element } from './xml.js'

/** One attribute as the DOM's `attributes.item()` gives it. */
interface LightAttr {
  readonly name: string
  readonly value: string
}

class LightNode {
  parentNode: LightElement | null = null
  firstChild: LightNode | null = null
  lastChild: LightNode | null = null
  nextSibling: LightNode | null = null
  constructor(
    readonly nodeType: number,
    readonly nodeName: string,
    readonly nodeValue: string | null,
  ) {}

  get textContent(): string {
    if (this.nodeType !== 1) return this.nodeValue ?? ''
    let out = ''
    const stack: LightNode[] = []
    for (let n = this.firstChild; n; n = n.nextSibling) stack.push(n)
    stack.reverse()
    while (stack.length) {
      const n = stack.pop()!
      if (n.nodeType !== 1) out += n.nodeValue ?? ''
      else {
        const children: LightNode[] = []
        for (let c = n.firstChild; c; c = c.nextSibling) children.push(c)
        for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!)
      }
    }
    return out
  }

  append(child: LightNode): void {
    child.parentNode = this as unknown as LightElement
    if (this.lastChild) this.lastChild.nextSibling = child
    else this.firstChild = child
    this.lastChild = child
  }
}

class LightAttributes {
  constructor(private readonly flat: readonly string[]) {}
  get length(): number {
    return this.flat.length / 2
  }
  item(i: number): LightAttr | null {
    return i >= 0 && 2 * i < this.flat.length ? { name: this.flat[2 * i]!, value: this.flat[2 * i + 1]! } : null
  }
}

class LightElement extends LightNode {
  // Names and values alternate in one array: a sheet has millions of elements, and one object per attribute
  // would keep the collector busy for seconds.
  readonly #attrs: string[]
  constructor(name: string, attrs: string[]) {
    super(1, name, null)
    this.#attrs = attrs
  }
  get tagName(): string {
    return this.nodeName
  }
  get attributes(): LightAttributes {
    return new LightAttributes(this.#attrs)
  }
  getAttribute(name: string): string | null {
    const a = this.#attrs
    for (let i = 0; i < a.length; i += 2) if (a[i] === name) return a[i + 1]!
    return null
  }
  hasAttribute(name: string): boolean {
    return this.getAttribute(name) !== null
  }
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }
const ENTITY = /&(?:#x([0-9a-fA-F]+)|#(\d+)|([a-zA-Z]+));|&/g

// The tags are read character by character rather than by sticky patterns: a pattern's match is an array and a
// string or three for every name and attribute, and a Word body of a hundred pages has some fifty thousand of them.
// The characters are those of the patterns the parser was written with: a name is a run of anything but white space
// (as a pattern's \s has it) and / > " ' < =; attributes stand after white space.
const SLASH = 0x2f
const GT = 0x3e
const EQ = 0x3d
const DQUOTE = 0x22
const SQUOTE = 0x27
const LT = 0x3c
const AMP = 0x26

/** How many "<" stand in `text`, counted up to one past `most`: no part holds more elements than that. */
function tagStarts(text: string, most: number): number {
  let n = 0
  for (let at = text.indexOf('<'); at >= 0 && n <= most; at = text.indexOf('<', at + 1)) n++
  return n
}

/** Whether `c` is white space as a pattern's \s takes it. */
function isSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d)
  if (c < 0xa0) return false
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
}

/** Whether `c` may stand in a name. */
function isNameChar(c: number): boolean {
  return c !== SLASH && c !== GT && c !== DQUOTE && c !== SQUOTE && c !== LT && c !== EQ && c !== AMP && !isSpace(c)
}

/** The end of the name that begins at `at` (`at` itself when none does). */
function nameEnd(source: string, at: number): number {
  const end = source.length
  while (at < end && isNameChar(source.charCodeAt(at))) at++
  return at
}

/** The first place at or after `at` that is not white space. */
function skipSpace(source: string, at: number): number {
  const end = source.length
  while (at < end && isSpace(source.charCodeAt(at))) at++
  return at
}

/**
 * Parses a whole part into its root element; throws `message` when the text is not well-formed XML. Every element
 * counts against the budget of the read in progress, and nesting is held to its depth.
 */
export function parseXmlFast(text: string, message: string): Element {
  const budget = currentBudget()
  // A part that may hold more elements than the budget allows has them counted before any is built: a tree grown to
  // the budget's end would already hold more memory than the budget allows. The scan's own account is thrown away,
  // so the parse below counts them once. A part with no more "<" than that cannot, and the parse refuses all that
  // the scan refuses: scanned first, a long document's body was walked twice (a tenth of its read).
  if (tagStarts(text, budget.limits.nodes) > budget.limits.nodes) scanXml(text, new ReadBudget(budget.limits), message)
  budget.bytes(text.length)
  const maxDepth = budget.limits.depth
  const fail = (): never => {
    throw new Error(message)
  }
  const decode = (raw: string): string => {
    if (raw.indexOf('&') < 0) return raw
    return raw.replace(ENTITY, (_all, hex?: string, dec?: string, named?: string) => {
      if (hex !== undefined || dec !== undefined) {
        const code = hex !== undefined ? parseInt(hex, 16) : parseInt(dec!, 10)
        if (!(code === 9 || code === 10 || code === 13 || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff))) fail()
        return String.fromCodePoint(code)
      }
      const value = named === undefined ? undefined : ENTITIES[named]
      return value ?? fail()
    })
  }
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text
  const document = new LightElement('#document', [])
  let current: LightNode = document
  let depth = 0
  let root: LightElement | null = null
  let at = 0
  const end = source.length
  while (at < end) {
    const lt = source.indexOf('<', at)
    const textEnd = lt < 0 ? end : lt
    if (textEnd > at) {
      const raw = source.slice(at, textEnd)
      if (raw.indexOf(']]>') >= 0) fail()
      if (depth === 0) {
        if (raw.trim()) fail()
      } else current.append(new LightNode(3, '#text', decode(raw)))
    }
    if (lt < 0) break
    const next = source.charCodeAt(lt + 1)
    if (next === 0x2f /* / */) {
      const nameAt = lt + 2
      const after = nameEnd(source, nameAt)
      if (after === nameAt || depth === 0 || current.nodeName.length !== after - nameAt || !source.startsWith(current.nodeName, nameAt)) fail()
      const gt = skipSpace(source, after)
      if (source.charCodeAt(gt) !== GT) fail()
      at = gt + 1
      current = current.parentNode!
      depth--
      continue
    }
    if (next === 0x21 /* ! */) {
      if (source.startsWith('<!--', lt)) {
        const close = source.indexOf('-->', lt + 4)
        if (close < 0) fail()
        at = close + 3
        continue
      }
      if (source.startsWith('<![CDATA[', lt)) {
        const close = source.indexOf(']]>', lt + 9)
        if (close < 0 || depth === 0) fail()
        current.append(new LightNode(4, '#cdata-section', source.slice(lt + 9, close)))
        at = close + 3
        continue
      }
      if (/^<!(?:DOCTYPE|ENTITY)/i.test(source.slice(lt, lt + 9))) throw new Error(XML_DOCTYPE)
      fail()
    }
    if (next === 0x3f /* ? */) {
      const close = source.indexOf('?>', lt + 2)
      if (close < 0) fail()
      at = close + 2
      continue
    }
    const after = nameEnd(source, lt + 1)
    if (after === lt + 1) fail()
    const name = source.slice(lt + 1, after)
    let p = after
    const attrs: string[] = []
    // Each attribute: white space, a name, "=" between optional white space, and a quoted value without "<". Where
    // that does not follow, the tag must end there.
    for (;;) {
      const nameAt = skipSpace(source, p)
      if (nameAt === p) break
      const nameStop = nameEnd(source, nameAt)
      if (nameStop === nameAt) break
      const eq = skipSpace(source, nameStop)
      if (source.charCodeAt(eq) !== EQ) break
      const open = skipSpace(source, eq + 1)
      const quote = source.charCodeAt(open)
      if (quote !== DQUOTE && quote !== SQUOTE) break
      const close = source.indexOf(quote === DQUOTE ? '"' : "'", open + 1)
      if (close < 0) break
      const raw = source.slice(open + 1, close)
      if (raw.indexOf('<') >= 0) break
      const attrName = source.slice(nameAt, nameStop)
      for (let i = 0; i < attrs.length; i += 2) if (attrs[i] === attrName) fail()
      attrs.push(attrName, decode(raw))
      p = close + 1
    }
    let gt = skipSpace(source, p)
    const empty = source.charCodeAt(gt) === SLASH
    if (empty) gt++
    if (source.charCodeAt(gt) !== GT) fail()
    at = gt + 1
    if (depth === 0 && root) fail()
    budget.nodes()
    const element = new LightElement(name, attrs)
    current.append(element)
    if (depth === 0) root = element
    if (!empty) {
      current = element
      if (++depth > maxDepth) throw new Error(TOO_COMPLEX)
    }
  }
  if (depth !== 0 || !root) fail()
  return root as unknown as Element
}
