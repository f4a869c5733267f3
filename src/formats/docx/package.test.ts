/*
 * Checks how the main document part of a package is found from its root relationships. Each row of
 * the table is zipped in memory and read back, so the lookup runs on a real archive rather than on
 * a mock. The rows cover a named part, the fallback to word/document.xml, and a null result.
 */
import { describe, expect, it } from 'vitest'
import { readZip, writeZip } from '../zip.js'
import { mainPartName } from './package.js'

const OFFICE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument'
const rels = (body: string): string => `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${body}</Relationships>`
/**
 * The Id comes from the target's length, so two targets of equal length in one row would share an
 * Id; 'word/b.xml' gives r10.
 */
const rel = (target: string, extra = ''): string => `<Relationship Id="r${target.length}" Type="${OFFICE}" Target="${target}"${extra}/>`

describe('mainPartName', () => {
  // [case, package relationships (null: none), parts in the package, the main part]
  const cases: [string, string | null, string[], string | null][] = [
    ['no relationships: the conventional part', null, ['word/document.xml'], 'word/document.xml'],
    ['the part the relationships name', rels(rel('word/main.xml')), ['word/document.xml', 'word/main.xml'], 'word/main.xml'],
    ['a target from the package root', rels(rel('/doc/body.xml')), ['doc/body.xml'], 'doc/body.xml'],
    ['an external target is passed over', rels(rel('https://example.org/x.xml', ' TargetMode="External"') + rel('word/b.xml')), ['word/b.xml'], 'word/b.xml'],
    ['other relationships, a comment and a byte-order mark', '\ufeff' + rels('<!-- note --><Relationship Id="a" Type="http://x/core-properties" Target="docProps/core.xml"/>' + rel('w/d.xml')), ['w/d.xml'], 'w/d.xml'],
    ['the entities of an attribute', rels(rel('word/a&amp;b.xml')), ['word/a&b.xml'], 'word/a&b.xml'],
    ['damaged relationships: the conventional part', rels(rel('word/main.xml')).replace('</Relationships>', ''), ['word/document.xml', 'word/main.xml'], 'word/document.xml'],
    ['a DOCTYPE is not read: the conventional part', '<!DOCTYPE r [<!ENTITY e "word/main.xml">]>' + rels(rel('&e;')), ['word/document.xml', 'word/main.xml'], 'word/document.xml'],
    ['the named part is missing', rels(rel('word/main.xml')), ['word/document.xml'], null],
  ]
  it.each(cases)('%s', (_case, relsText, parts, main) => {
    // A null leaves the `_rels/.rels` entry out altogether, which differs from an empty one. Every
    // part gets the same stub, so only names can decide the result.
    const zip = readZip(writeZip([...(relsText === null ? [] : [{ name: '_rels/.rels', data: relsText }]), ...parts.map((name) => ({ name, data: '<w:document/>' }))]))
    // In the last row null is expected although word/document.xml exists: readable relationships
    // naming an absent part do not fall back.
    expect(mainPartName(zip)).toBe(main)
  })
})
