// Binds characters the X server's default (US) keyboard map lacks to spare keys of its own, for good. xdotool types
// such a character by binding a spare key for the moment and taking the binding back right after the key: when the
// browser reads the keyboard map only after that (a loaded machine), the key means nothing and the character is lost.
// A character bound here before the browser starts is typed as any letter is.
import { connect } from 'node:net'

/** Lower and upper case pairs typed in the tests' Spanish and other texts; one spare key each. */
export const BOUND_PAIRS = ['áÁ', 'éÉ', 'íÍ', 'óÓ', 'úÚ', 'ñÑ', 'üÜ', 'çÇ', '¿¡', '€ő', '→…']

// A keysym for a character: Latin-1 characters are their own keysym, the rest the Unicode keysym range.
const keysym = (ch: string) => {
  const cp = ch.codePointAt(0)!
  return cp < 0x100 ? cp : 0x1000000 + cp
}

/** A small X protocol conversation over the display's local socket; requests are answered in order. */
async function xConversation(display: string) {
  const number = /^:(\d+)/.exec(display)?.[1]
  if (number === undefined) throw new Error(`not a local display: ${display}`)
  const socket = connect(`/tmp/.X11-unix/X${number}`)
  let buffered = Buffer.alloc(0)
  let waiting: { bytes: (b: Buffer) => number; resolve: (b: Buffer) => void; reject: (e: Error) => void } | null = null
  const pump = () => {
    if (!waiting) return
    const need = waiting.bytes(buffered)
    if (need < 0 || buffered.length < need) return
    const w = waiting
    waiting = null
    const got = buffered.subarray(0, need)
    buffered = buffered.subarray(need)
    w.resolve(got)
  }
  socket.on('data', (d) => { buffered = Buffer.concat([buffered, d]); pump() })
  socket.on('error', (e) => { waiting?.reject(e); waiting = null })
  await new Promise<void>((resolve, reject) => { socket.once('connect', resolve); socket.once('error', reject) })
  // Answers a message once `bytes` (given what has come so far) says how long it is; -1 while that is not known yet.
  const read = (bytes: (b: Buffer) => number) => new Promise<Buffer>((resolve, reject) => { waiting = { bytes, resolve, reject }; pump() })
  // The next reply or error; events (the server tells every client of each change of the map) are passed over.
  const answer = async (): Promise<Buffer> => {
    for (;;) {
      const m = await read((b) => (b.length < 8 ? -1 : b[0] === 1 ? 32 + 4 * b.readUInt32LE(4) : 32))
      if (m[0]! <= 1) return m
    }
  }
  return { socket, read, answer }
}

/**
 * Binds every pair of `BOUND_PAIRS` to a key that has no symbol at all, keeping two such keys free for xdotool's own
 * way. Run it on a fresh display, before any client that types or reads keys starts.
 */
export async function bindSpareKeys(display: string): Promise<void> {
  const { socket, read, answer } = await xConversation(display)
  try {
    // Connection set-up, little-endian, protocol 11.0, no authorisation (the server is ours and local).
    const hello = Buffer.alloc(12)
    hello.write('l', 0)
    hello.writeUInt16LE(11, 2)
    socket.write(hello)
    const setup = await read((b) => (b.length < 8 ? -1 : 8 + 4 * b.readUInt16LE(6)))
    if (setup[0] !== 1) throw new Error(`the X server refused the connection: ${setup.subarray(8, 8 + setup[1]!).toString()}`)
    const min = setup[34]!
    const max = setup[35]!
    // GetKeyboardMapping of every key.
    const ask = Buffer.alloc(8)
    ask.writeUInt8(101, 0)
    ask.writeUInt16LE(2, 2)
    ask.writeUInt8(min, 4)
    ask.writeUInt8(max - min + 1, 5)
    socket.write(ask)
    const reply = await answer()
    if (reply[0] !== 1) throw new Error(`the X server did not answer the keyboard map (code ${reply[1]})`)
    const per = reply[1]!
    const spare: number[] = []
    // The lowest key code is no key of a real keyboard; it is left alone.
    for (let k = min + 1; k <= max; k++) {
      const at = 32 + 4 * per * (k - min)
      let empty = true
      for (let j = 0; j < per; j++) if (reply.readUInt32LE(at + 4 * j) !== 0) empty = false
      if (empty) spare.push(k)
    }
    if (spare.length < BOUND_PAIRS.length + 2) throw new Error(`only ${spare.length} spare keys on the X server`)
    // ChangeKeyboardMapping, one key at a time: the pair on the first two levels, and on the next two again.
    for (let i = 0; i < BOUND_PAIRS.length; i++) {
      const [lower, upper] = [...BOUND_PAIRS[i]!]
      const req = Buffer.alloc(8 + 4 * per)
      req.writeUInt8(100, 0)
      req.writeUInt8(1, 1)
      req.writeUInt16LE(2 + per, 2)
      req.writeUInt8(spare[i]!, 4)
      req.writeUInt8(per, 5)
      for (let j = 0; j < per; j++) req.writeUInt32LE(keysym(j % 2 === 0 ? lower! : upper!), 8 + 4 * j)
      socket.write(req)
    }
    // A round trip (GetInputFocus) so every change is in before the connection goes; an error would come first.
    const sync = Buffer.alloc(4)
    sync.writeUInt8(43, 0)
    sync.writeUInt16LE(1, 2)
    socket.write(sync)
    const last = await answer()
    if (last[0] === 0) throw new Error(`the X server refused a key binding (error ${last[1]})`)
  } finally {
    socket.destroy()
  }
}
