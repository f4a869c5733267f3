/*
 * Checks how GrokVentana fails to open or finds no session, and which bytes imagenDescargada
 * accepts, without a real browser running. The window tests share one temporary folder as profile,
 * session store and downloads folder, removed after the last test.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { picture } from '../../test/fakes/banks.js'
import { GrokVentana, MSG_GROK, imagenDescargada, type GrokDeps } from './grok-window.js'

const root = mkdtempSync(join(tmpdir(), 'zelvo-grok-unit-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * The constructor parses `site` with `new URL`, so even tests that launch nothing need a
 * well-formed address.
 */
const deps = (executable: string | null): GrokDeps => ({
  userData: root, executable, hidden: true, site: 'http://127.0.0.1:9/imagine',
  sendImage: async () => {}, copyText: async () => {}, notice: () => {}, downloadsDir: async () => root,
})

describe('opening the Grok window', () => {
  it('says so when there is no browser at all', async () => {
    await expect(new GrokVentana(deps(null)).abrir('')).rejects.toThrow(MSG_GROK.abrir + MSG_GROK.sinNavegador)
  })

  it('says so when the browser ends at once (a profile held by another one)', async () => {
    const quits = join(root, 'quits')
    // Exit code 21 must come back in the message, which shows that the process's exit is reported
    // rather than the closed pipe.
    writeFileSync(quits, '#!/bin/sh\nexit 21\n')
    chmodSync(quits, 0o755)
    await expect(new GrokVentana(deps(quits)).abrir('un faro')).rejects.toThrow(/^No se pudo abrir la ventana de Grok: el navegador terminó al arrancar \(21\)/)
  })

  // Holds only while no earlier test leaves grok-sesion.json in the shared folder; the failed read
  // becomes false.
  it('reports no sign-in when nothing was ever recorded', async () => {
    expect(await new GrokVentana(deps(null)).sesion()).toBe(false)
  })
})

describe('a downloaded picture', () => {
  it.each<[string, () => Promise<Uint8Array>, RegExp | string]>([
    ['a PNG', () => picture(8, 8, 'png'), /^data:image\/png;base64,/],
    ['a WebP', () => picture(8, 8, 'webp'), /^data:image\/webp;base64,/],
    ['HTML', async () => new TextEncoder().encode('<!doctype html><title>x</title>'), MSG_GROK.noImagen],
    ['an SVG', async () => new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), MSG_GROK.noImagen],
    ['more than 15 MB', async () => new Uint8Array(15 * 1024 * 1024 + 1), MSG_GROK.grande],
  ])('%s', async (_name, make, want) => {
    // Size is judged before type, so 15,728,641 zero bytes give `grande`, not `noImagen`.
    const got = await imagenDescargada(await make())
    if (typeof want === 'string') expect(got).toEqual({ error: want })
    else expect('url' in got && got.url).toMatch(want)
  })
})
