// The page's root element carries the theme and the language, so every screen and dialog,
// and the browser's own controls, follow them.
import { cssColor, type CustomThemeData } from '../models/custom-theme-model';

/** The theme as CSS custom properties; every screen and dialog draws with these. */
export function themeCssVariables(theme: CustomThemeData): Record<string, string> {
  return {
    '--app-bar-color': cssColor(theme.appBarColor),
    '--app-bar-subtitle-color': cssColor(theme.appBarSubtitleColor),
    '--icon-color': cssColor(theme.iconColor),
    '--text-color': cssColor(theme.textColor),
    '--hint-color': cssColor(theme.hintColor),
    '--dialog-title-color': cssColor(theme.dialogTitleColor),
    '--button-color': cssColor(theme.buttonColor),
    '--button-text-color': cssColor(theme.buttonTextColor),
    '--background-color': cssColor(theme.backgroundColor),
    '--progress-color': cssColor(theme.progressColor),
  };
}

export function applyTheme(theme: CustomThemeData, root: HTMLElement): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  root.style.colorScheme = theme.baseTheme;
  root.dataset.themeId = String(theme.id);
}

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
