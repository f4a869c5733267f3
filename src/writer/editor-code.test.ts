// What the word processor's code brings with it when it loads. A document given at launch waits for that code to run
// before its editor exists, so the readers' libraries (XML, zip), which the page loads when it reads or writes a
// file itself, are not among the modules the editor imports statically.
import { describe, expect, it } from 'vitest'
import { staticInputs } from '../../test/static-inputs.js'

describe('the word processor\'s code', () => {
  it('loads without the readers\' XML and zip libraries', async () => {
    const inputs = await staticInputs('src/writer/editor.ts')
    expect(inputs.some((f) => f.includes('@tiptap/core'))).toBe(true)
    expect(inputs.filter((f) => /@xmldom|fflate|src\/formats\/(zip|xml|fast-xml)\.ts/.test(f))).toEqual([])
  }, 30_000)
})
