// What the host adds to each generated picture: the fake image API answers a 2 MB picture, and the host decodes,
// sniffs and measures it before handing the data URL on; the figure beside it is the same request read raw. Then
// one read and one write of the service-key store with each backend (a stand-in keyring and the key file).
import { randomBytes } from 'node:crypto'
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { createKeyStore } from '../host/ai-perms/keys.js'
import { ajustesGeneradores, imgGenerate } from '../host/ai/ai-images.js'
import { startFakeImageApi } from '../test/fakes/image-api.js'
import { median } from './_lib.js'

const RUNS = 9
const api = await startFakeImageApi()
// Noise does not compress, so the PNG is about 2 MB, as a real generated picture would be.
const noise = randomBytes(820 * 820 * 3)
const answer = new Uint8Array(await sharp(noise, { raw: { width: 820, height: 820, channels: 3 } }).png().toBuffer())
api.mode = { kind: 'image', bytes: answer }
const ajustes = ajustesGeneradores({ fromSource: true, env: { ZELVO_IA_TEST_IMGAPI: api.url } })
const keys = { xai: 'xai-bench-key' }

const host: number[] = []
const raw: number[] = []
for (let i = 0; i < RUNS; i++) {
  let t0 = performance.now()
  const got = await imgGenerate({ engine: 'grokapi', prompt: 'un faro' }, { claves: async () => keys, ajustes })
  host.push(performance.now() - t0)
  if ('error' in got) throw new Error(got.error)
  t0 = performance.now()
  const res = await fetch(ajustes.xai, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer x' }, body: '{"prompt":"un faro"}' })
  await res.json()
  raw.push(performance.now() - t0)
}
await api.close()

const root = mkdtempSync(join(tmpdir(), 'zelvo-bench-keys-'))
const ring = join(root, 'secret-tool')
writeFileSync(ring, `#!${process.execPath}
const fs = require('node:fs'); const v = ${JSON.stringify(join(root, 'vault'))}
const [cmd] = process.argv.slice(2)
if (cmd === 'lookup') { if (!fs.existsSync(v)) process.exit(1); process.stdout.write(fs.readFileSync(v, 'utf8')); process.exit(0) }
let s = ''; process.stdin.on('data', (d) => { s += d }); process.stdin.on('end', () => { fs.writeFileSync(v, s) })
`)
chmodSync(ring, 0o755)
const store: { backend: string; read: number; write: number }[] = []
for (const [backend, tool] of [['keyring (stand-in secret-tool)', ring], ['key file', null]] as const) {
  const userData = mkdtempSync(join(root, 'u'))
  const s = createKeyStore({ userData, secretTool: tool })
  await s.write({ xai: 'first' })
  const reads: number[] = []
  const writes: number[] = []
  for (let i = 0; i < RUNS; i++) {
    let t0 = performance.now()
    await s.write({ xai: 'k' + i })
    writes.push(performance.now() - t0)
    t0 = performance.now()
    await s.read()
    reads.push(performance.now() - t0)
  }
  store.push({ backend, read: median(reads), write: median(writes) })
}
rmSync(root, { recursive: true, force: true })

console.log('| work | ZelvoBásic | raw request | host overhead |')
console.log('|---|---|---|---|')
console.log(`| imgGenerate with a ${(answer.length / 1024 / 1024).toFixed(1)} MB PNG answer (median of ${RUNS}) | ${median(host).toFixed(1)} ms | ${median(raw).toFixed(1)} ms | ${(median(host) - median(raw)).toFixed(1)} ms |`)
for (const s of store) console.log(`| claves.bin with the ${s.backend}: read / write | ${s.read.toFixed(1)} ms / ${s.write.toFixed(1)} ms | — | — |`)
