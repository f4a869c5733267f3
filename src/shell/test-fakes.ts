// Test doubles of the shell's neighbours for the happy-dom tests of the frame's roads: editors that keep their document
// as text, an in-memory UI store and a bridge whose file operations work on an in-memory disk.
import { vi } from 'vitest'
import type { FileFilter, FileRecord, Native, SaveRequest, UiStore } from '../../common/bridge.js'
import { FILE_EXISTS } from '../../common/file-dialog.js'
import { bytesToB64, dec, enc } from '../kit/index.js'
import type { DocType, DocumentEditor, EditorClass, EditorContext, FormatEntry } from './contract.js'
import type { LeftOut } from '../formats/left-out.js'

/** What a fake editor says it left out of a file whose text begins with "ajeno" (another program's file). */
export const FOREIGN_LEFT_OUT: LeftOut = [{ kind: 'comments', count: 28 }, { kind: 'charts', count: 1 }, { kind: 'shapes', count: 4 }]

/** A document editor whose document is text; `serialize` answers "<ext>:<text>" so tests see the format asked for. */
export interface FakeEditor extends DocumentEditor {
  ctx: EditorContext
  text: string
  loadedWith: unknown[]
  serialized: [string, boolean | undefined][]
  /** Runs inside `serialize`, before the bytes are made (an edit arriving while saving, a failure). */
  duringSerialize?: () => void
}

export const made: FakeEditor[] = []

const formats = (exts: readonly string[]): FormatEntry[] => exts.map((ext) => ({ ext, label: ext.toUpperCase() }))

/** What each fake opens: the extensions the suite's real editor of that type opens. */
export const OPENS: Readonly<Record<DocType, readonly string[]>> = {
  writer: ['docx', 'odt', 'ott', 'txt', 'md', 'markdown', 'html', 'htm', 'rtf', 'zdoc'],
  sheet: ['xlsx', 'ods', 'ots', 'xls', 'csv', 'tsv', 'zsheet'],
  slides: ['pptx', 'odp', 'otp', 'zpres'],
  pdf: ['pdf'],
  iwork: ['pages', 'numbers', 'key'],
}

/** An editor class of `type` that saves to `saveFormats` and exports to `exports`. */
export function fakeEditor(type: DocType, native: string, saveFormats: readonly string[], exports: readonly string[] = saveFormats): EditorClass {
  return class implements FakeEditor {
    static meta = { type, native, opens: OPENS[type], saveFormats: formats(saveFormats), exports: formats(exports) }
    text = ''
    loadedWith: unknown[] = []
    serialized: [string, boolean | undefined][] = []
    duringSerialize?: () => void
    constructor(public ctx: EditorContext) {
      made.push(this)
    }
    load(bytes: Uint8Array, ext: string, name: string, path: string) {
      this.loadedWith = [ext, name, path]
      this.text = dec(bytes)
      if (this.text === 'roto') throw new Error('Archivo dañado')
    }
    leftOut(): LeftOut {
      return this.text.startsWith('ajeno') ? FOREIGN_LEFT_OUT : []
    }
    loadNew(payload: unknown) {
      this.text = JSON.stringify(payload ?? null)
    }
    async serialize(ext: string, isExport?: boolean) {
      this.serialized.push([ext, isExport])
      this.duringSerialize?.()
      await Promise.resolve()
      return enc(`${ext}:${this.text}`)
    }
  }
}

export function memoryStore(init: Record<string, string> = {}): UiStore & { data: Record<string, string> } {
  const data = { ...init }
  return {
    data,
    getItem: (k) => (k in data ? data[k]! : null),
    setItem: (k, v) => { data[k] = String(v) },
    removeItem: (k) => { delete data[k] },
  }
}

/** The bytes a save carried: the page sends a byte array; base64 text is accepted too. */
export function savedBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data
  return Uint8Array.from(atob(String(data)), (c) => c.charCodeAt(0))
}

/**
 * A bridge over an in-memory disk (path → bytes). `saveFile` writes there, refusing an existing target when asked
 * to (`ifExists: "fail"`) with the host's message; `pickSave` answers what the test queues (null by default).
 */
export function fakeNative(store = memoryStore(), over: Partial<Record<string, unknown>> = {}) {
  const disk = new Map<string, Uint8Array>()
  const picks: (string | null)[] = []
  const native = {
    platform: 'linux',
    preset: { local: {} },
    store,
    onMenu: () => {},
    onOpenPath: () => {},
    onImage: () => {},
    onPageRequest: () => {},
    pathFor: () => '',
    readFile: vi.fn(async (path: string): Promise<FileRecord | null> => {
      const bytes = disk.get(path)
      return bytes ? { path, name: path.split('/').pop()!, data: bytesToB64(bytes) } : null
    }),
    openFiles: vi.fn(async (_opts?: { filters?: FileFilter[]; multi?: boolean }) => [] as FileRecord[]),
    pickSave: vi.fn(async (_opts?: { defaultName?: string; filters?: FileFilter[] }) => (picks.length ? picks.shift()! : null)),
    saveFile: vi.fn(async (req: SaveRequest) => {
      const path = req.path!
      if (req.ifExists === 'fail' && disk.has(path)) throw new Error(FILE_EXISTS + path.split('/').pop())
      disk.set(path, savedBytes(req.data))
      return { path, name: path.split('/').pop()! }
    }),
    setTheme: vi.fn(async (_source: string) => true),
    setDefaultApp: vi.fn(async (_ids: string[]) => ({ ok: true, out: '' })),
    menuTemplate: vi.fn(async () => ({ lang: 'es', version: 0, menus: [] })),
    menuRole: vi.fn(async () => true),
    listDir: vi.fn(async () => null),
    getSettings: vi.fn(async () => ({})),
    ...over,
  }
  return {
    native: native as unknown as Native,
    raw: native,
    disk,
    /** Queues the save dialog's next answers. */
    pick: (...paths: (string | null)[]) => { picks.push(...paths) },
    text: (path: string) => (disk.has(path) ? dec(disk.get(path)!) : undefined),
  }
}

/** A file record of a text file. */
export const fileRecord = (path: string, text = 'hola'): FileRecord => ({ path, name: path.split('/').pop()!, data: bytesToB64(enc(text)) })

/** The toast line's text while it shows. */
export const toastText = () => document.getElementById('toast')?.textContent ?? ''
