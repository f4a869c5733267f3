// Annotations land in the saved file where the editor showed them, on pages of every own rotation and on a page
// whose visible box does not start at the origin: read back as poppler and MuPDF draw the page as it is shown.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { degrees, PDFDocument } from '@cantoo/pdf-lib'
import { afterAll, describe, expect, it } from 'vitest'
import { renderRgb } from '../../../host/pdf/test-pdfs.js'
import type { Annotation } from './annotations.js'
import { buildPdf } from './build.js'
import type { PageEntry } from './pages.js'

const dir = mkdtempSync(join(tmpdir(), 'pdf-placement-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

async function greenPng(): Promise<string> {
  const sharp = (await import('sharp')).default
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#00a000' } }).png().toBuffer()
  return 'data:image/png;base64,' + png.toString('base64')
}

const CASES: [string, number, boolean][] = [
  ['/Rotate 0', 0, false], ['/Rotate 90', 90, false], ['/Rotate 180', 180, false], ['/Rotate 270', 270, false],
  ['an offset crop box', 0, true], ['an offset crop box and /Rotate 90', 90, true],
]

describe('where annotations land in the saved file', () => {
  it.each(CASES)('on a page with %s', async (_, R, cropped) => {
    const src = await PDFDocument.create()
    const page = src.addPage([400, 600])
    page.setRotation(degrees(R))
    if (cropped) page.setCropBox(30, 50, 340, 500)
    const [bw, bh] = cropped ? [340, 500] : [400, 600]
    const [w, h] = R % 180 ? [bh, bw] : [bw, bh]
    const annots: Annotation[] = [
      { id: 'r', type: 'rect', fill: '#ff0000', x: 20, y: 30, w: 40, h: 30 },
      { id: 'h', type: 'hl', color: '#ffe600', x: 100, y: 30, w: 60, h: 20 },
      { id: 'i', type: 'image', src: await greenPng(), x: 20, y: 120, w: 40, h: 40 },
      { id: 't', type: 'text', text: 'Marca', size: 20, x: 100, y: 150, w: 200, h: 28 },
    ]
    const pages: PageEntry[] = [{ id: 'p', src: 0, pi: 0, w, h, R, rot: 0, annots }]
    const out = await buildPdf({ pages, sources: [await src.save()], sourcePages: [1] })
    const pic = renderRgb(out)
    expect([pic.w, pic.h]).toEqual([w, h])
    const at = (x: number, y: number) => { const k = (Math.round(y) * pic.w + Math.round(x)) * 3; return [...pic.px.slice(k, k + 3)] }
    expect(at(40, 45)).toEqual([255, 0, 0])
    const [r, g, b] = at(130, 40)
    // Yellow at 40 % over white paper, multiplied.
    expect([r! > 240, g! > 230, b! > 120 && b! < 190]).toEqual([true, true, true])
    const [r2, g2, b2] = at(40, 140)
    expect([r2! < 60, g2! > 120, b2! < 60]).toEqual([true, true, true])
    const file = join(dir, `p-${R}-${cropped}.pdf`)
    writeFileSync(file, out)
    const html = execFileSync('pdftotext', ['-bbox', '-cropbox', file, '-'], { encoding: 'utf8' })
    const m = /<word xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>Marca</.exec(html)
    expect(m).not.toBeNull()
    // pdftotext measures from the crop box as shown; the glyph box starts at the text's left edge, a little below its top.
    expect(Math.abs(Number(m![1]) - 100)).toBeLessThan(1)
    expect(Number(m![2])).toBeGreaterThan(150)
    expect(Number(m![2])).toBeLessThan(156)
  })
})
