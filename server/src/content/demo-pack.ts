import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../config.js';
import type { AppDeps } from '../deps.js';
import { importPack } from './import.js';

/** The demo pack shipped with the server, found from the sources, the compiled files and the bundle alike. */
export const DEMO_PACK_DIR = path.join(REPO_ROOT, 'server', 'content', 'demo');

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
