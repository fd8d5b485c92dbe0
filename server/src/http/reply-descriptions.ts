import { ErrorReplySchema } from '@kelvora/contract';

// The replies of a route as the API description shows them. Fastify also serialises each refusal with
// its schema here, so every refusal is described as what it is: the error envelope.

export const described = <S extends object>(schema: S, description: string) => ({ ...schema, description });

export const refusal = (description: string) => described(ErrorReplySchema, description);

export const NOT_SIGNED_IN = refusal('No valid sign-in token: sign in again');
export const BANNED = refusal('The user is banned');
export const BANNED_OR_NO_ROLE = refusal('The user is banned, or their console role may not make this call');

/** The refusals any route may give besides those it names. */
export const OTHER_REFUSALS = {
  '4xx': refusal('Refused: not found, a conflict, too large, too many requests, and the like'),
  '5xx': refusal('The server cannot answer now; try again later'),
};
