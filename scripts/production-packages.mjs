import path from 'node:path';

/**
 * The folders (as the lockfile names them, e.g. "node_modules/pg" or
 * "node_modules/a/node_modules/b") of every package that the workspace `workspace` needs at run time,
 * found the way Node finds them: from the requiring package's folder up through each node_modules
 * above it. `leaveOut` names packages not to follow (bundled ones). Devdependencies are not followed;
 * a missing required package is an error, a missing optional one is skipped.
 */
export function productionPackages(lock, workspace, leaveOut = []) {
  const packages = lock.packages;
  const found = new Set();
  const resolve = (from, name) => {
    for (let dir = from; ; dir = path.posix.dirname(dir)) {
      if (path.posix.basename(dir) !== 'node_modules') {
        const key = path.posix.join(dir === '.' ? '' : dir, 'node_modules', name);
        if (packages[key]) return key;
      }
      if (dir === '.' || dir === '' || dir === '/') return undefined;
    }
  };
  const visit = (from, entry) => {
    const optional = new Set([
      ...Object.keys(entry.optionalDependencies ?? {}),
      ...Object.entries(entry.peerDependenciesMeta ?? {})
        .filter(([, meta]) => meta.optional)
        .map(([name]) => name),
    ]);
    const wanted = {
      ...entry.peerDependencies,
      ...entry.optionalDependencies,
      ...entry.dependencies,
    };
    for (const name of Object.keys(wanted)) {
      if (leaveOut.includes(name)) continue;
      const key = resolve(from, name);
      if (!key) {
        if (optional.has(name) || entry.peerDependencies?.[name]) continue;
        throw new Error(`${name}, needed by ${from}, is not installed: run npm ci`);
      }
      if (found.has(key)) continue;
      found.add(key);
      visit(key, packages[key]);
    }
  };
  const start = packages[workspace];
  if (!start) throw new Error(`no workspace ${workspace} in the lockfile`);
  visit(workspace, start);
  return [...found].sort();
}
