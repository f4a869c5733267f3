// The page served with the launch document's first look already in it. The host has the document read before the
// browser even asks for the page; written into the page as markup, the look is laid out and painted while the page's
// code still loads, and the page then takes those very elements over instead of drawing them again. The frame's boxes
// around it carry no words (the page writes its labels, in the user's language), only the sizes that put the look
// where the page's own frame will hold it; their style sheet is the page's own, joined at build (dist/launch.css).
// The look's markup itself is made in the reader thread that read the document (src/writer/served-look.ts), by the
// page's own builder through its closed lists: this module only puts that finished text into the page's boxes, once
// every tag in it has passed the same kind of list again (a thread that ran readers over a file is not the host).

import { extname } from 'node:path'
import { TITLE_FONTS, UI_FONTS, fontStack } from '../../common/font-stacks.js'

/** The themes the page sets by the root's attribute (any other stored value leaves the system's mode). */
const THEMES: ReadonlySet<string> = new Set(['light', 'dark', 'red'])

/** What of the page's stored settings shapes the frame around the look: the theme and whether the AI panel is open. */
export interface FrameState {
  theme: string | null
  aiOpen: boolean
  /**
   * The browser composites in software: the root carries the page's `soft-draw` class from the first frame, as the
   * page's start sets it, so that the first frame is not drawn with the frame's backdrop blurs, which the software
   * compositor takes tens of milliseconds a frame to draw.
   */
  softDraw?: boolean
  /**
   * The installed font families, in lower case, when the host has them before the page is made: the root then holds
   * the interface's font stacks narrowed to them, as the page's start narrows them, so that the first layout looks
   * up no family this system lacks (another platform's system fonts, some half a millisecond each).
   */
  installed?: ReadonlySet<string> | null
}

/**
 * The frame's state as the page will set it from its store at start: the factory preset's values count while the
 * page has not taken them in yet, as the page takes them in before it draws.
 */
export function frameState(store: Readonly<Record<string, string>>, presetLocal: Readonly<Record<string, unknown>>): FrameState {
  const seeded: Record<string, unknown> = store['preset-done'] === undefined ? { ...store, ...presetLocal } : { ...store }
  const theme = typeof seeded.theme === 'string' && THEMES.has(seeded.theme) ? seeded.theme : null
  return { theme, aiOpen: seeded.aiOpen !== '0' }
}

/** The tags the look's builder writes, and the attributes it gives them. */
const LOOK_TAGS: ReadonlySet<string> = new Set([
  'div', 'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'table', 'thead', 'tbody',
  'tr', 'td', 'th', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'span', 'mark', 'a', 'br', 'hr',
])
const LOOK_ATTRS: ReadonlySet<string> = new Set([
  'class', 'id', 'tabindex', 'translate', 'elementtiming', 'style', 'start', 'colspan', 'rowspan', 'href',
  'data-tab', 'data-ext', 'data-size', 'data-page-break',
])
/** The class names of the look's own boxes (none comes from a file), and the one id. */
const LOOK_CLASSES: ReadonlySet<string> = new Set(['view', 'first-look', 'wp-view', 'ribbon', 'wp-look-ribbon', 'wp-stage', 'wp-wrap', 'wp-paper', 'doc', 'wp-look-text', 'wp-status'])
/** The classes of the frame's boxes around the look (see `launchIndex`) and of the page's root. */
const FRAME_CLASSES: readonly string[] = ['menubar', 'titlebar', 'main', 'views', 'ai', 'hidden', 'footer', 'soft-draw']
/**
 * Every class and id an element of the page made by `launchIndex` can carry: the style sheet served with it (written
 * into the page by the server) holds only the rules that may apply to them (scripts/build.mjs).
 */
export const LAUNCH_PAGE_CLASSES: ReadonlySet<string> = new Set([...FRAME_CLASSES, ...LOOK_CLASSES])
export const LAUNCH_PAGE_IDS: ReadonlySet<string> = new Set(['app', 'launch-look'])
const TAG = /<\/?([a-z][a-z0-9]*)((?:\s+[a-z-]+(?:="[^"<>]*")?)*)\s*>/y
const ATTR = /\s+([a-z-]+)(?:="([^"]*)")?/g

/**
 * Whether `markup` holds only what the look's builder writes: its tags with their attributes, its own boxes' classes
 * and id, links to "#", styles without addresses, and text without a tag's characters. A builder's output always does.
 */
export function isLookMarkup(markup: string): boolean {
  for (let at = 0; at < markup.length;) {
    const lt = markup.indexOf('<', at)
    if (lt < 0) return !markup.includes('>', at)
    if (markup.slice(at, lt).includes('>')) return false
    TAG.lastIndex = lt
    const m = TAG.exec(markup)
    if (!m || !LOOK_TAGS.has(m[1]!)) return false
    for (const [, name, value = ''] of m[2]!.matchAll(ATTR)) {
      if (!LOOK_ATTRS.has(name!)) return false
      if (name === 'href' && value !== '#') return false
      if (name === 'id' && value !== 'launch-look') return false
      if (name === 'class' && !value.split(' ').every((c) => LOOK_CLASSES.has(c))) return false
      // Entities decoded first: the builder writes them only for the characters it escapes.
      const plain = value.replace(/&#(\d{1,7});/g, (_e, n: string) => (Number(n) <= 0x10ffff ? String.fromCodePoint(Number(n)) : '&'))
      if (name === 'style' && /url\(|expression|image|\\|@|&/i.test(plain)) return false
    }
    at = TAG.lastIndex
  }
  return true
}

/**
 * The kinds of document whose editor keeps the keys typed for it when it is given at launch, until it holds it: the
 * text documents the writer reads in its worker, and every kind the spreadsheet opens.
 */
export const KEYS_KINDS: ReadonlySet<string> = new Set(['docx', 'odt', 'ott', 'xlsx', 'ods', 'ots', 'xls', 'csv', 'tsv', 'zsheet'])

/** Whether the page served for a launch with the document at `path` carries the early keys' script. */
export function launchKeepsKeys(path: string): boolean {
  return KEYS_KINDS.has(extname(path).slice(1).toLowerCase())
}

/**
 * Run by the page served for a launch with a document of `KEYS_KINDS`, as soon as it is parsed: the window takes keys
 * before the page's code runs (that waits for the window and the bridge), and a user who sees the window, or the
 * document's look served in it, types at once. The keys typed meanwhile with the focus nowhere, or on the look, are
 * kept as they came for the page's code, which hands them to the keeper of the document's kind (src/kit/early-keys.ts)
 * that decides which of them are typing; what would be typing does nothing here.
 * A fixed text of the host's own: the page's policy allows it by its hash, and no other inline script.
 */
export const EARLY_KEYS_SCRIPT = "(()=>{const keys=[];const look=()=>document.getElementById('launch-look');"
  + 'const on=(e)=>{const el=look(),at=document.activeElement;'
  + 'if(at&&at!==document.body&&at!==el)return;'
  // A character or a key of typing does nothing on the page or the look (a space would scroll the look).
  + "if(!e.ctrlKey&&!e.metaKey&&([...e.key].length===1||['Enter','Backspace','Delete','Tab'].includes(e.key)))e.preventDefault();"
  // Escape left to the browser while the page still loads stops the load: the page's code would never run.
  + "if(e.key==='Escape'&&document.readyState!=='complete')e.preventDefault();"
  + 'keys.push({key:e.key,ctrlKey:e.ctrlKey,metaKey:e.metaKey,altKey:e.altKey,shiftKey:e.shiftKey,isComposing:e.isComposing})};'
  + "const stop=()=>document.removeEventListener('keydown',on,true);document.addEventListener('keydown',on,true);"
  + 'const el=look();if(el&&(!document.activeElement||document.activeElement===document.body))el.focus({preventScroll:true});'
  + 'window.__zelvoEarlyKeys={keys,stop}})()'

/**
 * `index` (the page's own index.html) with the early keys' script in it, for a launch with a document of
 * `KEYS_KINDS` whose look, if it has one, is not ready when the browser asks for the page; null when the page's
 * markup is not the one this knows.
 */
export function keysIndex(index: string): string | null {
  const app = '<div id="app"></div>'
  if (!index.includes(app)) return null
  return index.replace(app, () => `${app}<script>${EARLY_KEYS_SCRIPT}</script>`)
}

/**
 * `index` (the page's own index.html) with the look's markup `look` in the frame's boxes and the frame's style sheet
 * linked; null when the page's markup is not the one this knows how to fill, or the look's is not a builder's (the
 * page is then served as it stands, and draws its look itself).
 */
export function launchIndex(index: string, look: string, frame: FrameState): string | null {
  const app = '<div id="app"></div>'
  const sheet = /<link rel="stylesheet" href="main\.css">/
  if (!index.includes(app) || !sheet.test(index) || !/<html lang="es">/.test(index) || !isLookMarkup(look)) return null
  const boxes = '<div id="app"><nav class="menubar"></nav><header class="titlebar"></header>'
    + `<main class="main"><div class="views">${look}</div><aside class="ai${frame.aiOpen ? '' : ' hidden'}"></aside></main>`
    + `<footer class="footer"></footer></div><script>${EARLY_KEYS_SCRIPT}</script>`
  // Only names of the suite's own stacks go into the page, never a name from the system's list.
  const fonts = frame.installed
    ? ` style="${`--ui-fonts:${fontStack(UI_FONTS, frame.installed)};--title-fonts:${fontStack(TITLE_FONTS, frame.installed)}`.replace(/"/g, '&quot;')}"`
    : ''
  return index
    .replace('<html lang="es">', `<html lang="es"${frame.theme ? ` data-theme="${frame.theme}"` : ''}${frame.softDraw ? ' class="soft-draw"' : ''}${fonts}>`)
    .replace(sheet, (m) => `${m}\n<link rel="stylesheet" href="launch.css">\n<style>${FIRST_GROUND}</style>`)
    .replace(app, () => boxes)
}

/**
 * The served page's ground: painted by the frame's root box, which covers the whole window, instead of the page's
 * root, whose colour stays the one the browser gives a page it has not drawn yet. The browser paints the window
 * behind the page in the colour of the page's root and takes it from the page's first frame; a colour other than its
 * own made it draw the whole window a second time just then, in software some 12 ms, and the first frame reached the
 * screen only after that second drawing. The page's own sheets, once in, give the root its colour again and take
 * the box's away (rules of theirs come after this one), in a frame where a second drawing holds up nothing the user
 * is waiting for: kept, the box's colour under the desk made the browser draw and keep tiles it otherwise keeps as one
 * colour, without memory (see shell-css.ts).
 */
export const FIRST_GROUND = 'html{background:none}#app{background:var(--bg)}'
