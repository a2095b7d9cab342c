/*
 * Expands a configured colour scheme into the wider set of colours the interface uses, and
 * converts ARGB numbers to CSS text. `deriveColors` picks scheme colours by role and uses
 * `estimateBrightness` and `withOpacity` for the values the scheme lacks. Colours are unsigned
 * 32-bit numbers with alpha in the top byte.
 */
import type { Argb, IconStyle, TextStyle } from './style';

export type Brightness = 'light' | 'dark';

export interface ColorScheme {
  readonly primary: Argb;
  readonly primaryVariant: Argb;
  readonly secondary: Argb;
  readonly secondaryVariant: Argb;
  readonly surface: Argb;
  readonly background: Argb;
  readonly error: Argb;
  readonly onPrimary: Argb;
  readonly onSecondary: Argb;
  readonly onSurface: Argb;
  readonly onBackground: Argb;
  readonly onError: Argb;
  readonly brightness: Brightness;
}

export interface DerivedColors {
  readonly primarySurface: Argb;
  readonly onPrimarySurface: Argb;
  readonly primarySurfaceBrightness: Brightness;
  readonly canvas: Argb;
  readonly scaffoldBackground: Argb;
  readonly background: Argb;
  readonly dialogBackground: Argb;
  readonly card: Argb;
  readonly bottomAppBar: Argb;
  readonly divider: Argb;
  readonly accent: Argb;
  readonly accentBrightness: Brightness;
  readonly error: Argb;
  readonly indicator: Argb;
  readonly applyElevationOverlay: boolean;
}

export interface AppBarStyle {
  readonly brightness: Brightness;
  readonly backgroundColor?: Argb;
  readonly iconStyle: IconStyle;
  readonly actionsIconStyle: IconStyle;
  /** Only "headline6" is set by generated apps. */
  readonly headline6?: TextStyle;
}

export const alphaOf = (c: Argb): number => (c >>> 24) & 0xff;
/**
 * Replaces the alpha instead of multiplying it. `opacity` must lie in 0 to 1, as a larger value
 * wraps round in the top byte. The shift can give a negative number, which `>>> 0` makes unsigned
 * again. Example: 0xFF000000 at 0.12 rounds 30.6 to 31 and gives 0x1F000000.
 */
export const withOpacity = (c: Argb, opacity: number): Argb =>
  ((Math.round(opacity * 255) << 24) | (c & 0xffffff)) >>> 0;

/** Material's estimate: light when relative luminance is high enough for dark text. */
export function estimateBrightness(c: Argb): Brightness {
  // Undoes the sRGB gamma of one channel, since luminance weights apply to linear light.
  const channel = (shift: number) => {
    const v = ((c >>> shift) & 0xff) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  const kThreshold = 0.15;
  // Amounts to a luminance above about 0.337. Mid grey 0xFF808080 has about 0.216, so it counts as
  // dark. Alpha is ignored.
  return (luminance + 0.05) ** 2 > kThreshold ? 'light' : 'dark';
}

export function deriveColors(s: ColorScheme): DerivedColors {
  const dark = s.brightness === 'dark';
  // Dark schemes use the surface colour here, and the "on" colour must switch with it to stay
  // readable.
  const primarySurface = dark ? s.surface : s.primary;
  const onPrimarySurface = dark ? s.onSurface : s.onPrimary;
  return {
    primarySurface,
    onPrimarySurface,
    primarySurfaceBrightness: estimateBrightness(primarySurface),
    canvas: s.background,
    scaffoldBackground: s.background,
    background: s.background,
    dialogBackground: s.background,
    card: s.surface,
    bottomAppBar: s.surface,
    divider: withOpacity(s.onSurface, 0.12),
    accent: s.secondary,
    accentBrightness: estimateBrightness(s.secondary),
    error: s.error,
    indicator: onPrimarySurface,
    applyElevationOverlay: dark,
  };
}

/** CSS colour text of an ARGB value. */
export function css(c: Argb): string {
  const a = alphaOf(c);
  const rgb = `${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}`;
  // The unary plus drops trailing zeros: alpha 51 gives 0.2, not 0.200.
  return a === 255 ? `rgb(${rgb})` : `rgba(${rgb}, ${+(a / 255).toFixed(3)})`;
}
