import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { commonsPage, openverseHit, picture, startFakeBanks, type FakeBanks } from '../../test/fakes/banks.js'
import { conv } from '../ai-perms/authority.js'
import { ajustesBancos, commonsExcluida, exigeAtribucion, licenciaOpenverse, limpia } from './banks.js'
import { buscarImagen, type BuscarDeps } from './find-image.js'

let fake: FakeBanks
let png: Uint8Array
beforeAll(async () => {
  fake = await startFakeBanks()
  // One small picture serves as the body of nearly every photo, so its bytes must not be altered
  // in place; `hugeHeader` works on a copy for that reason.
  png = await picture(64, 48)
})
afterAll(async () => { await fake.close() })

/**
 * `questions` gets one entry per confirmation, with title, message and detail joined by " | ";
 * `tracking` gets the messages passed to `onTrackingError`.
 */
interface Rig { deps: BuscarDeps; questions: string[]; tracking: string[] }
/**
 * Without overrides the search must ask first, the answer is 0, which accepts, and there are no
 * bank keys. An answer of 1 stands for a refusal.
 */
function rig(over: { buscarWeb?: string; answer?: number; keys?: { unsplash?: string; pexels?: string } } = {}): Rig {
  // `deps` starts as null because its callbacks write into `r`, which has to exist first; it is
  // filled in before the rig is returned.
  const r: Rig = { questions: [], tracking: [], deps: null as unknown as BuscarDeps }
  r.deps = {
    buscarWeb: async () => over.buscarWeb ?? 'preguntar',
    confirmar: async (titulo, mensaje, detalle) => { r.questions.push([titulo, mensaje, detalle].join(' | ')); return over.answer ?? 0 },
    claves: async () => over.keys ?? {},
    conv,
    ajustes: ajustesBancos({ fromSource: true, env: { ZELVO_IA_TEST_API: fake.url, ZELVO_IA_TEST_HOST: fake.host } }),
    onTrackingError: (m) => { r.tracking.push(m) },
  }
  return r
}

const hits = (...ids: string[]) => ({ status: 200, json: { result_count: ids.length, results: ids.map((id) => openverseHit(fake.url, id)) } })
/**
 * Commons replies with an object keyed by page id, not with a list, hence the `fromEntries`.
 * Called without ids, it gives an empty `pages`.
 */
const commons = (...ids: number[]) => ({ status: 200, json: { batchcomplete: '', query: { pages: Object.fromEntries(ids.map((id) => [String(id), commonsPage(fake.url, id)])) } } })

beforeEach(() => {
  // Empties the log in place, so that `seen(...)[0]` in a test means that test's own first
  // request.
  fake.requests.length = 0
  fake.answer('openverse', () => hits('a1', 'a2', 'a3', 'a4'))
  fake.answer('commons', () => commons(11, 12))
  fake.answer('unsplash', () => ({ status: 200, json: { results: [] } }))
  fake.answer('pexels', () => ({ status: 200, json: { photos: [] } }))
  for (const id of ['a1', 'a2', 'a3', 'a4', 'a1-thumb', 'a2-thumb', 'cm11', 'cm12']) fake.picture(id + '.png', png)
})

/**
 * The default rig is built anew on each call, by which time `beforeAll` has set the `fake` whose
 * address it reads. Pass a rig explicitly when the test looks at its questions or tracking
 * afterwards.
 */
const search = (arg: unknown, r = rig()) => buscarImagen(arg, r.deps)

describe('iaFindImage', () => {
  it('asks first, sends only the description, and hands over the first photo with its CC BY credit', async () => {
    const r = rig()
    const got = await search({ consulta: '  lighthouse  ' }, r)
    expect(r.questions).toEqual([
      'La IA quiere buscar imágenes en internet | La IA quiere buscar fotos con licencia abierta (Openverse / Wikimedia Commons) de: | «lighthouse»\n\nSe enviará solo esta consulta, sin ningún dato de tu documento.',
    ])
    expect(got).toMatchObject({ ok: true, id: 'ov:a1', mime: 'image/png', nombre: 'Faro a1' })
    // Narrows the result to its success form, so that `src` and `atribucion` can be read below.
    if (!got.ok) throw new Error('no photo')
    expect(got.src.startsWith('data:image/png;base64,')).toBe(true)
    expect(got.atribucion).toEqual({
      titulo: 'Faro a1', autor: 'Ana Pérez', licencia: 'CC BY 4.0', licenciaUrl: 'https://creativecommons.org/licenses/by/4.0/',
      fuente: 'Openverse', url: 'https://example.org/photo/a1', exige: true,
      texto: 'Foto: «Faro a1» de Ana Pérez, CC BY 4.0 (https://creativecommons.org/licenses/by/4.0/), vía Openverse · https://example.org/photo/a1',
    })
    // The whole query is compared, so one extra parameter, such as something taken from the
    // document, would fail the test. The spaces around the description are gone here as well as in
    // the question.
    const q = fake.seen('/v1/images/')[0]!.query
    expect(Object.fromEntries(q)).toEqual({ q: 'lighthouse', page_size: '12', license_type: 'commercial,modification', mature: 'false' })
    // Four candidates from the first bank are enough: Commons is not asked.
    expect(fake.seen('/w/api.php')).toEqual([])
  })

  it.each<[string, unknown, { buscarWeb?: string; answer?: number; keys?: { unsplash?: string } }, string, string | RegExp]>([
    ['one letter', { consulta: 'a' }, {}, 'consulta', 'Falta qué foto buscar.'],
    ['a refused question', { consulta: 'faro' }, { answer: 1 }, 'denegado', 'El usuario no autorizó buscar imágenes en internet.'],
    ['"unsplash" without a key', { consulta: 'faro', origen: 'unsplash' }, {}, 'sin_resultados', 'No encontré fotos con licencia abierta para «faro». Prueba con otra descripción (mejor en inglés) o elige un archivo.'],
  ])('fails on %s without asking any bank', async (_name, arg, over, codigo, mensaje) => {
    expect(await search(arg, rig(over))).toEqual({ ok: false, codigo, mensaje })
    // An empty log proves that the refusal comes before the network. The Unsplash row passes the
    // confirmation and still sends nothing, since without a key there is no bank left to ask.
    expect(fake.requests).toEqual([])
  })

  it('sends the first 120 characters of a long description, and a value with "&" as one parameter', async () => {
    await search({ consulta: 'x'.repeat(200) }, rig({ buscarWeb: 'siempre' }))
    expect(fake.seen('/v1/images/')[0]!.query.get('q')).toBe('x'.repeat(120))
    // Drops the first search's request, so that index 0 below is the second search.
    fake.requests.length = 0
    await search({ consulta: 'a&mature=true' })
    const q = fake.seen('/v1/images/')[0]!.query
    // Were the description pasted into the address unescaped, `q` would be just "a" and `mature`
    // would appear twice, once as "true".
    expect(q.getAll('q')).toEqual(['a&mature=true'])
    expect(q.getAll('mature')).toEqual(['false'])
  })

  it('asks no question when searches are allowed for good', async () => {
    const r = rig({ buscarWeb: 'siempre' })
    expect((await search({ consulta: 'faro' }, r)).ok).toBe(true)
    expect(r.questions).toEqual([])
  })

  it('takes the photo from Commons when Openverse is down', async () => {
    fake.answer('openverse', () => 'drop')
    const got = await search({ consulta: 'faro' })
    expect(got).toMatchObject({ ok: true, id: 'cm:11', atribucion: { fuente: 'Wikimedia Commons', autor: 'Luis', licencia: 'CC BY-SA 4.0' } })
  })

  it('asks Commons too when every Openverse candidate is excluded, and fails when all are', async () => {
    // Exclusions use the ids the search hands out, with the bank's prefix: "ov:" for Openverse and
    // "cm:" for Commons.
    const excluir = ['ov:a1', 'ov:a2', 'ov:a3', 'ov:a4']
    expect(await search({ consulta: 'faro', excluir })).toMatchObject({ ok: true, id: 'cm:11' })
    const none = await search({ consulta: 'faro', excluir: [...excluir, 'cm:11', 'cm:12'] })
    expect(none).toMatchObject({ ok: false, codigo: 'sin_resultados' })
  })

  it('says which bank failed when no candidate was found', async () => {
    fake.answer('openverse', () => ({ status: 503, json: {} }))
    fake.answer('commons', () => ({ status: 200, body: 'not json' }))
    const got = await search({ consulta: 'faro' })
    // Only the 503 is reported. The Commons reply has status 200 and a body that is not JSON, and
    // it counts as finding nothing, not as a failure.
    expect(got).toEqual({ ok: false, codigo: 'sin_resultados', mensaje: 'No se pudo consultar los bancos de imágenes (ov: El servidor respondió 503).' })
  })

  it('downloads from the Openverse thumbnail when the original lies on a host off the list', async () => {
    fake.answer('openverse', () => ({ status: 200, json: { results: [openverseHit(fake.url, 'a1', { url: 'https://elsewhere.example/a1.png' })] } }))
    const got = await search({ consulta: 'faro', origen: 'openverse' })
    expect(got).toMatchObject({ ok: true, id: 'ov:a1' })
    // The photo keeps the id ov:a1 although its bytes come from the thumbnail.
    expect(fake.seen('/img/').map((r) => r.path)).toEqual(['/img/a1-thumb.png'])
  })

  it('tries the thumbnail after a failed original, and reports the last failure when nothing downloads', async () => {
    // Only the thumbnail of "gone" is registered, so its original fails. "gone2" below has
    // neither, and its 404 ends up in the message.
    fake.answer('openverse', () => hits('gone'))
    fake.picture('gone-thumb.png', png)
    expect(await search({ consulta: 'faro', origen: 'openverse' })).toMatchObject({ ok: true, id: 'ov:gone' })
    fake.answer('openverse', () => ({ status: 200, json: { results: [openverseHit(fake.url, 'gone2')] } }))
    expect(await search({ consulta: 'faro', origen: 'openverse' })).toEqual({
      ok: false, codigo: 'descarga', mensaje: 'Encontré fotos pero no pude descargarlas (El servidor respondió 404).',
    })
  })

  it('skips an SVG without a failure, and a picture over the pixel limit as a failure, taking the next one', async () => {
    // The SVG is served as image/png, so the declared type would not give it away. The thumbnail
    // must be an SVG too, or the search would fall back to it and still return a1.
    fake.picture('a1.png', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"></svg>'), 'image/png')
    fake.picture('a1-thumb.png', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'image/png')
    fake.picture('a2.png', hugeHeader(png, 20_000, 20_000))
    fake.picture('a2-thumb.png', hugeHeader(png, 20_000, 20_000))
    // a1 is skipped, a2 fails on both its addresses, and a3 is the first one usable.
    expect(await search({ consulta: 'faro', origen: 'openverse' })).toMatchObject({ ok: true, id: 'ov:a3' })
    fake.answer('openverse', () => hits('a1'))
    // A skipped SVG leaves no failure to quote, so the message falls back to the plain word
    // "error".
    expect(await search({ consulta: 'faro', origen: 'openverse' })).toEqual({
      ok: false, codigo: 'descarga', mensaje: 'Encontré fotos pero no pude descargarlas (error).',
    })
    fake.answer('openverse', () => hits('a2'))
    expect(await search({ consulta: 'faro', origen: 'openverse' })).toMatchObject({ ok: false, mensaje: 'Encontré fotos pero no pude descargarlas (La imagen tiene demasiados píxeles.).' })
  })

  it('hands a 3000-pixel picture over 2400 pixels wide', async () => {
    fake.picture('a1.png', await picture(3000, 1500, 'jpeg'), 'image/jpeg')
    const got = await search({ consulta: 'faro' })
    if (!got.ok) throw new Error(got.mensaje)
    expect(got.mime).toBe('image/jpeg')
    const meta = await sharp(Buffer.from(got.src.split(',')[1]!, 'base64')).metadata()
    // The scale is 2400 / 3000 = 0.8, so the height goes from 1500 to 1200 and the proportions
    // hold.
    expect([meta.width, meta.height, meta.format]).toEqual([2400, 1200, 'jpeg'])
  })

  it('keeps bank texts as text and drops page addresses that are not web addresses', async () => {
    fake.answer('openverse', () => ({ status: 200, json: { results: [openverseHit(fake.url, 'a1', { title: '&amp;lt;b&amp;gt;x', creator: '<i>Ana</i>  &amp; Luis', foreign_landing_url: 'javascript:alert(1)', license_url: 'data:text/html,x' })] } }))
    const got = await search({ consulta: 'faro', origen: 'openverse' })
    // Entities are decoded once: "&amp;lt;" becomes "&lt;" and stays so, where a second pass would
    // produce a real tag. With both addresses dropped, the credit line also loses its parenthesis
    // and its final " · " part.
    expect(got).toMatchObject({ ok: true, atribucion: { titulo: '&lt;b&gt;x', autor: 'Ana & Luis', url: '', licenciaUrl: '', texto: 'Foto: «&lt;b&gt;x» de Ana & Luis, CC BY 4.0, vía Openverse' } })
  })

  it('keeps only free Commons pictures of the four bitmap types, in the order of their index', async () => {
    // Only a and c may survive. The others fall to a no-derivatives licence, the non-free flag
    // despite a CC BY name, the TIFF type, an empty licence and fair use.
    const pages = {
      a: { ...commonsPage(fake.url, 21), index: 3 },
      b: commonsPage(fake.url, 22, { meta: { LicenseShortName: 'CC BY-ND 4.0' } }),
      c: commonsPage(fake.url, 23, { meta: { LicenseShortName: 'Public domain' } }),
      d: commonsPage(fake.url, 24, { meta: { LicenseShortName: 'CC BY 3.0', NonFree: 'true' } }),
      e: commonsPage(fake.url, 25, { info: { mime: 'image/tiff' } }),
      f: commonsPage(fake.url, 26, { meta: { LicenseShortName: '' } }),
      g: { ...commonsPage(fake.url, 27, { meta: { LicenseShortName: 'Fair use' } }) },
    }
    fake.answer('commons', () => ({ status: 200, json: { query: { pages } } }))
    for (const id of [21, 23]) fake.picture(`cm${id}.png`, png)
    const first = await search({ consulta: 'faro', origen: 'commons' })
    expect(first).toMatchObject({ ok: true, id: 'cm:21' })
    const second = await search({ consulta: 'faro', origen: 'commons', excluir: ['cm:21'] })
    expect(second).toMatchObject({ ok: true, id: 'cm:23', atribucion: { exige: false, licencia: 'Public domain' } })
    // With both survivors excluded nothing is left, which proves that the other five were filtered
    // out and not merely ranked lower.
    expect(await search({ consulta: 'faro', origen: 'commons', excluir: ['cm:21', 'cm:23'] })).toMatchObject({ codigo: 'sin_resultados' })
    expect(Object.fromEntries(fake.seen('/w/api.php')[0]!.query)).toMatchObject({ gsrsearch: 'faro filetype:bitmap', gsrlimit: '12', iiurlwidth: '1600', gsrnamespace: '6' })
  })

  it('sends the Unsplash and Pexels keys to their banks only, and tells Unsplash of the photo without waiting', async () => {
    // Openverse and Commons find nothing, so the photo has to come from a bank with a key.
    fake.answer('openverse', () => hits())
    fake.answer('commons', () => commons())
    fake.answer('unsplash', () => ({ status: 200, json: { results: [{ id: 'u1', description: null, alt_description: 'a red lighthouse', user: { name: 'Eva' }, urls: { regular: `${fake.url}/img/a1.png` }, links: { html: 'https://unsplash.com/photos/u1', download_location: `${fake.url}/track/u1` }, width: 10, height: 10 }] } }))
    fake.answer('pexels', () => ({ status: 200, json: { photos: [] } }))
    let tracked: string | undefined
    fake.route('/track/u1', (req, res) => { tracked = req.headers.authorization; res.writeHead(500); res.end() })
    const r = rig({ keys: { unsplash: 'us-key', pexels: 'px-key' } })
    const got = await search({ consulta: 'faro' }, r)
    expect(got).toMatchObject({ ok: true, id: 'us:u1', atribucion: { titulo: 'a red lighthouse', autor: 'Eva', licencia: 'Licencia Unsplash', exige: true } })
    expect(fake.seen('/search/photos')[0]!.headers.authorization).toBe('Client-ID us-key')
    expect(fake.seen('/search/photos')[0]!.query.get('per_page')).toBe('8')
    expect(fake.seen('/v1/search')[0]!.headers.authorization).toBe('px-key')
    expect(fake.seen('/v1/images/')[0]!.headers.authorization).toBeUndefined()
    // The tracking request fails on its own, after the answer, and only reaches the log.
    await expect.poll(() => r.tracking).toEqual(['El servidor respondió 500'])
    // Safe to read only after the poll: the route stores the header before it sends the 500 that
    // the poll waits for.
    expect(tracked).toBe('Client-ID us-key')
  })
})

describe('bank texts and licences', () => {
  it.each([
    ['&amp;lt;script&amp;gt;x', '&lt;script&gt;x'],
    ['<b>Faro</b>   del\n norte', 'Faro del norte'],
    ['&quot;a&quot; &#39;b&#039; &lt;c&gt;', '"a" \'b\' <c>'],
    [undefined, ''],
    [42, '42'],
    ['é'.repeat(199) + '😀', 'é'.repeat(199)],
  ])('limpia(%j) is %j', (input, want) => {
    // Tags go before entities are decoded, otherwise the "<c>" from "&lt;c&gt;" would vanish. The
    // last row is 201 UTF-16 units long, as the emoji takes two; the cut drops it whole instead of
    // leaving half a pair.
    expect(limpia(input)).toBe(want)
  })

  it.each([['cc0', '', 'CC0 1.0'], ['PDM', '', 'Dominio público'], ['by-sa', '4.0', 'CC BY-SA 4.0'], ['by', null, 'CC BY']])('Openverse licence %s %s is shown as %s', (code, version, want) => {
    // A missing version, null or empty, leaves no trailing space: "by" with null gives "CC BY".
    expect(licenciaOpenverse(code, version)).toBe(want)
  })

  it.each([['CC0 1.0', false], ['  public domain', false], ['Dominio público', false], ['pdm', false], ['CC BY 4.0', true], ['GFDL', true]])('%s requires the credit: %s', (lic, want) => {
    expect(exigeAtribucion(lic)).toBe(want)
  })

  it.each([['CC BY-ND 4.0', false, true], ['ND', false, true], ['CC BY-SA 4.0', false, false], ['Andes free', false, false], ['Non-free logo', false, true], ['CC BY', true, true], ['Copyrighted', false, true]])('Commons licence %s (non-free %s) is excluded: %s', (name, nonFree, want) => {
    // "ND" counts only as a word of its own, so "Andes free" passes. The non-free flag excludes
    // even a plain "CC BY".
    expect(commonsExcluida(name, nonFree)).toBe(want)
  })
})

/** A PNG whose header claims another size: the decoder reads the header before any pixel. */
function hugeHeader(pngBytes: Uint8Array, width: number, height: number): Uint8Array {
  // Copying also gives the bytes a buffer of their own starting at 0, so the offsets below hold
  // even if the input is a view into a larger buffer.
  const out = new Uint8Array(pngBytes)
  const view = new DataView(out.buffer)
  // The first chunk follows the 8-byte signature: length at 8, type at 12, width at 16, height at
  // 20, big-endian as `DataView` writes by default.
  view.setUint32(16, width)
  view.setUint32(20, height)
  // Must come after both sizes, since the checksum covers the chunk's type and its 13 data bytes,
  // 12 to 28. With the old checksum a decoder could reject the file as damaged before the pixel
  // limit is ever tested.
  view.setUint32(29, crc32(out.subarray(12, 29)))
  return out
}

/**
 * The CRC-32 that PNG uses, computed bit by bit without a table, which is fast enough for the 17
 * bytes it gets here.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) {
    c ^= b
    // One round per bit, lowest first: a set bit is shifted out and the polynomial mixed in. `>>>`
    // matters because XOR yields signed numbers, and `>>` would drag the sign bit along.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  // The final inversion is part of the checksum, and `>>> 0` turns the signed result into 0 to
  // 4294967295. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0
}
