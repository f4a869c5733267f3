// Annotation tools and actions of the "Comentar" tab.
import { fieldMenu } from '../links-fields.js'
import type { PdfCommand } from './types.js'

/**
 * Supplies the records behind the annotation controls; nothing happens until a record's run is
 * handed the editor. Tool records only switch the editor's current tool, and this helper derives
 * their id and tool name from one string: 'ink' gives the id 'tool-ink' and the call
 * setTool('ink'). The remaining records act on the editor at once.
 */
const tool = (id: string, title: string, icon: string, label?: string): PdfCommand =>
  ({ id: 'tool-' + id, title, icon, label, tool: id, run: (e) => e.setTool(id) })

/**
 * The helper requires an icon, so tool-link, which has none, is spelled out. field-menu needs its
 * button registered in e.buttons under the same id, because the lookup asserts that it is there.
 */
export const ANN_COMMANDS: readonly PdfCommand[] = [
  tool('note', 'Nota adhesiva', 'fileText', 'Nota'),
  tool('text', 'Añadir texto', 'type', 'Texto'),
  tool('hl', 'Resaltar un recuadro', 'highlight'),
  tool('ink', 'Dibujar a mano', 'pen'),
  tool('rect', 'Rectángulo', 'square'),
  tool('ellipse', 'Elipse', 'circle'),
  tool('line', 'Línea', 'minus'),
  tool('arrow', 'Flecha', 'arrow'),
  tool('cover', 'Tapar con blanco (corrector)', 'square', 'Corrector'),
  { id: 'tool-link', title: 'Enlace: arrastra un recuadro sobre la página', label: 'Enlace', tool: 'link', run: (e) => e.setTool('link') },
  { id: 'marks', title: 'Marcadores', label: 'Marcadores', run: (e) => e.view.sideMode('mk') },
  { id: 'field-menu', title: 'Crear campo', label: 'Crear campo ▾', run: (e) => fieldMenu(e, e.buttons.get('field-menu')!) },
  { id: 'ann-delete', title: 'Eliminar anotación (Supr)', icon: 'trash', run: (e) => e.annotations.deleteSelected(), enabled: (e) => !!e.annotations.selected },
  tool('image', 'Insertar imagen desde archivo', 'image', 'Imagen'),
  tool('sign', 'Firmar', 'pen', 'Firma'),
  { id: 'image-gallery', title: 'Galería de imágenes', label: 'Galería', icon: 'layers', run: (e) => e.ctx.app.gallery() },
]
