// The radio's look: the status-bar widget with its level bars and the floating panel above the status bar.

export const RADIO_CSS = `
.radio-w{display:inline-flex;align-items:center;gap:4px}
.radio-btn{display:inline-flex;align-items:center;gap:6px;border:0;background:none;color:inherit;font:inherit;padding:2px 6px;border-radius:5px;
  cursor:pointer;max-width:220px}
.radio-btn:hover{background:var(--hover);color:var(--text)}
.radio-name{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.radio-eq{display:inline-flex;align-items:flex-end;gap:1.5px;height:10px;flex:none}
.radio-eq i{display:block;width:2.5px;height:4px;border-radius:1px;background:currentColor;opacity:.7}
.radio-eq.on i{background:var(--accent);opacity:1;animation:radio-eq .9s ease-in-out infinite}
.radio-eq.on i:nth-child(2){animation-delay:-.3s}
.radio-eq.on i:nth-child(3){animation-delay:-.6s}
@keyframes radio-eq{0%,100%{height:3px}50%{height:10px}}
.radio-pp{display:inline-flex;align-items:center;justify-content:center;width:18px;height:18px;border-radius:50%;border:1px solid var(--line2);
  background:none;color:inherit;padding:0;cursor:pointer;flex:none}
.radio-pp:hover{color:var(--accent);border-color:var(--accent)}
.radio-panel{position:fixed;left:12px;bottom:34px;z-index:950;width:min(380px,calc(100vw - 24px));max-height:min(560px,calc(100vh - 80px));
  display:flex;flex-direction:column;gap:8px;padding:12px;background:var(--glass-pop);color:var(--text);border:1px solid var(--line2);
  border-radius:14px;box-shadow:var(--shadow);backdrop-filter:blur(24px) saturate(1.4);font-size:12.5px}
.rp-head{display:flex;align-items:baseline;gap:8px}
.rp-head b{font-size:15px}
.rp-sub{color:var(--dim);font-size:11px;flex:1}
.rp-x{align-self:center;display:inline-flex;border:0;background:none;color:var(--dim);border-radius:6px;padding:3px;cursor:pointer}
.rp-x:hover{background:var(--hover);color:var(--text)}
.rp-now{display:flex;align-items:center;gap:8px;padding:8px 10px;border-radius:10px;background:var(--hover)}
.rp-now .rp-hint{margin:0;color:var(--dim)}
.rp-info{flex:1;min-width:0}
.rp-title{font-weight:650;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.rp-state{color:var(--dim);font-size:11.5px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.rp-main{min-height:26px;padding:3px 12px}
.rp-star{border:0;background:none;color:var(--dim);font-size:16px;line-height:1;cursor:pointer;padding:2px 4px;border-radius:5px;flex:none}
.rp-star:hover{background:var(--press)}
.rp-search{font:inherit;color:var(--text);background:var(--field);border:1px solid var(--line2);border-radius:8px;padding:6px 9px;outline:none}
.rp-search:focus-visible{border-color:var(--accent);box-shadow:0 0 0 3px var(--focus)}
.rp-chips{display:flex;flex-wrap:wrap;gap:5px}
.rp-chip{border:1px solid var(--line2);background:var(--panel);color:var(--text);font:inherit;font-size:11.5px;padding:2px 9px;border-radius:999px;cursor:pointer}
.rp-chip:hover{border-color:var(--accent);color:var(--accent)}
.rp-tabs{display:flex;gap:2px;border-bottom:1px solid var(--line)}
.rp-tab{border:0;background:none;color:var(--dim);font:inherit;padding:5px 9px;cursor:pointer;border-bottom:2px solid transparent}
.rp-tab.on{color:var(--accent);border-bottom-color:var(--accent);font-weight:650}
.rp-list{flex:1;min-height:80px;overflow:auto;display:flex;flex-direction:column;gap:1px}
.rp-row{display:flex;align-items:center;gap:8px;padding:5px 8px;border-radius:8px;cursor:pointer}
.rp-row:hover,.rp-row:focus-visible{background:var(--hover);outline:none}
.rp-row.on{background:var(--press)}
.rp-mark{width:14px;color:var(--accent);flex:none;text-align:center}
.rp-text{flex:1;min-width:0;display:flex;flex-direction:column}
.rp-name{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.rp-meta{color:var(--dim);font-size:11px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.rp-empty{color:var(--dim);margin:10px 4px;line-height:1.45}
.rp-empty.err{color:var(--danger)}
.rp-vol{display:flex;align-items:center;gap:8px;color:var(--dim)}
.rp-vol input{flex:1;accent-color:var(--accent)}
@media (prefers-reduced-motion: reduce){.radio-eq.on i{animation:none;height:8px}}
`
