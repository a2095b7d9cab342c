import { createTheme, type Theme as MuiTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { TextStyle } from '../../config/types';
import { css } from '../../config/colors';
import type { TextStyleName, TextTheme, Theme } from '../../config/theme';

/** CSS family list for a configured family, with the platform fallbacks behind it. */
export const fontStack = (family: string | undefined): string | undefined =>
  family ? `"${family}", system-ui, -apple-system, "Segoe UI", sans-serif` : undefined;

export function textCss(style: TextStyle | undefined): CSSProperties {
  if (!style) return {};
  return {
    color: style.color === undefined ? undefined : css(style.color),
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    fontFamily: fontStack(style.fontFamily),
  };
}

const VARIANTS: Readonly<Record<TextStyleName, string>> = {
  headline1: 'h1',
  headline2: 'h2',
  headline3: 'h3',
  headline4: 'h4',
  headline5: 'h5',
  headline6: 'h6',
  subtitle1: 'subtitle1',
  subtitle2: 'subtitle2',
  bodyText1: 'body1',
  bodyText2: 'body2',
  caption: 'caption',
  button: 'button',
  overline: 'overline',
};

function typography(textTheme: TextTheme) {
  const out: Record<string, CSSProperties | string> = {
    fontFamily: fontStack(textTheme.bodyText2.fontFamily) ?? 'Roboto, sans-serif',
  };
  for (const [name, variant] of Object.entries(VARIANTS)) {
    const style = textCss(textTheme[name as TextStyleName]);
    delete style.color;
    out[variant] = style;
  }
  return out;
}

const cache = new WeakMap<Theme, MuiTheme>();

/** The toolkit theme for one of our themes; built once per theme record. */
export function toMuiTheme(theme: Theme): MuiTheme {
  const cached = cache.get(theme);
  if (cached) return cached;
  const s = theme.colorScheme;
  const mui = createTheme({
    palette: {
      mode: s.brightness,
      primary: {
        main: css(s.primary),
        dark: css(s.primaryVariant),
        contrastText: css(s.onPrimary),
      },
      secondary: {
        main: css(s.secondary),
        dark: css(s.secondaryVariant),
        contrastText: css(s.onSecondary),
      },
      error: { main: css(s.error), contrastText: css(s.onError) },
      background: { default: css(s.background), paper: css(s.surface) },
      text: { primary: css(s.onBackground) },
      divider: css(theme.colors.divider),
    },
    shape: { borderRadius: 4 },
    typography: typography(theme.textTheme) as never,
    components: {
      // Snack bars as a current Material app draws them: an inset, rounded, raised strip.
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            borderRadius: 4,
            minHeight: 48,
            padding: '4px 8px 4px 16px',
            boxShadow: '0 3px 5px rgba(0, 0, 0, 0.2), 0 1px 18px rgba(0, 0, 0, 0.12)',
          },
          message: { padding: '10px 0', lineHeight: 1.43 },
        },
      },
    },
  });
  cache.set(theme, mui);
  return mui;
}
