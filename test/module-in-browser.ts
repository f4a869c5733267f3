// Loads one page module into a headless Chromium for unit tests that need a real DOM (DOMPurify's walk, layout):
// the module is bundled as a script whose exports sit on a global of the given name.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'esbuild'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'

/** The system's Chromium, or undefined when none is installed (tests skip then). */
export const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => existsSync(p))

export interface ModulePage { browser: Browser; page: Page; close(): Promise<void> }

/** Starts a browser with an empty page holding the module `entry` (a file path) as the global `globalName`. */
export async function moduleInBrowser(entry: string, globalName: string): Promise<ModulePage> {
  const profile = mkdtempSync(join(tmpdir(), 'zelvo-module-'))
  const bundle = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', globalName, platform: 'browser' })
  const args = ['--headless=new', `--user-data-dir=${profile}`, '--no-first-run', '--disable-background-networking', '--disable-extensions']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await puppeteer.launch({ executablePath: CHROMIUM, pipe: true, ignoreDefaultArgs: true, args })
  const close = async () => {
    await browser.close().catch(() => undefined)
    rmSync(profile, { recursive: true, force: true })
  }
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text })
    return { browser, page, close }
  } catch (err) {
    await close()
    throw err
  }
}
