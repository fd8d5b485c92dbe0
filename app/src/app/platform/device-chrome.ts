/** Status bar, splash screen and the app's colour in the recent-apps view. */
export abstract class DeviceChrome {
  /** Resolves when the device platform is ready. */
  abstract ready(): Promise<void>;
  /** Default status bar style: dark content. */
  abstract setStatusBarDefaultStyle(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  abstract setRecentAppsColor(color: string): Promise<void>;
  abstract setStatusBarOverlaysContent(overlays: boolean): Promise<void>;
  abstract setStatusBarColor(color: string): Promise<void>;
}
