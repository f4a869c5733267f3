// The style sheet of the page served with the launch document's look (dist/launch.css) holds only the rules that can
// apply to that page. The page's own sheets are joined whole for it, some 30 KB of which most rules are for dialogs,
// menus, panels and editors that the served page does not hold: the browser parses the sheet and matches its rules
// in the page's first layout, before the look's first frame. A rule is dropped only when every selector of it names
// a class or an id that no element of the served page carries, so the page looks the same with either sheet; the
// page puts its own sheets in, whole, before it draws anything of its own.

/**
 * `css` cut into its top-level pieces: rules, at-rules with their blocks, and statements ending in a semicolon.
 * Comments between pieces are dropped; strings and comments inside a piece are kept as they are.
 */
function pieces(css) {
  const out = []
  let i = 0
  while (i < css.length) {
    const c = css[i]
    if (c === ' ' || c === '\n' || c === '\t' || c === '\r') { i++; continue }
    if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2)
      i = end < 0 ? css.length : end + 2
      continue
    }
    let j = i
    let depth = 0
    let quote = null
    for (; j < css.length; j++) {
      const d = css[j]
      if (quote) {
        if (d === '\\') j++
        else if (d === quote) quote = null
        continue
      }
      if (d === '"' || d === "'") quote = d
      else if (d === '/' && css[j + 1] === '*') {
        const end = css.indexOf('*/', j + 2)
        j = end < 0 ? css.length : end + 1
      } else if (d === '{') depth++
      else if (d === '}') {
        depth--
        if (depth <= 0) { j++; break }
      } else if (d === ';' && depth === 0) { j++; break }
    }
    out.push(css.slice(i, j))
    i = j
  }
  return out
}

/** The selector's parts at its top level, split on commas outside brackets and parentheses. */
function selectorList(head) {
  const out = []
  let depth = 0
  let from = 0
  for (let i = 0; i < head.length; i++) {
    const c = head[i]
    if (c === '(' || c === '[') depth++
    else if (c === ')' || c === ']') depth--
    else if (c === ',' && depth === 0) { out.push(head.slice(from, i)); from = i + 1 }
  }
  out.push(head.slice(from))
  return out
}

/**
 * Whether `selector` may match an element of a page whose elements carry only `classes` and `ids`. What stands in
 * a functional pseudo-class (`:not(.x)`, `:is(...)`, `:has(...)`) and in attribute selectors is not required of the
 * element, so it never rules a selector out.
 */
function mayMatch(selector, classes, ids) {
  let plain = selector.replace(/\[[^\]]*\]/g, '')
  for (let before = ''; before !== plain;) {
    before = plain
    plain = plain.replace(/:[\w-]+\([^()]*\)/g, '')
  }
  for (const m of plain.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) if (!classes.has(m[1])) return false
  for (const m of plain.matchAll(/#(-?[_a-zA-Z][\w-]*)/g)) if (!ids.has(m[1])) return false
  return true
}

/**
 * `css` without the style rules that cannot apply to a page whose elements carry only `classes` and `ids`; the rules
 * inside @media and @supports are sifted the same way (a block left empty goes), every other at-rule is kept whole.
 * The rules kept keep their order and text.
 */
export function siftForPage(css, classes, ids) {
  const kept = []
  for (const piece of pieces(css)) {
    const open = piece.indexOf('{')
    if (open < 0) { kept.push(piece); continue }
    const head = piece.slice(0, open).trim()
    if (/^@(media|supports)\b/i.test(head)) {
      const inner = siftForPage(piece.slice(open + 1, piece.lastIndexOf('}')), classes, ids)
      if (inner) kept.push(`${head}{${inner}}`)
    } else if (head.startsWith('@') || selectorList(head).some((s) => mayMatch(s, classes, ids))) {
      kept.push(piece)
    }
  }
  return kept.join('\n')
}
