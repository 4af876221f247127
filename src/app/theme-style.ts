/*
 * Turns a theme into CSS custom properties and writes them, with the colour scheme and the theme's
 * id, onto a root element from which the elements below inherit them.
 */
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
  // Every theme yields the same ten names, so a switch overwrites all the colours of the previous
  // theme and none has to be removed first.
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  // Makes the browser draw its own parts, such as scroll bars and form controls, to suit a light
  // or dark theme.
  root.style.colorScheme = theme.baseTheme;
  root.dataset.themeId = String(theme.id);
}
