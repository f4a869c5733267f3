// What another program's file held that its editor could not keep: one notice when the file opens, naming each kind
// with its count, and one question before the first save over that file (same path, same format). Every editor
// answers the same record (`leftOut` of the editor contract), so every kind is said one way.
import { choiceBox, ensureCss, h } from '../kit/index.js'
import { cleanLeftOut, type LeftOut, type LeftOutItem, type LeftOutKind } from '../formats/left-out.js'
import type { DocumentEditor, Tab } from './contract.js'
import { t } from './i18n.js'
import { extOf } from './paths.js'

/** Each kind's phrase for one and for many ("{n}" is the count); a phrase without "{n}" is said the same for any count. */
const PHRASES: Readonly<Record<Exclude<LeftOutKind, 'unknownFunctions'>, readonly [string, string]>> = {
  rows: ['los datos que no caben en la hoja', 'los datos que no caben en la hoja'],
  comments: ['1 comentario', '{n} comentarios'],
  richText: ['el texto con formato de 1 celda', 'el texto con formato de {n} celdas'],
  links: ['1 hipervínculo', '{n} hipervínculos'],
  bookmarks: ['1 marcador (los enlaces a él no llevan a ningún sitio)', '{n} marcadores (los enlaces a ellos no llevan a ningún sitio)'],
  cellStyles: ['el formato de 1 celda', 'el formato de {n} celdas'],
  pictures: ['1 imagen', '{n} imágenes'],
  picturePlaces: ['el lugar de 1 imagen (queda a la izquierda, sin texto al lado)', 'el lugar de {n} imágenes (quedan a la izquierda, sin texto al lado)'],
  crops: ['el recorte de 1 imagen (se muestra entera)', 'el recorte de {n} imágenes (se muestran enteras)'],
  pictureLooks: ['los efectos de color de 1 imagen (se muestra con sus colores)', 'los efectos de color de {n} imágenes (se muestran con sus colores)'],
  charts: ['1 gráfico', '{n} gráficos'],
  chartSheets: ['1 hoja de gráfico', '{n} hojas de gráfico'],
  hiddenSheets: ['1 hoja oculta (se muestra)', '{n} hojas ocultas (se muestran)'],
  hiddenSlides: ['1 diapositiva oculta (se muestra)', '{n} diapositivas ocultas (se muestran)'],
  headerFooter: ['el encabezado y el pie', 'el encabezado y el pie'],
  pageSize: ['el tamaño de página', 'el tamaño de página'],
  margins: ['los márgenes de la página (quedan iguales en los cuatro lados)', 'los márgenes de la página (quedan iguales en los cuatro lados)'],
  pageLooks: ['el color, el borde o la numeración de líneas de la página', 'el color, el borde o la numeración de líneas de la página'],
  orientation: ['la orientación horizontal de 1 sección', 'la orientación horizontal de {n} secciones'],
  columns: ['las columnas de 1 sección (el texto va en una)', 'las columnas de {n} secciones (el texto va en una)'],
  printSettings: ['los ajustes de impresión de 1 hoja', 'los ajustes de impresión de {n} hojas'],
  textBoxes: ['1 cuadro de texto (queda como texto)', '{n} cuadros de texto (quedan como texto)'],
  notes: ['1 nota al pie o al final (queda como texto)', '{n} notas al pie o al final (quedan como texto)'],
  tableStyles: ['el estilo de 1 tabla', 'el estilo de {n} tablas'],
  shapes: ['1 forma', '{n} formas'],
  objects: ['1 diagrama u objeto incrustado', '{n} diagramas u objetos incrustados'],
  media: ['1 vídeo o sonido', '{n} vídeos o sonidos'],
  annotations: ['1 anotación', '{n} anotaciones'],
  longTexts: ['el final de los textos de más de 32.767 caracteres de las celdas', 'el final de los textos de más de 32.767 caracteres de las celdas'],
  longWords: ['el final de las palabras de más de 10.000 caracteres', 'el final de las palabras de más de 10.000 caracteres'],
  revisions: ['1 cambio marcado (queda aceptado)', '{n} cambios marcados (quedan aceptados)'],
  hiddenText: ['el texto oculto de 1 párrafo', 'el texto oculto de {n} párrafos'],
  textEffects: ['las versalitas, el espaciado entre letras u otros efectos del texto de 1 párrafo', 'las versalitas, el espaciado entre letras u otros efectos del texto de {n} párrafos'],
  paragraphLooks: ['el borde, el fondo, la sangría derecha o las tabulaciones de 1 párrafo', 'el borde, el fondo, la sangría derecha o las tabulaciones de {n} párrafos'],
  listLabels: ['la numeración de 1 lista (sus números quedan como 1., a. o i.)', 'la numeración de {n} listas (sus números quedan como 1., a. o i.)'],
  verticalText: ['el texto vertical de 1 celda o cuadro (queda horizontal)', 'el texto vertical de {n} celdas o cuadros (queda horizontal)'],
  textDirection: ['la dirección de derecha a izquierda de 1 párrafo', 'la dirección de derecha a izquierda de {n} párrafos'],
  equations: ['1 ecuación (queda como texto)', '{n} ecuaciones (quedan como texto)'],
  equationPictures: ['1 ecuación (queda como imagen)', '{n} ecuaciones (quedan como imágenes)'],
  conditionalFormats: ['1 formato condicional', '{n} formatos condicionales'],
  validations: ['1 validación de datos', '{n} validaciones de datos'],
  filters: ['el filtro de 1 hoja', 'los filtros de {n} hojas'],
  tables: ['1 tabla (quedan sus celdas)', '{n} tablas (quedan sus celdas)'],
  names: ['1 nombre definido', '{n} nombres definidos'],
  outsideFormulas: ['la fórmula de 1 celda que lee otro libro o una tabla (queda su resultado)', 'las fórmulas de {n} celdas que leen otro libro o una tabla (quedan sus resultados)'],
  linkedValues: ['1 celda de un tipo de datos vinculado (queda su nombre como texto)', '{n} celdas de tipos de datos vinculados (quedan sus nombres como texto)'],
  protection: ['1 protección contra cambios', '{n} protecciones contra cambios'],
  outline: ['la agrupación de filas o columnas de 1 hoja', 'la agrupación de filas o columnas de {n} hojas'],
  tabColors: ['el color de la pestaña de 1 hoja', 'el color de la pestaña de {n} hojas'],
  fields: ['1 campo o índice (queda como texto)', '{n} campos o índices (quedan como texto)'],
  textLooks: ['el formato de parte del texto de 1 cuadro', 'el formato de parte del texto de {n} cuadros'],
  bullets: ['las viñetas o números de 1 cuadro', 'las viñetas o números de {n} cuadros'],
  motion: ['las transiciones y animaciones de 1 diapositiva', 'las transiciones y animaciones de {n} diapositivas'],
  slideSize: ['la forma de las diapositivas, que no son de 16:9 (se muestran en 16:9)', 'la forma de las diapositivas, que no son de 16:9 (se muestran en 16:9)'],
  backgrounds: ['el degradado del fondo de 1 diapositiva (se muestra de su primer color)', 'el degradado del fondo de {n} diapositivas (se muestran de su primer color)'],
  sections: ['1 sección de diapositivas', '{n} secciones de diapositivas'],
}

/** An item a notice names: every kind but the formulas the engine cannot compute, which the workbook tells apart. */
const named = (item: LeftOutItem): item is LeftOutItem & { kind: keyof typeof PHRASES } => Object.hasOwn(PHRASES, item.kind)

/** One kind in the user's language, with its count. */
export function leftOutPhrase(item: LeftOutItem & { kind: keyof typeof PHRASES }): string {
  const [one, many] = PHRASES[item.kind]
  return item.count === 1 ? t(one) : t(many).replace('{n}', String(item.count))
}

/** The whole list in the user's language: "28 comentarios, 1 gráfico, 4 formas". */
export function leftOutText(list: LeftOut): string {
  return list.filter(named).map(leftOutPhrase).join(', ')
}

export const LEFT_OUT_HEAD = 'Este archivo es de otro programa. No se ha podido conservar: '
export const LEFT_OUT_TAIL = 'Si guardas encima del archivo, se perderá.'
export const OVERWRITE_TITLE = '¿Guardar encima del archivo de otro programa?'
export const OVERWRITE_MESSAGE = 'Al abrirlo no se pudo conservar: '
export const OVERWRITE_TAIL = 'Guárdalo con otro nombre para conservar el original, o sobrescríbelo sabiendo que se perderá.'
export const SAVE_ELSEWHERE = 'Guardar con otro nombre…'
export const OVERWRITE = 'Sobrescribir'

/** The notice of an opening, as shown. */
export function leftOutNotice(list: LeftOut): string {
  return t(LEFT_OUT_HEAD) + leftOutText(list) + '. ' + t(LEFT_OUT_TAIL)
}

/** The notices' texts and what each names. */
const shownNotices = new WeakMap<HTMLElement, LeftOut>()
let relabelling = false

function relabelOnLanguage(): void {
  if (relabelling) return
  relabelling = true
  window.addEventListener('langchange', () => {
    for (const p of document.querySelectorAll<HTMLElement>('.leftout-note p')) {
      const list = shownNotices.get(p)
      if (list) p.textContent = leftOutNotice(list)
    }
  })
}

/** The file each tab came from while its first save over that file has not been asked, and what it lost. */
const pending = new WeakMap<Tab, { readonly path: string; readonly ext: string; readonly list: LeftOut }>()

// Over the documents' area, not the window: the assistant's panel beside it stays free to use, and so do the
// editor's tools above it.
const NOTE_CSS = `.leftout-note{position:absolute;top:8px;right:18px;z-index:950;max-width:min(520px,calc(100% - 36px));display:flex;gap:10px;
align-items:flex-start;padding:10px 12px;border-radius:10px;border:1px solid var(--danger);background:var(--panel);color:var(--text);
box-shadow:0 6px 24px rgba(0,0,0,.18);font-size:13px;line-height:1.4}
.leftout-note p{margin:0;flex:1}.leftout-note button{flex:none}`

/**
 * After a file's load: asks the editor what the file held that the document does not, and when anything, shows the
 * one notice in the tab's view and keeps the file's path and format for the question before the first save over it.
 * `path` is the file's own path ("" when unknown: then there is no file to save over).
 */
export function takeLeftOut(tab: Tab, editor: DocumentEditor, path: string, ext: string): LeftOut {
  let list: LeftOut = []
  try { list = cleanLeftOut(editor.leftOut?.()) } catch (err) { console.error(err) }
  if (!list.length) return list
  if (path) pending.set(tab, { path, ext, list })
  ensureCss('leftout-note-css', NOTE_CSS)
  const close = h('button', { type: 'button', class: 'btn' }, t('Entendido'))
  // The notice is made of counted parts, which the page's translator cannot look up as a whole: it is written again
  // in the new language when the language changes.
  const text = h('p', { translate: 'no' }, leftOutNotice(list))
  shownNotices.set(text, list)
  relabelOnLanguage()
  const note = h('div', { class: 'leftout-note', role: 'status', 'aria-live': 'polite' }, text, close)
  close.addEventListener('click', () => note.remove())
  tab.view.append(note)
  // Below the editor's ribbon, whose tools it would cover until read: over the document's top edge.
  const ribbon = tab.view.querySelector<HTMLElement>('.ribbon')
  if (ribbon) {
    const below = ribbon.getBoundingClientRect().bottom - tab.view.getBoundingClientRect().top
    if (below > 0) note.style.top = `${Math.round(below) + 8}px`
  }
  return list
}

/** What was left out of the file at `path` in `format`, while the first save over it is still to be asked. */
export function leftOutOver(tab: Tab, path: string, format: string): LeftOut | null {
  const from = pending.get(tab)
  return from && from.path === path && (from.ext === format || extOf(from.path) === format) ? from.list : null
}

/** The first save over the file is settled (written over it knowingly, or elsewhere): it is not asked again. */
export function settleLeftOut(tab: Tab): void {
  pending.delete(tab)
  tab.view.querySelector('.leftout-note')?.remove()
}

/** The question before the first save over another program's file: save elsewhere, overwrite, or null (cancel). */
export function askOverwrite(list: LeftOut): Promise<'elsewhere' | 'overwrite' | null> {
  return choiceBox(t(OVERWRITE_TITLE), t(OVERWRITE_MESSAGE) + leftOutText(list) + '. ' + t(OVERWRITE_TAIL), [
    { value: 'elsewhere', label: t(SAVE_ELSEWHERE), kind: 'primary' },
    { value: 'overwrite', label: t(OVERWRITE), kind: 'danger' },
  ])
}
