// The information and legal dialog.
export { openInfo, infoTab, TABS as INFO_TABS } from './info.js'
export { MODULES, VERSION, MAKER, AUTHOR, loadLicences, resetLicences } from './content.js'
export type { LicenceEntry } from './content.js'
export { INFO_CSS } from './info-css.js'
