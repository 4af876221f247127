// Handheld scanners that act as a keyboard type the code and then Enter. While no text field
// has the focus, those keys are collected here and handed over as one code.

/** Longer than a scanner ever pauses between two characters; a person's stray key is forgotten. */
export const KEY_GAP_MS = 500;

export interface KeyboardScannerOptions {
  onCode(text: string): void;
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  now?: () => number;
}

export function listenToKeyboardScanner({
  onCode,
  target = window,
  now = () => performance.now(),
}: KeyboardScannerOptions): () => void {
  let typed = '';
  let lastKeyAt = -Infinity;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    if (isTextEntry(event.target) || isTextEntry(globalThis.document?.activeElement ?? null)) {
      typed = '';
      return;
    }
    const at = now();
    if (at - lastKeyAt > KEY_GAP_MS) typed = '';
    lastKeyAt = at;
    if (event.key === 'Enter') {
      if (typed === '') return;
      const code = typed;
      typed = '';
      // Enter must not also press whatever button has the focus.
      event.preventDefault();
      onCode(code);
    } else if (event.key.length === 1) {
      typed += event.key;
    }
  };

  target.addEventListener('keydown', onKeyDown as EventListener);
  return () => target.removeEventListener('keydown', onKeyDown as EventListener);
}

function isTextEntry(element: EventTarget | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (!(element instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(
    element.type,
  );
}
