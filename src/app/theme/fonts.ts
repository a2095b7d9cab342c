import catalogue from './fontCatalogue.json';
import type { TextStyle } from '../../config/types';

/** Family name → @fontsource package folder. Names are matched exactly (case and spaces count). */
const CATALOGUE: Readonly<Record<string, string>> = catalogue;

export class FontNotFoundError extends Error {
  constructor(family: string) {
    super(`No font family by name '${family}' was found.`);
    this.name = 'FontNotFoundError';
  }
}

export interface FontFace {
  readonly family: string;
  readonly packageName: string;
  readonly weight: number;
  readonly style: 'normal' | 'italic';
}

/**
 * Resolves configured family names against the catalogue and remembers every face asked for,
 * so start-up loads just those files from the app package.
 */
export class FontService {
  private readonly faces = new Map<string, FontFace>();

  resolve(family: string, base: TextStyle): TextStyle {
    const packageName = CATALOGUE[family];
    if (packageName === undefined || !Object.hasOwn(CATALOGUE, family))
      throw new FontNotFoundError(family);
    const weight = base.fontWeight ?? 400;
    const style = base.fontStyle ?? 'normal';
    this.faces.set(`${packageName}/${weight}/${style}`, { family, packageName, weight, style });
    return { ...base, fontFamily: family };
  }

  get requestedFaces(): readonly FontFace[] {
    return [...this.faces.values()];
  }
}

export const catalogueSize = (): number => Object.keys(CATALOGUE).length;

/** The process-wide font service used by construction units. */
export const fontService = new FontService();
