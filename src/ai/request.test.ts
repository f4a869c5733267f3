/*
 * Exercises the request layer against a fake host, along with the helpers that read engine
 * answers. Each scripted host run emits events through the listener the layer registered and then
 * answers the call, so a test decides what arrives and in which order. The fake also records
 * requests, cancellations and stored settings, which lets a test check both what the caller gets
 * and what the host was told. Every test builds its own host, so no settings or jobs carry over
 * between them. The later tables cover readiness, JSON extraction, fence stripping and clipping
 * without a host.
 */
import { describe, expect, it } from 'vitest'
import type { AIEvent, AIStatus, EngineSettings, Native } from '../../common/bridge.js'
import {
  ASK_FAILED, BASE_SYSTEM, DEFAULT_ENGINE_SETTINGS, JSON_CUT, JSON_NONE, clip, createRequestLayer, engineReady,
  extractJSON, isCancelled, stripFences,
} from './request.js'

/**
 * Scripts leave out the id; the fake host adds that of the request being served.
 */
type Emit = (ev: Omit<AIEvent, 'id'>) => void
/**
 * The boolean is what `aiAsk` answers, separate from the events; a script that throws makes the
 * call itself reject.
 */
type Script = (emit: Emit, req: { id: string; prompt: string; system: string; settings: EngineSettings }) => Promise<boolean>

/**
 * A host behind a fake bridge: each `aiAsk` runs the next script, whose events reach the page one task later, as
 * socket frames do, and always before the request's answer.
 */
function fakeHost(...scripts: Script[]) {
  const listeners: ((ev: AIEvent) => void)[] = []
  const asked: { id: string; prompt: string; system: string; settings: EngineSettings }[] = []
  const cancelled: string[] = []
  const written: EngineSettings[] = []
  // Set by `aiAsk`, so `push` does nothing until a request has reached the host.
  let emitTo: ((ev: AIEvent) => void) | undefined
  const tick = () => new Promise((r) => setTimeout(r, 0))
  const native = {
    onAiEvent: (cb: (ev: AIEvent) => void) => { listeners.push(cb) },
    aiAsk: async (req: { id: string; prompt: string; system: string; settings: EngineSettings }) => {
      // The clone freezes the request as it was sent, so a later change to the settings object
      // can't alter what the test compares.
      asked.push(structuredClone(req))
      // With no script left, the host answers true and emits nothing.
      const script = scripts.shift() ?? (async () => true)
      const pending: Promise<void>[] = []
      const emit: Emit = (ev) => {
        // Listeners are looked up at delivery, not when the script emits. Timers of equal delay
        // run in the order they were set, so the pieces keep the script's order.
        pending.push(tick().then(() => { for (const l of listeners) l({ id: req.id, ...ev } as AIEvent) }))
      }
      // Unlike a script's events, these go out synchronously and keep the id the caller gives,
      // which allows an id that belongs to no job.
      emitTo = (ev) => { for (const l of listeners) l(ev) }
      const ok = await script(emit, req)
      // Waiting for the pending deliveries and then one more task guarantees that the answer comes
      // after the last event. Without it, a job could see the host's true or false before its own
      // text.
      await Promise.all(pending)
      await tick()
      return ok
    },
    aiCancel: async (id: string) => { cancelled.push(id) },
    // The engine and the extra member mark this record as the host's, so a test can tell it from
    // the built-in defaults.
    getSettings: async () => ({ ...DEFAULT_ENGINE_SETTINGS, engine: 'ollama', grokInstallerSha256: 'abc' }) as EngineSettings,
    setSettings: async (s: EngineSettings) => { written.push(structuredClone(s)); return true as const },
    aiStatus: async () => ({ apple: false, claude: true, claudeLogged: true, grok: false, grokLogged: false, ollama: false }) as AIStatus,
  }
  const layer = createRequestLayer(() => native as unknown as Native)
  return { layer, native, listeners, asked, cancelled, written, push: (ev: AIEvent) => emitTo?.(ev) }
}

/**
 * Answers false only when there is an error and no done: an error alone gives false, while an
 * error followed by done gives true, as does done alone.
 */
const stream = (...events: Omit<AIEvent, 'id'>[]): Script => async (emit) => {
  for (const ev of events) emit(ev)
  return !events.some((e) => e.type === 'error') || events.some((e) => e.type === 'done')
}

describe('ask', () => {
  it('hands each piece with the text so far to onDelta and yields the whole answer', async () => {
    const host = fakeHost(stream({ type: 'delta', text: 'Ho' }, { type: 'delta', text: 'la' }, { type: 'done' }))
    const seen: [string, string][] = []
    const job = host.layer.ask({ prompt: 'Saluda', onDelta: (piece, full) => seen.push([piece, full]) })
    expect(await job.result).toBe('Hola')
    expect(seen).toEqual([['Ho', 'Ho'], ['la', 'Hola']])
  })

  it('sends an 8-character id, the prompt, BASE_SYSTEM by default and the settings of that moment', async () => {
    const host = fakeHost(stream({ type: 'done' }), stream({ type: 'done' }))
    await host.layer.saveSettings({ model: 'opus' })
    // The settings change again before this job is awaited, yet its request must still carry
    // "opus"; the second job then carries "haiku".
    const job = host.layer.ask({ prompt: 'P' })
    await host.layer.saveSettings({ model: 'haiku' })
    await job.result
    await host.layer.ask({ prompt: 'Q', system: 'S' }).result
    expect(job.id).toMatch(/^[0-9a-z]{1,8}$/)
    expect(host.asked[0]).toEqual({ id: job.id, prompt: 'P', system: BASE_SYSTEM, settings: { ...DEFAULT_ENGINE_SETTINGS, model: 'opus' } })
    expect(host.asked[1]).toMatchObject({ system: 'S', settings: { model: 'haiku' } })
  })

  // The first two rows end with done and a true answer, the third with a false answer alone, so
  // the message must survive both ways of ending.
  it.each([
    ['an error and then done without text', [{ type: 'error', message: 'Sin sesión' }, { type: 'done' }], 'Sin sesión'],
    ['two errors, the later one', [{ type: 'error', message: 'uno' }, { type: 'error', message: 'dos' }, { type: 'done' }], 'dos'],
    ['an error and a false answer with no done', [{ type: 'error', message: 'No encuentro el CLI' }], 'No encuentro el CLI'],
  ] as const)('fails with the host message after %s', async (_what, events, message) => {
    const host = fakeHost(stream(...events))
    await expect(host.layer.ask({ prompt: 'x' }).result).rejects.toThrow(message)
  })

  it('yields the text when the engine wrote some and also reported an error', async () => {
    const host = fakeHost(stream({ type: 'delta', text: 'Parte' }, { type: 'error', message: 'cortado' }, { type: 'done' }))
    expect(await host.layer.ask({ prompt: 'x' }).result).toBe('Parte')
  })

  it('yields the empty text for done with neither text nor error', async () => {
    expect(await fakeHost(stream({ type: 'done' })).layer.ask({ prompt: 'x' }).result).toBe('')
  })

  it('ignores a false answer that comes after done', async () => {
    // The fake delivers done before it returns false, so the job has already settled with its text
    // when the refusal arrives.
    const host = fakeHost(async (emit) => { emit({ type: 'delta', text: 'ok' }); emit({ type: 'done' }); return false })
    expect(await host.layer.ask({ prompt: 'x' }).result).toBe('ok')
  })

  it.each([
    ['refuses without a message', async () => false, ASK_FAILED],
    ['request fails on the bridge', async (): Promise<boolean> => { throw new Error('Se perdió la conexión con la aplicación.') }, 'Se perdió la conexión con la aplicación.'],
  ] as [string, Script, string][])('fails when the host %s', async (_what, script, message) => {
    await expect(fakeHost(script).layer.ask({ prompt: 'x' }).result).rejects.toThrow(message)
  })

  it('cancel fails the job at once, tells the host, and drops later events', async () => {
    let go!: () => void
    const host = fakeHost(async (emit) => {
      emit({ type: 'delta', text: 'a' })
      // Holds the script open after its first piece, so the cancel falls in the middle of the
      // request; `go` releases it later.
      await new Promise<void>((r) => { go = r })
      emit({ type: 'delta', text: 'b' })
      emit({ type: 'done' })
      return true
    })
    const pieces: string[] = []
    const job = host.layer.ask({ prompt: 'x', onDelta: (p) => pieces.push(p) })
    // Lets the first piece through before the cancel; its timer was set earlier than this one.
    await new Promise((r) => setTimeout(r, 0))
    job.cancel()
    const failure = await job.result.catch((e: unknown) => e)
    expect(isCancelled(failure)).toBe(true)
    expect(host.cancelled).toEqual([job.id])
    go()
    // Leaves time for "b" and done to be delivered after the release; the list must still hold
    // just "a".
    await new Promise((r) => setTimeout(r, 10))
    expect(pieces).toEqual(['a'])
  })

  it('routes the events of jobs running side by side by their ids, over one subscription', async () => {
    const host = fakeHost(
      async (emit) => { emit({ type: 'delta', text: 'uno' }); emit({ type: 'done' }); return true },
      async (emit) => { emit({ type: 'delta', text: 'dos' }); emit({ type: 'done' }); return true },
    )
    const a = host.layer.ask({ prompt: 'a' })
    const b = host.layer.ask({ prompt: 'b' })
    // Every listener receives this event, so the noise stays out of both answers only if the layer
    // matches ids.
    host.push({ id: 'ajeno', type: 'delta', text: 'ruido' })
    expect(await Promise.all([a.result, b.result])).toEqual(['uno', 'dos'])
    expect(host.listeners).toHaveLength(1)
  })
})

describe('settings', () => {
  it('starts with the built-in record, then takes the host record whole', async () => {
    const host = fakeHost()
    expect(host.layer.getSettings()).toEqual(DEFAULT_ENGINE_SETTINGS)
    const loaded = await host.layer.loadSettings()
    // Checks identity, not equality: the layer holds the very object that loading returned.
    expect(host.layer.getSettings()).toBe(loaded)
    expect(loaded).toMatchObject({ engine: 'ollama', grokInstallerSha256: 'abc' })
  })

  it('keeps every other member, known or not, and writes the whole record', async () => {
    const host = fakeHost()
    // Loading first puts the host's extra member into the current record; the save must then write
    // it back next to the changed engine.
    await host.layer.loadSettings()
    await host.layer.saveSettings({ engine: 'grok' })
    expect(host.written).toEqual([{ ...DEFAULT_ENGINE_SETTINGS, engine: 'grok', grokInstallerSha256: 'abc' }])
  })

  it('uses the new values for the rest of the run when the host fails to store them', async () => {
    const host = fakeHost()
    // The layer works with this same object, so replacing the method after the host is built still
    // takes effect.
    host.native.setSettings = async () => { throw new Error('disco lleno') }
    await expect(host.layer.saveSettings({ ollamaModel: 'llama3.2:3b' })).rejects.toThrow('disco lleno')
    expect(host.layer.getSettings().ollamaModel).toBe('llama3.2:3b')
  })

  it('reads the status from the host', async () => {
    expect(engineReady(await fakeHost().layer.status())).toBe(true)
  })
})

// Apple and Ollama are ready on their own flag, while Claude and Grok also need their logged-in
// flag.
it.each([
  [{}, false],
  [{ apple: true }, true],
  [{ claude: true }, false],
  [{ claude: true, claudeLogged: true }, true],
  [{ grok: true }, false],
  [{ grok: true, grokLogged: true }, true],
  [{ ollama: true }, true],
])('readiness of %j is %s', (flags, ready) => {
  const base: AIStatus = { apple: false, claude: false, claudeLogged: false, grok: false, grokLogged: false, ollama: false }
  expect(engineReady({ ...base, ...flags })).toBe(ready)
})

// The value has to end at the closer that matches its opener's kind: in the array row, reading up
// to the last brace would take in the prose and fail to parse. An opener with no closer after it
// counts as cut, even when a closer stands earlier.
describe('extractJSON', () => {
  it.each([
    ['a fenced object tagged json', '```json\n{"a":1}\n```', { a: 1 }],
    ['a fence tagged JSON in capitals', '```JSON {"a":[1,2]} ```  ', { a: [1, 2] }],
    ['an untagged fence around an array', '```\n[1,2]\n```', [1, 2]],
    ['prose around one object', 'Aquí tienes:\n{"mensaje":"Hecho","n":2}\nEspero que sirva.', { mensaje: 'Hecho', n: 2 }],
    ['an array with a stray brace after it', 'Lista: [1, {"b": 2}] y luego }', [1, { b: 2 }]],
    ['a plain number', ' 42 ', 42],
  ])('parses %s', (_what, text, value) => {
    expect(extractJSON(text)).toEqual(value)
  })

  it.each([
    ['no brace or bracket', 'Lo siento, no puedo.', JSON_NONE],
    ['a reply cut after its opening brace', 'Claro: {"celdas": [1, 2', JSON_CUT],
    ['a closer only before the opener', '} y luego {', JSON_CUT],
  ])('fails on %s', (_what, text, message) => {
    expect(() => extractJSON(text)).toThrow(message)
  })

  it('passes the parser message on for a broken stretch', () => {
    // Both braces are present, so neither of the layer's own messages fits and the parser's error
    // comes through.
    expect(() => extractJSON('x {"a": nope} y')).toThrow(SyntaxError)
  })
})

// Known language tags go with the fence whatever their case; "javascript" is not among them and
// stays as text.
it.each([
  ['```html\n<p>Hola</p>\n```', '<p>Hola</p>'],
  ['```Markdown\n# Título\n```\n', '# Título'],
  ['```md\n- a\n```', '- a'],
  ['```\ntexto\n```', 'texto'],
  ['  sin valla  ', 'sin valla'],
  ['```javascript\nx\n```', 'javascript\nx'],
])('stripFences(%j) is %j', (text, out) => {
  expect(stripFences(text)).toBe(out)
})

// The limit counts the kept text, not the mark. The mark adds 14 characters, so 24001 becomes
// 24014, while exactly 24000 passes unchanged.
describe('clip', () => {
  it.each([
    [24000, undefined, 24000],
    [24001, undefined, 24000 + '\n[…recortado…]'.length],
    [6001, 6000, 6000 + '\n[…recortado…]'.length],
  ])('cuts a text of %i characters (limit %s) to %i', (length, n, out) => {
    const text = 'a'.repeat(length)
    const cut = clip(text, n)
    expect(cut.length).toBe(out)
    if (cut.length !== length) expect(cut.endsWith('a\n[…recortado…]')).toBe(true)
  })
})

it('sets the three rules of the base system prompt, one per line', () => {
  const lines = BASE_SYSTEM.split('\n')
  expect(lines).toHaveLength(3)
  expect(lines[0]).toContain('ZelvoBásic')
  expect(lines[2]).toContain('JSON')
})
