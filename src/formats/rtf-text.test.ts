/*
 * Checks the RTF text extractor in two ways: against small hand-written RTF strings whose exact
 * text is known, and against a file LibreOffice converts, compared with LibreOffice's own text of
 * it. The strings go through one helper that turns them into bytes, since the reader works on
 * bytes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { corpusFile } from '../../test/corpus.js'
import { hasCommand, sofficeConvert, sofficeText } from '../../test/tools.js'
import { isRtf, rtfText } from './rtf-text.js'

/**
 * One byte per character: a code above 255 would wrap, so the samples spell other characters as
 * RTF escapes.
 */
const bytes = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)))

describe('the text of an RTF file', () => {
  it('is what a word processor shows: paragraphs, breaks, tabs and characters, without control words or tables of styles', () => {
    const rtf = '{\\rtf1\\ansi\\ansicpg1252\\deff0{\\fonttbl{\\f0\\fswiss Arial;}}{\\colortbl;\\red255\\green0\\blue0;}{\\*\\generator Prueba;}'
      + '{\\info{\\title T\\\'edtulo}{\\author Ana}}\\pard\\plain\\f0\\fs24 Canci\\\'f3n de \\b verano\\b0 .\\par\n'
      + 'Precio:\\tab 10 \\u8364?\\line segunda l\\\'ednea\\par\n'
      + '{\\field{\\*\\fldinst HYPERLINK "https://ejemplo.es"}{\\fldrslt el enlace}}, llaves \\{ y \\} y barra \\\\.\\par\n'
      + '{\\*\\unknowndest no se ve}{\\pict\\pngblip 89504e47}\\uc2\\u20320\\\'c4\\\'e3 fin}'
    expect(isRtf(bytes(rtf))).toBe(true)
    expect(rtfText(bytes(rtf)).split('\n')).toEqual(['Canción de verano.', 'Precio:\t10 €', 'segunda línea', 'el enlace, llaves { y } y barra \\.', '你 fin'])
  })

  it('reads the bytes of another code page, and a crafted file without its end', () => {
    expect(rtfText(bytes('{\\rtf1\\ansi\\ansicpg1251 \\\'cf\\\'f0\\\'e8\\\'e2\\\'e5\\\'f2\\par}'))).toBe('Привет')
    // Windows' Western page, its curly quotes and euro sign among its bytes, on every platform.
    expect(rtfText(bytes('{\\rtf1\\ansi\\ansicpg1252 \\\'93s\\\'ed\\\'94 \\\'80}'))).toBe('“sí” €')
    // The groups never close; the flush after the loop still delivers both letters.
    expect(rtfText(bytes('{\\rtf1 a{{{{b'))).toBe('ab')
    expect(isRtf(bytes('hola'))).toBe(false)
  })

  it.skipIf(!hasCommand('soffice', ['--version']))('of a file LibreOffice wrote holds the words LibreOffice reads from it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-rtf-'))
    try {
      await sofficeConvert(join(dir, 'profile'), 'rtf', dir, [corpusFile('python-openxml__python-docx', 'par-rendered-page-breaks.docx')])
      const file = join(dir, 'par-rendered-page-breaks.rtf')
      // Splitting on whitespace leaves line wrapping and blank lines out of the comparison.
      const words = (text: string) => text.replace(/^\uFEFF/, '').split(/\s+/).filter(Boolean)
      expect(words(rtfText(new Uint8Array(readFileSync(file))))).toEqual(words(sofficeText(file)))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
