import type { ConsentService } from '../platform/consent/types';
import type { PlatformKind } from '../platform/device/types';
import { errorText } from './errorText';

/** Test device of the consent form; only matters in test mode, which the runtime never turns on. */
export const CONSENT_TEST_DEVICE_ID = '5E1A3C9B7D2F4E6081A9C3B5D7E9F102';

export interface ConsentDeps {
  readonly consent: ConsentService;
  readonly platform: PlatformKind;
  readonly log: (message: string) => void;
}

/** Asks for GDPR consent where needed. The outcome is not stored: the next launch asks again. */
export class ConsentManager {
  constructor(private readonly deps: ConsentDeps) {}

  /** True when consent is settled (form completed or none needed), false after a failure. */
  async run(): Promise<boolean> {
    const { consent, platform, log } = this.deps;
    try {
      if (platform !== 'android') {
        const status = await consent.consentStatus();
        if (status === 'notRequired' || status === 'obtained') return true;
      }
      // Android calls the form at every launch; the form service decides whether it shows.
      const result = await consent.showConsentForm(false, CONSENT_TEST_DEVICE_ID);
      log(`GDPR dialog value is ${String(result)}`);
      return result;
    } catch (error) {
      log(errorText(error));
      return false;
    }
  }
}
