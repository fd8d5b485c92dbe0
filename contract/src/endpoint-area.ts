import type { TObject, TSchema } from 'typebox';

/** What the server needs of one endpoint besides its method and path. */
export interface EndpointSchemas {
  readonly params?: TObject;
  /** The query string's fields, all optional. */
  readonly query?: TObject;
  readonly body?: TSchema;
  readonly reply: TSchema;
  /** The body of a 400 refusal when it carries more than the error envelope. */
  readonly refusal?: TSchema;
  /** One line for the API description. */
  readonly summary: string;
}

/** The endpoints of one area of the API description, each given the area's tag. */
export function area<const T extends { readonly [name: string]: EndpointSchemas }>(
  tag: string,
  endpoints: T,
): { readonly [N in keyof T]: T[N] & { readonly tag: string } } {
  return Object.fromEntries(
    Object.entries(endpoints).map(([name, schemas]) => [name, { ...schemas, tag }]),
  ) as { readonly [N in keyof T]: T[N] & { readonly tag: string } };
}
