// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AIEvent, EngineSettings, Native } from '../../../common/bridge.js'
import type { AIAdapter, AIPlan, AppHandle, Tab } from '../../shell/contract.js'
import { AICancelled, type AIJob, type AskOptions } from '../request.js'
import { BASE_SYSTEM } from '../text.js'
import { IMG_SYSTEM, permisosPorDefecto, type AIPermissions } from './iaimg.js'
import { AIPanel, type PanelDeps } from './panel.js'
import { CONVERSATION_NOTE } from './words.js'

/** A job of the fake request layer that the test drives piece by piece. */
interface FakeJob extends AIJob {
  opts: AskOptions
  /**
   * Adds one piece to the text so far and hands both to the request's `onDelta`, synchronously.
   * Several calls in a row therefore fall within the same frame.
   */
  delta(piece: string): void
  done(): void
  fail(message: string): void
  cancelled: boolean
}

/**
 * Stands in for the request layer without any engine. Each `ask` stores a job whose promise stays
 * pending until the test calls `done`, `fail` or `cancel`. The first of the three decides the
 * outcome and later calls cannot change it.
 */
function fakeLayer() {
  const jobs: FakeJob[] = []
  const ask = (opts: AskOptions): AIJob => {
    let full = ''
    // The executor of a promise runs synchronously, so `settle` is filled before any job method
    // can use it; that is what makes the `!` correct.
    let settle!: { resolve: (s: string) => void; reject: (e: Error) => void }
    const result = new Promise<string>((resolve, reject) => { settle = { resolve, reject } })
    // Marks a rejection as handled, so a job that fails while nothing awaits it does not end the
    // run as an unhandled rejection. Whoever awaits `result` still receives the error.
    result.catch(() => {})
    const job: FakeJob = {
      id: 'job' + (jobs.length + 1),
      opts,
      result,
      cancelled: false,
      delta(piece) { full += piece; opts.onDelta?.(piece, full) },
      // Resolves with the pieces joined, or with the empty text when no piece was sent, which is
      // how tests that only look at the request end it.
      done() { settle.resolve(full) },
      fail(message) { settle.reject(new Error(message)) },
      // Writes to `job` rather than `this`, so it works even when called detached. Rejecting with
      // `AICancelled` lets the panel tell a stop from a failure.
      cancel() { job.cancelled = true; settle.reject(new AICancelled()) },
    }
    // Jobs keep the order of the requests, so `jobs[0]` is the first one sent and the length tells
    // how many requests reached the engine.
    jobs.push(job)
    return job
  }
  return { jobs, ask }
}

interface Rig {
  panel: AIPanel
  app: AppHandle & { active: Tab | null; saved: Tab[]; toggles: (boolean | undefined)[]; generated: string[]; focused: number }
  jobs: FakeJob[]
  confirms: { title: string; message: string; ok: string }[]
  toasts: { message: string; kind?: string }[]
  copied: string[]
  /**
   * The listeners the panel registered on the host's event channel. A test calls them itself to
   * play an event such as an engine error.
   */
  aiEvents: ((ev: AIEvent) => void)[]
  perms: AIPermissions
  /**
   * Read at the moment of each confirmation or save, so a test may change its mind halfway
   * through.
   */
  answer: { confirm: boolean; save: boolean }
  bridge: Record<string, unknown>
}

/**
 * Without an adapter the tab is a home tab with no editor, the case in which the panel has nothing
 * to work on.
 */
function tabWith(id: string, ai?: AIAdapter, path: string | null = null): Tab {
  return { id, type: ai ? 'writer' : 'home', title: ai ? `Doc ${id}` : 'Inicio', path, view: document.createElement('div'), dirty: false, editor: ai ? { load() {}, ai } : null }
}

/**
 * Builds a panel on `first` with every dependency faked and recorded. `extra` is spread last, so a
 * test can replace any of the fakes.
 */
function rig(first: Tab | null, extra: Partial<PanelDeps> = {}): Rig {
  const layer = fakeLayer()
  const confirms: Rig['confirms'] = []
  const toasts: Rig['toasts'] = []
  const copied: string[] = []
  const aiEvents: Rig['aiEvents'] = []
  const answer = { confirm: true, save: true }
  // The panel gets this same object on each reading of the permissions, so changing `r.perms`
  // after the panel is built takes effect on the next request.
  const perms = permisosPorDefecto()
  // Kept as one mutable record because `native` returns this very object: a test can add
  // `grokWindow` or `imgGenerate` once the panel exists.
  const bridge: Record<string, unknown> = {
    onAiEvent: (cb: (ev: AIEvent) => void) => { aiEvents.push(cb) },
    iaAdjuntos: async () => [],
    store: { getItem: () => null, setItem() {}, removeItem() {} },
  }
  const app = {
    tabs: [] as Tab[],
    active: first,
    // Follows `active`, so assigning `r.app.active` switches the tab but does not tell the panel.
    // A test that needs the panel to react must call `onTabChange` itself.
    get activeTab() { return this.active },
    panel: null,
    saved: [] as Tab[],
    toggles: [] as (boolean | undefined)[],
    generated: [] as string[],
    openNew: async () => null,
    // Records the attempt before giving the answer, so `saved` also lists saves that returned
    // false.
    async save(tab?: Tab) { if (tab) app.saved.push(tab); return answer.save },
    closeTab: async () => false,
    toggleAI(force?: boolean) { app.toggles.push(force) },
    focused: 0,
    focusDocument() { app.focused++ },
    gallery() {},
    insertGenerated(url: string) { app.generated.push(url) },
    menu() {},
  }
  const root = document.createElement('aside')
  document.body.append(root)
  const panel = new AIPanel(root, app, {
    ask: layer.ask,
    settings: () => ({ engine: 'claude', model: 'sonnet', grokModel: '', ollamaModel: 'qwen2.5:7b', ollamaUrl: '' }) as EngineSettings,
    permisos: async () => ({ permisos: perms, carpetasReales: [] }),
    // A fixed text in place of the real context, so the whole prompt can be compared to the
    // letter.
    contexto: async () => '<generador_imagenes>no configurado</generador_imagenes>\n\n',
    native: () => bridge as unknown as Native,
    confirm: async (title, message, ok) => { confirms.push({ title, message, ok }); return answer.confirm },
    toast: (message, kind) => { toasts.push({ message, kind }) },
    copy: async (text) => { copied.push(text) },
    ...extra,
  })
  return { panel, app, jobs: layer.jobs, confirms, toasts, copied, aiEvents, perms, answer, bridge }
}

/** An adapter whose plans record what happens to them. */
function adapter(overrides: Partial<AIPlan> = {}, fields: Partial<AIAdapter> = {}) {
  // Calls on the plan and `insertText` go to this one list, so comparing it checks their order as
  // well as their content.
  const log: string[] = []
  const builds: { mode: string; text: string }[] = []
  const ai: AIAdapter = {
    imagenes: true,
    welcome: 'Bienvenida del editor',
    placeholder: 'Pide algo al editor…',
    doHint: 'El editor lo escribe.',
    chips: [{ label: 'Mejorar', text: 'Mejóralo.' }, { label: 'Traducir…', text: 'Traduce al ', edit: true }, { label: 'Resumen', text: 'Resume esto', mode: 'ask' }],
    insertText: (text) => { log.push('insert:' + text) },
    // An ask plan is bare, with no `apply`, `stream` or `finish`. `overrides` therefore affect do
    // plans only, and an override of `undefined` removes that hook from the plan.
    build(mode, text) {
      builds.push({ mode, text })
      if (mode === 'ask') return { system: 'SYS-ASK', prompt: 'PROMPT-ASK' }
      return {
        system: 'SYS-DO',
        prompt: 'PROMPT-DO',
        stream: (_piece, full) => { log.push('stream:' + full) },
        // Upper case makes shown text distinguishable from raw text: for the answer "Verso" the
        // bubble holds "VERSO", while `apply` must still receive "Verso".
        display: (raw) => raw.toUpperCase(),
        apply: async (raw) => { log.push('apply:' + raw); return 'Aplicado.' },
        undo: () => { log.push('undo') },
        finish: () => { log.push('finish') },
        ...overrides,
      }
    },
    ...fields,
  }
  return { ai, log, builds }
}

/**
 * Lets pending work advance by waiting for `n` timers in turn; promise callbacks already queued
 * run before each timer fires. Needed after `send`, which reaches the engine only after several
 * asynchronous steps.
 */
const flush = async (n = 6) => { for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0)) }
/**
 * Renders each message as its kind and text, such as "user: redacta". Any extra class stays in the
 * prefix, so a bubble still typing would not compare equal to a finished one.
 */
const bubbles = (r: Rig) => [...r.panel.list.querySelectorAll('.msg')].map((m) => `${m.className.replace('msg ', '')}: ${m.querySelector('.bubble')?.textContent}`)
const chipsOf = (el: Element | null | undefined) => [...(el?.querySelectorAll('.msg-chips .aip-chip') ?? [])] as HTMLButtonElement[]
/**
 * Needs at least one message in the list; the welcome text does not count as one.
 */
const lastMsg = (r: Rig) => [...r.panel.list.querySelectorAll('.msg')].pop()!

/** Sends and lets the fake engine answer `text`; resolves with the send's own promise. */
async function exchange(r: Rig, request: string, answer: string): Promise<void> {
  // The promise of `send` must not be awaited here: it ends only once the job is settled, and that
  // happens further down, so waiting now would never finish.
  const sent = r.panel.send(request)
  await flush()
  const job = r.jobs[r.jobs.length - 1]!
  for (const piece of answer.match(/.{1,4}/gs) ?? []) job.delta(piece)
  job.done()
  await sent
}

// Every rig appends its own panel root to the body, so the roots of earlier tests are removed
// first.
beforeEach(() => { document.body.replaceChildren() })
afterEach(() => { vi.restoreAllMocks() })

describe('modes', () => {
  // Each row is the panel's mode, the request and the mode the adapter must be asked to build.
  // Only "auto" looks at the words: a fixed "ask" stays a question for "redacta una carta", and a
  // fixed "do" stays an order despite the question marks.
  it.each([
    ['auto', '¿De qué trata?', 'ask'],
    ['auto', 'resume el documento', 'do'],
    ['auto', 'qué dice el contrato', 'ask'],
    ['ask', 'redacta una carta', 'ask'],
    ['do', '¿puedes mejorarlo?', 'do'],
  ])('in %s mode %j builds a %s plan', async (mode, text, built) => {
    const { ai, builds } = adapter()
    const r = rig(tabWith('a', ai))
    r.panel.setMode(mode)
    const sent = r.panel.send(text)
    await flush()
    r.jobs[0]!.done()
    await sent
    expect(builds).toEqual([{ mode: built, text }])
  })

  it('shows the adapter\'s hint and placeholder, and the fixed ones in ask mode', () => {
    const r = rig(tabWith('a', adapter().ai))
    r.panel.setMode('do')
    expect(r.panel.hint.textContent).toBe('El editor lo escribe.')
    expect(r.panel.input.placeholder).toBe('Pide algo al editor…')
    r.panel.setMode('ask')
    expect(r.panel.hint.textContent).toBe('Pregunta sobre el contenido abierto. No modifica nada.')
    expect(r.panel.input.placeholder).toBe('Pregunta lo que quieras sobre este documento…')
    expect(r.panel.modeButtons.get('ask')!.classList.contains('on')).toBe(true)
  })

  it('sends a chip at once in its mode, and puts an editable chip into the input instead', async () => {
    const { ai, builds } = adapter()
    const r = rig(tabWith('a', ai))
    const chips = [...r.panel.chipsRow.querySelectorAll('button')]
    expect(chips.map((c) => c.textContent)).toEqual(['Mejorar', 'Traducir…', 'Resumen'])
    chips[1]!.click()
    expect(r.panel.input.value).toBe('Traduce al ')
    expect(r.panel.mode).toBe('do')
    chips[2]!.click()
    await flush()
    // A single build proves two things: the editable chip sent nothing, and "Resumen" used its own
    // "ask" although the panel was in "do".
    expect(builds).toEqual([{ mode: 'ask', text: 'Resume esto' }])
  })
})

describe('the prompt', () => {
  it('carries the last eight turns cut to 1200 characters, then the image context and the plan\'s prompt', async () => {
    const { ai } = adapter()
    const tab = tabWith('a', ai)
    const r = rig(tab)
    // Ten turns, even ones from the user and odd ones from the assistant, each longer than 1200
    // characters, so both the limit on turns and the limit on length have to act.
    r.panel.history.set('a', Array.from({ length: 10 }, (_, i) => ({ role: i % 2 ? 'ai' as const : 'user' as const, text: `turno ${i} ` + 'z'.repeat(1300) })))
    r.panel.setMode('do')
    const sent = r.panel.send('escribe una conclusión')
    await flush()
    const { prompt, system } = r.jobs[0]!.opts
    const conversation = prompt.split('</conversacion_previa>')[0]!
    // The slice drops the opening tag's line and the empty text after the last line break. What
    // remains must be turns 2 to 9; turn 2 becomes "Usuario: " plus 1200 characters, of which
    // "turno 2 " takes 8 and the letters 1192. The role label is not counted in the limit.
    expect(conversation.split('\n').slice(1, -1)).toEqual(
      Array.from({ length: 8 }, (_, k) => `${(k + 2) % 2 ? 'Asistente' : 'Usuario'}: ` + (`turno ${k + 2} ` + 'z'.repeat(1300)).slice(0, 1200)))
    // The adapter receives the new request through `build` and puts it in its own prompt. The
    // panel must not list it among the previous turns too, or the engine would read it twice.
    expect(prompt).not.toContain('escribe una conclusión')
    expect(prompt.endsWith(`</conversacion_previa>\n${CONVERSATION_NOTE}\n\n<generador_imagenes>no configurado</generador_imagenes>\n\nPROMPT-DO`)).toBe(true)
    expect(system).toBe('SYS-DO\n' + IMG_SYSTEM)
    r.jobs[0]!.done()
    await sent
  })

  it('sends an ask plan as it is, and a do plan without a system of its own on the base one', async () => {
    const { ai } = adapter({ system: '' })
    const r = rig(tabWith('a', ai))
    r.panel.setMode('ask')
    await exchange(r, 'de qué trata', 'De gatos.')
    expect(r.jobs[0]!.opts).toMatchObject({ prompt: 'PROMPT-ASK', system: 'SYS-ASK' })
    r.panel.setMode('do')
    await exchange(r, 'redacta algo', 'x')
    // An empty system counts as none: the base text takes its place, and the image rules are still
    // appended because the adapter accepts pictures.
    expect(r.jobs[1]!.opts.system).toBe(BASE_SYSTEM + '\n' + IMG_SYSTEM)
  })
})

describe('conversations per tab', () => {
  it('records the request and the final message once, and replays each tab\'s own on switching', async () => {
    const a = adapter()
    const b = adapter()
    const tabA = tabWith('a', a.ai)
    const tabB = tabWith('b', b.ai)
    const r = rig(tabA)
    r.panel.setMode('do')
    await exchange(r, 'redacta un saludo', 'Hola a todos')
    expect(r.panel.history.get('a')).toEqual([{ role: 'user', text: 'redacta un saludo', extra: undefined }, { role: 'ai', text: 'Aplicado.' }])
    // The pieces of one frame are drawn once, with the whole text so far.
    expect(a.log).toEqual(['stream:Hola a todos', 'apply:Hola a todos', 'finish'])

    r.app.active = tabB
    // Must redraw from the history of the new active tab. Tab b has none yet, so the list shows
    // the welcome, which is not a `.msg`.
    r.panel.onTabChange()
    expect(bubbles(r)).toEqual([])
    expect(r.panel.list.textContent).toContain('Bienvenida del editor')
    r.panel.setMode('ask')
    await exchange(r, 'qué hay', 'Nada.')
    expect(r.panel.history.get('b')!.map((t) => t.text)).toEqual(['qué hay', 'Nada.'])

    r.app.active = tabA
    r.panel.onTabChange()
    expect(bubbles(r)).toEqual(['user: redacta un saludo', 'ai: Aplicado.'])
  })

  it('clears only the active tab\'s conversation', async () => {
    const r = rig(tabWith('a', adapter().ai))
    r.panel.history.set('a', [{ role: 'user', text: 'x' }])
    r.panel.history.set('b', [{ role: 'user', text: 'y' }])
    r.panel.clear()
    expect([...r.panel.history.keys()]).toEqual(['b'])
    expect(r.panel.list.querySelector('.aip-welcome')).not.toBeNull()
  })

  it('blocks the chips and the input without an adapter, and says so on send', async () => {
    const r = rig(tabWith('home'))
    expect(r.panel.inputRow.classList.contains('off')).toBe(true)
    expect(r.panel.list.textContent).toContain('Abre un documento para trabajar con la IA.')
    await r.panel.send('hola')
    expect(r.toasts).toEqual([{ message: 'Abre un documento primero.', kind: undefined }])
    expect(r.jobs).toHaveLength(0)
  })
})

describe('streaming, confirmation and applying', () => {
  it('writes into the document while it streams, asks with the summary, applies and offers undo and save', async () => {
    const { ai, log } = adapter()
    const tab = tabWith('a', ai, '/docs/carta.docx')
    const r = rig(tab)
    r.panel.setMode('do')
    const sent = r.panel.send('redacta una despedida')
    await flush()
    r.jobs[0]!.delta('Un   saludo\n\ncordial')
    // The bubble shows only a notice because this plan streams into the document; the answer
    // itself would otherwise appear in both places.
    expect(lastMsg(r).querySelector('.bubble')!.textContent).toBe('Escribiendo en el documento…')
    expect(lastMsg(r).classList.contains('typing')).toBe(true)
    expect(r.panel.sendBtn.classList.contains('stop')).toBe(true)
    r.jobs[0]!.done()
    await sent
    // The summary comes from `display`, with runs of spaces and line breaks reduced to one space.
    // The document gets the raw answer with its spacing intact, as the next check shows.
    expect(r.confirms).toEqual([{ title: 'La IA quiere modificar «Doc a»', message: 'UN SALUDO CORDIAL\n\nPodrás deshacerlo con Ctrl+Z.', ok: 'Aplicar cambios' }])
    expect(log).toEqual(['stream:Un   saludo\n\ncordial', 'apply:Un   saludo\n\ncordial', 'finish'])
    expect(lastMsg(r).querySelector('.bubble')!.textContent).toBe('Aplicado.')
    expect(r.panel.busy).toBeNull()
    expect(r.panel.sendBtn.classList.contains('stop')).toBe(false)
    // The keys go to the document, where Ctrl+Z takes the change back.
    expect(r.app.focused).toBe(1)

    const [undo, save] = chipsOf(lastMsg(r))
    expect([undo!.textContent, save!.textContent]).toEqual(['Deshacer', 'Guardar'])
    // The chip must hold the focus before the click, since clicking removes it and the focus would
    // be lost with it. The count of `focusDocument` going from 1 to 2 shows that the panel passes
    // it on.
    undo!.focus()
    undo!.click()
    await flush()
    expect(log.at(-1)).toBe('undo')
    // The chip went with the keys it had: they go to the document too.
    expect(r.app.focused).toBe(2)
    expect(r.toasts.at(-1)).toEqual({ message: 'Cambio deshecho.', kind: undefined })
    r.answer.save = false
    save!.click()
    await flush()
    expect(r.app.saved).toEqual([tab])
    // A save that returned false leaves its chip in place so the user can try again; only a
    // successful one removes it.
    expect(chipsOf(lastMsg(r)).map((c) => c.textContent)).toEqual(['Guardar'])
    r.answer.save = true
    save!.click()
    await flush()
    expect(chipsOf(lastMsg(r))).toEqual([])
  })

  it('applies later from "Aplicar ahora" when the change was refused', async () => {
    const { ai, log } = adapter()
    const r = rig(tabWith('a', ai))
    r.answer.confirm = false
    r.panel.setMode('do')
    await exchange(r, 'redacta', 'Texto')
    // `finish` runs even though the change was refused, so a plan can end its streaming state
    // without an `apply`.
    expect(log).toEqual(['stream:Texto', 'finish'])
    expect(lastMsg(r).querySelector('.bubble')!.textContent).toBe('No he cambiado nada porque no autorizaste los cambios.')
    expect(r.panel.history.get('a')!.at(-1)!.text).toBe('No he cambiado nada porque no autorizaste los cambios.')
    const [later] = chipsOf(lastMsg(r))
    expect(later!.textContent).toBe('Aplicar ahora')
    later!.click()
    await flush()
    // The raw answer outlives the request: it is applied after `finish` has already run, without
    // asking the engine again.
    expect(log.at(-1)).toBe('apply:Texto')
    expect(lastMsg(r).querySelector('.bubble')!.textContent).toBe('Aplicado.')
    expect(chipsOf(lastMsg(r)).map((c) => c.textContent)).toEqual(['Deshacer', 'Guardar'])
    expect(r.panel.history.get('a')!.at(-1)!.text).toBe('Aplicado.')
  })

  // Saving by itself needs both the "siempre" permission and a path. A document without a path is
  // not saved even with the permission, and gets no "Guardar" chip either; that chip appears when
  // saving is set to ask.
  it.each([
    ['siempre', '/d/a.docx', true, ['Deshacer']],
    ['siempre', null, false, ['Deshacer']],
    ['preguntar', '/d/a.docx', false, ['Deshacer', 'Guardar']],
  ] as const)('with guardar %s and path %j: saved %s, chips %j', async (guardar, path, saved, chips) => {
    const tab = tabWith('a', adapter().ai, path)
    const r = rig(tab)
    r.perms.modificar = 'siempre'
    r.perms.guardar = guardar
    r.panel.setMode('do')
    await exchange(r, 'redacta', 'x')
    expect(r.confirms).toEqual([])
    expect(r.app.saved).toEqual(saved ? [tab] : [])
    expect(chipsOf(lastMsg(r)).map((c) => c.textContent)).toEqual(chips)
  })

  it('shows "Trabajando en ello…" for a plan that is not live, then the result', async () => {
    // This plan also returns its message inside an object, the other form of result the panel must
    // accept besides plain text.
    const { ai } = adapter({ live: false, stream: undefined, apply: async () => ({ message: 'Hoja cambiada.' }) })
    const r = rig(tabWith('a', ai))
    r.perms.modificar = 'siempre'
    r.panel.setMode('do')
    const sent = r.panel.send('calcula totales')
    await flush()
    // Half an operation list means nothing to a reader, so the bubble keeps a fixed notice instead
    // of the raw piece.
    r.jobs[0]!.delta('{"ops":[')
    expect(lastMsg(r).querySelector('.bubble')!.textContent).toBe('Trabajando en ello…')
    r.jobs[0]!.delta(']}')
    r.jobs[0]!.done()
    await sent
    expect(lastMsg(r).querySelector('.bubble')!.textContent).toBe('Hoja cambiada.')
  })

  it('leaves an answer to read with "Copiar" and "Insertar en el documento"', async () => {
    const { ai, log } = adapter()
    const r = rig(tabWith('a', ai))
    r.panel.setMode('ask')
    await exchange(r, 'de qué va', 'Va de gatos.')
    expect(lastMsg(r).querySelector('.bubble')!.textContent).toBe('Va de gatos.')
    const [copy, insert] = chipsOf(lastMsg(r))
    copy!.click()
    insert!.click()
    await flush()
    expect(r.copied).toEqual(['Va de gatos.'])
    expect(r.toasts.at(-1)).toEqual({ message: 'Copiado.', kind: undefined })
    expect(log).toEqual(['insert:Va de gatos.'])
  })
})

describe('a long answer', () => {
  const frame = () => new Promise((res) => requestAnimationFrame(() => res(null)))

  it('is drawn in the bubble once a frame with the text so far, and whole when it is stopped', async () => {
    const { ai } = adapter({ stream: undefined })
    const r = rig(tabWith('a', ai))
    r.panel.setMode('do')
    const sent = r.panel.send('cuéntame')
    await flush()
    const job = r.jobs[0]!
    const bubble = lastMsg(r).querySelector('.bubble')!
    let drawn = 0
    // Replacing the text of the bubble adds one node, so `drawn` counts the redraws. Observer
    // callbacks arrive asynchronously, hence the `flush` before the count is read.
    new MutationObserver((records) => { drawn += records.filter((m) => m.addedNodes.length > 0).length }).observe(bubble, { childList: true, characterData: true, subtree: true })
    for (let i = 0; i < 500; i++) job.delta('ab ')
    await frame()
    await flush()
    expect([bubble.textContent, drawn]).toEqual(['AB '.repeat(500), 1])
    // These three pieces get no frame of their own. Stopping straight after them checks that the
    // text still waiting is drawn rather than lost.
    for (let i = 0; i < 3; i++) job.delta('cd ')
    r.panel.sendBtn.click()
    await sent
    expect(bubble.textContent).toBe('AB '.repeat(500) + 'CD '.repeat(3))
  })

  it('is drawn into the document once a frame, and whole before it is confirmed', async () => {
    const { ai, log } = adapter()
    const r = rig(tabWith('a', ai))
    r.panel.setMode('do')
    const sent = r.panel.send('redacta mucho')
    await flush()
    const job = r.jobs[0]!
    for (let i = 0; i < 500; i++) job.delta('ab ')
    await frame()
    for (let i = 0; i < 3; i++) job.delta('cd ')
    job.done()
    await sent
    // Two draws for 503 pieces: the first 500 in one frame, the last three when the answer ends.
    // The second must come before `apply`, so that the user confirms with the whole text in view.
    expect(log).toEqual(['stream:' + 'ab '.repeat(500), 'stream:' + 'ab '.repeat(500) + 'cd '.repeat(3), 'apply:' + 'ab '.repeat(500) + 'cd '.repeat(3), 'finish'])
  })
})

describe('stopping and failures', () => {
  it('stops without an error: the partial text stays, the plan finishes, nothing is recorded as an answer', async () => {
    const { ai, log } = adapter({ stream: undefined })
    const r = rig(tabWith('a', ai))
    r.panel.setMode('do')
    const sent = r.panel.send('redacta un poema')
    await flush()
    r.jobs[0]!.delta('Verso')
    r.panel.input.value = 'otra cosa'
    // Enter while a request runs must neither send nor clear what was typed. Stopping belongs to
    // the button alone, so a stray key does not cancel the answer.
    r.panel.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flush()
    expect(r.panel.input.value).toBe('otra cosa')
    expect(r.jobs).toHaveLength(1)
    r.panel.sendBtn.click()
    await sent
    expect(r.jobs[0]!.cancelled).toBe(true)
    expect(lastMsg(r).className).toBe('msg ai')
    expect(lastMsg(r).querySelector('.bubble')!.textContent).toBe('VERSO')
    expect(log).toEqual(['finish'])
    expect(r.panel.busy).toBeNull()
    // The partial text stays on screen but not in the history, so later prompts do not carry half
    // an answer as a previous turn.
    expect(r.panel.history.get('a')!.map((t) => t.role)).toEqual(['user'])
  })

  it('shows a plan that cannot be built as an error, without the request', async () => {
    const ai: AIAdapter = { build: () => { throw new Error('No encuentro texto seleccionable en este PDF (¿es un escaneo?).') } }
    const r = rig(tabWith('a', ai))
    await r.panel.send('resume')
    expect(bubbles(r)).toEqual(['err: No encuentro texto seleccionable en este PDF (¿es un escaneo?).'])
    // The plan is built before the request is recorded, so a failure there leaves only the error
    // in the history.
    expect(r.panel.history.get('a')).toEqual([{ role: 'err', text: 'No encuentro texto seleccionable en este PDF (¿es un escaneo?).', extra: undefined }])
    expect(r.jobs).toHaveLength(0)
  })

  it('turns the answer into the engine\'s error, not recorded, and finishes the plan', async () => {
    const { ai, log } = adapter()
    const r = rig(tabWith('a', ai))
    r.panel.setMode('do')
    const sent = r.panel.send('redacta')
    await flush()
    r.jobs[0]!.fail('No has iniciado sesión en Grok.')
    await sent
    // The error takes over the bubble opened for the answer, which is why there are two messages
    // and not three.
    expect(bubbles(r)).toEqual(['user: redacta', 'err: No has iniciado sesión en Grok.'])
    expect(log).toEqual(['finish'])
    expect(r.panel.history.get('a')!.map((t) => t.role)).toEqual(['user'])
  })

  it('shows a failed apply as an error', async () => {
    const { ai } = adapter({ apply: async () => { throw new Error('El documento ha cambiado.') } })
    const r = rig(tabWith('a', ai))
    r.panel.setMode('do')
    await exchange(r, 'redacta', 'x')
    expect(bubbles(r).at(-1)).toBe('err: No he podido aplicar el resultado: El documento ha cambiado.')
    expect(chipsOf(lastMsg(r))).toEqual([])
  })

  it('never applies an answer that the engine cut off with an error', async () => {
    const { ai, log } = adapter()
    const r = rig(tabWith('a', ai))
    r.panel.setMode('do')
    const sent = r.panel.send('redacta')
    await flush()
    const job = r.jobs[0]!
    job.delta('<table><tr><td>me')
    // The event carries the job's id and comes before `done`, which still resolves with the
    // partial text. The event is thus the only sign that the answer is incomplete, and the panel
    // must remember it until the job ends.
    for (const cb of r.aiEvents) cb({ id: job.id, type: 'error', message: 'Se cortó la conexión con Ollama.' })
    job.done()
    await sent
    expect(log.some((l) => l.startsWith('apply'))).toBe(false)
    expect(r.confirms).toEqual([])
    expect(bubbles(r).at(-1)).toBe('err: No he podido aplicar el resultado: Respuesta de la IA incompleta. Se cortó la conexión con Ollama.')
    expect(log.at(-1)).toBe('finish')
  })
  it('stops a request whose tab is closed: nothing is asked or applied, and the other tabs may ask at once', async () => {
    const { ai, log } = adapter()
    const a = tabWith('a', ai)
    const b = tabWith('b', adapter().ai)
    const r = rig(a)
    r.panel.setMode('do')
    const sent = r.panel.send('redacta')
    await flush()
    r.jobs[0]!.delta('<p>me')
    // The active tab changes before the close is announced, so the panel has to compare the closed
    // tab with the one that made the request, not with the active one.
    r.app.active = b
    r.panel.onTabClosed(a)
    await sent
    expect(r.jobs[0]!.cancelled).toBe(true)
    expect(r.confirms).toEqual([])
    expect(log.some((l) => l.startsWith('apply'))).toBe(false)
    expect(r.panel.busy).toBeNull()
    // Another tab's close leaves a running request alone.
    const next = r.panel.send('redacta otra')
    await flush()
    expect(r.jobs).toHaveLength(2)
    // Tab a no longer owns the running request, so announcing its close again must not touch the
    // job of tab b.
    r.panel.onTabClosed(a)
    expect(r.jobs[1]!.cancelled).toBe(false)
    r.jobs[1]!.done()
    await next
  })
})

describe('picture requests and the editors\' road in', () => {
  it('sends "genera una imagen" to the Grok window in every mode, never to the adapter', async () => {
    const { ai, builds } = adapter()
    const r = rig(tabWith('a', ai))
    const opened: string[] = []
    r.bridge.grokWindow = async (text: string) => { opened.push(text); return true }
    r.panel.setMode('ask')
    await r.panel.send('genera una imagen de un faro')
    // The panel was in "ask" mode, yet the adapter built nothing: a picture request is recognised
    // before the mode is considered.
    expect(builds).toEqual([])
    expect(opened).toEqual(['genera una imagen de un faro'])
    expect(bubbles(r)[1]).toMatch(/^ai: Abro Grok para generar la imagen/)
  })

  it('promises nothing when the Grok window cannot open, and says why', async () => {
    const r = rig(tabWith('a', adapter().ai))
    // The panel has to wait for the window before promising anything; otherwise the "Abro Grok"
    // message would stand above this error.
    r.bridge.grokWindow = async () => { throw new Error('No se pudo abrir la ventana de Grok: el navegador terminó al arrancar (21).') }
    await r.panel.send('crea una imagen de un faro')
    expect(bubbles(r).slice(1)).toEqual(['err: No se pudo abrir la ventana de Grok: el navegador terminó al arrancar (21).'])
  })

  it('generates with the chosen generator and inserts the picture, or shows why not', async () => {
    const r = rig(tabWith('a', adapter().ai))
    r.bridge.store = { getItem: (k: string) => (k === 'imgEngine' ? 'grokapi' : null), setItem() {}, removeItem() {} }
    const asked: unknown[] = []
    r.bridge.imgGenerate = async (arg: unknown) => { asked.push(arg); return { url: 'data:image/jpeg;base64,/9j/4AAQ' } }
    await r.panel.send('Hazme un logo azul')
    // The verb of the request is removed, so "Hazme un logo azul" reaches the generator as "un
    // logo azul".
    expect(asked).toEqual([{ engine: 'grokapi', prompt: 'un logo azul', size: 'wide' }])
    expect(r.app.generated).toEqual(['data:image/jpeg;base64,/9j/4AAQ'])
    expect(bubbles(r).at(-1)).toBe('ai: Imagen creada e insertada en el documento.')
    // The host reports this failure as a returned value and not as an exception, so the panel must
    // look for `error` in the answer. Unlike an engine failure in a normal request, it is recorded
    // in the history.
    r.bridge.imgGenerate = async () => ({ error: 'Falta la clave de API de xAI (Cuentas > Imágenes).' })
    await r.panel.send('genera un fondo verde')
    expect(bubbles(r).at(-1)).toBe('err: Falta la clave de API de xAI (Cuentas > Imágenes).')
    expect(r.panel.history.get('a')!.at(-1)).toEqual({ role: 'err', text: 'Falta la clave de API de xAI (Cuentas > Imágenes).' })
  })

  it('opens the panel, sets the mode and sends for an editor\'s quick action', async () => {
    const { ai, builds } = adapter()
    const r = rig(tabWith('a', ai))
    const sent = r.panel.quick('Traduce al inglés')
    await flush()
    r.jobs[0]!.done()
    await sent
    // The explicit `true` opens the panel whatever its state; a plain toggle would close one that
    // was already open.
    expect(r.app.toggles).toEqual([true])
    expect(r.panel.mode).toBe('do')
    expect(builds).toEqual([{ mode: 'do', text: 'Traduce al inglés' }])
  })

  it('shows the engine badge from the settings', () => {
    const r = rig(null)
    // Works with no active tab, and shows the model of the engine in use: "sonnet" for Claude, not
    // the Ollama model that the settings also hold.
    expect(r.panel.engineBadge.textContent).toBe('Claude · sonnet ▾')
  })
})
