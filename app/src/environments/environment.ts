/**
 * The shipped web build. The server that serves these files also answers the API, so requests go to the
 * page's own origin and one build works on any host.
 */
export const environment = {
  production: true,
  apiUrl: '',
  serverChoosable: false,
  cleartextHost: '',
};
