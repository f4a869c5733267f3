/*
 * Drives the assistant's permission operations through a real RequestRegistry and real files under
 * one temporary folder, with the page, the chooser window and the dialogs replaced by scripted
 * fakes. A test builds a rig, which makes fresh folders and calls `register` on them, then scripts
 * the user's answers and calls operations by name. The assertions look at three things: the value
 * the operation answers, the questions the fakes recorded, and what ended up on disk. Answers must
 * be queued before the call that asks for them, because the fakes take them in order at the moment
 * of asking.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import type { MainWindow } from '../window/browser.js'
import { RequestRegistry, type PageChannel } from '../bridge/registry.js'
import { MAX_IMAGE_BYTES, type Pregunta } from './authority.js'
import { createKeyStore } from './keys.js'
import { CONFIRM_KIND, register, type AiPermsDeps } from './register.js'

/**
 * The path is resolved because tests compare returned paths as exact strings, and reading a
 * picture reports the target of a link. On a system whose temporary folder is itself a link,
 * unresolved paths would not match.
 */
const root = realpathSync(mkdtempSync(join(tmpdir(), 'zelvo-ia-auth-')))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Numbers the rigs, so the first lives in r1, the next in r2. No permission file, key or
 * attachment of one test can then be seen by another.
 */
let seq = 0
const MAIN = { fromMainWindow: true }
const OTHER = { fromMainWindow: false }

/**
 * Gives a real, decodable PNG of one flat colour. Callers vary the width so that files differ in
 * their bytes, and the narrowing tests depend on it being exact.
 */
async function png(width: number, height = 4): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } }).png().toBuffer()
}

/**
 * What a test holds of its rig. `answers`, `chosenFiles` and `chosenFolder` are read when an
 * operation runs, so they can be set or changed after `rig()` has returned.
 */
interface Rig {
  registry: RequestRegistry
  userData: string
  home: string
  pics: string
  docs: string
  outside: string
  /**
   * Questions from the page and from the chooser share this list in the order asked, so entry i
   * here was asked at `where[i]`.
   */
  questions: Pregunta[]
  /** Where each question was asked: 'page' (the document page) or 'chooser' (the host's own window). */
  where: string[]
  /** The button each next question answers; undefined leaves it unanswered (a time-out). */
  answers: (number | undefined)[]
  /**
   * Handed back by the fake open dialog whatever filter was requested, so unsuitable files must be
   * dropped by the authority itself.
   */
  chosenFiles: string[]
  chosenFolder: string | null
  call(op: string, arg?: unknown, ctx?: { fromMainWindow: boolean }): Promise<any>
  /**
   * Reads the disk at each call and throws when there is no file, which is why tests expecting
   * nothing written use `existsSync` instead.
   */
  userFile(): Record<string, unknown>
}

/**
 * Builds the folders, the fakes and the dependencies, then registers. With no options there is a
 * main window and a chooser, no preset and no `elegida`, and `fromSource` is true, so the test
 * hook for questions is honoured.
 */
function rig(opts: { preset?: unknown; withWindow?: boolean; env?: Record<string, string>; fromSource?: boolean; chooser?: boolean; elegida?: (folder: string) => boolean } = {}): Rig {
  const base = join(root, `r${++seq}`)
  const userData = join(base, 'data')
  const home = join(base, 'home')
  const pics = join(home, 'Imágenes')
  const docs = join(home, 'Documentos')
  const outside = join(base, 'outside')
  for (const d of [userData, home, pics, docs, outside]) mkdirSync(d, { recursive: true })
  const registry = new RequestRegistry()
  const questions: Pregunta[] = []
  const r: Rig = {
    registry, userData, home, pics, docs, outside, questions, where: [], answers: [], chosenFiles: [], chosenFolder: null,
    // Calls the registered handler directly with the caller's context, by default that of the main
    // window. An unknown name throws, so a misspelt operation cannot pass for a refusal.
    async call(op, arg, ctx = MAIN) {
      const h = registry.get(op)
      if (!h) throw new Error('no handler ' + op)
      return h(arg as never, ctx)
    },
    userFile: () => JSON.parse(readFileSync(join(userData, 'permisos-ia.json'), 'utf8')) as Record<string, unknown>,
  }
  const page: PageChannel = {
    emit() {},
    async ask(kind, payload) {
      // Notices travel through the same `ask` under another kind; one arriving here would fail
      // instead of being counted as a permission question.
      expect(kind).toBe(CONFIRM_KIND)
      questions.push(payload as Pregunta)
      r.where.push('page')
      // An empty queue gives undefined, which `register` turns into the question's `cancelId`. A
      // question the test did not foresee therefore counts as "no".
      return r.answers.shift()
    },
  }
  const chooser = {
    async question(q: Pregunta) {
      questions.push(q)
      r.where.push('chooser')
      // `register` passes the chooser's answer on unchanged, so the time-out has to become
      // `cancelId` here. `??` matters: button 0 is the one that permits, and `||` would turn it
      // into a refusal.
      return r.answers.shift() ?? q.cancelId
    },
  }
  const deps: AiPermsDeps = {
    registry, page, userData,
    chooser: () => (opts.chooser === false ? null : chooser),
    elegida: opts.elegida,
    // An empty object is enough, since the gate compares the window with null and the operations
    // called here use nothing of it.
    mainWindow: () => (opts.withWindow === false ? null : ({} as MainWindow)),
    openExternal: async () => '',
    dialogs: {
      open: async () => r.chosenFiles,
      folder: async () => r.chosenFolder,
    },
    presetSettings: opts.preset === undefined ? {} : { permisos: opts.preset },
    fromSource: opts.fromSource ?? true,
    env: { ...process.env, HOME: home, ...opts.env },
    // Fixed folders keep the tests away from the desktop's real ones. `downloads` is null, so that
    // token has no folder to expand to.
    carpetasSistema: async () => ({ pictures: pics, documents: docs, downloads: null }),
    keys: createKeyStore({ userData, secretTool: null }),
    dropDir: join(base, 'drops'),
  }
  register(deps)
  return r
}

describe('permissions: layers and changes', () => {
  it('takes from a change of the folders only tokens, folders already allowed and folders the user chose through the host', async () => {
    // `elegida` has to exist before the rig does, while `docs` is known only afterwards; the
    // closure reads this variable at the time of the change.
    let chosen = ''
    const r = rig({ elegida: (folder) => folder === chosen })
    chosen = r.docs
    // 'pictures' passes as a token and `docs` because `elegida` vouches for it. '/' and `outside`
    // are neither, and are dropped without failing the whole change.
    expect((await r.call('iaPermsSet', { carpetas: ['pictures', r.docs, '/', r.outside] })).permisos.carpetas).toEqual(['pictures', r.docs])
    chosen = ''
    // `elegida` no longer vouches for `docs`, yet it stays because it was already allowed.
    // 'pictures' goes, since the list sent replaces the one in force.
    expect((await r.call('iaPermsSet', { carpetas: [r.docs, '/home'] })).permisos.carpetas).toEqual([r.docs])
  })

  it('answers the defaults and the expanded folders with no files at all', async () => {
    const r = rig()
    const got = await r.call('iaPermsGet')
    expect(got.permisos).toEqual({
      carpetas: [], insertarImagenes: 'preguntar', buscarWeb: 'preguntar', generarImagenes: 'preguntar',
      modificar: 'preguntar', guardar: 'preguntar', accionesExternas: 'preguntar',
    })
    expect(got.carpetasReales).toEqual([])
    expect(got.tokens).toEqual(['pictures', 'documents', 'downloads'])
    // Asking for the permissions must not create the user's file; only a change writes it.
    expect(existsSync(join(r.userData, 'permisos-ia.json'))).toBe(false)
  })

  it('lays the preset under the user file and expands tokens', async () => {
    const r = rig({ preset: { carpetas: ['pictures', '/srv/fotos'], buscarWeb: 'siempre', modificar: 'siempre' } })
    expect((await r.call('iaPermsGet')).carpetasReales).toEqual([r.pics, '/srv/fotos'])
    // Written straight to disk between two calls, so the next answer must come from a fresh
    // reading. The layers merge member by member: the user's empty list replaces the preset's two
    // folders, while `buscarWeb`, absent here, still comes from the preset.
    writeFileSync(join(r.userData, 'permisos-ia.json'), JSON.stringify({ carpetas: [], modificar: 'preguntar' }))
    const got = await r.call('iaPermsGet')
    expect(got.permisos).toMatchObject({ carpetas: [], buscarWeb: 'siempre', modificar: 'preguntar' })
    expect(got.preset).toMatchObject({ carpetas: ['pictures', '/srv/fotos'], buscarWeb: 'siempre' })
  })

  it('keeps valid values in force, drops relative folders, pins all six and keeps foreign members', async () => {
    const r = rig({ preset: { buscarWeb: 'siempre' } })
    writeFileSync(join(r.userData, 'permisos-ia.json'), JSON.stringify({ nota: 'mía', guardar: 'siempre' }))
    // The invalid 'x' leaves `modificar` at the value in force, and the relative path and the
    // number fall out of the list. '/abs/ok' is accepted because this rig passes no `elegida` that
    // would have to vouch for it.
    const answer = await r.call('iaPermsSet', { modificar: 'x', carpetas: ['documents', 'relativa/x', '/abs/ok', 3], generarImagenes: 'siempre' })
    expect(answer.ok).toBe(true)
    expect(answer.permisos).toMatchObject({ modificar: 'preguntar', guardar: 'siempre', generarImagenes: 'siempre', carpetas: ['documents', '/abs/ok'] })
    expect(answer.carpetasReales).toEqual([r.docs, '/abs/ok'])
    // `buscarWeb` was set only by the preset and is now in the user's file, so from here on the
    // user's layer decides it. `nota`, which the authority does not know, must survive the
    // rewrite.
    expect(r.userFile()).toEqual({
      nota: 'mía', carpetas: ['documents', '/abs/ok'], insertarImagenes: 'preguntar', buscarWeb: 'siempre',
      generarImagenes: 'siempre', modificar: 'preguntar', guardar: 'siempre', accionesExternas: 'preguntar',
    })
    // Written whole, indented, with no temporary file left beside it.
    expect(readFileSync(join(r.userData, 'permisos-ia.json'), 'utf8')).toContain('\n  "carpetas"')
    expect(readdirSync(r.userData)).toEqual(['permisos-ia.json'])
  })

  it('refuses a change that is not a record and writes nothing', async () => {
    const r = rig()
    expect(await r.call('iaPermsSet', 'siempre')).toEqual({ ok: false })
    expect(existsSync(join(r.userData, 'permisos-ia.json'))).toBe(false)
  })

  it('loses no change when several arrive at once', async () => {
    const r = rig()
    // A change writes back the full set of values, not just its own member. If two of them read
    // the file before either wrote, the later write would erase the earlier change, so they have
    // to run one after another.
    await Promise.all([
      r.call('iaPermsSet', { modificar: 'siempre' }),
      r.call('iaPermsSet', { guardar: 'siempre' }),
      r.call('iaPermsSet', { carpetas: ['/a'] }),
      r.call('iaPermsSet', { buscarWeb: 'siempre' }),
    ])
    expect(r.userFile()).toMatchObject({ modificar: 'siempre', guardar: 'siempre', buscarWeb: 'siempre', carpetas: ['/a'] })
  })

  it('hands the chosen folder back from the folder dialog', async () => {
    const r = rig()
    r.chosenFolder = r.outside
    expect(await r.call('iaPickFolder')).toBe(r.outside)
  })
})

describe('callers other than the main window', () => {
  // Operation, argument and the exact refusal. The refusals keep the shape the page expects of a
  // normal answer, such as an empty list or keys reported as not stored; removing an attachment
  // answers true even here.
  const REFUSALS: [string, unknown, unknown][] = [
    ['iaPermsGet', undefined, null],
    ['iaPermsSet', { modificar: 'siempre' }, { ok: false }],
    ['iaPickFolder', undefined, null],
    ['iaPickImages', undefined, []],
    ['iaAttachDropped', [{ name: 'a.png', bytes: new Uint8Array(20) }], []],
    ['iaAdjuntos', undefined, []],
    ['iaAdjuntoQuitar', '1', true],
    ['iaReadImage', '/etc/x.png', { ok: false, codigo: 'denegado', mensaje: 'Operación no permitida.' }],
    ['iaListImages', { max: 10 }, []],
    ['iaConfirm', { capacidad: 'modificar', detalle: 'x' }, false],
    ['iaKeysStatus', undefined, { unsplash: false, pexels: false }],
    ['imgKeysGet', undefined, { xai: false, cf: false }],
    ['imgKeysSet', { unsplash: 'k' }, false],
  ]

  it.each(REFUSALS)('%s gets its refusal and changes nothing', async (op, arg, refusal) => {
    const r = rig({ preset: { carpetas: ['pictures'] } })
    // The dialogs are primed so that a handler slipping past the gate would have something to give
    // back and the comparison would fail.
    r.chosenFolder = r.outside
    r.chosenFiles = [join(r.pics, 'x.png')]
    expect(await r.call(op, arg, OTHER)).toEqual(refusal)
    expect(r.questions).toEqual([])
    expect(readdirSync(r.userData)).toEqual([])
  })

  it('refuses the main page too while no main window exists', async () => {
    // The caller's context is the right one here; the gate also needs `mainWindow()` to be other
    // than null, and that half fails.
    const r = rig({ withWindow: false })
    expect(await r.call('iaPermsGet')).toBeNull()
    expect(await r.call('iaPermsSet', { modificar: 'siempre' })).toEqual({ ok: false })
  })
})

describe('reading images for the AI', () => {
  let r: Rig
  beforeEach(async () => {
    r = rig({ preset: { carpetas: ['pictures'] } })
    writeFileSync(join(r.pics, 'a.png'), await png(8))
    writeFileSync(join(r.pics, 'b.png'), await png(9))
    writeFileSync(join(r.outside, 'fuera.png'), await png(10))
    writeFileSync(join(r.home, 'casa.png'), await png(11))
    // The link lies in a permitted folder and its target does not, so judging by the path as
    // written would let the assistant out of its folders.
    symlinkSync(join(r.outside, 'fuera.png'), join(r.pics, 'enlace.png'))
  })

  it('reads a picture of a permitted folder without a question when insertion is always allowed', async () => {
    await r.call('iaPermsSet', { insertarImagenes: 'siempre' })
    const got = await r.call('iaReadImage', join(r.pics, 'a.png'))
    expect(got).toMatchObject({ ok: true, mime: 'image/png', nombre: 'a.png' })
    expect(got.src).toMatch(/^data:image\/png;base64,/)
    // The comparison is byte for byte: a picture that needs no narrowing must arrive as it is on
    // disk, not encoded again.
    expect(Buffer.from(got.src.split(',')[1], 'base64')).toEqual(readFileSync(join(r.pics, 'a.png')))
    expect(r.questions).toEqual([])
  })

  it('asks before inserting a picture of a permitted folder, and a refusal or a time-out is "denegado"', async () => {
    // For this question button 1 is "No", undefined is a time-out and 0 permits. The same path is
    // asked about three times, so an earlier refusal must not be remembered.
    r.answers.push(1, undefined, 0)
    const path = join(r.pics, 'a.png')
    expect(await r.call('iaReadImage', path)).toEqual({ ok: false, codigo: 'denegado', mensaje: 'El usuario no autorizó insertar ese archivo.' })
    expect(await r.call('iaReadImage', path)).toMatchObject({ codigo: 'denegado' })
    expect((await r.call('iaReadImage', path)).ok).toBe(true)
    expect(r.questions[0]).toEqual({
      titulo: 'La IA quiere insertar una imagen', mensaje: 'La IA quiere insertar esta imagen en el documento:', detalle: path,
      botones: ['Permitir esta vez', 'No'], cancelId: 1, defaultId: 0, timeoutMs: 300_000,
    })
  })

  it('asks about a link that escapes the folder with its target, and "Permitir siempre" allows that folder', async () => {
    await r.call('iaPermsSet', { insertarImagenes: 'preguntar' })
    // The meaning of a button depends on the question: here 1 is "Permitir siempre esa carpeta"
    // and "No" is 2, whereas in the insertion question 1 is "No".
    r.answers.push(1)
    const got = await r.call('iaReadImage', join(r.pics, 'enlace.png'))
    expect(got).toMatchObject({ ok: true, nombre: 'fuera.png' })
    const q = r.questions[0]!
    expect(q.titulo).toBe('La IA pide un archivo fuera de sus carpetas')
    expect(q.detalle).toBe(join(r.outside, 'fuera.png') + '\n\n«Permitir siempre» añade la carpeta ' + r.outside + ' a las que la IA puede usar sin preguntar.')
    expect(q.botones).toEqual(['Permitir esta vez', 'Permitir siempre esa carpeta', 'No'])
    expect(q.cancelId).toBe(2)
    // The page could press "yes" itself: a question that widens the assistant's reach is asked in the host's own window.
    expect(r.where).toEqual(['chooser'])
    // The folder added is that of the link's target, not the one holding the link, and the
    // insertion setting stays as it was.
    expect(r.userFile().carpetas).toEqual(['pictures', r.outside])
    expect(r.userFile().insertarImagenes).toBe('preguntar')
    // The folder is now permitted: the next picture there gets only the insertion question.
    r.answers.push(0)
    writeFileSync(join(r.outside, 'otra.png'), await png(5))
    expect((await r.call('iaReadImage', join(r.outside, 'otra.png'))).ok).toBe(true)
    expect(r.questions[1]!.titulo).toBe('La IA quiere insertar una imagen')
    expect(r.where).toEqual(['chooser', 'page'])
  })

  it('refuses a picture outside the folders without asking the page when the host has no window of its own to ask in', async () => {
    const s = rig({ chooser: false })
    mkdirSync(s.outside, { recursive: true })
    writeFileSync(join(s.outside, 'fuera.png'), await png(5))
    // This answer would permit the reading if any question reached the page. The refusal and the
    // empty `where` show that it was never taken.
    s.answers.push(0)
    expect(await s.call('iaReadImage', join(s.outside, 'fuera.png'))).toMatchObject({ ok: false, codigo: 'denegado' })
    expect(s.where).toEqual([])
  })

  it('offers only "this time" for a picture right in the home folder, and "No" refuses', async () => {
    // With only two buttons offered, 1 is "No". Allowing the folder for good would open the whole
    // home folder, so that button and its explanatory text are missing.
    r.answers.push(1)
    expect(await r.call('iaReadImage', join(r.home, 'casa.png'))).toEqual({ ok: false, codigo: 'denegado', mensaje: 'El usuario no autorizó leer ese archivo.' })
    expect(r.questions[0]!.botones).toEqual(['Permitir esta vez', 'No'])
    expect(r.questions[0]!.detalle).toBe(join(r.home, 'casa.png'))
    expect(existsSync(join(r.userData, 'permisos-ia.json'))).toBe(false)
  })

  // The references are functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `r`. The ".." row leads to an existing, permitted picture and must
  // still be refused for its form.
  it.each([
    ['no extension', () => '/etc/passwd', { codigo: 'ruta_no_valida', mensaje: 'La ruta no es la de una imagen (PNG, JPG, WebP, GIF o SVG).' }],
    ['not a text', () => 42, { codigo: 'ruta_no_valida' }],
    ['a ".." component', () => `${r.pics}/../Imágenes/a.png`, { codigo: 'ruta_no_valida', mensaje: 'No puedo usar esa ruta: no se admite ".." en la ruta.' }],
    ['a relative path', () => 'Imágenes/a.png', { codigo: 'ruta_no_valida', mensaje: 'No puedo usar esa ruta: la ruta debe ser absoluta.' }],
    ['a missing file', () => join(r.pics, 'no.png'), { codigo: 'ruta_no_valida', mensaje: 'No puedo usar esa ruta: no existe o no se puede leer.' }],
    ['a share', () => '//srv/share/a.png', { codigo: 'ruta_no_valida', mensaje: 'No puedo usar esa ruta: rutas de red o de dispositivo no permitidas.' }],
    ['an unknown attachment', () => 'adjunto:99', { codigo: 'adjunto_desconocido' }],
  ])('refuses %s without a question', async (_name, ref, expected) => {
    expect(await r.call('iaReadImage', ref())).toMatchObject({ ok: false, ...expected })
    expect(r.questions).toEqual([])
  })

  it('judges the type by the bytes and keeps to the size cap', async () => {
    await r.call('iaPermsSet', { insertarImagenes: 'siempre' })
    writeFileSync(join(r.pics, 'photo.png'), '%PDF-1.7\n%xxxxxxxxxxxxx\n')
    expect(await r.call('iaReadImage', join(r.pics, 'photo.png'))).toMatchObject({ codigo: 'no_es_imagen', mensaje: 'El archivo no es una imagen válida (PNG, JPG, WebP, GIF o SVG).' })
    mkdirSync(join(r.pics, 'carpeta.png'))
    expect(await r.call('iaReadImage', join(r.pics, 'carpeta.png'))).toMatchObject({ codigo: 'no_es_archivo' })
    const header = await png(4)
    // A real PNG followed by zeros up to the limit: the leading bytes still identify it as an
    // image, so size alone decides. A file of exactly MAX_IMAGE_BYTES passes, and one byte more
    // gives 'muy_grande'.
    const exact = Buffer.alloc(MAX_IMAGE_BYTES)
    header.copy(exact)
    writeFileSync(join(r.pics, 'justo.png'), exact)
    expect(await r.call('iaReadImage', join(r.pics, 'justo.png'))).toMatchObject({ ok: true, bytes: MAX_IMAGE_BYTES })
    writeFileSync(join(r.pics, 'grande.png'), Buffer.concat([exact, Buffer.from([0])]))
    expect(await r.call('iaReadImage', join(r.pics, 'grande.png'))).toEqual({ ok: false, codigo: 'muy_grande', mensaje: 'La imagen pesa más de 15 MB.' })
  })

  it('narrows only PNG and JPEG pictures wider than 2400 pixels', async () => {
    await r.call('iaPermsSet', { insertarImagenes: 'siempre' })
    const width = async (got: { src: string }) => (await sharp(Buffer.from(got.src.split(',')[1]!, 'base64')).metadata()).width
    // The limit is inclusive: 2400 pixels come back byte for byte, while 2401 are narrowed to
    // 2400.
    writeFileSync(join(r.pics, 'w2400.png'), await png(2400, 10))
    const same = await r.call('iaReadImage', join(r.pics, 'w2400.png'))
    expect(Buffer.from(same.src.split(',')[1], 'base64')).toEqual(readFileSync(join(r.pics, 'w2400.png')))
    writeFileSync(join(r.pics, 'w2401.png'), await png(2401, 10))
    expect(await width(await r.call('iaReadImage', join(r.pics, 'w2401.png')))).toBe(2400)
    writeFileSync(join(r.pics, 'ancha.jpg'), await sharp({ create: { width: 3000, height: 20, channels: 3, background: '#c00' } }).jpeg().toBuffer())
    const jpeg = await r.call('iaReadImage', join(r.pics, 'ancha.jpg'))
    expect(jpeg.mime).toBe('image/jpeg')
    expect(await width(jpeg)).toBe(2400)
    // At 5000 pixels it is well over the limit, yet a GIF must come back untouched.
    const gif = await sharp({ create: { width: 5000, height: 2, channels: 3, background: '#0c0' } }).gif().toBuffer()
    writeFileSync(join(r.pics, 'ancho.gif'), gif)
    const gotGif = await r.call('iaReadImage', join(r.pics, 'ancho.gif'))
    expect(Buffer.from(gotGif.src.split(',')[1], 'base64')).toEqual(gif)
  })
})

describe('the test hook for questions', () => {
  // `_button` only feeds the test's title. 'siempre' stands for button 1, which in the two-button
  // question of `iaConfirm` is a refusal, hence false.
  it.each([['si', 0, true], ['siempre', 1, false], ['no', 1, false]])('"%s" answers button %i without showing anything', async (value, _button, allowed) => {
    const r = rig({ env: { ZELVO_IA_TEST_CONFIRM: value } })
    expect(await r.call('iaConfirm', { capacidad: 'modificar', detalle: 'x' })).toBe(allowed)
    expect(r.questions).toEqual([])
  })

  it('is ignored outside a source checkout', async () => {
    const r = rig({ env: { ZELVO_IA_TEST_CONFIRM: 'si' }, fromSource: false })
    // The hook would have answered yes; the queued 1 gives false and one recorded question,
    // proving that the page was really asked.
    r.answers.push(1)
    expect(await r.call('iaConfirm', { capacidad: 'modificar', detalle: 'x' })).toBe(false)
    expect(r.questions).toHaveLength(1)
  })
})

describe('iaConfirm', () => {
  it('answers false for an unknown capability without a question', async () => {
    const r = rig()
    expect(await r.call('iaConfirm', { capacidad: 'borrarTodo', detalle: 'x' })).toBe(false)
    expect(await r.call('iaConfirm', null)).toBe(false)
    expect(r.questions).toEqual([])
  })

  it('allows at once under "siempre" and otherwise asks with the capability texts and a cut detail', async () => {
    const r = rig({ preset: { generarImagenes: 'siempre' } })
    expect(await r.call('iaConfirm', { capacidad: 'generarImagenes', detalle: 'un gato' })).toBe(true)
    r.answers.push(0, 0)
    expect(await r.call('iaConfirm', { capacidad: 'accionesExternas', detalle: 'y'.repeat(900) })).toBe(true)
    expect(await r.call('iaConfirm', { capacidad: 'buscarWeb', detalle: 'perros' })).toBe(true)
    // Three calls give two rows, as 'siempre' let the first through unasked. The 900 characters
    // are cut to 600 and 'perros' keeps its 6; `buscarWeb` gets the general texts.
    expect(r.questions.map((q) => [q.titulo, q.mensaje, q.detalle.length])).toEqual([
      ['La IA quiere hacer algo fuera de ZelvoBásic', 'Acción que sale del documento (enviar, borrar…):', 600],
      ['La IA pide permiso', 'Acción:', 6],
    ])
  })
})

describe('attachments', () => {
  it('gives a file chosen twice the same id and a file added again after removal a new one', async () => {
    const r = rig()
    writeFileSync(join(r.outside, 'a.png'), await png(4))
    writeFileSync(join(r.outside, 'b.jpg'), 'not really')
    writeFileSync(join(r.outside, 'c.txt'), 'text')
    r.chosenFiles = [join(r.outside, 'a.png'), join(r.outside, 'b.jpg'), join(r.outside, 'c.txt')]
    const first = await r.call('iaPickImages')
    // Picking goes by the name: b.jpg is listed though its content is no image, and c.txt is
    // dropped. The bytes are judged when the picture is read.
    expect(first.map((a: { id: string; nombre: string }) => [a.id, a.nombre])).toEqual([['1', 'a.png'], ['2', 'b.jpg']])
    expect(first[0]).toMatchObject({ ref: 'adjunto:1', bytes: statSync(join(r.outside, 'a.png')).size })
    r.chosenFiles = [join(r.outside, 'a.png')]
    expect((await r.call('iaPickImages'))[0].id).toBe('1')
    // The id is sent as a number although ids are handed out as text; both forms must find the
    // attachment.
    expect(await r.call('iaAdjuntoQuitar', 1)).toBe(true)
    expect((await r.call('iaAdjuntos')).map((a: { id: string }) => a.id)).toEqual(['2'])
    // Id 1 is not used again after its removal, so an old 'adjunto:1' fails as unknown and cannot
    // lead to a later file.
    expect((await r.call('iaPickImages'))[0].id).toBe('3')
    // An attachment is read without a question, wherever it lies.
    expect(await r.call('iaReadImage', 'adjunto:3')).toMatchObject({ ok: true, nombre: 'a.png' })
    expect(await r.call('iaReadImage', 'adjunto:1')).toMatchObject({ codigo: 'adjunto_desconocido' })
    expect(r.questions).toEqual([])
  })

  it('takes at most 20 dropped pictures, only image names, and the same picture twice once', async () => {
    const r = rig()
    const bytes = await png(3)
    // The extra byte i makes the contents differ as well as the names, so the cut from 25 to 20
    // comes from the limit and not from duplicates.
    const files = Array.from({ length: 25 }, (_, i) => ({ name: `foto${i}.png`, bytes: new Uint8Array(Buffer.concat([bytes, Buffer.from([i])])) }))
    const taken = await r.call('iaAttachDropped', files)
    expect(taken).toHaveLength(20)
    // Of the four entries only the first counts, and it gets back its existing attachment. The
    // others have no image name, no bytes, or are not records, and are skipped without failing the
    // call.
    expect(await r.call('iaAttachDropped', [files[0], { name: 'nota.txt', bytes: new Uint8Array(30) }, { name: 'x.png' }, 'x']))
      .toEqual([taken[0]])
    expect(await r.call('iaAttachDropped', 'nothing')).toEqual([])
    expect(await r.call('iaReadImage', taken[3].ref)).toMatchObject({ ok: true, nombre: 'foto3.png', mime: 'image/png' })
  })

  it('keeps a dropped name inside the drop folder whatever it says', async () => {
    const r = rig()
    // Only the last component of the name survives, so the climbing part cannot steer where the
    // file is written.
    const [got] = await r.call('iaAttachDropped', [{ name: '../../../../evil.png', bytes: new Uint8Array(await png(2)) }])
    expect(got.nombre).toBe('evil.png')
    expect(existsSync(join(r.userData, '..', 'evil.png'))).toBe(false)
  })

  it('leaves out of the list an attachment whose file went away', async () => {
    const r = rig()
    writeFileSync(join(r.outside, 'a.png'), await png(4))
    r.chosenFiles = [join(r.outside, 'a.png')]
    await r.call('iaPickImages')
    rmSync(join(r.outside, 'a.png'))
    // The list checks the disk when asked; an attachment registered earlier does not appear on the
    // strength of its record alone.
    expect(await r.call('iaAdjuntos')).toEqual([])
  })
})

describe('listing the permitted folders', () => {
  it('lists one level down, newest first, skipping hidden entries, linked folders and other files', async () => {
    const r = rig({ preset: { carpetas: ['pictures'] } })
    mkdirSync(join(r.pics, 'viaje', 'hondo'), { recursive: true })
    mkdirSync(join(r.pics, '.oculta'))
    // Paths with their modification times in seconds. The entries that must be skipped are given
    // the newest times, so one let in by mistake would show up at the head of the list.
    const files: [string, number][] = [
      ['vieja.png', 1000], [join('viaje', 'playa.JPG'), 3000], [join('viaje', 'hondo', 'no.png'), 4000],
      ['.secreta.png', 5000], [join('.oculta', 'x.png'), 5000], ['nota.txt', 5000], ['nueva.webp', 2000],
    ]
    for (const [name, t] of files) {
      writeFileSync(join(r.pics, name), 'x')
      // Files written in quick succession could share a time, so the order is fixed explicitly:
      // 3000, 2000 and 1000 give playa.JPG, nueva.webp and vieja.png.
      utimesSync(join(r.pics, name), t, t)
    }
    symlinkSync(r.outside, join(r.pics, 'puerta'))
    writeFileSync(join(r.outside, 'fuera.png'), 'x')
    // A link to a single picture is left out as well as the linked folder, so nothing outside the
    // permitted folder is named.
    symlinkSync(join(r.outside, 'fuera.png'), join(r.pics, 'enlace.png'))
    expect(await r.call('iaListImages', {})).toEqual([
      { ruta: join(r.pics, 'viaje', 'playa.JPG'), nombre: 'playa.JPG' },
      { ruta: join(r.pics, 'nueva.webp'), nombre: 'nueva.webp' },
      { ruta: join(r.pics, 'vieja.png'), nombre: 'vieja.png' },
    ])
    expect(await r.call('iaListImages', { max: 1 })).toHaveLength(1)
  })
})

describe('service keys', () => {
  it('tells whether bank keys are stored without handing any key out', async () => {
    const r = rig()
    expect(await r.call('iaKeysStatus')).toEqual({ unsplash: false, pexels: false })
    expect(await r.call('imgKeysSet', { unsplash: '  u-key  ', xai: 'xai-secret', cfAccount: 'acc', cfToken: 'tok' })).toBe(true)
    expect(await r.call('iaKeysStatus')).toEqual({ unsplash: true, pexels: false })
    // The comparison is exact, so a key or token added to this answer would fail it. Only the
    // account id comes back as text.
    expect(await r.call('imgKeysGet')).toEqual({ xai: true, cf: true, cfAccount: 'acc' })
    // A blank value removes that one key. Members not mentioned in the change keep what they had,
    // as the last check shows for `xai` and the account.
    expect(await r.call('imgKeysSet', { unsplash: '' })).toBe(true)
    expect(await r.call('iaKeysStatus')).toEqual({ unsplash: false, pexels: false })
    expect(await r.call('imgKeysGet')).toEqual({ xai: true, cf: true, cfAccount: 'acc' })
  })
})
