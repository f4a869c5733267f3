// The page's half of the host's permission questions: the host asks ("confirmar") with a title, a message, a detail
// (real paths), the buttons and which of them Escape and Enter stand for; the page shows the box and answers the index
// of the button pressed. An unanswered box closes by itself when the host stops waiting, answering its cancel button.
import type { Native } from '../../../common/bridge.js'
import { h, toast } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import { openOverlay } from './modal.js'

/** The page request kind the host's authority asks with. */
export const CONFIRM_KIND = 'confirmar'

export interface Question {
  titulo: string
  mensaje: string
  detalle: string
  botones: string[]
  cancelId: number
  defaultId: number
  timeoutMs: number
}

const DEFAULT_BUTTONS = ['Permitir esta vez', 'No']
const MAX_BUTTONS = 4
const MAX_TEXT = 4000

const text = (v: unknown, max = MAX_TEXT): string => (typeof v === 'string' ? v.slice(0, max) : '')

/** The question as the page will show it; anything malformed falls back to the two usual buttons. */
export function readQuestion(payload: unknown): Question {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>
  const buttons = Array.isArray(p.botones) && p.botones.length > 0 && p.botones.length <= MAX_BUTTONS && p.botones.every((b) => typeof b === 'string' && b)
    ? (p.botones as string[]).map((b) => b.slice(0, 80))
    : [...DEFAULT_BUTTONS]
  const index = (v: unknown, fallback: number) => (Number.isInteger(v) && (v as number) >= 0 && (v as number) < buttons.length ? v as number : fallback)
  const cancelId = index(p.cancelId, buttons.length - 1)
  const timeoutMs = typeof p.timeoutMs === 'number' && p.timeoutMs > 0 ? p.timeoutMs : 0
  return {
    titulo: text(p.titulo, 200) || 'La IA pide permiso',
    mensaje: text(p.mensaje, 600),
    detalle: text(p.detalle),
    botones: buttons,
    cancelId,
    defaultId: index(p.defaultId, cancelId === 0 ? Math.min(1, buttons.length - 1) : 0),
    timeoutMs,
  }
}

// The one sentence of a detail that is UI text around a path: translated in its two halves, the path left as it is.
const ALLOW_NOTE = /^«Permitir siempre» añade la carpeta ([\s\S]+) a las que la IA puede usar sin preguntar\.$/

function detailNodes(detalle: string): Node[] {
  return detalle.split('\n').flatMap((line, i) => {
    const nodes: Node[] = i > 0 ? [h('br')] : []
    const m = ALLOW_NOTE.exec(line)
    if (m) {
      nodes.push(document.createTextNode(t('«Permitir siempre» añade la carpeta ')),
        h('span', { translate: 'no', class: 'acq-path' }, m[1]!),
        document.createTextNode(t(' a las que la IA puede usar sin preguntar.')))
    } else if (line) {
      nodes.push(h('span', { translate: 'no', class: 'acq-path' }, line))
    }
    return nodes
  })
}

/** Shows one question and resolves to the index of the button pressed (its cancel button for Escape or a time-out). */
export function askQuestion(payload: unknown): Promise<number> {
  const q = readQuestion(payload)
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const buttons = q.botones.map((label, i) => {
      const b = h('button', { type: 'button', class: i === q.defaultId ? 'btn primary' : 'btn' }, label)
      b.addEventListener('click', () => finish(i))
      return b
    })
    const card = h('div', { class: 'dlg acq', role: 'alertdialog', 'aria-modal': 'true' },
      h('h3', null, q.titulo),
      q.mensaje ? h('p', { class: 'msg' }, q.mensaje) : null,
      q.detalle ? h('p', { class: 'acq-detail' }, detailNodes(q.detalle)) : null,
      h('div', { class: 'btns' }, buttons))
    card.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing) return
      // A focused button answers for itself; Enter elsewhere presses the default one.
      if ((e.target as HTMLElement).tagName === 'BUTTON') return
      e.preventDefault()
      finish(q.defaultId)
    })
    const shown = openOverlay(card, () => finish(q.cancelId))
    function finish(index: number): void {
      if (timer !== undefined) clearTimeout(timer)
      shown.close()
      resolve(index)
    }
    if (q.timeoutMs) timer = setTimeout(() => finish(q.cancelId), q.timeoutMs)
    buttons[q.defaultId]?.focus()
  })
}

/** The page request kind of a notice from the host (a picture of the Grok window that was not taken, and why). */
export const NOTICE_KIND = 'aviso'

/** Makes the page answer the host's permission questions and show its notices. */
export function installConfirm(native: Pick<Native, 'onPageRequest'> | undefined, show: (message: string) => void = (m) => toast(m, 'err')): void {
  if (typeof native?.onPageRequest !== 'function') return
  native.onPageRequest(CONFIRM_KIND, (payload) => askQuestion(payload))
  native.onPageRequest(NOTICE_KIND, (payload) => {
    const text = payload && typeof payload === 'object' ? (payload as { mensaje?: unknown }).mensaje : undefined
    if (typeof text === 'string' && text) show(t(text))
    return true
  })
}
