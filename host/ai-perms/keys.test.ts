/*
 * Runs the key store against real folders under one temporary root and checks both what `read` and
 * `write` answer and which files, bytes and modes are left behind. `folder` hands out a new
 * user-data folder, and `fakeSecretTool` installs a small program that plays the keyring, with a
 * vault file the tests can inspect and empty. Several tests open a second store on the same
 * folder: it shares no memory with the first, so it must find the record and its key again on disk
 * or in the keyring.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createKeyStore } from './keys.js'

const root = mkdtempSync(join(tmpdir(), 'zelvo-keys-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
let n = 0
/**
 * The counter makes each name new, so no store, key file or vault carries over from one test to
 * the next.
 */
const folder = () => {
  const dir = join(root, `u${++n}`)
  mkdirSync(dir)
  return dir
}

/**
 * A stand-in for `secret-tool` that keeps secrets in a file by their attributes, or, with `broken`, fails like one
 * without a running secret service.
 */
function fakeSecretTool(broken = false): { tool: string; vault: string } {
  const dir = folder()
  const vault = join(dir, 'vault.json')
  const tool = join(dir, 'secret-tool')
  // The script starts with the Node binary that runs the tests, so it needs no `node` on the
  // search path. `broken` and the vault path are written into its text as literals. Arguments
  // starting with `--` are left out of the vault's key, so a `store` with its label and a `lookup`
  // without one meet at the same entry. A lookup of an unknown entry exits with 1, which the store
  // takes as no key.
  writeFileSync(tool, `#!${process.execPath}
const fs = require('node:fs')
const [cmd, ...rest] = process.argv.slice(2)
if (${broken}) { process.stderr.write('Cannot autolaunch D-Bus without X11 $DISPLAY\\n'); process.exit(1) }
fs.appendFileSync(${JSON.stringify(vault)} + '.args', JSON.stringify(process.argv.slice(2)) + '\\n')
const attrs = rest.filter((a) => !a.startsWith('--')).join('|')
const vault = fs.existsSync(${JSON.stringify(vault)}) ? JSON.parse(fs.readFileSync(${JSON.stringify(vault)}, 'utf8')) : {}
if (cmd === 'lookup') { if (!(attrs in vault)) process.exit(1); process.stdout.write(vault[attrs]); process.exit(0) }
if (cmd === 'store') {
  let secret = ''
  process.stdin.on('data', (d) => { secret += d })
  process.stdin.on('end', () => { vault[attrs] = secret; fs.writeFileSync(${JSON.stringify(vault)}, JSON.stringify(vault)); process.exit(0) })
}
`)
  // The store starts the tool directly and not through a shell, so the file itself must be
  // executable.
  chmodSync(tool, 0o755)
  return { tool, vault }
}

describe('the service-key store', () => {
  it('keeps the record encrypted in a 0600 file with its key in a 0600 file when there is no keyring', async () => {
    const userData = folder()
    const store = createKeyStore({ userData, secretTool: null })
    expect(await store.read()).toEqual({})
    // Unknown names and values that are not texts are passed over without refusing the write:
    // `other` and the number 7 vanish, while the xAI key is stored trimmed.
    expect(await store.write({ xai: ' xai-SECRET-123 ', cfAccount: 'acc', other: 'dropped', pexels: 7 })).toBe(true)
    expect(await store.read()).toEqual({ xai: 'xai-SECRET-123', cfAccount: 'acc' })
    const bytes = readFileSync(join(userData, 'claves.bin'))
    expect(bytes.includes(Buffer.from('SECRET'))).toBe(false)
    // The mask drops the file-type bits of `mode`, leaving the permissions to compare.
    expect(statSync(join(userData, 'claves.bin')).mode & 0o777).toBe(0o600)
    expect(statSync(join(userData, 'claves.key')).mode & 0o777).toBe(0o600)
    // Another store on the same folder (a later run) reads it back.
    expect(await createKeyStore({ userData, secretTool: null }).read()).toMatchObject({ xai: 'xai-SECRET-123' })
  })

  it('lays new members over the stored ones, an empty text clearing only its own member', async () => {
    const store = createKeyStore({ userData: folder(), secretTool: null })
    await store.write({ xai: 'x', cfAccount: 'a', cfToken: 't', unsplash: 'u' })
    await store.write({ unsplash: '' })
    // The cleared member stays in the record as an empty text; it is not removed.
    expect(await store.read()).toEqual({ xai: 'x', cfAccount: 'a', cfToken: 't', unsplash: '' })
  })

  it('loses no member when writes overlap', async () => {
    const store = createKeyStore({ userData: folder(), secretTool: null })
    // The three writes start without waiting for each other. Unless the store queued them, each
    // could load the same empty record and the last one to finish would erase the other two.
    await Promise.all([store.write({ xai: 'x' }), store.write({ unsplash: 'u' }), store.write({ pexels: 'p' })])
    expect(await store.read()).toEqual({ xai: 'x', unsplash: 'u', pexels: 'p' })
  })

  // The changed byte is the last one of the ciphertext, so the GCM tag no longer matches. The
  // other two files, of 15 and 10 bytes, are shorter than the 32 bytes that the header (4), IV
  // (12) and tag (16) take, and are turned away before any decryption.
  it.each([
    ['a changed byte', (b: Buffer) => { b[b.length - 1]! ^= 1; return b }],
    ['a foreign file', () => Buffer.from('{"xai":"plain"}')],
    ['a cut file', (b: Buffer) => b.subarray(0, 10)],
  ])('reads %s as empty', async (_name, spoil) => {
    const userData = folder()
    const store = createKeyStore({ userData, secretTool: null })
    await store.write({ xai: 'x' })
    writeFileSync(join(userData, 'claves.bin'), spoil(readFileSync(join(userData, 'claves.bin'))))
    expect(await store.read()).toEqual({})
  })

  it('keeps the encryption key in the keyring when secret-tool works, and never on disk', async () => {
    const userData = folder()
    const { tool, vault } = fakeSecretTool()
    const store = createKeyStore({ userData, secretTool: tool })
    expect(await store.write({ pexels: 'p-key' })).toBe(true)
    expect(existsSync(join(userData, 'claves.key'))).toBe(false)
    // A single entry, named by the user-data folder, shows that another folder's store would look
    // up a different key.
    expect(Object.keys(JSON.parse(readFileSync(vault, 'utf8')))).toEqual([`application|zelvobasic|store|${userData}`])
    expect(await createKeyStore({ userData, secretTool: tool }).read()).toEqual({ pexels: 'p-key' })
    // Without the keyring the store cannot be opened; it counts as empty rather than failing.
    expect(await createKeyStore({ userData, secretTool: null }).read()).toEqual({})
  })

  it('falls back to the key file when the keyring does not answer', async () => {
    const userData = folder()
    const { tool } = fakeSecretTool(true)
    const store = createKeyStore({ userData, secretTool: tool })
    // The lookup fails, there is no key file yet, and storing a fresh key fails as well, so that
    // key ends up in `claves.key` and the write still succeeds.
    expect(await store.write({ xai: 'k' })).toBe(true)
    expect(existsSync(join(userData, 'claves.key'))).toBe(true)
    expect(await store.read()).toEqual({ xai: 'k' })
  })

  it.each([['with a keyring', true], ['without a keyring', false]])('%s: keeps other keys, refuses an unreadable store unchanged, keeps keys off every command line', async (_name, ring) => {
    const userData = folder()
    const fake = ring ? fakeSecretTool() : null
    // A new store for each step, so nothing the previous one held in memory can help it.
    const open = () => createKeyStore({ userData, secretTool: fake?.tool ?? null })
    expect(await open().write({ xai: 'xai-TOPSECRET' })).toBe(true)
    expect(await open().write({ unsplash: '' })).toBe(true)
    expect(await open().read()).toEqual({ xai: 'xai-TOPSECRET', unsplash: '' })
    const file = join(userData, 'claves.bin')
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readFileSync(file).includes(Buffer.from('TOPSECRET'))).toBe(false)
    // The fake tool logs its arguments on each call, which makes the command lines visible here.
    if (fake) expect(readFileSync(fake.vault + '.args', 'utf8')).not.toContain('TOPSECRET')

    // The data key is gone (keyring emptied, key file lost): the store cannot be opened, so no write may replace it.
    if (fake) writeFileSync(fake.vault, '{}')
    else rmSync(join(userData, 'claves.key'))
    const before = readFileSync(file)
    // The write must stop before it picks a key. With a fresh key it would replace the old record,
    // which could then not be recovered even if the lost key came back.
    expect(await open().write({ pexels: 'p' })).toBe(false)
    expect(readFileSync(file).equals(before)).toBe(true)
  })

  it.each([
    ['a line break', { xai: 'a\nb' }],
    ['a control character', { cfToken: 'a\u0007b' }],
    ['an account id with a slash', { cfAccount: '../x' }],
    ['an over-long key', { pexels: 'k'.repeat(513) }],
  ])('refuses %s and keeps what was stored', async (_name, members) => {
    const store = createKeyStore({ userData: folder(), secretTool: null })
    await store.write({ xai: 'x', cfAccount: 'abc123' })
    // One bad member refuses the whole write, so the valid `unsplash` beside it is not stored
    // either.
    expect(await store.write({ ...members, unsplash: 'u' })).toBe(false)
    expect(await store.read()).toEqual({ xai: 'x', cfAccount: 'abc123' })
  })

  it('never writes the model member', async () => {
    const store = createKeyStore({ userData: folder(), secretTool: null })
    expect(await store.write({ xai: 'x', xaiModel: 'other-model' })).toBe(true)
    expect(await store.read()).toEqual({ xai: 'x' })
  })

  it('answers false and writes nothing when no key can be kept', async () => {
    // A missing store file counts as an empty record, so the write gets as far as saving a new
    // key, and fails there because the folder does not exist.
    const store = createKeyStore({ userData: join(root, 'no', 'such', 'folder'), secretTool: null })
    expect(await store.write({ xai: 'k' })).toBe(false)
    expect(existsSync(join(root, 'no'))).toBe(false)
  })
})
