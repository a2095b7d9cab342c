import type { AdMobConsentInfo, AdMobConsentStatusText, AdMobPluginApi } from '../ads/admobPlugin';
import type { ConsentService, ConsentStatus } from './types';

const STATUS: Record<AdMobConsentStatusText, ConsentStatus> = {
  NOT_REQUIRED: 'notRequired',
  OBTAINED: 'obtained',
  REQUIRED: 'required',
  UNKNOWN: 'notDetermined',
};

/** The consent form of the AdMob plugin (Google's messaging platform). */
export class CapacitorConsentService implements ConsentService {
  constructor(private readonly plugin: AdMobPluginApi) {}

  async consentStatus(): Promise<ConsentStatus> {
    return STATUS[(await this.plugin.requestConsentInfo()).status];
  }

  /** Shows the form when one is required and available; true when consent ends up settled. */
  async showConsentForm(testMode: boolean, testDeviceId: string): Promise<boolean> {
    let info: AdMobConsentInfo = await this.plugin.requestConsentInfo(
      testMode ? { debugGeography: 1, testDeviceIdentifiers: [testDeviceId] } : {},
    );
    if (info.status === 'REQUIRED' && info.isConsentFormAvailable)
      info = await this.plugin.showConsentForm();
    return info.status === 'OBTAINED' || info.status === 'NOT_REQUIRED';
  }
}
