// The new-presentation picker: the thirty themes as title-slide previews, and a side list of the deck structures.
// The chosen theme and structure become {theme, struct}, the payload of the editor's `loadNew`.
import { ensureCss, h } from '../kit/index.js'
import type { NewDocumentPicker, TemplateItem } from '../shell/contract.js'
import { t } from '../shell/i18n.js'
import { slideHTMLFor } from './draw.js'
import { buildSlide } from './layouts.js'
import { STRUCTS } from './templates/structs.js'
import { THEME_IDS, THEMES } from './themes.js'
import { SLIDES_CSS } from './view/css.js'
import { slidePreview } from './view/slide-view.js'

/** What the picker's payload holds. */
export interface DeckChoice {
  theme: string
  struct: string
}

/** The themes as picker items, in gallery order. */
export function themeItems(): TemplateItem[] {
  return THEME_IDS.map((id) => ({ id, name: THEMES[id]!.name, desc: THEMES[id]!.dark ? 'Tema oscuro' : 'Tema claro', cat: '' }))
}

// One preview slide per theme for the life of the page: the markup is the same every time.
const PREVIEWS = new Map<string, string>()
function previewMarkup(id: string): string {
  let markup = PREVIEWS.get(id)
  if (markup === undefined) {
    markup = slideHTMLFor(id, buildSlide(id, { layout: 'title', titulo: t('Título de la presentación'), subtitulo: t('Subtítulo') }), true, null, 0)
    PREVIEWS.set(id, markup)
  }
  return markup
}

// The structure chosen in the side list of the picker that is open (one at a time); "blank" at each opening.
let chosenStruct = STRUCTS[0]!.id

/** The side list of deck structures, "blank" chosen. */
function structureList(): HTMLElement {
  chosenStruct = STRUCTS[0]!.id
  const side = h('div', { class: 'sl-pick' }, h('div', { class: 'lbl' }, t('Qué llevará')))
  const buttons = STRUCTS.map((s) => {
    const b = h('button', { type: 'button', class: s.id === chosenStruct ? 'on' : '', 'data-struct': s.id }, h('b', {}, t(s.name)), t(s.desc))
    b.addEventListener('click', () => {
      chosenStruct = s.id
      for (const x of buttons) x.classList.toggle('on', x === b)
    })
    return b
  })
  side.append(...buttons)
  return side
}

/** The picker of the editor's record. */
export const deckPicker: NewDocumentPicker<TemplateItem> = {
  title: 'Nueva presentación · ZelvoPres',
  items: themeItems,
  startId: 'claro',
  side: structureList,
  thumb: (item, width) => slidePreview(previewMarkup(item.id), width),
  // The stage shows the slide 1.3 times the picker's stage width, in 16 : 9.
  stage: (item, width) => {
    const w = Math.round(width * 1.3)
    return { w, h: Math.round((w * 9) / 16), node: slidePreview(previewMarkup(item.id), w) }
  },
  blankLabel: 'Crear',
  label: (item) => t('Crear con el tema «') + t(item.name) + '»',
  prepare: () => ensureCss('slides-editor-css', SLIDES_CSS),
  payload: (item): DeckChoice => ({ theme: item.id, struct: chosenStruct }),
}
