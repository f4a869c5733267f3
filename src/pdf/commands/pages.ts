// Page operations of the "Páginas" tab.
import type { PdfCommand } from './types.js'

/**
 * Lists the page operations, which change the page list through e.pageOp: each record passes it a
 * function that receives the list and makes one edit. Records should keep to that route instead of
 * editing e.list directly. Merging is the exception, handled by e.mergeIn. Turns are in degrees,
 * and moves are by one place.
 */
export const PAGE_COMMANDS: readonly PdfCommand[] = [
  { id: 'page-blank', title: 'Insertar página en blanco', label: 'Página', icon: 'plus', run: (e) => e.pageOp((l) => l.insertBlank()) },
  { id: 'page-merge', title: 'Unir otro PDF o imágenes', label: 'Unir', icon: 'folder', run: (e) => e.mergeIn() },
  { id: 'page-rotate', title: 'Girar página', icon: 'rotate', run: (e) => e.pageOp((l) => l.rotatePage(90)) },
  { id: 'page-rotate-all', title: 'Girar todas las páginas', label: 'Girar todas', run: (e) => e.pageOp((l) => l.rotateAll(90)) },
  { id: 'page-delete', title: 'Eliminar página', icon: 'trash', run: (e) => e.pageOp((l) => l.deletePage()) },
  { id: 'page-dup', title: 'Duplicar página', icon: 'copy', run: (e) => e.pageOp((l) => l.dupPage()) },
  { id: 'page-up', title: 'Mover arriba', icon: 'up', run: (e) => e.pageOp((l) => l.movePage(-1)) },
  { id: 'page-down', title: 'Mover abajo', icon: 'down', run: (e) => e.pageOp((l) => l.movePage(1)) },
]
