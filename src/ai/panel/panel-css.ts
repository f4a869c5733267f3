// The assistant panel's look, added to the page the first time a panel is built.

export const PANEL_CSS = `
.aip{display:flex;flex-direction:column;height:100%;min-height:0;font-size:13px}
.aip-head{display:flex;align-items:center;gap:7px;padding:10px 10px 6px 12px;flex:none}
.aip-head b{font-size:13.5px;white-space:nowrap}
.aip-sp{flex:1}
.aip-engine{font:inherit;font-size:11.5px;color:var(--dim);background:var(--hover);border:1px solid var(--line);border-radius:11px;
  padding:2px 9px;cursor:pointer;max-width:150px;min-width:0;display:inline-flex;align-items:baseline;white-space:pre}
.aip-engine-name{min-width:0;overflow:hidden;text-overflow:ellipsis}
.aip-engine-arrow{flex:none}
.aip-engine:hover{color:var(--text);border-color:var(--line2)}
.aip-icon{display:inline-flex;align-items:center;justify-content:center;width:28px;height:28px;border:0;border-radius:7px;
  background:none;color:var(--dim);cursor:pointer;flex:none}
.aip-icon:hover{background:var(--hover);color:var(--text)}
.aip-modes{display:flex;gap:2px;margin:0 12px;padding:2px;border-radius:9px;background:var(--hover);flex:none}
.aip-mode{flex:1;font:inherit;font-size:12px;border:0;border-radius:7px;padding:4px 6px;background:none;color:var(--dim);cursor:pointer}
.aip-mode.on{background:var(--panel);color:var(--text);font-weight:600;box-shadow:0 1px 3px rgba(0,0,0,.1)}
.aip-hint{margin:6px 12px 4px;color:var(--dim);font-size:11.5px;line-height:1.35;flex:none}
.aip-chips{display:flex;flex-wrap:wrap;gap:5px;padding:4px 12px 6px;flex:none}
.aip-chip{font:inherit;font-size:11.5px;color:var(--text);background:var(--panel);border:1px solid var(--line2);border-radius:12px;
  padding:3px 9px;cursor:pointer}
.aip-chip:hover{border-color:var(--accent);color:var(--accent)}
.aip-chips.off,.aip-input.off{opacity:.45;pointer-events:none}
.aip-msgs{flex:1;min-height:0;overflow:auto;padding:6px 12px;display:flex;flex-direction:column;gap:8px}
.aip-welcome{margin:auto 4px;color:var(--text);text-align:center;line-height:1.45}
.aip-welcome .dim{color:var(--dim);font-size:11.5px}
.msg{display:flex;flex-direction:column;gap:5px;max-width:92%}
.msg.user{align-self:flex-end;align-items:flex-end}
.msg.ai,.msg.err{align-self:flex-start}
.msg .bubble{white-space:pre-wrap;word-break:break-word;padding:7px 10px;border-radius:11px;line-height:1.45;user-select:text}
.msg.user .bubble{background:var(--accent);color:var(--on-accent);border-bottom-right-radius:4px}
.msg.ai .bubble{background:var(--panel);border:1px solid var(--line);border-bottom-left-radius:4px}
.msg.err .bubble{background:var(--panel);color:var(--danger);border:1px solid var(--danger);border-bottom-left-radius:4px}
.msg.typing .bubble::after{content:"";display:inline-block;width:2px;height:1em;margin-left:2px;vertical-align:text-bottom;
  background:currentColor;animation:aip-blink 1s steps(2,start) infinite}
.msg-chips{display:flex;flex-wrap:wrap;gap:5px}
.aip-att{display:flex;flex-wrap:wrap;gap:5px;padding:4px 12px;flex:none}
.aip-att[hidden]{display:none}
.aip-attchip{display:inline-flex;align-items:center;gap:4px;font-size:11.5px;background:var(--hover);border:1px solid var(--line);
  border-radius:10px;padding:1px 4px 1px 8px}
.aip-attchip .x{border:0;background:none;color:var(--dim);cursor:pointer;font:inherit;padding:0 3px}
.aip-input{display:flex;align-items:flex-end;gap:6px;padding:8px 10px 10px;border-top:1px solid var(--line);flex:none}
.aip-text{flex:1;min-width:0;resize:none;font:inherit;color:var(--text);background:var(--field);border:1px solid var(--line2);
  border-radius:9px;padding:7px 9px;outline:none;max-height:160px}
.aip-text:focus-visible{border-color:var(--accent);box-shadow:0 0 0 3px var(--focus)}
.aip-send{display:inline-flex;align-items:center;justify-content:center;width:32px;height:32px;border:0;border-radius:9px;flex:none;
  background:var(--accent);color:var(--on-accent);cursor:pointer}
.aip-send.stop{background:var(--danger)}
@keyframes aip-blink{to{visibility:hidden}}
@media (prefers-reduced-motion: reduce){.msg.typing .bubble::after{animation:none}}
`
