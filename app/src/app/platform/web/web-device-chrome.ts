import { DeviceChrome } from '../device-chrome';
import { DiagnosticLog } from '../diagnostic-log';

/** A browser has no status bar or splash screen; only the header colour has a counterpart (theme-color). */
export class WebDeviceChrome extends DeviceChrome {
  constructor(
    private readonly log: DiagnosticLog,
    private readonly doc: Document = document,
  ) {
    super();
  }

  async ready(): Promise<void> {}

  async setStatusBarDefaultStyle(): Promise<void> {
    this.log.write('status bar style: not applicable in a browser');
  }

  async hideSplash(): Promise<void> {
    this.log.write('splash screen: not applicable in a browser');
  }

  async setRecentAppsColor(color: string): Promise<void> {
    setThemeColor(this.doc, color);
  }

  async setStatusBarOverlaysContent(overlays: boolean): Promise<void> {
    this.log.write(`status bar overlay ${overlays}: not applicable in a browser`);
  }

  async setStatusBarColor(color: string): Promise<void> {
    this.log.write(`status bar colour ${color}: not applicable in a browser`);
  }
}

/** Sets the document's `<meta name="theme-color">`, adding it when missing. */
export function setThemeColor(doc: Document, color: string): void {
  let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = color;
}
