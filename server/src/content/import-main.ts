/*
 * Offers the pack import as a function that returns its exit code instead of ending the process.
 * Dependencies are created first, then the pack is imported, and only after that succeeds are
 * light renditions made from the same ffmpeg result.
 */
import { loadConfig } from '../config.js';
import { consoleLog, createDeps } from '../deps.js';
import { startFailureText } from '../start-checks.js';
import { importPack } from './import.js';
import { makeLightRenditions } from './light-renditions.js';
import { locateFfmpeg } from '../media/ffmpeg.js';

/** `kelvora import <pack folder>`: imports a content pack, then its light renditions; the exit code. */
export async function importMain(argv: string[]): Promise<number> {
  const packDir = argv[0];
  if (!packDir || argv.length > 1) {
    console.error('usage: kelvora import <content pack folder>');
    return 1;
  }
  let deps;
  try {
    deps = await createDeps(loadConfig(), consoleLog);
  } catch (error) {
    console.error(startFailureText(error));
    return 1;
  }
  try {
    const report = (line: string) => console.log(line);
    // A null result is passed on as it is: `importPack` looks for ffmpeg itself only when the
    // option is undefined.
    const ffmpeg = await locateFfmpeg(deps.config.ffmpegPath);
    const summary = await importPack(deps, packDir, { report, ffmpeg });
    await makeLightRenditions(deps, { report, ffmpeg });
    console.log(
      `imported: ${summary.imported.join(', ') || 'nothing'}; no manifest: ${summary.skipped.join(', ') || 'none'}`,
    );
    return 0;
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  } finally {
    await deps.db.destroy();
  }
}
