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
