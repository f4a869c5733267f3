// Searching a PDF tab: the toolbar search over the renderer's text (marks on the text layers, the next page that holds
// the term), find and replace done by the host's engine in the PDF itself, and find and redact, which turns every
// occurrence into a redaction box.
import { dialog, h } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import type { PdfEditor } from '../editor.js'
import { pageId } from '../model/pages.js'
import { isMenuKey } from '../view/menu-keys.js'
import { containsTerm, countLine, MAX_ROWS, searchOrder } from './text.js'

/** One occurrence as the engine reports it: list index, box in annotation space and the text around it. */
export interface FindHit { page: number; rect: [number, number, number, number]; before: string; text: string; after: string }

/** A hit tied to the page it was found on, so moving or deleting pages afterwards cannot send it elsewhere. */
export interface PlacedHit extends FindHit { pid: string }

/** Runs `findAll` on the page list as one PDF; the hits carry their pages' ids and the source they came from. */
export async function findHits(e: PdfEditor, term: string, matchCase: boolean, wholeWord?: boolean): Promise<{ hits: PlacedHit[]; source: number }> {
  const source = await e.ensureSingle()
  const ids = e.list.pages.map((p) => p.id)
  const args: unknown[] = [e.sources[source].bytes, term, matchCase]
  if (wholeWord !== undefined) args.push(wholeWord)
  const found = (await e.eng('findAll', ...args)) as FindHit[]
  const hits = (Array.isArray(found) ? found : []).flatMap((hit) => {
    const pid = ids[hit.page]
    return pid ? [{ ...hit, pid }] : []
  })
  return { hits, source }
}

export function markHits(term: string, layer: HTMLElement): void {
  if (!term) return
  for (const span of layer.querySelectorAll<HTMLElement>('span')) {
    if (span.classList.contains('markedContent')) continue
    span.classList.toggle('pdf-hit', containsTerm(span.textContent ?? '', term))
  }
}

/** Page texts asked for ahead of the one being looked at. */
const SEARCH_AHEAD = 8

/** The toolbar search each tab is running; the next one waits for it. */
const searching = new WeakMap<PdfEditor, Promise<void>>()

/**
 * The toolbar search: marks the term on the drawn pages and goes to the next page that holds it. Searches run one at
 * a time, each from where the one before it led, so Enter pressed again before an answer goes on to the next page.
 */
export function find(e: PdfEditor, raw: string, dir: 1 | -1 = 1): Promise<void> {
  const run = (searching.get(e) ?? Promise.resolve()).then(() => findNext(e, raw, dir))
  const settled = run.catch(() => undefined)
  searching.set(e, settled)
  void settled.then(() => { if (searching.get(e) === settled) searching.delete(e) })
  return run
}

async function findNext(e: PdfEditor, raw: string, dir: 1 | -1): Promise<void> {
  const term = raw.trim()
  e.term = term
  for (const box of e.view.boxes.values()) if (box.text) markHits(term, box.text)
  if (!term) return
  await e.listed
  const lower = term.toLowerCase()
  const pages = e.list.pages.slice()
  const order = searchOrder(e.list.cur, pages.length, dir, lower === e.lastFindSame)
  // The renderer answers several page texts at once; the pages are still judged in order, a few asked ahead.
  const ahead = new Map<number, Promise<string>>()
  const ask = (k: number) => { if (k < order.length && !ahead.has(k)) ahead.set(k, e.pageText(pages[order[k]])) }
  for (let k = 0; k < order.length; k++) {
    for (let j = k; j < k + SEARCH_AHEAD; j++) ask(j)
    const i = order[k]
    let text: string
    try { text = await ahead.get(k)! } catch { return }
    ahead.delete(k)
    if (!containsTerm(text, term)) continue
    e.lastFindSame = lower
    const now = e.list.pages.findIndex((p) => p.id === pages[i].id)
    if (now >= 0) e.view.goPage(now)
    return
  }
  e.ctx.toast(t('No se ha encontrado «') + term + t('».'))
}

/** Find and redact: one black box over every occurrence, a little wider than the text, in one history step. */
export async function findRedact(e: PdfEditor): Promise<void> {
  const v = await dialog({
    title: 'Buscar y tachar', ok: 'Marcar',
    message: 'Marca para tachado irreversible todas las apariciones de un texto (p. ej. un DNI o un nombre). El contenido se elimina de verdad al guardar.',
    fields: [{ key: 'q', label: 'Texto a tachar', value: '' }, { key: 'mc', label: 'Distinguir mayúsculas', type: 'checkbox', value: false }],
  })
  const term = v ? String(v.q ?? '') : ''
  if (!term) return
  let hits: PlacedHit[]
  try { ({ hits } = await findHits(e, term, v?.mc === true)) }
  catch (err) {
    e.ctx.toast(t(err instanceof Error ? err.message : String(err)), 'err')
    return
  }
  let added = 0
  for (const hit of hits) {
    const page = e.list.pages.find((p) => p.id === hit.pid)
    if (!page) continue
    const [x0, y0, x1, y1] = hit.rect
    page.annots.push({ id: pageId(), type: 'rect', redact: true, fill: '#000000', color: '#000000', sw: 1, x: x0 - 1, y: y0, w: x1 - x0 + 2, h: y1 - y0 })
    added++
  }
  if (!added) { e.ctx.toast(t('No se ha encontrado ese texto.')); return }
  e.changed()
  e.annotations.drawAll()
  e.redactionNoted()
  e.ctx.toast(added + t(' zona(s) marcadas. Se tacharán de verdad al guardar.'))
}

interface KeptSearch { term: string; matchCase: boolean; wholeWord: boolean; hits: PlacedHit[]; source: number }

/** The find-and-replace window over the tab: the engine's hits in a list, the marked ones replaced in the PDF. */
export class FindReplace {
  readonly el: HTMLElement
  readonly #q = h('input', { class: 'pdf-fr-q', placeholder: 'Buscar…' })
  readonly #r = h('input', { class: 'pdf-fr-r', placeholder: 'Reemplazar por…' })
  readonly #mc = h('input', { type: 'checkbox' })
  readonly #ww = h('input', { type: 'checkbox' })
  readonly #info = h('div', { class: 'pdf-fr-info' })
  readonly #list = h('div', { class: 'pdf-fr-list', translate: 'no' })
  #kept: KeptSearch | null = null
  #ticket = 0

  constructor(readonly editor: PdfEditor, readonly onClose: () => void) {
    const btn = (label: string, cls: string, run: () => void) => h('button', { type: 'button', class: cls, onclick: run }, label)
    this.el = h('div', { class: 'ovl pdf-fr-ovl' },
      h('div', { class: 'dlg pdf-fr', role: 'dialog', 'aria-label': t('Buscar y reemplazar') },
        h('h3', {}, 'Buscar y reemplazar'),
        h('div', { class: 'pdf-fr-boxes' }, this.#q, this.#r),
        h('div', { class: 'pdf-fr-opts' },
          h('label', {}, this.#mc, ' ', 'Distinguir mayúsculas'), h('label', {}, this.#ww, ' ', 'Palabra completa')),
        this.#info, this.#list,
        h('div', { class: 'btns' },
          btn('Cerrar', 'btn', () => this.close()),
          btn('Buscar', 'btn', () => { void this.search() }),
          btn('Reemplazar las marcadas', 'btn primary', () => { void this.replace() }))))
    this.el.addEventListener('keydown', (ev) => {
      if (isMenuKey(ev)) return
      ev.stopPropagation()
      if (ev.key === 'Escape') { ev.preventDefault(); this.close() }
      else if (ev.key === 'Enter' && ev.target === this.#q) { ev.preventDefault(); void this.search() }
    })
    document.body.append(this.el)
    this.#q.focus()
  }

  close(): void {
    this.el.remove()
    this.onClose()
  }

  /** Searches with what the boxes hold now; a failure leaves the kept search as it was. */
  async search(): Promise<void> {
    const term = this.#q.value
    if (!term) return
    const ticket = ++this.#ticket
    this.#info.textContent = t('Buscando…')
    const matchCase = this.#mc.checked
    const wholeWord = this.#ww.checked
    try {
      const { hits, source } = await findHits(this.editor, term, matchCase, wholeWord)
      if (ticket !== this.#ticket) return
      this.#kept = { term, matchCase, wholeWord, hits, source }
      this.#show(hits)
    } catch (err) {
      if (ticket === this.#ticket) this.#info.textContent = t(err instanceof Error ? err.message : String(err))
    }
  }

  #show(hits: readonly PlacedHit[]): void {
    this.#info.textContent = countLine(hits.length, t)
    this.#list.replaceChildren(...hits.slice(0, MAX_ROWS).map((hit) => {
      const box = h('input', { type: 'checkbox', checked: true })
      const row = h('label', { class: 'pdf-fr-row' }, box,
        h('span', { class: 'pdf-fr-page' }, t('p. ') + (this.#pageIndex(hit) + 1) + '  '),
        hit.before, h('b', {}, hit.text), hit.after)
      row.addEventListener('click', (ev) => {
        if (ev.target === box) return
        const i = this.#pageIndex(hit)
        if (i >= 0) this.editor.view.goPage(i)
      })
      return row
    }))
  }

  #pageIndex(hit: PlacedHit): number {
    return this.editor.list.pages.findIndex((p) => p.id === hit.pid)
  }

  /** The positions of the marked rows in the kept hit list. */
  marked(): number[] {
    return [...this.#list.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')].flatMap((c, i) => (c.checked ? [i] : []))
  }

  async replace(): Promise<void> {
    const kept = this.#kept
    const only = this.marked()
    if (!kept || !kept.hits.length || !only.length) return
    // The marks are positions in the list of one version of the PDF; after any change of it (an engine edit, undo)
    // they would name other occurrences, so the search is run again and nothing is replaced until asked again.
    const e = this.editor
    const source = await e.ensureSingle().catch(() => -1)
    if (source !== kept.source) {
      this.#q.value = kept.term
      await this.search()
      e.ctx.toast(t('El PDF ha cambiado desde la búsqueda: revisa la lista y vuelve a reemplazar.'))
      return
    }
    const answer = await e.engineOp('replaceAll', (bytes) => [bytes, kept.term, this.#r.value, kept.matchCase, kept.wholeWord, only])
    if (!answer) return
    const count = typeof answer.count === 'number' ? answer.count : 0
    e.ctx.toast(count + t(' reemplazo(s) hechos.') + (typeof answer.fontNote === 'string' ? ' ' + t(answer.fontNote) : ''))
    // The window stays open for the next round, its search box ready for it (the press was on a button).
    this.#q.focus()
    await this.search()
  }
}

/** Opens the find-and-replace window, once per editor. */
export function findReplace(e: PdfEditor): void {
  if (e.fr) return
  e.fr = new FindReplace(e, () => { e.fr = null })
}
