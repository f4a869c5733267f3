import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { Window } from 'happy-dom'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { createHtmlSanitizer } from './sanitize-html.js'
import { pngDataUrl } from './test-support.js'

const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => existsSync(p))

describe('createHtmlSanitizer', () => {
  it('refuses a DOM on which DOMPurify cannot read nodes, instead of passing HTML through uncleaned', () => {
    expect(() => createHtmlSanitizer(new Window() as never)).toThrow(/does not work/)
  })
})

// DOMPurify needs a real DOM; the page's is Chromium's, so the sanitiser is checked there.
describe.skipIf(!CHROMIUM)('createHtmlSanitizer in the browser', () => {
  let browser: Browser
  let page: Page
  let profile: string

  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), 'zelvo-sanitize-'))
    const bundle = await build({
      entryPoints: [fileURLToPath(new URL('./sanitize-html.ts', import.meta.url))],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'Sanitize',
      platform: 'browser',
    })
    const args = ['--headless=new', `--user-data-dir=${profile}`, '--no-first-run', '--disable-background-networking', '--disable-extensions']
    if (process.getuid?.() === 0) args.push('--no-sandbox')
    browser = await puppeteer.launch({ executablePath: CHROMIUM, pipe: true, ignoreDefaultArgs: true, args })
    page = await browser.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text })
  }, 60_000)

  afterAll(async () => {
    await browser?.close()
    if (profile) rmSync(profile, { recursive: true, force: true })
  })

  const clean = (html: string): Promise<string> =>
    page.evaluate((h) => (globalThis as unknown as { Sanitize: typeof import('./sanitize-html.js') }).Sanitize.createHtmlSanitizer(window)(h), html)

  const png = pngDataUrl(2, 2)

  it.each([
    ['<p onclick="x()">a<script>alert(1)</script></p>', '<p>a</p>'],
    ['<a href="javascript:alert(1)">l</a><a href=" JAVASCRIPT:x">m</a><a href="https://ok.example/">n</a>', '<a>l</a><a>m</a><a href="https://ok.example/">n</a>'],
    ['<img src="https://tracker.example/p.png"><img src="data:image/png;base64,PHN2Zz4=" onerror="x()">', ''],
    [`<img src="${png}" alt="a" onerror="x()">`, `<img src="${png}" alt="a">`],
    ['<style>body{display:none}</style><iframe src="x"></iframe><form><input></form><p>t</p>', '<p>t</p>'],
    ['<svg><script>x</script></svg><math><mi>y</mi></math>', ''],
    [
      '<table><tbody><tr><td colspan="2" colwidth="120,80" data-bg="#eef" data-nb="1" style="vertical-align:middle">c</td></tr></tbody></table>',
      '<table><tbody><tr><td colspan="2" colwidth="120,80" data-bg="#eef" data-nb="1" style="vertical-align:middle">c</td></tr></tbody></table>',
    ],
    [
      '<div data-page-break=""></div><div data-toc=""></div><p style="text-align:center"><mark data-color="#ff0">m</mark><span style="color:#f00">s</span></p>',
      '<div data-page-break=""></div><div data-toc=""></div><p style="text-align:center"><mark data-color="#ff0">m</mark><span style="color:#f00">s</span></p>',
    ],
    ['<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>t</p></li></ul>', '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>t</p></li></ul>'],
  ])('cleans %s', async (dirty, expected) => {
    expect(await clean(dirty)).toBe(expected)
  })
})
