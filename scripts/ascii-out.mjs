// The page's scripts held one byte a character. The browser keeps the text of every script the page ran for the
// whole session, and keeps it two bytes a character when a single character of it lies past Latin-1: the bundler
// writes strings with escapes, but a regular expression literal keeps its characters as written, and one "€" or "’"
// in a pattern (ours, or a library's) doubled the workbook's engine chunk, 835 KiB, to 1.6 MiB held after its last
// workbook closed. Those characters are written as escapes here, which mean the same in a string, a template's
// value and a pattern, and the source map's columns move with them.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const hex = (unit) => '\\u' + unit.toString(16).toUpperCase().padStart(4, '0')

/**
 * `code` with every UTF-16 unit past Latin-1 written as `\uXXXX` (an astral character as its two units, which a
 * pattern with the `u` flag reads as one character again). A character escaped with a backslash of its own (`\’`,
 * the same character) loses that backslash. Answers the code and the edits, each as its column in the old line, its
 * old length and its new one; null when nothing changed.
 */
export function escapeWide(code) {
  const edits = []
  let out = ''
  let last = 0
  let line = 0
  let lineStart = 0
  for (let i = 0; i < code.length; i++) {
    const unit = code.charCodeAt(i)
    if (unit === 10) { line++; lineStart = i + 1; continue }
    if (unit <= 0xff) continue
    let slashes = 0
    while (i - 1 - slashes >= lineStart && code.charCodeAt(i - 1 - slashes) === 92) slashes++
    const from = slashes % 2 === 1 ? i - 1 : i
    const text = hex(unit)
    out += code.slice(last, from) + text
    last = i + 1
    edits.push({ line, column: from - lineStart, length: i + 1 - from, added: text.length - (i + 1 - from) })
  }
  if (!edits.length) return null
  return { code: out + code.slice(last), edits }
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const B64_AT = new Map([...B64].map((c, i) => [c, i]))

/** The signed numbers of one segment of a source map's mappings. */
function decodeVlq(text) {
  const out = []
  let value = 0
  let shift = 0
  for (const c of text) {
    const digit = B64_AT.get(c)
    value += (digit & 31) << shift
    if (digit & 32) { shift += 5; continue }
    out.push(value & 1 ? -(value >>> 1) : value >>> 1)
    value = 0
    shift = 0
  }
  return out
}

function encodeVlq(n) {
  let value = n < 0 ? (-n << 1) | 1 : n << 1
  let out = ''
  do {
    let digit = value & 31
    value >>>= 5
    if (value) digit |= 32
    out += B64[digit]
  } while (value)
  return out
}

/**
 * A source map's `mappings` with the generated columns moved by `edits` (see `escapeWide`): a segment after an edit
 * on its line moves by what the edit added; the rest of each segment is relative to the segment before and stays.
 */
export function shiftColumns(mappings, edits) {
  const byLine = new Map()
  for (const e of edits) byLine.set(e.line, [...(byLine.get(e.line) ?? []), e])
  return mappings.split(';').map((text, line) => {
    const here = byLine.get(line)
    if (!here || !text) return text
    let column = 0
    let before = 0
    return text.split(',').map((segment) => {
      const fields = decodeVlq(segment)
      column += fields[0]
      const moved = column + here.filter((e) => e.column < column).reduce((sum, e) => sum + e.added, 0)
      fields[0] = moved - before
      before = moved
      return fields.map(encodeVlq).join('')
    }).join(',')
  }).join(';')
}

/** Writes each of `files` (paths of scripts under `root`, as a build's metafile lists them) one byte a character. */
export function asciiOutputs(root, files) {
  for (const file of files) {
    if (!/\.m?js$/.test(file)) continue
    const path = join(root, file)
    const escaped = escapeWide(readFileSync(path, 'utf8'))
    if (!escaped) continue
    writeFileSync(path, escaped.code)
    let map
    try { map = JSON.parse(readFileSync(path + '.map', 'utf8')) } catch { continue }
    map.mappings = shiftColumns(map.mappings, escaped.edits)
    writeFileSync(path + '.map', JSON.stringify(map))
  }
}
