// The screen's width and height in CSS pixels, for the few layouts that compute with them.

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

let current: ViewportSize | undefined;

export function viewportSize(): ViewportSize {
  const width = globalThis.innerWidth ?? 0;
  const height = globalThis.innerHeight ?? 0;
  if (!current || current.width !== width || current.height !== height) current = { width, height };
  return current;
}

export function subscribeViewportSize(listener: () => void): () => void {
  globalThis.addEventListener?.('resize', listener);
  return () => globalThis.removeEventListener?.('resize', listener);
}
