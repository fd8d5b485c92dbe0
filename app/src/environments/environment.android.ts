// Set by scripts/build-android.mjs from the build's settings (KELVORA_SERVER_URL, KELVORA_LAN_CLEARTEXT).
declare const KELVORA_SERVER_URL: string;
declare const KELVORA_CLEARTEXT_HOST: string;

/**
 * The phone build: there is no serving origin, so the learning server's address is a setting of the
 * build, and a programme running its own server can set another one on the phone's sign-in screen.
 */
export const environment = {
  production: true,
  apiUrl: KELVORA_SERVER_URL,
  serverChoosable: true,
  cleartextHost: KELVORA_CLEARTEXT_HOST,
};
