/*
 * Checks the rewriting of the recent list at two levels: as a function from XML text to XML text,
 * and through the queue that reads and replaces a file on disk. Where entries matter, the result
 * is parsed again, so attribute order and white space do not count. The tests that write to disk
 * share one temporary folder under different names, so none depends on what another wrote.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DOMParser } from '@xmldom/xmldom'
import { APP_NAME, DesktopRecent, MAX_RECENT_ENTRIES, addToRecentXml, recentFilePath, utcStamp } from './recent-xbel.js'

const root = mkdtempSync(join(tmpdir(), 'zelvo-xbel-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

const OTHER_APP = `<?xml version="1.0" encoding="UTF-8"?>
<xbel version="1.0" xmlns:bookmark="http://www.freedesktop.org/standards/desktop-bookmarks" xmlns:mime="http://www.freedesktop.org/standards/shared-mime-info">
  <bookmark href="file:///home/ana/notas.txt" added="2026-01-01T10:00:00Z" modified="2026-01-01T10:00:00Z" visited="2026-01-01T10:00:00Z">
    <info><metadata owner="http://freedesktop.org"><mime:mime-type type="text/plain"/>
      <bookmark:applications><bookmark:application name="gedit" exec="&apos;gedit %u&apos;" modified="2026-01-01T10:00:00Z" count="3"/></bookmark:applications>
    </metadata></info>
  </bookmark>
</xbel>`

/** The entries as a desktop library reads them: href, and the applications with their counts. */
function entries(xml: string) {
  const doc = new DOMParser().parseFromString(xml, 'text/xml')
  // Lookups go by the full tag name, prefix included, so "bookmark" does not pick up
  // "bookmark:application". Entries come in file order.
  return Array.from(doc.getElementsByTagName('bookmark')).map((b) => ({
    href: b.getAttribute('href'),
    mime: b.getElementsByTagName('mime:mime-type')[0]?.getAttribute('type'),
    apps: Array.from(b.getElementsByTagName('bookmark:application')).map((a) => `${a.getAttribute('name')}×${a.getAttribute('count')}`),
  }))
}

describe('the desktop\'s recently used files', () => {
  it('adds a file beside other programs\' entries, and counts a second use of it instead of adding it again', async () => {
    const when = new Date('2026-12-31T12:00:00Z')
    const once = (await addToRecentXml(OTHER_APP, '/home/ana/Informe anual.docx', "'zelvobasic %u'", when))!
    const twice = (await addToRecentXml(once, '/home/ana/Informe anual.docx', "'zelvobasic %u'", when))!
    // The first call creates the suite's application with count 0 and raises it to 1; the second
    // finds the same href and raises it to 2. The other program's 3 must stay.
    expect(entries(twice)).toEqual([
      { href: 'file:///home/ana/notas.txt', mime: 'text/plain', apps: ['gedit×3'] },
      {
        href: 'file:///home/ana/Informe%20anual.docx',
        mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        apps: [`${APP_NAME}×2`],
      },
    ])
    // Well-formed for every other reader of the file.
    const file = join(root, 'check.xbel')
    writeFileSync(file, twice)
    // A non-zero exit of xmllint throws and fails the test, so the tool has to be installed.
    execFileSync('xmllint', ['--noout', file])
  })

  it.each(['1970-01-01T00:00:00.000Z', '0999-03-09T04:05:06.007Z', '2028-02-29T23:59:59.999Z', '2026-12-31T12:00:00.500Z'])(
    'writes the time %s in UTC to the second, as the engine\'s ISO text has it', (iso) => {
      // The fraction is cut, not rounded: 23:59:59.999 becomes 23:59:59. The year 0999 checks the
      // padding to four digits.
      expect(utcStamp(new Date(iso))).toBe(iso.replace(/\.\d{3}Z$/, 'Z'))
    })

  it('lets the XML library go once the list is written', async () => {
    // Every require function of the process shares this cache, so it shows what addToRecentXml
    // loaded through its own.
    const cache = createRequire(import.meta.url).cache
    expect(await addToRecentXml(null, '/home/ana/carta.odt', "'zelvobasic %u'")).toContain('carta.odt')
    expect(Object.keys(cache).filter((id) => id.includes('xmldom'))).toEqual([])
  })

  it('keeps only the newest entries when the list is full', async () => {
    // A full list written by another program, its entries a second apart, the oldest first.
    const stamp = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString().replace(/\.\d{3}Z$/, 'Z')
    const marks = Array.from({ length: MAX_RECENT_ENTRIES }, (_, i) => `<bookmark href="file:///d/f${i}.odt" added="${stamp(i)}" modified="${stamp(i)}" visited="${stamp(i)}"/>`)
    // The greedy match runs from the first entry to the last closing tag, so the root and its
    // namespace declarations stay around the new marks.
    let xml: string | null = OTHER_APP.replace(/<bookmark [\s\S]*<\/bookmark>/, marks.join('\n'))
    for (let i = MAX_RECENT_ENTRIES; i <= MAX_RECENT_ENTRIES + 2; i++) xml = await addToRecentXml(xml, `/d/f${i}.odt`, 'x', new Date(Date.UTC(2026, 0, 1, 0, 0, i)))
    const hrefs = entries(xml!).map((e) => e.href)
    expect(hrefs).toHaveLength(MAX_RECENT_ENTRIES)
    // With the limit at 500 the list starts as f0 to f499. Adding f500, f501 and f502 drops the
    // oldest entry each time, so f3 to f502 remain.
    expect(hrefs).not.toContain('file:///d/f0.odt')
    expect(hrefs.at(-1)).toBe(`file:///d/f${MAX_RECENT_ENTRIES + 2}.odt`)
  })

  it('leaves a file it cannot read as a bookmark list untouched', async () => {
    const file = join(root, 'broken.xbel')
    writeFileSync(file, '<xbel><bookmark href="file:///a"')
    // The promise resolves even when the update fails, so only the file's text can show the
    // outcome.
    await new DesktopRecent(file, 'x').add('/d/a.pdf')
    expect(readFileSync(file, 'utf8')).toBe('<xbel><bookmark href="file:///a"')
    const fresh = join(root, 'nueva', 'recently-used.xbel')
    // Neither folder nor file exists yet: a missing file counts as an empty list, and the folder
    // is created before the write.
    await new DesktopRecent(fresh, 'x').add('/d/a.pdf')
    expect(entries(readFileSync(fresh, 'utf8')).map((e) => e.href)).toEqual(['file:///d/a.pdf'])
  })

  it('writes nothing while the start is on, then every entry asked for meanwhile, in order', async () => {
    const file = join(root, 'tras-el-arranque', 'recently-used.xbel')
    let over: () => void = () => undefined
    const recent = new DesktopRecent(file, 'x', new Promise<void>((resolve) => { over = resolve }))
    // Not awaited, because these promises settle only after over() is called below; waiting here
    // would hang the test.
    void recent.add('/d/uno.odt')
    void recent.add('/d/dos.odt')
    await new Promise((r) => setTimeout(r, 50))
    expect(existsSync(file)).toBe(false)
    over()
    await recent.settled()
    expect(entries(readFileSync(file, 'utf8')).map((e) => e.href)).toEqual(['file:///d/uno.odt', 'file:///d/dos.odt'])
  })

  it('lives in the user\'s data folder', () => {
    expect(recentFilePath({ HOME: '/home/ana' })).toBe('/home/ana/.local/share/recently-used.xbel')
    expect(recentFilePath({ HOME: '/home/ana', XDG_DATA_HOME: '/datos' })).toBe('/datos/recently-used.xbel')
  })
})
