import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DeviceChrome } from '../device-chrome';
import { setThemeColor } from '../web/web-device-chrome';

/** Status bar and splash screen of the phone. Capacitor's plugins are usable as soon as the app runs. */
export class CapacitorDeviceChrome extends DeviceChrome {
  async ready(): Promise<void> {}

  /** Dark content: the plugin's "Light" style is dark text for light backgrounds. */
  setStatusBarDefaultStyle(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Light });
  }

  hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }

  /**
   * Capacitor has no call for the recent-apps header colour: the Android theme's primary colour sets it when
   * the app is built. The document's theme colour is set so that the web view agrees with it.
   */
  async setRecentAppsColor(color: string): Promise<void> {
    setThemeColor(document, color);
  }

  setStatusBarOverlaysContent(overlays: boolean): Promise<void> {
    return StatusBar.setOverlaysWebView({ overlay: overlays });
  }

  setStatusBarColor(color: string): Promise<void> {
    return StatusBar.setBackgroundColor({ color });
  }
}
