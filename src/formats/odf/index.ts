// The OpenDocument commons shared by the text, spreadsheet and presentation readers and writers.
export * from './manifest.js'
export * from './package.js'
export * from './pictures.js'
export * from './styles.js'
export * from './units.js'
export * from './xml.js'
export { fnv } from '../fnv.js'
