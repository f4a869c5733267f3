// The iWork viewer: the editor class of the read-only "iwork" tabs.
export { IWorkViewer, IWORK_UNREADABLE, KIND, type ViewerOptions } from './viewer.js'
export { IWORK_CSS } from './css.js'
