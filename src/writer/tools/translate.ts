// The translation menu: twenty target languages, each handing the AI panel a request in "do" mode, on the selection
// when there is one and on the whole text otherwise. The writer's AI adapter carries the request out.
import { popup } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import type { ToolHost } from './host.js'

/** The target languages in menu order: the name as the request writes it, and the menu's label ("Traducir al " and the name in lower case). */
export const TRANSLATE_LANGS: readonly { name: string; label: string }[] = [
  { name: 'Español', label: 'Traducir al español' },
  { name: 'Inglés', label: 'Traducir al inglés' },
  { name: 'Catalán', label: 'Traducir al catalán' },
  { name: 'Gallego', label: 'Traducir al gallego' },
  { name: 'Euskera', label: 'Traducir al euskera' },
  { name: 'Francés', label: 'Traducir al francés' },
  { name: 'Italiano', label: 'Traducir al italiano' },
  { name: 'Portugués', label: 'Traducir al portugués' },
  { name: 'Alemán', label: 'Traducir al alemán' },
  { name: 'Neerlandés', label: 'Traducir al neerlandés' },
  { name: 'Sueco', label: 'Traducir al sueco' },
  { name: 'Finés', label: 'Traducir al finés' },
  { name: 'Griego', label: 'Traducir al griego' },
  { name: 'Polaco', label: 'Traducir al polaco' },
  { name: 'Rumano', label: 'Traducir al rumano' },
  { name: 'Ruso', label: 'Traducir al ruso' },
  { name: 'Árabe', label: 'Traducir al árabe' },
  { name: 'Chino', label: 'Traducir al chino' },
  { name: 'Japonés', label: 'Traducir al japonés' },
  { name: 'Hindi', label: 'Traducir al hindi' },
]

export const AI_UNAVAILABLE = 'El asistente de IA no está disponible.'

/** The request the panel receives for a language, for the selection or for the whole text. */
export function translateRequest(lang: string, hasSelection: boolean): string {
  return `Traduce al ${lang} ${hasSelection ? 'el texto seleccionado' : 'todo el texto'}, conservando el formato, el tono y los nombres propios.`
}

/** Opens the translation popup under `anchor`; whether there is a selection is read when an entry is chosen. */
export function translateMenu(w: ToolHost, anchor: Element): void {
  popup(anchor, TRANSLATE_LANGS.map(({ name: lang, label }) => ({
    label,
    run: () => {
      const panel = w.ctx.app.panel
      if (!panel?.quick) {
        w.ctx.toast(t(AI_UNAVAILABLE), 'err')
        return
      }
      panel.quick(translateRequest(lang, !w.editor.state.selection.empty), 'do')
    },
  })))
}
