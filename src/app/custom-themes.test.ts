/*
 * Tests the theme catalogue that CustomThemes holds for the whole app: its order and ids, its
 * names, and the CSS values its colours become. The catalogue is shared state, so it is reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cssColor } from '../models/custom-theme-model';
import { CustomThemes } from './custom-themes';
import { themeCssVariables } from '../platform/document-root';

// Names stay as first given, so without this the `fr:` names would reach later tests.
afterEach(() => CustomThemes.resetForTests());

describe('theme catalogue', () => {
  it('holds six themes whose ids are their positions, dark alone on the dark base look', () => {
    const entries = CustomThemes.themes;
    expect(entries.map((entry) => entry.theme.id)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(entries.map((entry) => entry.theme.baseTheme)).toEqual([
      'light',
      'dark',
      'light',
      'light',
      'light',
      'light',
    ]);
  });

  it('the default theme is the third entry, by identity', () => {
    expect(CustomThemes.defaultTheme).toBe(CustomThemes.themes[2]?.theme);
    expect(CustomThemes.byId(4)).toBe(CustomThemes.themes[4]?.theme);
  });

  it('names the themes once, with the translation it had when first built', () => {
    CustomThemes.nameWith((key) => `fr:${key}`);
    expect(CustomThemes.themes.map((entry) => entry.name)).toEqual([
      'fr:light',
      'fr:dark',
      'fr:marine-blue',
      'fr:pink',
      'fr:reds',
      'fr:spring',
    ]);
    // A second translation must change nothing: the names were fixed by the first.
    CustomThemes.nameWith((key) => `en:${key}`);
    expect(CustomThemes.themes[0]?.name).toBe('fr:light');
  });

  it('draws the dark theme with the dark colours', () => {
    expect(themeCssVariables(CustomThemes.byId(1))).toMatchObject({
      '--background-color': '#222222',
      '--text-color': '#FFFFFF',
      '--button-text-color': '#B22222',
      '--progress-color': '#B6B5B7',
    });
  });

  // The top byte is the opacity. 0xff gives plain hex, while 0x80 is 128, and 128 / 255 rounds to
  // 0.502.
  it.each([
    [0xff01386a, '#01386A'],
    [0xff000000, '#000000'],
    [0x80ffffff, 'rgb(255 255 255 / 0.502)'],
  ])('colour %s is drawn as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
