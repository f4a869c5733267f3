// The kit's style sheets as text constants, put into the page once. The theme variables live here too because every
// control of the kit is drawn from them; the page root's `data-theme` attribute picks the theme.
import { TITLE_FONTS, UI_FONTS, fontStack } from '../../common/font-stacks.js'

/** Puts a style sheet into the page once, under the element id `id`; later calls with the same id do nothing. */
export function ensureCss(id: string, css: string): void {
  // The element id in the page is the sole record of what was added, so a sheet whose element is
  // removed can be added again. The text is not compared: after ensureCss('kit-css', a), a call
  // with ('kit-css', b) leaves a in place. The typeof test comes first because naming an
  // undeclared document directly would throw where there is no DOM, as in Node.
  if (typeof document === 'undefined' || document.getElementById(id)) return
  const style = document.createElement('style')
  // openModal asks for the theme and kit sheets each time a dialog opens. Without this id the
  // lookup above would find nothing, and ten dialogs would leave ten copies of both sheets in the
  // head.
  style.id = id
  // Goes in as plain text, with no markup parsing. The string must be finished CSS by now: the
  // inserted parts of THEME_CSS are filled in when this module loads.
  style.textContent = css
  // The rules take effect from here on. Appending puts the sheet after those already in the head,
  // so it wins over them where specificity is equal. For the colours the order of the theme and
  // kit sheets does not matter, because var() is resolved on the elements and not while a sheet is
  // read.
  document.head.append(style)
}

/**
 * Bare declarations without a selector; THEME_CSS wraps them in :root, which matches under all
 * themes, so a variable that another theme leaves out keeps the value given here, as --title-font
 * does in dark. No rule names a light theme: data-theme="light" simply keeps the dark media rule
 * from matching. The translucent colours repeat a hex colour in decimal, so both must change
 * together: --accent #0a66ff is 10,102,255 in --blob1 and --focus, --accent2 #7c4dff is 124,77,255
 * in --blob2, and --sheet #1f9d55 is 31,157,85 in --blob3.
 */
const LIGHT = `
  --bg:#f2f2f6; --panel:#ffffff; --panel2:#fafafd; --text:#1d1d1f; --dim:#6e6e73;
  --accent:#0a66ff; --accent2:#7c4dff; --danger:#d92d20;
  --writer:#2b6cf3; --sheet:#1f9d55; --slides:#e8590c; --pdf:#d6336c;
  --glass:rgba(255,255,255,.72); --glass-bar:rgba(246,246,250,.78); --glass-pop:rgba(255,255,255,.94);
  --line:rgba(0,0,0,.09); --line2:rgba(0,0,0,.16); --hover:rgba(0,0,0,.055); --press:rgba(0,0,0,.1);
  --shadow:0 10px 34px rgba(20,20,40,.16), 0 2px 6px rgba(20,20,40,.08);
  --overlay:rgba(20,20,30,.32); --field:#ffffff; --desk:#e6e6ec;
  --blob1:rgba(10,102,255,.10); --blob2:rgba(124,77,255,.09); --blob3:rgba(31,157,85,.07);
  --on-accent:#ffffff; --focus:rgba(10,102,255,.45);
  --title-font:var(--title-fonts);
  color-scheme: light;`

/**
 * Used twice in THEME_CSS, for the system's dark mode when the root has no data-theme and for
 * data-theme="dark", so one edit here reaches both. Both selectors are more specific than plain
 * :root and beat the light values whatever their place in the sheet. Hover and line tints are
 * translucent white where light uses black, since they have to lighten a dark ground: --hover at
 * .07 over the panel's #26262a lifts the red channel from 38 to about 53 (38 × .93 + 255 × .07).
 */
const DARK = `
  --bg:#1c1c1e; --panel:#26262a; --panel2:#202024; --text:#f2f2f4; --dim:#a0a0aa;
  --accent:#4c8dff; --accent2:#a78bfa; --danger:#d92d20;
  --writer:#2b6cf3; --sheet:#1f9d55; --slides:#e8590c; --pdf:#d6336c;
  --glass:rgba(40,40,46,.72); --glass-bar:rgba(30,30,34,.8); --glass-pop:rgba(44,44,50,.96);
  --line:rgba(255,255,255,.09); --line2:rgba(255,255,255,.18); --hover:rgba(255,255,255,.07); --press:rgba(255,255,255,.13);
  --shadow:0 12px 38px rgba(0,0,0,.5), 0 2px 8px rgba(0,0,0,.35);
  --overlay:rgba(0,0,0,.5); --field:#1e1e22; --desk:#141416;
  --blob1:rgba(76,141,255,.12); --blob2:rgba(167,139,250,.10); --blob3:rgba(31,157,85,.06);
  --on-accent:#ffffff; --focus:rgba(76,141,255,.55);
  color-scheme: dark;`

/**
 * Applied by data-theme="red" alone; the system's mode does not select it. --title-font is a fixed
 * list here instead of var(--title-fonts), so the narrowing done by fitFontStacks does not change
 * it. Gold #d4af37 returns as 212,175,55 in --line, --line2, --blob2 and --focus, and red #e5243b
 * as 229,36,59 in --hover, --press and --blob1; change them together.
 */
const RED = `
  --bg:#0b0809; --panel:#17100f; --panel2:#120c0c; --text:#f7efe4; --dim:#b9a590;
  --accent:#e5243b; --accent2:#d4af37; --danger:#ff5468;
  --writer:#d4af37; --sheet:#c8a24a; --slides:#e5243b; --pdf:#f0d28a;
  --glass:rgba(28,16,16,.76); --glass-bar:rgba(18,10,11,.84); --glass-pop:rgba(30,18,18,.97);
  --line:rgba(212,175,55,.16); --line2:rgba(212,175,55,.3); --hover:rgba(229,36,59,.12); --press:rgba(229,36,59,.22);
  --shadow:0 12px 38px rgba(0,0,0,.6), 0 2px 8px rgba(0,0,0,.4);
  --overlay:rgba(0,0,0,.6); --field:#0f0a0a; --desk:#070505;
  --blob1:rgba(229,36,59,.14); --blob2:rgba(212,175,55,.10); --blob3:rgba(120,10,20,.16);
  --on-accent:#ffffff; --focus:rgba(212,175,55,.6);
  --title-font:"Didot", "Bodoni 72", Georgia, serif;
  color-scheme: dark;`

/**
 * Passes on the same bindings this module imports. Both uses of fontStack below start from these
 * lists: THEME_CSS with one argument for the whole stack, fitFontStacks with the installed set as
 * the second.
 */
export { TITLE_FONTS, UI_FONTS, fontStack }

/**
 * Narrows the interface's font stacks (`--ui-fonts`, `--title-fonts`) to the families installed here; the style
 * sheets hold the whole stacks until then, and keep them when the system's list is not known.
 */
export function fitFontStacks(installed: ReadonlySet<string> | null, root: HTMLElement | undefined = globalThis.document?.documentElement): void {
  // Null is not the same as an empty set: null leaves the root untouched, while an empty set
  // passes this test and both stacks are written. A null after an earlier successful call does not
  // undo that call. Where there is no document, the ?. in the default of root gives undefined
  // instead of throwing.
  if (!installed || !root) return
  // An inline value on the root wins over the :root rule of THEME_CSS, so this may run before or
  // after that sheet is put in, and a change of data-theme does not bring the whole stack back.
  // setProperty is needed because a custom property cannot be set by assigning to a field of
  // style.
  root.style.setProperty('--ui-fonts', fontStack(UI_FONTS, installed))
  // The light theme's --title-font reads this variable through var(), and dark sets none of its
  // own, so both follow the narrowed list without their rules being touched.
  root.style.setProperty('--title-fonts', fontStack(TITLE_FONTS, installed))
}

/** The colour variables of the light, dark and red themes; without a theme attribute the system's mode decides. */
export const THEME_CSS = `
:root{--ui-fonts:${fontStack(UI_FONTS)};--title-fonts:${fontStack(TITLE_FONTS)}}
:root{${LIGHT}}
@media (prefers-color-scheme: dark){ :root:not([data-theme]){${DARK}} }
:root[data-theme="dark"]{${DARK}}
:root[data-theme="red"]{${RED}}
`

/** The look of the kit's own controls: dialogs, popups, the toast line, toolbar buttons, lists and colour buttons. */
export const KIT_CSS = `
.ic{flex:none;display:inline-block;vertical-align:middle}
/* Where the focus is, when it came by keyboard: one solid ring on every control of the suite, drawn inside the
   control so that no clipping parent hides it. Controls draw their own softer halo as well; many of them turn the
   browser's outline off for the mouse's sake, which left a Tab with nothing to show, so this one wins over theirs.
   Text fields show their focus with their border. Boxes that take the focus only to hold the keys (an editor's root,
   a dialog's card) carry tabindex -1 and no ring. */
:is(button,select,summary,a[href],input[type="checkbox"],input[type="radio"],input[type="range"],input[type="color"],input[type="file"],
  [role="button"],[role="tab"],[role="option"],[role="menuitem"],[role="switch"],[role="checkbox"],[role="radio"]):focus-visible{
  outline:2px solid var(--accent)!important;outline-offset:-2px!important}
.ovl{position:fixed;inset:0;z-index:1000;background:var(--overlay);display:flex;align-items:center;justify-content:center;
  animation:kit-fade .12s ease-out}
.dlg{background:var(--glass-pop);color:var(--text);border:1px solid var(--line2);border-radius:14px;box-shadow:var(--shadow);
  min-width:340px;max-width:min(560px,calc(100vw - 32px));max-height:calc(100vh - 48px);overflow:auto;padding:20px 22px 16px;
  backdrop-filter:blur(24px) saturate(1.4);font-size:13px}
.dlg h3{margin:0 0 8px;font-size:16px;font-weight:650}
.dlg p.msg{margin:0 0 12px;color:var(--dim);line-height:1.45;white-space:pre-wrap}
.dlg .row{display:flex;flex-direction:column;gap:5px;margin:0 0 11px}
.dlg .row > label{font-size:12px;color:var(--dim);font-weight:550}
.dlg .row.chk{flex-direction:row;align-items:center;gap:8px}
.dlg .row[hidden]{display:none}
.dlg .row.chk > label{color:var(--text);font-size:13px;font-weight:400}
.dlg input:not([type=checkbox]):not([type=color]),.dlg select,.dlg textarea{font:inherit;color:var(--text);background:var(--field);
  border:1px solid var(--line2);border-radius:8px;padding:7px 9px;outline:none;min-width:0}
.dlg input[type=color]{width:48px;height:30px;border:1px solid var(--line2);border-radius:6px;background:var(--field);padding:2px}
.dlg textarea{resize:vertical}
.dlg input:focus-visible,.dlg select:focus-visible,.dlg textarea:focus-visible{border-color:var(--accent);box-shadow:0 0 0 3px var(--focus)}
.dlg .btns{display:flex;justify-content:flex-end;flex-wrap:wrap;gap:8px;margin-top:16px}
.btn{font:inherit;font-size:13px;color:var(--text);background:var(--panel);border:1px solid var(--line2);border-radius:8px;
  padding:6px 14px;cursor:pointer;min-height:30px}
.btn:hover{background:var(--hover)}
.btn:focus-visible{outline:none;box-shadow:0 0 0 3px var(--focus)}
.btn.primary{background:var(--accent);border-color:transparent;color:var(--on-accent);font-weight:600}
.btn.danger{background:var(--danger);border-color:transparent;color:#fff;font-weight:600}
.btn.primary:hover,.btn.danger:hover{filter:brightness(1.08)}
.pop{position:fixed;z-index:1100;min-width:180px;max-width:420px;max-height:calc(100vh - 16px);overflow:auto;padding:5px;
  background:var(--glass-pop);color:var(--text);border:1px solid var(--line2);border-radius:10px;box-shadow:var(--shadow);
  backdrop-filter:blur(24px) saturate(1.4);font-size:13px}
.pop .pi{display:flex;align-items:center;gap:8px;width:100%;border:0;background:none;color:inherit;font:inherit;text-align:left;
  padding:6px 10px;border-radius:6px;cursor:pointer;white-space:nowrap}
.pop .pi.hl{background:var(--accent);color:var(--on-accent)}
.pop .pi.hl .hint{color:inherit;opacity:.85}
.pop .pi.on{font-weight:700}
.pop .pi:disabled{opacity:.45;cursor:default}
.pop .pi .lbl{flex:1;white-space:normal;overflow-wrap:anywhere}
.pop .pi .hint{margin-left:18px;color:var(--dim);font-size:12px}
.pop .psep{height:1px;background:var(--line2);margin:5px 6px}
.toast{position:fixed;left:50%;bottom:44px;transform:translate(-50%,12px);z-index:1200;max-width:min(680px,calc(100vw - 40px));
  background:var(--glass-pop);color:var(--text);border:1px solid var(--line2);border-radius:10px;box-shadow:var(--shadow);
  padding:9px 16px;font-size:13px;line-height:1.4;opacity:0;pointer-events:none;transition:opacity .18s,transform .18s}
.toast.show{opacity:1;transform:translate(-50%,0)}
.toast.err{color:var(--danger);border-color:var(--danger)}
.tb{display:inline-flex;align-items:center;justify-content:center;gap:5px;min-width:28px;height:28px;padding:0 6px;border:0;
  border-radius:6px;background:none;color:var(--text);font:inherit;font-size:12.5px;cursor:pointer;position:relative;flex:none}
.tb:hover:not(:disabled){background:var(--hover)}
.tb:active:not(:disabled),.tb.on{background:var(--press)}
.tb.on{color:var(--accent)}
.tb:disabled{opacity:.4;cursor:default}
.tb:focus-visible{outline:none;box-shadow:0 0 0 2px var(--focus)}
.tb.wide{padding:0 10px}
.tsel{font:inherit;font-size:12.5px;height:28px;color:var(--text);background:var(--field);border:1px solid var(--line2);
  border-radius:6px;padding:0 6px;max-width:180px;flex:none}
.colorbtn .sw{position:absolute;left:6px;right:6px;bottom:3px;height:3px;border-radius:2px;pointer-events:none}
.colorbtn input[type=color]{position:absolute;inset:0;width:100%;height:100%;opacity:0;cursor:pointer;border:0;padding:0}
.tsep{display:inline-block;width:1px;height:20px;background:var(--line2);margin:0 4px;flex:none;align-self:center}
@keyframes kit-fade{from{opacity:0}to{opacity:1}}
@media (prefers-reduced-motion: reduce){.ovl{animation:none}.toast{transition:none}}
`

/** The ribbon's look: the tab bar over a panel of captioned groups, big buttons with their captions. */
export const RIBBON_CSS = `
/* The panel of controls is a layer of its own: the frame's decorations repaint the window's layer at every tick of
   their clock, and the browser records again everything that layer holds; the ribbon's icons and controls were most
   of it. The layer is the panel's, not the whole ribbon's: the ribbon's ground, its tab row and its border are a few
   drawings that the window's layer records at little cost, and its tiles under them are drawn anyway for the title
   bar. The ribbon's own layer (130 px tall, tiles 192 px tall and 512 wide) took three tiles, 1.1 MiB at rest; the
   panel's (94 px, tiles 128 px tall) takes two, 0.5 MiB, since nothing is drawn past its last group. */
.ribbon{display:flex;flex-direction:column;background:var(--glass-bar);border-bottom:1px solid var(--line);color:var(--text)}
.rb-tabs{display:flex;gap:2px;padding:4px 10px 0;flex:none}
.rb-tab{border:0;background:none;color:var(--dim);font:inherit;font-size:12.5px;padding:5px 11px 6px;cursor:pointer;
  border-bottom:2px solid transparent;border-radius:6px 6px 0 0}
.rb-tab:hover{color:var(--text);background:var(--hover)}
.rb-tab.on{color:var(--accent);border-bottom-color:var(--accent);font-weight:600}
.rb-panel{display:flex;align-items:stretch;box-sizing:border-box;height:94px;overflow-x:auto;overflow-y:hidden;padding:4px 6px;
  scrollbar-width:thin;will-change:opacity}
.rb-group{display:flex;flex-direction:column;align-items:center;padding:0 8px;border-right:1px solid var(--line);flex:none}
.rb-group:last-child{border-right:0}
.rb-box{display:flex;flex-direction:column;flex-wrap:wrap;align-content:flex-start;align-items:flex-start;gap:2px 3px;
  max-height:60px;flex:1}
.rb-cap{font-size:10.5px;color:var(--dim);text-align:center;padding-top:3px;white-space:nowrap}
.rb-box .tb.big{flex-direction:column;min-width:58px;min-height:58px;height:auto;padding:5px 6px;gap:3px}
.rb-box .tb.big .ic{width:24px;height:24px}
.rb-box .tb.big .bcap{max-width:72px;min-width:min-content;font-size:11px;line-height:1.15;text-align:center;white-space:normal;
  overflow-wrap:normal;word-break:normal;hyphens:manual;max-height:2.3em;overflow:hidden}
.rb-compact .rb-group{padding:0 4px}
.rb-compact .rb-box .tb.big{min-width:46px;padding:5px 3px}
.rb-compact .rb-box .tb.big .bcap{max-width:60px;font-size:10px}
.rb-compact .rb-cap{font-size:10px}
.rb-icons .rb-box .tb.big{min-width:34px}
.rb-icons .rb-box .tb.big .bcap{display:none}
.rb-compact .rb-box .tsel{max-width:120px}
.rb-compact .rb-box input:not([type=color]):not([type=checkbox]){max-width:120px}
.rb-icons .rb-group{padding:0 3px}
.rb-icons .rb-box .tb{padding:0 3px;font-size:11.5px}
.rb-icons .rb-box .tb:has(> .ic) > .tl{display:none}
.rb-icons .rb-box .tsel{max-width:92px}
.rb-icons .rb-box input:not([type=color]):not([type=checkbox]){max-width:92px}
.rb-icons .rb-cap{width:0;min-width:100%;overflow:hidden;text-overflow:ellipsis}
`
