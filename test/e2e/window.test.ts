// The suite in a real window on an X display: what the user sees on screen and what real input reaches.
import { spawn } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'puppeteer-core'
import { shinePosition } from '../../src/shell/decor.js'
import { logoSVG } from '../../src/shell/logo/logo.js'
import { startSuite, waitFor, type WindowSuite } from './harness.js'
import type { Area, Shot } from './xscreen.js'

const MAGENTA = { r: 255, g: 0, b: 255 }

interface TraceEvent { name: string; pid: number; tid: number; args?: { data?: { timerId?: number; frame?: string; stackTrace?: { url: string; lineNumber: number; columnNumber: number }[] } } }

/** What the page's main thread ran over `ms`: its timers, animation frames and script callbacks, from the browser's trace. */
async function pageWork(page: Page, ms: number): Promise<{ installs: Map<number, string>; fires: number[]; frames: number; calls: number }> {
  await page.tracing.start({ categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack'] })
  await new Promise((r) => setTimeout(r, ms))
  const events = (JSON.parse(Buffer.from((await page.tracing.stop())!).toString()) as { traceEvents: TraceEvent[] }).traceEvents
  const main = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain')
  const mine = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid)
  const installs = new Map<number, string>()
  for (const e of mine) {
    const top = e.args?.data?.stackTrace?.[0]
    if (e.name === 'TimerInstall') installs.set(e.args!.data!.timerId!, top ? `${top.url}:${top.lineNumber}:${top.columnNumber}` : '?')
  }
  return {
    installs,
    fires: mine.filter((e) => e.name === 'TimerFire').map((e) => e.args!.data!.timerId!),
    frames: mine.filter((e) => e.name === 'FireAnimationFrame').length,
    calls: mine.filter((e) => e.name === 'FunctionCall' || e.name === 'EventDispatch').length,
  }
}

/** The largest and the mean difference of a colour channel between two screens inside `area`. */
function diff(a: Shot, b: Shot, area: Area): { max: number; mean: number } {
  let max = 0
  let sum = 0
  let n = 0
  for (let y = area.y; y < area.y + area.height; y++) {
    for (let x = area.x; x < area.x + area.width; x++) {
      const p = a.pixel(x, y)
      const q = b.pixel(x, y)
      for (const d of [Math.abs(p.r - q.r), Math.abs(p.g - q.g), Math.abs(p.b - q.b)]) { max = Math.max(max, d); sum += d; n++ }
    }
  }
  return { max, mean: n ? sum / n : 0 }
}

/** The screen once `area` shows the same pixels two frames running. */
async function settled(suite: WindowSuite, area: Area): Promise<Shot> {
  let last = await suite.screen.shot()
  let still = 0
  // Three pictures alike, a tenth of a second or more apart: a late repaint (a picture decoded, a font come in on a
  // loaded machine) can follow two frames alike.
  return waitFor(async () => {
    await suite.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))))
    const next = await suite.screen.shot()
    still = diff(last, next, area).max === 0 ? still + 1 : 0
    last = next
    return still >= 2 ? next : undefined
  }, 8000, 'the screen settled')
}

describe('the application window on a real display', () => {
  let suite: WindowSuite
  beforeAll(async () => { suite = await startSuite({ window: 'xvfb' }) })
  afterAll(() => suite?.stop())

  it('shows the suite\'s own title bar at the top, with no browser tab strip, address bar or info bar above it', async () => {
    // The title bar painted in a colour nothing else uses, so the screenshot shows where it really lands.
    await suite.page.evaluate(() => { document.getElementById('titlebar')!.style.background = '#ff00ff' })
    // The first row showing the colour, once it runs across most of the window (a frame painted whole), and where
    // the window stands then: the window may still be placed after it first shows.
    const { top, win } = await waitFor(async () => {
      const win = await suite.screen.window()
      const shot = await suite.screen.shot()
      const at = shot.find(MAGENTA, { tolerance: 6 })
      if (!at) return undefined
      const across = shot.count(MAGENTA, { tolerance: 6, area: { x: win.x, y: at.y + 2, width: win.width, height: 1 } })
      const still = await suite.screen.window()
      return across > win.width * 0.5 && still.x === win.x && still.y === win.y ? { top: at, win } : undefined
    }, 10_000, 'the title bar on screen')
    expect(top.y - win.y).toBeLessThan(40)
    // The page fills the window: no browser frame at the sides or below either.
    expect(await suite.page.evaluate(() => [window.outerWidth - window.innerWidth, window.outerHeight - window.innerHeight])).toEqual([0, 0])
  })

  it('takes a real pointer click and real key presses', async () => {
    await suite.page.evaluate(() => {
      const box = document.createElement('input')
      box.id = 'probe-input'
      box.style.cssText = 'position:fixed;left:300px;top:300px;width:200px;height:30px;z-index:99999'
      document.body.append(box)
    })
    await suite.clickElement('#probe-input')
    await waitFor(() => suite.page.evaluate(() => document.activeElement?.id === 'probe-input'), 5000, 'focus from the click')
    await suite.screen.type('hola')
    await suite.screen.key('BackSpace', 'A')
    await waitFor(async () => (await suite.page.$eval('#probe-input', (e) => (e as HTMLInputElement).value)) === 'holA', 5000, 'typed text')
    await suite.page.evaluate(() => document.getElementById('probe-input')!.remove())
  })

  it('keeps the window at least 980 × 640 when it is made smaller', async () => {
    const win = await suite.screen.window()
    await suite.screen.xdotool('windowsize', win.id, '700', '480')
    const back = await waitFor(async () => {
      const g = await suite.screen.window()
      return g.width >= 980 && g.height >= 640 ? g : undefined
    }, 10_000, 'the window back at its minimum')
    expect([back.width, back.height]).toEqual([980, 640])
    // A size above the minimum stays as the user made it.
    await suite.screen.xdotool('windowsize', win.id, '1200', '800')
    await waitFor(async () => (await suite.page.evaluate(() => [innerWidth, innerHeight])).join() === '1200,800', 10_000, 'the new size')
    await new Promise((r) => setTimeout(r, 300))
    const kept = await suite.screen.window()
    expect([kept.width, kept.height]).toEqual([1200, 800])
    await suite.screen.xdotool('windowsize', win.id, '1440', '900')
    await waitFor(async () => (await suite.page.evaluate(() => [innerWidth, innerHeight])).join() === '1440,900', 10_000, 'the full size again')
  })

  it('keeps every footer text on one line and whole at the window\'s narrowest, in each language picked from the footer', async () => {
    const win = await suite.screen.window()
    await suite.screen.xdotool('windowsize', win.id, '700', '480')
    await waitFor(async () => (await suite.page.evaluate(() => [innerWidth, innerHeight])).join() === '980,640', 10_000, 'the window at its minimum')
    const picked: string[] = []
    for (let i = 0; ; i++) {
      await suite.clickElement('.footer .langbtn')
      const count = await waitFor(() => suite.page.evaluate(() => document.querySelectorAll('.pop .pi').length || undefined), 5000, 'the language menu')
      await suite.page.evaluate((n) => document.querySelectorAll('.pop .pi')[n]!.setAttribute('data-pick', ''), i)
      const id = (await suite.page.$eval('.pop .pi[data-pick] .hint', (e) => e.textContent!)).toLowerCase()
      await suite.clickElement('.pop .pi[data-pick]')
      await waitFor(() => suite.page.evaluate((want) => document.documentElement.lang === want && !document.querySelector('.pop'), id), 10_000, `the page in ${id}`)
      const footer = await suite.page.evaluate(() => {
        const bar = document.getElementById('footer')!
        const box = bar.getBoundingClientRect()
        return {
          overflow: bar.scrollWidth - bar.clientWidth,
          // Every text of the bar: its height is one line's, it lies inside the bar and shows all its characters.
          texts: [...bar.querySelectorAll<HTMLElement>('button, .sig-by, .krv')].map((e) => {
            const b = e.getBoundingClientRect()
            const css = getComputedStyle(e)
            const frame = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'].reduce((n, k) => n + parseFloat(css[k as 'paddingTop']), 0)
            return { text: e.textContent!.trim(), oneLine: b.height - frame <= parseFloat(css.fontSize) * 1.6, inside: b.top >= box.top && b.bottom <= box.bottom && b.right <= box.right, whole: e.scrollWidth <= Math.ceil(b.width) + 1 }
          }),
        }
      })
      expect(footer.overflow, id).toBeLessThanOrEqual(0)
      for (const t of footer.texts) expect(t, `${id}: «${t.text}»`).toMatchObject({ oneLine: true, inside: true, whole: true })
      picked.push(id)
      if (i === count - 1) break
    }
    expect(new Set(picked).size).toBe(8)
    await suite.page.evaluate(() => (globalThis as unknown as { app: { setLanguage(id: string): void } }).app.setLanguage('es'))
    await waitFor(() => suite.page.evaluate(() => document.documentElement.lang === 'es'), 10_000, 'Spanish again')
    await suite.screen.xdotool('windowsize', win.id, '1440', '900')
    await waitFor(async () => (await suite.page.evaluate(() => [innerWidth, innerHeight])).join() === '1440,900', 10_000, 'the full size again')
  })

  it('shows the new-presentation picker\'s structure names whole at the window\'s narrowest, long German words too', async () => {
    const win = await suite.screen.window()
    await suite.screen.xdotool('windowsize', win.id, '980', '640')
    await waitFor(async () => (await suite.page.evaluate(() => innerWidth)) === 980, 10_000, 'the window at its narrowest')
    await suite.page.evaluate(() => (globalThis as unknown as { app: { setLanguage(id: string): void } }).app.setLanguage('de'))
    await waitFor(() => suite.page.evaluate(() => document.documentElement.lang === 'de'), 10_000, 'German')
    try {
      await suite.screen.key('ctrl+alt+n')
      await waitFor(() => suite.page.evaluate(() => document.querySelectorAll('.pk-ovl .sl-pick button').length > 3), 10_000, 'the new-presentation picker')
      const cut = await waitFor(() => suite.page.evaluate(() => {
        const names = [...document.querySelectorAll<HTMLElement>('.pk-ovl .sl-pick button b')]
        // The side list is translated as it comes in; its first structure is the one named "Solo portada".
        if (names[0]?.textContent === 'Solo portada') return undefined
        return names.filter((b) => b.scrollWidth > b.clientWidth + 1 || b.getBoundingClientRect().right > b.parentElement!.getBoundingClientRect().right)
          .map((b) => b.textContent)
      }), 5000, 'the side list in German')
      expect(cut).toEqual([])
    } finally {
      await suite.screen.key('Escape')
      await waitFor(() => suite.page.evaluate(() => !document.querySelector('.pk-ovl')), 5000, 'the picker closed')
      await suite.page.evaluate(() => (globalThis as unknown as { app: { setLanguage(id: string): void } }).app.setLanguage('es'))
      await suite.screen.xdotool('windowsize', win.id, '1440', '900')
      await waitFor(async () => (await suite.page.evaluate(() => innerWidth)) === 1440, 10_000, 'the full width again')
    }
  })

  it('draws the language button\'s globe in colour, not as a missing-glyph box', async () => {
    const coloured = async () => {
      const box = await suite.screenBox('.langbtn')
      const shot = await suite.screen.shot()
      let n = 0
      for (let y = box.y; y < box.y + box.height; y++) {
        for (let x = box.x; x < box.x + box.width; x++) {
          const p = shot.pixel(x, y)
          if (Math.max(p.r, p.g, p.b) - Math.min(p.r, p.g, p.b) > 60) n++
        }
      }
      return n
    }
    // The text beside it is grey; only the emoji brings colour into the button (once the frame is on screen).
    await waitFor(async () => (await coloured()) > 20, 10_000, 'the globe in colour')
  })

  it('runs its browser without crash handlers, whose processes would leave the suite\'s tree for init', async () => {
    // A handler inherits the browser's environment, the suite's user-data folder in it.
    const mine = `ZELVO_USERDATA=${suite.userData}`
    const handlers = readdirSync('/proc').filter((n) => /^\d+$/.test(n)).filter((n) => {
      try {
        return readFileSync(`/proc/${n}/cmdline`, 'utf8').split('\0')[0]!.endsWith('chrome_crashpad_handler') &&
          readFileSync(`/proc/${n}/environ`, 'utf8').split('\0').includes(mine)
      } catch {
        return false
      }
    })
    expect(handlers).toEqual([])
  })

  it('shows the version 1.0.0 in the information dialog', async () => {
    await suite.page.evaluate(() => (globalThis as unknown as { app: { menu(id: string): void } }).app.menu('about'))
    const text = await waitFor(() => suite.page.evaluate(() => document.querySelector('.info-version')?.textContent), 10_000, 'the information dialog')
    expect(text).toBe('Versión 1.0.0')
    await suite.screen.key('Escape')
  })

  it('stills the wordmark while another window has the focus, and moves it again once the window is back in front', async () => {
    const word = () => suite.page.evaluate(() => document.querySelector<HTMLElement>('.brand-word')!.style.backgroundPosition)
    await waitFor(async () => (await word()) !== '', 5000, 'the wordmark moving')
    // Another program's window on the same display takes the focus.
    const other = spawn('zenity', ['--info', '--text=Otra ventana'], { env: { ...process.env, DISPLAY: suite.screen.display }, stdio: 'ignore' })
    try {
      const id = await waitFor(async () => (await suite.screen.xdotool('search', '--onlyvisible', '--pid', String(other.pid)).catch(() => '')).trim().split('\n').at(-1) || undefined, 10_000, 'the other window')
      await suite.screen.xdotool('windowfocus', '--sync', id)
      await waitFor(async () => (await word()) === '', 5000, 'the wordmark at rest')
      // At rest nothing of it is written: no clock runs for it.
      const writes = await suite.page.evaluate(() => new Promise<number>((done) => {
        let n = 0
        const watch = new MutationObserver((records) => { n += records.length })
        watch.observe(document.querySelector('#app')!, { attributes: true, attributeFilter: ['style'], subtree: true })
        setTimeout(() => { watch.disconnect(); done(n) }, 600)
      }))
      expect(writes).toBe(0)
    } finally {
      other.kill()
    }
    await suite.clickElement('.brand-word')
    await waitFor(async () => (await word()) !== '', 5000, 'the wordmark moving again')
  })

  it('runs nothing at rest in front but the decorations\' one clock, at ten frames a second, and nothing at all with motion off', async () => {
    const word = () => suite.page.evaluate(() => document.querySelector<HTMLElement>('.brand-word')!.style.backgroundPosition)
    await waitFor(async () => (await word()) !== '', 5000, 'the wordmark moving')
    // The start-up's own one-time work (the tour's check, warming the readers) is over a few seconds in.
    await suite.page.waitForFunction(() => performance.now() > 5000, { timeout: 10_000 })
    const moving = await pageWork(suite.page, 2000)
    // Every timer set meanwhile is set from one place, the clock re-arming itself, and every one that fired is it
    // (the first one it fired had been set before the trace began).
    expect(new Set(moving.installs.values()).size).toBe(1)
    expect(moving.fires.filter((id) => !moving.installs.has(id)).length).toBeLessThanOrEqual(1)
    expect(moving.fires.length).toBeGreaterThanOrEqual(8)
    expect(moving.fires.length).toBeLessThanOrEqual(2 * 12)
    expect(moving.frames).toBe(0)
    await suite.page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'reduce' }])
    try {
      await waitFor(async () => (await word()) === '', 5000, 'the wordmark at rest')
      const still = await pageWork(suite.page, 1000)
      expect({ timers: still.installs.size + still.fires.length, frames: still.frames, calls: still.calls }).toEqual({ timers: 0, frames: 0, calls: 0 })
    } finally {
      await suite.page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: '' }])
    }
    await waitFor(async () => (await word()) !== '', 5000, 'the wordmark moving again')
  })

  it('leaves out the frames of a band out of sight, which would show what the style sheet\'s own place shows', async () => {
    const mark = () => suite.page.evaluate(() => document.querySelector<HTMLElement>('.krv')!.style.backgroundPosition)
    // One whole sweep of the signature's band (one every 7 s): it leaves the style sheet's place and comes back to
    // it, and every place written in between shows some of the band.
    const sweep = await suite.page.evaluate(() => new Promise<{ written: string[]; back: boolean }>((done) => {
      const el = document.querySelector<HTMLElement>('.krv')!
      const written: string[] = []
      let from = el.style.backgroundPosition === ''
      const watch = new MutationObserver(() => {
        const now = el.style.backgroundPosition
        if (!from) { from = now === ''; return }
        if (now !== '') { if (now !== written.at(-1)) written.push(now); return }
        if (written.length) { watch.disconnect(); clearTimeout(timer); done({ written, back: true }) }
      })
      watch.observe(el, { attributes: true, attributeFilter: ['style'] })
      const timer = setTimeout(() => { watch.disconnect(); done({ written, back: false }) }, 20_000)
    }))
    expect(sweep.back).toBe(true)
    expect(sweep.written.length).toBeGreaterThan(5)
    for (const at of sweep.written.map((v) => parseFloat(v))) expect(at > 8 && at < 92, `${at} %`).toBe(true)
    // With motion off every band stands where the style sheet has it; the same pixels show there with the band at the
    // places the clock leaves out, and others with it where the clock writes it.
    await suite.page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'reduce' }])
    try {
      await waitFor(async () => (await mark()) === '' || undefined, 5000, 'the signature at rest')
      const shot = async (selector: string, value: string | null): Promise<Shot> => {
        await suite.page.evaluate((sel, v) => { document.querySelector<HTMLElement>(sel)!.style.backgroundPosition = v ?? '' }, selector, value)
        return settled(suite, await suite.screenBox(selector))
      }
      // The band's places in % of the background; the shine's are its offset in % of its width (shinePosition).
      const cases: [string, string[], string[]][] = [
        ['.krv', ['0.5% 0', '8% 0', '92% 0', '99.5% 0'], ['12% 0', '50% 0', '88% 0']],
        ['.brand-shine', [-100, -120, 333.4, 366.667].map((o) => `${shinePosition(o)}% 0`), [-90, 100, 320].map((o) => `${shinePosition(o)}% 0`)],
      ]
      for (const [selector, hidden, visible] of cases) {
        const box = await suite.screenBox(selector)
        const own = await shot(selector, null)
        for (const value of hidden) expect(diff(own, await shot(selector, value), box).max, `${selector} at ${value}`).toBe(0)
        for (const value of visible) expect(diff(own, await shot(selector, value), box).max, `${selector} at ${value}`).toBeGreaterThan(0)
        await shot(selector, null)
      }
    } finally {
      await suite.page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: '' }])
    }
  })

  it('shows the title bar\'s logo as a still picture that looks as the vector logo does, so the sweeping shine runs none of its filters again', async () => {
    // The picture comes at an idle moment after the start.
    await waitFor(() => suite.page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('#titlebar .brand-logo img')
      return !!img?.complete && img.naturalWidth === Math.round(24 * devicePixelRatio)
    }), 15_000, 'the logo as a picture')
    expect(await suite.page.evaluate(() => document.querySelectorAll('#titlebar svg filter, #titlebar [filter]').length)).toBe(0)
    // The shine stands aside while motion is off, so both drawings are seen without it.
    await suite.page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'reduce' }])
    try {
      await waitFor(() => suite.page.evaluate(() => document.querySelector<HTMLElement>('.brand-shine')!.style.backgroundPosition === ''), 5000, 'the shine at rest')
      const box = await suite.screenBox('.brand-logo')
      const still = await settled(suite, box)
      // The picture is kept aside and put back after, so the tests that follow see the title bar as the suite has it.
      await suite.page.evaluate((svg) => {
        const slot = document.querySelector<HTMLElement & { keptLogo?: Node[] }>('#titlebar .brand-logo')!
        slot.keptLogo = [...slot.childNodes]
        slot.innerHTML = svg
      }, logoSVG({ cards: false, id: 'tb' }))
      const vector = await settled(suite, box)
      const d = diff(still, vector, box)
      expect(d.max).toBeLessThanOrEqual(12)
      expect(d.mean).toBeLessThanOrEqual(1)
    } finally {
      await suite.page.evaluate(() => {
        const slot = document.querySelector<HTMLElement & { keptLogo?: Node[] }>('#titlebar .brand-logo')!
        if (slot.keptLogo) slot.replaceChildren(...slot.keptLogo)
        delete slot.keptLogo
      })
      await suite.page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: '' }])
    }
  })

  it('draws each colour blob behind the window in its own box, the same pixels as each blob spread over the whole frame', async () => {
    // The blobs as one background over the whole box behind the frame: every layer of it spans all of that box.
    const whole = '#app::before{background:radial-gradient(38% 42% at 12% 18%,var(--blob1),transparent 70%),' +
      'radial-gradient(34% 40% at 88% 12%,var(--blob2),transparent 70%),radial-gradient(40% 44% at 62% 96%,var(--blob3),transparent 70%) !important;' +
      'background-repeat:no-repeat !important}'
    const win = await suite.screen.window()
    await suite.page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'reduce' }])
    try {
      await waitFor(() => suite.page.evaluate(() => document.querySelector<HTMLElement>('.brand-word')!.style.backgroundPosition === '' || undefined), 5000, 'the wordmark at rest')
      for (const theme of ['light', 'dark', 'red']) {
        await suite.page.evaluate((t) => (globalThis as unknown as { app: { applyTheme(t: string): void } }).app.applyTheme(t), theme)
        const own = await settled(suite, win)
        await suite.page.evaluate((css) => { const s = document.createElement('style'); s.id = 'whole-blobs'; s.textContent = css; document.head.append(s) }, whole)
        const spread = await settled(suite, win)
        await suite.page.evaluate(() => document.getElementById('whole-blobs')!.remove())
        expect(diff(own, spread, win).max, theme).toBeLessThanOrEqual(1)
      }
    } finally {
      await suite.page.evaluate(() => (globalThis as unknown as { app: { applyTheme(t: string): void } }).app.applyTheme('auto'))
      await suite.page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: '' }])
    }
  })

  it('draws a document\'s ribbon controls in a layer of their own, which the decorations\' frames leave unpainted', async () => {
    await suite.page.evaluate(async () => { await (globalThis as unknown as { app: { openNew(t: string, p?: unknown): Promise<unknown> } }).app.openNew('writer', { html: '<p>Carta</p>' }) })
    await suite.page.waitForSelector('.wp-view:not([hidden]) .ribbon')
    const cdp = await suite.page.createCDPSession()
    try {
      let layers: { layerId: string; backendNodeId?: number; paintCount: number; drawsContent: boolean }[] = []
      cdp.on('LayerTree.layerTreeDidChange', (e) => { if (e.layers) layers = e.layers })
      await cdp.send('LayerTree.enable')
      const { root } = await cdp.send('DOM.getDocument')
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.wp-view:not([hidden]) .ribbon .rb-panel' })
      const { node } = await cdp.send('DOM.describeNode', { nodeId })
      const ribbon = () => layers.find((l) => l.backendNodeId === node.backendNodeId)
      await waitFor(() => ribbon(), 5000, 'the ribbon controls\' layer')
      // A caret woken from rest by the new document's focus gets its blink back in the first pause, which paints the
      // document's layer again: the frames counted here are the decorations' alone.
      await waitFor(() => suite.page.evaluate(() => !document.documentElement.hasAttribute('data-caret-rest') || undefined), 5000, 'the caret awake')
      await suite.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      const painted = () => new Map(layers.filter((l) => l.drawsContent).map((l) => [l.layerId, l.paintCount]))
      const before = painted()
      const ribbonBefore = ribbon()!.paintCount
      // Several of the decorations' frames, each painting the layer that holds the wordmark, and none the controls'.
      const paints = () => [...painted()].reduce((sum, [id, n]) => sum + n - (before.get(id) ?? n), 0)
      await waitFor(() => paints() >= 5 || undefined, 10_000, 'five of the decorations\' paints')
      expect(ribbon()!.paintCount).toBe(ribbonBefore)
      // The ribbon's ground and tab row are drawn with the window's layer, whose tiles there hold the title bar too:
      // a layer of the whole ribbon took a row of taller tiles of its own for them.
      const whole = await cdp.send('DOM.describeNode', { nodeId: (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.wp-view:not([hidden]) .ribbon' })).nodeId })
      expect(layers.some((l) => l.backendNodeId === whole.node.backendNodeId)).toBe(false)
    } finally {
      await cdp.send('LayerTree.disable').catch(() => undefined)
      await cdp.detach()
    }
  })

  it('stills the caret in the focused element alone, without painting the ribbon controls\' layer again as it goes still or wakes', async () => {
    await suite.page.evaluate(async () => { await (globalThis as unknown as { app: { openNew(t: string, p?: unknown): Promise<unknown> } }).app.openNew('writer', { html: '<p>Carta</p>' }) })
    await suite.page.waitForSelector('.wp-view:not([hidden]) .ribbon')
    await suite.clickElement('.wp-view:not([hidden]) .ProseMirror p')
    const cdp = await suite.page.createCDPSession()
    try {
      let layers: { backendNodeId?: number; paintCount: number }[] = []
      cdp.on('LayerTree.layerTreeDidChange', (e) => { if (e.layers) layers = e.layers })
      await cdp.send('LayerTree.enable')
      const { root } = await cdp.send('DOM.getDocument')
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.wp-view:not([hidden]) .ribbon .rb-panel' })
      const { node } = await cdp.send('DOM.describeNode', { nodeId })
      const ribbon = () => layers.find((l) => l.backendNodeId === node.backendNodeId)?.paintCount
      const still = () => suite.page.evaluate(() => document.documentElement.hasAttribute('data-caret-rest'))
      // Two frames, each sending the layer tree again: what the change painted is counted by then.
      const frames = () => suite.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      const caretAnimations = () => suite.page.evaluate(() => ({
        focused: getComputedStyle(document.activeElement!).getPropertyValue('caret-animation'),
        paragraph: getComputedStyle(document.querySelector('.wp-view:not([hidden]) .ProseMirror p')!).getPropertyValue('caret-animation'),
        // A text field of the window that has no focus holds no caret, and keeps its style.
        field: getComputedStyle([...document.querySelectorAll('textarea, input[type=text], input:not([type])')].find((el) => el !== document.activeElement)!).getPropertyValue('caret-animation'),
      }))
      await waitFor(async () => !(await still()) || undefined, 5000, 'the caret awake')
      await waitFor(() => ribbon(), 5000, 'the ribbon controls\' layer')
      await frames()
      const before = ribbon()
      await waitFor(async () => (await still()) || undefined, 15_000, 'the caret at rest')
      await frames()
      expect(await caretAnimations()).toEqual({ focused: 'manual', paragraph: 'manual', field: 'auto' })
      expect(ribbon()).toBe(before)
      await suite.screen.key('End')
      await waitFor(async () => !(await still()) || undefined, 5000, 'the caret awake again')
      await frames()
      expect(await caretAnimations()).toEqual({ focused: 'auto', paragraph: 'auto', field: 'auto' })
      expect(ribbon()).toBe(before)
    } finally {
      await cdp.send('LayerTree.disable').catch(() => undefined)
      await cdp.detach()
    }
  })

  it('stills the caret after ten seconds without input, shown, and gives it its blink back after the next key', async () => {
    await suite.page.evaluate(async () => { await (globalThis as unknown as { app: { openNew(t: string, p?: unknown): Promise<unknown> } }).app.openNew('writer', { html: '<p>Carta</p>' }) })
    await suite.page.waitForSelector('.wp-view:not([hidden]) .ProseMirror')
    await suite.clickElement('.wp-view:not([hidden]) .ProseMirror p')
    await suite.screen.key('End')
    await suite.screen.type(' hola ')
    const editor = () => suite.page.evaluate(() => document.querySelector('.wp-view:not([hidden]) .ProseMirror')!.textContent)
    await waitFor(async () => (await editor())?.includes('hola') || undefined, 5000, 'the typed text')
    // The caret's own strip on screen: a few pixels either side of where the selection stands, inside the line.
    const strip = async (): Promise<Area> => {
      const r = await suite.page.evaluate(() => {
        const b = getSelection()!.getRangeAt(0).getBoundingClientRect()
        return { x: b.x, y: b.y, height: b.height }
      })
      const at = await suite.toScreen(r.x, r.y)
      return { x: at.x - 2, y: at.y + 2, width: 5, height: Math.max(4, Math.round(r.height) - 4) }
    }
    // What a dozen screens over 1.3 s show there: how many have the caret's dark pixels.
    const seen = async () => {
      const area = await strip()
      let shown = 0
      for (let i = 0; i < 12; i++) {
        const shot = await suite.screen.shot()
        let dark = 0
        for (let y = area.y; y < area.y + area.height; y++) {
          for (let x = area.x; x < area.x + area.width; x++) {
            const p = shot.pixel(x, y)
            if (p.r + p.g + p.b < 300) dark++
          }
        }
        if (dark >= 3) shown++
        await new Promise((r) => setTimeout(r, 110))
      }
      return shown
    }
    const still = () => suite.page.evaluate(() => document.documentElement.hasAttribute('data-caret-rest'))
    await waitFor(async () => (await still()) || undefined, 15_000, 'the caret at rest')
    expect(await seen()).toBe(12)
    // A blank last, as before the rest, so that no letter stands in the caret's strip.
    await suite.screen.type('x ')
    await waitFor(async () => (await editor())?.includes('hola x') || undefined, 5000, 'the keys typed after the rest')
    // It blinks again in the first pause of the keys.
    await waitFor(async () => !(await still()) || undefined, 5000, 'the caret awake')
    const blinking = await seen()
    expect(blinking).toBeGreaterThan(0)
    expect(blinking).toBeLessThan(12)
  })

  it('puts a caret that the opening left on an element into its text at rest, where it was shown, and leaves a clicked caret as the click put it', async () => {
    const words = Array.from({ length: 60 }, (_, i) => `palabra${i}`).join(' ')
    await suite.page.evaluate(async (text) => {
      await (globalThis as unknown as { app: { openNew(t: string, p?: unknown): Promise<unknown> } }).app.openNew('writer', { html: `<p><strong>Carta</strong> de presentación</p><p>${text}</p>` })
    }, words)
    await suite.page.waitForSelector('.wp-view:not([hidden]) .ProseMirror')
    // The selection as it was set (the composed range), where it is shown, and the caret's box on the page.
    const caret = () => suite.page.evaluate(() => {
      const s = getSelection()!
      const set = s.getComposedRanges()[0]!
      const name = (n: Node) => (n.nodeType === Node.TEXT_NODE ? `text "${n.textContent!.slice(0, 12)}"` : (n as Element).tagName)
      const box = s.getRangeAt(0).getBoundingClientRect()
      return { set: `${name(set.startContainer)} @${set.startOffset}`, shown: `${name(s.focusNode!)} @${s.focusOffset}`, at: [Math.round(box.x), Math.round(box.y)] }
    })
    const still = () => suite.page.evaluate(() => document.documentElement.hasAttribute('data-caret-rest'))
    const opened = await caret()
    // As opened, the caret stands on an element, before the first word, and is shown in that word.
    expect(opened.set).not.toMatch(/^text/)
    expect(opened.shown).toBe('text "Carta" @0')
    await waitFor(async () => (await still()) || undefined, 15_000, 'the caret at rest')
    expect(await caret()).toEqual({ set: opened.shown, shown: opened.shown, at: opened.at })
    // It is the same caret: a key goes where it was.
    await suite.screen.type('Y')
    await waitFor(() => suite.page.evaluate(() => document.querySelector('.wp-view:not([hidden]) .ProseMirror p')!.textContent!.startsWith('YCarta') || undefined), 5000, 'the key at the caret')

    // A click at the end of the second paragraph's first line puts the caret on that line's side of the wrap.
    const lineEnd = await suite.page.evaluate(() => {
      const text = document.querySelectorAll('.wp-view:not([hidden]) .ProseMirror p')[1]!.firstChild!
      const range = document.createRange()
      range.selectNodeContents(text)
      const first = range.getClientRects()[0]!
      return { x: first.right + 4, y: first.top + first.height / 2 }
    })
    const at = await suite.toScreen(lineEnd.x, lineEnd.y)
    await suite.screen.click(at.x, at.y)
    await waitFor(async () => !(await still()) || undefined, 5000, 'the caret awake after the click')
    const clicked = await caret()
    expect(clicked.set).toMatch(/^text "palabra/)
    await waitFor(async () => (await still()) || undefined, 15_000, 'the clicked caret at rest')
    expect(await caret()).toEqual(clicked)
  })
})
