// The editor views that carry the spell plug-in, kept apart from the plug-in itself: the page's context menu looks a
// right-clicked word's view up here at start-up, and so does not bring the text framework into the page before an
// editor needs it.
import type { EditorView } from '@tiptap/pm/view'

const views = new Set<EditorView>()

/** Lists a view while its spell plug-in lives. */
export function addSpellView(view: EditorView): void {
  views.add(view)
}

/** Forgets a view whose plug-in ended. */
export function removeSpellView(view: EditorView): void {
  views.delete(view)
}

/** The view with spell checking whose editable area holds `target`, if any (for the context menu). */
export function spellViewAt(target: EventTarget | null): EditorView | null {
  if (!(target instanceof Node)) return null
  for (const view of views) if (view.dom.contains(target)) return view
  return null
}
