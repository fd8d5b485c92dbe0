// Plain data, no schema: the app's sign-in screen takes it without TypeBox coming along.

/** The shortest new password; the server also refuses the most common ones. */
export const NEW_PASSWORD_MIN_LENGTH = 8;
