// The frame of a slides tab: the ribbon slot on top, then the thumbnail column, the stage area over the speaker
// notes, and the side panel's place. It wires the frame's own events to the editor's operations.
import { h } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import type { SlidesEditor } from '../editor.js'
import { stageDblClick, stageDown } from './stage-input.js'

/** The nodes of the frame the editor draws into. */
export interface Frame {
  readonly root: HTMLElement
  readonly ribbonSlot: HTMLElement
  readonly thumbs: HTMLElement
  /** The stage area around the stage. */
  readonly cw: HTMLElement
  readonly stage: HTMLElement
  readonly notes: HTMLTextAreaElement
  /** The side panel's place; the editor puts the panel there. */
  side: HTMLElement
}

const PICTURE_FILE = /^image\/(png|jpeg|gif|webp|svg\+xml)$/

export function buildFrame(ed: SlidesEditor): Frame {
  const ribbonSlot = h('div')
  const thumbs = h('div', { class: 'sl-thumbs', translate: 'no' })
  const stage = h('div', { class: 'sl-stage', translate: 'no' })
  const cw = h('div', { class: 'sl-cw' }, stage)
  const notes = h('textarea', { class: 'sl-notes', placeholder: t('Notas del orador…'), translate: 'no', spellcheck: 'true' })
  const side = h('div', { class: 'sl-side', hidden: true })
  const main = h('div', { class: 'sl-main' }, cw, notes)
  const root = h('div', { class: 'sl-root', tabindex: '0' }, ribbonSlot, h('div', { class: 'sl-body' }, thumbs, main, side))

  // A press in the area around the stage clears the selection.
  cw.addEventListener('pointerdown', (e) => {
    if (e.target !== cw) return
    if (ed.editingId) ed.endEdit()
    ed.select(null)
    root.focus({ preventScroll: true })
  })
  stage.addEventListener('pointerdown', (e) => stageDown(ed, e))
  stage.addEventListener('dblclick', (e) => stageDblClick(ed, e))
  // A press anywhere else in the frame (thumbnails, notes, the side panel) ends an in-place edit first.
  for (const part of [thumbs, notes, side]) {
    part.addEventListener('pointerdown', () => { if (ed.editingId) ed.endEdit() }, true)
  }
  notes.addEventListener('input', () => ed.typeNotes(notes.value))
  notes.addEventListener('blur', () => ed.notesBlur())

  stage.addEventListener('dragover', (e) => {
    const lib = (globalThis as { __libDrag?: unknown }).__libDrag
    if (lib || e.dataTransfer?.types.includes('Files')) {
      e.preventDefault()
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy'
    }
  })
  stage.addEventListener('drop', (e) => {
    const slot = globalThis as { __libDrag?: unknown }
    const lib = slot.__libDrag as Parameters<SlidesEditor['insertLib']>[0] | undefined
    const at = ed.toSlide(e)
    if (lib) {
      e.preventDefault()
      slot.__libDrag = undefined
      ed.insertLib(lib, at)
      return
    }
    const file = e.dataTransfer?.files?.[0]
    // Any other file is left to the application's own drop, which opens it as a document.
    if (!file || !PICTURE_FILE.test(file.type)) return
    e.preventDefault()
    e.stopPropagation()
    void ed.dropPicture(file, at).catch((err: unknown) => {
      console.error(err)
      ed.ctx.toast(t(err instanceof Error ? err.message : String(err)), 'err')
    })
  })
  root.addEventListener('keydown', (e) => ed.onKey(e))
  return { root, ribbonSlot, thumbs, cw, stage, notes, side }
}
