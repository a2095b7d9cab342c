/**
 * Loaded at build time through Vite's module runner (so the unit's imports resolve as in the app):
 * builds the configuration once and reports what the offline build needs from it.
 */
import { buildAppConfig } from 'app-config';
import { uriSourceFormat } from '../../src/audio/playbackHandler';
import { fontService } from '../../src/app/theme/fonts';
import type { FontFace } from '../../src/app/theme/fonts';
import type { AppConfig } from '../../src/config/types';
import type { UriSourceFormat } from '../../src/platform/audioEngine/types';

export interface UnitProbe {
  readonly config: AppConfig;
  /** Font faces the configuration asked for (the only ones the app loads). */
  readonly faces: readonly FontFace[];
  readonly formatOf: (uri: string) => UriSourceFormat;
}

export function probeUnit(): UnitProbe {
  const config = buildAppConfig();
  return { config, faces: fontService.requestedFaces, formatOf: uriSourceFormat };
}
