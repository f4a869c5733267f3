// The presenter's look. It lies above every other layer of the page, the kit's dialogs and toasts included.

export const PRESENTER_CSS = `
.pres{position:fixed;inset:0;z-index:5000;background:#0b0b0f;overflow:hidden;outline:none;user-select:none;-webkit-user-select:none;color:#f2f2f6;font:14px/1.4 system-ui,-apple-system,"Helvetica Neue",Arial,sans-serif}
.pres-view{position:absolute;inset:0;overflow:hidden}
.pres-page{position:absolute;left:0;top:0;transform-origin:0 0;will-change:transform}
.pres.docpages .pres-page{background:#fff;box-shadow:0 18px 60px rgba(0,0,0,.55),0 4px 14px rgba(0,0,0,.4)}
.pres.laser .pres-view{cursor:none}
.pres.idle,.pres.idle .pres-view{cursor:none}
.pres-ink{position:absolute;inset:0;width:100%;height:100%;pointer-events:none}
.pres.pen .pres-ink{pointer-events:auto;cursor:crosshair}
.pres-laser{position:absolute;left:0;top:0;width:26px;height:26px;margin:-13px 0 0 -13px;border-radius:50%;pointer-events:none;display:none;background:radial-gradient(circle,#fff 0,#fff 18%,#ff2d2d 42%,rgba(255,45,45,.55) 64%,rgba(255,45,45,0) 100%);box-shadow:0 0 14px 4px rgba(255,45,45,.55)}
.pres-laser.on{display:block}
.pres-black{position:absolute;inset:0;background:#000;display:none}
.pres-black.on{display:block}
.pres-notes{position:absolute;left:0;right:0;bottom:0;max-height:34%;overflow:auto;box-sizing:border-box;padding:16px 6% 90px;background:linear-gradient(to bottom,rgba(0,0,0,.45),rgba(0,0,0,.92));font-size:clamp(16px,2.2vw,30px);line-height:1.4;display:none}
.pres-notes.on{display:block}
.pres-notes .pres-nh{font-size:.55em;letter-spacing:.04em;text-transform:uppercase;opacity:.7;margin-bottom:.4em}
.pres-notes .pres-empty{opacity:.5}
.pres-bar{position:absolute;left:50%;bottom:22px;transform:translateX(-50%);display:flex;align-items:center;gap:4px;padding:5px 8px;border-radius:999px;background:rgba(28,28,34,.88);box-shadow:0 6px 24px rgba(0,0,0,.45);transition:opacity .35s,transform .35s}
.pres-bar button,.pres-pal button{height:34px;min-width:34px;border:0;border-radius:999px;background:transparent;color:#f2f2f6;display:inline-flex;align-items:center;justify-content:center;padding:0 9px;font:inherit;cursor:pointer}
.pres-bar button:hover{background:rgba(255,255,255,.12)}
.pres-bar button.on{background:#fff;color:#111}
.pres-bar .pres-count{min-width:64px;text-align:center;font-variant-numeric:tabular-nums;opacity:.9}
.pres-bar .pres-sep{width:1px;height:20px;background:rgba(255,255,255,.2);margin:0 4px}
.pres.idle .pres-bar{opacity:0;transform:translate(-50%,16px);pointer-events:none}
.pres-pal{position:absolute;left:50%;bottom:78px;transform:translateX(-50%);display:none;align-items:center;gap:8px;padding:6px 10px;border-radius:999px;background:rgba(28,28,34,.88);transition:opacity .35s}
.pres.pen .pres-pal{display:flex}
.pres.idle .pres-pal{opacity:0;pointer-events:none}
.pres-pal .pres-sw{width:22px;height:22px;min-width:22px;padding:0;border-radius:50%;border:2px solid transparent}
.pres-pal .pres-sw.cur{border-color:#fff;transform:scale(1.2)}
.pres-hint{position:absolute;left:50%;top:22px;transform:translateX(-50%);padding:6px 14px;border-radius:999px;background:rgba(28,28,34,.85);font-size:13px;white-space:nowrap;transition:opacity .5s;pointer-events:none}
.pres-hint.gone{opacity:0}
`
