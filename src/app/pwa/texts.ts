/** What the update snack bar says. */
export const UPDATE_READY_TEXT = 'A new version of the app is ready.';
export const UPDATE_ACTION = 'UPDATE';
