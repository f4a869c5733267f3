/*
 * Checks the engine status, the readiness rule and the sign-in commands against fake tools placed
 * on throwaway machines. Each test builds a machine with the tools it needs, turns it into a host
 * with hostOf, and passes that host to the functions under test. Machines are removed after each
 * test, while two fake Ollama servers, one answering and one hanging, serve the whole run.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { type FakeMachine, type FakeOllama, fakeMachine, startFakeOllama } from '../../test/fakes/ai/harness.js'
import { APPLE_OFF_MAC } from './apple.js'
import type { AiHost } from './host.js'
import { APPLE_NO_BRIDGE, aiLogin, aiLogout, aiStatus, anyEngineReady } from './status.js'

let machines: FakeMachine[] = []
// Emptying the list keeps a later test from cleaning the same machine twice.
afterEach(() => { for (const m of machines) m.cleanup(); machines = [] })
function machine(tools: Parameters<typeof fakeMachine>[0] = {}): FakeMachine {
  const m = fakeMachine(tools)
  machines.push(m)
  return m
}

let ollama: FakeOllama
let hung: FakeOllama
beforeAll(async () => {
  ollama = await startFakeOllama()
  hung = await startFakeOllama(['--hang-tags'])
})
afterAll(async () => {
  await ollama?.stop()
  await hung?.stop()
})

/**
 * Entries in env are added to the basic variables, while over is spread last and replaces whole
 * members; an env given inside over would drop PATH and HOME.
 */
function hostOf(m: FakeMachine, over: Partial<AiHost> = {}, env: NodeJS.ProcessEnv = {}): AiHost {
  return {
    env: { PATH: m.path, HOME: m.home, SHELL: '/bin/sh', ...env }, home: m.home, platform: 'linux', tmpRoot: m.tmp,
    helperDirs: [m.helpers], ollamaProbeUrl: 'http://127.0.0.1:1', lookupTimeoutMs: 3000, probeTimeoutMs: 300, fromSource: true,
    ...over,
  }
}

describe('aiStatus', () => {
  it('finds nothing ready on a machine with no tool, no helper and no server', async () => {
    const m = machine()
    // On any other platform appleProbe stops before looking for the helper and gives a different
    // reason.
    const s = await aiStatus(hostOf(m, { platform: 'darwin' }))
    expect(s).toEqual({
      apple: false, appleWhy: APPLE_NO_BRIDGE, claude: false, claudePath: null, claudeLogged: false, claudeWho: '',
      grok: false, grokPath: null, grokLogged: false, ollama: false, models: [],
    })
    expect(anyEngineReady(s)).toBe(false)
  })

  it('says the on-device model does not exist off macOS, even with a helper file present', async () => {
    const s = await aiStatus(hostOf(machine({ apple: true })))
    expect([s.apple, s.appleWhy]).toEqual([false, APPLE_OFF_MAC])
  })

  it.each([
    ['available', true, ''],
    ['unavailable', false, 'Apple Intelligence está desactivado.'],
  ])('reads the helper status %s from its last output line', async (status, apple, why) => {
    const s = await aiStatus(hostOf(machine({ apple: true }), { platform: 'darwin' }, { FAKE_APPLE_STATUS: status }))
    expect([s.apple, s.appleWhy]).toEqual([apple, why])
    // No other engine exists on this machine, so readiness follows the Apple result alone.
    expect(anyEngineReady(s)).toBe(apple)
  })

  it('follows Claude through sign-in and sign-out', async () => {
    const m = machine({ claude: true })
    // One host serves the whole sequence, so the state left by the sign-in is what the next status
    // call reads.
    const host = hostOf(m)
    let s = await aiStatus(host)
    // With no email to show, claudeProbe falls back to the authentication method, here "none";
    // after the sign-in the email takes its place.
    expect([s.claude, s.claudePath, s.claudeLogged, s.claudeWho]).toEqual([true, join(m.bin, 'claude'), false, 'none'])
    expect(anyEngineReady(s)).toBe(false)
    expect(await aiLogin('claude', host)).toEqual({ ok: true, out: 'Abriendo el navegador…\nLogin successful.' })
    s = await aiStatus(host)
    expect([s.claudeLogged, s.claudeWho]).toEqual([true, 'ana@example.org'])
    expect(anyEngineReady(s)).toBe(true)
    expect(await aiLogout('claude', host)).toBe(true)
    // aiLogout answers true whenever it finds the tool, whatever the command did, so only a new
    // status proves the sign-out.
    expect((await aiStatus(host)).claudeLogged).toBe(false)
  })

  it('counts Claude as found but not signed in when its status is not JSON', async () => {
    // Output that does not parse leaves the account unknown, but claude stays true because it
    // depends only on the program being found.
    const s = await aiStatus(hostOf(machine({ claude: true }), {}, { FAKE_CLAUDE_STATUS: 'text' }))
    expect([s.claude, s.claudeLogged, s.claudeWho]).toEqual([true, false, ''])
  })

  it('does not count Grok as ready without its login file, even with XAI_API_KEY set', async () => {
    const m = machine({ grok: true })
    const host = hostOf(m, {}, { XAI_API_KEY: 'xai-k' })
    const s = await aiStatus(host)
    // The key in the environment changes nothing here: readiness needs both the program and
    // grokLogged.
    expect([s.grok, s.grokPath, s.grokLogged, anyEngineReady(s)]).toEqual([true, join(m.bin, 'grok'), false, false])
    expect(await aiLogin('grok', host)).toEqual({ ok: true, out: 'Sesión iniciada' })
    expect((await aiStatus(host)).grokLogged).toBe(true)
    expect(await aiLogout('grok', host)).toBe(true)
    expect(existsSync(join(m.home, '.grok', 'auth.json'))).toBe(false)
  })

  it('lists the local server models', async () => {
    const s = await aiStatus(hostOf(machine(), { ollamaProbeUrl: ollama.url }))
    expect([s.ollama, s.models]).toEqual([true, ['qwen2.5:7b', 'llama3.2:3b']])
    expect(anyEngineReady(s)).toBe(true)
  })

  it('answers within its time limit when the server accepts the connection but never replies', async () => {
    // The probe's signal aborts the request after 200 ms, and its catch turns that into no server
    // and an empty list.
    const s = await aiStatus(hostOf(machine(), { ollamaProbeUrl: hung.url, probeTimeoutMs: 200 }))
    expect([s.ollama, s.models]).toEqual([false, []])
  })
})

describe('sign-in and sign-out', () => {
  it('names the engine it could not find', async () => {
    // The message repeats the engine name it was given, cut to 40 characters.
    expect(await aiLogin('grok', hostOf(machine()))).toEqual({ ok: false, out: 'No encuentro el programa de grok.' })
    expect(await aiLogout('claude', hostOf(machine()))).toBe(false)
  })

  it('stops a sign-in that never ends and answers with a failure', async () => {
    // The 300 ms limit replaces the default of six minutes. When it passes, the tool gets SIGTERM;
    // a process ended by a signal reports a null exit code, which is not 0, so the answer is a
    // failure.
    const r = await aiLogin('claude', hostOf(machine({ claude: true }), {}, { FAKE_LOGIN: 'hang' }), 300)
    expect(r.ok).toBe(false)
  })
})
