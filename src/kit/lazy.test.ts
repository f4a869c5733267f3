// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { preloadModules } from './lazy.js'

/** A page as the build writes it: one module the page starts with, and the list of the later parts' trees. */
function page(trees: string): Document {
  const doc = document.implementation.createHTMLDocument('')
  doc.head.innerHTML = `<link rel="modulepreload" href="chunks/shared.js"><script type="application/json" id="module-trees">${trees}</script>`
  return doc
}
const preloaded = (doc: Document) => [...doc.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'))

describe('preloadModules', () => {
  it('asks once for each module of the named trees, beside those the page already asked for', () => {
    const doc = page(JSON.stringify({
      'writer/editor': ['chunks/editor.js', 'chunks/a.js', 'chunks/shared.js'],
      'pdf/editor': ['chunks/pdf.js', 'chunks/a.js'],
    }))
    preloadModules(['writer/editor'], doc)
    preloadModules(['writer/editor', 'pdf/editor', 'sheet/editor'], doc)
    expect(preloaded(doc)).toEqual(['chunks/shared.js', 'chunks/editor.js', 'chunks/a.js', 'chunks/pdf.js'])
  })

  it('leaves a page whose list is missing or unreadable as it was', () => {
    for (const trees of ['{not json', '[1, 2]', '{"writer/editor": "chunks/editor.js"}', '{"writer/editor": [3, null]}']) {
      const doc = page(trees)
      expect(() => preloadModules(['writer/editor'], doc)).not.toThrow()
      expect(preloaded(doc)).toEqual(['chunks/shared.js'])
    }
    const bare = document.implementation.createHTMLDocument('')
    preloadModules(['writer/editor'], bare)
    expect(bare.head.children.length).toBe(0)
  })
})
