#!/usr/bin/env node
// A stand-in for an Ollama server on a loopback port, for tests and benchmarks: /api/tags and the NDJSON stream of
// /api/chat as the real server sends them. It prints {"url": …} on its first line once it listens. The first line
// of the last user message picks a scenario ("#slow", "#split", "#nolf", "#error-line", "#empty", "#bench:N");
// the model "missing" is answered 404 like a model that was never pulled. "--hang-tags" makes /api/tags never
// answer. GET /__requests lists the chat requests received, GET /__state the streams still open.
import { createServer } from 'node:http'

const hangTags = process.argv.includes('--hang-tags')
const requests = []
let openStreams = 0
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const now = () => new Date().toISOString()

function chunk(model, content) {
  return JSON.stringify({ model, created_at: now(), message: { role: 'assistant', content }, done: false }) + '\n'
}
function final(model) {
  return JSON.stringify({
    model, created_at: now(), message: { role: 'assistant', content: '' }, done_reason: 'stop', done: true,
    total_duration: 1200000, load_duration: 100000, prompt_eval_count: 12, prompt_eval_duration: 300000, eval_count: 3, eval_duration: 800000,
  }) + '\n'
}

async function chat(req, res, body) {
  const { model, messages } = body
  if (model === 'missing') {
    res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' })
    res.end(JSON.stringify({ error: `model "${model}" not found, try pulling it first` }))
    return
  }
  const last = [...(messages ?? [])].reverse().find((m) => m.role === 'user')?.content ?? ''
  const mode = last.split('\n')[0].trim()
  res.writeHead(200, { 'Content-Type': 'application/x-ndjson' })
  openStreams++
  let gone = false
  res.on('close', () => { gone = true; openStreams-- })
  const m = /^#bench:(\d+)$/.exec(mode)
  if (m) {
    let out = ''
    for (let i = 0; i < Number(m[1]); i++) out += chunk(model, 'x')
    res.end(out + final(model))
  } else if (mode === '#slow') {
    for (let i = 0; !gone; i++) { res.write(chunk(model, ` ${i}`)); await sleep(40) }
  } else if (mode === '#split') {
    // Lines and a character cut across network writes.
    const all = Buffer.from(chunk(model, 'año') + chunk(model, ' ñandú') + chunk(model, ' €') + final(model))
    const cuts = [5, all.indexOf(Buffer.from('ñ')) + 1, all.indexOf(Buffer.from('\n')) + 1, all.indexOf(Buffer.from('€')) + 2]
    let at = 0
    for (const c of [...cuts].sort((a, b) => a - b)) { res.write(all.subarray(at, c)); at = c; await sleep(15) }
    res.end(all.subarray(at))
  } else if (mode === '#nolf') {
    res.end(chunk(model, 'visto') + chunk(model, 'perdido').trimEnd())
  } else if (mode === '#error-line') {
    res.end(chunk(model, '') + JSON.stringify({ error: 'model runner has unexpectedly stopped' }) + '\n')
  } else if (mode === '#empty') {
    res.end(final(model))
  } else {
    res.end(chunk(model, 'Hola') + chunk(model, ', ') + chunk(model, 'mundo.') + final(model))
  }
}

const server = createServer((req, res) => {
  if (req.method === 'GET' && req.url === '/api/tags') {
    if (hangTags) return
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
    res.end(JSON.stringify({ models: [
      { name: 'qwen2.5:7b', model: 'qwen2.5:7b', modified_at: '2025-01-01T00:00:00Z', size: 4683087332, digest: 'a'.repeat(64), details: { format: 'gguf', family: 'qwen2', parameter_size: '7.6B', quantization_level: 'Q4_K_M' } },
      { name: 'llama3.2:3b', model: 'llama3.2:3b', modified_at: '2025-01-01T00:00:00Z', size: 2019393189, digest: 'b'.repeat(64), details: { format: 'gguf', family: 'llama', parameter_size: '3.2B', quantization_level: 'Q4_K_M' } },
    ] }))
    return
  }
  if (req.method === 'GET' && req.url === '/__requests') { res.end(JSON.stringify(requests)); return }
  if (req.method === 'GET' && req.url === '/__state') { res.end(JSON.stringify({ openStreams })); return }
  if (req.method === 'POST' && req.url === '/api/chat') {
    let raw = ''
    req.setEncoding('utf8')
    req.on('data', (d) => { raw += d })
    req.on('end', () => {
      let body
      try { body = JSON.parse(raw) } catch { res.writeHead(400).end(JSON.stringify({ error: 'invalid JSON' })); return }
      requests.push({ headers: { 'content-type': req.headers['content-type'] }, body })
      void chat(req, res, body)
    })
    return
  }
  res.writeHead(404, { 'Content-Type': 'text/plain' }).end('404 page not found')
})

server.listen(0, '127.0.0.1', () => {
  process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${server.address().port}` }) + '\n')
})
process.on('SIGTERM', () => { server.closeAllConnections(); server.close(); process.exit(0) })
