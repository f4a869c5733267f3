// The presentations editor's style sheet: the frame (thumbnails, stage area, notes), the stage's selection marks and
// the theme gallery. The slide markup carries its own inline styles; the rules here add only the editing looks.
export const SLIDES_CSS = `
.sl-root{display:flex;flex-direction:column;height:100%;min-height:0;background:var(--panel);outline:none}
.sl-body{flex:1;display:flex;min-height:0}
.sl-thumbs{width:190px;flex:none;overflow-y:auto;padding:10px 6px 10px 8px;border-right:1px solid var(--line);background:var(--panel2,var(--panel))}
.sl-thumb{display:flex;gap:4px;align-items:flex-start;margin-bottom:10px;cursor:pointer}
.sl-thumb .n{width:14px;flex:none;font-size:11px;color:var(--muted);text-align:right;padding-top:2px}
.sl-thumb .tv{position:relative;flex:1 1 auto;min-width:0;max-width:166px;aspect-ratio:16/9;overflow:hidden;border:2px solid transparent;border-radius:6px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.18)}
.sl-thumb.on .tv{border-color:var(--accent,#0a66ff)}
.sl-thumb.drop .tv{outline:2px dashed var(--accent,#0a66ff);outline-offset:2px}
.sl-thumb .tv>.sl-slide{transform:scale(var(--sl-thumb-scale,0.1296875));transform-origin:0 0;pointer-events:none}
.sl-main{flex:1;display:flex;flex-direction:column;min-width:0}
.sl-cw{flex:1;position:relative;overflow:hidden;background:var(--canvas,#e9eaee)}
.sl-stage{position:absolute;left:0;top:0;width:1280px;height:720px;transform-origin:0 0;overflow:hidden;background:#fff;box-shadow:0 4px 24px rgba(0,0,0,.2)}
.sl-slide{position:absolute;left:0;top:0;width:1280px;height:720px;overflow:hidden}
.sl-slide .el{position:absolute;box-sizing:border-box}
.sl-slide .tx{white-space:pre-wrap;overflow-wrap:break-word;overflow:hidden;display:flex;flex-direction:column}
.sl-stage .el{cursor:move}
.sl-stage .el.bgimg{pointer-events:none}
.sl-stage .el.sel{outline:2px solid #0a66ff;outline-offset:0}
.sl-stage .el.sel.locked{outline:2px dashed #8a8f98}
.sl-stage .el.editing{outline:2px dashed #0a66ff;cursor:text}
.sl-stage .el.editing .tx{overflow:visible!important;outline:none;user-select:text;-webkit-user-select:text}
.sl-stage .el.editing td,.sl-stage .el.editing th{outline:none;cursor:text}
.sl-stage .hd{position:absolute;width:14px;height:14px;margin:-7px 0 0 -7px;background:#fff;border:2px solid #0a66ff;border-radius:3px;box-sizing:border-box;z-index:2}
.sl-stage .hd.nw,.sl-stage .hd.se{cursor:nwse-resize}.sl-stage .hd.ne,.sl-stage .hd.sw{cursor:nesw-resize}
.sl-stage .hd.n,.sl-stage .hd.s{cursor:ns-resize}.sl-stage .hd.e,.sl-stage .hd.w{cursor:ew-resize}
.sl-stage .knob{position:absolute;left:50%;width:16px;height:16px;margin-left:-8px;border-radius:50%;background:#fff;border:2px solid #0a66ff;box-sizing:border-box;cursor:grab;z-index:2}
.sl-stage .stem{position:absolute;left:50%;width:2px;margin-left:-1px;background:#0a66ff}
.sl-stage .lockb{position:absolute;right:-12px;top:-12px;width:24px;height:24px;border-radius:50%;background:#8a8f98;color:#fff;display:flex;align-items:center;justify-content:center;z-index:2}
.sl-stage .abadge{position:absolute;left:-10px;top:-10px;min-width:20px;height:20px;padding:0 4px;border-radius:10px;background:#7c4dff;color:#fff;font:700 12px/20px system-ui,sans-serif;text-align:center;z-index:2}
.sl-stage .msel{position:absolute;border:1.5px dashed #0a66ff;pointer-events:none;z-index:3}
.sl-stage .marq{position:absolute;border:1px solid #0a66ff;background:rgba(10,102,255,.08);pointer-events:none;z-index:3}
.sl-stage .guide{position:absolute;background:#ff2bd6;pointer-events:none;z-index:4}
.sl-stage .gseg{position:absolute;pointer-events:none;z-index:4;background:repeating-linear-gradient(90deg,#ff2bd6 0 6px,transparent 6px 10px)}
.sl-notes{height:74px;flex:none;border:0;border-top:1px solid var(--line);resize:none;padding:8px 12px;font:13px/1.4 system-ui,sans-serif;background:var(--field);color:var(--text);outline:none}
.sl-gal-back{position:fixed;inset:0;background:rgba(0,0,0,.42);display:flex;align-items:center;justify-content:center;z-index:60}
.sl-gal{background:var(--panel);color:var(--text);border-radius:12px;padding:18px 20px;max-width:min(1060px,94vw);max-height:90vh;overflow:auto;box-shadow:0 12px 40px rgba(0,0,0,.35)}
.sl-gal h2{margin:0 0 4px;font-size:18px}.sl-gal p{margin:0 0 14px;color:var(--muted);font-size:13px}
.sl-gal-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(224px,1fr));gap:12px}
.sl-gal-card{border:2px solid transparent;border-radius:8px;padding:4px;cursor:pointer;background:none;color:inherit;text-align:center;font:inherit}
.sl-gal-card.on{border-color:var(--accent,#0a66ff)}
.sl-gal-card .tv{position:relative;width:212px;height:119px;overflow:hidden;border-radius:4px;margin:0 auto 4px;box-shadow:0 1px 3px rgba(0,0,0,.2)}
.sl-gal-card .tv>.sl-slide{transform:scale(0.165625);transform-origin:0 0}
.sl-gal-foot{display:flex;justify-content:flex-end;margin-top:14px}
.sl-pick{display:flex;flex-direction:column;gap:6px}
.sl-pick .lbl{font-size:12px;font-weight:600;color:var(--muted);margin-bottom:2px}
/* A structure's name that is one long word in some languages (German "Unternehmenspräsentation") breaks inside
   the word rather than running out of the narrow side column, which cut it. */
.sl-pick button{display:block;text-align:left;border:1px solid var(--line);border-radius:8px;padding:7px 9px;background:var(--field);color:var(--text);font:12px/1.3 system-ui,sans-serif;cursor:pointer;overflow-wrap:anywhere}
.sl-pick button b{display:block;font-size:13px;margin-bottom:2px}
.sl-pick button.on{border-color:var(--accent,#0a66ff);box-shadow:0 0 0 1px var(--accent,#0a66ff)}
.sl-prev{position:relative;overflow:hidden;pointer-events:none}
.sl-prev>.sl-slide{transform-origin:0 0}
`
