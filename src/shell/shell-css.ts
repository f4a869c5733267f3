// The frame's look: title bar with the tab strip, views, the AI aside, the footer and the in-page menu bar.

export const SHELL_CSS = `
*,*::before,*::after{box-sizing:border-box}
html,body{margin:0;height:100%;overflow:hidden}
/* The frame is clipped, not hidden: an element with overflow hidden is still a scroller that the browser moves
   when it brings a caret or a focused control into view, and the colour blobs below reach 20 % past the frame on
   every side, so Page Down in a long document slid the whole window up and to the left with nothing to scroll it
   back. Clipped boxes have no scroll position at all.
   The page's colour is the root element's alone, not body's as well: the compositor keeps a tile that holds one colour
   as that colour, with no memory of its own, but it tells so only from the first few drawing operations over the
   tile (five in the browser measured), and under the writer's desk these are the page's colour, the three colour
   blobs and the desk's colour. With body painting the page's colour again they were six, and every tile of the
   frame wholly behind the desk was drawn and kept, some 2 MiB in a window of 1440 × 900. The page the host serves
   first has its ground on #app instead (the root keeps the browser's colour for its first frame): #app is given none
   here, for the same reason. */
html{background:var(--bg)}
body{color:var(--text);font:13px/1.4 var(--ui-fonts);
  -webkit-font-smoothing:antialiased}
.win body{font-family:"Segoe UI",system-ui,sans-serif}
/* The window's height as a share, not 100vh: the page zoom of the View menu scales vh, and the status lines and the
   slides' notes went below the window. */
#app{position:relative;display:flex;flex-direction:column;height:100%;overflow:clip;isolation:isolate;background:none}
/* Each blob fills the whole box, so nothing of it repeats, and saying so keeps a first paint of the whole frame cheap:
   a repeating gradient over a box larger than the window may be drawn through a pattern of the whole box, which the
   software drawing then renders again for every tile of the window it touches. Traced with the page loaded again in
   a window already on screen, the tiles of its first frame took some 400 ms of the raster threads with the blobs
   repeating and 50 ms without, and its first paint came 80-120 ms later; the pixels are the same.
   Each blob is also drawn only in its own box, the rectangle around its coloured part (1.44 times its radii, 0.72
   either side of its centre, clear of the 70 % where it turns transparent), positioned and sized in % of the whole
   box so that its centre and radii stay where they were: the ellipse is 1/1.44 of its box, 69.444 %. Without a
   graphics device the tile under the frame's decorations is drawn whole again at every tick of their clock, and each
   blob covering the whole box had every one of its pixels worked out there, coloured or not: traced at rest with a
   letter open, the tiles' drawing went from about 250 to 170 µs each (half of it in all). The screen differs by at
   most one level of a channel. A box's position p % puts its left edge at p % of the room beside it:
   (centre − 0.72 radius) / (1 − 1.44 radius). */
#app::before{content:"";position:absolute;inset:-20%;z-index:-1;pointer-events:none;
  background:radial-gradient(69.4444% 69.4444% at 50% 50%,var(--blob1),transparent 70%) -33.9223% -30.9717%/54.72% 60.48%,
    radial-gradient(69.4444% 69.4444% at 50% 50%,var(--blob2),transparent 70%) 124.4514% -39.6226%/48.96% 57.6%,
    radial-gradient(69.4444% 69.4444% at 50% 50%,var(--blob3),transparent 70%) 78.3019% 175.5459%/57.6% 63.36%;
  background-repeat:no-repeat}
.menubar{display:flex;gap:1px;height:26px;padding:0 8px;align-items:center;background:var(--glass-bar);border-bottom:1px solid var(--line);flex:none}
.menubar[hidden]{display:none}
.mb-item{border:0;background:none;color:var(--text);font:inherit;font-size:12.5px;padding:3px 9px;border-radius:5px;cursor:default}
.mb-item:hover,.mb-item:focus-visible{background:var(--hover);outline:none}
/* The title bar, the main area and the footer are positioned so that each is a paint layer of its own (not a
   composited one, nor a stacking context: the stacking and the shine's blending group stay #app's). The frame's
   decorations repaint at every tick of their clock, and the browser repaints every paint layer on the way from them
   to the page's root: with the three boxes in #app's own layer, each tick walked the whole open document's ribbon,
   status bar and panels again to find them unchanged, some 0.2 ms a frame with a letter open.
   The title bar is also the group the brand's shine blends within (as its blur makes it where the window is drawn by
   a graphics device). Blended within #app's group, whose content spans the ribbon's and the document's own layers,
   the blend could not be drawn into one layer's pictures: the browser gave #app a surface of its own and a layer
   the size of the window for the rest of it, composited again at every tick of the clock. Inside the title bar the
   blend is drawn with the page's root layer. */
.titlebar,.main,.footer{position:relative}
.titlebar{display:flex;align-items:center;gap:6px;height:44px;padding:0 10px;flex:none;background:var(--glass-bar);
  border-bottom:1px solid var(--line);-webkit-app-region:drag;user-select:none;backdrop-filter:blur(20px) saturate(1.3);
  isolation:isolate}
.win .titlebar{padding:0 150px 0 12px}
.titlebar button,.titlebar .tab{-webkit-app-region:no-drag}
.tabs{display:flex;align-items:center;gap:3px;min-width:0;overflow-x:auto;overflow-y:hidden;scrollbar-width:none;flex:0 1 auto}
.tabs::-webkit-scrollbar{display:none}
.tab{display:flex;align-items:center;gap:7px;height:30px;padding:0 8px 0 10px;border-radius:8px;color:var(--dim);cursor:default;
  max-width:230px;min-width:0;flex:none;border:1px solid transparent}
.tab:hover{background:var(--hover);color:var(--text)}
.tab.on{background:var(--panel);color:var(--text);border-color:var(--line);box-shadow:0 1px 3px rgba(0,0,0,.08)}
.tab .dot{width:8px;height:8px;border-radius:50%;flex:none}
.tab .tt{overflow:hidden;text-overflow:ellipsis;white-space:nowrap;min-width:0}
.tab .dirty{color:var(--accent);font-weight:700;margin-left:-3px}
.tab .x{display:inline-flex;align-items:center;justify-content:center;width:18px;height:18px;border:0;border-radius:5px;padding:0;
  background:none;color:inherit;opacity:.55;cursor:pointer;flex:none}
.tab .x:hover{opacity:1;background:var(--press)}
.addbtn{display:inline-flex;align-items:center;justify-content:center;width:28px;height:28px;border:0;border-radius:7px;background:none;
  color:var(--dim);cursor:pointer;flex:none}
.addbtn:hover{background:var(--hover);color:var(--text)}
.tb-spacer{flex:1;align-self:stretch;min-width:20px}
.tb-slot{display:flex;align-items:center;gap:6px}
.btn-ai{display:inline-flex;align-items:center;gap:5px;height:28px;padding:0 11px;border-radius:14px;border:1px solid transparent;
  background:linear-gradient(135deg,var(--accent),var(--accent2));color:var(--on-accent);font:inherit;font-weight:600;cursor:pointer;flex:none}
.btn-ai.off{background:var(--hover);color:var(--dim);border-color:var(--line)}
.main{display:flex;flex:1;min-height:0;overflow:clip}
.views{position:relative;flex:1;min-width:0;display:flex;flex-direction:column;overflow:clip}
.view{flex:1;min-height:0;display:flex;flex-direction:column;overflow:clip}
.view[hidden]{display:none}
/* A document's first look covers the tab views until its editor holds the document. */
.views>.first-look{position:absolute;inset:0;z-index:3;background:var(--bg);outline:none}
.views>.first-look[data-away]{display:none}
aside.ai{width:360px;flex:none;display:flex;flex-direction:column;border-left:1px solid var(--line);background:var(--glass);
  backdrop-filter:blur(20px) saturate(1.3);min-height:0}
aside.ai.hidden{display:none}
/* Drawn in software, every frame of the window blurs again what lies behind each blurred layer on screen, and the
   title bar and the assistant's panel made a frame cost 20 ms of the browser's processor time where it costs 2: at
   the wordmark's 20 frames a second that was 40 % of a core with the window idle, and it slowed every keystroke and
   scroll. Both lie over the window's fixed colour blobs only, already soft, so the blur showed next to nothing there;
   they stay translucent. Floating menus and dialogs, which do lie over text, keep theirs. */
:root.soft-draw .titlebar,:root.soft-draw aside.ai{backdrop-filter:none}
aside.ai .ai-empty{margin:auto;color:var(--dim);display:flex;flex-direction:column;align-items:center;gap:8px;text-align:center;padding:24px}
.footer{display:flex;align-items:center;gap:8px;height:28px;padding:0 12px;flex:none;font-size:11.5px;color:var(--dim);
  background:var(--glass-bar);border-top:1px solid var(--line);white-space:nowrap}
.footer>*{flex:none}
.footer .ft-spacer{flex:1}
.footer .ft-slot{display:flex;align-items:center;gap:6px}
.footer .ft-btn{border:0;background:none;color:inherit;font:inherit;padding:2px 6px;border-radius:5px;cursor:pointer}
.footer .ft-btn:hover{background:var(--hover);color:var(--text)}
.home{flex:1;overflow:auto;display:flex;flex-direction:column;align-items:center;padding:56px 24px 32px}
.home h1{font-family:var(--title-font);font-size:40px;font-weight:700;margin:0 0 6px;letter-spacing:-.02em}
.home .sub{color:var(--dim);margin:0 0 28px;font-size:14px}
.home .cards{display:grid;grid-template-columns:repeat(4,minmax(160px,210px));gap:14px;margin-bottom:20px}
.home .card{display:flex;flex-direction:column;align-items:flex-start;gap:8px;padding:16px;border-radius:14px;border:1px solid var(--line);
  background:var(--glass);color:var(--text);font:inherit;text-align:left;cursor:pointer;box-shadow:var(--shadow)}
.home .card:hover{border-color:var(--line2);transform:translateY(-1px)}
.home .card .tile{width:40px;height:40px;border-radius:10px;display:flex;align-items:center;justify-content:center;color:#fff}
.home .card b{font-size:14px}
.home .card span{color:var(--dim);font-size:12px;line-height:1.4}
.home .recent{width:min(880px,100%);margin-top:22px}
.home .recent h2{font-size:13px;color:var(--dim);font-weight:600;margin:0 0 8px}
.home .recent button{display:flex;align-items:center;gap:9px;width:100%;border:0;background:none;color:var(--text);font:inherit;
  padding:7px 10px;border-radius:8px;cursor:pointer;text-align:left}
.home .recent button:hover{background:var(--hover)}
.home .recent .rp{margin-left:auto;color:var(--dim);font-size:11.5px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;max-width:60%}
.home .recent .empty{color:var(--dim);padding:7px 10px}
body.drop::after{content:"";position:fixed;inset:12px;border:2px dashed var(--accent);border-radius:14px;pointer-events:none;z-index:900}
@media (max-width:1100px){.home .cards{grid-template-columns:repeat(2,minmax(160px,240px))}}
`
