// @vitest-environment happy-dom
// A preview on the editor's stage empties typed text while it plays; nothing may read that drawing back into the
// deck. An in-place edit and a drag started mid-preview, and a save, see the deck's own text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EditorContext } from '../shell/contract.js'
import { SlidesEditor } from './editor.js'
import { mkText } from './model/elements.js'
import { boxOf } from './view/stage.js'
import { editText } from './view/edit.js'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

function typing(): { ed: SlidesEditor; id: string; text: () => string } {
  const el = document.createElement('div')
  document.body.append(el)
  const ctx = { el, dirty: () => {}, toast: () => {}, app: { panel: null, toggleAI: () => {} }, tab: {}, setTitle: () => {} } as unknown as EditorContext
  const ed = new SlidesEditor(ctx)
  ed.loadNew({ theme: 'claro', struct: 'blank' })
  const box = { ...mkText(100, 100, 800, 200, '<div>Texto completo</div>'), id: 'tx' }
  ed.deck.slides[0]!.els = [box]
  ed.deck.slides[0]!.anims = [{ id: 'a', el: 'tx', fx: 'type', dur: 4000, delay: 0, trig: 'click' }]
  ed.renderAll()
  return { ed, id: box.id, text: () => boxOf(ed, 'tx')!.querySelector('.tx')!.textContent ?? '' }
}

describe('a preview interrupted', () => {
  it.each([
    ['an in-place edit', (ed: SlidesEditor) => {
      const pressed = boxOf(ed, 'tx')!
      editText(ed, ed.slide!.els[0]!, pressed)
      // The edit runs on the box drawn after the preview stopped, not on the half-typed one that was pressed.
      expect([pressed.isConnected, boxOf(ed, 'tx')!.querySelector('.tx')!.getAttribute('contenteditable')]).toEqual([false, 'true'])
      // Left open: reading it back needs the page's sanitiser, which this DOM lacks.
      ed.editingId = null
    }],
    ['closing open edits before a save', (ed: SlidesEditor) => ed.closeOpenEdits()],
    ['a press on the element', (ed: SlidesEditor) => boxOf(ed, 'tx')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }))],
  ])('by %s leaves the deck and the stage with the whole text', async (_n, interrupt) => {
    const { ed, text } = typing()
    ed.previewAnims()
    await vi.advanceTimersByTimeAsync(1000)
    // Part way through the typing: only the start of the text is drawn.
    expect(['Tex', 'Text']).toContain(text())
    interrupt(ed)
    expect([ed.previewing, text(), ed.slide!.els[0]!.html]).toEqual([false, 'Texto completo', '<div>Texto completo</div>'])
    ed.destroy()
  })
})
