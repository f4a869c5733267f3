// Template previews in the browser: DOMPurify needs a real DOM (happy-dom stops its walk at the first node it
// removes), and the page that shows the previews is Chromium's.
import { fileURLToPath } from 'node:url'
import type { Page } from 'puppeteer-core'
import { CHROMIUM, moduleInBrowser, type ModulePage } from '../../../test/module-in-browser.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

type Previews = typeof import('./previews.js')

describe.skipIf(!CHROMIUM)('document previews in the browser', () => {
  let opened: ModulePage | undefined
  let page: Page

  beforeAll(async () => {
    opened = await moduleInBrowser(fileURLToPath(new URL('./previews.ts', import.meta.url)), 'Previews')
    page = opened.page
  }, 60_000)

  afterAll(async () => {
    await opened?.close()
  })

  /** The preview of `html` put into the page, and what ran meanwhile. */
  const preview = (html: string): Promise<{ markup: string; ran: string[] }> =>
    page.evaluate(async h => {
      const w = globalThis as unknown as { Previews: Previews; ran: string[] }
      w.ran = []
      const box = w.Previews.writerDoc({ html: h }, 0.5, 400, 300)
      document.body.append(box)
      // Handlers of pictures that fail to load run after a turn of the event loop.
      await new Promise(r => setTimeout(r, 50))
      const markup = box.innerHTML
      box.remove()
      return { markup, ran: w.ran }
    }, html)

  it('lets no script, handler, script link or frame of template HTML into the page', async () => {
    const { markup, ran } = await preview(
      '<p onclick="ran.push(1)">Hola<script>ran.push(2)</script></p><img src="x" onerror="ran.push(3)">' +
        '<a href="javascript:ran.push(4)">enlace</a><iframe src="https://example.org/"></iframe>' +
        '<svg><script>ran.push(5)</script></svg><p>Adiós</p>',
    )
    expect(ran).toEqual([])
    expect(markup).toContain('Hola')
    expect(markup).toContain('Adiós')
    expect(markup).not.toMatch(/script|onerror|onclick|javascript:|iframe|<svg/i)
  })

  it('keeps what the schema holds: cell looks, check lists, pictures of the templates and the rewritten blocks', async () => {
    const svg = 'data:image/svg+xml;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>').toString('base64')
    const { markup } = await preview(
      `<table><tbody><tr><td colwidth="120" data-bg="#eef" data-nb="1">c</td></tr></tbody></table>` +
        `<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><label><input type="checkbox"></label><div><p>t</p></div></li></ul>` +
        `<img src="${svg}" width="100%"><div data-toc=""></div><div data-page-break=""></div>`,
    )
    expect(markup).toContain('data-bg="#eef"')
    expect(markup).toMatch(/style="background-color:#eef;width:120px"/)
    expect(markup).toContain('type="checkbox"')
    expect(markup).toContain(svg)
    expect(markup).toContain('<p>1. …………</p><p>2. …………</p><hr>')
  })
})
