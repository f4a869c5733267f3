// The affix gate against Hunspell itself: wherever the gate gives a verdict it must be Hunspell's, on a small
// dictionary that has each kind of rule the gate reasons about and on the Basque dictionary the suite ships.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildAffixGate, type AffixGate } from './affix-gate.js'
import { loadHunspell } from './hunspell.js'
import type { SpellEngine, Speller } from './worker-core.js'

// Loading the Basque dictionary takes Hunspell several seconds, and far longer on a machine under load.
const LOAD_TIMEOUT = 300_000

let raw: SpellEngine
beforeAll(async () => {
  raw = await loadHunspell({ gate: false })
}, LOAD_TIMEOUT)

// Stems needing an affix (1), a class with a rule appending nothing (10), a rule whose form needs a further suffix
// of class 11, a rule demanding a further affix with nothing to follow it (12), a prefix that strips a letter.
const AFF = `SET UTF-8
FLAG num
NEEDAFFIX 1
TRY aeiou
PFX 20 Y 2
PFX 20 0 ber .
PFX 20 h berr h
SFX 10 Y 3
SFX 10 0 0 .
SFX 10 0 a .
SFX 10 0 ko/1,11 .
SFX 11 Y 2
SFX 11 0 ak .
SFX 11 0 tik .
SFX 12 Y 1
SFX 12 0 en/1 .
`
const DIC = `5
etxe/10,20
mendi/12
hiri/1,10,20
Bilbo/10
ur
`

describe('the gate on a small dictionary', () => {
  let speller: Speller
  let gate: AffixGate
  beforeAll(() => {
    speller = raw.create('xx', AFF, DIC)
    gate = buildAffixGate(AFF, DIC, 0)!
  })

  it.each([
    // word, Hunspell's verdict, whether the gate settles it
    ['etxe', true, true],
    ['etxea', true, true],
    ['hiri', true, true], // needs an affix, and its class appends nothing
    ['hiria', true, true],
    ['etxekoak', true, true], // two suffixes, the second allowed by the first
    ['ETXEKOTIK', true, true],
    ['Etxea', true, true],
    ['Bilbo', true, true],
    ['BILBOA', true, true],
    ['ur', true, true],
    ['etxeko', false, true], // its rule demands a further suffix
    ['mendien', false, true], // so does this one, and nothing may follow it
    ['etxeak', false, true], // a suffix of a class the stem lacks
    ['urak', false, true],
    ['bermendi', false, true], // a prefix the stem does not take
    ['etxeá', false, true],
    ['xyz', false, true],
    ['mendi', true, true],
    ['beretxe', true, false], // prefixes: Hunspell decides
    ['berriri', true, false],
    ['bilbo', false, false], // a stem written with a capital, here in lower case
    ['etxe-mendi', true, false], // Hunspell breaks words at hyphens
    ['ετχε', false, false],
  ])('%s: Hunspell says %s; the gate settles it: %s', (word, verdict, settled) => {
    expect(speller.spell(word)).toBe(verdict)
    expect(gate.judge(word)).toBe(settled ? verdict : undefined)
  })

  it('follows the words added at run time in every case', () => {
    const mine = raw.create('xx', AFF, DIC)
    const own = buildAffixGate(AFF, DIC, 0)!
    for (const word of ['Zelvo', 'zelvito']) {
      mine.addWord(word)
      own.add(word)
    }
    for (const word of ['Zelvo', 'ZELVO', 'zelvo', 'zelvito', 'Zelvito', 'ZELVITO', 'zelvitoak']) {
      const judged = own.judge(word)
      if (judged !== undefined) expect(judged, word).toBe(mine.spell(word))
    }
    expect(own.judge('zelvito')).toBe(true)
  })

  it.each([
    ['compounding', AFF + 'COMPOUNDFLAG 5\n', DIC],
    ['input conversion', AFF + 'ICONV 1\nICONV a b\n', DIC],
    ['a suffix that strips letters', AFF.replace('SFX 12 0 en/1 .', 'SFX 12 i en .'), DIC],
    ['a prefix with classes of its own', AFF.replace('PFX 20 0 ber .', 'PFX 20 0 ber/10 .'), DIC],
    ['an affix with a dot, which Hunspell takes as any letter', AFF.replace('SFX 11 0 ak .', 'SFX 11 0 a.k .'), DIC],
    ['a rule count that does not match the rules', AFF.replace('SFX 10 Y 3', 'SFX 10 Y 4'), DIC],
    ['morphological fields in the word list', AFF, DIC.replace('mendi/12', 'mendi/12 po:izena')],
    ['another encoding', AFF.replace('SET UTF-8', 'SET ISO8859-1'), DIC],
  ])('steps aside for an affix file with %s', (_what, aff, dic) => {
    expect(buildAffixGate(aff, dic, 0)).toBeNull()
  })

  it('is not built for a dictionary with few suffix rules', () => {
    expect(buildAffixGate(AFF, DIC)).toBeNull()
  })
})

describe('the gate on the Basque dictionary', () => {
  const dict = (ext: 'aff' | 'dic') => readFileSync(fileURLToPath(new URL(`../../../node_modules/dictionary-eu/index.${ext}`, import.meta.url)), 'utf8')
  const aff = dict('aff')
  const dic = dict('dic')
  let plain: Speller
  let gate: AffixGate
  beforeAll(() => {
    plain = raw.create('eu', aff, dic)
    gate = buildAffixGate(aff, dic)!
  }, LOAD_TIMEOUT)

  it.each([
    ['etxea', true], ['etxeak', true], ['etxeko', true], ['etxekoak', true], ['Etxekoak', true], ['ETXEKOAK', true],
    ['mendian', true], ['euskara', true], ['euskaldunak', true], ['Bilbon', true], ['BILBOKO', true], ['kaixo', true],
    ['haurrentzat', true], ['liburuarekin', true], ['baitator', true],
    ['etxeq', false], ['etxeakk', false], ['euskaldunakk', false], ['mendiaz-x-etxeq', false], ['bilbon', false],
    ['haurrentzatt', false], ['liburuarrekin', false], ['kaixoñ', false],
  ])('%s: %s, with and without the gate', (word, verdict) => {
    expect(plain.spell(word)).toBe(verdict)
    // As the gated engine answers: the gate's verdict where it has one, else Hunspell's.
    expect(gate.judge(word) ?? plain.spell(word)).toBe(verdict)
  })

  it('agrees with Hunspell on inflected, prefixed, misspelt and capitalised forms, and settles most of them', () => {
    // Forms built from the lists themselves: a stem, a suffix of one of its classes, a second suffix that rule allows
    // or any other, a prefix, then a typing slip and a change of case, each now and then.
    const classes = new Map<string, { ending: string; next: string[] }[]>()
    const prefixes: { strip: string; append: string }[] = []
    const lines = aff.split('\n')
    for (let i = 0; i < lines.length; i++) {
      const head = lines[i]!.trim().split(/\s+/)
      if ((head[0] !== 'SFX' && head[0] !== 'PFX') || head.length !== 4) continue
      for (let k = Number(head[3]); k > 0; k--) {
        const rule = lines[++i]!.trim().split(/\s+/)
        const [written, further] = rule[3]!.split('/')
        const ending = written === '0' ? '' : written!
        if (head[0] === 'PFX') prefixes.push({ strip: rule[2] === '0' ? '' : rule[2]!, append: ending })
        else {
          if (!classes.has(head[1]!)) classes.set(head[1]!, [])
          classes.get(head[1]!)!.push({ ending, next: further ? further.split(',') : [] })
        }
      }
    }
    const stems = dic.split('\n').slice(1).filter(Boolean).map((line) => line.split('/'))
    const all = [...classes.values()]
    let seed = 43
    const pick = <T>(xs: readonly T[]): T => xs[(seed = (seed * 1103515245 + 12345) % 2147483648) % xs.length]!
    const words: string[] = []
    for (let n = 0; n < 4000; n++) {
      const [stem, flags = ''] = pick(stems)
      let word = stem!
      const own = flags.split(',').filter((f) => classes.has(f))
      if (own.length && pick([0, 1, 1, 1])) {
        const rule = pick(classes.get(pick(own))!)
        word += rule.ending
        const next = rule.next.filter((f) => classes.has(f))
        if (next.length && pick([0, 1])) word += pick(classes.get(pick(next))!).ending
        else if (!pick([0, 1, 2, 3])) word += pick(pick(all)).ending
      }
      const prefix = pick(prefixes)
      if (!pick([0, 1, 2, 3, 4, 5]) && word.startsWith(prefix.strip)) word = prefix.append + word.slice(prefix.strip.length)
      const at = pick(Array.from(word, (_, i) => i))
      word = [word, word, word, word.slice(0, at) + word.slice(at + 1), word.slice(0, at) + word[at] + word.slice(at), word + 'k'][pick([0, 1, 2, 3, 4, 5])]!
      words.push(pick([word, word, word, word.toUpperCase(), word.charAt(0).toUpperCase() + word.slice(1)]))
    }
    const settled = words.filter((w) => gate.judge(w) !== undefined)
    expect(settled.filter((w) => gate.judge(w) !== plain.spell(w))).toEqual([])
    expect(settled.length).toBeGreaterThan(words.length * 0.8)
  }, 120_000)
})
