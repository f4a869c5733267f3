/*
 * Runs setDefaultApp with the system's real xdg-mime against throwaway home folders, then reads
 * back the desktop entry and the defaults it left. Each case gets a home of its own through the
 * environment it passes in, so one case's defaults cannot show up in another's. Without xdg-mime
 * the first group is skipped; the quoting of Exec arguments needs no program and is checked
 * regardless.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DESKTOP_FILE, execArg, setDefaultApp } from './default-app.js'

const work = mkdtempSync(join(tmpdir(), 'zelvo-default-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

let n = 0
function desktop() {
  const home = join(work, `home-${++n}`)
  mkdirSync(home)
  // The data folder has to be absolute: setDefaultApp ignores one that is not, and `entry` below
  // would then name the wrong place.
  const env = { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: join(home, 'datos'), XDG_CONFIG_HOME: join(home, 'config') }
  // The defaults the user chose, as the desktop keeps them (a query would also name any program that merely can open it).
  const defaults = () => {
    const file = join(env.XDG_CONFIG_HOME, 'mimeapps.list')
    if (!existsSync(file)) return {}
    // Takes the text between the section's heading and the next line that opens with a bracket; a
    // file without the section gives an empty string and so no defaults.
    const section = readFileSync(file, 'utf8').split(/^\[Default Applications\]$/m)[1]?.split(/^\[/m)[0] ?? ''
    return Object.fromEntries(section.split('\n').filter((l) => l.includes('=')).map((l) => l.split('=') as [string, string]))
  }
  return { home, env, entry: join(env.XDG_DATA_HOME, 'applications', DESKTOP_FILE), defaults }
}

const hasXdgMime = (() => { try { execFileSync('xdg-mime', ['--version'], { stdio: 'ignore' }); return true } catch { return false } })()

describe.skipIf(!hasXdgMime)('making the suite the default program', () => {
  it('writes the desktop entry and makes it the default for the chosen types only', async () => {
    const d = desktop()
    const launcher = ['/usr/bin/node', '/opt/Zelvo Básic/dist-host/main.js']
    // Three names lead to four defaults, since `key` stands for two MIME types.
    const result = await setDefaultApp(['com.adobe.pdf', 'org.openxmlformats.wordprocessingml.document', 'key'], { launcher, env: () => d.env })
    expect(result.ok).toBe(true)
    const entry = readFileSync(d.entry, 'utf8')
    expect(entry).toContain('Exec=/usr/bin/node "/opt/Zelvo Básic/dist-host/main.js" %F\n')
    expect(entry).toMatch(/^MimeType=.*application\/pdf;.*text\/csv;/m)
    expect(d.defaults()).toEqual({
      'application/pdf': DESKTOP_FILE,
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document': DESKTOP_FILE,
      'application/vnd.apple.keynote': DESKTOP_FILE,
      'application/x-iwork-keynote-sffkey': DESKTOP_FILE,
    })
  })

  it.each([
    ['an identifier of another program', ['com.adobe.pdf', 'x-scheme-handler/https']],
    ['an identifier that would be an option', ['--help']],
    ['no identifiers', []],
    ['something that is no list', 'com.adobe.pdf'],
  ])('refuses %s and changes nothing', async (_label, ids) => {
    const d = desktop()
    const result = await setDefaultApp(ids, { launcher: ['/usr/bin/true'], env: () => d.env })
    expect(result.ok).toBe(false)
    expect(result.out).not.toBe('')
    // The names are all checked before the folder is made, so even the row that begins with a
    // known type leaves no entry.
    expect(existsSync(d.entry)).toBe(false)
    expect(d.defaults()).toEqual({})
  })
})

describe('arguments of the desktop entry\'s Exec line', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/ana/Mis cosas/main.js', '"/home/ana/Mis cosas/main.js"'],
    ['/tmp/100%/x', '/tmp/100%%/x'],
    ['/tmp/$HOME`id`"q"\\', '"/tmp/\\$HOME\\`id\\`\\"q\\"\\\\"'],
  ])('%s', (arg, expected) => {
    // This is the quoting for the Exec parser alone; desktopEntry doubles the backslashes once
    // more when it writes the line as a string value.
    expect(execArg(arg)).toBe(expected)
  })
})
