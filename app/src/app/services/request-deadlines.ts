import type { EndpointName } from '@kelvora/contract';

/**
 * How long a call may take before the screen gives up on it and shows its retry state: a link that
 * connects and never answers would otherwise keep a spinner going for good. One setting per kind.
 */
export const REQUEST_DEADLINES_MS = {
  /**
   * Lists and single records a screen shows: beyond the loading picture's 12 s, so a reply that comes
   * after the retry control has shown still replaces it.
   */
  read: 20_000,
  /** The steps of signing in, whose replies are small and which a user waits on. */
  signIn: 15_000,
  /** Writes, whose bodies go up a link that is often slower than its way down. */
  send: 30_000,
} as const;

export type RequestKind = keyof typeof REQUEST_DEADLINES_MS;

const SIGN_IN_STEPS: ReadonlySet<EndpointName> = new Set<EndpointName>([
  'verifyEmail',
  'register',
  'login',
  'directLogin',
  'updateOldUser',
  'profile',
]);

/** The kind of a call: sign-in steps by name, then reads (GET) and writes (POST, PUT) by method. */
export function requestKind(name: EndpointName, method: string): RequestKind {
  if (SIGN_IN_STEPS.has(name)) return 'signIn';
  return method === 'GET' ? 'read' : 'send';
}
