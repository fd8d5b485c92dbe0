import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { SettingError } from './settings.js';
import { prepareDataFolder } from './data-folder.js';

/**
 * The data folder (or the media folder, `setting` KELVORA_MEDIA) exists, made owner-only when new,
 * and this process can write in it: checked before anything is read or imported, so that a wrong
 * folder is named by its setting.
 */
export function checkDataFolder(dataDir: string, setting = 'KELVORA_DATA'): void {
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    prepareDataFolder(dataDir);
    fs.writeFileSync(probe, '', { flag: 'wx' });
    fs.unlinkSync(probe);
  } catch (error) {
    throw new SettingError(
      `${setting} must be a folder this server can write in: ${dataDir} (${reasonOf(error)})`,
    );
  }
}

/**
 * The port can be listened on at that address: tried, and let go again, before the database is
 * opened and the demo content imported, so that a wrong PORT or HOST, or a port another program holds,
 * is said at once.
 */
export async function checkCanListen(port: number, host: string, setting = ''): Promise<void> {
  const probe = net.createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen({ port, host, exclusive: true }, resolve);
    });
  } catch (error) {
    throw listenRefusal(error, port, host, setting);
  }
  await new Promise((resolve) => probe.close(resolve));
}

/**
 * What a failed listen says about the settings: of PORT and HOST, or with `setting` "METRICS_" of
 * METRICS_PORT and METRICS_HOST.
 */
export function listenRefusal(error: unknown, port: number, host: string, setting = ''): Error {
  const code = (error as NodeJS.ErrnoException).code;
  const PORT = `${setting}PORT`;
  const HOST = `${setting}HOST`;
  switch (code) {
    case 'EADDRINUSE':
      return new SettingError(
        `${PORT} ${port} is already in use on ${HOST} ${host}: another program listens there`,
      );
    case 'EACCES':
      return new SettingError(
        `${PORT} ${port} needs privileges this process does not have on ${HOST} ${host}`,
      );
    case 'EADDRNOTAVAIL':
      return new SettingError(`${HOST} ${host} is not an address of this machine`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return new SettingError(`${HOST} ${host} is not a name this machine can resolve`);
    default:
      return new SettingError(`cannot listen on ${HOST} ${host}, ${PORT} ${port} (${reasonOf(error)})`);
  }
}

const reasonOf = (error: unknown) => {
  const { code, message } = error as NodeJS.ErrnoException;
  return code ?? message;
};

/**
 * The line an operator is shown when the server (or an operator command) cannot start: a setting's or
 * a system's refusal as one line; anything else is a fault of the program, and keeps its stack.
 */
export function startFailureText(error: unknown): string {
  if (error instanceof SettingError) return error.message;
  const { message, stack } = error as Error;
  // A refused connection or a full disk carries a code, on the error or the one it wraps.
  for (let cause: unknown = error; cause instanceof Error; cause = cause.cause) {
    if (typeof (cause as NodeJS.ErrnoException).code === 'string') return message.split('\n')[0]!;
  }
  return stack ?? String(error);
}
