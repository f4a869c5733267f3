// The PDF editor's look, added once per page. The page column keeps its scroll bar's place even before it scrolls:
// the first page is fitted to the column's width before the other pages are laid out under it, and a column that
// narrowed when they came would be fitted and drawn again, taking away what was open on the page meanwhile.
export const PDF_CSS = `
.pdf-root{display:flex;flex-direction:column;height:100%;min-height:0;outline:none}
.tsel.pdf-family{max-width:140px}
.pdf-row{flex:1;display:flex;min-height:0}
.pdf-side{width:176px;flex:none;display:flex;flex-direction:column;border-right:1px solid var(--line);background:var(--glass-bar)}
.pdf-stabs{display:flex;gap:2px;padding:6px}
.pdf-stab{flex:1;border:0;background:none;color:var(--dim);font:inherit;font-size:12px;padding:4px;border-radius:6px;cursor:pointer}
.pdf-stab.on{background:var(--hover);color:var(--text)}
.pdf-thumbs,.pdf-marks{flex:1;overflow:auto;padding:6px 0}
.pdf-th{display:flex;flex-direction:column;align-items:center;gap:3px;margin:0 auto 10px;width:138px;cursor:pointer}
.pdf-thf{min-height:40px;border:2px solid transparent;border-radius:3px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.2)}
.pdf-thf canvas{display:block}
.pdf-th.on .pdf-thf{border-color:var(--accent)}
.pdf-thn{font-size:11px;color:var(--dim)}
.pdf-area{flex:1;overflow:auto;scrollbar-gutter:stable;position:relative;background:var(--bg);padding:18px 0 60px;outline:none}
.pdf-area.two{display:flex;flex-wrap:wrap;justify-content:center;align-content:flex-start;gap:16px}
.pdf-page{position:relative;margin:0 auto 16px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.25)}
.pdf-area.two .pdf-page{margin:0}
.pdf-inner{position:absolute;left:0;top:0;transform-origin:0 0;overflow:hidden;background:#fff}
.pdf-canvas{position:absolute;left:0;top:0}
.pdf-root.dark .pdf-canvas{filter:invert(1) hue-rotate(180deg)}
.pdf-area.hand,.pdf-area.hand *{cursor:grab!important}
.pdf-status{height:26px;flex:none;display:flex;align-items:center;padding:0 12px;font-size:12px;color:var(--dim);border-top:1px solid var(--line);background:var(--glass-bar)}
.pdf-pageinp{width:44px;text-align:center}
.pdf-ann{position:absolute;inset:0;z-index:2}
.pdf-ann.draw{cursor:crosshair}
.pdf-ann.edit{cursor:text}
.pdf-ocr{width:420px}
.pdf-ocrtext{margin:8px 0;font-size:13px}
.pdf-ocrtrack{height:8px;border-radius:4px;background:var(--hover);overflow:hidden}
.pdf-ocrbar{height:100%;width:0;background:var(--accent);transition:width .2s}
.pdf-imgbox{position:absolute;z-index:3;box-sizing:border-box;border:1.5px dashed #1a73e8;pointer-events:none}
.pdf-imgbox.sel{border-style:solid;background:rgba(26,115,232,.08)}
.pdf-imgbox.fixed{border-color:#888}
.pdf-imgh{position:absolute;width:8px;height:8px;background:#fff;border:1.5px solid #1a73e8;box-sizing:border-box}
.pdf-imgh.tl{left:-4px;top:-4px}.pdf-imgh.tr{right:-4px;top:-4px}.pdf-imgh.bl{left:-4px;bottom:-4px}.pdf-imgh.br{right:-4px;bottom:-4px}
.pdf-imgcrop{position:absolute;z-index:4;border:1.5px dashed #d92d20;pointer-events:none}
.pdf-edbox{position:absolute;z-index:4;box-sizing:border-box;white-space:pre-wrap;overflow-wrap:anywhere;outline:2px solid #1a73e8;outline-offset:0;padding:0 1px;cursor:text}
.pdf-ann svg{position:absolute;inset:0;overflow:visible;pointer-events:none}
.pdf-a{position:absolute;box-sizing:border-box}
.pdf-a.sel{outline:1.5px dashed var(--accent);outline-offset:2px}
.pdf-a.text{white-space:pre-wrap;line-height:1.2;overflow:visible}
.pdf-a.text[contenteditable="true"]{outline:1px solid var(--accent);cursor:text}
.pdf-grip{position:absolute;right:-6px;bottom:-6px;width:10px;height:10px;background:var(--accent);border:1.5px solid #fff;border-radius:2px;cursor:nwse-resize;pointer-events:auto}
.pdf-crop{position:absolute;background:rgba(40,40,60,.35);pointer-events:none}
.pdf-a.image img{width:100%;height:100%;display:block;pointer-events:none}
.textLayer{position:absolute;text-align:initial;inset:0;overflow:clip;opacity:1;line-height:1;text-size-adjust:none;forced-color-adjust:none;transform-origin:0 0;z-index:1;
  --min-font-size:1;--text-scale-factor:calc(var(--total-scale-factor) * var(--min-font-size));--min-font-size-inv:calc(1 / var(--min-font-size))}
.textLayer :is(span,br){color:transparent;position:absolute;white-space:pre;cursor:text;transform-origin:0% 0%}
.textLayer > :not(.markedContent),.textLayer .markedContent span:not(.markedContent){z-index:1;--font-height:0;font-size:calc(var(--text-scale-factor) * var(--font-height));
  --scale-x:1;--rotate:0deg;transform:rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv))}
.textLayer .markedContent{display:contents}
.pdf-a.link{border:1.5px dashed #7c3aed;background:rgba(124,58,237,.08);cursor:pointer}
.pdf-a.field{border:1.5px dashed #2563eb;background:rgba(37,99,235,.08);font:11px/1.2 system-ui,sans-serif;color:#1e3a8a;padding:1px 3px;white-space:nowrap;overflow:hidden}
.pdf-mk{display:flex;align-items:center}
.pdf-mk-add{display:block;width:calc(100% - 12px);margin:0 6px 6px;border:0;background:none;color:var(--text);font:inherit;font-size:12px;font-weight:700;text-align:left;padding:4px 8px;border-radius:6px;cursor:pointer}
.pdf-mk-add:hover,.pdf-mk-t:hover,.pdf-mk-x:hover{background:var(--hover)}
.pdf-mk-t{flex:1;min-width:0;border:0;background:none;color:var(--text);font:inherit;font-size:12px;text-align:left;padding:3px 4px;border-radius:4px;cursor:pointer;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.pdf-mk-t.gone{opacity:.5}
.pdf-mk-x{border:0;background:none;color:var(--dim);cursor:pointer;padding:2px 6px;border-radius:4px}
.pdf-mk-none{font-size:12px;color:var(--dim);padding:0 12px}
.pdf-links{position:absolute;inset:0;z-index:1;pointer-events:none}
.pdf-link{position:absolute;pointer-events:auto;cursor:pointer}
.pdf-sig{width:580px;max-width:calc(100vw - 40px)}
.pdf-sig-pad{display:block;width:100%;background:#fff;border:1.5px dashed var(--line);border-radius:6px;cursor:crosshair;touch-action:none}
.textLayer .pdf-hit{background:rgba(255,214,0,.45);border-radius:2px}
.pdf-search{width:150px}
.pdf-fr-ovl{background:transparent;pointer-events:none}
.pdf-fr{width:640px;max-width:calc(100vw - 40px);pointer-events:auto}
.pdf-fr-boxes{display:flex;gap:8px}
.pdf-fr-boxes input{flex:1;min-width:0}
.pdf-fr-opts{display:flex;gap:16px;margin:8px 0;font-size:13px}
.pdf-fr-info{font-size:12px;color:var(--dim);margin:6px 0}
.pdf-fr-list{max-height:320px;overflow:auto;font-size:13px}
.pdf-fr-row{display:block;padding:3px 4px;border-radius:4px;cursor:pointer;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.pdf-fr-row:hover{background:var(--hover)}
.pdf-fr-row b{background:#ffe27a;color:#000}
.pdf-fr-page{color:var(--dim)}
.textLayer ::selection{background:rgba(0,90,255,.25)}
.textLayer .endOfContent{display:block;position:absolute;inset:100% 0 0;z-index:0;cursor:default;user-select:none}
.textLayer.selecting .endOfContent{top:0}
.textLayer[data-main-rotation="90"]{transform:rotate(90deg) translateX(-100%)}
.textLayer[data-main-rotation="180"]{transform:rotate(180deg) translate(-100%,-100%)}
.textLayer[data-main-rotation="270"]{transform:rotate(270deg) translateY(-100%)}
`
