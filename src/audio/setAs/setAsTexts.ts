/** The snack-bar texts and times of set-as, shared with its lazy entry. */
export const SET_AS_ERROR_TEXT = 'Error. Something went wrong';
export const SET_AS_SNACK_BAR_MS = 4000;
