// DOMPurify needs a real DOM (happy-dom ends its walk at the first node it removes); the page's is Chromium's, so the
// shared sanitiser is checked there.
import { fileURLToPath } from 'node:url'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHROMIUM, moduleInBrowser, type ModulePage } from '../../test/module-in-browser.js'
import { pngDataUrl } from './test-support.js'

/**
 * The one picture source in the rows below that survives. Its bytes come from a real PNG encoder,
 * because a data URL with the right prefix alone is not enough: the row with `AAAA` after the same
 * prefix loses its picture.
 */
const PNG = pngDataUrl(2, 2)

type SafeHtmlModule = typeof import('./safe-html.js')

// Without a Chromium to run, the whole block counts as skipped rather than failed.
describe.skipIf(!CHROMIUM)('the shared HTML sanitiser in the browser', () => {
  // Stays undefined when the browser never opened, which is why the closing hook asks with `?.`.
  let opened: ModulePage | undefined
  let page: Page

  beforeAll(async () => {
    // The second argument is the global name under which the page finds the module's exports;
    // `sanitize` and the last test read `SafeHtml`, so the names must change together.
    opened = await moduleInBrowser(fileURLToPath(new URL('./safe-html.ts', import.meta.url)), 'SafeHtml')
    page = opened.page
  }, 60_000)

  afterAll(async () => {
    await opened?.close()
  })

  // The callback runs inside the page and cannot see this scope, so the HTML and the flag travel
  // as arguments. `window` there is the page's own.
  const sanitize = (html: string, forPreview = false): Promise<string> =>
    page.evaluate(
      (h, p) => (globalThis as unknown as { SafeHtml: SafeHtmlModule }).SafeHtml.safeHtml(window)(h, { forPreview: p }),
      html,
      forPreview,
    )

  // Output is compared as exact text, so attribute order and style spelling count. Rows with equal
  // sides check that valid content comes back unchanged. In the row with two refused pictures
  // among a, b and c, the final c proves that the walk went on past both.
  it.each([
    ['<p onclick="steal()" onmouseover="x">a</p>', '<p>a</p>'],
    ['<p><a href="javascript:alert(1)">a</a></p>', '<p><a>a</a></p>'],
    ['<p><a href="https://ok.example/">a</a><a href="#cap-2">b</a></p>', '<p><a href="https://ok.example/">a</a><a href="#cap-2">b</a></p>'],
    ['<p data-secret="1" class="x" id="y">a</p>', '<p>a</p>'],
    ['<div data-page-break=""></div>', '<div data-page-break=""></div>'],
    ['<p>a<script>x()</script><iframe src="https://x.example/"></iframe></p>', '<p>a</p>'],
    ['<p><input type="checkbox" checked=""><input type="text" value="x"></p>', '<p><input type="checkbox" checked=""></p>'],
    ['<table><tbody><tr><td data-bg="#eee" data-x="2" onclick="x" colwidth="90">c</td></tr></tbody></table>', '<table><tbody><tr><td data-bg="#eee" colwidth="90">c</td></tr></tbody></table>'],
    ['<p>a</p><img src="javascript:x()"><p>b</p><img src="data:image/png;base64,AAAA"><p>c</p>', '<p>a</p><p>b</p><p>c</p>'],
    [`<p>a</p><img src="https://tracker.example/p.png"><img src="blob:http://127.0.0.1/x"><img src="${PNG}" alt="k">`, `<p>a</p><img src="${PNG}" alt="k">`],
    [`<p><img src="${PNG}" srcset="https://t.example/a.png 2x"></p>`, `<p><img src="${PNG}"></p>`],
    ['<p style="color:#f00;background:url(https://t.example/p.gif)">a</p><p style="background-image:url(//t.example)">b</p>', '<p style="color:#f00">a</p><p>b</p>'],
    ['<p style="text-align:center;color:#f00">a</p>', '<p style="text-align:center;color:#f00">a</p>'],
    ['<svg><image href="https://t.example/p.png"></image></svg><p>a</p>', '<p>a</p>'],
    ['', ''],
  ])('keeps of the document HTML %s only %s', async (html, out) => {
    expect(await sanitize(html)).toBe(out)
  })

  // A preview keeps `section` and `class`, which document HTML loses, yet `data-k` still goes
  // because data attributes are off in both configurations.
  it.each([
    ['<section class="k"><p onclick="x()">a</p><style>*{}</style><script>x()</script></section>', '<section class="k"><p>a</p></section>'],
    ['<a href="javascript:x()">b</a><img src="x" onerror="x()"><span data-k="1">c</span>', '<a>b</a><span>c</span>'],
    ['<div style="color:red;background:url(https://t.example/p)">a</div>', '<div style="color:red">a</div>'],
    ['<svg width="4"><image href="https://t.example/p.png"/><use xlink:href="https://t.example/s.svg#a"/><rect width="4"/></svg>', '<svg width="4"><rect width="4"></rect></svg>'],
    ['<div background="https://t.example/b.png"><video poster="https://t.example/p.png"></video><img src="https://t.example/i.png"></div>', '<div></div>'],
    ['<svg><a href="https://t.example/">x</a></svg>', '<svg><a>x</a></svg>'],
  ])('keeps of the preview HTML %s only %s', async (html, out) => {
    expect(await sanitize(html, true)).toBe(out)
  })

  it('gives each window one sanitiser, whatever the use', async () => {
    // Both calls are compared inside the page, since a function cannot come back through
    // `evaluate` as the same object; only the boolean crosses.
    const same = await page.evaluate(() => {
      const m = (globalThis as unknown as { SafeHtml: SafeHtmlModule }).SafeHtml
      return m.safeHtml(window) === m.safeHtml(window)
    })
    expect(same).toBe(true)
    // One input, preview first and document second: the preview keeps the `section`, the document
    // drops the element but keeps its text, so the first use leaves no settings behind for the
    // second.
    expect(await sanitize('<section>a</section>', true)).toBe('<section>a</section>')
    expect(await sanitize('<section>a</section>')).toBe('a')
  })
})
