import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { browserArgs, directBrowser, hasGpuDevice } from './launch.js'

const root = mkdtempSync(join(tmpdir(), 'zelvo-dev-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/** A fake /dev holding `files` (paths below it). */
function dev(name: string, files: string[]): string {
  const dir = join(root, name)
  mkdirSync(dir)
  for (const f of files) {
    mkdirSync(join(dir, f, '..'), { recursive: true })
    writeFileSync(join(dir, f), '')
  }
  return dir
}

describe('hasGpuDevice', () => {
  it.each([
    ['no DRM devices', [], false],
    // A display-only card (a virtual console, a simple frame buffer) has no render node to draw with.
    ['a card without a render node', ['dri/card0'], false],
    ['a render node', ['dri/card0', 'dri/renderD128'], true],
    ["NVIDIA's own driver", ['nvidiactl', 'nvidia0'], true],
  ])('%s: %s', (name, files, expected) => {
    expect(hasGpuDevice(dev(name.replace(/\W+/g, '-'), files))).toBe(expected)
  })
})

describe('browserArgs', () => {
  const base = { executable: 'chromium', profileDir: '/tmp/p', hidden: false, appUrl: 'http://127.0.0.1:4000/index.html' }

  it('runs the suite\'s own window without site isolation and, with no graphics device, without a GPU process', () => {
    const args = browserArgs({ ...base, ownPage: true, gpu: false })
    expect(args).toEqual(expect.arrayContaining(['--disable-site-isolation-trials', '--disable-gpu', '--in-process-gpu']))
  })

  it('keeps site isolation and the GPU for a window on another site, and the GPU where a device exists', () => {
    // The Grok window shows a foreign site that may frame others: its renderers stay apart by site.
    for (const args of [browserArgs({ ...base, appUrl: 'https://grok.com/imagine' }), browserArgs({ ...base, ownPage: true, gpu: true })]) {
      expect(args).not.toContain('--disable-gpu')
      expect(args).not.toContain('--in-process-gpu')
    }
    expect(browserArgs({ ...base, appUrl: 'https://grok.com/imagine' })).not.toContain('--disable-site-isolation-trials')
  })
})

describe('directBrowser', () => {
  /** An executable file at `rel` below a fresh folder, beginning with `head`. */
  const program = (rel: string, head: string) => {
    const path = join(mkdtempSync(join(root, 'bin-')), rel)
    mkdirSync(join(path, '..'), { recursive: true })
    writeFileSync(path, head)
    chmodSync(path, 0o755)
    return path
  }
  const binary = program('lib/chromium/chromium', '\x7fELF')

  it.each([
    ["Debian's launcher script", program('chromium', '#!/bin/sh\nexec /usr/lib/chromium/chromium "$@"\n'), binary, binary],
    ['a browser binary on PATH', program('chromium', '\x7fELF'), binary, 'self'],
    ['a script of another name', program('google-chrome', '#!/bin/bash\n'), binary, 'self'],
    ['a launcher without the binary beside it', program('chromium', '#!/bin/sh\n'), join(root, 'missing'), 'self'],
  ])('%s', (_what, found, debianBinary, expected) => {
    expect(directBrowser(found, debianBinary)).toBe(expected === 'self' ? found : expected)
  })
})
