/*
 * Checks which style rules survive sifting for a page with a small fixed set of classes and ids.
 * The first table holds sheets that must come back unchanged; the second pairs a sheet with
 * exactly what must remain.
 */
import { describe, expect, it } from 'vitest'
import { siftForPage } from './launch-css.mjs'

const CLASSES = new Set(['view', 'doc', 'soft-draw'])
const IDS = new Set(['app'])
const sift = (css: string) => siftForPage(css, CLASSES, IDS)

describe('the launch page\'s style sheet sifted for the page\'s own classes and ids', () => {
  it.each([
    ['a rule for a class the page holds', '.view{color:red}'],
    ['a rule by tag, by the root, or by attribute', 'p{margin:0}\n:root[data-theme="dark"]{--bg:#000}\n[hidden]{display:none}'],
    ['a rule one of whose selectors may match', '.menu,.view>p{color:red}'],
    ['a class required nowhere but in a negation, a match list or an attribute', '.view:not(.busy){a:b}\n:is(.view,.other) p{a:b}\n.doc[data-x=".other"]{a:b}'],
    ['an id the page holds, and the root\'s class', '#app .view{a:b}\n.soft-draw .doc{a:b}'],
    ['every other at-rule, whole', '@keyframes spin{from{opacity:0}to{opacity:1}}\n@font-face{font-family:X;src:url(x.woff2)}\n@import "a.css";'],
    ['a brace or a comment inside a string', '.view::after{content:"} .other{"}\n.doc::before{content:"/* x */"}'],
  ])('keeps %s', (_what, css) => {
    // Kept rules are joined by one line break, so a sheet of several rules must separate them the
    // same way to compare equal.
    expect(sift(css)).toBe(css)
  })

  // In the media example the dark block loses .menu and is rebuilt around .view{c:d}; the print
  // block's inner result is empty, so the whole block goes.
  it.each([
    ['a rule for a class the page never holds', '.menu{color:red}', ''],
    ['a rule whose every selector names one', '.view .menu,.dialog p{a:b}', ''],
    ['a rule for another id', '#other .view{a:b}', ''],
    ['a media block\'s rules one by one, and the block once empty', '@media (prefers-color-scheme: dark){.menu{a:b}.view{c:d}}\n@media print{.menu{a:b}}', '@media (prefers-color-scheme: dark){.view{c:d}}'],
    ['comments between rules', '/* the menus */\n.menu{a:b}\n/* the views */\n.view{c:d}', '.view{c:d}'],
  ])('drops %s', (_what, css, kept) => {
    expect(sift(css)).toBe(kept)
  })
})
