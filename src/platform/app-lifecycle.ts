// The application lifecycle as the QR reader section needs it: the page goes to the background
// (inactive) or comes back to the foreground (resumed).

export type AppLifecycleChange = 'resumed' | 'inactive';

export function listenToAppLifecycle(
  listener: (change: AppLifecycleChange) => void,
  doc: Document = document,
): () => void {
  const onVisibility = () => listener(doc.visibilityState === 'hidden' ? 'inactive' : 'resumed');
  doc.addEventListener('visibilitychange', onVisibility);
  return () => doc.removeEventListener('visibilitychange', onVisibility);
}
