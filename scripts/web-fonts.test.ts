/*
 * Runs the font build on throwaway folders and checks which files it copies and what web.css then
 * lists, and compares the shipped family table with the edit box's own font lists. The font files
 * are a few letters of plain text, which is enough because the build only copies them and tests
 * that they exist. The folders come from one helper that records them in a shared list, and the
 * hook after each test removes them.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildWebFonts, WEB_FONTS } from './web-fonts.mjs'
import { CSSFONT } from '../src/pdf/edit-text/model.js'

const dirs: string[] = []
const temp = (): string => { const d = mkdtempSync(join(tmpdir(), 'zelvo-webfonts-')); dirs.push(d); return d }
// `splice(0)` empties the list while handing over its folders, so a later test does not try to
// remove them again.
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }) })

describe('the edit box\'s web fonts', () => {
  it('copies the faces that exist and lists only those, so a missing package leaves its family to fall back', () => {
    const sys = temp()
    const dist = temp()
    writeFileSync(join(sys, 'Uno-Regular.ttf'), 'r')
    writeFileSync(join(sys, 'Uno-Bold.ttf'), 'b')
    const fonts = [
      { family: 'Uno', dir: sys, out: 'web', files: ['Uno-Regular.ttf', 'Uno-Bold.ttf', 'Uno-Italic.ttf', 'Uno-BoldItalic.ttf'] },
      { family: 'Ausente Sans', dir: join(sys, 'no-such-package'), out: 'web', files: ['A.ttf', 'B.ttf', 'C.ttf', 'D.ttf'] },
    ]
    buildWebFonts(join(dist, 'fonts'), fonts)
    expect(readdirSync(join(dist, 'fonts/web')).sort()).toEqual(['Uno-Bold.ttf', 'Uno-Regular.ttf'])
    const css = readFileSync(join(dist, 'fonts/web.css'), 'utf8').trim().split('\n')
    expect(css).toEqual([
      '@font-face{font-family:"Uno";src:url("web/Uno-Regular.ttf") format("truetype");font-weight:400;font-style:normal}',
      '@font-face{font-family:"Uno";src:url("web/Uno-Bold.ttf") format("truetype");font-weight:700;font-style:normal}',
    ])
  })

  it('writes an empty sheet when no font package is installed, so the page\'s link still answers', () => {
    const dist = temp()
    buildWebFonts(join(dist, 'fonts'), [{ family: 'Nada', dir: join(dist, 'none'), out: 'web', files: ['a.ttf', 'b.ttf', 'c.ttf', 'd.ttf'] }])
    expect(readFileSync(join(dist, 'fonts/web.css'), 'utf8').trim()).toBe('')
    // A family's folder is made just before a copy into it, so a family with nothing to copy
    // leaves none.
    expect(existsSync(join(dist, 'fonts/web'))).toBe(false)
  })

  it('keeps a face the build already placed (the PDF builder\'s twins) instead of copying it again', () => {
    const sys = temp()
    const dist = temp()
    writeFileSync(join(sys, 'T.ttf'), 'system')
    mkdirSync(join(dist, 'fonts/pdf'), { recursive: true })
    writeFileSync(join(dist, 'fonts/pdf/T.ttf'), 'placed')
    // The system's T.ttf and the placed one differ in text, which shows below which of them
    // survived. The names x, y and z only fill the four slots.
    buildWebFonts(join(dist, 'fonts'), [{ family: 'T', dir: sys, out: 'pdf', files: ['T.ttf', 'x', 'y', 'z'] }])
    expect(readFileSync(join(dist, 'fonts/pdf/T.ttf'), 'utf8')).toBe('placed')
    expect(readFileSync(join(dist, 'fonts/web.css'), 'utf8')).toContain('url("pdf/T.ttf")')
  })

  it('serves only families the box\'s lists name', () => {
    // Quotes and spaces are stripped so that a quoted name in a list matches the bare one in the
    // table.
    const named = new Set(Object.values(CSSFONT).flatMap((list) => list.split(',').map((f) => f.trim().replace(/"/g, ''))))
    expect(WEB_FONTS.map((f) => f.family).filter((f) => !named.has(f))).toEqual([])
  })
})
