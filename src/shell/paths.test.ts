/*
 * Runs the path helpers on tables of inputs and compares the exact text they return. The first
 * group cuts single paths and titles; the second gives distinctTitles whole sets of tabs, each row
 * needing one step more or less before the labels stop colliding.
 */
import { describe, expect, it } from 'vitest'
import { baseName, distinctTitles, extOf, stripExt } from './paths.js'

describe('path helpers', () => {
  // A name without a dot counts whole as its extension, so README gives 'readme' yet keeps README
  // as its base. The dot in '/a.b/' has no effect, because the folder is cut off first.
  it.each([
    ['/home/ana/Carta.DOCX', 'docx', 'Carta'],
    ['C:\\docs\\informe.final.pdf', 'pdf', 'informe.final'],
    ['README', 'readme', 'README'],
    ['/a.b/sin-punto', 'sin-punto', 'sin-punto'],
    ['backup.tar.gz', 'gz', 'backup.tar'],
  ])('%s has extension %s and base name %s', (path, ext, base) => {
    expect(extOf(path)).toBe(ext)
    expect(baseName(path)).toBe(base)
  })

  it('drops what looks like an extension from a title', () => {
    expect(stripExt('acta.2024')).toBe('acta')
    expect(stripExt('Documento 1')).toBe('Documento 1')
  })
})

describe('distinctTitles', () => {
  // The path defaults to null, which stands for a tab without a file.
  const tab = (title: string, path: string | null = null) => ({ title, path })
  it.each([
    ['unique titles stay', [tab('carta', '/a/carta.docx'), tab('libro', '/a/libro.xlsx')], ['carta', 'libro']],
    ['the extension tells two files apart', [tab('libro', '/a/libro.xlsx'), tab('libro', '/a/libro.ods'), tab('nota', '/a/nota.odt')],
      ['libro.xlsx', 'libro.ods', 'nota']],
    ['then the folder', [tab('libro', '/casa/libro.xlsx'), tab('libro', '/trabajo/libro.xlsx'), tab('libro', '/trabajo/libro.ods')],
      ['libro.xlsx — casa', 'libro.xlsx — trabajo', 'libro.ods']],
    ['then the whole folder', [tab('libro', '/a/x/libro.xlsx'), tab('libro', '/b/x/libro.xlsx')],
      ['libro.xlsx — /a/x', 'libro.xlsx — /b/x']],
    ['case does not tell titles apart', [tab('Libro', '/a/Libro.xlsx'), tab('libro', '/a/libro.ods')], ['Libro.xlsx', 'libro.ods']],
    ['a tab without a file keeps its title', [tab('libro'), tab('libro', '/a/libro.ods')], ['libro', 'libro.ods']],
  ])('%s', (_name, tabs, labels) => {
    expect(distinctTitles(tabs)).toEqual(labels)
  })
})
