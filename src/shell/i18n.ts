// Translation of the UI. Every text the page shows is written in Spanish, and that text is its key in the tables
// (`i18n/<lang>.json`, one per language, fetched from the page's own folder). The live translator rewrites the page in
// place and remembers each node's Spanish source, so any number of switches always translates from Spanish, never from
// a translation. Document content (anything under translate="no", an editable area, a rich-text editor) is never
// touched, whatever words it holds.
import { type LangId, UI_LANGS, isLangId } from '../../common/bridge.js'

/** The eight UI languages in the order of every language list, with their own names. */
export const LANGS = UI_LANGS
/** The attributes that carry UI text, in the order they are translated. */
export const ATTRS = ['title', 'placeholder', 'aria-label', 'alt', 'label'] as const

/** The translation table: Spanish text → its translation per language, filled as each language's table arrives. */
export const MAP = new Map<string, Partial<Record<LangId, string>>>()

interface Memory { src: string; last: string }

// Side tables keyed by node: a node that leaves the page is forgotten with it.
const textMemory = new WeakMap<Text, Memory>()
const attrMemory = new WeakMap<Element, Map<string, Memory>>()
const loaded = new Map<LangId, Promise<boolean>>()
const tablesIn = new Set<LangId>()
let lang: LangId = readStoredLang()
let running = false
let switchSeq = 0
let titleMemory: Memory | null = null
// Whether the page has shown another language yet: until then a Spanish page has nothing to put back.
let everTranslated = lang !== 'es'

function store(): { getItem(k: string): string | null; setItem(k: string, v: string): void } | null {
  try {
    return (globalThis as { native?: { store?: { getItem(k: string): string | null; setItem(k: string, v: string): void } } }).native?.store ?? null
  } catch {
    return null
  }
}

function readStoredLang(): LangId {
  try {
    const v = store()?.getItem('lang')
    return isLangId(v) ? v : 'es'
  } catch {
    return 'es'
  }
}

function tellHost(id: LangId): void {
  const bridge = (globalThis as { native?: { setLang?: (l: string) => void } }).native
  if (typeof bridge?.setLang !== 'function') return
  try { bridge.setLang(id) } catch (err) { console.warn('setLang:', err) }
}

/** The current UI language id. */
export function getLang(): LangId {
  return lang
}

/**
 * The translation of `text` in the current language; the text itself without one. Blanks around the key are kept, so
 * a piece that code joins to a name ("Guardado en " + name) finds its row as the bare key does.
 */
export function t(text: string): string {
  if (lang === 'es' || typeof text !== 'string') return text
  return marks(translated(text))
}

function translated(text: string): string {
  const whole = lookup(text)
  if (whole !== undefined) return whole
  // A message with its detail appended ("No se pudo iniciar Claude: ENOENT"): the known head is translated and the
  // detail kept, itself translated when it is a known text.
  const cut = text.indexOf(': ')
  if (cut > 0) {
    const head = lookup(text.slice(0, cut + 2))
    if (head !== undefined) {
      const rest = text.slice(cut + 2)
      return head + (lookup(rest) ?? rest)
    }
  }
  return text
}

/**
 * A number as the interface language writes it: its decimal sign, no grouping, at most ten decimals unless `options`
 * say otherwise ("0,7" in Spanish, "0.7" in English).
 */
export function formatNumber(value: number, options: Intl.NumberFormatOptions = {}): string {
  return new Intl.NumberFormat(lang, { useGrouping: false, maximumFractionDigits: 10, ...options }).format(value)
}

/** A number typed with either decimal sign ("0,7" or "0.7"); NaN when the text is no plain number. */
export function parseNumber(text: string): number {
  const s = text.trim()
  if (!/^[-+]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/.test(s)) return NaN
  return Number(s.replace(',', '.'))
}

/**
 * The spelling language: the one picked in the word processor (UI store `spellLang`). Until one is picked, the UI
 * language of the first use becomes that setting, so switching the UI language later never changes the language a
 * document is checked in (an English interface does not mark every word of a Spanish letter).
 */
export function spellLang(): string {
  try {
    const v = store()?.getItem('spellLang')
    if (typeof v === 'string' && v !== '') return v
    store()?.setItem('spellLang', lang)
  } catch {
    // An unreadable store: the spelling follows the UI for this run.
  }
  return lang
}

/** Adds one language's table (Spanish text → translation); a later entry for a key replaces the earlier one. */
export function addTable(id: LangId, table: Record<string, unknown>): void {
  tablesIn.add(id)
  for (const [key, value] of Object.entries(table)) {
    if (typeof value !== 'string' || value === '') continue
    const k = key.trim()
    let row = MAP.get(k)
    if (!row) { row = { es: k }; MAP.set(k, row) }
    row[id] = value.trim()
  }
}

/**
 * Fetches the table of `id` once; resolves true when it is in `MAP`. A missing or broken table resolves false and is
 * tried again at the next switch, and that language shows Spanish meanwhile.
 */
export function loadTable(id: LangId): Promise<boolean> {
  if (id === 'es') return Promise.resolve(true)
  let p = loaded.get(id)
  if (!p) {
    p = fetch('i18n/' + id + '.json')
      .then(async (res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`)
        const table: unknown = await res.json()
        if (!table || typeof table !== 'object' || Array.isArray(table)) throw new Error('not a table')
        addTable(id, table as Record<string, unknown>)
        return true
      })
      .catch((err: unknown) => {
        console.warn(`i18n ${id}:`, err instanceof Error ? err.message : err)
        loaded.delete(id)
        return false
      })
    loaded.set(id, p)
  }
  return p
}

/**
 * The quotation marks of the UI languages that do not write the Spanish « »: their tables keep « » where a message is
 * cut around a name ("¿Guardar los cambios de «" + name + "»?"), so the marks are put right on what the page shows.
 */
const QUOTES: Partial<Record<LangId, readonly [open: string, close: string]>> = { en: ['“', '”'], de: ['„', '“'] }

/** The text with the current language's quotation marks in place of « ». */
function marks(text: string): string {
  const q = QUOTES[lang]
  if (!q || (!text.includes('«') && !text.includes('»'))) return text
  return text.replace(/«\u00a0?/g, q[0]).replace(/\u00a0?»/g, q[1])
}

/** The text with its trimmed key replaced by the translation, blanks kept; undefined when there is none. */
function lookup(text: string): string | undefined {
  const key = text.trim()
  if (key === '' || lang === 'es') return text
  const tr = MAP.get(key)?.[lang]
  if (!tr) return undefined
  const at = text.indexOf(key)
  return text.slice(0, at) + tr + text.slice(at + key.length)
}

function textNode(node: Text): void {
  const mem = textMemory.get(node)
  const now = node.data
  if (mem && now === mem.last) return
  const out = lang === 'es' ? now : marks(lookup(now) ?? now)
  if (out !== now) node.data = out
  textMemory.set(node, { src: now, last: node.data })
}

function retextNode(node: Text): void {
  const mem = textMemory.get(node)
  if (!mem || node.data !== mem.last) { textNode(node); return }
  const out = lang === 'es' ? mem.src : marks(lookup(mem.src) ?? mem.src)
  if (node.data !== out) node.data = out
  mem.last = out
}

function elAttrs(el: Element): void {
  let mems = attrMemory.get(el)
  for (const name of ATTRS) {
    const now = el.getAttribute(name)
    if (now === null) continue
    if (!mems) { mems = new Map(); attrMemory.set(el, mems) }
    const mem = mems.get(name)
    const src = mem && now === mem.last ? mem.src : now
    const out = lang === 'es' ? src : marks(lookup(src) ?? src)
    if (out !== now) el.setAttribute(name, out)
    mems.set(name, { src, last: out })
  }
}

// Elements whose children are never UI text (a text box's children are what the user typed), though their own
// attributes are: a text box's placeholder and title are the interface's.
const TEXTLESS_TAGS = new Set(['SCRIPT', 'STYLE', 'TEXTAREA'])
const EDITABLE = new Set(['', 'true', 'plaintext-only'])
// Document content, whole: neither its text nor its attributes. Inner translate="yes" does not lift the exclusion:
// document content may carry any attribute it likes.
const CONTENT = '[translate="no"], [contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"], .ProseMirror'
const EXCLUDED_ANCESTOR = 'script, style, textarea, ' + CONTENT

function isContent(el: Element): boolean {
  if (el.getAttribute('translate')?.toLowerCase() === 'no') return true
  const editable = el.getAttribute('contenteditable')
  if (editable !== null && EDITABLE.has(editable.toLowerCase())) return true
  return el.classList.contains('ProseMirror')
}

/** True when a text node under `el` is not UI text. */
function excludedAt(el: Element | null): boolean {
  return el !== null && el.closest(EXCLUDED_ANCESTOR) !== null
}

/** True when the attributes of `el` are not UI text: it lies in document content. */
function contentAt(el: Element): boolean {
  return el.closest(CONTENT) !== null && !uiTextBox(el)
}

/**
 * A text box of the interface that shows content (the formula bar, a search box): translate="no" on the box itself
 * keeps what it holds as typed, while its placeholder and title are still the interface's.
 */
function uiTextBox(el: Element): boolean {
  return (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && el.getAttribute('translate')?.toLowerCase() === 'no'
    && !el.hasAttribute('contenteditable') && (el.parentElement === null || el.parentElement.closest(CONTENT) === null)
}

/** Translates (or, with `again`, re-translates from the remembered Spanish) everything under `root` outside content. */
function walk(root: Node, again: boolean): void {
  const stack: Node[] = [root]
  while (stack.length) {
    const node = stack.pop()!
    if (node.nodeType === 3) {
      if (again) retextNode(node as Text)
      else textNode(node as Text)
      continue
    }
    if (node.nodeType !== 1) continue
    const el = node as Element
    if (isContent(el)) {
      if (uiTextBox(el)) elAttrs(el)
      continue
    }
    elAttrs(el)
    if (TEXTLESS_TAGS.has(el.tagName.toUpperCase())) continue
    for (let c = el.lastChild; c; c = c.previousSibling) stack.push(c)
  }
}

/** Rewrites the whole page in the current language, from each node's remembered Spanish source. */
function applyDOM(): void {
  if (document.body) walk(document.body, true)
  const title = document.title
  if (!titleMemory || title !== titleMemory.last) titleMemory = { src: title, last: title }
  titleMemory.last = t(titleMemory.src)
  if (document.title !== titleMemory.last) document.title = titleMemory.last
}

function onMutations(records: MutationRecord[]): void {
  if (lang === 'es' && !everTranslated) return
  for (const r of records) {
    if (r.type === 'characterData') {
      const node = r.target as Text
      if (node.isConnected && !excludedAt(node.parentElement)) textNode(node)
    } else if (r.type === 'attributes') {
      const el = r.target as Element
      if (el.isConnected && !contentAt(el)) elAttrs(el)
    } else {
      for (const node of r.addedNodes) {
        if (!node.isConnected) continue
        if (node.nodeType === 3) {
          if (!excludedAt(node.parentElement)) retextNode(node as Text)
        } else if (node.nodeType === 1 && !excludedAt(node.parentElement)) {
          // A subtree that was out of the page at the last switch (a ribbon tab not shown, say) comes back in the
          // language it was last shown in: it is written again from its remembered Spanish.
          walk(node, true)
        }
      }
    }
  }
}

/**
 * Starts the live translation once the application's frame is built: tells the host the language, translates the
 * page and from then on every text, attribute and subtree the page changes or inserts. Later calls only tell the host.
 * Another language's table is fetched at the switch to it: all seven are a megabyte of text that a page which stays
 * in one language would parse and hold for nothing, while its first document is opening.
 */
export async function initI18n(): Promise<void> {
  document.documentElement.lang = lang
  tellHost(lang)
  if (running) return
  running = true
  await loadTable(lang)
  applyDOM()
  new MutationObserver(onMutations).observe(document.body, {
    subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: [...ATTRS],
  })
}

/**
 * Switches the UI language: remembered in the UI store, told to the host (which rebuilds its menu), the page rewritten
 * in place, then the page-wide `langchange` event (detail: the id). An unknown id is ignored. When the language's
 * table is already here all of it happens before this returns; otherwise once the table has arrived, unless another
 * switch came first. The same id again is carried out again.
 */
export function setLang(id: string): Promise<void> {
  if (!isLangId(id)) return Promise.resolve()
  const seq = ++switchSeq
  // Synchronous when the table is here, so a switch to a loaded language never yields to other code midway.
  if (id === 'es' || tablesIn.has(id)) { switchTo(id); return Promise.resolve() }
  // A table that fails to arrive still switches: the texts stay Spanish, the menu and the store follow the choice.
  return loadTable(id).then(() => { if (seq === switchSeq) switchTo(id) })
}

function switchTo(id: LangId): void {
  lang = id
  if (id !== 'es') everTranslated = true
  try { store()?.setItem('lang', id) } catch { /* Not remembered for the next start; the switch holds all the same. */ }
  document.documentElement.lang = id
  tellHost(id)
  applyDOM()
  window.dispatchEvent(new CustomEvent('langchange', { detail: id }))
}
