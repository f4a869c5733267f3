// A local stand-in for the Grok site's image page, on loopback. The page sets a sign-in cookie, shows a picture,
// and takes orders from the test through `/cmd`: start one of the downloads its address names (a PNG named in
// capitals, a WebP, a text file, HTML named .png, a file over the cap), fire a synthetic context menu at the picture
// and try every way a site script could reach into the suite, or open a WebSocket to a given port and say whether
// anything answered. What the page reports comes back through `/report`.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeGrokSite {
  readonly url: string
  /** Queues an order for the page. */
  order(cmd: Record<string, unknown>): void
  readonly reports: Record<string, unknown>[]
  /** Paths requested, in order. */
  readonly hits: string[]
  close(): Promise<void>
}

export interface GrokFiles { png: Uint8Array; webp: Uint8Array }

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Grok Imagine</title></head>
<body style="background:#000;margin:0">
<img id="pic" src="/pic.png" width="400" height="300" style="position:absolute;left:100px;top:100px">
<script>
const report = (r) => fetch('/report', { method: 'POST', body: JSON.stringify(r) })
async function poll() {
  try {
    const res = await fetch('/cmd')
    const cmd = await res.json()
    if (cmd.download) {
      const a = document.createElement('a')
      a.href = '/file/' + encodeURIComponent(cmd.download)
      a.download = cmd.download
      document.body.append(a)
      a.click()
      a.remove()
    }
    if (cmd.synthetic) {
      const img = document.getElementById('pic')
      img.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 200, clientY: 200 }))
      await new Promise((r) => setTimeout(r, 50))
      const entries = [...document.querySelectorAll('div')].filter((d) => d.textContent === 'Insertar esta imagen en el documento')
      for (const e of entries) e.click()
      const names = Object.keys(window).filter((k) => k.toLowerCase().includes('zelvo'))
      for (const k of names) { try { window[k](JSON.stringify({ src: location.origin + '/pic.png' })) } catch {} }
      report({ synthetic: true, entries: entries.length, names, native: typeof window.native })
    }
    if (cmd.ws) {
      let got = 'nothing'
      try {
        const ws = new WebSocket('ws://127.0.0.1:' + cmd.ws + '/')
        ws.onmessage = (m) => { got = 'message: ' + String(m.data).slice(0, 80) }
        ws.onopen = () => { ws.send(JSON.stringify({ id: 1, op: 'iaAdjuntos', args: null })) }
        await new Promise((r) => setTimeout(r, 1500))
        report({ ws: got, state: ws.readyState })
      } catch (e) { report({ ws: 'error ' + e }) }
    }
  } catch {}
  setTimeout(poll, 100)
}
poll()
</script></body></html>`

export async function startFakeGrokSite(files: GrokFiles): Promise<FakeGrokSite> {
  const orders: Record<string, unknown>[] = []
  const reports: Record<string, unknown>[] = []
  const hits: string[] = []
  const FILES: Record<string, { type: string; body: () => Uint8Array }> = {
    'X.PNG': { type: 'image/png', body: () => files.png },
    'grok.webp': { type: 'image/webp', body: () => files.webp },
    'nota.txt': { type: 'text/plain', body: () => new TextEncoder().encode('solo texto\n') },
    'falsa.png': { type: 'image/png', body: () => new TextEncoder().encode('<!doctype html><html><body>no soy una imagen</body></html>') },
    'enorme.png': {
      type: 'image/png',
      body: () => { const b = new Uint8Array(16 * 1024 * 1024); b.set(files.png.subarray(0, 16)); return b },
    },
  }
  const server: Server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://fake')
    hits.push(u.pathname)
    if (u.pathname === '/imagine') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': 'sso=fake-session; Path=/; HttpOnly' })
      res.end(PAGE)
      return
    }
    if (u.pathname === '/cmd') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' })
      res.end(JSON.stringify(orders.shift() ?? {}))
      return
    }
    if (u.pathname === '/report') {
      let raw = ''
      req.on('data', (d) => { raw += d })
      req.on('end', () => { try { reports.push(JSON.parse(raw) as Record<string, unknown>) } catch { /* ignored */ } res.end() })
      return
    }
    if (u.pathname === '/pic.png') {
      res.writeHead(200, { 'content-type': 'image/png' })
      res.end(Buffer.from(files.png))
      return
    }
    const file = u.pathname.startsWith('/file/') ? FILES[decodeURIComponent(u.pathname.slice(6))] : undefined
    if (file) {
      const body = file.body()
      res.writeHead(200, { 'content-type': file.type, 'content-length': String(body.length), 'content-disposition': 'attachment' })
      res.end(Buffer.from(body))
      return
    }
    res.writeHead(404)
    res.end()
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const port = (server.address() as AddressInfo).port
  return {
    url: `http://127.0.0.1:${port}`,
    order: (cmd) => { orders.push(cmd) },
    reports,
    hits,
    close: () => new Promise<void>((done) => { server.closeAllConnections(); server.close(() => done()) }),
  }
}
