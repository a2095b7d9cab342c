import type { CardShape, IconStyle, TextStyle } from '../../config/types';
import { deriveColors, type AppBarStyle, type ColorScheme } from '../../config/colors';
import { fontService, type FontService } from './fonts';
import {
  TEXT_STYLE_NAMES,
  type TextStyleName,
  type TextTheme,
  type Theme,
} from '../../config/theme';

export interface AppThemeInput {
  readonly colorScheme: ColorScheme;
  readonly textStyles: Readonly<Record<TextStyleName, TextStyle>>;
  readonly iconStyle: IconStyle;
  readonly cardShape: CardShape;
  readonly appBar: AppBarStyle;
}

const recolour = (theme: TextTheme, color: number): TextTheme =>
  Object.fromEntries(
    TEXT_STYLE_NAMES.map((n) => [n, { ...theme[n], color }]),
  ) as unknown as TextTheme;

function themeFrom(
  colorScheme: ColorScheme,
  main: TextTheme,
  iconStyle: IconStyle,
  cardShape: CardShape,
  appBar: AppBarStyle,
): Theme {
  const colors = deriveColors(colorScheme);
  return {
    colorScheme,
    colors,
    textTheme: recolour(main, colorScheme.onBackground),
    primaryTextTheme: recolour(main, colors.onPrimarySurface),
    accentTextTheme: recolour(main, colorScheme.onSecondary),
    iconStyle: { ...iconStyle, color: colorScheme.onBackground },
    primaryIconStyle: { ...iconStyle, color: colors.onPrimarySurface },
    cardShape,
    appBar,
  };
}

/** The app theme: colours derived from the scheme, text styles resolved through the font service. */
export function buildAppTheme(input: AppThemeInput, fonts: FontService = fontService): Theme {
  const resolved = Object.fromEntries(
    TEXT_STYLE_NAMES.map((n) => {
      const style = input.textStyles[n];
      return [n, style.fontFamily ? fonts.resolve(style.fontFamily, style) : style];
    }),
  ) as unknown as TextTheme;
  const appBar = input.appBar.headline6?.fontFamily
    ? {
        ...input.appBar,
        headline6: fonts.resolve(input.appBar.headline6.fontFamily, input.appBar.headline6),
      }
    : input.appBar;
  return themeFrom(input.colorScheme, resolved, input.iconStyle, input.cardShape, appBar);
}

/** An activity theme: the app theme's styles with the activity's own card shape or app bar. */
export function buildActivityTheme(
  app: Theme,
  overrides: { readonly cardShape?: CardShape; readonly appBar?: AppBarStyle },
  fonts: FontService = fontService,
): Theme {
  const appBar = overrides.appBar?.headline6?.fontFamily
    ? {
        ...overrides.appBar,
        headline6: fonts.resolve(overrides.appBar.headline6.fontFamily, overrides.appBar.headline6),
      }
    : overrides.appBar;
  return themeFrom(
    app.colorScheme,
    app.textTheme,
    app.iconStyle,
    overrides.cardShape ?? app.cardShape,
    appBar ?? app.appBar,
  );
}
