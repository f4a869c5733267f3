/*
 * Holds the permission rules to tables of inputs and expected answers: cleaning and layering
 * records, expanding folder tokens, judging paths and recognising images. `resolver` is run twice,
 * first on a real temporary tree with symbolic links, then with the Windows rules over a plain map
 * that plays the file system, so those rules need no Windows machine. Refusals are compared by
 * their `motivo`, which tells which of the ordered tests answered, not just that the path was
 * refused.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import {
  CAPACIDADES, MOTIVOS, POR_DEFECTO, SRC_SEGURO, combinar, dentro, esRutaRed, expandirCarpetas, normalizar, resolver,
  sniffImagen,
} from './permissions.js'

describe('normalizar', () => {
  it.each([undefined, null, 7, 'siempre', ['x']])('gives the defaults for %j', (value) => {
    expect(normalizar(value)).toEqual(POR_DEFECTO)
  })

  it('trims, drops blanks and repeats, keeps the order', () => {
    // Repeats are found after trimming, so `  /a  ` and `/a` are one folder, listed where it first
    // appeared.
    expect(normalizar({ carpetas: ['  /a  ', '/a', '', '   ', 5, '/b', '/a'] }).carpetas).toEqual(['/a', '/b'])
  })

  it('keeps the first 64 folders and judges the length before trimming', () => {
    const seventy = Array.from({ length: 70 }, (_, i) => `/f${i}`)
    expect(normalizar({ carpetas: seventy }).carpetas).toEqual(seventy.slice(0, 64))
    // This path has 1024 characters and is dropped, as an entry must stay below that; the next
    // one, with 1023, is kept.
    const long = '/' + 'x'.repeat(1023)
    const shorter = '/' + 'y'.repeat(1022)
    expect(normalizar({ carpetas: [long, shorter] }).carpetas).toEqual([shorter])
  })

  it.each(['Siempre', true, 1, 'always', null])('keeps "preguntar" for a capability given as %j', (value) => {
    // The valid `guardar` beside the bad value shows that a malformed member falls back alone and
    // does not reset the record.
    const out = normalizar({ modificar: value, guardar: 'siempre' })
    expect(out.modificar).toBe('preguntar')
    expect(out.guardar).toBe('siempre')
  })

  it('answers a fresh folder list each time', () => {
    // Changing the returned list must not leak into the defaults that later calls start from.
    const a = normalizar(null)
    a.carpetas.push('/x')
    expect(normalizar(null).carpetas).toEqual([])
  })
})

describe('combinar', () => {
  const preset = { carpetas: ['/p1', '/p2'], buscarWeb: 'siempre' }

  it('lets an empty folder list of a later layer remove the earlier folders, keeping its values', () => {
    // An empty list is still a list and replaces the earlier one; only a layer without a list
    // leaves the folders alone.
    const out = combinar(preset, { carpetas: [] })
    expect(out.carpetas).toEqual([])
    expect(out.buscarWeb).toBe('siempre')
  })

  it('keeps the earlier folders when a later layer has none', () => {
    expect(combinar(preset, { modificar: 'siempre' })).toMatchObject({ carpetas: ['/p1', '/p2'], buscarWeb: 'siempre', modificar: 'siempre' })
  })

  it('skips layers that are not records and invalid values', () => {
    // `nunca` is not a known value, so it does not override the `siempre` of the layer before it.
    expect(combinar('x', null, [1], { buscarWeb: 'SIEMPRE' }, preset, { buscarWeb: 'nunca' })).toMatchObject({ buscarWeb: 'siempre' })
    expect(CAPACIDADES.map((c) => combinar(undefined)[c])).toEqual(CAPACIDADES.map(() => 'preguntar'))
  })
})

describe('expandirCarpetas', () => {
  it('expands tokens, drops unresolvable and relative entries, keeps order and repeats', () => {
    // One token for each outcome: an absolute path, no answer, and a relative path, of which only
    // the first survives.
    const paths: Record<string, string | null> = { pictures: '/home/u/Imágenes', documents: null, downloads: 'relative/dl' }
    // The Pictures folder comes out twice, once from its token and once as written, because
    // expansion does not look for repeats.
    expect(expandirCarpetas(['pictures', '/x', 'documents', 'downloads', 'rel', '/home/u/Imágenes'], (t) => paths[t]))
      .toEqual(['/home/u/Imágenes', '/x', '/home/u/Imágenes'])
  })
})

describe('dentro and esRutaRed', () => {
  it.each([
    ['/u/x/Documents', '/u/x/Documents', 'linux', true],
    ['/u/x/Documents/a.png', '/u/x/Documents', 'linux', true],
    ['/u/x/Documents/a.png', '/u/x/Documents/', 'linux', true],
    ['/u/x/Documents2/a.png', '/u/x/Documents', 'linux', false],
    ['/u/x/documents/a.png', '/u/x/Documents', 'linux', false],
    ['C:\\USERS\\X\\PICTURES\\A.PNG', 'c:\\users\\x\\pictures', 'win32', true],
    ['C:\\users\\x\\pictures2\\a.png', 'c:\\users\\x\\pictures', 'win32', false],
  ])('%s inside %s on %s: %s', (path, folder, platform, expected) => {
    // The folder is compared with a separator at its end: `/u/x/Documents2/a.png` does not start
    // with `/u/x/Documents/`. Case is ignored under the Windows rules only.
    expect(dentro(path, folder, platform)).toBe(expected)
  })

  it.each([
    ['\\\\server\\share\\a.png', true], ['//server/share/a.png', true], ['\\\\?\\C:\\a.png', true], ['//./dev', true],
    ['/home/a.png', false], ['C:\\a.png', false],
  ])('%s is a network or device path: %s', (path, expected) => {
    expect(esRutaRed(path)).toBe(expected)
  })
})

describe('resolver on this system', () => {
  // The temporary folder may itself be reached through a link. Taking its real path first lets the
  // expected `real` and `root` below be compared as plain text.
  const base = realpathSync(mkdtempSync(join(tmpdir(), 'zelvo-perm-')))
  const pics = join(base, 'Pictures')
  const outside = join(base, 'elsewhere')
  mkdirSync(pics)
  mkdirSync(join(base, 'Pictures2'))
  mkdirSync(outside)
  writeFileSync(join(pics, 'a.png'), 'x')
  writeFileSync(join(base, 'Pictures2', 'b.png'), 'x')
  writeFileSync(join(outside, 'secret.png'), 'x')
  symlinkSync(join(outside, 'secret.png'), join(pics, 'link.png'))
  // A link to a folder, so that a path can leave the permitted tree in its middle and not just at
  // its last part.
  symlinkSync(outside, join(pics, 'door'))
  // A permitted folder reached through a link is judged by its target too.
  symlinkSync(pics, join(base, 'pics-link'))
  afterAll(() => rmSync(base, { recursive: true, force: true }))

  it('accepts a file inside and the folder itself, naming the real root', () => {
    expect(resolver(join(pics, 'a.png'), [pics])).toEqual({ ok: true, real: join(pics, 'a.png'), root: pics })
    expect(resolver(pics, [pics]).ok).toBe(true)
    // Both the path and the permitted folder are resolved, so `root` names `Pictures` and not the
    // link that was passed in.
    expect(resolver(join(base, 'pics-link', 'a.png'), [join(base, 'pics-link')])).toEqual({ ok: true, real: join(pics, 'a.png'), root: pics })
  })

  it('judges a link inside a permitted folder by its target outside it', () => {
    // Being outside the folders is the one refusal that also carries the real path.
    expect(resolver(join(pics, 'link.png'), [pics])).toEqual({ ok: false, real: join(outside, 'secret.png'), motivo: MOTIVOS.fuera })
    expect(resolver(join(pics, 'door', 'secret.png'), [pics])).toEqual({ ok: false, real: join(outside, 'secret.png'), motivo: MOTIVOS.fuera })
  })

  it('does not take a sibling folder with the same beginning for the folder', () => {
    expect(resolver(join(base, 'Pictures2', 'b.png'), [pics])).toMatchObject({ ok: false, motivo: MOTIVOS.fuera })
  })

  it.each([
    [undefined, MOTIVOS.invalida],
    ['', MOTIVOS.invalida],
    ['/a\0b.png', MOTIVOS.invalida],
    ['/' + 'a'.repeat(1024), MOTIVOS.invalida],
    ['//server/share/a.png', MOTIVOS.red],
    ['\\\\server\\share\\a.png', MOTIVOS.red],
    ['relative/a.png', MOTIVOS.relativa],
    ['/no/such/file.png', MOTIVOS.noExiste],
  ])('refuses %j: %s', (path, motivo) => {
    const verdict = resolver(path, [pics])
    // The exact comparison also shows that these refusals give no real path.
    expect(verdict).toEqual({ ok: false, motivo })
  })

  it('refuses ".." even when the path would resolve inside', () => {
    // The path names a file that is permitted, yet the text is refused before the file system is
    // asked.
    expect(resolver(`${pics}/../Pictures/a.png`, [pics])).toEqual({ ok: false, motivo: MOTIVOS.puntos })
  })

  it('lets a path of exactly 1024 characters go on to the other tests', () => {
    // The limit here includes 1024, unlike the one for folder entries. The lookup then fails, and
    // that reason proves the length test was passed.
    const p = '/' + 'a'.repeat(1023)
    expect(resolver(p, [pics]).motivo).toBe(MOTIVOS.noExiste)
  })

  it('passes over folders that are missing, network paths or not texts', () => {
    // A bad entry is skipped without ending the search, so the good folder at the end still
    // counts.
    expect(resolver(join(pics, 'a.png'), [7, '//srv/x', '/no/such/folder', pics])).toMatchObject({ ok: true, root: pics })
  })
})

describe('resolver with the Windows rules', () => {
  // Paths are looked up by their exact text, and one that is not listed throws as a missing file
  // would.
  const fakeFs = (links: Record<string, string>) => ({
    realpathSync(p: string) {
      const hit = links[p]
      if (hit === undefined) throw new Error('ENOENT')
      return hit
    },
  })

  it('ignores case and strips the long-path prefix of real paths', () => {
    // The long-path prefix begins with two backslashes and would count as a network path if it
    // were not stripped first. The result keeps the spelling of the real path, not of the request.
    const fs = fakeFs({ 'C:\\USERS\\X\\PICTURES\\A.PNG': '\\\\?\\C:\\Users\\x\\Pictures\\a.png', 'c:\\users\\x\\pictures': 'C:\\Users\\x\\Pictures' })
    expect(resolver('C:\\USERS\\X\\PICTURES\\A.PNG', ['c:\\users\\x\\pictures'], { fs, platform: 'win32' }))
      .toEqual({ ok: true, real: 'C:\\Users\\x\\Pictures\\a.png', root: 'C:\\Users\\x\\Pictures' })
  })

  it.each([
    ['C:\\img\\a.png:datos', MOTIVOS.ads],
    ['img:a.png', MOTIVOS.ads],
    ['img\\a.png', MOTIVOS.relativa],
    ['C:\\img\\..\\img\\a.png', MOTIVOS.puntos],
  ])('refuses %s', (path, motivo) => {
    // The empty map makes every lookup fail, so a reason other than `noExiste` shows that the text
    // alone was enough. `img:a.png` has no drive letter before its colon and is refused as a
    // stream before it can be called relative.
    expect(resolver(path, ['C:\\img'], { fs: fakeFs({}), platform: 'win32' })).toEqual({ ok: false, motivo })
  })

  it('refuses a real path that is a share even after the prefix goes', () => {
    // Removing the prefix turns this into `\\server\share\a.png`, which still starts with two
    // backslashes and is refused by the second network test.
    const fs = fakeFs({ 'C:\\img\\a.png': '\\\\?\\UNC\\server\\share\\a.png' })
    expect(resolver('C:\\img\\a.png', ['C:\\img'], { fs, platform: 'win32' })).toEqual({ ok: false, motivo: MOTIVOS.realRed })
  })
})

describe('sniffImagen', () => {
  // Pads short signatures with zeros to 12 bytes, the least the sniffer accepts, so these rows
  // test the signature and not the length.
  const bytes = (...b: number[]) => new Uint8Array([...b, ...new Array(Math.max(0, 12 - b.length)).fill(0)])
  const text = (s: string) => new TextEncoder().encode(s)

  it.each([
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
    ['JPEG of 12 bytes', bytes(0xff, 0xd8, 0xff), 'image/jpeg'],
    ['GIF', text('GIF89a......'), 'image/gif'],
    ['WebP', text('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['RIFF that is not WebP', text('RIFF\0\0\0\0WAVEfmt '), null],
    ['SVG after a byte-order mark and a declaration', text('\uFEFF<?xml version="1.0"?>\n<svg xmlns="x"></svg>'), 'image/svg+xml'],
    ['SVG after one comment and a doctype', text('<!-- a --><!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN">\n<SVG>'), 'image/svg+xml'],
    ['SVG after two comments', text('<!-- a --> <!-- b --> <svg></svg>'), null],
    ['an element merely starting with svg', text('<svgfoo></svgfoo>'), null],
    ['a PDF', text('%PDF-1.7\n%âãÏÓ\n'), null],
  ])('%s', (_name, data, expected) => {
    expect(sniffImagen(data)).toBe(expected)
  })

  it('needs twelve bytes whatever they hold', () => {
    // A full PNG signature, but only 11 bytes in all.
    expect(sniffImagen(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0]))).toBeNull()
  })
})

describe('SRC_SEGURO', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', true],
    ['data:image/PNG;base64,iVBO', false],
    ['data:image/png;base64,', false],
    ['data:image/png;base64,iVBO\n', false],
    ['data:text/html;base64,PGI+', false],
    ['data:image/bmp;base64,Qk0=', false],
  ])('%s: %s', (src, ok) => {
    // The type must be in lower case and among the accepted ones, so `bmp` fails although it is an
    // image. Some data must follow the comma, and a line break at the end is refused.
    expect(SRC_SEGURO.test(src)).toBe(ok)
  })
})
