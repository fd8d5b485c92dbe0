import { DiagnosticLog } from './diagnostic-log';

/** The diagnostic log on every platform: tagged console lines (on phones they reach the device log). */
export class ConsoleDiagnosticLog extends DiagnosticLog {
  write(...parts: unknown[]): void {
    console.log('[kelvora]', ...parts);
  }
}
