/*
 * Checks how the browser's program, arguments and profile are settled, with real files below one
 * temporary folder standing in for the device folder, the search path and the profile. Small
 * helpers build those fixtures and hand their paths to the functions under test. Several fixtures
 * are made while the suites are being collected, because the tables of cases need their paths, so
 * the root folder has to exist before any `describe` body runs. It is removed once all tests have
 * ended.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { browserArgs, directBrowser, findBrowser, hasGpuDevice, quietProfile } from './launch.js'

const root = mkdtempSync(join(tmpdir(), 'zelvo-dev-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/** A fake /dev holding `files` (paths below it). */
function dev(name: string, files: string[]): string {
  const dir = join(root, name)
  mkdirSync(dir)
  for (const f of files) {
    // The `..` resolves to the file's parent: `dri/card0` needs `dri` made first, while `nvidia0`
    // gives the fake folder itself, which a recursive mkdir accepts as already there.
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
    // The case's name becomes its folder name, each run of other characters turned into one dash.
    // `dev` makes that folder without `recursive`, so two cases whose names reduce to the same
    // text would fail with an existing folder.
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
      // The first set leaves `gpu` undefined and the second sets it to true. Only an explicit
      // false, or a hidden window, adds these switches, so a caller that says nothing keeps the
      // GPU.
      expect(args).not.toContain('--disable-gpu')
      expect(args).not.toContain('--in-process-gpu')
    }
    expect(browserArgs({ ...base, appUrl: 'https://grok.com/imagine' })).not.toContain('--disable-site-isolation-trials')
  })

  // The browser reads only the last of a repeated switch: a second features list would quietly undo the first.
  it.each([
    ['the suite\'s window', { ownPage: true, gpu: false }],
    ['a hidden window', { ownPage: true, hidden: true }],
    ['a window on another site', { appUrl: 'https://grok.com/imagine', gpu: true }],
  ])('gives %s one list of features to turn off and one to turn on', (_name, opts) => {
    const args = browserArgs({ ...base, ...opts })
    const lists = args.filter((a) => a.startsWith('--disable-features='))
    expect(lists).toHaveLength(1)
    // The prefix is cut off before splitting, or the first feature would carry the switch's name
    // and never match. Whole names are compared, and other features may stand beside these two.
    expect(lists[0]!.slice('--disable-features='.length).split(',')).toEqual(expect.arrayContaining(['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup']))
    expect(args.filter((a) => a.startsWith('--enable-features='))).toHaveLength(1)
  })
})

describe('directBrowser', () => {
  /** An executable file at `rel` below a fresh folder, beginning with `head`. */
  const program = (rel: string, head: string) => {
    // A fresh folder for each call lets several programs share the name `chromium`, which
    // `directBrowser` compares exactly with the file's base name.
    const path = join(mkdtempSync(join(root, 'bin-')), rel)
    mkdirSync(join(path, '..'), { recursive: true })
    writeFileSync(path, head)
    chmodSync(path, 0o755)
    return path
  }
  // Made executable like the rest: `directBrowser` returns the found path at once when the Debian
  // binary cannot run, and the launcher script case would then fail.
  const binary = program('lib/chromium/chromium', '\x7fELF')

  it.each([
    ["Debian's launcher script", program('chromium', '#!/bin/sh\nexec /usr/lib/chromium/chromium "$@"\n'), binary, binary],
    ['a browser binary on PATH', program('chromium', '\x7fELF'), binary, 'self'],
    ['a script of another name', program('google-chrome', '#!/bin/bash\n'), binary, 'self'],
    ['a launcher without the binary beside it', program('chromium', '#!/bin/sh\n'), join(root, 'missing'), 'self'],
  ])('%s', (_what, found, debianBinary, expected) => {
    // `self` stands for the found path, which each row creates only as the table is built and so
    // cannot repeat as its expected value.
    expect(directBrowser(found, debianBinary)).toBe(expected === 'self' ? found : expected)
  })
})

describe('findBrowser', () => {
  const bin = (name: string, files: [string, number][]) => {
    const dir = join(root, name)
    mkdirSync(dir)
    for (const [file, mode] of files) {
      // The head matters for files named `chromium`: `findBrowser` passes them to `directBrowser`
      // with its default Debian path. A head of `#!` would make the result depend on whether the
      // machine has that binary installed.
      writeFileSync(join(dir, file), '\x7fELF')
      chmodSync(join(dir, file), mode)
    }
    return dir
  }
  // `chromium` comes before `google-chrome` in the list of names, but mode 644 has no execute bit,
  // so the search moves on to the second file in the same folder.
  const plain = bin('path-plain', [['chromium', 0o644], ['google-chrome', 0o755]])
  const later = bin('path-later', [['chromium', 0o755]])
  const none = bin('path-none', [['firefox', 0o755]])

  it.each([
    // A name that is there but cannot run is passed over for the next one that can.
    ['the first runnable name of the first folder that has one', { PATH: [none, plain, later].join(':') }, join(plain, 'google-chrome')],
    ['a folder later on PATH when the earlier have none', { PATH: ['', none, later].join(':') }, join(later, 'chromium')],
    ['nothing when no folder has a browser', { PATH: none }, null],
    ['ZELVO_BROWSER as named, before PATH', { PATH: later, ZELVO_BROWSER: join(plain, 'google-chrome') }, join(plain, 'google-chrome')],
    ['nothing for a ZELVO_BROWSER that cannot run', { PATH: later, ZELVO_BROWSER: join(plain, 'chromium') }, null],
  ])('finds %s', (_what, env, expected) => {
    expect(findBrowser(env)).toBe(expected)
  })
})

describe('quietProfile', () => {
  const prefsOf = (dir: string) => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')) as Record<string, Record<string, unknown>>

  it('merges the quiet preferences into what the browser stored and keeps the rest', () => {
    const dir = mkdtempSync(join(root, 'profile-'))
    mkdirSync(join(dir, 'Default'))
    // The `profile` section mixes a value to be replaced with one to be kept, so replacing the
    // section whole would lose `name`. `zoom` is a section the quiet preferences do not mention.
    writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({ profile: { exit_type: 'Crashed', name: 'Persona 1' }, zoom: { level: 2 } }))
    quietProfile(dir)
    const prefs = prefsOf(dir)
    expect(prefs.profile).toEqual({ exit_type: 'Normal', exited_cleanly: true, name: 'Persona 1' })
    expect(prefs.zoom).toEqual({ level: 2 })
    expect(prefs.translate).toEqual({ enabled: false })
  })

  it('leaves a profile that is quiet already as it is, and writes one the browser marked as crashed', () => {
    const dir = mkdtempSync(join(root, 'profile-'))
    // On an empty profile this call creates the `Default` folder and the file; the next call then
    // finds every quiet value in place and returns before writing.
    quietProfile(dir)
    const file = join(dir, 'Default', 'Preferences')
    const first = statSync(file)
    quietProfile(dir)
    // Not written again: the same file, not a new one renamed over it.
    expect(statSync(file).ino).toBe(first.ino)
    // A leftover temporary file would show here, since `quietProfile` writes its new text beside
    // `Preferences` before renaming it.
    expect(readdirSync(join(dir, 'Default'))).toEqual(['Preferences'])
    const crashed = prefsOf(dir)
    // Only this value changes and `exited_cleanly` stays true, so one differing key in a section
    // must be enough to have the file written again.
    crashed.profile!.exit_type = 'Crashed'
    writeFileSync(file, JSON.stringify(crashed))
    quietProfile(dir)
    expect(prefsOf(dir).profile!.exit_type).toBe('Normal')
  })
})
