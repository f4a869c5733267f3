// A trace the browser ended into a stream of the protocol's (`transferMode: 'ReturnAsStream'`), read back whole.
import type { CDPSession } from 'puppeteer-core'

/** The trace's events: the stream read to its end and closed, its text parsed (a bare list or `traceEvents`). */
export async function traceEvents<T>(cdp: CDPSession, stream: string): Promise<T[]> {
  const text: string[] = []
  for (let eof = false; !eof;) {
    const r = await cdp.send('IO.read', { handle: stream, size: 1 << 20 }) as { data: string; eof: boolean; base64Encoded?: boolean }
    text.push(r.base64Encoded ? Buffer.from(r.data, 'base64').toString('utf8') : r.data)
    eof = r.eof
  }
  await cdp.send('IO.close', { handle: stream })
  const parsed = JSON.parse(text.join('')) as T[] | { traceEvents?: T[] }
  return Array.isArray(parsed) ? parsed : parsed.traceEvents ?? []
}
