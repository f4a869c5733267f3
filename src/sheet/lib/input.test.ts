/*
 * Checks how a typed entry turns into the content and implied format handed to the engine. One
 * table runs entries of each kind through `parseInput` and compares the whole result, so an
 * unexpected format or text mark fails as well. Separate cases cover the argument separator of
 * formulas, numeric precision and dates, and the last one passes parsed entries on to
 * `engineContent`. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { engineContent, parseInput } from './input.js'
import type { ParsedEntry } from './input.js'

describe('parseInput', () => {
  // What a dot means depends on the pattern that matches: 1.5 has no group of three, so its dot is
  // a decimal point, while 0.125 has one and gives 125. The euro branch drops every dot, which
  // makes 1.5 € read as 15.
  it.each<[string | null | undefined, ParsedEntry]>([
    ['', { raw: null }],
    [null, { raw: null }],
    [undefined, { raw: null }],
    ['   ', { raw: '   ' }],
    // numbers: "." groups thousands (only in groups of three), "," is the decimal mark
    ['1.234,5', { raw: 1234.5 }],
    ['1.500', { raw: 1500 }],
    ['1.5', { raw: 1.5 }],
    ['1,5', { raw: 1.5 }],
    ['1.50', { raw: 1.5 }],
    ['0.125', { raw: 125 }],
    ['1.234.567', { raw: 1234567 }],
    ['12.345,67', { raw: 12345.67 }],
    ['-3', { raw: -3 }],
    ['+7', { raw: 7 }],
    ['  42  ', { raw: 42 }],
    ['1.23.4', { raw: '1.23.4' }],
    ['9'.repeat(400), { raw: '9'.repeat(400) }],
    ['9'.repeat(400) + '%', { raw: '9'.repeat(400) + '%' }],
    // percentages
    ['12%', { raw: 0.12, fmt: 'percent' }],
    ['50%', { raw: 0.5, fmt: 'percent' }],
    ['12,5 %', { raw: 0.125, fmt: 'percent' }],
    ['1.000 %', { raw: 0.01, fmt: 'percent' }],
    ['1,1%', { raw: 0.011, fmt: 'percent' }],
    ['-0,5%', { raw: -0.005, fmt: 'percent' }],
    // euros
    ['3 €', { raw: 3, fmt: 'currency' }],
    ['1.234,50 €', { raw: 1234.5, fmt: 'currency' }],
    ['12,5€', { raw: 12.5, fmt: 'currency' }],
    ['1.5 €', { raw: 15, fmt: 'currency' }],
    ['-2,5 €', { raw: -2.5, fmt: 'currency' }],
    ['+5 €', { raw: '+5 €' }],
    ['€ 5', { raw: '€ 5' }],
    ['1,2,3 €', { raw: '1,2,3 €' }],
    ['., €', { raw: '., €' }],
    // dates, day first
    ['31/12/2026', { raw: 46387, fmt: 'date' }],
    ['1-2-26', { raw: 46054, fmt: 'date' }],
    ['1.2.2026', { raw: 46054, fmt: 'date' }],
    ['1/2-2026', { raw: 46054, fmt: 'date' }],
    ['5/6/99', { raw: 72841, fmt: 'date' }],
    ['29/02/2028', { raw: 46812, fmt: 'date' }],
    ['31/02/2026', { raw: '31/02/2026' }],
    ['0/1/2026', { raw: '0/1/2026' }],
    ['1/13/2026', { raw: '1/13/2026' }],
    ['2026-12-31', { raw: '2026-12-31' }],
    // booleans
    ['VERDADERO', { raw: true }],
    ['verdadero', { raw: true }],
    ['TRUE', { raw: true }],
    ['Falso', { raw: false }],
    ['false', { raw: false }],
    ['sí', { raw: 'sí' }],
    // the rest is text, untrimmed
    ['12:30', { raw: '12:30' }],
    [' hola ', { raw: ' hola ' }],
    ['0,1+0,2', { raw: '0,1+0,2' }],
    [' =1+2', { raw: ' =1+2' }],
    // apostrophe and formulas
    ["'0012", { raw: '0012', text: true }],
    ["'  =1+2", { raw: '  =1+2', text: true }],
    ['=SUMA(A1;1,5)', { raw: '=SUM(A1,1.5)' }],
  ])('%j', (typed, parsed) => {
    expect(parseInput(typed)).toEqual(parsed)
  })

  it('reads formulas from the assistant with "," as separator', () => {
    expect(parseInput('=MAX(1,2)', { en: true })).toEqual({ raw: '=MAX(1,2)' })
    // Without `en` the comma is a decimal mark inside formulas too, so the same text holds one
    // argument, 1.2, instead of two.
    expect(parseInput('=MAX(1,2)')).toEqual({ raw: '=MAX(1.2)' })
  })

  it('keeps the full precision of typed numbers', () => {
    expect(parseInput('0,1').raw).toBe(0.1)
    expect(parseInput('123456789,123456').raw).toBe(123456789.123456)
    // This integer lies above 2^53, so the literal here rounds to the nearest double just as the
    // parsed text does; the two must land on the same one.
    expect(parseInput('9.007.199.254.740.993').raw).toBe(9007199254740993)
  })

  it('reads a date as its calendar day in any time zone of the process', () => {
    // The serial names the typed day: no time-zone shift can move it to a neighbour.
    const serial = parseInput('15/3/2026').raw as number
    // A fraction here would mean that the local time or its offset from UTC had leaked into the
    // serial.
    expect(Number.isInteger(serial)).toBe(true)
    expect(serial).toBe(46096)
  })

  it('hands apostrophe entries to the engine with their apostrophe and everything else as parsed', () => {
    expect(engineContent(parseInput("'12:30"))).toBe("'12:30")
    // Without the apostrophe the text goes over bare, and the engine is free to read it as a time.
    expect(engineContent(parseInput('12:30'))).toBe('12:30')
    expect(engineContent(parseInput('1,5'))).toBe(1.5)
    expect(engineContent(parseInput(''))).toBeNull()
  })
})
