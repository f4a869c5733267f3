import { describe, expect, it } from 'vitest'
import { baseName, extOf, stripExt } from './paths.js'

describe('path helpers', () => {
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
