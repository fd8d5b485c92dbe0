/** Stands in for StatusNotices and BusyOverlay in tests: keeps what would have been shown. */
export class NoticeLog {
  readonly notices: { message: string; style: string | null | undefined }[] = [];
  readonly overlays: { spinner: string; message: string; durationMs: number }[] = [];

  taviAppToast(message: string, style: string | null | undefined): void {
    this.notices.push({ message, style });
  }

  appErrorToast(message: string): void {
    this.notices.push({ message, style: 'error notice' });
  }

  presentToast(message: string): void {
    this.notices.push({ message, style: 'plain' });
  }

  show(spinner: string, message: string, durationMs: number): void {
    this.overlays.push({ spinner, message, durationMs });
  }
}
