// Values made from a JSON schema as the API description gives it (OpenAPI 3.0: `nullable`, `enum`,
// `anyOf`), for requests that reach past validation into the handlers. Long texts are kept short:
// what a maximum of two million characters allows is not what finds faults here.
import * as fc from 'fast-check';
import type { Ajv } from 'ajv';

export interface JsonSchema {
  type?: string;
  enum?: unknown[];
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  nullable?: boolean;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  format?: string;
  minimum?: number;
  maximum?: number;
  items?: JsonSchema;
  minItems?: number;
  maxItems?: number;
  properties?: Record<string, JsonSchema>;
  required?: string[];
}

const LONGEST_TEXT = 40;
const LONGEST_LIST = 3;

/**
 * Values that fit `schema`; `known` are values of this server (ids, addresses, codes) offered
 * wherever the schema takes them, so that calls find real records and not only missing ones.
 */
export function arbitraryOf(schema: JsonSchema, known: readonly unknown[], ajv: Ajv): fc.Arbitrary<unknown> {
  const made = madeFrom(schema, known, ajv);
  const fitting = known.filter((value) => ajv.validate(schema, value));
  const withKnown =
    fitting.length > 0
      ? fc.oneof({ arbitrary: made, weight: 1 }, { arbitrary: fc.constantFrom(...fitting), weight: 3 })
      : made;
  return schema.nullable ? fc.oneof(withKnown, fc.constant(null)) : withKnown;
}

function madeFrom(schema: JsonSchema, known: readonly unknown[], ajv: Ajv): fc.Arbitrary<unknown> {
  if (schema.enum) return fc.constantFrom(...schema.enum);
  const choices = schema.anyOf ?? schema.oneOf;
  if (choices) return fc.oneof(...choices.map((choice) => arbitraryOf(choice, known, ajv)));
  switch (schema.type) {
    case 'string':
      return text(schema);
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -1000, max: schema.maximum ?? 1000 });
    case 'number':
      return fc.double({ noNaN: true, noDefaultInfinity: true, min: schema.minimum, max: schema.maximum });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(arbitraryOf(schema.items ?? {}, known, ajv), {
        minLength: schema.minItems ?? 0,
        maxLength: Math.max(schema.minItems ?? 0, Math.min(schema.maxItems ?? LONGEST_LIST, LONGEST_LIST)),
      });
    case 'object': {
      const properties = schema.properties ?? {};
      const model = Object.fromEntries(
        Object.entries(properties).map(([name, property]) => [name, arbitraryOf(property, known, ajv)]),
      );
      return fc.record(model, { requiredKeys: (schema.required ?? []).filter((name) => name in properties) });
    }
    default:
      return fc.jsonValue();
  }
}

/** Real times, as `Date.toISOString()` writes them. */
const TIMES = fc
  .date({ min: new Date('2000-01-01T00:00:00Z'), max: new Date('2099-12-31T23:59:59Z'), noInvalidDate: true })
  .map((time) => time.toISOString());

function text(schema: JsonSchema): fc.Arbitrary<string> {
  if (schema.format === 'date-time') return TIMES;
  if (schema.format === 'date') return TIMES.map((time) => time.slice(0, 10));
  const minLength = schema.minLength ?? 0;
  const maxLength = Math.max(minLength, Math.min(schema.maxLength ?? LONGEST_TEXT, LONGEST_TEXT));
  if (!schema.pattern) return fc.string({ minLength, maxLength });
  return fc
    .stringMatching(new RegExp(schema.pattern))
    .filter((value) => value.length >= minLength && value.length <= (schema.maxLength ?? Infinity));
}
