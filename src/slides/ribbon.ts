// The presentations ribbon as data (tab → groups → controls named by their titles, "*" for a big button), and the
// pool of controls it is built from: one button per command record, the colour buttons and the font lists.
import { colorBtn, h, select, tbtn, type RibbonDefinition, type RibbonGroup } from '../kit/index.js'
import { defaultFont, fontOptions } from '../shell/fonts.js'
import { t } from '../shell/i18n.js'
import type { SlidesEditor } from './editor.js'
import { AI_COMMANDS } from './commands/ai.js'
import { ARRANGE_COMMANDS } from './commands/arrange.js'
import { ELEMENT_COMMANDS } from './commands/elements.js'
import { INSERT_COMMANDS } from './commands/insert.js'
import { SLIDE_COMMANDS } from './commands/slides.js'
import type { SlideCommand } from './commands/types.js'

export const COMMANDS: readonly SlideCommand[] = [...SLIDE_COMMANDS, ...INSERT_COMMANDS, ...ELEMENT_COMMANDS, ...ARRANGE_COMMANDS, ...AI_COMMANDS]

/** The sizes the size list offers. */
export const SIZES = [12, 14, 16, 18, 20, 24, 28, 32, 36, 44, 54, 64, 80, 110]
/** The text size of a new text box, which the size list shows while no text is selected. */
export const NEW_TEXT_SIZE = 32

export const SLIDES_RIBBON: RibbonDefinition = {
  Inicio: [
    ['Historial', ['*Deshacer', '*Rehacer']],
    ['Diapositivas', ['*Nueva diapositiva', '*Duplicar diapositiva', '*Eliminar diapositiva']],
    ['Texto', ['Fuente', 'Tamaño', 'Negrita', 'Cursiva', 'Color del texto', 'Izquierda', 'Centro', 'Derecha', 'Viñetas']],
    ['Organizar', ['Sombra', 'Alinear en la diapositiva', 'Traer al frente', 'Enviar atrás', 'Agrupar', 'Desagrupar', 'Bloquear', 'Eliminar objeto']],
    ['Transformar', ['*Girar 90°', 'Voltear horizontalmente', 'Voltear verticalmente']],
  ],
  Insertar: [
    ['Contenido', ['*Cuadro de texto', '*Formas', '*Tablas']],
    ['Imágenes', ['*Imagen desde archivo', '*Galería de imágenes']],
    ['Biblioteca', ['*Biblioteca de elementos', '*Estilos de texto']],
  ],
  Diseño: [
    ['Tema', ['*Cambiar de tema']],
    ['Fondo y color', ['*Color de fondo', '*Relleno de la forma']],
    ['Estilo', ['*Panel de formato', '*Panel de marca']],
  ],
  Transiciones: [['Entre diapositivas', ['*Transición de la diapositiva']]],
  Animaciones: [
    ['Efectos de los objetos', ['*Panel de animación', '*Vista previa de animaciones']],
    ['Entre diapositivas', ['*Transición de la diapositiva']],
  ],
  Presentar: [
    ['Reproducir', ['*Presentar (pantalla completa)', '*Presentar desde el principio', '*Presentar desde esta diapositiva']],
    ['Ver', ['*Mostrar u ocultar el panel']],
  ],
  IA: [['Con IA', ['*Crear una presentación', '*Mejorar la diapositiva', '*Escribir notas', '*Traducir la presentación']]],
}

const matches = (title: string, item: string): boolean => title === item || title.startsWith(item)

/**
 * The ribbon without the items that name no control of the pool, and without groups and tabs left empty: the parts
 * this build of the editor does not have yet (the side panel, the assistant) leave no empty buttons behind.
 */
export function slidesRibbon(pool: readonly HTMLElement[], defs: RibbonDefinition = SLIDES_RIBBON): RibbonDefinition {
  const titles = pool.map((c) => c.getAttribute('title') ?? '')
  const out: Record<string, RibbonGroup[]> = {}
  for (const [tab, groups] of Object.entries(defs)) {
    const kept = groups
      .map(([caption, items]): RibbonGroup => [caption, items.filter((it) =>
        typeof it !== 'string' || titles.some((ti) => matches(ti, it.replace(/^\*/, ''))))])
      .filter(([, items]) => items.length > 0)
    if (kept.length) out[tab] = kept
  }
  return out
}

/** The controls that follow the primary element. */
interface Tools {
  font: HTMLSelectElement
  size: HTMLSelectElement
  buttons: Map<SlideCommand, HTMLElement>
}

const TOOLS = new WeakMap<SlidesEditor, Tools>()

/** Runs a command, showing a failure as the toast of its message. */
export async function runCommand(ed: SlidesEditor, cmd: SlideCommand, anchor?: HTMLElement): Promise<void> {
  try {
    await cmd.run(ed, anchor)
  } catch (err) {
    console.error(err)
    ed.ctx.toast(t(err instanceof Error ? err.message : String(err)), 'err')
  }
}

/** Every control of the ribbon, in toolbar order. */
export function buildPool(ed: SlidesEditor): HTMLElement[] {
  const buttons = new Map<SlideCommand, HTMLElement>()
  const button = (cmd: SlideCommand): HTMLElement => {
    const b: HTMLElement = tbtn(cmd.icon ?? null, cmd.title, () => { void runCommand(ed, cmd, b) }, { label: cmd.label })
    b.dataset.cmd = cmd.id
    buttons.set(cmd, b)
    return b
  }
  const font = select(fontOptions(), defaultFont(), (v) => ed.setEl({ font: v }), 'Fuente')
  const size = select(SIZES.map((s) => ({ value: s, label: String(s) })), 28, (v) => ed.setEl({ size: Number(v) }), 'Tamaño')
  TOOLS.set(ed, { font, size, buttons })
  const pool: HTMLElement[] = [
    ...SLIDE_COMMANDS.slice(0, 6).map(button),
    colorBtn('paint', 'Color de fondo de esta diapositiva', (c) => ed.setSlideBg(c), '#ffffff'),
    ...SLIDE_COMMANDS.slice(6).map(button),
    ...INSERT_COMMANDS.map(button),
    font, size,
    ...ELEMENT_COMMANDS.slice(0, 2).map(button),
    colorBtn('type', 'Color del texto', (c) => ed.setEl({ color: c }), '#d92d20'),
    colorBtn('paint', 'Relleno de la forma', (c) => ed.setEl({ fill: c, grad: null }), '#0a66ff'),
    ...ELEMENT_COMMANDS.slice(2).map(button),
    ...ARRANGE_COMMANDS.map(button),
    ...AI_COMMANDS.map(button),
  ]
  return pool
}

/**
 * The font, size, bold and italic controls follow the primary element. Without a text or shape selected they show
 * what a new text box gets (the theme's body font, the new text size), never what the last selected element had.
 */
export function syncTools(ed: SlidesEditor): void {
  const tools = TOOLS.get(ed)
  if (!tools) return
  for (const [cmd, b] of tools.buttons) if (cmd.active) b.classList.toggle('on', cmd.active(ed))
  const el = ed.curEl()
  const text = el && (el.type === 'text' || el.type === 'shape') ? el : null
  const family = text?.font || ed.th.body
  const size = text && typeof text.size === 'number' && text.size > 0 ? text.size : NEW_TEXT_SIZE
  // A family or size the lists lack (a theme's font, another program's size) is still the one shown, not the one
  // shown before.
  showValue(tools.font, family, family)
  showValue(tools.size, String(size), String(size))
}

function showValue(sel: HTMLSelectElement, value: string, label: string): void {
  if (![...sel.options].some((o) => o.value === value)) sel.append(h('option', { value }, label))
  sel.value = value
}
