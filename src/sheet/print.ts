// The printable page of the active sheet: its used block as one table, self-contained (the host prints it to PDF
// in a window of its own, with no access to the page's styles).
import { escapeHtml } from '../kit/text.js'
import { NC, key2, type Workbook } from './model/workbook.js'
import { chartSVG } from './lib/index.js'
import { chartData, checkedFloat } from './model/floats.js'
import { t } from '../shell/i18n.js'
import { styleCss } from './view/render.js'

export function printPage(wb: Workbook, title: string): string {
  const sh = wb.sh
  const R = wb.usedRows()
  const C = Math.min(wb.usedCols(), NC)
  const covered = new Set<string>()
  for (const m of sh.merges) for (let r = m.r; r < m.r + m.rs; r++) for (let c = m.c; c < m.c + m.cs; c++) if (r !== m.r || c !== m.c) covered.add(key2(r, c))
  let body = ''
  for (let r = 0; r < R; r++) {
    if (wb.rowHid(r)) continue
    let row = ''
    for (let c = 0; c < C; c++) {
      if (sh.hiddenC[c] || covered.has(key2(r, c))) continue
      const st = sh.styles[key2(r, c)] ?? {}
      const v = wb.val(r, c)
      const m = sh.merges.find((x) => x.r === r && x.c === c)
      const span = m ? `${m.rs > 1 ? ` rowspan="${m.rs}"` : ''}${m.cs > 1 ? ` colspan="${m.cs}"` : ''}` : ''
      // Strike-through, font family, borders and wrapping are not printed.
      const { s: _s, ff: _ff, bd: _bd, wrap: _w, ...shown } = st
      let css = styleCss(shown, v)
      if (r === 0 && sh.colW[c]) css += `width:${sh.colW[c]}px;`
      const height = sh.rowH[r] ?? sh.autoH?.[r]
      if (c === 0 && height) css += `height:${height}px;`
      row += `<td${span} style="${css}">${escapeHtml(wb.text(r, c))}</td>`
    }
    body += `<tr>${row}</tr>`
  }
  // Charts and pictures follow the table, each in a block that is not split across pages.
  let floats = ''
  for (const raw of sh.charts) {
    const f = checkedFloat(raw)
    if (!f) continue
    const inner = f.type === 'image'
      ? `<img src="${f.src}" width="${f.w}" height="${f.h}" alt="">`
      : chartSVG({ type: f.type, title: f.title ?? '', ...chartData(wb, f.range!, wb.sh, t('Serie ')) }, f.w, f.h)
    floats += `<div style="margin:18px 0;break-inside:avoid;page-break-inside:avoid">${inner}</div>`
  }
  const heading = `${title} · ${sh.name}`
  return '<!doctype html><html lang="es"><meta charset="utf-8">' +
    `<title>${escapeHtml(heading)}</title>` +
    '<style>@page{size:A4 landscape;margin:1.2cm}body{margin:0;font:11px system-ui,-apple-system,"Segoe UI",sans-serif;color:#111;' +
    '-webkit-print-color-adjust:exact;print-color-adjust:exact}h1{font-size:15px;margin:0 0 8px}' +
    'table{border-collapse:collapse}td{border:1px solid #cfcfd6;padding:2px 6px;white-space:nowrap}</style>' +
    `<body><h1>${escapeHtml(heading)}</h1><table>${body}</table>${floats}</body></html>`
}
