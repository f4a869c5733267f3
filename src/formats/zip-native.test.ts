/*
 * Exercises the platform-deflate writer, reading its packages back with the ordinary reader. Lazy
 * entries are generators that log when they start or throw on purpose, so making order and
 * failures can be seen from outside.
 */
import { describe, expect, it } from 'vitest'
import { readZip } from './zip.js'
import { writeZipNative } from './zip-native.js'

/** `work`, or a failure naming what never ended. */
const within = <T>(work: Promise<T>, what: string) => Promise.race([
  work, new Promise<never>((_r, reject) => setTimeout(() => reject(new Error(`${what}: never ended`)), 5000)),
])

describe('zip written by the platform deflate', () => {
  it('makes parts in the order asked, lays them out in theirs, and pauses after every piece', async () => {
    const made: string[] = []
    let pauses = 0
    const lazy = (name: string, pieces: string[]) => ({ name, pieces: function* () { made.push(name); yield* pieces } })
    const bytes = await writeZipNative([
      { name: 'a.txt', data: 'uno' }, lazy('b.txt', ['dos', ' y ', 'medio']), lazy('c.txt', ['tres']),
    ], [2, 1], async () => { pauses++ })
    // Order [2, 1] makes c.txt before b.txt. a.txt comes last and, being plain data, leaves no
    // trace here.
    expect(made).toEqual(['c.txt', 'b.txt'])
    // Three pieces of b.txt and one of c.txt give the lower bound of 4.
    expect(pauses).toBeGreaterThanOrEqual(4)
    const zip = readZip(bytes)
    expect(zip.names()).toEqual(['a.txt', 'b.txt', 'c.txt'])
    expect(['a.txt', 'b.txt', 'c.txt'].map((n) => zip.text(n))).toEqual(['uno', 'dos y medio', 'tres'])
  })

  it('fails with the error of a part that cannot be made, half-way through it, rather than waiting for its end', async () => {
    const broken = {
      name: 'hoja.xml',
      pieces: function* () {
        yield '<a>'
        yield '<b/>'
        throw new RangeError('Invalid string length')
      },
    }
    // Without the race in within, a writer that hung on the failed generator would give no named
    // error.
    await expect(within(writeZipNative([{ name: 'x.txt', data: 'x' }, broken]), 'the save')).rejects.toThrow('Invalid string length')
  })
})
