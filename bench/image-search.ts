// The open-licence image search in the host, end to end against the fake banks on loopback: the question skipped
// (searches allowed for good), Openverse asked, a 3000-pixel JPEG downloaded through the guarded downloader,
// sniffed and narrowed to 2400 pixels. Then the downloader alone on a 15 MB body, beside curl fetching the same body
// in the same run. No office suite searches image banks, so the search has no peer figure.
import { execFile, spawnSync } from 'node:child_process'
import { promisify } from 'node:util'
import { conv } from '../host/ai-perms/authority.js'
import { ajustesBancos } from '../host/ai/banks.js'
import { buscarImagen } from '../host/ai/find-image.js'
import { descargar, MAX_IMAGEN } from '../host/ai/download.js'
import { openverseHit, picture, startFakeBanks } from '../test/fakes/banks.js'
import { median } from './_lib.js'

const RUNS = 7
const banks = await startFakeBanks()
banks.answer('openverse', () => ({ status: 200, json: { results: [openverseHit(banks.url, 'b1')] } }))
banks.picture('b1.png', await picture(3000, 2000, 'jpeg'), 'image/jpeg')
const body = new Uint8Array(MAX_IMAGEN - 1024)
banks.picture('big.bin', body, 'application/octet-stream')
const ajustes = ajustesBancos({ fromSource: true, env: { ZELVO_IA_TEST_API: banks.url, ZELVO_IA_TEST_HOST: banks.host } })
const deps = { buscarWeb: async () => 'siempre', confirmar: async () => 0, claves: async () => ({}), conv, ajustes }

const search: number[] = []
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now()
  const got = await buscarImagen({ consulta: 'lighthouse' }, deps)
  search.push(performance.now() - t0)
  if (!got.ok) throw new Error(got.mensaje)
}

const ours: number[] = []
const curl: number[] = []
const hasCurl = spawnSync('curl', ['--version'], { stdio: 'ignore' }).status === 0
for (let i = 0; i < RUNS; i++) {
  let t0 = performance.now()
  await descargar(`${banks.url}/img/big.bin`, {}, MAX_IMAGEN, false, ajustes.politica)
  ours.push(performance.now() - t0)
  if (hasCurl) {
    t0 = performance.now()
    // Not spawnSync: the fake server answers from this same process.
    await promisify(execFile)('curl', ['-s', '-o', '/dev/null', `${banks.url}/img/big.bin`])
    curl.push(performance.now() - t0)
  }
}
await banks.close()

const mbps = (ms: number) => (body.length / 1024 / 1024) / (ms / 1000)
console.log('| work | ZelvoBásic | curl | ratio |')
console.log('|---|---|---|---|')
console.log(`| iaFindImage: search, 3000 px JPEG, narrowed to 2400 px (median of ${RUNS}) | ${median(search).toFixed(1)} ms | — | — |`)
const peer = hasCurl ? median(curl) : null
console.log(`| download of a 15 MB body (median of ${RUNS}) | ${median(ours).toFixed(1)} ms (${mbps(median(ours)).toFixed(0)} MB/s) | ${peer === null ? 'not run' : `${peer.toFixed(1)} ms (${mbps(peer).toFixed(0)} MB/s)`} | ${peer ? (median(ours) / peer).toFixed(2) : '—'} |`)
