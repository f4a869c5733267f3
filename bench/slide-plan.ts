// Applying AI slide plans in Node: a 30-slide "reemplazar_todo" plan without photos, and the same plan with 10
// photos fetched from a loopback picture service as data URLs, three at a time as the page does. The deck change
// itself is measured apart from the fetching, since it is the part that holds the page's thread. No peer does this.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import { aplicarPlan, type PlanEditor, type PlanImage } from '../src/slides/ai/plan.js'
import { buildSlide } from '../src/slides/layouts.js'
import { mkShape, mkText } from '../src/slides/model/elements.js'
import { emptyDeck } from '../src/slides/model/types.js'
import { THEMES } from '../src/slides/themes.js'
import { median, table } from './_lib.js'

const png = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3a7' } }).png().toBuffer()
const server = createServer((_req, res) => {
  // A little latency, as a picture bank on the network would have.
  setTimeout(() => { res.writeHead(200, { 'content-type': 'image/png' }); res.end(png) }, 20)
})
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/foto.png`

const LAYOUTS = ['title', 'bullets', 'two', 'section', 'big', 'quote', 'imageRight']
const plan = (photos: number) => ({
  accion: 'reemplazar_todo', tema: 'neon', mensaje: 'Plan de prueba.',
  diapositivas: Array.from({ length: 30 }, (_, k) => ({
    layout: LAYOUTS[k % LAYOUTS.length], titulo: `Diapositiva ${k + 1}`, subtitulo: 'Subtítulo', puntos: ['uno', 'dos', 'tres', 'cuatro'],
    columna1: ['a', 'b'], columna2: ['c', 'd'], cifra: '42 %', texto: 'Texto', cita: 'Una cita', autor: 'Autora', notas: 'Notas del orador',
    ...(k < photos ? { foto: { fuente: { buscar: `photo ${k}` }, posicion: 'auto' } } : {}),
  })),
})

function editor(): PlanEditor {
  const ed: PlanEditor = {
    deck: emptyDeck(), i: 0, selId: null,
    snap: () => JSON.stringify({ deck: ed.deck, i: ed.i }), pushUndo: () => {}, closeOpenEdits: () => {}, ctx: { dirty: () => {} }, renderAll: () => {},
  }
  return ed
}

const helpers = {
  buildSlide, mkShape, mkText, THEMES, sanitize: (h: string) => h,
  resolverImagen: async (): Promise<PlanImage> => {
    const bytes = Buffer.from(await (await fetch(url)).arrayBuffer())
    return { ok: true, src: `data:image/png;base64,${bytes.toString('base64')}`, alt: 'foto', w: 1200, h: 800, atribucion: { texto: 'Foto: «x» (CC BY)', exige: true, autor: 'Ana', licencia: 'CC BY', fuente: 'Banco' } }
  },
  resumenFallos: () => '',
}

async function run(photos: number): Promise<{ whole: number; change: number }> {
  const wholes: number[] = []
  const changes: number[] = []
  for (let k = 0; k < 7; k++) {
    const ed = editor()
    let changed = 0
    ed.renderAll = () => { changed = performance.now() }
    const t = performance.now()
    const snapAt = { v: 0 }
    const snap = ed.snap
    ed.snap = () => { snapAt.v = performance.now(); return snap() }
    const r = await aplicarPlan(ed, plan(photos), helpers)
    if (ed.deck.slides.length !== 30 || !r.message.startsWith('Plan de prueba.')) throw new Error(`the plan gave ${ed.deck.slides.length} slides: ${r.message}`)
    wholes.push(performance.now() - t)
    changes.push(changed - snapAt.v)
  }
  return { whole: median(wholes), change: median(changes) }
}

const bare = await run(0)
const withPhotos = await run(10)
server.close()
table([
  { work: 'apply a 30-slide plan without photos', ours: bare.whole, peer: null },
  { work: 'apply a 30-slide plan with 10 photos from a loopback service (whole)', ours: withPhotos.whole, peer: null },
  { work: 'the deck change of that plan, after the photos arrived', ours: withPhotos.change, peer: null },
])
