// The ribbon's assistant buttons: each opens the panel with one of the slides chips, either sent at once or left
// in the input to be completed. The panel runs the request through the tab's adapter.
import type { SlidesEditor } from '../editor.js'
import type { SlideCommand } from './types.js'

/** Opens the panel in "do" mode and sends `text`, or leaves it in the input when `fill` is set. */
function askPanel(ed: SlidesEditor, text: string, fill = false): void {
  const app = ed.ctx.app
  app.toggleAI(true)
  const panel = app.panel
  if (!panel) return
  if (!fill) {
    void panel.quick?.(text, 'do')
    return
  }
  panel.setMode?.('do')
  const input = panel.input
  if (input instanceof HTMLTextAreaElement || input instanceof HTMLInputElement) {
    input.value = text
    input.focus()
  }
}

export const AI_COMMANDS: readonly SlideCommand[] = [
  { id: 'ai-create', icon: 'sparkles', title: 'Crear una presentación', label: 'Crear', run: (ed) => askPanel(ed, 'Crea una presentación de 8 diapositivas sobre ', true) },
  { id: 'ai-improve', icon: 'sparkles', title: 'Mejorar la diapositiva', label: 'Mejorar', run: (ed) => askPanel(ed, 'Mejora el texto de la diapositiva actual: más claro y directo.') },
  { id: 'ai-notes', icon: 'fileText', title: 'Escribir notas', label: 'Notas', run: (ed) => askPanel(ed, 'Escribe notas del orador para todas las diapositivas.') },
  { id: 'ai-translate', icon: 'sparkles', title: 'Traducir la presentación', label: 'Traducir', run: (ed) => askPanel(ed, 'Traduce toda la presentación al ', true) },
]
