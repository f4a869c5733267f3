// Commands that put something new on the slide: text box, shapes, tables and pictures.
import { shapeMenu, tableMenu } from '../view/menus.js'
import type { SlideCommand } from './types.js'

/**
 * Records either act at once, open a popup at the pressed control (shapes and tables, the two that
 * use the anchor), or switch the side panel to the section named by a key. `library` and
 * `text-styles` open the same 'lib' section, the second passing 'text' as well. The gallery
 * belongs to the application rather than the editor, so it is reached through `ed.ctx.app`.
 */
export const INSERT_COMMANDS: readonly SlideCommand[] = [
  { id: 'text', icon: 'type', title: 'Cuadro de texto', label: 'Texto', run: (ed) => ed.addText() },
  { id: 'shapes', title: 'Formas', label: '◻ Formas', run: (ed, a) => shapeMenu(ed, a) },
  { id: 'tables', icon: 'table', title: 'Tablas', label: 'Tabla', run: (ed, a) => tableMenu(ed, a) },
  { id: 'image', icon: 'image', title: 'Imagen desde archivo', label: 'Imagen', run: (ed) => ed.insertImageFromFile() },
  { id: 'gallery', icon: 'layers', title: 'Galería de imágenes e IA', label: 'Galería', run: (ed) => ed.ctx.app.gallery() },
  { id: 'library', icon: 'layers', title: 'Biblioteca de elementos', label: 'Elementos', run: (ed) => ed.showSide('lib') },
  { id: 'text-styles', title: 'Estilos de texto', label: 'Aa Estilos', run: (ed) => ed.showSide('lib', 'text') },
  { id: 'format', icon: 'settings', title: 'Panel de formato', label: 'Formato', run: (ed) => ed.showSide('fmt') },
  { id: 'anim-panel', icon: 'play', title: 'Panel de animación', label: 'Animar', run: (ed) => ed.showSide('anim') },
  { id: 'brand', icon: 'paint', title: 'Panel de marca (paletas y tipografía)', label: 'Marca', run: (ed) => ed.showSide('brand') },
]
