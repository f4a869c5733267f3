// The info dialog's look and the about box's (the application object puts this sheet in once).

export const INFO_CSS = `
.info{display:flex;flex-direction:column;width:min(760px,94vw);height:min(640px,88vh);background:var(--glass-pop);color:var(--text);
  border:1px solid var(--line2);border-radius:16px;box-shadow:var(--shadow);backdrop-filter:blur(24px) saturate(1.4);overflow:hidden;outline:none}
.info-head{display:flex;align-items:center;justify-content:space-between;padding:14px 16px 8px;font-size:15px}
.info-x{display:inline-flex;align-items:center;justify-content:center;width:28px;height:28px;border:0;border-radius:7px;background:none;
  color:var(--dim);cursor:pointer}
.info-x:hover{background:var(--hover);color:var(--text)}
.info-tabs{display:flex;gap:2px;padding:0 12px;border-bottom:1px solid var(--line);flex:none}
.info-tab{border:0;background:none;color:var(--dim);font:inherit;font-size:13px;padding:7px 11px;cursor:pointer;border-bottom:2px solid transparent}
.info-tab:hover{color:var(--text)}
.info-tab.on{color:var(--accent);border-bottom-color:var(--accent);font-weight:650;text-decoration:underline;text-underline-offset:4px}
.info-body{flex:1;min-height:0;overflow:auto;padding:16px 22px 22px;font-size:13.5px;line-height:1.6;user-select:text;-webkit-user-select:text}
.info-body h2{font-size:22px;margin:0 0 10px}
.info-body h4{font-size:14px;margin:16px 0 4px}
.info-body p{margin:0 0 10px}
.info-body a{color:var(--accent)}
.info-body ul{margin:0 0 10px;padding-left:20px}
.info-about{display:flex;flex-direction:column;align-items:center;text-align:center;gap:6px;padding-top:6px}
.info-product{font-size:34px;font-weight:800;letter-spacing:-.02em;background:linear-gradient(100deg,#7c4dff,#0a66ff,#00c2a8);
  -webkit-background-clip:text;background-clip:text;color:transparent;-webkit-text-fill-color:transparent}
.info-version{color:var(--dim)}
.info-chips{display:flex;gap:6px;flex-wrap:wrap;justify-content:center;margin:6px 0}
.info-chip{color:#fff;font-weight:700;font-size:12px;padding:3px 10px;border-radius:999px}
.info-about p{max-width:560px}
.info-terms,.info-rights,.info-date,.info-marks,.info-count{color:var(--dim);font-size:12.5px}
.info-count.err{color:var(--danger)}
.info-lic{columns:2;column-gap:24px;font-size:12.5px;line-height:1.5}
.info-lic li{break-inside:avoid}
.info-role,.info-ver{color:var(--dim)}
.info-note{background:rgba(245,179,1,.14);border:1px solid rgba(245,179,1,.45);border-radius:10px;padding:10px 12px;margin:12px 0;font-size:13px}
.info .krv{position:relative;display:inline-block;font-weight:800;letter-spacing:.08em;font-size:16px}
.info .krv::before,.info .krv::after{content:attr(data-t);position:absolute;left:0;top:0;opacity:0;pointer-events:none}
.info .krv::before{color:var(--accent);animation:info-krv 9s steps(1) infinite}
.info .krv::after{color:var(--accent2);animation:info-krv 9s steps(1) infinite reverse}
@keyframes info-krv{0%,96%,100%{opacity:0;transform:none}97%{opacity:.8;transform:translate(-1.5px,0)}98%{opacity:.8;transform:translate(1.5px,.5px)}99%{opacity:0}}
@media (prefers-reduced-motion: reduce){.info .krv::before,.info .krv::after{animation:none}}
@media (max-width:640px){.info-lic{columns:1}}
`
