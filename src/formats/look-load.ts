// The share of a text document's read that its first look draws: the first sheet's worth of blocks and the page
// they stand on. The look of a document given at launch is read ahead by the host and travels with the page's first
// data, which this keeps small however long the document is.
import { sanitizeDoc } from './doc-sanitize.js'
import type { DocNode } from './writer-types.js'
import type { WriterLoad } from './writer-files.js'

/** The most top-level blocks a look draws: the first sheet's worth and more; the sheet cuts what does not fit. */
export const LOOK_BLOCKS = 120
/** The longest HTML a look is carried with, once cut to its first blocks; a longer one is left to the page's own read. */
export const LOOK_HTML_CHARS = 1024 * 1024

const VOID_TAGS: ReadonlySet<string> = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr'])
/** A tag (its quoted attribute values may hold ">"), or a comment. */
const TAG = /<(\/?)([a-zA-Z][\w:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|<!--[\s\S]*?-->/g

/**
 * `html` up to the end of its `most`-th top-level element. A reader's HTML is well formed; were it not, the cut is
 * only a shorter text for the page's sanitiser, which every look's HTML goes through, to mend.
 */
export function firstBlocks(html: string, most: number): string {
  let depth = 0
  let count = 0
  for (const m of html.matchAll(TAG)) {
    if (!m[2]) continue
    if (m[1] === '/') {
      depth = Math.max(0, depth - 1)
      if (depth === 0) count++
    } else if (VOID_TAGS.has(m[2].toLowerCase()) || m[3]!.endsWith('/')) {
      if (depth === 0) count++
    } else {
      depth++
    }
    if (depth === 0 && count >= most) return html.slice(0, m.index! + m[0].length)
  }
  return html
}

/**
 * Whether the raw blocks a body reader has read so far, in order and final, hold all that `lookLoad` keeps of them
 * once held to the schema: a page break or `most` blocks that the schema keeps. A body reader given this stops there,
 * and the look of the shorter read is the look of the whole one. Each call looks only at the blocks added since the
 * last; one function serves one read.
 */
export function lookBlocksRead(most = LOOK_BLOCKS): (content: DocNode[]) => boolean {
  let seen = 0
  let kept = 0
  return (content) => {
    for (; seen < content.length; seen++) {
      const block = sanitizeDoc({ type: 'doc', content: [content[seen]] })?.content?.[0]
      if (!block) continue
      if (block.type === 'pageBreak' || ++kept >= most) return true
    }
    return false
  }
}

/** The look's share of `load`, or null when it is too large to travel ahead of the page's own read. */
export function lookLoad(load: WriterLoad): WriterLoad | null {
  if (load.kind === 'html') {
    if (typeof load.html !== 'string') return null
    const html = firstBlocks(load.html, LOOK_BLOCKS)
    return html.length > LOOK_HTML_CHARS ? null : { kind: 'html', html, page: load.page }
  }
  const blocks: DocNode[] = []
  for (const block of load.doc.content ?? []) {
    if (block.type === 'pageBreak' || blocks.length >= LOOK_BLOCKS) break
    blocks.push(block)
  }
  return { kind: 'doc', doc: { ...load.doc, content: blocks }, page: load.page, ...(load.pageMerge ? { pageMerge: load.pageMerge } : {}) }
}
