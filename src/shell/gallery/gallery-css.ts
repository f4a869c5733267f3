// The gallery dialog's look, and the title bar's word mark (the application object puts this sheet in once).

export const GALLERY_CSS = `
.gal{display:flex;flex-direction:column;width:min(980px,94vw);height:min(680px,88vh);background:var(--glass-pop);color:var(--text);
  border:1px solid var(--line2);border-radius:16px;box-shadow:var(--shadow);backdrop-filter:blur(24px) saturate(1.4);overflow:hidden;font-size:13px}
.gal-head{display:flex;align-items:center;gap:10px;padding:14px 16px 8px}
.gal-head h3{margin:0;font-size:16px;font-weight:650;flex:none}
.gal-tools{display:flex;align-items:center;gap:8px;flex:1;min-width:0;justify-content:flex-end}
.gal-tools label{color:var(--dim);font-size:12px;display:flex;align-items:center;gap:6px}
.gal-tools input[type=color]{width:36px;height:26px;border:1px solid var(--line2);border-radius:6px;background:var(--field);padding:1px}
.gal-x{display:inline-flex;align-items:center;justify-content:center;width:28px;height:28px;border:0;border-radius:7px;background:none;
  color:var(--dim);cursor:pointer;flex:none}
.gal-x:hover{background:var(--hover);color:var(--text)}
.gal-tabs{display:flex;gap:2px;padding:0 12px;border-bottom:1px solid var(--line);flex:none;overflow-x:auto}
.gal-tab{border:0;background:none;color:var(--dim);font:inherit;padding:7px 11px;cursor:pointer;border-bottom:2px solid transparent;white-space:nowrap}
.gal-tab:hover{color:var(--text)}
.gal-tab.on{color:var(--accent);border-bottom-color:var(--accent);font-weight:650}
.gal-body{flex:1;min-height:0;overflow:auto;padding:14px 16px 18px}
.gal-note{color:var(--dim);margin:6px 2px 12px;line-height:1.5}
.gal-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(130px,1fr));gap:12px}
.gal-grid.wide{grid-template-columns:repeat(auto-fill,minmax(200px,1fr))}
.gal-grid.icons{grid-template-columns:repeat(auto-fill,minmax(78px,1fr))}
.gal-tile{display:flex;flex-direction:column;gap:5px;min-width:0;border:0;background:none;padding:0;color:var(--text);font:inherit;cursor:pointer;text-align:center}
.gal-pic{position:relative;aspect-ratio:4/3;border-radius:10px;border:1px solid var(--line);overflow:hidden;display:flex;align-items:center;
  justify-content:center;background-color:var(--panel);
  background-image:linear-gradient(45deg,rgba(0,0,0,.05) 25%,transparent 25%,transparent 75%,rgba(0,0,0,.05) 75%),
    linear-gradient(45deg,rgba(0,0,0,.05) 25%,transparent 25%,transparent 75%,rgba(0,0,0,.05) 75%);
  background-size:14px 14px;background-position:0 0,7px 7px}
.gal-grid.icons .gal-pic{aspect-ratio:1/1;padding:10px}
.gal-pic img{max-width:100%;max-height:100%;object-fit:contain;-webkit-user-drag:none;user-select:none;pointer-events:none}
.gal-tile:hover .gal-pic,.gal-tile:focus-visible .gal-pic{border-color:var(--accent);box-shadow:0 0 0 3px var(--focus)}
.gal-tile:focus-visible{outline:none}
.gal-name{font-size:11.5px;color:var(--dim);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.gal-path{display:flex;flex-wrap:wrap;align-items:center;gap:6px;margin-bottom:12px}
.gal-chip{border:1px solid var(--line2);background:var(--panel);color:var(--text);font:inherit;font-size:12px;padding:3px 10px;border-radius:999px;
  cursor:pointer;max-width:220px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.gal-chip:hover{border-color:var(--accent);color:var(--accent)}
.gal-dir{font-size:12px;color:var(--dim);margin:0 4px;overflow-wrap:anywhere}
.gal-gen textarea{width:100%;font:inherit;color:var(--text);background:var(--field);border:1px solid var(--line2);border-radius:10px;padding:9px 11px;
  resize:vertical;outline:none}
.gal-gen textarea:focus-visible{border-color:var(--accent);box-shadow:0 0 0 3px var(--focus)}
.gal-row{display:flex;align-items:center;gap:8px;margin:10px 0 14px;flex-wrap:wrap}
.gal-row .grow{flex:1}
.gal-row select{font:inherit;color:var(--text);background:var(--field);border:1px solid var(--line2);border-radius:8px;padding:5px 8px}
.gal-result{display:flex;flex-direction:column;align-items:flex-start;gap:10px}
.gal-result img{max-width:100%;max-height:300px;border-radius:12px;box-shadow:var(--shadow)}
.gal-result .err{color:var(--danger);white-space:pre-wrap}
.gal-result .btns{display:flex;gap:8px}

.brand{display:inline-flex;align-items:center;gap:6px;user-select:none;-webkit-user-select:none;position:relative;overflow:hidden;
  font:700 15px/1 var(--title-font);letter-spacing:-.3px;flex:none;padding:2px 2px}
.brand-logo{display:inline-flex;width:24px;height:24px;flex:none}
.brand-logo svg,.brand-logo img{width:24px;height:24px;display:block}
.brand-text{position:relative}
.brand-word{position:relative;background:linear-gradient(100deg,#7c4dff 0%,#0a66ff 30%,#00c2a8 55%,#ffb703 78%,#ff4d6d 100%);background-size:260% 100%;
  -webkit-background-clip:text;background-clip:text;color:transparent;-webkit-text-fill-color:transparent}
/* The word's soft violet glow, the look of drop-shadow(0 0 6px) on the word (a text shadow's blur is twice the filter's
   deviation), drawn once by a transparent copy under it: as a filter of the word itself it was blurred again at
   every frame that moved the colours. */
.brand-glow{position:absolute;left:0;top:0;white-space:nowrap;pointer-events:none;color:transparent;-webkit-text-fill-color:transparent;
  text-shadow:0 0 12px rgba(124,77,255,.35)}
.brand-word b,.brand-glow b{font-size:1.18em;font-weight:800}
/* The frame's decoration clock moves the gradient (the word's background position) and the shine, a band 30 % as wide
   as the wordmark that crosses it from -40 % to 110 % of its width. The band is the background of an element over the
   whole wordmark, and the clock moves its position: a repaint of the wordmark alone, as the colours' moves are. As an
   element of its own moved by a transform, each move changed the page's tree of paint properties, and every frame
   then sorted the whole page into layers again (most of a millisecond a frame in software drawing); as a pseudo-element
   keyed on a custom property of the brand it restyled the brand's whole subtree at every frame. */
.brand-shine{position:absolute;inset:0;pointer-events:none;mix-blend-mode:overlay;
  background:linear-gradient(100deg,transparent,rgba(255,255,255,.85),transparent) no-repeat;background-size:30% 100%;background-position:-57.143% 0}
:root[data-theme="red"] .brand-word{background-image:linear-gradient(100deg,#d4af37 0%,#f0d28a 30%,#e5243b 55%,#d4af37 78%,#f7efe4 100%)}
`
