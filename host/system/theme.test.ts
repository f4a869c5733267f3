/*
 * Sends theme choices through the registered request handler and asks a real headless Chromium
 * page which colour scheme it then sees. One browser, page and NativeTheme serve all the tests, so
 * a choice carries over from one test to the next. The whole group is skipped where the browser is
 * not installed at the fixed path.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PageChannel } from '../bridge/registry.js'
import { RequestRegistry } from '../bridge/registry.js'
import { createDialogService } from '../files/dialogs.js'
import { PathGrants } from '../files/grants.js'
import { registerSystem } from './register.js'
import { NativeTheme } from './theme.js'

const CHROMIUM = '/usr/bin/chromium'

describe.skipIf(!existsSync(CHROMIUM))('the native appearance', () => {
  let browser: Browser
  let page: Page
  const theme = new NativeTheme()
  const registry = new RequestRegistry()
  const channel: PageChannel = { emit() {}, ask: async () => null }
  const granted = mkdtempSync(join(tmpdir(), 'zelvo-theme-'))

  beforeAll(async () => {
    // Chromium refuses to start as root with its sandbox on, so the switch is added for that user
    // alone.
    browser = await puppeteer.launch({ executablePath: CHROMIUM, pipe: true, args: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })
    page = await browser.newPage()
    registerSystem(registry, {
      dialogs: createDialogService({}),
      grants: new PathGrants(granted),
      mainWindow: () => ({ browser, page, raise: async () => {}, close: async () => {} }),
      theme,
      defaultApp: { launcher: ['/usr/bin/true'] },
    })
  })
  afterAll(async () => {
    await browser?.close()
    rmSync(granted, { recursive: true, force: true })
  })

  const pageSees = () => page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'))
  const setTheme = (source: unknown) => registry.get('setTheme')!(source as never, { fromMainWindow: true })

  it('decides what the page sees as the system\'s preference, and "system" gives the desktop\'s back', async () => {
    // Read before any override is set, since the machine's own preference is not known beforehand.
    // An earlier test that left "dark" behind would make this baseline wrong.
    const desktop = await pageSees()
    expect(await setTheme('dark')).toBe(true)
    expect(await pageSees()).toBe('dark')
    await setTheme('light')
    expect(await pageSees()).toBe('light')
    await setTheme('system')
    expect(await pageSees()).toBe(desktop)
  })

  it('answers true for an unknown value and keeps the last choice', async () => {
    await setTheme('dark')
    // The handler answers true without calling set, so both the stored source and the page's
    // override stay as they were.
    expect(await setTheme('purple')).toBe(true)
    expect(theme.source).toBe('dark')
    expect(await pageSees()).toBe('dark')
  })

  it('gives the desktop dialogs the chosen GTK theme, and leaves the desktop\'s own under "system"', async () => {
    await setTheme('dark')
    expect(theme.dialogEnv({ HOME: '/h' })).toEqual({ HOME: '/h', GTK_THEME: 'Adwaita:dark' })
    await setTheme('system')
    // Under "system" the environment passes through unchanged, so a GTK_THEME the desktop already
    // set survives.
    expect(theme.dialogEnv({ HOME: '/h', GTK_THEME: 'Yaru' })).toEqual({ HOME: '/h', GTK_THEME: 'Yaru' })
  })
})
