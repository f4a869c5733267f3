/*
 * Runs the image generator end to end against a fake HTTP service, then checks its settings and
 * its secret filter on their own. The fake starts once and is shared: a test sets `api.mode` to
 * choose the next answer, calls `run`, and compares the outcome with the request the fake
 * recorded. That mode stays in force until it is replaced, so it has to be set before the call.
 * Requests pile up across tests, which is why the newest one or a count difference is examined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { picture } from '../../test/fakes/banks.js'
import { startFakeImageApi, type ApiMode, type FakeImageApi } from '../../test/fakes/image-api.js'
import { AJUSTES_GENERADORES, MSG_GEN, ajustesGeneradores, imgGenerate, sinSecretos } from './ai-images.js'

let api: FakeImageApi
let png: Uint8Array
let jpeg: Uint8Array
let webp: Uint8Array
beforeAll(async () => {
  api = await startFakeImageApi()
  ;[png, jpeg, webp] = await Promise.all([picture(32, 16, 'png'), picture(32, 16, 'jpeg'), picture(32, 16, 'webp')])
})
afterAll(async () => { await api.close() })

const KEYS = { xai: 'xai-KEY-0001', cfAccount: 'acct42', cfToken: 'cf-TOKEN-0002' }
/**
 * A function, because `api.url` exists only after `beforeAll`. The limits are cut down so the
 * failure rows finish quickly: 500 ms for the slow answer, and 200,000 bytes, which the
 * 300,000-byte answer exceeds.
 */
const ajustes = () => ({ ...ajustesGeneradores({ fromSource: true, env: { ZELVO_IA_TEST_IMGAPI: api.url } }), timeoutMs: 500, maxBytes: 200_000 })
const run = (engine: string, keys: Record<string, string> = KEYS, prompt = 'un faro') =>
  imgGenerate({ engine, prompt, size: 'wide' }, { claves: async () => keys, ajustes: ajustes() })

describe('imgGenerate', () => {
  it('asks xAI with the key in the header and labels the picture by its own bytes', async () => {
    api.mode = { kind: 'image', bytes: png }
    // Without `xaiModel` the request would name the built-in default model; this value proves the
    // stored choice wins.
    const got = await run('grokapi', { ...KEYS, xaiModel: 'grok-x' })
    expect(got).toEqual({ url: 'data:image/png;base64,' + Buffer.from(png).toString('base64') })
    const req = api.requests.at(-1)!
    expect(req.path).toBe('/v1/images/generations')
    expect(req.headers.authorization).toBe('Bearer xai-KEY-0001')
    expect(req.headers['content-type']).toBe('application/json')
    // An exact match: the `size: 'wide'` that `run` passes in must not turn up in the body.
    expect(req.body).toEqual({ model: 'grok-x', prompt: 'un faro', n: 1, response_format: 'b64_json' })
  })

  it('asks Cloudflare under the account id with its token, and takes a JPEG or WebP answer as such', async () => {
    api.mode = { kind: 'image', bytes: jpeg }
    expect(await run('cloudflare')).toEqual({ url: 'data:image/jpeg;base64,' + Buffer.from(jpeg).toString('base64') })
    const req = api.requests.at(-1)!
    // The account id replaces the `{cuenta}` placeholder in the path, while the token travels only
    // in the header.
    expect(req.path).toBe('/client/v4/accounts/acct42/ai/run/@cf/black-forest-labs/flux-1-schnell')
    expect(req.headers.authorization).toBe('Bearer cf-TOKEN-0002')
    expect(req.body).toEqual({ prompt: 'un faro', steps: 6 })
    api.mode = { kind: 'image', bytes: webp }
    // The declared type follows the bytes whichever engine served them, so WebP is tried through
    // the other one.
    expect(await run('grokapi')).toMatchObject({ url: expect.stringMatching(/^data:image\/webp;base64,/) })
  })

  // The rows are built while tests are collected, before `beforeAll` has filled `png` and its
  // siblings, so they carry bytes of their own. A 200 from Cloudflare without a picture takes the
  // same branch as an error status, hence "respondió 200".
  it.each<[string, string, Record<string, string>, ApiMode, string]>([
    ['xAI without a key', 'grokapi', {}, { kind: 'image', bytes: new Uint8Array() }, MSG_GEN.sinXai],
    ['Cloudflare without a token', 'cloudflare', { cfAccount: 'a1' }, { kind: 'image', bytes: new Uint8Array() }, MSG_GEN.sinCf],
    ['Cloudflare with an account id that is no id', 'cloudflare', { cfAccount: '../x', cfToken: 't' }, { kind: 'image', bytes: new Uint8Array() }, MSG_GEN.sinCf],
    ['an xAI error with its message', 'grokapi', KEYS, { kind: 'status', status: 401, message: 'Incorrect API key provided: xai-KEY-0001' }, 'Incorrect API key provided: …'],
    ['an xAI error without one', 'grokapi', KEYS, { kind: 'status', status: 503 }, 'xAI respondió 503'],
    ['a Cloudflare error with its message', 'cloudflare', KEYS, { kind: 'status', status: 403, message: 'Authentication error for cf-TOKEN-0002' }, 'Authentication error for …'],
    ['a Cloudflare error without one', 'cloudflare', KEYS, { kind: 'status', status: 500 }, 'Cloudflare respondió 500'],
    ['xAI with no picture', 'grokapi', KEYS, { kind: 'no-image' }, MSG_GEN.sinXaiImagen],
    ['Cloudflare with no picture', 'cloudflare', KEYS, { kind: 'no-image' }, 'Cloudflare respondió 200'],
    ['an answer that is not JSON', 'grokapi', KEYS, { kind: 'not-json' }, MSG_GEN.noJson],
    ['a service that does not answer in time', 'cloudflare', KEYS, { kind: 'slow' }, MSG_GEN.tiempo],
    ['an answer over the size limit', 'grokapi', KEYS, { kind: 'huge', bytes: 300_000 }, MSG_GEN.grande],
    ['an answer that is no picture', 'grokapi', KEYS, { kind: 'image', bytes: new TextEncoder().encode('<html><body>hola mundo</body></html>') }, MSG_GEN.invalida],
    ['a GIF', 'grokapi', KEYS, { kind: 'image', bytes: new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0, 0, 0]) }, MSG_GEN.invalida],
    ['another engine', 'grokweb', KEYS, { kind: 'no-image' }, MSG_GEN.motor],
  ])('answers %s with its message and no secret', async (_name, engine, keys, mode, error) => {
    api.mode = mode
    const before = api.requests.length
    const got = await run(engine, keys)
    // Failures must arrive as a resolved `{ error }`; a rejected promise would fail the row at the
    // `await`.
    expect(got).toEqual({ error })
    // Two rows make the service echo the key or token, so this shows the filter ran on the
    // service's own message.
    expect(JSON.stringify(got)).not.toMatch(/KEY-0001|TOKEN-0002/)
    // A missing key, an unusable account id and an unknown engine are refused before anything is
    // sent.
    if (error === MSG_GEN.sinXai || error === MSG_GEN.sinCf || error === MSG_GEN.motor) expect(api.requests.length).toBe(before)
  })

  it('refuses a picture over the decoded-pixel limit', async () => {
    // A copy, since the other tests share `png`; it also owns its buffer from offset 0, so the
    // offsets below are file offsets.
    const big = new Uint8Array(png)
    const view = new DataView(big.buffer)
    // A PNG holds its width at byte 16 and its height at byte 20, big-endian as `DataView` writes
    // by default. The small file now claims 20,000 × 20,000, or 400 million pixels.
    view.setUint32(16, 20_000)
    view.setUint32(20, 20_000)
    api.mode = { kind: 'image', bytes: big }
    expect(await run('grokapi')).toEqual({ error: MSG_GEN.invalida })
  })
})

describe('generator settings', () => {
  it.each<[string, boolean, Record<string, string>, string]>([
    ['the real services without a hook', true, {}, AJUSTES_GENERADORES.xai],
    ['the hook from a source checkout', true, { ZELVO_IA_TEST_IMGAPI: 'http://127.0.0.1:9' }, 'http://127.0.0.1:9/v1/images/generations'],
    ['no hook in an installed suite', false, { ZELVO_IA_TEST_IMGAPI: 'http://127.0.0.1:9' }, AJUSTES_GENERADORES.xai],
    ['no hook off the machine', true, { ZELVO_IA_TEST_IMGAPI: 'http://192.168.1.9:9' }, AJUSTES_GENERADORES.xai],
  ])('%s', (_name, fromSource, env, xai) => {
    expect(ajustesGeneradores({ fromSource, env }).xai).toBe(xai)
  })

  it('takes every copy of every secret out of a text', () => {
    // The undefined and empty entries must be skipped: splitting on an empty string would put the
    // mark between all characters.
    expect(sinSecretos('a SECRET b SECRET TOKEN', ['SECRET', 'TOKEN', undefined, ''])).toBe('a … b … …')
  })
})
