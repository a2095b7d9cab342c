import type { ConsentService, ConsentStatus } from './types';

/** The web build serves no personalised ads, so there is nothing to consent to and no form. */
export class WebConsentService implements ConsentService {
  showConsentForm(): Promise<boolean> {
    return Promise.resolve(true);
  }

  consentStatus(): Promise<ConsentStatus> {
    return Promise.resolve('notRequired');
  }
}
