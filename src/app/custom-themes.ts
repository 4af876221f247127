import type { CustomThemeData } from '../models/custom-theme-model';

type Colors = Omit<CustomThemeData, 'id' | 'baseTheme'>;

const definitions: readonly { nameKey: string; theme: CustomThemeData }[] = [
  theme(0, 'light', 'light', {
    appBarColor: 0xff222222,
    appBarSubtitleColor: 0xffa0a0a0,
    iconColor: 0xff222222,
    textColor: 0xff222222,
    hintColor: 0xffa0a0a0,
    dialogTitleColor: 0xff222222,
    buttonColor: 0xffd6d7d7,
    buttonTextColor: 0xff000000,
    backgroundColor: 0xffffffff,
    progressColor: 0xff008577,
  }),
  theme(1, 'dark', 'dark', {
    appBarColor: 0xff222222,
    appBarSubtitleColor: 0xffa0a0a0,
    iconColor: 0xffffffff,
    textColor: 0xffffffff,
    hintColor: 0xffa1a1a1,
    dialogTitleColor: 0xffffffff,
    buttonColor: 0xffffffff,
    buttonTextColor: 0xffb22222,
    backgroundColor: 0xff222222,
    progressColor: 0xffb6b5b7,
  }),
  theme(2, 'marine-blue', 'light', {
    appBarColor: 0xff01386a,
    appBarSubtitleColor: 0xffa0a0a0,
    iconColor: 0xff01386a,
    textColor: 0xff222222,
    hintColor: 0xffa0a0a0,
    dialogTitleColor: 0xff000000,
    buttonColor: 0xffd6d7d7,
    buttonTextColor: 0xff000000,
    backgroundColor: 0xffffffff,
    progressColor: 0xff008577,
  }),
  theme(3, 'pink', 'light', {
    appBarColor: 0xffee8dd3,
    appBarSubtitleColor: 0xff101010,
    iconColor: 0xffee8dd3,
    textColor: 0xff222222,
    hintColor: 0xffa0a0a0,
    dialogTitleColor: 0xff000000,
    buttonColor: 0xffd6d7d7,
    buttonTextColor: 0xff000000,
    backgroundColor: 0xffffffff,
    progressColor: 0xffee8dd3,
  }),
  theme(4, 'reds', 'light', {
    appBarColor: 0xff850505,
    appBarSubtitleColor: 0xff101010,
    iconColor: 0xff850505,
    textColor: 0xff222222,
    hintColor: 0xffa0a0a0,
    dialogTitleColor: 0xff000000,
    buttonColor: 0xffd6d7d7,
    buttonTextColor: 0xff850505,
    backgroundColor: 0xffffffff,
    progressColor: 0xff850505,
  }),
  theme(5, 'spring', 'light', {
    appBarColor: 0xff1fb91f,
    appBarSubtitleColor: 0xff101010,
    iconColor: 0xff1fb91f,
    textColor: 0xff222222,
    hintColor: 0xffa0a0a0,
    dialogTitleColor: 0xff000000,
    buttonColor: 0xffd6d7d7,
    buttonTextColor: 0xff1fb91f,
    backgroundColor: 0xffffffff,
    progressColor: 0xff1fb91f,
  }),
];

function theme(id: number, nameKey: string, baseTheme: CustomThemeData['baseTheme'], colors: Colors) {
  return { nameKey, theme: Object.freeze({ id, baseTheme, ...colors }) };
}

export interface ThemeEntry {
  /** The name in the language the app had when the catalogue was built; it does not follow later changes. */
  readonly name: string;
  readonly theme: CustomThemeData;
}

/**
 * The six themes, in catalogue order. The objects are the same for the whole run, so the current
 * theme can be found in the catalogue by identity.
 */
export class CustomThemes {
  private static catalogue: readonly ThemeEntry[] | undefined;
  private static translateName: (key: string) => string = (key) => key;

  /** The translation used for the names when the catalogue is first built. */
  static nameWith(translate: (key: string) => string): void {
    CustomThemes.translateName = translate;
  }

  static get themes(): readonly ThemeEntry[] {
    CustomThemes.catalogue ??= Object.freeze(
      definitions.map(({ nameKey, theme }) =>
        Object.freeze({ name: CustomThemes.translateName(nameKey), theme }),
      ),
    );
    return CustomThemes.catalogue;
  }

  /** The theme used when no "themeId" is stored: the catalogue's third entry. */
  static get defaultTheme(): CustomThemeData {
    return CustomThemes.byId(2);
  }

  static byId(id: number): CustomThemeData {
    const entry = CustomThemes.themes[id];
    if (!entry) throw new RangeError(`no theme with id ${id}`);
    return entry.theme;
  }

  static has(id: number): boolean {
    return Number.isInteger(id) && id >= 0 && id < definitions.length;
  }

  /** Forgets the built catalogue; only tests start a second run in one process. */
  static resetForTests(): void {
    CustomThemes.catalogue = undefined;
    CustomThemes.translateName = (key) => key;
  }
}
