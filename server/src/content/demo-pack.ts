import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AppDeps } from '../deps.js';
import { importPack } from './import.js';

/** The demo pack shipped with the server, found from src/ and from dist/ alike. */
export const DEMO_PACK_DIR = fileURLToPath(new URL('../../content/demo/', import.meta.url));

const MARK = 'demo_imported';

/** Imports the demo pack once into a fresh database, so a first start shows a working app. */
export async function importDemoPackOnce(deps: AppDeps): Promise<void> {
  if (!deps.config.demoPack || (await deps.repos.meta.get(MARK))) return;
  if (!fs.existsSync(DEMO_PACK_DIR)) {
    deps.log.warn({ dir: DEMO_PACK_DIR }, 'demo content pack not found; starting without content');
    return;
  }
  await importPack(deps, DEMO_PACK_DIR);
  await deps.repos.meta.set(MARK, new Date().toISOString());
  deps.log.info('demo content pack imported');
}
