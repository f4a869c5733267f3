// Pasting from the system clipboard where the focus is. The browser refuses its own paste command to the page, so
// the menu bar's "Pegar" and the editors' context menus read the clipboard themselves and hand it to the focused
// element as the paste event a key press would bring.

function isTextField(el: Element | null): boolean {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly
  if (el instanceof HTMLInputElement) return !el.readOnly && ['text', 'search', 'url', 'email', 'tel', 'password', 'number', ''].includes(el.type)
  return el instanceof HTMLElement && el.isContentEditable
}

/** Pastes the clipboard (rich text when it holds some) where the focus is, as a paste event the editor can take. */
export async function pasteClipboard(): Promise<void> {
  const target = document.activeElement ?? document.body
  let text = ''
  let html = ''
  try {
    for (const item of await navigator.clipboard.read()) {
      if (!text && item.types.includes('text/plain')) text = await (await item.getType('text/plain')).text()
      if (!html && item.types.includes('text/html')) html = await (await item.getType('text/html')).text()
    }
  } catch {
    try { text = await navigator.clipboard.readText() } catch (err) { console.warn('Pegar:', err); return }
  }
  if (!text && !html) return
  const data = new DataTransfer()
  if (text) data.setData('text/plain', text)
  if (html) data.setData('text/html', html)
  const ev = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true, composed: true })
  target.dispatchEvent(ev)
  if (!ev.defaultPrevented && isTextField(target) && text) document.execCommand('insertText', false, text)
}
