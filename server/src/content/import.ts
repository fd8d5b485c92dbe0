import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppDeps } from '../deps.js';
import { locateFfmpeg, type Ffmpeg } from '../media/ffmpeg.js';
import type { AreaImporter, ImportDeps } from './importer.js';
import { importers as registeredImporters } from './importers/index.js';

export interface ImportOptions {
  /** Receives each progress line. */
  report?: (line: string) => void;
  /** The importers to run; every registered one by default. */
  importers?: readonly AreaImporter[];
  /** ffmpeg to use, or null for none; looked for (FFMPEG_PATH, then PATH) when left out. */
  ffmpeg?: Ffmpeg | null;
}

export interface ImportSummary {
  imported: string[];
  skipped: string[];
}

/**
 * Imports a content pack: every area whose manifest file is present, each in its own transaction,
 * so a failing area leaves nothing of itself behind. The first failure stops the import and is
 * raised with the area's name.
 */
export async function importPack(
  deps: AppDeps,
  packDir: string,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const report = options.report ?? ((line) => deps.log.info(line));
  const root = path.resolve(packDir);
  const stat = await fs.stat(root).catch(() => undefined);
  if (!stat?.isDirectory()) throw new Error(`Content pack folder not found: ${packDir}`);

  const summary: ImportSummary = { imported: [], skipped: [] };
  let ffmpeg: Promise<Ffmpeg | null> | undefined =
    options.ffmpeg === undefined ? undefined : Promise.resolve(options.ffmpeg);
  for (const importer of options.importers ?? registeredImporters) {
    const manifestFile = path.join(root, importer.file);
    let manifest: unknown;
    try {
      manifest = JSON.parse(await fs.readFile(manifestFile, 'utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        summary.skipped.push(importer.area);
        continue;
      }
      throw new Error(`${importer.area}: ${importer.file} is not valid JSON (${(error as Error).message})`, {
        cause: error,
      });
    }
    report(`${importer.area}: importing ${importer.file}`);
    try {
      await deps.inTransaction(async ({ db, repos }) => {
        const importDeps: ImportDeps = {
          config: deps.config,
          db,
          repos,
          log: deps.log,
          report,
          mediaFile: (relativePath) => deps.media.pathOf(relativePath),
          ffmpeg: () => (ffmpeg ??= locateFfmpeg(deps.config.ffmpegPath)),
          copyMedia: async (fileInPack) => {
            const source = insidePack(root, fileInPack);
            return deps.media.copyIn(importer.area, source, path.basename(source));
          },
          readText: (fileInPack) => fs.readFile(insidePack(root, fileInPack), 'utf8'),
          media: deps.media,
        };
        await importer.importArea(importDeps, manifest, root, (done, total, label) =>
          report(`${importer.area}: ${done}/${total}${label ? ` ${label}` : ''}`),
        );
      });
    } catch (error) {
      throw new Error(
        `${importer.area}: import failed, nothing of this area was changed (${(error as Error).message})`,
        {
          cause: error,
        },
      );
    }
    summary.imported.push(importer.area);
    report(`${importer.area}: done`);
  }
  return summary;
}

/** Resolves a manifest's file name inside the pack; names that climb out of it are refused. */
export function insidePack(root: string, fileInPack: string): string {
  if (typeof fileInPack !== 'string' || fileInPack === '' || path.isAbsolute(fileInPack)) {
    throw new Error(`media file must be a relative path inside the pack: ${String(fileInPack)}`);
  }
  const resolved = path.resolve(root, fileInPack);
  if (!resolved.startsWith(root + path.sep)) {
    throw new Error(`media file must be a relative path inside the pack: ${fileInPack}`);
  }
  return resolved;
}
