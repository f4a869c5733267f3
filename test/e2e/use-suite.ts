// The suite a test file drives: started before the file's tests, stopped after them (also when one fails), with the
// page's uncaught errors collected for the tests to check.
import { rmSync } from 'node:fs'
import { afterAll, beforeAll } from 'vitest'
import { startSuite, type StartOptions, type Suite, type WindowSuite } from './harness.js'

export interface UsedSuite<S extends Suite> {
  /** The running suite; reading it before the file's first hook has started it throws. */
  suite: S
  /** Messages of the page's uncaught errors, in order. */
  pageErrors: string[]
}

export interface UseOptions {
  /** Runs before the suite starts: files and folders the start needs. */
  before?: () => void | Promise<void>
  /** The page's viewport, for a hidden window whose default size would crowd the tests' layout. */
  viewport?: { width: number; height: number }
  /** Folders removed once the suite has stopped. */
  remove?: string[]
}

export function useSuite(opts: StartOptions & { window: 'xvfb' }, use?: UseOptions): UsedSuite<WindowSuite>
export function useSuite(opts?: StartOptions, use?: UseOptions): UsedSuite<Suite>
/** Starts the suite in a `beforeAll` of the file's and stops it in an `afterAll`. */
export function useSuite(opts: StartOptions = {}, use: UseOptions = {}): UsedSuite<Suite> {
  let running: Suite | null = null
  const pageErrors: string[] = []
  beforeAll(async () => {
    await use.before?.()
    running = await startSuite(opts)
    if (use.viewport) await running.page.setViewport(use.viewport)
    running.page.on('pageerror', (e) => pageErrors.push(e instanceof Error ? e.message : String(e)))
  })
  afterAll(async () => {
    await running?.stop()
    for (const dir of use.remove ?? []) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  })
  const suite = new Proxy({} as Suite, {
    get(_target, key) {
      if (!running) throw new Error(`the suite has not started (reading ${String(key)})`)
      const value: unknown = Reflect.get(running, key)
      return typeof value === 'function' ? value.bind(running) : value
    },
  })
  return { suite, pageErrors }
}
