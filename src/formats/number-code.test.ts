import { describe, expect, it } from 'vitest'
import { xlsxLocaleIds } from './number-code.js'

describe('xlsxLocaleIds', () => {
  it.each([
    ['[$-en-US]mmmm" "d\\," "yyyy', '[$-409]mmmm" "d\\," "yyyy'],
    ['[$-de-DE]d" "mmmm" "yyyy', '[$-407]d" "mmmm" "yyyy'],
    ['[Red][$-fr-CA]dddd;[$-pt-BR]mmm', '[Red][$-C0C]dddd;[$-416]mmm'],
    // A language alone takes its first locale; a locale without a number loses its tag and keeps the date.
    ['[$-fr]mmmm', '[$-40C]mmmm'],
    ['[$-sw-KE]d mmmm', 'd mmmm'],
    // Locale numbers, currencies, colours, quoted and escaped texts stay as they are.
    ['[$-409]mmmm', '[$-409]mmmm'],
    ['[$€-C0A] #,##0.00;[$USD-en-US]0', '[$€-C0A] #,##0.00;[$USD-en-US]0'],
    ['"[$-en-US]"\\[0', '"[$-en-US]"\\[0'],
    ['#,##0.00', '#,##0.00'],
  ])('%s is written %s', (code, written) => {
    expect(xlsxLocaleIds(code)).toBe(written)
  })
})
