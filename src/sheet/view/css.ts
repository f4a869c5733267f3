// The spreadsheet's style sheet, put into the page once by the first workbook tab.
import { CELL_FONT_FAMILY } from '../lib/measure.js'
import { HDR_H, HDR_W } from '../model/workbook.js'
import { CELL_PAD } from './render.js'

/**
 * The grid's colours under a dark theme (red is one): lines and headers in the grid's dark values, and the cells on
 * the theme's own field and text colours, so the dark lines sit on a dark sheet instead of crossing white paper.
 */
const DARK_GRID = '--gl:#3a3a3f;--hb:#2f2f33;--ht:#a0a0a8;--hs:#2c4670;--hst:#cfe0ff;--cb:var(--field);--ct:var(--text)'

/**
 * Header sizes, cell padding and the cell font are interpolated from shared constants because
 * geometry.ts subtracts the same HDR_W and HDR_H when it hit-tests and scrolls; a literal here
 * would let the two drift apart. `.sg-cells` has no z-index, so it forms no stacking context and
 * its children compete directly with the sticky layers: an open editor (6) covers the frozen
 * columns (3) and row headers (5), ties with the frozen rows (6) and wins by coming later in the
 * DOM, yet slides under the column headers (7), while the completion list (8) stays above them.
 * Giving `.sg-cells` a z-index would break that order.
 */
export const SHEET_CSS = `
.sg-view{display:flex;flex-direction:column;height:100%;min-height:0;background:var(--panel)}
.sg-fxbar{display:flex;align-items:center;gap:6px;padding:4px 8px;border-bottom:1px solid var(--line);background:var(--panel)}
.sg-name{width:84px;text-align:center;font:12px ui-monospace,monospace;border:1px solid var(--line2);border-radius:6px;padding:3px 4px;background:var(--field);color:var(--text)}
.sg-fxl{font-style:italic;color:var(--dim);padding:0 4px}
.sg-fxnote{flex:none;max-width:40%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font:12px system-ui,sans-serif;color:#7a4fd6;padding:0 4px}
.sg-grid .c.fv::before{content:'';position:absolute;left:0;top:0;border-top:7px solid #7a4fd6;border-right:7px solid transparent}
.sg-fx{flex:1;font:12px ui-monospace,SFMono-Regular,Menlo,monospace;border:1px solid var(--line2);border-radius:6px;padding:4px 6px;background:var(--field);color:var(--text)}
.sg-grid{flex:1;min-height:0;overflow:auto;position:relative;outline:none;--gl:#e1e1e6;--hb:#f3f3f6;--ht:#6e6e73;--hs:#cfe0ff;--hst:#0a3d99;--cb:#fff;--ct:#111;background:var(--cb);color:var(--ct)}
:root[data-theme="dark"] .sg-grid,:root[data-theme="red"] .sg-grid{${DARK_GRID}}
@media (prefers-color-scheme: dark){:root:not([data-theme]) .sg-grid{${DARK_GRID}}}
.sg-size{position:relative}
.sg-top{position:sticky;top:0;height:${HDR_H}px;z-index:7;display:flex}
.sg-top-fc{position:sticky;left:${HDR_W}px;flex:none;height:${HDR_H}px;z-index:8;overflow:hidden}
.sg-corner{position:sticky;left:0;top:0;width:${HDR_W}px;height:${HDR_H}px;background:var(--hb);border-right:1px solid var(--gl);border-bottom:1px solid var(--gl);box-sizing:border-box;z-index:9;cursor:cell;flex:none}
.sg-cols{position:absolute;left:0;top:0;height:${HDR_H}px}
.sg-rows{position:sticky;left:0;width:${HDR_W}px;z-index:5}
.sg-cells{position:absolute;left:${HDR_W}px;top:${HDR_H}px}
.sg-fr{position:sticky;top:${HDR_H}px;z-index:6;display:flex;background:var(--cb)}
.sg-fr-cells{position:absolute;left:${HDR_W}px;top:0}
.sg-fr-hdr{position:sticky;left:0;width:${HDR_W}px;flex:none;z-index:2;background:var(--hb)}
.sg-fr-corner{position:sticky;left:${HDR_W}px;flex:none;z-index:1;background:var(--cb);overflow:hidden}
.sg-fc{position:sticky;left:${HDR_W}px;z-index:3;background:var(--cb);overflow:hidden}
.sg-fr-cells .c.fd-r,.sg-fr-corner .c.fd-r{border-bottom:2px solid #8a93a6}
.sg-fc .c.fd-c,.sg-fr-corner .c.fd-c{border-right:2px solid #8a93a6}
.sg-grid .ch,.sg-grid .rh{position:absolute;box-sizing:border-box;background:var(--hb);color:var(--ht);font:11px system-ui,sans-serif;text-align:center;user-select:none;border-right:1px solid var(--gl);border-bottom:1px solid var(--gl)}
.sg-grid .ch{top:0;height:${HDR_H}px;line-height:${HDR_H}px}
.sg-grid .rh{left:0;width:${HDR_W}px}
.sg-grid .ch.on,.sg-grid .rh.on{background:var(--hs);color:var(--hst)}
.sg-grid .ch.gap{border-right:3px double var(--ht)}
.sg-grid .rh.gap{border-bottom:3px double var(--ht)}
.sg-grid .gl{position:absolute;background:var(--gl);pointer-events:none}
.sg-grid .gl.v{width:1px}
.sg-grid .gl.h{height:1px}
.sg-grid .c{position:absolute;box-sizing:border-box;padding:0 ${CELL_PAD}px;font-size:13px;font-family:${CELL_FONT_FAMILY};white-space:nowrap;overflow:hidden;user-select:none;border-right:1px solid var(--gl);border-bottom:1px solid var(--gl);background:var(--cb)}
.sg-grid .c.m{z-index:1}
.sg-grid .c.spill{overflow:visible}
.sg-grid .c.spill > .sp{display:block;overflow:hidden;background:inherit}
.sg-floats{position:absolute;left:0;top:0;z-index:2}
.sg-float{position:absolute;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.15);cursor:move;overflow:hidden}
.sg-float.dark{background:#2a2a2d;box-shadow:0 1px 4px rgba(0,0,0,.5)}
.sg-float.on{outline:2px solid #0a66ff}
.sg-float img{width:100%;height:100%;display:block;pointer-events:none}
.sg-float svg{display:block;pointer-events:none}
.sg-selbox{position:absolute;border:2px solid #0a66ff;background:rgba(10,102,255,.08);pointer-events:none;box-sizing:border-box;z-index:2}
.sg-fill{position:absolute;width:9px;height:9px;background:#0a66ff;border:1px solid #fff;box-sizing:border-box;z-index:5;cursor:crosshair}
.sg-marq{position:absolute;border:2px dashed #0a66ff;pointer-events:none;box-sizing:border-box;z-index:2}
.sg-inp{position:absolute;z-index:4;margin:0;padding:0 4px;border:0;outline:none;resize:none;overflow:hidden;background:transparent;color:transparent;caret-color:transparent;font:13px ${CELL_FONT_FAMILY};white-space:pre;box-sizing:border-box}
.sg-inp.on{z-index:6;background:var(--cb);color:var(--ct);caret-color:var(--ct);border:2px solid #0a66ff;box-shadow:0 2px 8px rgba(0,0,0,.15);white-space:pre}
.sg-ac{position:absolute;z-index:8;background:var(--glass-pop);color:var(--text);border:1px solid var(--line2);border-radius:8px;box-shadow:var(--shadow);font:12px system-ui,sans-serif;min-width:220px;max-width:420px;padding:4px 0}
.sg-ac div{padding:3px 10px;cursor:pointer;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.sg-ac div.on{background:var(--accent);color:var(--on-accent)}
.sg-ac .d{color:var(--dim);margin-left:8px}
.sg-ac div.on .d{color:inherit}
.sg-bar{display:flex;align-items:center;height:32px;border-top:1px solid var(--line);background:var(--panel2);overflow-x:auto;overflow-y:hidden;scrollbar-width:none;gap:2px;padding:0 6px;font:12px system-ui,sans-serif}
.sg-tab{padding:5px 12px;border-radius:6px;cursor:pointer;white-space:nowrap;color:var(--text)}
.sg-tab.on{background:var(--panel);box-shadow:0 0 0 1px var(--line2);font-weight:600;color:var(--sheet)}
.sg-add{border:0;background:transparent;color:var(--text);font-size:16px;cursor:pointer;padding:2px 8px}
.sg-stats{margin-left:auto;white-space:pre;color:var(--dim);padding-right:6px}
.sg-fbtn{position:absolute;z-index:6;right:2px;top:50%;transform:translateY(-50%);width:16px;height:16px;line-height:16px;text-align:center;font-size:10px;border:1px solid var(--gl);border-radius:3px;background:var(--cb);color:var(--ct);cursor:pointer;font-weight:400;font-style:normal;text-decoration:none}
.sg-fbtn.on{background:#0a66ff;color:#fff;border-color:#0a66ff}
.sg-dvbtn{position:absolute;z-index:5;width:18px;height:18px;line-height:18px;text-align:center;font-size:11px;border:1px solid var(--gl);border-radius:3px;background:var(--cb);color:var(--ct);cursor:pointer;box-sizing:border-box}
.sg-fh{position:absolute;right:0;bottom:0;width:14px;height:14px;cursor:nwse-resize;background:linear-gradient(135deg,transparent 50%,#0a66ff 50%);opacity:.7}
.sg-float{border-radius:6px}
.sg-dvpop{max-height:320px}
.sg-dlg .row{margin:8px 0}
.sg-fl-tools{display:flex;gap:6px;flex-wrap:wrap;margin-bottom:8px}
.sg-fl-q{width:100%;box-sizing:border-box;margin-bottom:6px}
.sg-fl-list{max-height:260px;overflow:auto;border:1px solid var(--line);border-radius:6px;padding:4px}
.sg-fl-row{display:flex;align-items:center;gap:6px;padding:2px 4px;white-space:nowrap}
.sg-fl-row span{flex:1;overflow:hidden;text-overflow:ellipsis}
.sg-fl-row small{color:var(--dim)}
.sg-fl-more{color:var(--dim);font-size:12px;margin-top:4px}
.sg-cf-list{max-height:180px;overflow:auto;margin-bottom:8px}
.sg-cf-row{display:flex;align-items:center;gap:8px;padding:3px 0}
.sg-cf-row span:nth-child(2){flex:1}
.sg-cf-sw{width:28px;height:16px;border:1px solid var(--line2);border-radius:3px;flex:none}
.sg-cf-none{color:var(--dim)}
.sg-cf-vals,.sg-cf-cols{display:flex;gap:8px;margin:8px 0}
.sg-cf-vals input{flex:1}
.sg-cf-col{display:flex;align-items:center;gap:4px;font-size:12px}
.sg-tip{position:fixed;z-index:1000;pointer-events:none;background:#1d1d1f;color:#fff;font:12px system-ui,sans-serif;padding:3px 7px;border-radius:5px;white-space:nowrap;box-shadow:0 2px 6px rgba(0,0,0,.2)}
.sg-fn-list{max-height:340px;overflow:auto;margin-top:8px}
.sg-fn-list div{padding:6px 4px;border-bottom:1px solid var(--line);cursor:pointer}
.sg-fn-list b{font-family:ui-monospace,monospace}
.sg-fn-list small{display:block;color:var(--dim);font-family:ui-monospace,monospace}
`
