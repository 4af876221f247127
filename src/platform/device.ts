// Small device facilities used at start-up. Each one is a courtesy: a browser that refuses
// (desktop, not installed, not fullscreen) is not an error.

/** Portrait, upright only. Most browsers allow the lock only in fullscreen or installed apps. */
export async function lockPortrait(): Promise<void> {
  const orientation = globalThis.screen?.orientation as
    | (ScreenOrientation & {
        lock?: (orientation: string) => Promise<void>;
      })
    | undefined;
  try {
    await orientation?.lock?.('portrait-primary');
  } catch {
    // Refused by the browser: the manifest's portrait orientation still applies when installed.
  }
}

/** The black status bar: phones colour it from the theme-color meta element. */
export function setStatusBarBlack(doc: Document = document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = '#000000';
}

/** The device's preferred language codes, most preferred first, as bare lower-case codes. */
export function deviceLanguages(): string[] {
  const nav = globalThis.navigator;
  const tags = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  return tags.map((tag) => tag.toLowerCase().split('-')[0] ?? '').filter(Boolean);
}

/** The app's own address, e.g. "http://127.0.0.1:8080"; undefined outside a browser. */
export function appOrigin(): string | undefined {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}
