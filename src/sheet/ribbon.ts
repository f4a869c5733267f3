// The spreadsheet's ribbon as data: tabs in order, each with its named groups; an item names a control of the pool
// by its title or the beginning of it, "*" first for a big button.
import type { RibbonDefinition } from '../kit/index.js'

export const SHEET_RIBBON: RibbonDefinition = {
  Inicio: [
    ['Historial', ['*Deshacer', '*Rehacer']],
    ['Fuente', ['Fuente', 'Tamaño de letra', 'Negrita', 'Cursiva', 'Subrayado', 'Tachado', 'Color del texto', 'Color de relleno']],
    ['Alineación', ['Izquierda', 'Centro', 'Derecha', 'Ajustar texto', 'Combinar celdas', 'Bordes']],
    ['Número', ['Formato de número', 'Menos decimales', 'Más decimales']],
    ['Celdas', ['*Tamaño de filas y columnas']],
    ['Edición', ['*Autosuma', '*Limpiar formato', '*Buscar']],
  ],
  Insertar: [
    ['Ilustraciones', ['*Insertar gráfico', '*Galería de imágenes']],
    ['Celdas', ['*Filas y columnas']],
  ],
  Fórmulas: [
    ['Biblioteca', ['*Insertar función', '*Autosuma de la selección']],
    ['Con IA', ['*Crear una fórmula', '*Explicar la celda', '*Analizar los datos']],
  ],
  Datos: [
    ['Ordenar y filtrar', ['*Ordenar A→Z', '*Ordenar Z→A', '*Filtros']],
    ['Herramientas', ['*Validación de datos', '*Formato condicional', '*Inmovilizar paneles']],
    ['Con IA', ['*Dar formato profesional']],
  ],
  Vista: [['Documento', ['*Exportar a PDF']]],
}
