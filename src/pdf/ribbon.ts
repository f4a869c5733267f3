// The PDF editor's ribbon as data: tab → groups → items naming controls by their title ("*" = big button).
import type { RibbonDefinition, RibbonGroup } from '../kit/index.js'

/**
 * Tabs, groups and items keep the order written here. Each item has to equal a command's title or
 * be the start of it, so a renamed command needs its item changed as well. An item may stand in
 * one group only, with or without the star.
 */
export const PDF_RIBBON: RibbonDefinition = {
  Inicio: [
    ['Historial', ['Deshacer (Ctrl+Z)', 'Rehacer (Ctrl+Y)']],
    ['Herramientas', ['*Seleccionar / mover', '*Mano']],
    ['Navegar', ['Página anterior', 'Número de página', 'Página siguiente']],
    ['Zoom', ['Alejar', 'Acercar', 'Ajustar al ancho', 'Tamaño real']],
    ['Vista', ['*Dos páginas', '*Visor oscuro']],
    ['Buscar', ['Buscar texto', 'Buscar', '*Buscar y reemplazar en todo el documento']],
    ['Presentar', ['*Presentar']],
  ],
  Editar: [
    ['Texto del PDF', ['*Editar texto del PDF', '*Borrar el texto', '*Añadir texto']],
    ['Formato', ['Fuente del texto del PDF', 'Tamaño del texto', 'Color', 'Negrita del texto', 'Cursiva del texto',
      'Alinear a la izquierda', 'Centrar', 'Alinear a la derecha']],
    ['Imágenes del PDF', ['*Editar imágenes del PDF', 'Reemplazar la imagen', 'Recortar la imagen', 'Girar la imagen −90°',
      'Girar la imagen +90°', 'Eliminar la imagen', 'Extraer la imagen', 'Imagen al frente', 'Imagen al fondo', 'Alinear la imagen']],
    ['Insertar', ['*Insertar imagen desde archivo', '*Galería de imágenes', '*Tapar con blanco']],
  ],
  Páginas: [
    ['Páginas', ['*Insertar página en blanco', '*Unir otro PDF', '*Girar página', '*Girar todas las páginas', '*Eliminar página', '*Duplicar página']],
    ['Orden', ['Mover arriba', 'Mover abajo', '*Extraer páginas', '*Extraer la página actual', '*Dividir el PDF']],
    ['Formato', ['*Recortar páginas', '*Numerar páginas', '*Encabezado, pie', '*Marca de agua', '*Fondo de color']],
    ['Convertir', ['*Exportar como imágenes', '*Pasar el texto', '*Reconocer texto (OCR)']],
  ],
  Comentar: [
    ['Marcar texto', ['*Resaltar el texto', '*Subrayar el texto', '*Tachar el texto']],
    ['Notas', ['*Nota adhesiva']],
    ['Dibujo', ['Resaltar un recuadro', 'Dibujar a mano', 'Rectángulo', 'Elipse', 'Línea', 'Flecha']],
    ['Sellos', ['*Sellos']],
    ['Enlaces', ['*Enlace', '*Marcadores']],
    ['Estilo', ['Tipo de letra del texto', 'Grosor del trazo', 'Eliminar anotación']],
  ],
  Formularios: [
    ['Rellenar', ['*Rellenar formulario']],
    ['Crear campos', ['*Crear campo']],
    ['Documento', ['*Aplanar formulario']],
  ],
  Proteger: [
    ['Firma', ['*Firmar']],
    ['Tachado seguro', ['*Tachado irreversible', '*Buscar y tachar']],
    ['Seguridad', ['*Proteger con contraseña', '*Quitar metadatos', '*Optimizar tamaño']],
    ['Documento', ['*Propiedades del documento']],
  ],
}

/**
 * A prefix is enough, so an item can leave out the tail of a longer title: "Encabezado, pie"
 * accepts any title that begins that way. It works in one direction only, as a title shorter than
 * the item does not match. A short item can match several titles: "Buscar" also accepts "Buscar
 * texto".
 */
const matches = (title: string, item: string): boolean => title === item || title.startsWith(item)

/**
 * The definition without the items that name no control of the pool, and without groups and tabs left empty, so
 * that the ribbon shows only what this build of the editor can do.
 */
export function availableRibbon(defs: RibbonDefinition, titles: readonly string[]): RibbonDefinition {
  // Filled afresh, so the definition passed in stays as it was.
  const out: Record<string, RibbonGroup[]> = {}
  for (const [tab, groups] of Object.entries(defs)) {
    // The star is stripped for the comparison only and stays in the result. Items that are not
    // strings pass untested. With "Girar página" as the whole pool, the group "Páginas" shrinks to
    // that one item, while "Orden" ends up empty and is filtered out.
    const kept = groups
      .map(([caption, items]): RibbonGroup => [caption, items.filter((it) =>
        typeof it !== 'string' || titles.some((t) => matches(t, it.replace(/^\*/, ''))))])
      .filter(([, items]) => items.length > 0)
    // A tab without groups gets no key at all, rather than an empty list.
    if (kept.length) out[tab] = kept
  }
  return out
}
