// A file's own number-format code ("00000", "#,##0.00_);[Red](#,##0.00)", "d \"de\" mmmm") as OpenDocument data
// styles, so another program reading our .ods shows the cell as the file did and our reader builds the same code
// back. A code the data styles cannot say (conditions, text sections, currencies in brackets, General alone) gives
// undefined and the caller keeps the style of the cell's format id.
import { escX } from '../odf/index.js'
import { CODE_COLOURS, LCID_LOCALES, codeSections } from '../number-code.js'

interface Section {
  /** The kind of data style: number, percentage or date/time. */
  kind: 'number' | 'percentage' | 'currency' | 'date' | 'time' | 'text'
  body: string
  colour?: string
  locale?: readonly [string, string]
  elapsed?: boolean
}

/** Adjacent texts as one element, since a data style holds at most one text between its other parts. */
function joinParts(parts: readonly (string | { text: string })[]): string {
  let out = ''
  let text = ''
  for (const part of parts) {
    if (typeof part === 'string') {
      if (text) out += `<number:text>${escX(text)}</number:text>`
      text = ''
      out += part
    } else text += part.text
  }
  return text ? out + `<number:text>${escX(text)}</number:text>` : out
}

/** The brackets at the front of a section: a colour, a locale tag, or undefined for any other (a condition). */
function brackets(section: string, out: Partial<Section>): string | undefined {
  let rest = section
  for (let m = /^\[([^\]]*)\]/.exec(rest); m; m = /^\[([^\]]*)\]/.exec(rest)) {
    const inner = m[1]!
    const colour = CODE_COLOURS[inner.toLowerCase()]
    const tag = /^\$-([0-9a-f]{1,8})$/i.exec(inner)
    const named = /^\$-([a-z]{2,3})(?:-([a-z]{2}))?$/i.exec(inner)
    if (colour) out.colour = colour
    else if (tag) {
      const locale = LCID_LOCALES[parseInt(tag[1]!, 16) & 0xffff]
      if (!locale) return undefined
      out.locale = locale.split('-') as [string, string]
    } else if (named) out.locale = [named[1]!.toLowerCase(), (named[2] ?? '').toUpperCase()]
    else if (/^(h+|m+|s+)$/i.test(inner)) break
    else return undefined
    rest = rest.slice(m[0].length)
  }
  return rest
}

/**
 * The code's text at `i` when it is text for the data style (a quoted run, an escaped character, the room `_x` keeps,
 * a `*` fill of the cell's width): pushed to `parts`, and the index of its last character returned. Undefined when `i`
 * holds no such text, null for a quote that never ends.
 */
function literalAt(section: string, i: number, parts: (string | { text: string })[]): number | null | undefined {
  const ch = section[i]
  if (ch === '"') {
    const end = section.indexOf('"', i + 1)
    if (end < 0) return null
    parts.push({ text: section.slice(i + 1, end) })
    return end
  }
  if (ch === '\\') {
    parts.push({ text: section[i + 1] ?? '' })
    return i + 1
  }
  if (ch === '_') {
    parts.push({ text: ' ' })
    return i + 1
  }
  if (ch === '*') {
    // The character that fills the cell's width, as an element of its own; a data style holds one.
    const fill = section[i + 1]
    if (fill && !parts.some((p) => typeof p === 'string' && p.startsWith('<number:fill-character'))) parts.push(`<number:fill-character>${escX(fill)}</number:fill-character>`)
    return i + 1
  }
  return undefined
}

/** The currency a code's amounts are in: its symbol, and the attributes naming the locale it is known by. */
export interface CodeCurrency {
  readonly symbol: string
  readonly locale: string
}

/**
 * A number section's data style body, or undefined when it is none the elements can say. With `money`, a text that
 * is the currency's symbol is the currency symbol element, and the section a currency style.
 */
function numberSection(section: string, money?: CodeCurrency): Section | undefined {
  const parts: (string | { text: string })[] = []
  let currency = false
  const symbolAt = (from: number) => {
    const last = parts[parts.length - 1]
    if (!money || parts.length !== from + 1 || typeof last !== 'object' || last.text !== money.symbol) return
    parts[parts.length - 1] = `<number:currency-symbol ${money.locale}>${escX(money.symbol)}</number:currency-symbol>`
    currency = true
  }
  let percent = false
  let digits = ''
  let at = -1
  // Texts set among the integer digits ("000-00-0000"), each after the count of digits before it.
  const embedded: { after: number; text: string }[] = []
  for (let i = 0; i < section.length; i++) {
    const ch = section[i]!
    const before = parts.length
    const past = literalAt(section, i, parts)
    if (past === null) return undefined
    if (past !== undefined) {
      i = past
      symbolAt(before)
    } else if (ch === '%') {
      percent = true
      parts.push({ text: '%' })
    } else if (/[0#?.,]/.test(ch) || (ch === '/' && digits) || (/[1-9]/.test(ch) && digits.includes('/')) || (/[eE]/.test(ch) && digits && /[+-]/.test(section[i + 1] ?? '')) || (ch === ' ' && digits && /[#0?]/.test(section[i + 1] ?? '') && section.slice(i).includes('/'))) {
      // Texts between integer digits go inside the number; the digits are otherwise one run, a number between texts.
      if (at >= 0 && at !== parts.length) {
        const between = parts.splice(at)
        if (!/^[0#?]+$/.test(digits) || !/[0#?]/.test(ch) || between.some((p) => typeof p === 'string')) return undefined
        const text = between.map((p) => (p as { text: string }).text).join('')
        const last = embedded[embedded.length - 1]
        if (last?.after === digits.length) last.text += text
        else embedded.push({ after: digits.length, text })
      }
      at = parts.length
      digits += ch
      if (/[eE]/.test(ch)) digits += section[++i]
    } else if (/[ \-()+:$^'{}<>=!&~]/.test(ch)) {
      parts.push({ text: ch })
      symbolAt(before)
    } else return undefined
  }
  // A section of texts alone ("cero" for zeros) shows them in place of the number.
  if (at < 0) return parts.length && !percent ? { kind: 'number', body: joinParts(parts) } : undefined
  let element = digitsElement(digits)
  if (!element) return undefined
  if (embedded.length) {
    // A text's position counts the integer digits after it; among grouped digits it has none a reader agrees on.
    const int = (digits.split('.')[0] ?? '').replace(/[^0#?]/g, '').length
    if (digits.split('.')[0]!.includes(',') || !element.startsWith('<number:number ')) return undefined
    const texts = embedded.map((t) => `<number:embedded-text number:position="${int - t.after}">${escX(t.text)}</number:embedded-text>`).join('')
    element = element.replace(/\/>$/, `>${texts}</number:number>`)
  }
  parts.splice(at, 0, element)
  return { kind: percent ? 'percentage' : currency ? 'currency' : 'number', body: joinParts(parts) }
}

/** The number, scientific or fraction element of a code's run of digits. */
function digitsElement(digits: string): string | undefined {
  const fraction = /^([#0?,]*) ([#0?]+)\/([#0?]+|\d+)$/.exec(digits) ?? /^()([#0?]+)\/([#0?]+|\d+)$/.exec(digits)
  if (fraction) {
    const [, whole, num, den] = fraction
    const fixed = /^\d+$/.test(den!) && !/^0+$/.test(den!)
    return '<number:fraction' + (whole ? ` number:min-integer-digits="${(whole.match(/0/g) ?? []).length}"` : '') +
      (whole?.includes(',') ? ' number:grouping="true"' : '') + ` number:min-numerator-digits="${num!.length}"` +
      (fixed ? ` number:denominator-value="${den}"` : ` number:min-denominator-digits="${den!.length}"`) + '/>'
  }
  const sci = /^([#0?,]*)(?:\.([#0?]*))?[eE][+-]([#0]+)$/.exec(digits)
  if (sci) {
    const [, int, dec = '', exp] = sci
    // Places of "#" before the point step the exponent by their count ("##0.0E+0", engineering).
    const places = int!.replace(/,/g, '').length
    const step = places > 1 && int!.includes('#') ? ` number:exponent-interval="${places}"` : ''
    return `<number:scientific-number number:decimal-places="${dec.length}" number:min-integer-digits="${(int!.match(/0/g) ?? []).length}" number:min-exponent-digits="${exp!.length}"${step}/>`
  }
  const plain = /^([#0?,]*?)(,*)(?:\.([#0?]*))?(,*)$/.exec(digits)
  if (!plain || digits.includes('/')) return undefined
  const [, head = '', tailInt = '', dec = '', tailDec = ''] = plain
  const dotted = digits.includes('.')
  // Commas after the last digit scale by thousands; inside the integer digits they group them.
  const int = dotted ? head + tailInt : head
  const scale = (dotted ? tailDec : tailInt).length
  const grouping = int.includes(',')
  if (scale > 4) return undefined
  const minInt = (int.match(/0/g) ?? []).length
  const minDec = (dec.match(/0/g) ?? []).length
  const decimals = Math.min(dec.length, 10)
  return `<number:number number:decimal-places="${decimals}" number:min-decimal-places="${Math.min(minDec, decimals)}" number:min-integer-digits="${minInt}"` +
    (grouping ? ' number:grouping="true"' : '') + (scale ? ` number:display-factor="${10 ** (3 * scale)}"` : '') + '/>'
}

/** A date or time section's body, the parts in the code's order, or undefined for a part the elements lack. */
function dateSection(section: string, elapsed: boolean): Section | undefined {
  const parts: (string | { text: string })[] = []
  let date = false
  let lastWasHour = false
  const long = (n: number) => (n >= 2 ? ' number:style="long"' : '')
  const lower = section.toLowerCase()
  for (let i = 0; i < section.length; i++) {
    const ch = lower[i]!
    const run = (c: string) => { let n = 0; while (lower[i + n] === c) n++; return n }
    const past = literalAt(section, i, parts)
    if (past === null) return undefined
    if (past !== undefined) i = past
    else if (lower.startsWith('am/pm', i) || lower.startsWith('a/p', i)) {
      parts.push('<number:am-pm/>')
      i += lower.startsWith('am/pm', i) ? 4 : 2
    } else if (ch === '[') {
      const m = /^\[(h+|m+|s+)\]/.exec(lower.slice(i))
      if (!m || !elapsed) return undefined
      const unit = m[1]![0]
      parts.push(unit === 'h' ? `<number:hours${long(m[1]!.length)}/>` : unit === 'm' ? `<number:minutes${long(m[1]!.length)}/>` : `<number:seconds${long(m[1]!.length)}/>`)
      lastWasHour = unit === 'h'
      i += m[0].length - 1
    } else if (ch === 'y') {
      const n = run('y')
      parts.push(`<number:year${n > 2 ? ' number:style="long"' : ''}/>`)
      date = true
      i += n - 1
    } else if (ch === 'd') {
      const n = run('d')
      parts.push(n >= 3 ? `<number:day-of-week${n >= 4 ? ' number:style="long"' : ''}/>` : `<number:day${long(n)}/>`)
      date = true
      i += n - 1
    } else if (ch === 'h') {
      const n = run('h')
      parts.push(`<number:hours${long(n)}/>`)
      lastWasHour = true
      i += n - 1
      continue
    } else if (ch === 'm') {
      const n = run('m')
      // Minutes after an hour or before seconds; a month otherwise.
      const minutes = n <= 2 && (lastWasHour || /^[^a-z"]*s/.test(lower.slice(i + n)))
      if (n > 4) return undefined
      parts.push(minutes ? `<number:minutes${long(n)}/>` : `<number:month${n >= 3 ? ' number:textual="true"' : ''}${n === 2 || n === 4 ? ' number:style="long"' : ''}/>`)
      if (!minutes) date = true
      i += n - 1
    } else if (ch === 's') {
      const n = run('s')
      let places = 0
      if (lower[i + n] === '.') while (lower[i + n + 1 + places] === '0') places++
      parts.push(`<number:seconds${long(n)}${places ? ` number:decimal-places="${places}"` : ''}/>`)
      i += n - 1 + (places ? places + 1 : 0)
    } else if (/[ \-/:.,()]/.test(ch)) {
      parts.push({ text: section[i]! })
      continue
    } else return undefined
    if (ch !== 'h' && ch !== '[') lastWasHour = false
  }
  if (!parts.some((p) => typeof p === 'string')) return undefined
  return { kind: date ? 'date' : 'time', body: joinParts(parts), elapsed: elapsed && !date }
}

/** One section of a code as a data style's parts, or undefined when the elements cannot say it. */
function section(text: string, money?: CodeCurrency): Section | undefined {
  const head: Partial<Section> = {}
  const rest = brackets(text, head)
  if (rest === undefined) return undefined
  // An empty section shows nothing for its values (";;;" hides a cell), as a data style of one empty text does.
  if (rest === '') return { kind: 'number', body: '<number:text/>', colour: head.colour }
  // General with texts around it ("General\" u.\""): the texts around a number element without places, which is how
  // a data style says General; General alone is the format id's.
  const general = /general/i.exec(rest.replace(/"[^"]*"|\\./g, (m) => ' '.repeat(m.length)))
  if (general && !/@/.test(rest)) {
    const around = rest.slice(0, general.index) + '0' + rest.slice(general.index + general[0].length)
    const body = around === '0' || /general/i.test(around) ? undefined : numberSection(around, money)
    const numbers = body?.body.match(/<number:number [^>]*\/>/g) ?? []
    if (!body || body.kind !== 'number' || numbers.length !== 1) return undefined
    return { ...body, body: body.body.replace(numbers[0]!, '<number:number number:min-integer-digits="1"/>'), colour: head.colour, locale: head.locale }
  }
  if (/general|@/i.test(rest)) return undefined
  // A date or time: letters of its parts outside quotes and escapes.
  const bare = rest.replace(/"[^"]*"|\\.|_.|\*./g, '')
  const dated = /[ymdhs]|am\/pm|a\/p/i.test(bare.replace(/e(?=[+-])/gi, ''))
  const body = dated ? dateSection(rest, /^\[h+\]|\[m+\]|\[s+\]/i.test(rest)) : numberSection(rest, money)
  return body && { ...body, colour: head.colour, locale: head.locale }
}

const ELEMENTS = { number: 'number:number-style', percentage: 'number:percentage-style', currency: 'number:currency-style', date: 'number:date-style', time: 'number:time-style', text: 'number:text-style' } as const

/** A code's section for texts ("@\" kg\"", "\"Total: \"@") as a text style's parts, or undefined when it is none. */
function textSection(text: string): Section | undefined {
  const head: Partial<Section> = {}
  const rest = brackets(text, head)
  if (rest === undefined) return undefined
  if (rest === '') return { kind: 'text', body: '<number:text/>', colour: head.colour }
  const parts: (string | { text: string })[] = []
  for (let i = 0; i < rest.length; i++) {
    const end = literalAt(rest, i, parts)
    if (end === null) return undefined
    if (end !== undefined) { i = end; continue }
    if (rest[i] === '@') parts.push('<number:text-content/>')
    else parts.push({ text: rest[i]! })
  }
  if (!parts.includes('<number:text-content/>')) return undefined
  return { kind: 'text', body: joinParts(parts), colour: head.colour }
}

function styleXml(name: string, s: Section, maps: string, volatile: boolean): string {
  const element = ELEMENTS[s.kind]
  const [language, country] = s.locale ?? ['es', 'ES']
  return `<${element} style:name="${name}"${volatile ? ' style:volatile="true"' : ''} number:language="${language}"${country ? ` number:country="${country}"` : ''}` +
    (s.elapsed ? ' number:truncate-on-overflow="false"' : '') + '>' +
    (s.colour ? `<style:text-properties fo:color="${s.colour}"/>` : '') + s.body + maps + `</${element}>`
}

const dated = (s: Section) => s.kind === 'date' || s.kind === 'time'
const map = (condition: string, other: string) => `<style:map style:condition="${escX(condition)}" style:apply-style-name="${other}"/>`

/** A section's condition among the brackets at its front ("[Red][<=-1]0.0"): the tag as written, its comparison and number. */
function conditionAt(section: string): { tag: string; op: string; limit: string } | null {
  const m = /^(?:\[[^\]<>=]*\])*(\[(<=|>=|<>|<|>|=)\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)\s*\])/.exec(section)
  return m ? { tag: m[1]!, op: m[2]!, limit: m[3]! } : null
}

/**
 * The data styles of a code under `name`: the sections by sign as styles of their own the named one picks by
 * condition, as spreadsheet programs write them, the named one last. Undefined when the code is none they can say.
 * With `money`, the code's amounts are in that currency: its symbol in the code is written as the symbol element.
 */
export function codeDataStyles(name: string, code: string, money?: CodeCurrency): string | undefined {
  if (!code || code.length > 200) return undefined
  const texts = codeSections(code)
  // A section for texts: alone, or the fourth, which hands numbers to the three before it as other programs write it.
  // The Text format alone ("@") is the format id's look, as before.
  if (texts.length === 1 && texts[0]!.includes('@')) {
    const own = textSection(texts[0]!)
    return own && own.body !== '<number:text-content/>' ? styleXml(name, own, '', false) : undefined
  }
  if (texts.length === 4) {
    const own = textSection(texts[3]!)
    const parts = texts.slice(0, 3).map((text) => section(text, money))
    if (!own || parts.some((p) => !p) || texts.some((t) => conditionAt(t))) return undefined
    return parts.map((p, i) => styleXml(`${name}P${i}`, p!, '', true)).join('') +
      styleXml(name, own, map('value()>0', `${name}P0`) + map('value()<0', `${name}P1`) + map('value()=0', `${name}P2`), false)
  }
  if (texts.length > 3) return undefined
  // Sections picked by conditions ("[>=1000]0.0,\"K\";0"): each but the last a style of its own that the last picks
  // when its condition holds, in their order, as the value()'s conditions of a data style say them.
  const conditions = texts.map(conditionAt)
  if (conditions.some(Boolean)) {
    const last = texts.length - 1
    if (conditions[last] || conditions.slice(0, last).some((c) => !c)) return undefined
    const parts = texts.map((text, i) => section(conditions[i] ? text.replace(conditions[i]!.tag, '') : text, money))
    if (parts.some((p) => !p) || parts.some((p) => dated(p!) !== dated(parts[0]!))) return undefined
    let maps = ''
    let styles = ''
    for (let i = 0; i < last; i++) {
      styles += styleXml(`${name}P${i}`, parts[i]!, '', true)
      maps += map(`value()${conditions[i]!.op === '<>' ? '!=' : conditions[i]!.op}${conditions[i]!.limit}`, `${name}P${i}`)
    }
    return styles + styleXml(name, parts[last]!, maps, false)
  }
  const parts = texts.map((text) => section(text, money))
  if (parts.some((p) => !p)) return undefined
  const list = parts as Section[]
  // Every section of one kind family: a number's sections are numbers or percentages, a date's dates or times.
  if (list.some((s) => dated(s) !== dated(list[0]!))) return undefined
  if (list.length === 1) return styleXml(name, list[0]!, '', false)
  if (list.length === 2) {
    return styleXml(`${name}P0`, list[0]!, '', true) + styleXml(name, list[1]!, map('value()>=0', `${name}P0`), false)
  }
  return styleXml(`${name}P0`, list[0]!, '', true) + styleXml(`${name}P1`, list[1]!, '', true) +
    styleXml(name, list[2]!, map('value()>0', `${name}P0`) + map('value()<0', `${name}P1`), false)
}
