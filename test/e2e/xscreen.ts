// A private X display for tests that need the real window: an Xvfb server of its own (a free display number, no
// window manager), real pointer and keyboard input through xdotool, and screenshots read straight from the
// server's frame buffer. See harness.ts for how a suite gets one.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { BOUND_PAIRS, bindSpareKeys } from './xkeymap.js'

export interface Rgb { r: number; g: number; b: number }

/** A picture of the whole X screen at one moment. */
export interface Shot {
  width: number
  height: number
  /** The colour at a screen pixel. */
  pixel(x: number, y: number): Rgb
  /** The first pixel, row by row inside `area` (default the whole screen), whose colour is within `tolerance` of `colour`. */
  find(colour: Rgb, opts?: { tolerance?: number; area?: Area }): { x: number; y: number } | null
  /** How many pixels of `area` are within `tolerance` of `colour`. */
  count(colour: Rgb, opts?: { tolerance?: number; area?: Area }): number
  /** The picture (or a part of it) as PNG bytes. */
  png(area?: Area): Promise<Buffer>
  /** Writes the PNG to `path`. */
  save(path: string, area?: Area): Promise<void>
}

export interface Area { x: number; y: number; width: number; height: number }

export interface WindowGeometry { id: string; x: number; y: number; width: number; height: number }

export interface XScreen {
  /** The display name, such as ":93". */
  display: string
  width: number
  height: number
  /** Runs xdotool with these arguments on this display; answers its standard output. */
  xdotool(...args: string[]): Promise<string>
  /** Moves the pointer to a screen position. */
  move(x: number, y: number): Promise<void>
  /** Moves there and clicks: button 1 left, 2 middle, 3 right; `count` 2 is a double click. */
  click(x: number, y: number, opts?: { button?: 1 | 2 | 3; count?: number }): Promise<void>
  /** Presses at one position, moves in steps to the other and releases there. */
  drag(from: { x: number; y: number }, to: { x: number; y: number }, steps?: number): Promise<void>
  /** Turns the wheel over a position: positive `notches` scroll down, negative up. */
  wheel(x: number, y: number, notches: number): Promise<void>
  /** Presses key combinations in xdotool's names, one after another: key('ctrl+s'), key('Escape'). */
  key(...combos: string[]): Promise<void>
  /** Types text as keystrokes. */
  type(text: string): Promise<void>
  /** Takes a screenshot of the whole screen. */
  shot(): Promise<Shot>
  /** The suite's browser window (the one visible top-level window) and its place on the screen. */
  window(): Promise<WindowGeometry>
  stop(): Promise<void>
}

const run = (file: string, args: string[], env: NodeJS.ProcessEnv) => new Promise<string>((resolve, reject) => {
  execFile(file, args, { env, timeout: 20_000 }, (err, stdout, stderr) => {
    if (err) reject(new Error(`${file} ${args.join(' ')}: ${stderr.trim() || err.message}`))
    else resolve(stdout)
  })
})

/**
 * Reads the server's frame buffer, an XWD image that Xvfb keeps up to date in a file: a header of big-endian
 * words, the colour map, then the pixel rows.
 */
export function readFrameBuffer(bytes: Buffer): { width: number; height: number; rgb: Buffer } {
  const word = (i: number) => bytes.readUInt32BE(i * 4)
  const headerSize = word(0)
  const width = word(4)
  const height = word(5)
  const littleEndian = word(7) === 0
  const bitsPerPixel = word(11)
  const bytesPerLine = word(12)
  const colours = word(19)
  if (bitsPerPixel !== 32) throw new Error(`frame buffer of ${bitsPerPixel} bits per pixel`)
  const start = headerSize + colours * 12
  const rgb = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * 4
      const v = littleEndian ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at)
      const o = (y * width + x) * 3
      rgb[o] = (v >>> 16) & 255
      rgb[o + 1] = (v >>> 8) & 255
      rgb[o + 2] = v & 255
    }
  }
  return { width, height, rgb }
}

export function makeShot(width: number, height: number, rgb: Buffer): Shot {
  const whole: Area = { x: 0, y: 0, width, height }
  const clip = (a: Area = whole): Area => {
    const x = Math.max(0, Math.floor(a.x))
    const y = Math.max(0, Math.floor(a.y))
    return { x, y, width: Math.max(0, Math.min(width - x, Math.floor(a.width))), height: Math.max(0, Math.min(height - y, Math.floor(a.height))) }
  }
  const pixel = (x: number, y: number): Rgb => {
    if (x < 0 || y < 0 || x >= width || y >= height) throw new Error(`pixel ${x},${y} is off the ${width}×${height} screen`)
    const o = (Math.floor(y) * width + Math.floor(x)) * 3
    return { r: rgb[o]!, g: rgb[o + 1]!, b: rgb[o + 2]! }
  }
  const close = (p: Rgb, c: Rgb, tol: number) => Math.abs(p.r - c.r) <= tol && Math.abs(p.g - c.g) <= tol && Math.abs(p.b - c.b) <= tol
  const scan = (colour: Rgb, opts: { tolerance?: number; area?: Area }, each: (x: number, y: number) => boolean) => {
    const a = clip(opts.area)
    const tol = opts.tolerance ?? 8
    for (let y = a.y; y < a.y + a.height; y++) {
      for (let x = a.x; x < a.x + a.width; x++) if (close(pixel(x, y), colour, tol) && each(x, y)) return
    }
  }
  const png = (area?: Area) => {
    const a = clip(area)
    return sharp(rgb, { raw: { width, height, channels: 3 } }).extract({ left: a.x, top: a.y, width: a.width, height: a.height }).png().toBuffer()
  }
  return {
    width,
    height,
    pixel,
    find(colour, opts = {}) {
      let found: { x: number; y: number } | null = null
      scan(colour, opts, (x, y) => { found = { x, y }; return true })
      return found
    },
    count(colour, opts = {}) {
      let n = 0
      scan(colour, opts, () => { n++; return false })
      return n
    },
    png,
    async save(path, area) { writeFileSync(path, await png(area)) },
  }
}

// Runs of characters the keyboard types at once (ASCII and the characters bound for good), and any other one alone.
const AT_ONCE = `\\x00-\\x7f${BOUND_PAIRS.join('')}`
const TYPED_RUNS = new RegExp(`[${AT_ONCE}]+|[^${AT_ONCE}]`, 'gu')
const TYPED_AT_ONCE = new RegExp(`^[${AT_ONCE}]`, 'u')

/** Starts Xvfb on the first free display number at the given size, with no window manager. */
export async function startXScreen(width = 1440, height = 900): Promise<XScreen> {
  const fbDir = mkdtempSync(join(tmpdir(), 'zelvo-x-'))
  // -displayfd lets the server pick a free display and tell us its number, so parallel suites never collide.
  const proc: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-fbdir', fbDir, '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  let errText = ''
  proc.stderr?.on('data', (d) => { errText += String(d) })
  const stopServer = async () => {
    if (proc.exitCode === null && proc.signalCode === null) {
      const exited = new Promise((r) => proc.once('exit', r))
      proc.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))])
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL')
    }
    rmSync(fbDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  }
  let number: string
  try {
    number = await new Promise<string>((resolve, reject) => {
      let text = ''
      const timer = setTimeout(() => reject(new Error(`Xvfb did not start: ${errText}`)), 15_000)
      proc.once('exit', (code) => { clearTimeout(timer); reject(new Error(`Xvfb exited (${code}): ${errText}`)) })
      proc.once('error', (err) => { clearTimeout(timer); reject(err) })
      const fd = proc.stdio[3] as NodeJS.ReadableStream
      fd.on('data', (d) => {
        text += String(d)
        if (text.includes('\n')) { clearTimeout(timer); resolve(text.trim()) }
      })
    })
  } catch (err) {
    await stopServer()
    throw err
  }
  const display = `:${number}`
  try {
    await bindSpareKeys(display)
  } catch (err) {
    await stopServer()
    throw err
  }
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display }
  delete env.WAYLAND_DISPLAY
  const xdotool = (...args: string[]) => run('xdotool', args, env)
  const fbFile = join(fbDir, 'Xvfb_screen0')

  const screen: XScreen = {
    display,
    width,
    height,
    xdotool,
    async move(x, y) { await xdotool('mousemove', String(Math.round(x)), String(Math.round(y))) },
    async click(x, y, opts = {}) {
      await screen.move(x, y)
      await xdotool('click', '--repeat', String(opts.count ?? 1), '--delay', '60', String(opts.button ?? 1))
    },
    async drag(from, to, steps = 8) {
      await screen.move(from.x, from.y)
      await xdotool('mousedown', '1')
      for (let i = 1; i <= steps; i++) {
        await screen.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps)
      }
      await xdotool('mouseup', '1')
    },
    async wheel(x, y, notches) {
      await screen.move(x, y)
      if (notches === 0) return
      await xdotool('click', '--repeat', String(Math.abs(notches)), '--delay', '40', notches > 0 ? '5' : '4')
    },
    async key(...combos) { if (combos.length) await xdotool('key', '--delay', '40', ...combos) },
    async type(text) {
      // A character the keyboard map lacks and that is not bound for good (see xkeymap.ts) is typed by xdotool
      // binding a spare key to it for the moment: the browser must have taken the new binding before the key comes,
      // or the character is lost. Those go slowly, one by one.
      for (const run of text.match(TYPED_RUNS) ?? []) {
        await xdotool('type', '--delay', TYPED_AT_ONCE.test(run) ? '20' : '150', '--', run)
      }
    },
    async shot() {
      const { width: w, height: h, rgb } = readFrameBuffer(readFileSync(fbFile))
      return makeShot(w, h, rgb)
    },
    async window() {
      const ids = (await xdotool('search', '--onlyvisible', '--class', 'chromium')).split('\n').filter(Boolean)
      let best: WindowGeometry | null = null
      for (const id of ids) {
        const geo = await xdotool('getwindowgeometry', '--shell', id).catch(() => '')
        const v = Object.fromEntries(geo.split('\n').filter(Boolean).map((l) => l.split('=') as [string, string]))
        const g = { id, x: Number(v.X), y: Number(v.Y), width: Number(v.WIDTH), height: Number(v.HEIGHT) }
        // Chromium keeps a few tiny helper windows; the suite's window is the large one.
        if (!best || g.width * g.height > best.width * best.height) best = g
      }
      if (!best || best.width < 100) throw new Error('no browser window on the display')
      return best
    },
    stop: stopServer,
  }
  return screen
}
