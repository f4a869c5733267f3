// The browser library's protocol side alone. The host drives browsers it started itself over their debugging pipe,
// so the library's launcher half (browser downloads, proxies, the command-line tools) has no work here, and loading
// it with the rest cost the start-up about a quarter of a second. The build bundles these modules into the host.
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, ConnectOptions } from 'puppeteer-core'
import { Puppeteer } from 'puppeteer-core/internal/common/Puppeteer.js'
import { environment } from 'puppeteer-core/internal/environment.js'
import { PipeTransport } from 'puppeteer-core/internal/node/PipeTransport.js'
import type { Transport } from './pipe.js'

// What the library's Node entry would install: file access for the few calls that take a path.
environment.value = {
  fs,
  path,
  get ScreenRecorder(): never { throw new Error('screen recording is not available') },
} as unknown as typeof environment.value

const driver = new Puppeteer({ isPuppeteerCore: true })

/**
 * Connects to a browser that `spawnBrowser` started, over the pipe on its file descriptors 3 and 4, or over the
 * host's own hold of that pipe (`BrowserPipe`) when it took it at the spawn.
 */
export function connectPipe(proc: ChildProcess, options: Omit<ConnectOptions, 'transport' | 'browserWSEndpoint' | 'browserURL'>, held?: Transport): Promise<Browser> {
  const [, , , toBrowser, fromBrowser] = proc.stdio
  if (!held && (!toBrowser || !fromBrowser || !('write' in toBrowser) || !('on' in fromBrowser))) throw new Error('browser started without its pipe')
  const transport = held ?? new PipeTransport(toBrowser as NodeJS.WritableStream, fromBrowser as NodeJS.ReadableStream)
  // The internal modules declare their own copies of the public types; the objects are the same.
  return driver.connect({ ...options, transport } as never) as unknown as Promise<Browser>
}
