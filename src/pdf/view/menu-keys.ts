// Which key presses in the editor's own text boxes belong to the application's menu.

/** Letters that edit the text of a box with Ctrl or ⌘: select all, copy, cut, paste, undo, redo and the styles. */
const TEXT_LETTERS = new Set(['a', 'c', 'v', 'x', 'z', 'y', 'b', 'i', 'u'])

/**
 * A press that the menu's accelerator catcher should get from a text box (Ctrl+S, Ctrl+W, Ctrl+P…). A box that kept
 * it from the catcher left it to the browser, which answered Ctrl+S with its own "save page" dialog and Ctrl+W by
 * closing the window. Keys that move or edit within the text stay with the box.
 */
export function isMenuKey(e: KeyboardEvent): boolean {
  if (!(e.ctrlKey || e.metaKey) || e.altKey || [...e.key].length !== 1) return false
  return !TEXT_LETTERS.has(e.key.toLowerCase())
}
