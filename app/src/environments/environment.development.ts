/**
 * `ng serve`: like the shipped web build the app talks to its own origin; the dev server forwards the
 * server's paths to a learning server on this machine (proxy.conf.json).
 */
export const environment = {
  production: false,
  apiUrl: '',
  serverChoosable: false,
  cleartextHost: '',
};
