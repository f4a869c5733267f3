// The chooser window's entry script. Its server's addresses are relative to the window's one-time address.
import { runChooser } from './chooser.js'

async function post(name: string, body: unknown): Promise<unknown> {
  const res = await fetch(name, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? null) })
  return res.ok ? res.json() : null
}

void runChooser({
  ask: () => post('__ask', null),
  listDir: async (req) => (await post('__list', req)) as Awaited<ReturnType<Parameters<typeof runChooser>[0]['listDir']>>,
  answer: async (value) => { await post('__answer', { value }) },
})
