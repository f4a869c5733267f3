// The font families the font list offers. The application's font module knows the system's families; until it hands
// them over (`setFontSource`), the list is the common families every system is likely to show.

const COMMON: readonly string[] = [
  'Helvetica Neue', 'Helvetica', 'Arial', 'Avenir', 'Baskerville', 'Calibri', 'Cambria', 'Courier New', 'Didot',
  'Futura', 'Georgia', 'Gill Sans', 'Impact', 'Menlo', 'Optima', 'Palatino', 'Times New Roman', 'Trebuchet MS',
  'Verdana',
]

let source: () => readonly string[] = () => COMMON

/** Sets where the font list comes from; it is read each time a font list is built. */
export function setFontSource(fn: () => readonly string[]): void {
  source = fn
}

/** The families to offer now. */
export function fontList(): readonly string[] {
  const list = source()
  return list.length ? list : COMMON
}
