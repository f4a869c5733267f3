import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createFontList, parseFcList } from './fonts.js'

const work = mkdtempSync(join(tmpdir(), 'zelvo-fonts-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

describe('reading fontconfig\'s family list', () => {
  it('keeps each font\'s own family name once, drops hidden and empty names, and sorts in Spanish order', () => {
    const output = [
      'DejaVu Sans,DejaVu Sans Light',
      'DejaVu Sans',
      'Ñandú Serif',
      'Noto Sans CJK JP,Noto Sans CJK JP Regular',
      '.LastResort',
      '',
      'Acme\\, Inc. Sans,Acme Sans',
      'zapf Chancery',
      'Ópera Mono',
    ].join('\n')
    // Spanish order: Ñ is a letter of its own after N, accents do not count, case does not count.
    expect(parseFcList(output)).toEqual(['Acme, Inc. Sans', 'DejaVu Sans', 'Noto Sans CJK JP', 'Ñandú Serif', 'Ópera Mono', 'zapf Chancery'])
  })
})

describe('the Spanish order of family names', () => {
  // Names from the machine's own families and the kinds of name fontconfig lists: digits, punctuation, accents, ñ,
  // case, prefixes of one another, and another script.
  const NAMES = [
    'DejaVu Sans', 'DejaVu Sans Mono', 'DejaVu Serif', 'DejaVu Math TeX Gyre', 'Liberation Sans', 'Liberation Serif',
    'Noto Color Emoji', 'Noto Sans', 'Noto Sans CJK JP', 'Noto Sans-Bold', 'Noto Sans_Italic', 'Noto Sans 2', 'Noto 10',
    'Noto 9', 'noto mono', 'NOTO SANS', 'OpenSymbol', 'Ñandú Serif', 'Nandu', 'Nz', 'Ñ', 'N', 'Ópera Mono', 'Opera',
    'Ôpera Sans', 'Éclair', 'eclair Pro', 'Acme, Inc. Sans', 'Acme Inc', 'Acme-Inc', 'A.B. Sans', 'Caladea', 'Carlito',
    'Çedilla', 'Cedilla', 'zapf Chancery', 'Zapfino', '3 of 9 Barcode', '#Hash', 'WenQuanYi Zen Hei', '文泉驿正黑',
    'Ünïcode', 'Unicode Sans',
  ]

  it('is the platform collator\'s, without the collator', () => {
    const collator = new Intl.Collator('es', { sensitivity: 'base' })
    const expected = [...NAMES].sort(collator.compare)
    // fontconfig escapes the commas inside a name.
    const got = parseFcList(NAMES.map((n) => n.replace(/,/g, '\\,')).join('\n'))
    // Names the collator holds equal may stand in either order; everything else stands where it puts it.
    expect(got.map((n) => expected.findIndex((e) => collator.compare(e, n) === 0))).toEqual(expected.map((n) => expected.findIndex((e) => collator.compare(e, n) === 0)))
    expect(new Set(got)).toEqual(new Set(NAMES))
  })
})

describe('the font list of the run', () => {
  it('lists the installed families', async () => {
    const fonts = await createFontList()()
    expect(fonts).toContain('DejaVu Sans')
    expect(new Set(fonts).size).toBe(fonts.length)
  })

  it('asks a failing lister once and answers the empty list on every call', async () => {
    const counter = join(work, 'calls')
    const program = join(work, 'fc-list')
    writeFileSync(program, `#!/bin/sh\necho x >> "${counter}"\nexit 2\n`)
    chmodSync(program, 0o755)
    const fonts = createFontList({ program })
    expect(await Promise.all([fonts(), fonts()])).toEqual([[], []])
    expect(await fonts()).toEqual([])
    expect(readFileSync(counter, 'utf8').trim().split('\n')).toHaveLength(1)
  })

  it('answers the empty list when the lister is missing', async () => {
    expect(await createFontList({ program: join(work, 'no-such-fc-list') })()).toEqual([])
  })
})
