/*
 * Guards the agreement between ribbon items and command titles, which are linked by nothing but
 * their text. One case runs availableRibbon on a pool of two titles; the others read PDF_RIBBON
 * directly, looking for unnamed commands, a changed tab order and items listed twice. Two of them
 * flatten tabs and groups into one list and strip the leading star, so that "*Mano" and "Mano"
 * would count as the same item.
 */
import { describe, expect, it } from 'vitest'
import { ANN_COMMANDS } from './commands/annotations.js'
import { DECORATION_COMMANDS } from './commands/decorations.js'
import { EDIT_COMMANDS } from './commands/edit.js'
import { FIND_COMMANDS } from './commands/find.js'
import { OUTPUT_COMMANDS } from './commands/output.js'
import { PAGE_COMMANDS } from './commands/pages.js'
import { VIEW_COMMANDS } from './commands/view.js'
import { availableRibbon, PDF_RIBBON } from './ribbon.js'

describe('ribbon definition', () => {
  it('keeps only the items with a control, dropping empty groups and tabs', () => {
    const out = availableRibbon(PDF_RIBBON, ['Deshacer (Ctrl+Z)', 'Girar página'])
    expect(out).toEqual({ Inicio: [['Historial', ['Deshacer (Ctrl+Z)']]], Páginas: [['Páginas', ['*Girar página']]] })
  })

  it('names every command of the editor, so none falls into an extra group', () => {
    const items = Object.values(PDF_RIBBON).flat().flatMap(([, items]) => items).map((i) => String(i).replace(/^\*/, ''))
    // A command is covered when some item equals its title or begins it, as in matches of
    // ribbon.ts. What is left over is compared by title, so a failure prints the names to add.
    const unnamed = [...VIEW_COMMANDS, ...FIND_COMMANDS, ...EDIT_COMMANDS, ...PAGE_COMMANDS, ...ANN_COMMANDS, ...DECORATION_COMMANDS, ...OUTPUT_COMMANDS].filter((c) => !items.some((i) => c.title === i || c.title.startsWith(i)))
    expect(unnamed.map((c) => c.title)).toEqual([])
  })

  it('has the six tabs in order, and the "Editar" tab holds text, format, pictures and insertion', () => {
    expect(Object.keys(PDF_RIBBON)).toEqual(['Inicio', 'Editar', 'Páginas', 'Comentar', 'Formularios', 'Proteger'])
    expect(PDF_RIBBON.Editar.map(([caption]) => caption)).toEqual(['Texto del PDF', 'Formato', 'Imágenes del PDF', 'Insertar'])
    expect(PDF_RIBBON.Editar[3][1]).toEqual(['*Insertar imagen desde archivo', '*Galería de imágenes', '*Tapar con blanco'])
  })

  it('places each control once, so none is pulled out of one group into another', () => {
    const items = Object.values(PDF_RIBBON).flat().flatMap(([, items]) => items).map((i) => String(i).replace(/^\*/, ''))
    expect(items.filter((it, i) => items.indexOf(it) !== i)).toEqual([])
  })
})
