import type { FastifySchemaCompiler, FastifySerializerCompiler } from 'fastify';
import { Ajv, type Options, type ValidateFunction } from 'ajv';
import ajvFormats from 'ajv-formats';
import fastJsonStringify from 'fast-json-stringify';
import type { TSchema } from 'typebox';

// Requests are checked with the Ajv that Fastify loads anyway: TypeBox's own checker and value modules
// would hold about 9 MB more in a server at rest. The schemas are still written with TypeBox.
const options: Options = {
  // The first broken rule is the one the refusal names.
  allErrors: false,
  // A property the schema does not allow is refused, never silently dropped; nothing is filled in.
  removeAdditional: false,
  useDefaults: false,
  // A misspelt or unknown keyword is a fault of the schema, not a rule to skip.
  strict: true,
};
// ajv-formats is CommonJS: Node gives its module.exports, the plugin is also its `default`.
const addFormats = ajvFormats.default;
// Bodies are checked as they are (a number is not taken for a text); the path's parameters, the query
// string and headers arrive as text and are converted to what the schema says.
const asSent = addFormats(new Ajv({ ...options, coerceTypes: false }));
const converting = addFormats(new Ajv({ ...options, coerceTypes: true }));

// Every route's checker and serializer is compiled when the route is first used, so that the code of
// routes a server never serves takes no room at rest (and start-up does not wait for it).

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  let check: ValidateFunction | undefined;
  return (value: unknown) => {
    const checker = (check ??= (httpPart === 'body' ? asSent : converting).compile(schema));
    if (checker(value)) return { value };
    // Ajv keeps the errors on the checker until its next call; the refusal takes a copy.
    return { error: [...(checker.errors ?? [])] };
  };
};

export const serializerCompiler: FastifySerializerCompiler<TSchema> = ({ schema }) => {
  let serialize: ((data: unknown) => string) | undefined;
  return (data: unknown) => (serialize ??= fastJsonStringify(schema))(data);
};
