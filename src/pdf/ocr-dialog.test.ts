/*
 * Checks the dialog's two pure helpers without opening it: language codes join in the offered
 * order, whatever the order of the answer's keys, and a failure message carries its prefix exactly
 * once.
 */
import { describe, expect, it } from 'vitest'
import { langsOf, ocrFailure } from './ocr-dialog.js'

describe('the OCR dialog\'s answers', () => {
  it.each([
    [{ spa: true, cat: false, eng: true }, 'spa+eng'],
    [{ eng: true, cat: true, spa: true }, 'spa+cat+eng'],
    [{ cat: true }, 'cat'],
    [{ spa: false, cat: false, eng: false }, ''],
  ])('%o → "%s"', (chosen, langs) => expect(langsOf(chosen)).toBe(langs))

  it('says "OCR: " once, also when the host already began its message so', () => {
    expect(ocrFailure('OCR: tesseract no está instalado.')).toBe('OCR: tesseract no está instalado.')
    expect(ocrFailure('No se pudo leer el PDF.')).toBe('OCR: No se pudo leer el PDF.')
  })
})
