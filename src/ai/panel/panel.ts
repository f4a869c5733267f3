// The assistant's side panel. It keeps one conversation per tab, offers the active editor's chips, and drives the road
// of a request: a direct picture request goes to the generator; anything else becomes a plan of the editor's adapter,
// gets the image context and the recent conversation, streams through the request layer, is confirmed, applied as
// one undoable edit of the editor and offered for undo and save. The panel never looks inside an editor except
// through its `ai` adapter.
import type { AIEvent, EngineSettings, Native } from '../../../common/bridge.js'
import { confirmBox, ensureCss, h, icon, toast } from '../../kit/index.js'
import type { AIAdapter, AIChip, AIPanelHandle, AIPlan, AppHandle, Tab } from '../../shell/contract.js'
import { t } from '../../shell/i18n.js'
import { openAccounts, engineMenu as openEngineMenu, PAGE_ACCOUNTS, type AccountsDeps } from '../accounts/index.js'
import { ask, getSettings, isCancelled, saveSettings, status, type AIJob, type AskOptions } from '../request.js'
import { BASE_SYSTEM, JSON_CUT } from '../text.js'
import { contextoIA, GENERATED_INVALID, IMG_SYSTEM, permisosIA, SRC_OK, type PermisosIA } from './iaimg.js'
import { PANEL_CSS } from './panel-css.js'
import {
  conversationText, isImageRequest, looksLikeQuestion, summaryOf, withConversation, withoutMakeVerb,
  type PanelMode, type Turn,
} from './words.js'

/** What the panel takes from the page; tests hand in fakes. */
export interface PanelDeps {
  ask(opts: AskOptions): AIJob
  settings(): EngineSettings
  permisos(): Promise<PermisosIA>
  contexto(text: string): Promise<string>
  native(): Native | undefined
  confirm(title: string, message: string, ok: string): Promise<boolean>
  toast(message: string, kind?: string): void
  copy(text: string): Promise<void>
  /** Replaces parts of what the engine menu and the accounts dialog use (the host's status, saving the settings). */
  accounts?: Partial<AccountsDeps>
}

const PAGE_DEPS: PanelDeps = {
  ask,
  settings: getSettings,
  permisos: permisosIA,
  contexto: contextoIA,
  native: () => (globalThis as { native?: Native }).native,
  confirm: (title, message, ok) => confirmBox(title, message, ok),
  toast,
  copy: (text) => navigator.clipboard.writeText(text),
}

const MODES: readonly { mode: PanelMode; label: string }[] = [
  { mode: 'auto', label: 'Auto' },
  { mode: 'do', label: 'Escribir' },
  { mode: 'ask', label: 'Preguntar' },
]
const HINTS: Readonly<Record<PanelMode, string>> = {
  auto: 'Escribe en el documento lo que le pidas; si solo preguntas, te responde aquí.',
  do: 'La IA edita el documento por ti.',
  ask: 'Pregunta sobre el contenido abierto. No modifica nada.',
}
const ASK_PLACEHOLDER = 'Pregunta lo que quieras sobre este documento…'
const DEFAULT_PLACEHOLDER = 'Pídeselo a la IA…'
const NOT_CHANGED = 'No he cambiado nada porque no autorizaste los cambios.'
const APPLY_FAILED = 'No he podido aplicar el resultado: '
const GROK_OPENING = 'Abro Grok para generar la imagen. Cuando te guste, pulsa Descargar (o clic derecho > «Insertar esta imagen») y se colocará aquí, en tu documento. He copiado tu petición: pégala con Ctrl+V.'
const ATT_NAME_CHARS = 28

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err))

/** The assistant panel, one per window, drawn into the window's side area. */
export class AIPanel implements AIPanelHandle {
  readonly root: HTMLElement
  readonly app: AppHandle
  mode: PanelMode = 'auto'
  /** The running request's job, from the moment it is sent until it has ended. */
  busy: AIJob | null = null
  /** Each tab's conversation, by tab id, for the life of the window. */
  readonly history = new Map<string, Turn[]>()
  input!: HTMLTextAreaElement
  header!: HTMLElement
  engineBadge!: HTMLButtonElement
  modeButtons = new Map<PanelMode, HTMLButtonElement>()
  hint!: HTMLElement
  chipsRow!: HTMLElement
  list!: HTMLElement
  attBar!: HTMLElement
  inputRow!: HTMLElement
  sendBtn!: HTMLButtonElement
  /** Opens the engine menu at the badge, aligned to its right edge. */
  engineMenu: ((anchor: HTMLElement) => void) | null = (anchor) => { openEngineMenu(anchor, this.#accounts()) }
  /** Opens the accounts dialog "Cuentas e inteligencia artificial". */
  settings?: () => void = () => { void openAccounts(this.#accounts()) }

  readonly #deps: PanelDeps
  #welcomeEl: HTMLElement | null = null
  /** True from a request's start until its end, plan building and confirmation included. */
  #running = false
  /** The tab the running request works for. */
  #runningTab: Tab | null = null
  /** Tabs closed since they asked: their requests end without asking or changing anything. */
  #closed = new WeakSet<Tab>()
  /** The engine's complaint about the running job, when it made one after answering part of the text. */
  #jobError: { id: string; message: string } | null = null
  /** The answer being written and its tab, so that coming back to the tab shows it again. */
  #live: { tab: Tab; el: HTMLElement } | null = null

  constructor(root: HTMLElement, app: AppHandle, deps: Partial<PanelDeps> = {}) {
    this.root = root
    this.app = app
    this.#deps = { ...PAGE_DEPS, ...deps }
    ensureCss('ai-panel-css', PANEL_CSS)
    try {
      // An engine that stops with an error after some text still resolves the job with that text; the panel must
      // know, so that a cut answer is never applied as if it were whole.
      this.#deps.native()?.onAiEvent?.((ev: AIEvent) => {
        if (ev?.type === 'error' && this.busy && ev.id === this.busy.id) {
          this.#jobError = { id: ev.id, message: typeof ev.message === 'string' ? ev.message : '' }
        }
      })
    } catch (err) {
      console.warn('IA: sin eventos del motor', err)
    }
    this.render()
  }

  /** What the engine menu and the accounts dialog work with: this panel's bridge, settings, badge and notices. */
  #accounts(): AccountsDeps {
    return {
      ...PAGE_ACCOUNTS,
      native: this.#deps.native,
      settings: this.#deps.settings,
      status,
      saveSettings,
      refreshBadge: () => this.refreshEngine(),
      toast: this.#deps.toast,
      confirm: this.#deps.confirm,
      ...this.#deps.accounts,
    }
  }

  /** The active tab's adapter, read afresh. */
  get adapter(): AIAdapter | undefined {
    return this.app.activeTab?.editor?.ai
  }

  /** Builds the whole panel in its side area. */
  render(): void {
    this.engineBadge = h('button', { type: 'button', class: 'aip-engine', title: 'Elegir motor de IA (Claude / Grok / Ollama)' }, '…')
    this.engineBadge.addEventListener('click', () => this.engineMenu?.(this.engineBadge))
    const clearBtn = h('button', { type: 'button', class: 'aip-icon', title: 'Limpiar conversación', 'aria-label': 'Limpiar conversación' }, icon('trash', 15))
    clearBtn.addEventListener('click', () => this.clear())
    const closeBtn = h('button', { type: 'button', class: 'aip-icon', title: 'Cerrar (Ctrl+K)', 'aria-label': 'Cerrar (Ctrl+K)' }, icon('x', 15))
    closeBtn.addEventListener('click', () => this.app.toggleAI(false))
    this.header = h('div', { class: 'aip-head' }, icon('sparkles', 16), h('b', null, 'Asistente IA'), h('span', { class: 'aip-sp' }),
      this.engineBadge, clearBtn, closeBtn)

    this.modeButtons.clear()
    const modes = h('div', { class: 'aip-modes', role: 'radiogroup' }, MODES.map(({ mode, label }) => {
      const btn = h('button', { type: 'button', class: 'aip-mode', 'data-mode': mode, role: 'radio' }, label)
      btn.addEventListener('click', () => this.setMode(mode))
      this.modeButtons.set(mode, btn)
      return btn
    }))
    this.hint = h('div', { class: 'aip-hint' })
    this.chipsRow = h('div', { class: 'aip-chips' })
    this.list = h('div', { class: 'aip-msgs', role: 'log', 'aria-live': 'polite' })
    this.attBar = h('div', { class: 'aip-att', hidden: true })

    const attach = h('button', { type: 'button', class: 'aip-icon', title: 'Adjuntar imágenes para la IA (también puedes arrastrarlas aquí)' }, icon('image', 16))
    attach.addEventListener('click', () => { void this.pickImages() })
    this.input = h('textarea', { class: 'aip-text', rows: '2', placeholder: 'Pídele algo a la IA…' })
    this.input.addEventListener('keydown', (e) => {
      // Enter sends; Shift+Enter and Enter that ends an input-method composition add a line as usual.
      if (e.key !== 'Enter' || e.shiftKey || e.isComposing || e.keyCode === 229) return
      e.preventDefault()
      void this.send()
    })
    this.sendBtn = h('button', { type: 'button', class: 'aip-send', title: 'Enviar' }, icon('send', 16))
    this.sendBtn.addEventListener('click', () => {
      if (this.busy) this.stop()
      else void this.send()
    })
    this.inputRow = h('div', { class: 'aip-input' }, attach, this.input, this.sendBtn)

    this.root.replaceChildren(h('div', { class: 'aip' }, this.header, modes, this.hint, this.chipsRow, this.list, this.attBar, this.inputRow))
    this.root.addEventListener('dragover', this.#onDragOver)
    this.root.addEventListener('drop', this.#onDrop)

    void this.refreshAtt()
    this.setMode(this.mode)
    this.refreshEngine()
    this.onTabChange()
  }

  /** Selects a mode: its button, the hint and the input's placeholder follow it and the active adapter. */
  setMode(mode: string): void {
    const next: PanelMode = mode === 'do' || mode === 'ask' ? mode : 'auto'
    this.mode = next
    for (const [m, btn] of this.modeButtons) {
      btn.classList.toggle('on', m === next)
      btn.setAttribute('aria-checked', String(m === next))
    }
    const ai = this.adapter
    this.hint.textContent = next === 'do' ? (ai?.doHint ?? HINTS.do) : HINTS[next]
    this.input.placeholder = next === 'ask' ? ASK_PLACEHOLDER : (ai?.placeholder ?? DEFAULT_PLACEHOLDER)
  }

  /** Redraws chips, conversation and mode for the active tab; without an adapter the panel is shown blocked. */
  onTabChange(_tab?: Tab | null): void {
    const tab = this.app.activeTab
    const ai = this.adapter
    this.chipsRow.replaceChildren(...(ai?.chips ?? []).map((c) => {
      const btn = h('button', { type: 'button', class: 'aip-chip' }, c.label)
      btn.addEventListener('click', () => { void this.chip(c) })
      return btn
    }))
    this.list.replaceChildren()
    this.#welcomeEl = null
    const turns = tab ? this.history.get(tab.id) ?? [] : []
    for (const turn of turns) this.addMsg(turn.role, turn.text, turn.extra, true)
    if (this.#live && this.#live.tab === tab) this.list.append(this.#live.el)
    else if (!turns.length) this.welcome()
    this.setMode(this.mode)
    const off = !ai
    for (const el of [this.chipsRow, this.inputRow]) {
      el.classList.toggle('off', off)
      el.toggleAttribute('inert', off)
    }
    this.input.disabled = off
  }

  /** The block of an empty conversation. */
  welcome(): HTMLElement {
    const ai = this.adapter
    const first = ai ? (ai.welcome ?? 'Dime qué necesitas.') : 'Abre un documento para trabajar con la IA.'
    this.#welcomeEl?.remove()
    this.#welcomeEl = h('div', { class: 'aip-welcome' }, h('p', null, first),
      h('p', { class: 'dim' }, 'Funciona con tu suscripción de Claude (sin API de pago) o con Ollama en local.'))
    this.list.append(this.#welcomeEl)
    return this.#welcomeEl
  }

  /**
   * Shows a message of `role` and, unless `silent`, records it in the conversation of `tab` (the active tab by
   * default). A message of a tab that is no longer on view is recorded without being shown.
   */
  addMsg(role: Turn['role'], text: string, extra?: unknown, silent = false, tab: Tab | null = this.app.activeTab): HTMLElement {
    const bubble = h('div', { class: 'bubble', translate: 'no' }, text)
    const el = h('div', { class: 'msg ' + role }, bubble)
    if (tab === this.app.activeTab) {
      this.#welcomeEl?.remove()
      this.#welcomeEl = null
      this.list.append(el)
      this.#scroll()
    }
    if (!silent && tab) this.#record(tab, { role, text, extra })
    return el
  }

  /** Forgets the active tab's conversation. */
  clear(): void {
    const tab = this.app.activeTab
    if (tab) this.history.delete(tab.id)
    this.onTabChange()
  }

  /** A chip: its mode, then either sent at once or put in the input for the user to finish. */
  async chip(c: AIChip): Promise<void> {
    this.setMode(c.mode ?? 'do')
    if (c.text.endsWith('…') || c.edit) {
      this.input.value = c.text.replace(/…$/, ' ')
      this.input.focus()
      return
    }
    await this.send(c.text)
  }

  /** The editors' road in: shows the panel, sets the mode ("do" by default) and sends the text. */
  quick(text: string, mode = 'do'): Promise<void> {
    this.app.toggleAI(true)
    this.setMode(mode)
    return this.send(text)
  }

  /** Sends a request (the input's text when none is given) down the whole road. Resolves when it has ended. */
  async send(text?: string): Promise<void> {
    const tab = this.app.activeTab
    const ai = this.adapter
    if (!tab || !ai) {
      this.#deps.toast(t('Abre un documento primero.'))
      return
    }
    const request = String(text ?? this.input.value).trim()
    if (!request || this.#running) return
    this.input.value = ''
    this.#running = true
    this.#runningTab = tab
    try {
      if (isImageRequest(request)) await this.makeImage(request, tab)
      else await this.#request(tab, ai, request)
    } catch (err) {
      // Every expected failure is shown in the conversation; this is a fault of the road itself.
      console.error(err)
      this.#deps.toast(t(messageOf(err)), 'err')
    } finally {
      this.#running = false
      this.#runningTab = null
    }
  }

  /**
   * The tab of the running request was closed: its engine is stopped, so that nothing more is written or asked for a
   * document that is gone, and the panel is free for the other tabs at once. The tab's conversation stays.
   */
  onTabClosed(tab: Tab): void {
    this.#closed.add(tab)
    if (this.#runningTab !== tab) return
    this.stop()
  }

  /** Stops the running request: the host ends the job, and the request ends without an answer or an error. */
  stop(): void {
    const job = this.busy
    if (!job) return
    this.setBusy(false)
    job.cancel()
    for (const el of this.list.querySelectorAll('.msg.typing')) el.classList.remove('typing')
  }

  /** The send button's face: stop while a request runs, send otherwise. Clearing forgets the job. */
  setBusy(flag: boolean): void {
    if (!flag) this.busy = null
    this.sendBtn.classList.toggle('stop', flag)
    this.sendBtn.title = flag ? 'Detener' : 'Enviar'
    this.sendBtn.replaceChildren(icon(flag ? 'stop' : 'send', 16))
  }

  /** The engine badge from the page's engine settings. */
  refreshEngine(): void {
    let s: Partial<EngineSettings> = {}
    try { s = this.#deps.settings() ?? {} } catch (err) { console.warn('IA: ajustes', err) }
    let label: string
    if (s.engine === 'apple') label = 'Apple Intelligence'
    else if (s.engine === 'ollama') label = 'Ollama · ' + String(s.ollamaModel ?? '')
    else if (s.engine === 'grok') label = 'Grok' + (s.grokModel ? ' · ' + s.grokModel : '')
    else label = 'Claude' + (s.model ? ' · ' + s.model : '')
    // A long model name is cut, never the arrow that shows the badge opens a menu.
    this.engineBadge.replaceChildren(h('span', { class: 'aip-engine-name' }, label), h('span', { class: 'aip-engine-arrow' }, ' ▾'))
  }

  /** Redraws the attachments bar from the host's list; hidden when empty or unreadable. */
  async refreshAtt(): Promise<void> {
    let list: { id: string; nombre: string }[] = []
    try { list = (await this.#deps.native()?.iaAdjuntos()) ?? [] } catch { list = [] }
    this.attBar.replaceChildren(...list.map((a) => {
      const remove = h('button', { type: 'button', class: 'x', title: 'Quitar' }, '×')
      remove.addEventListener('click', () => {
        void (async () => {
          try { await this.#deps.native()?.iaAdjuntoQuitar(a.id) } catch (err) { console.warn('IA: quitar adjunto', err) }
          await this.refreshAtt()
        })()
      })
      return h('span', { class: 'aip-attchip', title: 'adjunto:' + a.id, translate: 'no' }, String(a.nombre ?? '').slice(0, ATT_NAME_CHARS), remove)
    }))
    this.attBar.hidden = list.length === 0
  }

  /** Lets the user choose pictures for the AI through the host. */
  async pickImages(): Promise<void> {
    try {
      const picked = (await this.#deps.native()?.iaPickImages()) ?? []
      if (picked.length) {
        this.#deps.toast(picked.length + t(picked.length === 1 ? ' imagen adjunta' : ' imágenes adjuntas') + t('. La IA ya puede usarlas.'))
      }
    } catch (err) {
      console.error(err)
      this.#deps.toast(t(messageOf(err)), 'err')
    }
    await this.refreshAtt()
  }

  /** A direct picture request: the Grok window, or the configured generator straight into the document. */
  async makeImage(text: string, tab: Tab | null = this.app.activeTab): Promise<void> {
    const nat = this.#deps.native()
    const engine = nat?.store?.getItem('imgEngine') ?? 'grokweb'
    this.addMsg('user', text, undefined, false, tab)
    if (engine !== 'grokapi' && engine !== 'cloudflare') {
      // The promise to insert what the window downloads is made only once the window is really there.
      try {
        await nat!.grokWindow(text)
        this.addMsg('ai', t(GROK_OPENING), undefined, false, tab)
      } catch (err) {
        console.error(err)
        this.addMsg('err', t(messageOf(err)), undefined, false, tab)
      }
      return
    }
    const el = this.addMsg('ai', t('Generando la imagen…'), undefined, true, tab)
    el.classList.add('typing')
    const turn: Turn = { role: 'ai', text: t('Generando la imagen…') }
    if (tab) this.#record(tab, turn)
    let answer: { url: string } | { error: string }
    try {
      answer = await nat!.imgGenerate({ engine, prompt: withoutMakeVerb(text), size: 'wide' })
    } catch (err) {
      answer = { error: messageOf(err) }
    }
    el.classList.remove('typing')
    if ('url' in answer && typeof answer.url === 'string' && SRC_OK.test(answer.url)) {
      turn.text = t('Imagen creada e insertada en el documento.')
      this.#bubble(el, turn.text)
      this.app.insertGenerated(answer.url, 'imagen-ia.jpg')
    } else {
      turn.role = 'err'
      turn.text = t('error' in answer && answer.error ? answer.error : GENERATED_INVALID)
      this.#bubble(el, turn.text)
      el.classList.replace('ai', 'err')
    }
  }

  /** The road of one request through the adapter's plan (every step after the image check). */
  async #request(tab: Tab, ai: AIAdapter, request: string): Promise<void> {
    const mode: 'ask' | 'do' = this.mode === 'auto' ? (looksLikeQuestion(request) ? 'ask' : 'do') : this.mode
    let plan: AIPlan | undefined
    try {
      plan = (await ai.build(mode, request)) ?? undefined
    } catch (err) {
      console.error(err)
      this.addMsg('err', t(messageOf(err)), undefined, false, tab)
      return
    }
    if (!plan) return
    if (this.#closed.has(tab)) return

    const conversation = conversationText(this.history.get(tab.id) ?? [])
    let system = plan.system
    let prompt = plan.prompt
    if (mode === 'do' && ai.imagenes) {
      system = (system || BASE_SYSTEM) + '\n' + IMG_SYSTEM
      let context = ''
      try { context = await this.#deps.contexto(request) } catch (err) { console.warn('IA: contexto', err) }
      prompt = context + prompt
    }
    prompt = withConversation(prompt, conversation)

    this.addMsg('user', request, undefined, false, tab)
    const el = this.addMsg('ai', '', undefined, true, tab)
    el.classList.add('typing')
    this.#live = { tab, el }
    const fixed = plan.stream ? t('Escribiendo en el documento…') : plan.live === false ? t('Trabajando en ello…') : null
    if (fixed) this.#bubble(el, fixed)

    const p = plan
    // A long answer comes in thousands of pieces: the bubble and the editor's preview are drawn once a frame with
    // the text so far, not once a piece, which laid out the whole growing text each time and froze the window (its
    // stop button too) for many seconds. What is still waiting is drawn when the answer ends.
    let waiting: string | null = null
    let preview: { piece: string; full: string } | null = null
    let frame = 0
    const paint = (): void => {
      frame = 0
      if (preview && p.stream) {
        const { piece, full } = preview
        preview = null
        try { p.stream(piece, full) } catch (err) { console.warn('IA: vista previa', err) }
      }
      if (waiting === null) return
      let shown = waiting
      waiting = null
      if (p.display) {
        try { shown = p.display(shown) } catch { /* shown as it came */ }
      }
      this.#bubble(el, shown)
      this.#scroll()
    }
    const flush = (): void => {
      if (frame) cancelAnimationFrame(frame)
      paint()
    }
    let job: AIJob
    try {
      job = this.#deps.ask({
        prompt,
        system,
        onDelta: (piece, full) => {
          if (p.stream) preview = { piece, full }
          if (!fixed) waiting = full
          if (!frame && (preview || waiting !== null)) frame = requestAnimationFrame(paint)
        },
      })
    } catch (err) {
      el.classList.remove('typing')
      this.#fail(el, t(messageOf(err)))
      this.#live = null
      await this.#finish(p, '')
      return
    }
    this.busy = job
    this.#jobError = null
    this.setBusy(true)

    let raw = ''
    try {
      raw = await job.result
    } catch (err) {
      flush()
      el.classList.remove('typing')
      // A stopped request ends quietly with whatever text it had; any other failure is the engine's message.
      if (!isCancelled(err) && this.busy === job) {
        console.error(err)
        this.#fail(el, t(messageOf(err)))
      }
      this.#live = null
      await this.#finish(p, raw)
      if (this.busy === job) this.setBusy(false)
      return
    }
    flush()
    el.classList.remove('typing')
    const cut = this.#cutMessage(job)

    try {
      if (p.apply) {
        if (cut !== null) {
          // Half an answer would be half a change: the document stays as it was.
          this.#fail(el, t(APPLY_FAILED) + t(JSON_CUT) + (cut ? ' ' + t(cut) : ''))
          return
        }
        const turn: Turn = { role: 'ai', text: '' }
        turn.text = await this.#confirmAndApply(tab, p, raw, el, turn)
        if (el.classList.contains('err')) turn.role = 'err'
        this.#record(tab, turn)
      } else {
        this.#bubble(el, raw)
        this.#answerChips(el, ai, raw)
        if (cut !== null) this.addMsg('err', t('La respuesta se cortó: ') + t(cut || JSON_CUT), undefined, true, tab)
        this.#record(tab, { role: 'ai', text: raw })
      }
    } finally {
      this.#live = null
      await this.#finish(p, raw)
      if (this.busy === job) this.setBusy(false)
    }
  }

  /** Asks (unless the permission says always), applies or offers to apply later; answers the text to record. */
  async #confirmAndApply(tab: Tab, plan: AIPlan, raw: string, el: HTMLElement, turn: Turn): Promise<string> {
    // A document closed while its answer came is not asked about, nor changed.
    if (this.#closed.has(tab)) return t(NOT_CHANGED)
    const perms = await this.#deps.permisos()
    let confirmed = true
    if (perms.permisos.modificar !== 'siempre') {
      const summary = summaryOf(raw, plan.display)
      confirmed = await this.#deps.confirm(
        t('La IA quiere modificar «') + (tab.title || t('el documento')) + '»',
        (summary || t('Aplicará los cambios que ha propuesto.')) + '\n\n' + t('Podrás deshacerlo con Ctrl+Z.'),
        t('Aplicar cambios'),
      )
    }
    if (confirmed) return this.#apply(tab, plan, raw, el, perms)
    const refused = t(NOT_CHANGED)
    this.#bubble(el, refused)
    this.#chip(el, 'Aplicar ahora', '', async (chip) => {
      chip.remove()
      turn.text = await this.#apply(tab, plan, raw, el, perms)
      turn.role = el.classList.contains('err') ? 'err' : 'ai'
    })
    return refused
  }

  /** Applies the answer and shows the result with its undo and save chips; answers the text to record. */
  async #apply(tab: Tab, plan: AIPlan, raw: string, el: HTMLElement, perms: PermisosIA): Promise<string> {
    let message: string
    try {
      const result = await plan.apply!(raw)
      const fromRecord = result && typeof result === 'object' && typeof (result as { message?: unknown }).message === 'string'
        ? (result as { message: string }).message
        : ''
      message = (typeof result === 'string' ? result : fromRecord) || 'Hecho.'
    } catch (err) {
      console.error(err)
      const text = t(APPLY_FAILED) + t(messageOf(err))
      this.#fail(el, text)
      return text
    }
    message = t(message)
    el.classList.replace('err', 'ai')
    this.#bubble(el, message)
    // The change is in the document, and Ctrl+Z takes it back there, as the confirmation promised.
    if (this.app.activeTab === tab) this.app.focusDocument?.()
    if (plan.undo) {
      const undo = plan.undo
      this.#chip(el, 'Deshacer', 'También con Ctrl+Z', (chip) => {
        try {
          undo()
        } catch (err) {
          // The change could not be taken back on its own (the document moved on); the chip stays for later.
          this.#deps.toast(t(messageOf(err)), 'err')
          return
        }
        chip.remove()
        this.#deps.toast(t('Cambio deshecho.'))
      })
    }
    if (perms.permisos.guardar === 'siempre') {
      if (tab.path) await this.app.save(tab)
    } else {
      this.#chip(el, 'Guardar', '', async (chip) => {
        if (await this.app.save(tab)) chip.remove()
      })
    }
    return message
  }

  /** The chips under an answer that changes nothing: copy it, and put it into the document where the editor can. */
  #answerChips(el: HTMLElement, ai: AIAdapter, raw: string): void {
    this.#chip(el, 'Copiar', '', async () => {
      try {
        await this.#deps.copy(raw)
        this.#deps.toast(t('Copiado.'))
      } catch (err) {
        console.error(err)
        this.#deps.toast(t('No se pudo copiar.'), 'err')
      }
    })
    if (ai.insertText) {
      const insert = ai.insertText.bind(ai)
      this.#chip(el, 'Insertar en el documento', '', () => {
        try { insert(raw) } catch (err) { console.error(err); this.#deps.toast(t(messageOf(err)), 'err') }
      })
    }
  }

  #chip(el: HTMLElement, label: string, title: string, run: (chip: HTMLButtonElement) => void | Promise<void>): HTMLButtonElement {
    let row = el.querySelector<HTMLElement>('.msg-chips')
    if (!row) {
      row = h('div', { class: 'msg-chips' })
      el.append(row)
    }
    const chip = h('button', { type: 'button', class: 'aip-chip', title: title || null }, label)
    let running = false
    chip.addEventListener('click', () => {
      if (running) return
      running = true
      void Promise.resolve(run(chip)).catch((err: unknown) => console.error(err)).finally(() => {
        running = false
        // A chip that did its work and went (Deshacer, Guardar) took the keys with it: they go to the document.
        if (!chip.isConnected && (!document.activeElement || document.activeElement === document.body)) this.app.focusDocument?.()
      })
    })
    row.append(chip)
    this.#scroll()
    return chip
  }

  /** Turns an answer message into an error message showing `text` (already translated). */
  #fail(el: HTMLElement, text: string): void {
    el.classList.replace('ai', 'err')
    this.#bubble(el, text)
  }

  #bubble(el: HTMLElement, text: string): void {
    const bubble = el.querySelector('.bubble')
    if (bubble) bubble.textContent = text
  }

  async #finish(plan: AIPlan, raw: string): Promise<void> {
    try {
      await plan.finish?.(raw)
    } catch (err) {
      // The plan's clean-up (the preview) failing must not turn an answered request into a failure.
      console.warn('IA: cierre del plan', err)
    }
  }

  /** The engine's complaint when `job` ended with an error after part of its answer; null for a whole answer. */
  #cutMessage(job: AIJob): string | null {
    const seen = this.#jobError
    return seen && seen.id === job.id ? seen.message : null
  }

  #record(tab: Tab, turn: Turn): void {
    let turns = this.history.get(tab.id)
    if (!turns) {
      turns = []
      this.history.set(tab.id, turns)
    }
    turns.push(turn)
  }

  #scroll(): void {
    this.list.scrollTop = this.list.scrollHeight
  }

  #onDragOver = (e: DragEvent): void => {
    if (!e.dataTransfer || ![...e.dataTransfer.types].includes('Files')) return
    e.preventDefault()
    e.dataTransfer.dropEffect = 'copy'
  }

  #onDrop = (e: DragEvent): void => {
    const files = [...(e.dataTransfer?.files ?? [])]
    if (!files.length) return
    // The panel takes the files, so the page does not open them as documents.
    e.preventDefault()
    e.stopPropagation()
    void this.#attachDropped(files)
  }

  async #attachDropped(files: File[]): Promise<void> {
    try {
      const dropped = await Promise.all(files.map(async (f) => ({ name: f.name, bytes: new Uint8Array(await f.arrayBuffer()) })))
      const taken = (await this.#deps.native()?.iaAttachDropped(dropped)) ?? []
      if (!taken.length) this.#deps.toast(t('Solo se pueden adjuntar imágenes (PNG, JPG, WebP, GIF o SVG).'))
    } catch (err) {
      console.error(err)
      this.#deps.toast(t(messageOf(err)), 'err')
    }
    await this.refreshAtt()
  }
}
