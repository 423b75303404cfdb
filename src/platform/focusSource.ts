// Whether focus came from the keyboard or from a pointer (touch, mouse, pen), written on the root
// element at every focus as data-focus-by="keyboard" or "pointer". Browsers count a text field as
// :focus-visible however it was focused, so the focus ring (styles/focus.css) asks this before it
// rings a field; every other control the browser already rings for the keyboard only. The source
// is taken when focus moves, so typing into a field that a tap focused draws no ring.

export function followFocusSource(root: HTMLElement = document.documentElement): () => void {
  const doc = root.ownerDocument
  let byKeyboard = false
  const onKey = (event: KeyboardEvent) => {
    // A shortcut is no move of focus.
    if (!event.metaKey && !event.ctrlKey && !event.altKey) byKeyboard = true
  }
  // A tap on the field the keyboard brought focus to takes its ring away, as on any other field.
  const onPointer = () => {
    byKeyboard = false
    root.dataset.focusBy = 'pointer'
  }
  const onFocus = () => {
    root.dataset.focusBy = byKeyboard ? 'keyboard' : 'pointer'
  }
  // Nothing has been typed yet. Written at start-up, before the app draws a page: the first tap's
  // focus then writes the value already there, which costs nothing, where a new value would make
  // the browser look through the whole page for fields under the rule that asks for it (measured:
  // a few ms of the first tap on a slow phone).
  root.dataset.focusBy = 'pointer'
  const options = { capture: true, passive: true }
  doc.addEventListener('keydown', onKey, options)
  doc.addEventListener('pointerdown', onPointer, options)
  doc.addEventListener('touchstart', onPointer, options)
  doc.addEventListener('focusin', onFocus, options)
  return () => {
    doc.removeEventListener('keydown', onKey, options)
    doc.removeEventListener('pointerdown', onPointer, options)
    doc.removeEventListener('touchstart', onPointer, options)
    doc.removeEventListener('focusin', onFocus, options)
    delete root.dataset.focusBy
  }
}
