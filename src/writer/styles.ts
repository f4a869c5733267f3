// The document's look (DOC_CSS: editor, print, HTML export, template previews, AI preview) and the editor's screen
// roles (EDIT_CSS). Both are put into the page once.

import { ensureCss } from '../kit/css.js'

/**
 * For pages made of the document's HTML outside the editor (print, the HTML export): its text blocks keep their
 * spaces and tabs as the editor shows them, which the editor's own sheet does on its element. Without it a tab or a
 * run of spaces folded into one space, and text lined up with them ran together. Kept out of DOC_CSS, whose other
 * users (template previews, the AI preview, the title screens) show HTML that never went through the editor.
 */
export const KEEP_SPACES_CSS = '.doc p,.doc h1,.doc h2,.doc h3,.doc h4,.doc h5,.doc h6{white-space:break-spaces}'

/** The document styles: everything inside an element of class `doc`. Print and the HTML export carry them too. */
export const DOC_CSS = `
.doc{font-family:"Helvetica Neue",Arial,sans-serif;font-size:11pt;line-height:1.5;color:#1a1a1a;overflow-wrap:anywhere;word-break:normal}
/* Tab stops every half inch, as a Word page has them; the browser's own are eight spaces, hardly wider than a word. */
.doc{tab-size:1.27cm}
.doc p{margin:0 0 .55em}
.doc h1{font-size:24pt;margin:.9em 0 .35em;line-height:1.2}
.doc h2{font-size:18pt;margin:.9em 0 .3em;line-height:1.25}
.doc h3{font-size:14pt;margin:.8em 0 .25em}
.doc h4{font-size:12pt}
.doc ul,.doc ol{padding-left:1.6em;margin:0 0 .6em}
.doc li>p{margin:0}
.doc blockquote{border-left:3px solid #c8c8d0;margin:.6em 0;padding:.1em 1em;color:#555}
.doc pre{background:#f3f3f6;border-radius:6px;padding:10px 12px;font:10pt/1.45 "SF Mono",Menlo,monospace;overflow-x:auto}
.doc code{background:#f0f0f4;border-radius:4px;padding:1px 4px;font-family:"SF Mono",Menlo,monospace;font-size:.92em}
.doc pre code{background:none;padding:0;font-size:inherit}
.doc table{border-collapse:collapse;width:100%;table-layout:fixed;margin:.6em 0}
.doc td,.doc th{border:1px solid #b9b9c2;padding:5px 8px;vertical-align:top;min-width:30px;box-sizing:border-box}
.doc th{background:#f0f0f4;text-align:left}
.doc td[data-bl]{border-top:none;border-right:none;border-bottom:none}
.doc td[data-bb]{border-top:none;border-right:none;border-left:none}
/* The coloured rules are inline styles, so they win over the border removals above and over data-nb. */
.doc td[data-nb],.doc th[data-nb]{border:none}
.doc img{max-width:100%;height:auto}
.doc hr{border:none;border-top:1px solid #c8c8d0;margin:1.2em 0}
.doc a{color:#0a58ca}
.doc ul[data-type="taskList"]{list-style:none;padding-left:.3em}
.doc ul[data-type="taskList"] li{display:flex;gap:.5em;align-items:flex-start}
.doc ul[data-type="taskList"] li>label{flex:0 0 auto;margin-top:.25em}
.doc ul[data-type="taskList"] li>div{flex:1 1 auto;min-width:0}
.doc .misspelled{text-decoration:underline wavy #e5484d;text-decoration-thickness:1.5px;text-underline-offset:2px;text-decoration-skip-ink:none}
.doc mark{border-radius:2px;padding:0 1px}
.doc [data-page-break]{height:0;break-after:page;page-break-after:always}
/* A note shows its number where it is referred to; its text stands in the notes at the end. */
.doc{counter-reset:zfn zen}
.doc sup[data-note]{font-size:0;line-height:0}
.doc sup[data-note]::before{font-size:8pt;vertical-align:super;line-height:0}
.doc sup[data-note="footnote"]::before{counter-increment:zfn;content:counter(zfn)}
.doc sup[data-note="endnote"]::before{counter-increment:zen;content:counter(zen,lower-roman)}
.doc .notes{font-size:9pt;margin-top:1.5em}
.doc .notes .note-line{margin:0 0 .3em}
`

/** The editor's screen styles: desk, sheets, markers, selection looks, previews, status bar. */
export const EDIT_CSS = `
.wp-view{display:flex;flex-direction:column;height:100%;min-height:0}
/* The desk scrolls in a layer of its own and paints its colour there; its box paints the same colour in the frame's
   layer behind it, over the frame's colour blobs, so that the frame's tiles wholly behind the desk hold one colour
   and the compositor keeps no drawing of them. */
.wp-stage{flex:1 1 auto;min-height:0;display:flex;flex-direction:column;background:var(--desk,#e6e6ec)}
.wp-wrap{flex:1 1 auto;overflow:auto;background:var(--desk,#e6e6ec);padding:28px 0 48px}
.wp-paper{position:relative;margin:0 auto;background:#fff;color-scheme:light;box-shadow:0 2px 10px rgba(20,20,40,.18);box-sizing:border-box}
.wp-paper .ProseMirror{outline:none;display:flow-root;min-height:1em}
.wp-paper .ProseMirror>*:not(.pg-gap){display:flow-root}
.wp-hdr,.wp-ftr{position:absolute;left:0;right:0;box-sizing:border-box;display:flex;pointer-events:none}
.wp-hdr[hidden],.wp-ftr[hidden]{display:none}
.wp-hdr{top:0;align-items:flex-end}
.wp-ftr{bottom:0;align-items:flex-start}
.pg-hdr,.pg-ftr{flex:1 1 auto;display:flex;justify-content:space-between;gap:12px;color:#888;font:9pt/1.3 "Helvetica Neue",Arial,sans-serif;pointer-events:none;user-select:none;white-space:pre;overflow:hidden}
.pg-hdr{border-bottom:1px solid #e2e2e8;padding-bottom:3px;margin-bottom:10px}
.pg-ftr{border-top:1px solid #e2e2e8;padding-top:3px;margin-top:10px}
.pg-ftr.center{justify-content:center}
.pg-hdr[hidden],.pg-ftr[hidden]{display:none}
.pg-gap{display:block;user-select:none;pointer-events:none}
.pg-cut,.pg-band{text-indent:0;text-align:left;white-space:normal}
.wp-paper p .pg-cut{display:inline-block;vertical-align:top}
.pg-cut>.pg-rest{background:#fff}
.wp-paper tr.pg-row{display:table-row}
.wp-paper .pg-row>td{position:static;padding:0;border:none;background:none}
.pg-band{position:absolute;user-select:none;pointer-events:none}
/* Sheets far from the view: their blocks are out of the layout and a spacer of their height stands for them. */
.wp-paper .ProseMirror>.pg-far{display:none}
.wp-paper .ProseMirror>.pg-spacer{display:block;user-select:none;pointer-events:none}
.pg-foot,.pg-head{display:flex;box-sizing:border-box;background:#fff}
.pg-foot{align-items:flex-start}
.pg-head{align-items:flex-end}
.pg-desk{background:var(--desk,#e6e6ec);margin:0 -40px;box-shadow:inset 0 7px 7px -7px rgba(20,20,40,.28),inset 0 -7px 7px -7px rgba(20,20,40,.18)}
.wp-paper .ProseMirror p.is-editor-empty:first-child::before{content:attr(data-placeholder);color:#b4b4bc;float:left;height:0;pointer-events:none}
.wp-paper [data-page-break]{position:relative;height:22px;border-top:1px dashed #b4b4bc}
.wp-paper [data-page-break] .pb-label{position:absolute;left:0;right:0;top:4px;text-align:center;font:10px/1 system-ui,sans-serif;color:#8a8a94;user-select:none}
.wp-paper [data-page-break].ProseMirror-selectednode{outline:2px solid #4c8dff}
.wp-paper .selectedCell::after{content:"";position:absolute;inset:0;background:rgba(10,102,255,.14);pointer-events:none}
.wp-paper td,.wp-paper th{position:relative}
.wp-paper .column-resize-handle{position:absolute;right:-2px;top:0;bottom:-2px;width:4px;background:#4c8dff;pointer-events:none}
.wp-paper.resize-cursor,.wp-paper .resize-cursor{cursor:col-resize}
/* A table may reach into the right margin before it scrolls, as Word draws the tables of its older documents (their
   columns span the text and both cells' padding); one without column widths still spans the text alone. */
.wp-paper .tableWrapper{overflow-x:auto;margin-right:calc(-1 * var(--pg-margin, 0px))}
.wp-paper .tableWrapper>table{width:calc(100% - var(--pg-margin, 0px))}
.wp-paper img.ProseMirror-selectednode{outline:2px solid #4c8dff}
.wp-paper .toc{border:1px solid rgba(124,77,255,.35);border-radius:8px;background:rgba(124,77,255,.04);padding:8px 12px;margin:.6em 0;user-select:none}
.wp-paper .toc.ProseMirror-selectednode{outline:2px solid rgba(124,77,255,.6)}
.toc .tocl{cursor:pointer;padding:1px 0}
.toc .tocl.l2{padding-left:18px}
.toc .tocl.l3{padding-left:36px;font-size:.92em}
.toc .tocl:hover{color:#7c4dff}
.toc .toc-empty{opacity:.55}
.ai-preview{border-left:3px solid #7c4dff;background:rgba(124,77,255,.05);padding:2px 0 2px 12px;margin:.4em 0;animation:ai-fade .25s ease-out}
.ai-caret{display:inline-block;width:2px;height:1.1em;background:#7c4dff;vertical-align:text-bottom;animation:ai-blink 1s steps(2,start) infinite}
.ai-replacing{text-decoration:line-through;background:rgba(124,77,255,.12)}
@keyframes ai-fade{from{opacity:0}to{opacity:1}}
@keyframes ai-blink{to{visibility:hidden}}
.srch{background:#ffe58f}
.srch.cur{background:#ff9f43}
.wp-status{flex:0 0 26px;display:flex;align-items:center;gap:8px;padding:0 12px;font-size:11.5px;color:var(--dim,#6e6e73);border-top:1px solid var(--line,rgba(0,0,0,.09));white-space:nowrap;overflow:hidden}
.wp-status .gap{flex:1 1 auto}
.wp-status input[type=range]{width:110px}
.findbar{display:flex;align-items:center;gap:6px;padding:4px 10px;border-bottom:1px solid var(--line,rgba(0,0,0,.09))}
.findbar input[type=text],.findbar input:not([type]){width:180px}
.wp-slide{width:1280px;height:720px;box-sizing:border-box;padding:56px 96px;background:radial-gradient(ellipse at 30% 20%,#2a2f4d,#14161f);color:#f2f2f6;display:flex;flex-direction:column;justify-content:center;overflow:hidden}
.wp-slide h1,.wp-slide h2{background:linear-gradient(90deg,#fff,#9db7ff);-webkit-background-clip:text;background-clip:text;color:transparent}
.wp-slide table td,.wp-slide table th{border-color:#4a4f6a}
.wp-slide table th{background:#262a40}
.wp-slide pre,.wp-slide code{background:#23263a;color:#e6e6f0}
.wp-slide img{max-height:420px;max-width:100%;object-fit:contain;border-radius:8px}
.wp-slide .wp-in{transform-origin:left center}
`

/** Puts the document and editor styles into the page the first time it is called; later calls do nothing. */
export function ensureDocCss(): void {
  // The order of the two strings matters: several editor rules have the same specificity as a
  // document rule, and between equals the later one wins. A page break matched by both `.doc
  // [data-page-break]` (height 0) and `.wp-paper [data-page-break]` (height 22px) gets 22px only
  // because EDIT_CSS comes second; the other way round its box would shrink to nothing around the
  // label. The backgrounds of `.wp-slide pre` and `.wp-slide code` win over the light `.doc` ones
  // in the same way. Joining both into one sheet under one id keeps that order fixed, whatever
  // else the page loads.
  ensureCss('zelvo-writer-css', DOC_CSS + EDIT_CSS)
}
