import type { Static, TSchema } from 'typebox';

// TypeBox's value module is loaded by the first import only: a server that imports nothing never holds it.
let valueModule: Promise<typeof import('typebox/value')> | undefined;

/**
 * Checks the shape of a manifest file's parsed JSON; a faulty one is refused with the file and the
 * first faulty place, e.g. "quiz.json/modules/0/name: ...".
 */
export async function checkManifestShape<S extends TSchema>(
  file: string,
  schema: S,
  manifest: unknown,
): Promise<Static<S>> {
  const { Value } = await (valueModule ??= import('typebox/value'));
  if (!Value.Check(schema, manifest)) {
    const [first] = Value.Errors(schema, manifest);
    throw new Error(`${file}${first?.instancePath ?? ''}: ${first?.message ?? 'is not a valid manifest'}`);
  }
  return manifest as Static<S>;
}

/**
 * Refuses a key (or id) used more than once: items are upserted by it, so a repeat would silently
 * merge two of them. `what` names the kind of key in the message ("key", "video id").
 */
export function refuseRepeats(file: string, what: string, keys: Iterable<string>): void {
  const seen = new Set<string>();
  for (const key of keys) {
    if (seen.has(key)) throw new Error(`${file}: the ${what} "${key}" is used more than once`);
    seen.add(key);
  }
}
