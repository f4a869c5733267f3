// A reader of PDF content streams (and of the PostScript-like syntax of CMaps): operands and operators with the byte
// range each operation spans, so that an edit can cut, move or wrap one operation and copy every other byte as it was.

export interface PdfName { kind: 'name'; name: string }
/**
 * The bytes are the string's raw codes after unescaping, not yet text in any encoding; `hex` tells
 * which of the two notations the source used.
 */
export interface PdfString { kind: 'string'; bytes: Uint8Array; hex: boolean }
/**
 * Keys are held without their slash; a key given twice keeps its last value.
 */
export interface PdfDict { kind: 'dict'; entries: Map<string, PdfValue> }
export type PdfValue = number | boolean | null | PdfName | PdfString | PdfDict | PdfValue[]

/** One operation: its operator, its operands, and the bytes [start, end) from its first operand to its operator. */
export interface ContentOp {
  op: string
  operands: PdfValue[]
  /**
   * In "q 1 0 0 1 10 20 cm Q" the `cm` operation spans [2, 18). An operation without operands
   * starts at its operator, and an inline image ends after its "EI".
   */
  start: number
  end: number
  /** For an inline image (op "BI"): its dictionary and its encoded data. */
  inline?: { dict: PdfDict; data: Uint8Array }
}

const WS = new Set([0, 9, 10, 12, 13, 32])
const DELIM = new Set([0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25])
/**
 * Names, numbers and operators are unbroken runs of such bytes, so the first white space or
 * delimiter ends them.
 */
const isRegular = (c: number): boolean => !WS.has(c) && !DELIM.has(c)

type Token =
  | { t: 'value'; v: PdfValue; start: number }
  | { t: 'op'; op: string; start: number; end: number }
  | { t: 'open-array' | 'close-array' | 'open-dict' | 'close-dict'; start: number }

/**
 * Cuts the bytes into tokens. `pos` is the only state, and parseContent and readInline share one
 * lexer, so whichever reads next goes on where the other stopped.
 */
class Lexer {
  pos = 0
  constructor(readonly b: Uint8Array) {}

  skipSpace(): void {
    const b = this.b
    while (this.pos < b.length) {
      const c = b[this.pos]
      if (WS.has(c)) this.pos++
      else if (c === 0x25) { while (this.pos < b.length && b[this.pos] !== 10 && b[this.pos] !== 13) this.pos++ }
      else break
    }
  }

  /**
   * Answers null only at the end of the data. Every other path moves `pos` forward by at least one
   * byte, which is what keeps the loops of the callers finite.
   */
  next(): Token | null {
    this.skipSpace()
    const b = this.b
    if (this.pos >= b.length) return null
    const start = this.pos
    const c = b[this.pos]
    if (c === 0x2f) { this.pos++; return { t: 'value', v: { kind: 'name', name: this.readName() }, start } }
    if (c === 0x28) { this.pos++; return { t: 'value', v: { kind: 'string', bytes: this.readLiteral(), hex: false }, start } }
    if (c === 0x3c) {
      // "<<" has to be tested before a single "<", which opens a hex string.
      if (b[this.pos + 1] === 0x3c) { this.pos += 2; return { t: 'open-dict', start } }
      this.pos++
      return { t: 'value', v: { kind: 'string', bytes: this.readHex(), hex: true }, start }
    }
    if (c === 0x3e) {
      this.pos += b[this.pos + 1] === 0x3e ? 2 : 1
      return { t: 'close-dict', start }
    }
    if (c === 0x5b) { this.pos++; return { t: 'open-array', start } }
    if (c === 0x5d) { this.pos++; return { t: 'close-array', start } }
    // Braces and a stray ")" become operators of one character, so they are consumed like any
    // other token.
    if (c === 0x7b || c === 0x7d || c === 0x29) { this.pos++; return { t: 'op', op: String.fromCharCode(c), start, end: this.pos } }
    while (this.pos < b.length && isRegular(b[this.pos])) this.pos++
    const word = latin1(b.subarray(start, this.pos))
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word)) return { t: 'value', v: Number(word), start }
    // Some producers write numbers like "--1" or "1.-2"; readers take what parses.
    if (/^[+-]*[\d.]+$/.test(word) && /\d/.test(word)) {
      const n = Number.parseFloat(word.replace(/^[+-]*(-?)/, (_m, s: string) => s))
      return { t: 'value', v: Number.isFinite(n) ? n : 0, start }
    }
    if (word === 'true') return { t: 'value', v: true, start }
    if (word === 'false') return { t: 'value', v: false, start }
    if (word === 'null') return { t: 'value', v: null, start }
    return { t: 'op', op: word, start, end: this.pos }
  }

  readName(): string {
    const b = this.b
    const out: number[] = []
    while (this.pos < b.length && isRegular(b[this.pos])) {
      const c = b[this.pos]
      // "#20" becomes a space; a "#" without two hex digits after it stays as it is.
      if (c === 0x23 && this.pos + 2 < b.length && isHex(b[this.pos + 1]) && isHex(b[this.pos + 2])) {
        out.push(parseInt(String.fromCharCode(b[this.pos + 1], b[this.pos + 2]), 16))
        this.pos += 3
      } else { out.push(c); this.pos++ }
    }
    return latin1(Uint8Array.from(out))
  }

  readLiteral(): Uint8Array {
    const b = this.b
    const out: number[] = []
    // Balanced parentheses need no escape, so only the ")" that brings the depth to 0 ends the
    // string: "(a (nested) b)" keeps its inner pair. An unterminated string gives what was read up
    // to the end.
    let depth = 1
    while (this.pos < b.length) {
      const c = b[this.pos++]
      if (c === 0x5c) {
        if (this.pos >= b.length) break
        const e = b[this.pos++]
        const simple: Record<number, number> = { 0x6e: 10, 0x72: 13, 0x74: 9, 0x62: 8, 0x66: 12, 0x28: 0x28, 0x29: 0x29, 0x5c: 0x5c }
        if (e in simple) out.push(simple[e])
        else if (e >= 0x30 && e <= 0x37) {
          let v = e - 0x30
          // At most three octal digits count: "\0611" is the byte 49 ("1") followed by a plain
          // "1". The mask below keeps a value above 255 within a byte, so "\777" gives 255.
          for (let k = 0; k < 2 && this.pos < b.length && b[this.pos] >= 0x30 && b[this.pos] <= 0x37; k++) v = v * 8 + (b[this.pos++] - 0x30)
          out.push(v & 0xff)
        } else if (e === 13) { if (b[this.pos] === 10) this.pos++ }
        else if (e === 10) { /* a backslash before a line end continues the string */ }
        else out.push(e)
      } else if (c === 0x28) { depth++; out.push(c) }
      else if (c === 0x29) { if (--depth === 0) break; out.push(c) }
      else out.push(c)
    }
    return Uint8Array.from(out)
  }

  readHex(): Uint8Array {
    const b = this.b
    const digits: number[] = []
    while (this.pos < b.length && b[this.pos] !== 0x3e) {
      const c = b[this.pos++]
      // White space and other bytes that are not hex digits are passed over.
      if (isHex(c)) digits.push(parseInt(String.fromCharCode(c), 16))
    }
    // Steps over the ">". Without one, `pos` ends up one past the data, which is why the end tests
    // compare with >= or < and not for equality.
    this.pos++
    if (digits.length % 2) digits.push(0)
    const out = new Uint8Array(digits.length / 2)
    for (let i = 0; i < out.length; i++) out[i] = (digits[2 * i] << 4) | digits[2 * i + 1]
    return out
  }
}

const isHex = (c: number): boolean => (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66)

export function latin1(b: Uint8Array): string {
  let s = ''
  // Converted in chunks because each byte becomes an argument of the call, and engines limit how
  // many a call may take.
  for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192))
  return s
}

/** Parses a content stream into operations; malformed pieces are skipped rather than fatal, as viewers do. */
export function parseContent(bytes: Uint8Array): ContentOp[] {
  const lx = new Lexer(bytes)
  const ops: ContentOp[] = []
  // The containers still open, innermost last. While there is one, values go into it and not to
  // the operands.
  const stack: { kind: 'array' | 'dict'; items: PdfValue[] }[] = []
  let operands: PdfValue[] = []
  // Where the pending operation's first operand starts; -1 means that none has been read.
  let opStart = -1
  const push = (v: PdfValue, start: number): void => {
    if (stack.length) stack[stack.length - 1].items.push(v)
    else { if (opStart < 0) opStart = start; operands.push(v) }
  }
  for (let tok = lx.next(); tok; tok = lx.next()) {
    switch (tok.t) {
      case 'value': push(tok.v, tok.start); break
      case 'open-array':
      case 'open-dict':
        // An array or dictionary as first operand starts the operation at its opening bracket, so
        // this must be set before its contents are read.
        if (!stack.length && opStart < 0) opStart = tok.start
        stack.push({ kind: tok.t === 'open-array' ? 'array' : 'dict', items: [] })
        break
      case 'close-array':
      case 'close-dict': {
        const top = stack.pop()
        if (!top) break
        // The opener decides the kind, whichever closer was met. The finished container then goes
        // to its parent, or to the operands when it was outermost.
        push(top.kind === 'array' ? top.items : toDict(top.items), tok.start)
        break
      }
      case 'op': {
        if (stack.length) {
          // An operator inside an array or dictionary is malformed; drop the unfinished containers.
          stack.length = 0
        }
        // Operands completed before a dropped container still count: "5 [1 Tj" gives Tj the
        // operand 5 and starts at the 5.
        const start = opStart < 0 ? tok.start : opStart
        if (tok.op === 'BI') {
          // Must run before `end` is taken, because it moves the lexer past the image's "EI".
          // Reading on with plain tokens would take the image bytes for operators.
          const inline = readInline(lx, bytes)
          ops.push({ op: 'BI', operands: [], start, end: lx.pos, inline })
        } else {
          ops.push({ op: tok.op, operands, start, end: tok.end })
        }
        // A new array, not an emptied one: the operation just stored holds the old one.
        operands = []
        opStart = -1
        break
      }
    }
  }
  // Operands left at the end without an operator belong to no operation and are dropped.
  return ops
}

function toDict(items: PdfValue[]): PdfDict {
  const entries = new Map<string, PdfValue>()
  // Items are taken strictly in pairs. A pair whose first item is not a name is skipped, and so is
  // a last key without a value.
  for (let i = 0; i + 1 < items.length; i += 2) {
    const k = items[i]
    if (k && typeof k === 'object' && !Array.isArray(k) && k.kind === 'name') entries.set(k.name, items[i + 1])
  }
  return { kind: 'dict', entries }
}

/**
 * Called with the lexer just past "BI". It reads the keys and values up to "ID", takes the raw
 * data after it and leaves the lexer behind "EI".
 */
function readInline(lx: Lexer, b: Uint8Array): { dict: PdfDict; data: Uint8Array } {
  const items: PdfValue[] = []
  const stack: { kind: 'array' | 'dict'; items: PdfValue[] }[] = []
  for (let tok = lx.next(); tok; tok = lx.next()) {
    if (tok.t === 'op' && tok.op === 'ID' && !stack.length) break
    const target = stack.length ? stack[stack.length - 1].items : items
    if (tok.t === 'value') target.push(tok.v)
    else if (tok.t === 'open-array' || tok.t === 'open-dict') stack.push({ kind: tok.t === 'open-array' ? 'array' : 'dict', items: [] })
    else if (tok.t === 'close-array' || tok.t === 'close-dict') {
      const top = stack.pop()
      if (top) (stack.length ? stack[stack.length - 1].items : items).push(top.kind === 'array' ? top.items : toDict(top.items))
    } else if (tok.t === 'op') target.push({ kind: 'name', name: tok.op })
  }
  // One white-space byte separates ID from the data.
  const dataStart = lx.pos + 1
  const end = findInlineEnd(b, dataStart)
  // A view on the stream's bytes, not a copy. The maximum covers a stream that ends at "ID", where
  // the data would start beyond the last byte.
  const data = b.subarray(dataStart, Math.max(dataStart, end.dataEnd))
  lx.pos = end.after
  return { dict: toDict(items), data }
}

/** Finds "EI" that ends inline-image data: white space before it, a delimiter or white space after it, and text after. */
function findInlineEnd(b: Uint8Array, from: number): { dataEnd: number; after: number } {
  // Image data may hold the bytes "EI" by chance, so a candidate must pass every test below; the
  // first that does ends the data.
  for (let i = from; i + 1 < b.length; i++) {
    if (b[i] !== 0x45 || b[i + 1] !== 0x49) continue
    if (i > from && !WS.has(b[i - 1])) continue
    // Undefined when "EI" is the last thing in the stream, which is accepted as an end.
    const next = b[i + 2]
    if (next !== undefined && !WS.has(next) && !DELIM.has(next)) continue
    if (!looksLikeText(b, i + 2)) continue
    // The white space before "EI" is not part of the data. At `from` itself the data is empty and
    // there is none to leave out.
    return { dataEnd: i > from ? i - 1 : i, after: i + 2 }
  }
  // Without a closing "EI" the rest of the stream counts as image data, and parsing ends there.
  return { dataEnd: b.length, after: b.length }
}

/**
 * Tells operators from image data by the next 32 bytes: each must be printable ASCII or white
 * space. At the end of the stream there is nothing to object to, so it answers true.
 */
function looksLikeText(b: Uint8Array, from: number): boolean {
  const end = Math.min(b.length, from + 32)
  for (let i = from; i < end; i++) {
    const c = b[i]
    if (c > 126 || (c < 32 && !WS.has(c))) return false
  }
  return true
}

/**
 * The first test is needed because `typeof null` is also "object", and null is a valid PdfValue.
 */
export const isName = (v: PdfValue | undefined): v is PdfName => !!v && typeof v === 'object' && !Array.isArray(v) && v.kind === 'name'
export const isString = (v: PdfValue | undefined): v is PdfString => !!v && typeof v === 'object' && !Array.isArray(v) && v.kind === 'string'
export const isNum = (v: PdfValue | undefined): v is number => typeof v === 'number' && Number.isFinite(v)

/** The six numbers of a `cm` or `Tm` operation, or null when they are not six numbers. */
export function sixNumbers(operands: PdfValue[]): [number, number, number, number, number, number] | null {
  if (operands.length < 6) return null
  // The last six count, so surplus operands before them do no harm.
  const six = operands.slice(-6)
  return six.every(isNum) ? (six as [number, number, number, number, number, number]) : null
}

export const asciiBytes = (s: string): Uint8Array => {
  const out = new Uint8Array(s.length)
  // Keeps only the low byte of each character code, so the text must not hold characters above
  // 255.
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i) & 0xff
  return out
}

export function concatBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) { out.set(p, at); at += p.length }
  return out
}

/** A PDF name written for a content stream, with the characters that need it escaped. */
export function nameText(name: string): string {
  let s = '/'
  for (const ch of name) {
    const c = ch.charCodeAt(0)
    // "A B" is written "/A#20B". "#" itself is escaped too, as readName would otherwise take it
    // for the start of a code.
    s += c < 33 || c > 126 || DELIM.has(c) || c === 0x23 ? '#' + c.toString(16).padStart(2, '0') : ch
  }
  return s
}

/**
 * Writes two digits per value, so the bytes 72 and 101 give "<4865>". Values must lie between 0
 * and 255, because padding only widens short ones.
 */
export const hexText = (bytes: ArrayLike<number>): string =>
  '<' + Array.from(bytes, (v) => v.toString(16).padStart(2, '0')).join('') + '>'
