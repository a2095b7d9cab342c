/** What the update snack bar says. */
export const UPDATE_READY_TEXT = 'A new version of the app is ready.';
export const UPDATE_ACTION = 'UPDATE';
/** Said once when the offline copy could not be made; the app goes on working online. */
export const OFFLINE_UNAVAILABLE_TEXT = 'This app could not be saved for offline use';
