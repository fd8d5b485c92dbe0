import { DiagnosticLog } from '../app/platform/diagnostic-log';

/** A diagnostic log that keeps its lines, for tests. */
export class RecordingLog extends DiagnosticLog {
  readonly lines: unknown[][] = [];

  write(...parts: unknown[]): void {
    this.lines.push(parts);
  }

  /** The first part of every line: the text the code wrote. */
  texts(): unknown[] {
    return this.lines.map((line) => line[0]);
  }
}
