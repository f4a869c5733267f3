/*
 * Checks the sanitiser made by `createHtmlSanitizer` from two sides. In Node, a happy-dom window
 * must make the factory itself throw, before any HTML is handed over. In Chromium, the module is
 * loaded into a page once, each row of dirty HTML is sent there, and the cleaned text that comes
 * back is compared exactly. The browser part is skipped where no Chromium is found, while the
 * refusal test runs regardless.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { Window } from 'happy-dom'
import type { Page } from 'puppeteer-core'
import { CHROMIUM, moduleInBrowser, type ModulePage } from '../../test/module-in-browser.js'
import { createHtmlSanitizer } from './sanitize-html.js'
import { pngDataUrl } from './test-support.js'

describe('createHtmlSanitizer', () => {
  // The factory runs a probe text through the new sanitiser before returning it, so the error
  // comes from creation and not from the first use.
  it('refuses a DOM on which DOMPurify cannot read nodes, instead of passing HTML through uncleaned', () => {
    expect(() => createHtmlSanitizer(new Window() as never)).toThrow(/does not work/)
  })
})

// DOMPurify needs a real DOM; the page's is Chromium's, so the sanitiser is checked there.
describe.skipIf(!CHROMIUM)('createHtmlSanitizer in the browser', () => {
  let opened: ModulePage | undefined
  let page: Page

  beforeAll(async () => {
    // `Sanitize` is the global that `clean` reads in the page; both must carry the same name.
    opened = await moduleInBrowser(fileURLToPath(new URL('./sanitize-html.ts', import.meta.url)), 'Sanitize')
    page = opened.page
  }, 60_000)

  afterAll(async () => {
    await opened?.close()
  })

  // Each call builds a new sanitiser in the page, so the probe runs again for every row and no
  // hook carries over from the row before.
  const clean = (html: string): Promise<string> =>
    page.evaluate((h) => (globalThis as unknown as { Sanitize: typeof import('./sanitize-html.js') }).Sanitize.createHtmlSanitizer(window)(h), html)

  const png = pngDataUrl(2, 2)

  // A refused link target leaves a bare `a` with its text, while a refused picture source takes
  // the whole picture away, hence the empty result of the third row. The `data-` attributes pass
  // through the data attribute switch, not the attribute list, whereas `colwidth` passes only
  // because it is listed.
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
