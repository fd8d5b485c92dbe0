/** The browser calls that tell when a page has finished loading and has nothing to do. */
export interface IdleWindow {
  document: Pick<Document, 'readyState'>;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * The longest an idle wait lasts on a page that is never idle (a busy animation): the work waiting for it
 * then starts anyway.
 */
const IDLE_TIMEOUT_MS = 5000;
/** Browsers without idle callbacks wait this long after the load event instead. */
const NO_IDLE_CALLBACK_MS = 1000;

/** Resolves once the page has loaded (its scripts, styles and pictures) and the main thread is idle. */
export function whenPageIdle(win: IdleWindow = window): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (win.requestIdleCallback) win.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      else win.setTimeout(resolve, NO_IDLE_CALLBACK_MS);
    };
    if (win.document.readyState === 'complete') idle();
    else win.addEventListener('load', idle, { once: true });
  });
}

/**
 * How long the user has to leave the screen alone before anything is fetched ahead (a screen, the app's files for starting offline): a tap starts work
 * (a list to load, a screen to open) that the link and the processor are busy with for a while. On a
 * thin link or with data saving on, much longer, so only a phone left alone fetches anything ahead.
 */
export const USER_IDLE_MS = 3_000;
export const THIN_LINK_USER_IDLE_MS = 15_000;

/** The input a user makes on the screen; any of them counts as the user being busy. */
const USER_INPUT = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const;
/** The last input; the page's start counts as one, so a page just opened is not taken as left alone. */
let lastInput = Date.now();
let watching = false;

/**
 * Resolves once the user has not touched the screen for `ms`, counted from the last touch (or from the
 * page's start): at once when that is already so.
 */
export function whenUserIdle(ms: number, win: Window = window): Promise<void> {
  if (!watching) {
    watching = true;
    for (const type of USER_INPUT)
      win.addEventListener(type, () => (lastInput = Date.now()), { capture: true, passive: true });
  }
  return new Promise((resolve) => {
    const check = () => {
      const quietFor = Date.now() - lastInput;
      if (quietFor >= ms) resolve();
      else win.setTimeout(check, ms - quietFor);
    };
    check();
  });
}
