import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The release of this version for this platform, as `npm run release` names it: the folder inside
 * the archive, and the archive's path under release/. The native addons in it are built for one
 * platform and Node major, so both are in the name.
 */
export function releaseName() {
  const { version } = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'package.json'), 'utf8'));
  const major = Number(process.versions.node.split('.')[0]);
  const folder = `kelvora-${version}`;
  const archive = path.join(
    repositoryRoot,
    'release',
    `${folder}-${process.platform}-${process.arch}-node${major}.tar.gz`,
  );
  return { version, major, folder, archive };
}
