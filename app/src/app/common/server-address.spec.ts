/*
 * Checks how a server address is tidied or refused, which address the app ends up using, and how a
 * health reply is judged. The steps build on each other: a stored address passes through the same
 * normalising as a typed one before it is used. Storage and fetch are handed in as arguments, so
 * the tests can make them fail without touching a real network.
 */
import { askServer, normaliseServerAddress, SERVER_ADDRESS_KEY, serverAddressInUse } from './server-address';

const LAN = '192.168.1.20';

describe('normaliseServerAddress', () => {
  // Parsing lowercases the scheme and host but keeps the port and path, so the fourth row loses
  // only its capitals and its final slash.
  it.each([
    ['https://learn.example.org', '', 'https://learn.example.org'],
    ['  learn.example.org  ', '', 'https://learn.example.org'],
    ['https://learn.example.org/', '', 'https://learn.example.org'],
    ['HTTPS://Learn.Example.org:8443/kelvora/', '', 'https://learn.example.org:8443/kelvora'],
    [`http://${LAN}:8080`, LAN, `http://${LAN}:8080`],
  ])('"%s" (cleartext host "%s") becomes %s', (typed, cleartextHost, address) => {
    expect(normaliseServerAddress(typed, cleartextHost)).toEqual({ address });
  });

  // The reason depends on the order of the checks: credentials, a query or a fragment give
  // "invalid" before the scheme is looked at. An empty cleartext host allows plain HTTP to no
  // host.
  it.each([
    ['', '', 'invalid'],
    ['https://', '', 'invalid'],
    ['ftp://learn.example.org', '', 'invalid'],
    ['https://user:pw@learn.example.org', '', 'invalid'],
    ['https://learn.example.org/?next=x', '', 'invalid'],
    ['https://learn.example.org/#top', '', 'invalid'],
    ['http://learn.example.org', '', 'not-https'],
    [`http://${LAN}`, '', 'not-https'],
    // Cleartext is allowed to the one LAN host of the build, not to its neighbours.
    ['http://192.168.1.21', LAN, 'not-https'],
  ])('"%s" (cleartext host "%s") is refused as %s', (typed, cleartextHost, refused) => {
    expect(normaliseServerAddress(typed, cleartextHost)).toEqual({ refused });
  });
});

describe('serverAddressInUse', () => {
  const built = { address: 'https://built.example.org', cleartextHost: '' };
  const storage = (value: string | null) => ({
    // Answers under the one key only, so reading any other key would yield the built address and
    // fail the second row.
    getItem: (key: string) => (key === SERVER_ADDRESS_KEY ? value : null),
  });

  it.each([
    ['nothing chosen', storage(null), built.address],
    ['an address chosen on the phone', storage('https://own.example.org'), 'https://own.example.org'],
    ['a stored address no longer acceptable', storage('http://own.example.org'), built.address],
    ['no storage', undefined, built.address],
    [
      'storage that throws',
      {
        getItem: () => {
          throw new Error('denied');
        },
      },
      built.address,
    ],
  ])('%s', (_case, store, address) => {
    expect(serverAddressInUse(built, store)).toBe(address);
  });
});

describe('askServer', () => {
  const replying =
    (status: number, body: string): typeof fetch =>
    async () =>
      new Response(body, { status, headers: { 'content-type': 'application/json' } });

  // The 503 row says success true, yet the status is checked before the body is read. The web page
  // passes the status check and fails when parsed as JSON.
  it.each([
    ['a learning server', replying(200, '{"success":true,"message":"ok"}'), 'ok'],
    ['an error status', replying(503, '{"success":true}'), 'not-kelvora'],
    ['another JSON service', replying(200, '{"status":"up"}'), 'not-kelvora'],
    ['a web page', replying(200, '<html></html>'), 'not-kelvora'],
    [
      'no answer',
      (async () => {
        // The real fetch rejects like this on a network failure, whereas an error status still
        // resolves with a reply.
        throw new TypeError('Failed to fetch');
      }) as typeof fetch,
      'unreachable',
    ],
  ])('%s gives %s', async (_case, fetchFn, answer) => {
    expect(await askServer('https://own.example.org', fetchFn)).toBe(answer);
  });

  it('asks the health endpoint under the address, past any cache', async () => {
    const asked: Array<{ url: string; cache?: RequestCache }> = [];
    const fetchFn: typeof fetch = async (input, init) => {
      asked.push({ url: String(input), cache: init?.cache });
      return new Response('{"success":true}');
    };
    await askServer('https://own.example.org/kelvora', fetchFn);
    // The address's own path is kept, so a server below a subfolder is asked there and not at the
    // host's root.
    expect(asked).toEqual([{ url: 'https://own.example.org/kelvora/api/health', cache: 'no-store' }]);
  });
});
