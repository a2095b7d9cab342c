import type { AdMobPluginApi } from '../ads/admobPlugin';
import type { TrackingAuthorization, TrackingStatus } from './types';

/** App Tracking Transparency through the AdMob plugin (iOS only). */
export class CapacitorTrackingAuthorization implements TrackingAuthorization {
  constructor(private readonly plugin: AdMobPluginApi) {}

  async request(): Promise<TrackingStatus> {
    await this.plugin.requestTrackingAuthorization();
    return (await this.plugin.trackingAuthorizationStatus()).status;
  }
}
