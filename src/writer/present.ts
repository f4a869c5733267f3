// Presenting a text document: its printed pages full screen (the same PDF as printing), or one dark screen per
// section cut at the headings of levels 1 and 2. Both show the document as it was when the presentation began.
import { clamp } from '../kit/text.js'
import { t } from '../shell/i18n.js'
import { openPresenter, type PresenterHandle } from '../shell/presenter/index.js'
import { untilRead } from '../shell/print.js'
import type { WriterEditor } from './editor.js'
import { openPdfPages, type PdfOpener } from './pdf-pages.js'
import { registerWriterAction } from './plugins.js'
import { pdfBytes } from './print.js'

export const PREPARING = 'Preparando la presentación…'
export const PREPARE_FAILED = 'No se pudo preparar la presentación: '
export const EMPTY_DOC = 'El documento está vacío.'
export const NO_TITLES = 'Este documento no tiene Título 1 ni 2: se muestra por bloques.'

/** PDF points to CSS pixels. */
const K = 96 / 72
const SCREEN_W = 1280
const SCREEN_H = 720
// A document without headings of levels 1 and 2 is shown in screens of at most this many blocks.
const BLOCKS_PER_SCREEN = 6

type Presenting = Pick<WriterEditor, 'snapshot' | 'ctx' | 'editor'>

function messageOf(err: unknown): string {
  return t(err instanceof Error ? err.message : String(err))
}

/** Gives the keyboard back to the document, where it was, once the presenter has gone. */
function backToDocument(w: Presenting): void {
  if (!w.editor.isDestroyed) w.editor.view.focus()
}

/** The printed pages, full screen, drawn sharp for the screen they are shown on. */
export async function presentPages(w: Presenting, open: PdfOpener = openPdfPages): Promise<PresenterHandle | null> {
  w.ctx.toast(t(PREPARING))
  let pdf
  let first
  try {
    pdf = await open(await pdfBytes(w.snapshot()))
    first = await pdf.size(0, K)
  } catch (err) {
    console.error(err)
    pdf?.release()
    w.ctx.toast(t(PREPARE_FAILED) + messageOf(err), 'err')
    return null
  }
  const doc = pdf
  return openPresenter({
    count: doc.count,
    index: 0,
    pages: true,
    clickPrev: true,
    fit: 'fit',
    w: first.w,
    h: first.h,
    bg: '#14141a',
    onClose: () => {
      doc.release()
      backToDocument(w)
    },
    render: async (i, host, env) => {
      const base = await doc.size(i, K)
      const k = clamp(Math.max(env.vw / base.w, env.vh / base.h) * env.dpr * 1.6, 1, 4)
      const canvas = document.createElement('canvas')
      canvas.width = Math.round(base.w * k)
      canvas.height = Math.round(base.h * k)
      canvas.style.cssText = `display:block;width:${base.w}px;height:${base.h}px`
      await doc.draw(i, canvas, K * k)
      host.replaceChildren(canvas)
      return base
    },
  })
}

const isHeading12 = (el: Element): boolean => el.tagName === 'H1' || el.tagName === 'H2'

function hasContent(el: Element): boolean {
  if (el.tagName === 'IMG' || el.tagName === 'TABLE') return true
  if ((el.textContent ?? '').trim()) return true
  return el.querySelector('img, table') !== null
}

/**
 * The sections of the document's HTML: each heading of level 1 or 2 opens one, the blocks before the first form
 * their own; tables of contents and page breaks are skipped, sections without text, pictures or tables dropped.
 */
export function titleSections(html: string): Element[][] {
  const box = document.createElement('template')
  box.innerHTML = html
  const sections: Element[][] = []
  let current: Element[] | null = null
  for (const el of box.content.children) {
    if (el.hasAttribute('data-toc') || el.hasAttribute('data-page-break')) continue
    if (isHeading12(el) || !current) {
      current = []
      sections.push(current)
    }
    current.push(el)
  }
  return sections.filter(section => section.some(hasContent))
}

/** Screens for a document without such headings: cut at its other headings, and at most a few blocks each. */
function blockScreens(section: Element[]): Element[][] {
  const out: Element[][] = []
  let current: Element[] = []
  for (const el of section) {
    if (current.length && (/^H[3-6]$/.test(el.tagName) || current.length >= BLOCKS_PER_SCREEN)) {
      out.push(current)
      current = []
    }
    current.push(el)
  }
  if (current.length) out.push(current)
  return out.filter(screen => screen.some(hasContent))
}

/** The zoomed height of the screen's content in screen pixels, whatever transform the presenter put on the host. */
function contentHeight(screen: HTMLElement, inner: HTMLElement): number {
  const outer = screen.getBoundingClientRect().height
  if (outer > 0) return (inner.getBoundingClientRect().height / outer) * SCREEN_H
  return inner.offsetHeight
}

/** Fits a title screen's content: from 2.1 down in steps of 0.08 while it is taller than 600 px (0.66 at the least). */
export function fitScreen(screen: HTMLElement, inner: HTMLElement, measure = contentHeight): number {
  let zoom = 2.1
  inner.style.zoom = String(zoom)
  while (zoom > 0.7 && measure(screen, inner) > SCREEN_H - 120) {
    zoom = Math.round((zoom - 0.08) * 100) / 100
    inner.style.zoom = String(zoom)
  }
  return zoom
}

/** One dark 1280 × 720 screen per section of the document. */
export function presentTitles(w: Presenting): PresenterHandle | null {
  let sections = titleSections(w.snapshot().html)
  if (!sections.length) {
    w.ctx.toast(t(EMPTY_DOC))
    return null
  }
  if (!sections.some(s => isHeading12(s[0]!))) {
    w.ctx.toast(t(NO_TITLES))
    sections = sections.flatMap(blockScreens)
  }
  return openPresenter({
    count: sections.length,
    index: 0,
    w: SCREEN_W,
    h: SCREEN_H,
    fit: 'fit',
    clickPrev: true,
    bg: '#050508',
    onClose: () => backToDocument(w),
    render: (i, host) => {
      const inner = document.createElement('div')
      inner.className = 'wp-in'
      inner.append(...sections[i]!.map(el => el.cloneNode(true)))
      const screen = document.createElement('div')
      screen.className = 'wp-slide doc'
      screen.append(inner)
      host.replaceChildren(screen)
      fitScreen(screen, inner)
      return { w: SCREEN_W, h: SCREEN_H }
    },
  })
}

/** Presents the document: its pages (the default) or one screen per title. */
export async function present(w: Presenting, mode: 'pages' | 'titles' = 'pages'): Promise<void> {
  // A long document still coming in is shown once it is all there, as printing waits for it.
  if (!(await untilRead(w.ctx.tab))) return
  if (mode === 'titles') presentTitles(w)
  else await presentPages(w)
}

registerWriterAction({ id: 'present', run: w => present(w, 'pages') })
registerWriterAction({ id: 'present-titles', run: w => present(w, 'titles') })
