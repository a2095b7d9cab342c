import { describe, expect, it } from 'vitest';
import { fixtureTheme } from '../../test/fixtureConfig';
import { buildActivityTheme, buildAppTheme } from './build';
import { deriveColors, estimateBrightness, type ColorScheme } from '../../config/colors';
import { FontService, catalogueSize } from './fonts';
import { TEXT_STYLE_NAMES } from '../../config/theme';

const scheme = fixtureTheme.colorScheme;
const dark: ColorScheme = {
  ...scheme,
  brightness: 'dark',
  surface: 0xff121212,
  onSurface: 0xffeeeeee,
};

describe('theme derivation', () => {
  it('switches the primary surface colours to surface and on-surface in a dark scheme', () => {
    expect(deriveColors(scheme)).toMatchObject({
      primarySurface: scheme.primary,
      onPrimarySurface: scheme.onPrimary,
      applyElevationOverlay: false,
    });
    const d = deriveColors(dark);
    expect(d).toMatchObject({
      primarySurface: 0xff121212,
      onPrimarySurface: 0xffeeeeee,
      indicator: 0xffeeeeee,
      applyElevationOverlay: true,
    });
    expect(d.divider).toBe(0x1feeeeee);
  });

  it('estimates brightness from the colour', () => {
    expect(estimateBrightness(0xffffffff)).toBe('light');
    expect(estimateBrightness(0xff085f63)).toBe('dark');
  });

  it('recolours every configured style, so configured colours never survive', () => {
    const input = {
      colorScheme: dark,
      textStyles: Object.fromEntries(
        TEXT_STYLE_NAMES.map((n) => [
          n,
          { inherit: true, color: 0xff00ffff, fontSize: 14, fontFamily: 'Roboto' },
        ]),
      ) as never,
      iconStyle: { size: 20, opacity: 1, color: 0xff00ffff },
      cardShape: fixtureTheme.cardShape,
      appBar: fixtureTheme.appBar,
    };
    const theme = buildAppTheme(input, new FontService());
    for (const n of TEXT_STYLE_NAMES) {
      expect(theme.textTheme[n].color).toBe(dark.onBackground);
      expect(theme.primaryTextTheme[n].color).toBe(0xffeeeeee);
      expect(theme.accentTextTheme[n].color).toBe(dark.onSecondary);
    }
    expect([theme.iconStyle.color, theme.primaryIconStyle.color]).toEqual([
      dark.onBackground,
      0xffeeeeee,
    ]);
  });

  it('gives an activity theme its own card shape and app bar over the app theme', () => {
    const cardShape = { radius: 10, side: { color: 0, width: 0, style: 'none' as const } };
    const theme = buildActivityTheme(fixtureTheme, { cardShape });
    expect(theme.cardShape).toBe(cardShape);
    expect(theme.appBar).toBe(fixtureTheme.appBar);
    expect(theme.textTheme).toEqual(fixtureTheme.textTheme);
  });
});

describe('font service', () => {
  it.each([['roboto'], ['Roboto '], ['No Such Family']])(
    'rejects %j with the exact message',
    (family) => {
      expect(() => new FontService().resolve(family, { inherit: true })).toThrow(
        `No font family by name '${family}' was found.`,
      );
    },
  );

  it('resolves catalogue names and records the faces to load', () => {
    const fonts = new FontService();
    fonts.resolve('Lato', { inherit: true, fontWeight: 400 });
    fonts.resolve('Roboto', { inherit: true, fontWeight: 300, fontStyle: 'italic' });
    expect(fonts.requestedFaces.map((f) => `${f.packageName}/${f.weight}/${f.style}`)).toEqual([
      'lato/400/normal',
      'roboto/300/italic',
    ]);
    expect(catalogueSize()).toBeGreaterThan(500);
  });

  it('does not treat inherited object keys as families', () => {
    expect(() => new FontService().resolve('constructor', { inherit: true })).toThrow(
      "No font family by name 'constructor' was found.",
    );
  });
});
