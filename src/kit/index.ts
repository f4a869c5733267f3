// The UI kit: everything every screen of the suite is built from.
export { h, sepEl, $, $$, focusIfFree, typingFocus, decimalCommaKeys } from './dom.js'
export type { Attrs, Child } from './dom.js'
export { P, icon } from './icons.js'
export { dialog, confirmBox, askSave, choiceBox, giveFocusBack, holdModal, keepTabInside, modalOpen, overlayOpen, setFocusHome } from './dialog.js'
export type { Choice, DialogField, DialogOptions, DialogResult, SaveChoice } from './dialog.js'
export { popup, closePopup, popupOpen, MODIFIER_KEYS } from './popup.js'
export type { PopupItem, PopupAnchor } from './popup.js'
export { toast, TOAST_MS } from './toast.js'
export { tbtn, select, colorBtn, pickFile } from './controls.js'
export {
  enc, dec, bytesToB64, b64ToBytes, blobToDataURL, loadScriptFileAsText, escapeHtml, uid, debounce, clamp,
} from './text.js'
export { makeRibbon, short } from './ribbon.js'
export type { Ribbon, RibbonDefinition, RibbonGroup, RibbonItem } from './ribbon.js'
export { ensureCss, fitFontStacks, fontStack, THEME_CSS, KIT_CSS, RIBBON_CSS } from './css.js'
export { storeGet, storeSet, storeJson } from './store.js'
export { lazy, PART_FAILED, preloadModules } from './lazy.js'
