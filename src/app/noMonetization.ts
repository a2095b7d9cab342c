import type { AppConfig } from '../config/types';
import type { Services } from './services';

/** Start-up's monetization phase for builds without the ads and analytics set-up: registers nothing. */
export function runNoMonetization(_config: AppConfig, _services: Services): Promise<void> {
  return Promise.resolve();
}
