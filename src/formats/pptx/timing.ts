// The object animations of one slide as the timing tree of its PowerPoint slide part. The deck part of the package
// keeps every animation anyway; this tree is what other programs play. Effects without a counterpart there
// (highlight, wobble) are left out, and a paragraph build plays once for the whole shape.
import type { AnimDirection, Slide, SlideAnim } from '../deck-types.js'

/** What a written object is: a shape or text box, a picture, or a graphic frame (a table). */
export type PptxKind = 'sp' | 'pic' | 'gf'

/**
 * A `sub` of `dir` is a placeholder that `effect` resolves through `SUBDIR` for each animation; a
 * number is written as it stands.
 */
interface Preset { readonly id: number; readonly cls: 'entr' | 'emph'; readonly sub: number | 'dir'; readonly motion: Motion }
type Motion = 'fade' | 'wipe' | 'grow' | 'fly' | 'pulse'

/** The exported effects: preset id, class, subtype and the motion written. */
export const PR: Readonly<Record<string, Preset>> = Object.freeze({
  fade: { id: 10, cls: 'entr', sub: 0, motion: 'fade' },
  slide: { id: 2, cls: 'entr', sub: 'dir', motion: 'fly' },
  zoom: { id: 53, cls: 'entr', sub: 16, motion: 'grow' },
  bounce: { id: 2, cls: 'entr', sub: 1, motion: 'fly' },
  spin: { id: 53, cls: 'entr', sub: 16, motion: 'grow' },
  type: { id: 22, cls: 'entr', sub: 8, motion: 'wipe' },
  pulse: { id: 6, cls: 'emph', sub: 0, motion: 'pulse' },
})

/** Preset subtypes by direction. */
export const SUBDIR: Readonly<Record<AnimDirection, number>> = Object.freeze({ t: 1, r: 2, b: 4, l: 8 })

const NODE_TYPE: Readonly<Record<string, string>> = { click: 'clickEffect', with: 'withEffect', after: 'afterEffect' }

interface Placed { readonly a: SlideAnim; readonly spid: number; readonly kind: PptxKind; readonly dir: AnimDirection }
/**
 * Effects of one block share a starting point. `delay` is in milliseconds from the start of the
 * group, and each item's own delay is counted on top of it.
 */
interface Block { readonly delay: number; readonly items: Placed[] }
/**
 * One step of the slide show. An `auto` group starts together with the main sequence instead of
 * waiting for a click.
 */
interface Group { readonly auto: boolean; readonly blocks: Block[] }

/**
 * Whole milliseconds for an attribute; missing, negative or non-finite values become 0.
 */
const ms = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0
}

/**
 * The `p:timing` text of the slide's animations, given the shape id and the kind written for each element id; the
 * empty text when none can be exported.
 */
export function timingXML(slide: Pick<Slide, 'anims'>, spids: ReadonlyMap<string, number>, kinds: ReadonlyMap<string, PptxKind>): string {
  const groups: Group[] = []
  const build: number[] = []
  // Both are milliseconds from the start of the current group: `base` is where the previous
  // effect's own delay begins to count, `end` is when that effect finishes.
  let base = 0
  let end = 0
  for (const a of slide.anims ?? []) {
    const pr = PR[a.fx]
    const spid = spids.get(a.el)
    // Skipping comes before any state changes, so a left-out click effect opens no group and a
    // following `with` or `after` joins the group already open.
    if (!pr || spid === undefined) continue
    const kind = kinds.get(a.el) ?? 'sp'
    // `bounce` drops in from the top whatever its direction, in step with its fixed subtype 1. A
    // missing or unknown direction becomes left.
    const dir: AnimDirection = a.fx === 'bounce' ? 't' : (a.dir && a.dir in SUBDIR ? a.dir : 'l')
    const item: Placed = { a, spid, kind, dir }
    // The first exported effect needs a group even when it is not a click; that group is then
    // `auto`.
    if (a.trig === 'click' || groups.length === 0) {
      groups.push({ auto: a.trig !== 'click', blocks: [] })
      base = 0
      end = 0
    }
    // Click with 500 ms, then `after` with delay 100 and 300 ms: the second starts at 500 and ends
    // at 900. A `with` following it starts at 500 too, since `base` leaves out the delay.
    const start = a.trig === 'with' ? base : a.trig === 'after' ? end : 0
    const group = groups[groups.length - 1]!
    if (group.blocks.length === 0 || a.trig === 'after') group.blocks.push({ delay: group.blocks.length === 0 ? 0 : end, items: [] })
    group.blocks[group.blocks.length - 1]!.items.push(item)
    base = start
    end = start + ms(a.delay) + ms(a.dur)
    // Only shapes get a build entry, once each however many effects they have; it pairs with the
    // `grpId` that `effect` writes for the same kind.
    if (kind === 'sp' && !build.includes(spid)) build.push(spid)
  }
  if (groups.length === 0) return ''
  // Ids 1 and 2 belong to the root and the main sequence in the returned text, so the first call
  // of `next` gives 3.
  let id = 2
  const next = (): number => ++id
  const tgt = (spid: number): string => `<p:tgtEl><p:spTgt spid="${spid}"/></p:tgtEl>`
  const effect = (p: Placed): string => {
    const pr = PR[p.a.fx]!
    const d = ms(p.a.dur)
    const sub = pr.sub === 'dir' ? SUBDIR[p.dir] : pr.sub
    const grp = p.kind === 'sp' ? ' grpId="0"' : ''
    let out = `<p:par><p:cTn id="${next()}" presetID="${pr.id}" presetClass="${pr.cls}" presetSubtype="${sub}" fill="hold"${grp}`
      + ` nodeType="${NODE_TYPE[p.a.trig] ?? 'clickEffect'}"><p:stCondLst><p:cond delay="${ms(p.a.delay)}"/></p:stCondLst><p:childTnLst>`
    const fade = (filter: string): string =>
      `<p:animEffect transition="in" filter="${filter}"><p:cBhvr><p:cTn id="${next()}" dur="${d}"/>${tgt(p.spid)}</p:cBhvr></p:animEffect>`
    if (pr.cls === 'entr') {
      // An entrance keeps its object hidden until this switches it on; an emphasis works on an
      // object already shown and needs none.
      out += `<p:set><p:cBhvr><p:cTn id="${next()}" dur="1" fill="hold"><p:stCondLst><p:cond delay="0"/></p:stCondLst></p:cTn>${tgt(p.spid)}`
        + '<p:attrNameLst><p:attrName>style.visibility</p:attrName></p:attrNameLst></p:cBhvr><p:to><p:strVal val="visible"/></p:to></p:set>'
    }
    const anim = (attr: string, from: string, to: string, additive: boolean, numFrom: boolean): string =>
      `<p:anim calcmode="lin" valueType="num"><p:cBhvr${additive ? ' additive="base"' : ''}><p:cTn id="${next()}" dur="${d}" fill="hold"/>${tgt(p.spid)}`
      + `<p:attrNameLst><p:attrName>${attr}</p:attrName></p:attrNameLst></p:cBhvr><p:tavLst>`
      + `<p:tav tm="0"><p:val>${numFrom ? `<p:fltVal val="${from}"/>` : `<p:strVal val="${from}"/>`}</p:val></p:tav>`
      + `<p:tav tm="100000"><p:val><p:strVal val="${to}"/></p:val></p:tav></p:tavLst></p:anim>`
    // Functions, so that only the chosen motion is built and draws ids from `next`.
    const motions: Record<Motion, () => string> = {
      fade: () => fade('fade'),
      wipe: () => fade('wipe(left)'),
      grow: () => anim('ppt_w', '0', '#ppt_w', false, true) + anim('ppt_h', '0', '#ppt_h', false, true) + fade('fade'),
      // Positions are the object's centre as a fraction of the slide. With a width of 0.2,
      // entering from the left starts at -0.1 and from the right at 1.1, just outside the edge;
      // the other axis stays at its own value.
      fly: () => {
        const across = p.dir === 'l' || p.dir === 'r'
        const x = across ? (p.dir === 'l' ? '0-#ppt_w/2' : '1+#ppt_w/2') : '#ppt_x'
        const y = across ? '#ppt_y' : (p.dir === 't' ? '0-#ppt_h/2' : '1+#ppt_h/2')
        return anim('ppt_x', x, '#ppt_x', true, false) + anim('ppt_y', y, '#ppt_y', true, false)
      },
      pulse: () => `<p:animScale><p:cBhvr><p:cTn id="${next()}" dur="${d}" autoRev="1" fill="hold"/>${tgt(p.spid)}</p:cBhvr>`
        + '<p:by x="114000" y="114000"/></p:animScale>',
    }
    return out + motions[pr.motion]() + '</p:childTnLst></p:cTn></p:par>'
  }
  let seq = ''
  for (const g of groups) {
    // `indefinite` waits for the click. The extra condition refers to time node 2, so it must
    // match the id of the main sequence below.
    seq += `<p:par><p:cTn id="${next()}" fill="hold"><p:stCondLst><p:cond delay="indefinite"/>`
      + (g.auto ? '<p:cond evt="onBegin" delay="0"><p:tn val="2"/></p:cond>' : '') + '</p:stCondLst><p:childTnLst>'
    for (const b of g.blocks) {
      seq += `<p:par><p:cTn id="${next()}" fill="hold"><p:stCondLst><p:cond delay="${ms(b.delay)}"/></p:stCondLst><p:childTnLst>`
      for (const item of b.items) seq += effect(item)
      seq += '</p:childTnLst></p:cTn></p:par>'
    }
    seq += '</p:childTnLst></p:cTn></p:par>'
  }
  const sld = '<p:tgtEl><p:sldTgt/></p:tgtEl>'
  // The build list follows the node list and is left out when empty, because the format wants at
  // least one entry in it.
  return '<p:timing><p:tnLst><p:par><p:cTn id="1" dur="indefinite" restart="never" nodeType="tmRoot"><p:childTnLst>'
    + `<p:seq concurrent="1" nextAc="seek"><p:cTn id="2" dur="indefinite" nodeType="mainSeq"><p:childTnLst>${seq}</p:childTnLst></p:cTn>`
    + `<p:prevCondLst><p:cond evt="onPrev" delay="0">${sld}</p:cond></p:prevCondLst>`
    + `<p:nextCondLst><p:cond evt="onNext" delay="0">${sld}</p:cond></p:nextCondLst></p:seq>`
    + '</p:childTnLst></p:cTn></p:par></p:tnLst>'
    + (build.length ? `<p:bldLst>${build.map((s) => `<p:bldP spid="${s}" grpId="0" animBg="1"/>`).join('')}</p:bldLst>` : '')
    + '</p:timing>'
}
