// The menu bar and the language controls that the application's frame mounts.
export { installMenuBar } from './menu-bar.js'
export type { MenuBarHandle, MenuBarOptions } from './menu-bar.js'
export { langButton, langLabel, langMenu } from './lang-menu.js'
export { ROLE_ACTIONS, zoomBy } from './roles.js'
export { acceleratorLabel, matchesKey, parseAccelerator } from './keys.js'
