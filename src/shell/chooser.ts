// The suite's own chooser window: the in-page file dialog and the permission question, drawn in a window of their own
// that the host opens on an origin of its own. This page holds no bridge; it asks its server what to show, lists
// folders through it and sends the user's answer back, once. The document page never sees any of it, so what the
// user picks here is a choice the document page could not have made for them.
import type { ChooserAsk, ChooserLook } from '../../common/chooser.js'
import type { DirListing, ListDirRequest } from '../../common/file-dialog.js'
import { askQuestion } from '../ai/accounts/index.js'
import { ACCOUNTS_CSS } from '../ai/accounts/accounts-css.js'
import { ensureCss, KIT_CSS, THEME_CSS } from '../kit/index.js'
import { showFileDialog } from './file-dialog.js'
import { initI18n, setLang, t } from './i18n.js'
import { isTheme } from './themes.js'

/** What the chooser page needs of its server. */
export interface ChooserServer {
  ask(): Promise<unknown>
  listDir(req: ListDirRequest): Promise<DirListing | null>
  answer(value: unknown): Promise<void>
}

// The window is the dialog: the card sits on the window's own background instead of a dimmed page.
const CHOOSER_CSS = `html,body{margin:0;height:100%;background:var(--bg)}
body{color:var(--text);font:13px/1.4 -apple-system,"SF Pro Text","Segoe UI","Cantarell","Inter",system-ui,sans-serif}
body > .ovl{background:transparent;animation:none}`

function isAsk(v: unknown): v is ChooserAsk {
  if (!v || typeof v !== 'object') return false
  const a = v as Partial<ChooserAsk>
  return (a.kind === 'files' || a.kind === 'question') && !!a.look && typeof a.look === 'object'
}

async function applyLook(look: ChooserLook, root: HTMLElement): Promise<void> {
  if (isTheme(look.theme) && look.theme !== 'auto') root.setAttribute('data-theme', look.theme)
  await setLang(look.lang)
  // The live translation, as in the document page: the question's texts are translation keys put in as they are.
  await initI18n()
}

/** Marks the window done as soon as the user answered: it stays on screen until the host has closed it. */
function answered<T>(root: HTMLElement, value: T): T {
  root.dataset.answered = '1'
  return value
}

/** Shows what the host asked for and sends the answer; a request it cannot read is answered as a cancel. */
export async function runChooser(server: ChooserServer, root: HTMLElement = document.documentElement): Promise<void> {
  const ask = await server.ask().catch(() => null)
  if (!isAsk(ask)) { await server.answer(null); return }
  ensureCss('kit-theme-css', THEME_CSS)
  ensureCss('kit-css', KIT_CSS)
  ensureCss('chooser-css', CHOOSER_CSS)
  await applyLook(ask.look, root)
  let value: unknown
  if (ask.kind === 'files') {
    document.title = t(typeof ask.request?.title === 'string' ? ask.request.title : 'Abrir')
    const recent = Array.isArray(ask.look.recent) ? ask.look.recent : []
    value = answered(root, await showFileDialog(ask.request, { listDir: (req) => server.listDir(req), recent: () => recent }))
  } else {
    ensureCss('ai-accounts-css', ACCOUNTS_CSS)
    document.title = t(typeof ask.question?.titulo === 'string' ? ask.question.titulo : 'La IA pide permiso')
    value = answered(root, await askQuestion(ask.question))
  }
  await server.answer(value)
}
