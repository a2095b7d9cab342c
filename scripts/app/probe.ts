/**
 * Loaded through Vite's module runner with "app-config" pointing at one unit (so the unit's
 * imports resolve as in the app): builds its configuration once for the check.
 */
import { buildAppConfig } from 'app-config';
import type { AppConfig } from '../../src/config/types';
import { MATERIAL_ICONS } from '../../src/app/icons/materialIcons';
import { FontNotFoundError, fontService } from '../../src/app/theme/fonts';

export interface CheckProbe {
  readonly config?: AppConfig;
  /** Why buildAppConfig() threw, when it did. */
  readonly failure?: string;
  readonly materialIcons: readonly number[];
}

export function probeForCheck(): CheckProbe {
  const materialIcons = [...MATERIAL_ICONS.keys()];
  // An unknown family stops the app at start-up; here the record is built on, so the check can
  // name every family and every other fault at once.
  const resolve = fontService.resolve.bind(fontService);
  fontService.resolve = (family, base) => {
    try {
      return resolve(family, base);
    } catch (e) {
      if (e instanceof FontNotFoundError) return { ...base, fontFamily: family };
      throw e;
    }
  };
  try {
    return { config: buildAppConfig(), materialIcons };
  } catch (e) {
    return { failure: e instanceof Error ? (e.stack ?? e.message) : String(e), materialIcons };
  } finally {
    fontService.resolve = resolve;
  }
}
