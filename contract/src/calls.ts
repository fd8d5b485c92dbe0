// What a client needs to make a call of either endpoint table, without any HTTP library: the shape of
// a call's input by the endpoint's name, and the request it makes. The app and the console each send
// it with their own HttpClient.
import { fillPath, type EndpointMethod, type EndpointRoute } from './endpoints.js';
import type { AnyEndpointName } from './console-endpoints.js';
import type { BodyOf, ParamsOf, QueryOf } from './endpoint-schemas.js';

/**
 * What a call of endpoint N is given: its path parameters, its query (always optional) and its body,
 * each only where it has one.
 */
export type CallInput<N extends AnyEndpointName> = ([ParamsOf<N>] extends [never]
  ? unknown
  : { params: ParamsOf<N> }) &
  ([QueryOf<N>] extends [never] ? unknown : { query?: QueryOf<N> }) &
  ([BodyOf<N>] extends [never] ? unknown : { body: BodyOf<N> });

/**
 * The arguments after the name: none for an endpoint without parameters, query and body, an optional
 * input for one that takes only a query, else its `CallInput`.
 */
export type CallArgs<N extends AnyEndpointName> = [ParamsOf<N>, BodyOf<N>] extends [never, never]
  ? [QueryOf<N>] extends [never]
    ? []
    : [input?: CallInput<N>]
  : [input: CallInput<N>];

export interface CallRequest {
  method: EndpointMethod;
  /** The path with its parameters filled, each one encoded segment. */
  path: string;
  /** The query's fields that are given, as text. */
  query: Record<string, string>;
  /** Whether a body goes along (a JSON body, which may be any JSON value). */
  hasBody: boolean;
  body: unknown;
  bearer: boolean;
}

type LooseInput = {
  params?: Readonly<Record<string, string | number>>;
  query?: Readonly<Record<string, string | number | boolean | undefined>>;
  body?: unknown;
};

/** The request a call of one endpoint makes with the given input. */
export function callRequest(route: EndpointRoute, input?: unknown): CallRequest {
  const given = (input ?? {}) as LooseInput;
  const query: Record<string, string> = {};
  for (const [name, value] of Object.entries(given.query ?? {})) {
    if (value !== undefined) query[name] = String(value);
  }
  return {
    method: route.method,
    path: fillPath(route.path, given.params),
    query,
    hasBody: 'body' in given,
    body: given.body,
    bearer: route.bearer,
  };
}
