/*
 * Exercises the page-file helpers with real files in temporary folders and real HTTP servers on
 * loopback, except for the two pure functions and the sheet inliner, which get plain strings and a
 * fake reader. In the server tests a request goes first to `ReadAhead.send`, and its boolean
 * answer decides whether the fallback writes the response. The folder's files must be on disk
 * before `ReadAhead` is constructed, because its constructor starts the reading. What a response
 * says (body, caching rule, a marker header) then shows which route served it.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer, get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ReadAhead, cacheRule, listenLoopback, namedAtOnce, sendPageFile, withSheetsInline } from './page-files.js'

/**
 * Mixes what must be named with what must not: the icon link has another `rel`, two references
 * lead to other origins, and `later.js` stands only inside the JSON text, not in a tag's `href` or
 * `src`.
 */
const PAGE = `<!doctype html><html><head>
<link rel="stylesheet" href="main.css"><link rel="icon" href="icon.png">
<link rel="modulepreload" href="chunks/a.js">
<link rel="modulepreload" href="https://elsewhere.example/x.js"><link rel="stylesheet" href="//elsewhere.example/y.css">
<script type="application/json" id="module-trees">{"writer/editor":["chunks/later.js"]}</script>
</head><body><script type="module" src="./main.js"></script></body></html>`

const outside = mkdtempSync(join(tmpdir(), 'zelvo-outside-'))
/**
 * Resolved through `realpathSync` because the containment check compares a file's real path with
 * this prefix: where the temporary folder is itself a link, an unresolved root would make every
 * file in it count as outside.
 */
const root = realpathSync(mkdtempSync(join(tmpdir(), 'zelvo-page-')))
afterAll(() => { for (const dir of [root, outside]) rmSync(dir, { recursive: true, force: true }) })

describe('the page\'s first load read ahead', () => {
  it('names what the page\'s markup asks for at once: its style sheets, preloaded modules and entry, on its own origin', () => {
    expect(namedAtOnce(PAGE)).toEqual(['/main.css', '/chunks/a.js', '/main.js'])
  })

  it('sends each file once from memory, as it was when read, and leaves files outside the page folder alone', async () => {
    mkdirSync(join(root, 'chunks'))
    writeFileSync(join(outside, 'secret.js'), 'secret')
    // The replacement closes the first `href` and opens a second link whose closing quote is the
    // one already in `PAGE`, so `chunks/out.js` is named at once too and its read is really tried.
    writeFileSync(join(root, 'index.html'), PAGE.replace('chunks/a.js', 'chunks/a.js"><link rel="modulepreload" href="chunks/out.js'))
    writeFileSync(join(root, 'main.css'), 'html{}')
    writeFileSync(join(root, 'main.js'), 'export {}')
    writeFileSync(join(root, 'chunks', 'a.js'), 'export const a = 1')
    symlinkSync(join(outside, 'secret.js'), join(root, 'chunks', 'out.js'))
    const ahead = new ReadAhead(root, '/index.html')
    const server = createServer((req, res) => {
      // `send` writes nothing when it answers false, so the fallback can still set the status;
      // `X-Sent: folder` marks the requests that memory did not serve.
      void ahead.send(req.url ?? '', res, { 'X-Test': '1' }).then((sent) => { if (!sent) res.writeHead(404, { 'X-Sent': 'folder' }).end() })
    })
    const port = await listenLoopback(server, 'test server')
    const fetch = (path: string) => new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((resolve, reject) => {
      get({ host: '127.0.0.1', port, path }, (res) => {
        let body = ''
        res.on('data', (d) => { body += d })
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }))
      }).on('error', reject)
    })
    try {
      // The constructor hooked its own handler to the page's read before `send` awaits it, so the
      // reads of the named files have begun when this answer arrives.
      await fetch('/index.html')
      // Read while the page was being asked for; what changes on disk afterwards is not what the first load gets.
      await new Promise((r) => setTimeout(r, 50))
      writeFileSync(join(root, 'chunks', 'a.js'), 'changed')
      const a = await fetch('/chunks/a.js')
      expect([a.status, a.body, a.headers['content-type'], a.headers['cache-control'], a.headers['x-test']]).toEqual([200, 'export const a = 1', 'text/javascript; charset=utf-8', 'no-store', '1'])
      // The first request removed the entry from the map, so the second finds none and `send`
      // answers false.
      expect((await fetch('/chunks/a.js')).headers['x-sent']).toBe('folder')
      // This one has an entry, but its link resolves outside the root and the read gave null;
      // `later.js` below never had an entry. Both end in the fallback.
      expect((await fetch('/chunks/out.js')).status).toBe(404)
      expect((await fetch('/chunks/later.js')).status).toBe(404)
      expect((await fetch('/main.css')).body).toBe('html{}')
    } finally {
      await new Promise((r) => server.close(r))
    }
  })

  it('writes the style sheets a made page links into it, and leaves linked what it cannot or must not write in', async () => {
    // `ends.css` holds a closing style tag, which would end the inlined element early and turn the
    // rest into markup.
    const files: Record<string, string> = { '/main.css': 'html{background:#f2f2f6}', '/launch.css': '.a{color:red}', '/ends.css': 'p{}</style><script>x()</script>' }
    const asked: string[] = []
    // Null stands for a sheet that cannot be read, as `gone.css` here; each path asked for is
    // recorded first.
    const read = async (rel: string) => { asked.push(rel); return rel in files ? Buffer.from(files[rel]!) : null }
    const links = ['main.css', 'launch.css', 'ends.css', 'gone.css', '//elsewhere.example/y.css', 'https://elsewhere.example/z.css']
      .map((href) => `<link rel="stylesheet" href="${href}">`).join('\n')
    const page = await withSheetsInline(`<head>\n${links}\n<link rel="icon" href="icon.png">\n</head>`, read)
    expect(page.split('\n')).toEqual([
      '<head>',
      '<style>html{background:#f2f2f6}</style>',
      '<style>.a{color:red}</style>',
      '<link rel="stylesheet" href="ends.css">',
      '<link rel="stylesheet" href="gone.css">',
      '<link rel="stylesheet" href="//elsewhere.example/y.css">',
      '<link rel="stylesheet" href="https://elsewhere.example/z.css">',
      '<link rel="icon" href="icon.png">',
      '</head>',
    ])
    // Other origins are never read as page files.
    expect(asked).toEqual(['/main.css', '/launch.css', '/ends.css', '/gone.css'])
  })
})

describe('what the browser may keep of the page\'s files', () => {
  // A name is kept only when it sits directly in `chunks/` and ends in a hyphen, exactly eight
  // digits or capitals, and `.js`. The path's start does not matter, as the rule gets a URL path
  // from memory and a full disk path from the folder: `start-0AE4760E.js` passes, while its
  // `.map`, its lower-case twin and the one under `other/` do not.
  it.each([
    ['/chunks/start-0AE4760E.js', 'max-age=31536000, immutable'],
    ['chunks/beside-chunk-2ZFGKDP3.js', 'max-age=31536000, immutable'],
    ['/srv/zelvo/dist/chunks/editor-4RHA3WQI.js', 'max-age=31536000, immutable'],
    // Named by what they are, not by their content: they change under the same name.
    ['/main.js', 'no-store'],
    ['/index.html', 'no-store'],
    ['/formats/writer-reader-worker.js', 'no-store'],
    ['/chunks/a.js', 'no-store'],
    ['/chunks/start-0AE4760E.js.map', 'no-store'],
    ['/chunks/start-0ae4760e.js', 'no-store'],
    ['/other/start-0AE4760E.js', 'no-store'],
  ])('%s: %s', (file, rule) => {
    expect(cacheRule(file)).toBe(rule)
  })

  it('sends a chunk named by its content to be kept, from memory and from the folder alike', async () => {
    const dir = realpathSync(mkdtempSync(join(tmpdir(), 'zelvo-page-cache-')))
    mkdirSync(join(dir, 'chunks'))
    // Only the `start` chunk is preloaded, so `editor` has to come through `sendPageFile`, and the
    // two routes are compared.
    writeFileSync(join(dir, 'index.html'), '<link rel="modulepreload" href="chunks/start-0AE4760E.js">')
    writeFileSync(join(dir, 'chunks', 'start-0AE4760E.js'), 'export {}')
    writeFileSync(join(dir, 'chunks', 'editor-4RHA3WQI.js'), 'export {}')
    const ahead = new ReadAhead(dir, '/index.html')
    const server = createServer((req, res) => {
      void ahead.send(req.url ?? '', res, {}).then((sent) => { if (!sent) void sendPageFile(dir, req.url ?? '', res, {}) })
    })
    const port = await listenLoopback(server, 'test server')
    const rule = (path: string) => new Promise<unknown>((resolve, reject) => {
      // The body is drained with `resume` because `end` does not fire on a response nobody reads.
      get({ host: '127.0.0.1', port, path }, (res) => { res.resume(); res.on('end', () => resolve([res.statusCode, res.headers['cache-control']])) }).on('error', reject)
    })
    try {
      expect(await rule('/index.html')).toEqual([200, 'no-store'])
      await new Promise((r) => setTimeout(r, 50))
      expect(await rule('/chunks/start-0AE4760E.js')).toEqual([200, 'max-age=31536000, immutable'])
      expect(await rule('/chunks/editor-4RHA3WQI.js')).toEqual([200, 'max-age=31536000, immutable'])
    } finally {
      // Connections still open would hold back the callback of `close`, and with it the removal of
      // the folder.
      server.closeAllConnections()
      await new Promise((r) => server.close(r))
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
