/*
 * Runs one operator task per process and turns its outcome into the exit code. The code at the
 * bottom hands the command-line arguments to `main`, which checks the running Node against
 * package.json, picks the task by the first argument and passes the rest on. Task modules are
 * imported only once their command is chosen, so `help` and `version` work without loading them.
 * Wrong usage is thrown as an `AdminError`, which the catch at the bottom prints as its message
 * alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT, loadConfig } from '../config.js';
import { AdminError } from '../admin/command.js';
import { satisfies } from './node-version.js';
import { startFailureText } from '../start-checks.js';

// The one command of an installed server, `kelvora <task>`: every operator task runs through here on
// plain Node (this file is bundled with what it loads). Settings come from the environment, as for
// the server itself.

const USAGE = `usage: kelvora <command> [arguments]

  serve                          run the learning server (migrates the database first)
  admin <command> [arguments]    operator commands on users, quizzes, chat ("kelvora admin help")
  import <pack folder>           import a content pack
  backup <folder> [--keep N]     a whole backup (database with the token secret, media) in a new folder
                                 inside <folder>, keeping the newest N there
  restore <backup folder>        put such a backup back (stop the server first)
  migrate                        bring the database schema up to date, and stop
  version                        this release's version and the Node it needs`;

interface PackageFacts {
  version: string;
  engines?: { node?: string };
}

/**
 * Read while the module loads, outside the try at the bottom, so an unreadable package.json stops
 * every command, `help` included.
 */
const facts = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as PackageFacts;

/**
 * A missing value becomes NaN and an empty one 0, so both are refused along with "2.5" and "-1";
 * "7" gives 7.
 */
function positiveWhole(text: string | undefined, what: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new AdminError(`${what} must be a whole number above 0`);
  return value;
}

async function backup(args: string[]): Promise<number> {
  const [folder, ...rest] = args;
  let keep: number | undefined;
  // The option counts only after the folder: `backup /b --keep 3` leaves `--keep 3` in `rest` and
  // sets `keep` to 3, while `backup --keep 3 /b` takes `--keep` as the folder and is refused
  // below.
  if (rest[0] === '--keep' && rest.length === 2) keep = positiveWhole(rest[1], '--keep');
  else if (rest.length) throw new AdminError('usage: kelvora backup <folder> [--keep N]');
  if (!folder) throw new AdminError('usage: kelvora backup <folder> [--keep N]');
  const { makeBackup } = await import('../backup/backup-folder.js');
  const made = await makeBackup(loadConfig(), path.resolve(folder), { keep });
  console.log(`backed up to ${made}`);
  return 0;
}

async function restore(args: string[]): Promise<number> {
  if (args.length !== 1) throw new AdminError('usage: kelvora restore <backup folder>');
  const { restoreBackup } = await import('../backup/backup-folder.js');
  const restored = await restoreBackup(loadConfig(), path.resolve(args[0]!));
  console.log(`restored the backup made ${restored.made} (${restored.mediaFiles} media files)`);
  return 0;
}

async function migrate(): Promise<number> {
  const { openDatabase, migrateToLatest } = await import('../db/database.js');
  const { prepareDataFolder } = await import('../data-folder.js');
  const config = loadConfig();
  // Must come before the database is opened, as the SQLite file lives in this folder.
  prepareDataFolder(config.dataDir);
  const db = openDatabase(config);
  try {
    const ran = await migrateToLatest(db);
    console.log(ran.length ? `migrated: ${ran.join(', ')}` : 'the database schema was up to date');
  } finally {
    // Runs after a failed migration too; no code here forces an exit, so a connection left open
    // could keep the process alive.
    await db.destroy();
  }
  return 0;
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  const node = facts.engines?.node;
  // With a range of ">=20.19 <21", Node 22.12.0 stops here with code 1. `version` is let through
  // so that it can still name the range needed.
  if (node && command !== 'version' && !satisfies(process.versions.node, node)) {
    console.error(`kelvora ${facts.version} needs Node ${node}; this is Node ${process.versions.node}`);
    return 1;
  }
  switch (command) {
    case 'serve':
      if (args.length) throw new AdminError('usage: kelvora serve (settings come from the environment)');
      // Loading the module is what starts the server; the 0 returned counts only when the process
      // ends.
      await import('../main.js');
      return 0;
    case 'admin':
      return (await import('../admin/admin-main.js')).adminMain(args);
    case 'import':
      return (await import('../content/import-main.js')).importMain(args);
    case 'backup':
      return backup(args);
    case 'restore':
      return restore(args);
    case 'migrate':
      return migrate();
    case 'version':
    case '--version':
      console.log(`kelvora ${facts.version} (Node ${node ?? 'any'})`);
      return 0;
    case 'help':
    case '--help':
      console.log(USAGE);
      return 0;
    default:
      // A missing command prints the usage like `help`, but to stderr and with code 1, so a script
      // notices.
      console.error(command ? `unknown command "${command}"\n\n${USAGE}` : USAGE);
      return 1;
  }
}

try {
  // Where exit codes are set, the process still ends by itself once its work is done (a server never).
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  // A refusal or a wrong setting is one line for the operator; anything else keeps its stack.
  console.error(error instanceof AdminError ? error.message : startFailureText(error));
  process.exitCode = 1;
}
