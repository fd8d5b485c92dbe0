/**
 * The segment the profile screen's logout puts in "loggedout/:id". The sign-in screen shows its
 * logged-out notice only when it arrives with exactly this value, so a stray "/loggedout/anything"
 * opens it silently.
 */
export const LOGOUT_MARKER = 'k7Lg0ut';
