/*
 * Runs readLaunchLook with a real reader thread, bundled once into a temporary folder, over sample
 * documents and over inputs that yield no look. Each read is awaited through its done promise,
 * which settles on success and failure alike, so a test then asks take or servedMarkup what came
 * of it. Those two share one state: taking the look also clears the markup, so the markup has to
 * be examined first.
 */
import { randomBytes } from 'node:crypto'
import { copyFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'esbuild'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { corpusFile } from '../../test/corpus.js'
import { isLookMarkup } from '../bridge/launch-page.js'
import { readLaunchLook } from './launch-look.js'

const dir = mkdtempSync(join(tmpdir(), 'zelvo-launch-look-'))
// The reader thread as the build makes it, from the page's own readers.
const script = join(dir, 'reader-thread.js')
// Bundling the readers happens once for all the tests and gets a minute, well above what a single
// test is given.
beforeAll(async () => {
  await build({
    entryPoints: [resolve(import.meta.dirname, '../../src/writer/look-thread.ts')], outfile: script, bundle: true, platform: 'node', format: 'esm',
    target: 'node20', logLevel: 'warning', banner: { js: "import { createRequire as __r } from 'node:module';\nconst require = __r(import.meta.url);" },
  })
}, 60_000)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const settled = async (path: string, file = script, limits?: { ms: number; maxBytes: number }) => {
  // A null here means the kind has no look and no thread was started; a failed read still gives an
  // object, whose take answers null.
  const ahead = readLaunchLook(path, file, limits)
  if (!ahead) return null
  await ahead.done
  return ahead
}

describe('the launch document read ahead for its look', () => {
  it('reads a Word file and an OpenDocument text that other programs wrote, once each, with the look\'s share only', async () => {
    const docx = join(dir, 'subrayado.docx')
    copyFileSync(corpusFile('mwilliamson__mammoth.js', 'underline.docx'), docx)
    // The upper-case name shows that the extension is lowered before the kind is chosen: the look
    // below reports odt.
    const odt = join(dir, 'IMAGENES.ODT')
    copyFileSync(corpusFile('eea__odfpy', 'images.odt'), odt)
    const word = (await settled(docx))!
    expect(word.servedMarkup()).toContain('id="launch-look"')
    expect(isLookMarkup(word.servedMarkup()!)).toBe(true)
    const look = word.take()
    expect(look).toMatchObject({ path: docx, ext: 'docx', size: statSync(docx).size, load: { kind: 'doc' } })
    expect(JSON.stringify(look!.load)).toContain('underline')
    // Taking the look dropped the markup too, though it was there a moment ago.
    expect(word.servedMarkup()).toBeNull()
    // Taken once: the document and its bytes are not held for the session.
    expect(word.take()).toBeNull()
    const textAhead = (await settled(odt))!
    // The served page's markup comes made from the same read, and goes with the look once it is taken.
    const markup = textAhead.servedMarkup()!
    expect(markup).toMatch(/^<div class="view first-look wp-view" data-tab="writer" id="launch-look" [^>]*data-ext="odt"/)
    expect(markup).toContain('Left justified picture')
    expect(markup).not.toMatch(/<img|src=/)
    expect(isLookMarkup(markup)).toBe(true)
    const text = textAhead.take()
    expect(textAhead.servedMarkup()).toBeNull()
    expect(text).toMatchObject({ ext: 'odt', size: statSync(odt).size, load: { kind: 'html' } })
    expect((text!.load as { html: string }).html).toContain('Left justified picture')
    expect(text!.load).not.toHaveProperty('leftOut')
  }, 30_000)

  it('gives no look for a file it cannot read, one past its size, a kind without a look, or a thread that does not answer', async () => {
    const broken = join(dir, 'roto.odt')
    writeFileSync(broken, randomBytes(5000))
    // Random bytes are no package, yet done must still settle, or this await would hang until the
    // test's timeout.
    expect((await settled(broken))!.take()).toBeNull()
    expect((await settled(join(dir, 'no-existe.docx')))!.take()).toBeNull()
    const big = join(dir, 'grande.docx')
    copyFileSync(corpusFile('mwilliamson__mammoth.js', 'underline.docx'), big)
    expect((await settled(big, script, { ms: 10_000, maxBytes: 1000 }))!.take()).toBeNull()
    writeFileSync(join(dir, 'nota.txt'), 'hola')
    // Called directly, since the answer itself is null: the extension is turned down before any
    // thread starts.
    expect(readLaunchLook(join(dir, 'nota.txt'), script)).toBeNull()
    const silent = join(dir, 'silent.mjs')
    // The interval keeps this thread alive without ever posting an answer, so only the 300 ms
    // limit can end the read.
    writeFileSync(silent, 'setInterval(() => {}, 1000)\n')
    const t0 = Date.now()
    expect((await settled(big, silent, { ms: 300, maxBytes: 1e7 }))!.take()).toBeNull()
    expect(Date.now() - t0).toBeLessThan(5000)
    // Whether the constructor throws or the worker emits an error, both ways lead to the same end,
    // which settles done.
    expect((await settled(big, join(dir, 'missing-script.js')))!.take()).toBeNull()
  }, 30_000)

  it('ends a read still going when the page asks before it is done, and gives it no look', async () => {
    const docx = join(dir, 'pronto.docx')
    copyFileSync(corpusFile('mwilliamson__mammoth.js', 'underline.docx'), docx)
    const ahead = readLaunchLook(docx, script)!
    // Nothing has been awaited since the start, so no message can have been delivered yet. This
    // take marks the look as taken and terminates the thread, and a late answer would be ignored
    // for the same reason.
    expect(ahead.take()).toBeNull()
    await ahead.done
    expect(ahead.take()).toBeNull()
  }, 30_000)
})
