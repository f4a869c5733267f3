/*
 * Runs `openBytes` against the host's engine operations, with a scripted password dialog in place
 * of the real one. The protected inputs are made once, before the tests, by encrypting the same
 * plain file in two ways. The tests then follow the flow through its outcomes: opened untouched,
 * decrypted with or without a question, given up, cancelled or failed. The last group checks by
 * itself how failure texts are cleaned and classified.
 */
import { readFileSync } from 'node:fs'
import { PDFDocument } from '@cantoo/pdf-lib'
import { beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS } from '../../../host/pdf/engine.js'
import { corpusFile } from '../../../test/corpus.js'
import {
  engineFailure, engineOf, MSG_ASK_AGAIN, MSG_ASK_FIRST, MSG_CANCELLED, MSG_UNDECRYPTABLE, openBytes, type EngineCall,
} from './open.js'

// The host's own engine operations, called as the bridge would call them, with the bridge's wrapping of failures.
const eng: EngineCall = engineOf(async (fn, ...args) => {
  const op = OPERATIONS[fn as keyof typeof OPERATIONS]
  // The added prefix is what `engineOf` has to strip again; the retry after a wrong password
  // depends on the message that remains.
  try { return await op(...args) } catch (err) { throw new Error('Error: ' + (err as Error).message) }
})

const plain = new Uint8Array(readFileSync(corpusFile('py-pdf__sample-files', 'pdflatex-4-pages.pdf')))
let locked: Uint8Array
let ownerOnly: Uint8Array
beforeAll(async () => {
  locked = ((await OPERATIONS.encrypt(plain, { userPassword: 'secreto', ownerPassword: 'dueño' })) as { bytes: Uint8Array }).bytes
  // With no user password the file should open without a question, which takes `openBytes` through
  // its `info` branch instead of the password loop.
  ownerOnly = ((await OPERATIONS.encrypt(plain, { ownerPassword: 'dueño' })) as { bytes: Uint8Array }).bytes
})

/** A password dialog that answers from a list and remembers what it was asked. */
const answers = (...list: (string | null)[]) => {
  const asked: string[] = []
  // Once the list runs out the answer is null, the same as a cancel, so an unexpected extra
  // question ends the flow instead of leaving it waiting.
  return { asked, ask: async (message: string) => { asked.push(message); return list.shift() ?? null } }
}

describe('opening a protected PDF', () => {
  it('opens an unprotected file as it is, without asking', async () => {
    const d = answers()
    const out = await openBytes(plain, eng, d.ask)
    expect(out).toEqual({ bytes: plain, wasEncrypted: false })
    expect(d.asked).toEqual([])
  })

  it('asks again after a wrong password and opens with the right one', async () => {
    const d = answers('mala', 'secreto')
    const out = await openBytes(locked, eng, d.ask)
    expect(d.asked).toEqual([MSG_ASK_FIRST, MSG_ASK_AGAIN])
    expect(out.wasEncrypted).toBe(true)
    const doc = await PDFDocument.load(out.bytes)
    expect(doc.getPageCount()).toBe(4)
    expect(doc.isEncrypted).toBe(false)
  })

  it('gives up after four wrong passwords with a Spanish message', async () => {
    // The fifth answer is the right one: it shows that the loop stops at four tries and never gets
    // to use it.
    const d = answers('a', 'b', 'c', 'd', 'secreto')
    await expect(openBytes(locked, eng, d.ask)).rejects.toThrow(MSG_UNDECRYPTABLE)
    expect(d.asked).toHaveLength(4)
  })

  it('stops when the dialog is cancelled', async () => {
    await expect(openBytes(locked, eng, answers('mala', null).ask)).rejects.toThrow(MSG_CANCELLED)
  })

  it('decrypts a file with only an owner password without asking', async () => {
    const d = answers()
    const out = await openBytes(ownerOnly, eng, d.ask)
    expect(d.asked).toEqual([])
    expect((await PDFDocument.load(out.bytes)).isEncrypted).toBe(false)
  })

  it('passes on the engine message for bytes that are no PDF', async () => {
    // The empty dialog would answer null, so reaching the password question would give the cancel
    // message and fail this match.
    await expect(openBytes(new TextEncoder().encode('hola'), eng, answers().ask)).rejects.toThrow(/No se pudo abrir el PDF/)
  })
})

describe('engine failures', () => {
  // Prefixes go only when a colon follows `Error`: in the third row the first one is removed,
  // while 'Error del motor' stays. The code depends on the word 'contraseña' in the text, in
  // either case.
  it.each([
    ['Error: Contraseña incorrecta.', 'Contraseña incorrecta.', 'PASSWORD'],
    ['EngineError: El PDF está protegido con contraseña.', 'El PDF está protegido con contraseña.', 'PASSWORD'],
    ['Error: Error del motor de PDF: x', 'Error del motor de PDF: x', undefined],
  ])('%s', (raw, message, code) => {
    const f = engineFailure(new Error(raw))
    expect([f.message, f.code]).toEqual([message, code])
  })
})
