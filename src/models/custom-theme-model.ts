/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

export type BaseTheme = 'light' | 'dark';

export interface CustomThemeData {
  readonly id: number;
  readonly baseTheme: BaseTheme;
  readonly appBarColor: ArgbColor;
  readonly appBarSubtitleColor: ArgbColor;
  readonly iconColor: ArgbColor;
  readonly textColor: ArgbColor;
  readonly hintColor: ArgbColor;
  readonly dialogTitleColor: ArgbColor;
  readonly buttonColor: ArgbColor;
  readonly buttonTextColor: ArgbColor;
  readonly backgroundColor: ArgbColor;
  readonly progressColor: ArgbColor;
}

/** CSS form of an ARGB colour: "#RRGGBB" when opaque, "rgb(r g b / a)" otherwise. */
export function cssColor(argb: ArgbColor): string {
  // 32-bit operators see colours from 0x80000000 up as negative; the unsigned shift and the mask
  // give 0 to 255.
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  // Padding keeps leading zeros: 0xFF00000A gives "#00000A", not "#A".
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  // For example, 0x80FF0000 has alpha 128, and 128 / 255 gives "rgb(255 0 0 / 0.502)".
  return `rgb(${r} ${g} ${b} / ${(alpha / 255).toFixed(3)})`;
}
