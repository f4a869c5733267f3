// The popups and the dialog opened from the ribbon: new slide and footer, tables, transitions, shapes, alignment,
// and the theme gallery. Each entry changes the deck through the editor, one undo step per choice.
import { dialog, h, popup, type PopupItem } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import type { SlidesEditor } from '../editor.js'
import { SHAPES, shapeThumb } from '../kit.js'
import { buildSlide } from '../layouts.js'
import { TABLE_EDITS, newTable, type AlignHow } from '../model/ops.js'
import type { SlideContent, SlideElement } from '../model/types.js'
import { THEME_IDS, THEMES } from '../themes.js'
import { TRANS } from '../transitions.js'
import { slideHTMLFor } from '../draw.js'
import { slideBox } from './slide-view.js'

/**
 * Three sample bullets shared by several layouts; the two `imageRight` entries take `slice(0, 2)`,
 * so they start with the first two only.
 */
const POINTS = ['Primer punto', 'Segundo punto', 'Tercer punto']

/** The nine layouts of the new-slide menu; the texts go onto the slide as written. */
export const NEW_SLIDES: ReadonlyArray<readonly [string, SlideContent]> = [
  ['Portada', { layout: 'title', titulo: 'Título de la presentación', subtitulo: 'Subtítulo' }],
  ['Título y viñetas', { layout: 'bullets', titulo: 'Título', puntos: POINTS }],
  ['Texto con imagen', { layout: 'imageRight', titulo: 'Título', puntos: POINTS.slice(0, 2), imagen: 'Idea' }],
  ['Texto con foto (marcador)', { layout: 'imageRight', titulo: 'Título', puntos: POINTS.slice(0, 2), marcador: true }],
  ['Dos columnas', { layout: 'two', titulo: 'Título', columna1: ['Punto A', 'Punto B'], columna2: ['Punto C', 'Punto D'] }],
  ['Sección', { layout: 'section', titulo: 'Nueva sección' }],
  ['Cifra destacada', { layout: 'big', titulo: 'Dato clave', cifra: '87 %', texto: 'Explicación del dato' }],
  ['Cita', { layout: 'quote', cita: 'Una cita memorable.', autor: 'Autor' }],
  ['En blanco', { layout: 'blank' }],
]

/**
 * The tick is put in front after translation, so both states look up the same text key.
 */
const check = (on: boolean, label: string): string => (on ? '✓ ' : '') + t(label)

/**
 * Builds one entry per `NEW_SLIDES` row, then the footer entries. Only the menu label is
 * translated here; the content object is handed to `addSlide` as it stands.
 */
export function layoutMenu(ed: SlidesEditor, anchor?: Element): void {
  const items: PopupItem[] = NEW_SLIDES.map(([label, content]) => ({ label: t(label), run: () => ed.addSlide(content) }))
  // The tick shows the flag as it was when the menu opened, while the click flips the value the
  // deck holds at that moment.
  items.push('-',
    { label: check(ed.deck.footer.num, 'Números de diapositiva'), run: () => ed.mutate(() => { ed.deck.footer.num = !ed.deck.footer.num }) },
    { label: t('Texto de pie de página…'), run: () => { void ed.footerText() } })
  popup(anchor ?? ed.frame.root, items)
}

/** Asks for a table's size and adds it on top, selected. */
export async function insertTable(ed: SlidesEditor): Promise<void> {
  const r = await dialog({
    title: t('Insertar tabla'),
    fields: [
      { key: 'rows', label: t('Filas'), type: 'number', value: 4, min: 1, max: 20 },
      { key: 'cols', label: t('Columnas'), type: 'number', value: 3, min: 1, max: 10 },
    ],
  })
  // A dialog closed without a result inserts nothing.
  if (!r) return
  ed.insertElement(newTable(r.rows, r.cols))
}

/**
 * The table is looked up once, when the menu opens, and the entries act on that element. Without a
 * selected table the editing entries are disabled and only inserting is left. A table whose `hdr`
 * was never set counts as having a header row, since only an explicit `false` removes the tick.
 */
export function tableMenu(ed: SlidesEditor, anchor?: Element): void {
  const cur = ed.curEl()
  const table: SlideElement | undefined = cur?.type === 'table' ? cur : undefined
  // Wraps a table edit as a menu action that runs inside `ed.mutate`; with no table it does
  // nothing.
  const edit = (fn: (t: SlideElement) => void) => () => { if (table) ed.mutate(() => fn(table)) }
  // The counts decide whether removing is offered: below 2 it is disabled, so the last row or
  // column stays. A table of 4 rows and 1 column can lose a row but not its column. Columns are
  // counted on the first row, and a missing table or empty `rows` gives 0.
  const rows = table?.rows?.length ?? 0
  const cols = table?.rows?.[0]?.length ?? 0
  popup(anchor ?? ed.frame.root, [
    { label: t('Insertar tabla…'), run: () => { void insertTable(ed) } },
    '-',
    { label: t('Añadir fila'), disabled: !table, run: edit(TABLE_EDITS.addRow) },
    { label: t('Quitar fila'), disabled: !table || rows < 2, run: edit(TABLE_EDITS.removeRow) },
    { label: t('Añadir columna'), disabled: !table, run: edit(TABLE_EDITS.addColumn) },
    { label: t('Quitar columna'), disabled: !table || cols < 2, run: edit(TABLE_EDITS.removeColumn) },
    { label: check(Boolean(table && table.hdr !== false), 'Fila de encabezado'), disabled: !table, run: edit(TABLE_EDITS.toggleHeader) },
    '-',
    { label: t('Doble clic sobre la tabla para escribir en las celdas'), disabled: true },
  ])
}

/**
 * Opens nothing when there is no current slide. A slide without a stored transition is treated as
 * `none`, and applying to all then writes that `none` onto each slide.
 */
export function transMenu(ed: SlidesEditor, anchor?: Element): void {
  const s = ed.slide
  if (!s) return
  // "Apply to all" gives every slide what this slide had when the menu opened.
  const had = s.trans ?? 'none'
  // Each choice writes to the slide captured at opening, not to whichever slide is current at the
  // click.
  const items: PopupItem[] = Object.entries(TRANS).map(([key, tr]) => ({
    label: t(tr.n), active: key === had, run: () => ed.mutate(() => { s.trans = key }),
  }))
  items.push('-', { label: t('Aplicar esta transición a todas'), run: () => ed.mutate(() => { for (const x of ed.deck.slides) x.trans = had }) })
  popup(anchor ?? ed.frame.root, items)
}

export function shapeMenu(ed: SlidesEditor, anchor?: Element): void {
  // `popup` returns its element, which is needed below to add the pictures to rows already built.
  const el = popup(anchor ?? ed.frame.root, Object.entries(SHAPES).map(([key, name]) => ({ label: t(name), run: () => { ed.addShape(key) } })))
  // Each row shows the kind's picture before its name.
  const keys = Object.keys(SHAPES)
  // Rows and keys are paired by position: the third `.pi` row gets the third key's picture. This
  // holds while the popup lists the shapes alone and in `SHAPES` order; an extra row ahead of them
  // would shift the pictures.
  el.querySelectorAll('.pi').forEach((row, i) => {
    const pic = h('span', { class: 'sl-shape-ic', style: { display: 'inline-block', width: '18px', height: '18px', marginRight: '6px' } })
    pic.innerHTML = shapeThumb(keys[i]!)
    row.prepend(pic)
  })
}

export function alignMenu(ed: SlidesEditor, anchor?: Element): void {
  // Locked elements are left out before counting, so three selected with one locked count as two
  // and distributing is disabled. A selection of locked elements alone gets the same message as an
  // empty one.
  const els = ed.selEls().filter((e) => !e.lock)
  if (els.length === 0) { ed.ctx.toast(t('Selecciona un objeto primero.')); return }
  // Affects the wording only; the entries call the same operations for one element or several.
  const one = els.length === 1
  const a = (how: AlignHow) => () => ed.align(how)
  popup(anchor ?? ed.frame.root, [
    { label: t(one ? 'Izquierda' : 'Alinear a la izquierda'), run: a('left') },
    { label: t('Centro horizontal'), run: a('hcenter') },
    { label: t(one ? 'Derecha' : 'Alinear a la derecha'), run: a('right') },
    '-',
    { label: t(one ? 'Arriba' : 'Alinear arriba'), run: a('top') },
    { label: t('Centro vertical'), run: a('vcenter') },
    { label: t(one ? 'Abajo' : 'Alinear abajo'), run: a('bottom') },
    '-',
    { label: t('Distribuir horizontalmente'), disabled: els.length < 3, run: () => ed.distribute('x') },
    { label: t('Distribuir verticalmente'), disabled: els.length < 3, run: () => ed.distribute('y') },
  ])
}

/** The theme dialog: thirty cards drawn in each bare theme; a click sets the deck's theme and closes it. */
export function themeGallery(ed: SlidesEditor): void {
  // The cards preview the kind of slide the user is on: a title sample for a title slide, bullets
  // for any other layout or no slide.
  const titleSlide = ed.slide?.layout === 'title'
  const sample: SlideContent = titleSlide
    ? { layout: 'title', titulo: t('Título'), subtitulo: t('Subtítulo') }
    : { layout: 'bullets', titulo: t('Título'), puntos: [t('Punto uno'), t('Punto dos')] }
  const back = h('div', { class: 'sl-gal-back' })
  // Removal must pass the same `true` as the registration below, or the key listener would outlive
  // the gallery.
  const close = () => { back.remove(); document.removeEventListener('keydown', onKey, true) }
  // Runs in the capture phase on the document, so Escape is stopped before the frame's key map,
  // where it would clear the selection.
  const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); close() } }
  const grid = h('div', { class: 'sl-gal-grid' })
  for (const id of THEME_IDS) {
    // No scale is passed to `slideBox`, so it sets no transform on the slide. Each id in
    // `THEME_IDS` needs its entry in `THEMES`, as the name is read without a check.
    const card = h('button', { type: 'button', class: id === ed.deck.theme ? 'sl-gal-card on' : 'sl-gal-card', 'data-theme': id },
      h('div', { class: 'tv' }, slideBox(slideHTMLFor(id, buildSlide(id, sample), true, null, 0))),
      h('div', {}, THEMES[id]!.name))
    // The gallery and its key listener are gone before the theme change starts.
    card.addEventListener('click', () => { close(); ed.setTheme(id) })
    grid.append(card)
  }
  const closeBtn = h('button', { type: 'button', class: 'btn' }, t('Cerrar'))
  closeBtn.addEventListener('click', close)
  const card = h('div', { class: 'sl-gal', role: 'dialog', 'aria-modal': 'true', 'aria-label': t('Tema de la presentación') },
    h('h2', {}, t('Tema de la presentación')),
    h('p', {}, t('Se aplica a todas las diapositivas; tus textos e imágenes se conservan.')),
    grid, h('div', { class: 'sl-gal-foot' }, closeBtn))
  back.append(card)
  // Presses inside the card bubble up here too; the target check closes only on the backdrop
  // itself.
  back.addEventListener('pointerdown', (e) => { if (e.target === back) close() })
  document.addEventListener('keydown', onKey, true)
  document.body.append(back)
}
