// The look of the model picker, put into the page the first time a picker opens. Colours come from the active
// colour theme; previews sit on white in every theme, as paper does.

/** The picker's style sheet, with the side-panel classes `pk-lab` and `pk-opt` that callers build their panels from. */
export const PICKER_CSS = `
.pk-ovl{position:fixed;inset:0;z-index:900;display:flex;align-items:center;justify-content:center;
  background:rgba(10,10,14,.55);backdrop-filter:blur(8px);-webkit-backdrop-filter:blur(8px);animation:pk-fade .18s ease-out}
.pk-dlg{display:flex;flex-direction:column;width:min(1120px,95vw);height:min(720px,92vh);overflow:hidden;outline:none;
  background:var(--panel);color:var(--text);border:1px solid var(--line2);border-radius:18px;box-shadow:var(--shadow);
  font-size:13px;animation:pk-rise .22s cubic-bezier(.2,.8,.2,1)}
.pk-head{display:flex;align-items:center;gap:18px;padding:14px 16px 14px 22px;border-bottom:1px solid var(--line);flex:none}
.pk-title{margin:0;font:650 17px/1.2 var(--title-font,system-ui,sans-serif);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.pk-steps{display:flex;align-items:center;gap:8px;color:var(--dim);font-size:12.5px;margin-left:auto;white-space:nowrap}
.pk-step{display:inline-flex;align-items:center;gap:7px}
.pk-n{display:inline-flex;align-items:center;justify-content:center;width:20px;height:20px;border-radius:50%;
  background:var(--accent);color:var(--on-accent);font-weight:700;font-size:11px}
.pk-arrow{opacity:.6}
.pk-x{flex:none;width:32px;height:32px;border:0;border-radius:50%;background:none;color:var(--dim);font-size:22px;line-height:1;cursor:pointer}
.pk-x:hover{background:var(--hover);color:var(--text)}
.pk-x:focus-visible,.pk-nav:focus-visible,.pk-cat:focus-visible,.pk-card:focus-visible{outline:none;box-shadow:0 0 0 3px var(--focus)}
.pk-body{flex:1;min-height:0;display:grid;grid-template-columns:200px minmax(0,1fr) 396px}
.pk-side{display:flex;flex-direction:column;gap:6px;padding:16px 12px;overflow:auto;background:var(--panel2);border-right:1px solid var(--line)}
.pk-search{font:inherit;color:var(--text);background:var(--field);border:1px solid var(--line2);border-radius:9px;padding:7px 10px;
  margin-bottom:8px;outline:none;min-width:0}
.pk-search:focus{border-color:var(--accent);box-shadow:0 0 0 3px var(--focus)}
.pk-lab{font-size:10.5px;font-weight:700;letter-spacing:.08em;text-transform:uppercase;color:var(--dim);margin:6px 4px 2px}
.pk-cat{display:flex;align-items:center;gap:8px;width:100%;border:0;border-radius:8px;background:none;color:var(--text);font:inherit;
  padding:6px 9px;text-align:left;cursor:pointer}
.pk-cat:hover{background:var(--hover)}
.pk-cat.on{background:color-mix(in srgb,var(--accent) 14%,transparent);color:var(--accent);font-weight:650}
.pk-cat .pk-cn{flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.pk-count{flex:none;min-width:22px;padding:1px 6px;border-radius:10px;background:var(--hover);color:var(--dim);font-size:11px;text-align:center}
.pk-cat.on .pk-count{background:var(--accent);color:var(--on-accent)}
.pk-opt{display:flex;flex-direction:column;align-items:flex-start;gap:2px;width:100%;border:1px solid var(--line2);border-radius:10px;
  background:var(--panel);color:var(--text);font:inherit;padding:8px 10px;text-align:left;cursor:pointer;margin-bottom:6px}
.pk-opt>:first-child{font-weight:650}
.pk-opt>:nth-child(2){color:var(--dim);font-size:11.5px}
.pk-opt:hover{background:var(--hover)}
.pk-opt.on{border-color:var(--accent);background:color-mix(in srgb,var(--accent) 12%,transparent)}
.pk-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:14px;align-content:start;padding:18px 20px;overflow:auto}
.pk-card{position:relative;display:flex;flex-direction:column;align-items:center;gap:8px;padding:10px 10px 8px;border-radius:12px;
  border:1.5px solid transparent;cursor:pointer;user-select:none;min-width:0;transition:background .12s,border-color .12s}
.pk-card:hover{background:var(--hover)}
.pk-card.on{border-color:var(--accent);background:color-mix(in srgb,var(--accent) 8%,transparent);
  box-shadow:0 0 0 4px color-mix(in srgb,var(--accent) 18%,transparent)}
.pk-card.on::after{content:"✓";position:absolute;top:-8px;right:-8px;width:24px;height:24px;border-radius:50%;display:flex;
  align-items:center;justify-content:center;background:var(--accent);color:var(--on-accent);font-size:13px;font-weight:700;
  box-shadow:0 2px 6px rgba(0,0,0,.25)}
.pk-thumb{flex:none;background:#fff;border-radius:4px;overflow:hidden;box-shadow:0 1px 3px rgba(0,0,0,.14),0 6px 16px rgba(0,0,0,.1)}
.pk-name{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-size:12.5px;font-weight:550}
.pk-none{grid-column:1/-1;margin:40px 0;text-align:center;color:var(--dim)}
.pk-detail{display:flex;flex-direction:column;align-items:center;gap:10px;padding:20px 18px 16px;overflow:auto;
  background:var(--panel2);border-left:1px solid var(--line)}
/* The step buttons ride on the preview's edges, inside the row's side room, so that the widest preview (a workbook's
   or a deck's, 325 px) and both buttons fit the 360 px the column leaves: nothing scrolls sideways or is cut. */
.pk-stagerow{position:relative;display:flex;align-items:center;justify-content:center;padding:0 16px}
.pk-nav{position:absolute;top:50%;z-index:1;width:30px;height:30px;margin-top:-15px;border-radius:50%;border:1px solid var(--line2);
  background:var(--glass-pop);color:var(--text);font-size:18px;line-height:1;cursor:pointer;padding:0 0 2px;box-shadow:var(--shadow);
  backdrop-filter:blur(10px)}
.pk-nav.prev{left:0}
.pk-nav.next{right:0}
.pk-nav:hover{background:var(--panel)}
.pk-stage{flex:none;background:#fff;border-radius:6px;overflow:hidden;box-shadow:0 2px 6px rgba(0,0,0,.14),0 14px 34px rgba(0,0,0,.16);
  animation:pk-zoom .25s ease-out}
.pk-pos{color:var(--dim);font-size:11.5px}
.pk-dname{margin:0;font-size:15px;font-weight:650;text-align:center}
.pk-ddesc{margin:0;color:var(--dim);text-align:center;line-height:1.4;max-width:290px}
.pk-create{width:100%;max-width:304px;min-height:36px;margin-top:4px;font-size:13.5px}
.pk-sec{display:flex;gap:8px;width:100%;max-width:304px}
.pk-sec .btn{flex:1;white-space:nowrap;padding:6px 8px;min-width:0;overflow:hidden;text-overflow:ellipsis}
.pk-sec .pk-blank{flex:1.5}
.pk-hint{margin:auto 0 0;color:var(--dim);font-size:11px;text-align:center;line-height:1.4}
@keyframes pk-fade{from{opacity:0}to{opacity:1}}
@keyframes pk-rise{from{opacity:0;transform:translateY(14px) scale(.985)}to{opacity:1;transform:none}}
@keyframes pk-zoom{from{transform:scale(.97);opacity:.6}to{transform:none;opacity:1}}
@media (max-width:900px){.pk-body{grid-template-columns:minmax(0,1fr)}.pk-side,.pk-detail{display:none}.pk-steps{display:none}}
@media (prefers-reduced-motion:reduce){.pk-ovl,.pk-dlg,.pk-stage{animation:none}}
`
