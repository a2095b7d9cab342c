/** Message the page sends to a waiting service worker once the user has accepted the update. */
export const SKIP_WAITING = 'SKIP_WAITING';
