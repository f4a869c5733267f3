// The assistant's accounts dialog, engine menu, permission settings, the page's answers to the host's permission
// questions and the one-time accounts prompt of the start-up.
export { accountsOpen, chooseEngine, closeAccounts, engineMenu, openAccounts, PAGE_ACCOUNTS, permisosUI } from './accounts.js'
export type { AccountsDeps } from './accounts.js'
export { askQuestion, installConfirm, CONFIRM_KIND } from './confirm.js'
export { promptAccounts, ACCOUNTS_PROMPT_MS } from './startup.js'
