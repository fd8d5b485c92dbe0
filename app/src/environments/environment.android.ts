/** The phone build: there is no serving origin, so the learning server's address is fixed here. */
export const environment = {
  production: true,
  apiUrl: 'https://learn.kelvora.example',
};
