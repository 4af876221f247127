// The page's root element carries the theme and the language, so every screen and dialog,
// and the browser's own controls, follow them.
import { applyTheme } from '../app/theme-style';
import type { CustomThemeData } from '../models/custom-theme-model';

export function drawThemeOnPage(theme: CustomThemeData): void {
  const root = document.documentElement;
  const first = root.dataset.themeId === undefined;
  applyTheme(theme, root);
  // A change of theme fades in; the first one, before the first paint, does not.
  if (first) {
    // Settle the first colours before transitions are switched on, or they would fade in.
    void getComputedStyle(document.body).backgroundColor;
    root.dataset.themeAnimated = '';
  }
}

export function setPageLanguage(code: string): void {
  document.documentElement.lang = code;
}
