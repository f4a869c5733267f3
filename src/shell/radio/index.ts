// The internet radio of the status bar.
export { Radio, CHIPS, cleanStation, readFavs, readVolume, streamUrl, DEFAULT_VOLUME } from './radio.js'
export type { FavStation, RadioHost, RadioTab } from './radio.js'
export { RADIO_CSS } from './radio-css.js'
