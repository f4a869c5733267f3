// The host's hold of the browser's debugging pipe from the spawn on: a script registered over it before the page's
// document begins is in that document from its first line, and the protocol library connected over the same pipe
// later sees one page and drives it, never the host's own session.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { connectPipe } from '../../host/window/cdp.js'
import { findBrowser, spawnBrowser } from '../../host/window/launch.js'
import { BrowserPipe } from '../../host/window/pipe.js'

const dirs: string[] = []
afterAll(() => { for (const d of dirs) rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }) })

describe('the browser pipe held from the spawn', () => {
  it('registers a script the page has at its first line, and the library connects over it afterwards', async () => {
    const executable = findBrowser()
    expect(executable).toBeTruthy()
    let registered: Promise<boolean> = Promise.resolve(false)
    let asked = 0
    // The page is answered only once the registration is in: the document then surely begins after it.
    const server = createServer((req, res) => {
      asked++
      void registered.then(() => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        res.end('<!doctype html><title>p</title><script>globalThis.sawAtFirstLine = typeof globalThis.early</script>')
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const profile = mkdtempSync(join(tmpdir(), 'zelvo-pipe-'))
    dirs.push(profile)
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/index.html`
    const proc = spawnBrowser({ executable: executable!, profileDir: profile, hidden: true, appUrl: url, ownPage: true })
    try {
      const pipe = new BrowserPipe(proc)
      registered = pipe.registerScript("globalThis.early = 'yes'")
      expect(await registered).toBe(true)
      const browser = await connectPipe(proc, { defaultViewport: null, protocolTimeout: 20_000 }, pipe)
      const pages = await browser.pages()
      expect(pages).toHaveLength(1)
      expect(browser.targets().filter((t) => t.type() === 'page')).toHaveLength(1)
      const page = pages[0]!
      await page.waitForFunction('document.title === "p"', { timeout: 15_000 })
      expect(await page.evaluate('globalThis.sawAtFirstLine')).toBe('string')
      // A new document of the same page gets the script as well, and the library goes on driving it.
      await page.reload({ waitUntil: 'load' })
      expect(await page.evaluate('[globalThis.sawAtFirstLine, globalThis.early]')).toEqual(['string', 'yes'])
      expect(asked).toBeGreaterThanOrEqual(2)
      await browser.close()
    } finally {
      // The browser ends by itself once closed, and takes its folder in the temporary folder with it: killed at once,
      // it left that folder behind.
      if (proc.exitCode === null && proc.signalCode === null) await Promise.race([new Promise((r) => proc.once('exit', r)), new Promise((r) => setTimeout(r, 3000))])
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL')
      await new Promise<void>((resolve) => server.close(() => resolve()))
    }
  })
})
