export type TrackingStatus =
  'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'notSupported';

/** The operating system's tracking-authorisation prompt (App Tracking Transparency on iOS). */
export interface TrackingAuthorization {
  request(): Promise<TrackingStatus>;
}
