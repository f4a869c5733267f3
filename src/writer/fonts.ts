// The font families the font list offers: the suite's one list (the system's families once the host has answered,
// common families until then), read each time a font list is built.
import { FONT_LIST } from '../shell/fonts.js'

const COMMON: readonly string[] = [
  'Helvetica Neue', 'Helvetica', 'Arial', 'Avenir', 'Baskerville', 'Calibri', 'Cambria', 'Courier New', 'Didot',
  'Futura', 'Georgia', 'Gill Sans', 'Impact', 'Menlo', 'Optima', 'Palatino', 'Times New Roman', 'Trebuchet MS',
  'Verdana',
]

/** The families to offer now. */
export function fontList(): readonly string[] {
  return FONT_LIST.length ? FONT_LIST : COMMON
}
