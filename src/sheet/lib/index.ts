// The spreadsheet's pure library: formula localisation, A1 helpers, input parsing, number formats, charts and the
// grid's sizes (the formula engine itself loads apart, see engine-load.ts). No DOM, no state beyond constant tables.
export * from './refs.js'
export * from './functions.js'
export * from './formula-l10n.js'
export * from './number-format.js'
export { fileCodeColour, fileCodeText, fileCodeTextOf } from './code-text.js'
export * from './input.js'
export * from './measure.js'
export * from './chart-svg.js'
export * from './limits.js'
