/** The keys of the app's own preferences. */

/** The id of the signed-in user, stored at log-in and sign-up, removed at log-out. */
export const UID_KEY = 'uid';
/** Set once the onboarding pages were seen on this device. */
export const ON_BOARD_KEY = 'on_board';
