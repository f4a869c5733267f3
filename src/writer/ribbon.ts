// The writer's ribbon as data: tabs in order, each with its named groups; an item names a control of the pool by
// its title or the beginning of it, "*" first for a big button.

import type { RibbonDefinition } from '../kit/index.js'

export const WRITER_RIBBON: RibbonDefinition = {
  Inicio: [
    ['Historial', ['*Deshacer', '*Rehacer']],
    ['Fuente', ['Estilo de párrafo', 'Fuente', 'Tamaño', 'Negrita', 'Cursiva', 'Subrayado', 'Tachado', 'Subíndice', 'Superíndice', 'Color del texto', 'Resaltado', 'Cambiar mayúsculas', 'Quitar formato']],
    ['Párrafo', ['Izquierda', 'Centrar', 'Derecha', 'Justificar', 'Interlineado', 'Lista con viñetas', 'Lista numerada', 'Lista de tareas', 'Reducir sangría', 'Aumentar sangría', 'Párrafo: sangría']],
    ['Bloques', ['*Cita', '*Bloque de código']],
  ],
  Insertar: [
    ['Contenido', ['*Tabla', '*Insertar imagen', '*Galería de imágenes', '*Enlace']],
    ['Elementos', ['*Índice automático', '*Símbolos', '*Insertar fecha', 'Línea horizontal', 'Salto de página']],
  ],
  Diseño: [
    ['Página', ['*Configurar página', '*Imprimir']],
    ['Presentar', ['*Presentar páginas']],
  ],
  Vista: [['Presentar', ['*Presentar páginas', '*Presentar por títulos']]],
  Revisar: [
    ['Corrección', ['Idioma de corrección', '*Corregir ortografía', '*Revisar y explicar', '*Traducir']],
    ['Palabras', ['*Sinónimos', '*Antónimos', '*Definición']],
    ['IA', ['*Mejorar la redacción', '*Resumir el documento']],
    ['Herramientas', ['*Buscar y reemplazar', '*Contar palabras']],
  ],
}
