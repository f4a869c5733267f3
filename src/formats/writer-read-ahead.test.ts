import { describe, expect, it } from 'vitest'
import { READERS, provideWriterRead } from './reader-table.js'
import { runReader } from './readers.js'
import * as writerRead from './writer-read.js'

describe('provideWriterRead', () => {
  it('has the reader table read text packages with the readers handed over, also for a read prepared before', async () => {
    const seen: string[] = []
    const handed = {
      ...writerRead,
      readWriterPackage: (async (_bytes: Uint8Array, ext: string) => {
        seen.push(ext)
        return { kind: 'html', html: '<p>dada</p>' }
      }) as unknown as typeof writerRead.readWriterPackage,
    }
    // A worker's modules prepare the read as they run, before its entry's own body hands the readers over.
    const prepared = READERS.get('docx')?.prepare?.()
    provideWriterRead(handed)
    expect(await prepared).toBe(handed)
    const outcome = await runReader(READERS, 'odt', new Uint8Array([1, 2, 3]))
    expect(outcome).toEqual({ ok: true, value: { kind: 'html', html: '<p>dada</p>' } })
    expect(seen).toEqual(['odt'])
  })
})
