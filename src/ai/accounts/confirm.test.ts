// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { askQuestion, installConfirm, readQuestion } from './confirm.js'

/**
 * The detail has three lines: a bare path, an empty line and the sentence that ALLOW_NOTE matches,
 * so one question exercises each branch of detailNodes. cancelId 2 and defaultId 0 differ, so an
 * answer tells which of the two was used.
 */
const QUESTION = {
  titulo: 'La IA pide un archivo fuera de sus carpetas',
  mensaje: 'La IA quiere leer una imagen de una carpeta sin permiso:',
  detalle: '/home/ana/fotos/a.png\n\n«Permitir siempre» añade la carpeta /home/ana/fotos a las que la IA puede usar sin preguntar.',
  botones: ['Permitir esta vez', 'Permitir siempre esa carpeta', 'No'],
  cancelId: 2,
  defaultId: 0,
  timeoutMs: 60_000,
}

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.acq .btns button')]

afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('permission questions on the page', () => {
  it('shows the texts, keeps paths out of translation and answers the button pressed', async () => {
    const answer = askQuestion(QUESTION)
    expect(document.querySelector('.acq h3')!.textContent).toBe(QUESTION.titulo)
    expect(buttons().map((b) => b.textContent)).toEqual(QUESTION.botones)
    expect(document.activeElement).toBe(buttons()[0])
    // Only paths carry translate="no": the whole first line, then just the folder captured from
    // the sentence, whose two halves stay translatable text nodes.
    const paths = [...document.querySelectorAll('.acq-detail [translate="no"]')].map((s) => s.textContent)
    expect(paths).toEqual(['/home/ana/fotos/a.png', '/home/ana/fotos'])
    buttons()[1]!.click()
    expect(await answer).toBe(1)
    expect(document.querySelector('.acq')).toBeNull()
  })

  it.each([
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a press outside', () => document.querySelector('.ovl')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))],
  ])('answers the cancel button for %s', async (_name, act) => {
    // The box is built synchronously inside the promise, so act() can fire before anything is
    // awaited. The press must be dispatched on .ovl itself, because a mousedown whose target lies
    // inside the card is ignored.
    const answer = askQuestion(QUESTION)
    act()
    expect(await answer).toBe(2)
  })

  it('closes itself with the cancel button when the host stops waiting', async () => {
    // The fake clock has to be in place before askQuestion runs, since that call sets the
    // time-out.
    vi.useFakeTimers()
    const answer = askQuestion({ ...QUESTION, timeoutMs: 5000 })
    vi.advanceTimersByTime(5000)
    expect(await answer).toBe(2)
    expect(document.querySelector('.acq')).toBeNull()
  })

  it('falls back to the two usual buttons for a malformed question', () => {
    // Numbers are not labels, so both default buttons are used; 9 is then out of range for two
    // buttons and cancelId becomes the last index, 1.
    expect(readQuestion({ botones: [1, 2], cancelId: 9 })).toMatchObject({ botones: ['Permitir esta vez', 'No'], cancelId: 1, defaultId: 0, timeoutMs: 0 })
    expect(readQuestion(null).titulo).toBe('La IA pide permiso')
    // With cancel at 0 the default moves to min(1, 2 - 1) = 1, so Enter does not cancel.
    expect(readQuestion({ botones: ['No', 'Sí'], cancelId: 0 })).toMatchObject({ cancelId: 0, defaultId: 1 })
  })

  it('answers the host through the page request channel', async () => {
    let handler: ((p: unknown) => unknown) | undefined
    // installConfirm registers a second kind for notices as well, so the handler is picked by its
    // kind.
    installConfirm({ onPageRequest: (kind, h) => { if (kind === 'confirmar') handler = h } })
    const answer = handler!(QUESTION) as Promise<number>
    buttons()[2]!.click()
    expect(await answer).toBe(2)
  })
})
