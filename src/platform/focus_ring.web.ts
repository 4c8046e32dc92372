type Doc = Pick<Document, 'createElement' | 'head' | 'documentElement'> &
  Pick<Document, 'addEventListener' | 'removeEventListener'>;

const keyboardMark = 'data-keyboard-focus';

/**
 * The screens move the focus to their main region as they open. Chromium counts such a focus as
 * one to show, so the ring framed the whole first screen before any input. The ring is drawn
 * only while the last input was a key press: keyboard users still see where they are.
 */
export function drawFocusRingForKeysOnly(doc: Doc = document): () => void {
  const style = doc.createElement('style');
  style.textContent = `html:not([${keyboardMark}]) :focus { outline: none !important; }`;
  doc.head.appendChild(style);
  const root = doc.documentElement;
  const onKey = (event: KeyboardEvent) => {
    // A shortcut (Ctrl-C, a screenshot) moves no focus.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    root.setAttribute(keyboardMark, '');
  };
  const onPointer = () => root.removeAttribute(keyboardMark);
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('pointerdown', onPointer, true);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('pointerdown', onPointer, true);
    root.removeAttribute(keyboardMark);
    style.remove();
  };
}
