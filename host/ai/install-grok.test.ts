/*
 * Runs `aiInstallGrok` end to end against a loopback web server that serves the scripts in
 * `SCRIPTS`, with a fake machine for each host so that the user's real home is not touched.
 * `hostFor` puts the address of one script into the host's environment, where `installerUrl`
 * accepts it because the host counts as a source checkout and the address is loopback. The small
 * scripts leave a file `ran` in the fake home, which tells a script that was refused from one that
 * ran and failed. The closing cases call `installerUrl` alone and download nothing.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { FAKES, type FakeMachine, fakeMachine } from '../../test/fakes/ai/harness.js'
import type { AiHost } from './host.js'
import { GROK_INSTALLER_URL, INSTALLER_BAD, INSTALLER_NO_PIN, INSTALL_WINDOWS, aiInstallGrok, installerUrl } from './install-grok.js'

/**
 * The doubled backslash leaves `\x1b` for bash, whose `echo -e` turns it into a real escape
 * character, so the expected output also proves that colour codes are stripped. The copy lands in
 * `.grok/bin`, the first folder `findBin` searches here.
 */
const INSTALL_OK = `#!/bin/bash
set -e
touch "$HOME/ran"
echo -e "\\x1b[32mInstalando Grok…\\x1b[0m"
mkdir -p "$HOME/.grok/bin"
cp "${join(FAKES, 'fake-grok.mjs')}" "$HOME/.grok/bin/grok"
chmod 755 "$HOME/.grok/bin/grok"
echo "Listo."
`
const INSTALL_FAIL = '#!/bin/bash\ntouch "$HOME/ran"\necho "curl: (6) Could not resolve host" >&2\nexit 1\n'
/**
 * Exits with code 0 but installs nothing, so success has to depend on finding Grok and not on the
 * exit code alone.
 */
const INSTALL_NOTHING = '#!/bin/bash\ntouch "$HOME/ran"\necho "nada que hacer"\n'
/**
 * The keys are request paths; any other path gets a 404. `/big.sh` has 12 + 400,000 = 400,012
 * characters, just over the script limit but far below the download's byte limit, so
 * `checkInstaller` is what refuses it.
 */
const SCRIPTS: Record<string, string> = {
  '/ok.sh': INSTALL_OK,
  '/fail.sh': INSTALL_FAIL,
  '/nothing.sh': INSTALL_NOTHING,
  '/plain.txt': 'touch "$HOME/ran"\n',
  '/big.sh': '#!/bin/bash\n' + '#'.repeat(400_000),
}
const sha = (text: string) => createHash('sha256').update(text).digest('hex')

let server: Server
let base = ''
let machines: FakeMachine[] = []
beforeAll(async () => {
  server = createServer((req, res) => {
    const body = SCRIPTS[req.url ?? '']
    if (body === undefined) { res.writeHead(404).end('not found'); return }
    res.writeHead(200, { 'Content-Type': 'text/x-shellscript' }).end(body)
  })
  // Port 0 lets the system pick a free port, so `base` can only be built once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))
afterEach(() => {
  for (const m of machines) {
    // The private folder with the script is gone whatever the outcome.
    expect(readdirSync(m.tmp)).toEqual([])
    m.cleanup()
  }
  machines = []
})

/**
 * `over` is spread last, so a test can replace any default, such as the platform.
 */
function hostFor(path: string, over: Partial<AiHost> = {}): { host: AiHost; m: FakeMachine } {
  const m = fakeMachine()
  machines.push(m)
  const host: AiHost = {
    env: { PATH: m.path, HOME: m.home, SHELL: '/bin/sh', ZELVO_IA_TEST_GROK_INSTALLER: base + path }, home: m.home,
    platform: 'linux', tmpRoot: m.tmp, helperDirs: [], ollamaProbeUrl: 'http://127.0.0.1:1', lookupTimeoutMs: 3000,
    probeTimeoutMs: 300, fromSource: true, ...over,
  }
  return { host, m }
}

describe('aiInstallGrok', () => {
  it('runs a script that matches its pin, and Grok is found afterwards', async () => {
    const { host, m } = hostFor('/ok.sh')
    // The pin is given in capitals because `checkInstaller` must accept either case.
    const r = await aiInstallGrok(host, sha(INSTALL_OK).toUpperCase())
    expect(r).toEqual({ ok: true, out: 'Instalando Grok…\nListo.\n' })
    expect(existsSync(join(m.home, '.grok', 'bin', 'grok'))).toBe(true)
  })

  // The plain and oversized files come with their correct digests, so only the `#!` and length
  // checks can refuse them. The missing download fails before its pin is looked at.
  it.each([
    ['a script whose digest differs from the pin', '/ok.sh', sha(INSTALL_FAIL), INSTALLER_BAD],
    ['a script when no pin is set', '/ok.sh', undefined, INSTALLER_NO_PIN],
    ['a pin that is not a digest', '/ok.sh', 'abc', INSTALLER_NO_PIN],
    ['a file that is not a script', '/plain.txt', sha(SCRIPTS['/plain.txt']!), INSTALLER_BAD],
    ['a script over the size limit', '/big.sh', sha(SCRIPTS['/big.sh']!), INSTALLER_BAD],
    ['a missing download', '/gone.sh', sha(INSTALL_OK), 'HTTP 404'],
  ])('never runs %s', async (_what, path, pin, out) => {
    const { host, m } = hostFor(path)
    expect(await aiInstallGrok(host, pin)).toEqual({ ok: false, out })
    expect(existsSync(join(m.home, 'ran'))).toBe(false)
  })

  it.each([
    ['fails', '/fail.sh', INSTALL_FAIL, 'curl: (6) Could not resolve host\n'],
    ['ends without installing Grok', '/nothing.sh', INSTALL_NOTHING, 'nada que hacer\n'],
  ])('answers the installer output when it %s', async (_what, path, script, out) => {
    const { host, m } = hostFor(path)
    expect(await aiInstallGrok(host, sha(script))).toEqual({ ok: false, out })
    expect(existsSync(join(m.home, 'ran'))).toBe(true)
  })

  it('points Windows users to the web page', async () => {
    const { host } = hostFor('/ok.sh', { platform: 'win32' })
    expect(await aiInstallGrok(host, sha(INSTALL_OK))).toEqual({ ok: false, out: INSTALL_WINDOWS })
  })
})

// Each row breaks one condition of `installerUrl`: the first is loopback but not a checkout, the
// second a checkout but not loopback.
it.each([
  ['an installed build', 'http://127.0.0.1:1/x.sh', false],
  ['a test address off this machine', 'http://192.0.2.1/x.sh', true],
])('downloads from the vendor for %s', (_what, test, fromSource) => {
  const host = { env: { ZELVO_IA_TEST_GROK_INSTALLER: test }, fromSource } as unknown as AiHost
  expect(installerUrl(host)).toBe(GROK_INSTALLER_URL)
})
