export type ConsentStatus = 'notRequired' | 'required' | 'obtained' | 'notDetermined';

/** The platform's GDPR consent-form service. */
export interface ConsentService {
  /** Shows the consent form when the service decides one is needed; true when consent is settled. */
  showConsentForm(testMode: boolean, testDeviceId: string): Promise<boolean>;
  consentStatus(): Promise<ConsentStatus>;
}
