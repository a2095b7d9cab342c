import type { TrackingAuthorization, TrackingStatus } from './types';

/** Browsers have no tracking-authorisation prompt. */
export class WebTrackingAuthorization implements TrackingAuthorization {
  request(): Promise<TrackingStatus> {
    return Promise.resolve('notSupported');
  }
}
