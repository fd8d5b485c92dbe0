/** The free-text line log without levels ("token saved to storage", "Cancel clicked"). */
export abstract class DiagnosticLog {
  abstract write(...parts: unknown[]): void;
}
