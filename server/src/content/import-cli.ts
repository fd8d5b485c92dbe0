/*
 * Runs a content pack import as a script: one folder argument in, progress lines and a summary
 * out, exit status 1 on failure. The ffmpeg lookup happens once, and both the import and the light
 * renditions share its result.
 */
import { loadConfig } from '../config.js';
import { consoleLog, createDeps } from '../deps.js';
import { startFailureText } from '../start-checks.js';
import { importPack } from './import.js';
import { makeLightRenditions } from './light-renditions.js';
import { locateFfmpeg } from '../media/ffmpeg.js';

// File arguments are meant from where the operator typed the command, not the workspace.
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

const packDir = process.argv[2];
if (!packDir || process.argv.length > 3) {
  console.error('usage: npm run import -- <content pack folder>');
  process.exit(1);
}

const deps = await createDeps(loadConfig(), consoleLog).catch((error: unknown) => {
  console.error(startFailureText(error));
  process.exit(1);
});
try {
  const report = (line: string) => console.log(line);
  const ffmpeg = await locateFfmpeg(deps.config.ffmpegPath);
  const summary = await importPack(deps, packDir, { report, ffmpeg });
  await makeLightRenditions(deps, { report, ffmpeg });
  console.log(
    `imported: ${summary.imported.join(', ') || 'nothing'}; no manifest: ${summary.skipped.join(', ') || 'none'}`,
  );
} catch (error) {
  console.error((error as Error).message);
  // Only sets the status: calling `process.exit` here would end the process before `finally` could
  // await the closing of the database.
  process.exitCode = 1;
} finally {
  await deps.db.destroy();
}
