import { joinApiUrl } from './api-url';

/**
 * Where the phone build keeps a server address chosen on the phone. Local storage, not the key-value
 * store: the address is no secret, and it must be known synchronously, before the first request.
 */
export const SERVER_ADDRESS_KEY = 'kelvora-server';

/** The server address as the build set it, and the one host it may reach without TLS (a LAN address). */
export interface BuiltServer {
  readonly address: string;
  readonly cleartextHost: string;
}

export type AddressCheck = { address: string } | { refused: 'invalid' | 'not-https' };

/**
 * A typed address made into a base URL: "https://" added when no scheme is given, no trailing "/".
 * Only HTTPS is taken, and plain HTTP only to the LAN host the build allows it for (the phone's network
 * rules refuse it everywhere else). Credentials, a query or a fragment make it invalid.
 */
export function normaliseServerAddress(text: string, cleartextHost: string): AddressCheck {
  const typed = text.trim();
  if (!typed) return { refused: 'invalid' };
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(typed) ? typed : `https://${typed}`);
  } catch {
    return { refused: 'invalid' };
  }
  if (url.username || url.password || url.search || url.hash || !url.hostname) return { refused: 'invalid' };
  if (url.protocol === 'http:') {
    if (!cleartextHost || url.hostname !== cleartextHost) return { refused: 'not-https' };
  } else if (url.protocol !== 'https:') {
    return { refused: 'invalid' };
  }
  return { address: `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}` };
}

/** The address in use: the one chosen on the phone when it is still acceptable, else the build's. */
export function serverAddressInUse(
  built: BuiltServer,
  storage: Pick<Storage, 'getItem'> | undefined,
): string {
  let chosen: string | null = null;
  try {
    chosen = storage?.getItem(SERVER_ADDRESS_KEY) ?? null;
  } catch {
    // Storage refused (a locked-down web view): the build's address.
  }
  if (chosen === null) return built.address;
  const check = normaliseServerAddress(chosen, built.cleartextHost);
  return 'address' in check ? check.address : built.address;
}

export type ServerAnswer = 'ok' | 'unreachable' | 'not-kelvora';

/**
 * Asks the address's health endpoint whether a learning server answers there: only a reply that says
 * `success: true` counts. A slow link gets a generous while before the attempt counts as unreachable.
 */
export async function askServer(
  address: string,
  fetchFn: typeof fetch,
  timeoutMs = 20_000,
): Promise<ServerAnswer> {
  let reply: Response;
  try {
    reply = await fetchFn(joinApiUrl(address, 'api/health'), {
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch {
    return 'unreachable';
  }
  if (!reply.ok) return 'not-kelvora';
  try {
    const body = (await reply.json()) as { success?: unknown };
    return body?.success === true ? 'ok' : 'not-kelvora';
  } catch {
    return 'not-kelvora';
  }
}
