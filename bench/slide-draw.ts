// The slide drawing as the editor uses it after every change: one thumbnail rebuild (every slide of a 40-slide deck
// through `slideHTMLFor`) and the master art of one slide, median of several runs. Pure string building, run in
// Node; no other program draws these slides, so there is no peer figure.
import { slideHTMLFor } from '../src/slides/draw.js'
import { buildSlide } from '../src/slides/layouts.js'
import { STRUCTS } from '../src/slides/templates/structs.js'
import { masterSVG, THEME_IDS } from '../src/slides/themes.js'
import { median, table } from './_lib.js'

const RUNS = 30
const contents = STRUCTS.flatMap((s) => s.slides)
const slides = Array.from({ length: 40 }, (_, i) => buildSlide('medianoche', contents[i % contents.length]!))
const footer = { num: true, text: 'Informe' }

function time(fn: () => void): number {
  const t0 = performance.now()
  fn()
  return performance.now() - t0
}

for (let i = 0; i < 5; i++) slides.forEach((s, k) => slideHTMLFor('medianoche', s, true, footer, k))
const thumbs = median(Array.from({ length: RUNS }, () => time(() => slides.forEach((s, k) => slideHTMLFor('medianoche', s, true, footer, k)))))
const art = median(Array.from({ length: RUNS }, () => time(() => THEME_IDS.forEach((id) => masterSVG(id, 'title'))))) / THEME_IDS.length
const chars = slides.reduce((n, s, k) => n + slideHTMLFor('medianoche', s, true, footer, k).length, 0)

table([
  { work: 'slideHTMLFor, 40 slides (one thumbnail rebuild)', ours: thumbs, peer: null },
  { work: 'masterSVG, one slide (mean over the 30 themes)', ours: art * 1000, peer: null, unit: 'µs' },
])
console.log(`markup of the 40 slides: ${(chars / 1024).toFixed(0)} KiB`)
