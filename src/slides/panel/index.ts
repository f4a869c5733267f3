// The side panel beside the stage: its tab bar, the state it remembers, and the rebuild that happens only when what
// it shows changed (a state key of the tab, the slide, the selection and the brand), so live controls are not
// rebuilt under the user's pointer. It holds no document data: it reads the editor and changes the deck only
// through the editor's operations, so undo covers all of it.
import { h, icon, storeGet, storeSet } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import type { SlidesEditor } from '../editor.js'
import type { ColourMode } from '../model/ops.js'
import { animTab } from './anim.js'
import { brandTab } from './brand.js'
import type { SyncList } from './controls.js'
import { formatTab } from './format.js'
import { LIB_SECTIONS, libraryTab } from './library.js'

/** What the panel remembers for its life; the tab and the library section are also stored. */
export interface PanelState {
  /**
   * Holds one of the TABS keys: the stored value is checked when the panel is built, and setTab
   * refuses any other.
   */
  tab: string
  lib: string
  /**
   * The colour the icons are drawn in, set by the colour input of the icon section. Unlike the tab
   * it is not stored, so each new panel starts again from #111827.
   */
  ic: string
  /**
   * The icon search as typed; it is lowercased only while filtering, so the box shows the user's
   * own capitals after a rebuild.
   */
  q: string
  apply: ColourMode
  /**
   * Whether a click on a text style restyles the selected element instead of adding a new one. It
   * may stay true while nothing suitable is selected, so it must be read together with the
   * selection.
   */
  onSel: boolean
  /** The animation selected in the Animar list. */
  an: string | null
}

/** The panel as the editor uses it. */
export interface SidePanel {
  readonly el: HTMLElement
  /**
   * Without force, the content is replaced only if the state key changed; otherwise the functions
   * the current tab left in its sync list bring the existing controls up to date.
   */
  refresh(force?: boolean): void
  setTab(key: string): void
  /**
   * Records the section without redrawing, unlike setTab; the caller has to rebuild afterwards.
   */
  setLib(key: string): void
  readonly tab: string
}

interface TabDef {
  readonly key: string
  readonly icon: string
  readonly label: string
  /**
   * Called again for each rebuild, so a builder must take its lasting state from st and not keep
   * it in its own elements. The sync array is new each time; functions added to it run on each
   * refresh that does not rebuild.
   */
  build(ed: SlidesEditor, st: PanelState, rebuild: () => void, setLib: (key: string) => void, sync: SyncList): HTMLElement
}

/** The tabs this panel offers, in bar order. */
const TABS: readonly TabDef[] = [
  { key: 'lib', icon: 'layers', label: 'Elementos', build: (ed, st, rebuild, setLib) => libraryTab(ed, st, setLib, rebuild) },
  { key: 'fmt', icon: 'settings', label: 'Formato', build: (ed, _st, _rebuild, _setLib, sync) => formatTab(ed, sync) },
  { key: 'anim', icon: 'play', label: 'Animar', build: (ed, st) => animTab(ed, st, ed.previewing) },
  { key: 'brand', icon: 'paint', label: 'Marca', build: (ed, st, rebuild) => brandTab(ed, st, rebuild) },
]

/**
 * Looked up at each call and not kept, so it follows whatever store is on globalThis at that
 * moment; it is undefined where there is no native object.
 */
const store = () => globalThis.native?.store

/** A stored value that is one of the known keys, else the default. */
const known = (value: string | null, keys: readonly string[], fallback: string): string => (value !== null && keys.includes(value) ? value : fallback)

/** The text that changes whenever the panel's content would. */
export function stateKey(ed: SlidesEditor, st: PanelState): string {
  // May be undefined, which is why the animations below are read through optional chaining.
  const s = ed.slide
  // Reduces a value to set or not set. Switching a shadow on changes the key, but altering the
  // blur or colour of an existing one does not, so the control being dragged stays in place.
  const bit = (v: unknown) => (v ? '1' : '0')
  // One text per selected element, made of what decides which controls appear. A star with nothing
  // set gives "shapestar000000000", and with a shadow "shapestar000000100". Position, size and
  // text are left out, so moving or typing causes no rebuild.
  const els = ed.selEls().map((e) =>
    [e.type + (e.shape ?? ''), bit(e.grp), bit(e.lock), bit(e.grad), bit(e.tgrad), e.mask ?? '', bit(e.flipX), bit(e.flipY), bit(e.shadow), bit(e.up), bit(e.stroke)].join(''))
  // Here the values themselves count: a 700 ms fade on click gives "a0fadeclick70000", and a
  // change to 800 ms gives another key. The list order is part of the text too, so moving a row
  // also rebuilds.
  const anims = (s?.anims ?? []).map((a) => `${a.id}${a.fx}${a.trig}${a.dur}${a.delay}${a.dir ?? ''}${a.para ? 1 : 0}`)
  // The search text, icon colour, apply mode and checkbox are not in the key, so a control that
  // changes one of them has to update its own display. Anything new that alters what a tab shows
  // must be added here, or refresh will leave the old content standing.
  return [st.tab, st.lib, ed.i, ed.selIds.join(','), els.join(','), anims.join(','), bit(ed.hasBgImage()), st.an ?? '', ed.deck.theme,
    ed.deck.brand ? JSON.stringify(ed.deck.brand) : '0', bit(ed.previewing)].join('|')
}

export function buildSide(ed: SlidesEditor): SidePanel {
  // One object for the panel's life, changed in place and shared with the tab builders, so their
  // event handlers read current values. Replacing it would leave those handlers on the old one.
  const st: PanelState = {
    tab: known(storeGet(store(), 'sl-side-tab'), TABS.map((x) => x.key), 'lib'),
    lib: known(storeGet(store(), 'sl-lib'), LIB_SECTIONS.map(([k]) => k), 'shapes'),
    ic: '#111827',
    q: '',
    apply: 'fill',
    onSel: false,
    an: null,
  }
  // Lets rebuild move the "on" class between the existing buttons; the bar itself is made once and
  // never redrawn.
  const buttons = new Map<string, HTMLElement>()
  const bar = h('div', { class: 'sp-tabs', role: 'tablist' }, ...TABS.map((tab) => {
    const b = h('button', { type: 'button', class: 'sp-tab', role: 'tab', 'data-tab': tab.key }, icon(tab.icon, 17), h('span', {}, t(tab.label)))
    // Cancelling the press keeps the focus where it was, for example in a text being edited; the
    // click still arrives.
    b.addEventListener('mousedown', (e) => e.preventDefault())
    // The constant panel is declared further down, which works because this handler can run only
    // after buildSide has reached it.
    b.addEventListener('click', () => panel.setTab(tab.key))
    buttons.set(tab.key, b)
    return b
  }))
  const body = h('div', { class: 'sp-body', translate: 'no' })
  // A value typed into a field counts once the field is left; the tab is modified from the first key, so closing
  // it meanwhile asks to save, and the save takes the value.
  body.addEventListener('input', (e) => {
    // Listening on the body, which outlives its contents, covers the fields of later rebuilds as
    // well. The icon search has type "search", so typing there does not mark the document as
    // modified.
    const field = e.target
    if (field instanceof HTMLInputElement && (field.type === 'text' || field.type === 'number')) ed.ctx.dirty()
  })
  const el = h('div', { class: 'sl-side' }, bar, body)
  // A real key contains "|" separators and can't equal this, so the first refresh builds the body,
  // which is empty until then.
  let lastKey = ''
  let sync: SyncList = []

  const rebuild = () => {
    // Recorded on each path, forced or through setTab as well, so the next refresh doesn't build
    // the same content a second time.
    lastKey = stateKey(ed, st)
    // A fresh array drops the functions of the controls about to be removed; emptying it later
    // would lose those the new tab adds.
    sync = []
    for (const [key, b] of buttons) b.classList.toggle('on', key === st.tab)
    const tab = TABS.find((x) => x.key === st.tab) ?? TABS[0]!
    // Read before the swap, because replacing the contents can reset the scroll position. If the
    // new content is shorter, the browser limits the restored value.
    const top = body.scrollTop
    // Has to be asked before the swap: removing a focused element takes the focus off it, and the
    // answer would then be false.
    const focused = body.contains(document.activeElement)
    body.replaceChildren(tab.build(ed, st, rebuild, (key) => panel.setLib(key), sync))
    body.scrollTop = top
    // A control that had the focus is gone with the old body: the frame takes it, so the keys still reach the editor.
    if (focused && !body.contains(document.activeElement)) ed.frame.root.focus({ preventScroll: true })
  }

  const panel: SidePanel = {
    el,
    // A getter, so that readers see the tab in force now and not the one at the time the panel was
    // built.
    get tab() { return st.tab },
    refresh(force = false) {
      // Moving an element, for instance, leaves the key equal, so only the sync functions run and
      // a field or slider in use survives.
      if (force || stateKey(ed, st) !== lastKey) rebuild()
      else for (const fn of sync) fn()
    },
    setTab(key) {
      // An unknown key does nothing at all: it is not stored and the panel is not redrawn.
      if (!TABS.some((x) => x.key === key)) return
      st.tab = key
      storeSet(store(), 'sl-side-tab', key)
      // The state key and the animation tab both read ed.previewing, so the preview is ended
      // before the rebuild.
      ed.stopPreview()
      rebuild()
      // Comes last, when the panel's tab already has its new value for whatever the stage draws.
      ed.renderStage()
    },
    setLib(key) {
      // The same guard as in setTab, which also keeps unknown section names out of the store.
      if (!LIB_SECTIONS.some(([k]) => k === key)) return
      st.lib = key
      storeSet(store(), 'sl-lib', key)
    },
  }
  return panel
}

/** The panel's looks. */
export const PANEL_CSS = `
.sl-side{width:300px;flex:none;display:flex;flex-direction:column;border-left:1px solid var(--line);background:var(--panel);min-height:0}
.sl-side[hidden]{display:none}
.sp-tabs{display:flex;border-bottom:1px solid var(--line)}
.sp-tab{flex:1;display:flex;flex-direction:column;align-items:center;gap:2px;padding:7px 2px 6px;border:0;border-bottom:2px solid transparent;background:none;color:var(--muted);font:600 11px system-ui,sans-serif;cursor:pointer}
.sp-tab.on{color:var(--accent,#0a66ff);border-bottom-color:var(--accent,#0a66ff)}
.sp-body{flex:1;overflow-y:auto;padding:10px 12px 16px}
.sp-sec{margin-bottom:14px}.sp-h{font:700 10.5px system-ui,sans-serif;text-transform:uppercase;letter-spacing:.06em;color:var(--muted);margin:4px 0 6px}
.sp-row{display:flex;align-items:center;gap:8px;margin:5px 0}.sp-lbl{width:84px;flex:none;font-size:12px;color:var(--muted)}.sp-ctl{flex:1;display:flex;gap:6px;align-items:center;min-width:0}
.sp-btn{display:inline-flex;align-items:center;gap:5px;border:1px solid var(--line);border-radius:7px;background:var(--field);color:var(--text);font:12px system-ui,sans-serif;padding:5px 9px;cursor:pointer;margin:2px 4px 2px 0}
.sp-btn.on{border-color:var(--accent,#0a66ff);color:var(--accent,#0a66ff)}.sp-btn.primary{background:var(--accent,#0a66ff);color:#fff;border-color:transparent}
.sp-btn.danger:hover{color:#fff;background:#d92d20}.sp-btn:disabled{opacity:.4;pointer-events:none}
.sp-chips{display:flex;flex-wrap:wrap;margin-bottom:8px}
.sp-grid{display:grid;grid-template-columns:repeat(3,minmax(0,1fr));gap:6px}.sp-grid.c2{grid-template-columns:repeat(2,minmax(0,1fr))}.sp-grid.c4{grid-template-columns:repeat(4,minmax(0,1fr))}
/* A tile never widens its column: a long caption is cut with an ellipsis and the grid keeps to the panel's width. */
.sp-grid>*{min-width:0}.sp-grid>.sp-btn{flex-direction:column;justify-content:center;margin:0;padding:5px 2px;font-size:10.5px}.sp-grid>.sp-btn>span:last-child{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.sp-tile{display:flex;flex-direction:column;align-items:center;gap:3px;padding:6px 4px;border:1px solid var(--line);border-radius:8px;background:var(--field);cursor:grab;font-size:10.5px;color:var(--muted);overflow:hidden;transition:transform .12s}
.sp-tile:hover{transform:translateY(-1px);border-color:var(--accent,#0a66ff)}
.sp-tile img{width:100%;height:auto;max-height:90px;object-fit:contain;pointer-events:none}
.sp-shape{width:40px;height:40px;display:block}.sp-shape svg{width:100%;height:100%}
.sp-tn{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.sp-style{min-height:62px;justify-content:center;background:#fff}.sp-sample{pointer-events:none}
.sp-line{display:flex;gap:6px;margin-bottom:8px}.sp-search{flex:1;min-width:0;border:1px solid var(--line);border-radius:7px;padding:5px 8px;background:var(--field);color:var(--text)}
.sp-color{width:34px;height:28px;padding:0;border:1px solid var(--line);border-radius:6px;background:none}
.sp-hint{font-size:11.5px;color:var(--muted);margin:4px 0 8px}
.sp-check{display:flex;gap:6px;align-items:center;font-size:12px;margin-bottom:8px}
.sp-pals{display:grid;grid-template-columns:repeat(2,1fr);gap:4px}.sp-pal{justify-content:flex-start}
.sp-dots{display:inline-flex}.sp-dot{width:12px;height:12px;border-radius:50%;border:1px solid rgba(0,0,0,.15);margin-right:-4px}
.sp-swatches{display:flex;gap:8px;margin-top:6px}.sp-swatch{position:relative;width:30px;height:30px;border-radius:50%;border:1px solid rgba(0,0,0,.2);cursor:pointer}
.sp-pick{position:absolute;left:0;top:0;width:30px;height:30px;opacity:0}
.sp-grads{display:grid;grid-template-columns:repeat(6,1fr);gap:4px}.sp-grad{height:22px;border-radius:5px;border:1px solid rgba(0,0,0,.15);cursor:pointer}
.sp-wrap{display:flex;flex-wrap:wrap}.sp-empty{text-align:center;color:var(--muted);font-size:12px;margin:10px 0 16px}.sp-glyph{font-size:28px;margin-bottom:6px}
.sp-mask{display:block;width:28px;height:28px;margin:0 auto 3px}.sp-text{flex:1;min-width:0;border:1px solid var(--line);border-radius:6px;padding:4px 6px;background:var(--field);color:var(--text)}
.sp-anim{display:flex;align-items:center;gap:6px;padding:5px 6px;border:1px solid var(--line);border-radius:7px;margin-bottom:4px;cursor:pointer;font-size:12px}.sp-anim.on{border-color:var(--accent,#0a66ff)}
.sp-badge{width:20px;height:20px;border-radius:50%;background:#ff7a00;color:#fff;font:700 11px/20px system-ui,sans-serif;text-align:center;flex:none}.sp-an{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}.sp-an small{color:var(--muted)}
.sp-mini{padding:2px 4px;margin:0}
.sl-stage .abadge{position:absolute;left:-12px;top:-12px;width:24px;height:24px;border-radius:50%;background:#ff7a00;color:#fff;font:700 13px/24px system-ui,sans-serif;text-align:center;z-index:5;pointer-events:none}
.sp-slider{display:flex;gap:6px;align-items:center;flex:1;min-width:0}.sp-slider input[type=range]{flex:1;min-width:0}.sp-num{width:56px}
`
