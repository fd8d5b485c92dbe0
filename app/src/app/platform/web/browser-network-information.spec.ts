/*
 * Pins how a browser's connection report becomes one of the app's connection types and whether
 * that type counts as online. The table sends plain report objects through the mapping and its
 * result on to `isUsableConnection`. The other tests build the class around a hand-made navigator
 * or event target, so they can change the connection at will.
 */
import { isUsableConnection } from '../network-information';
import {
  BrowserNetworkInformation,
  mapBrowserConnection,
  type BrowserConnection,
} from './browser-network-information';

describe('browser connection mapping', () => {
  // Columns: case name, report, expected type, usable. Being offline or type "none" wins over the
  // rest, and wifi stays wifi even with a 2g estimate. "constructor" is a key that ordinary
  // objects inherit, so an unguarded table lookup would find a function instead of falling back to
  // "cellular".
  it.each<[string, BrowserConnection, string, boolean]>([
    [
      'offline, whatever else is reported',
      { onLine: false, type: 'wifi', effectiveType: '4g' },
      'none',
      false,
    ],
    ['type none', { onLine: true, type: 'none' }, 'none', false],
    ['wireless', { onLine: true, type: 'wifi', effectiveType: '2g' }, 'wifi', true],
    ['wired desktop', { onLine: true, type: 'ethernet' }, 'wifi', true],
    ['desktop reporting nothing', { onLine: true }, 'wifi', true],
    ['desktop with only a quality estimate of 4g', { onLine: true, effectiveType: '4g' }, '4g', true],
    ['cellular 4g', { onLine: true, type: 'cellular', effectiveType: '4g' }, '4g', true],
    ['cellular 3g', { onLine: true, type: 'cellular', effectiveType: '3g' }, '3g', true],
    ['cellular 2g', { onLine: true, type: 'cellular', effectiveType: '2g' }, '2g', true],
    ['cellular slow-2g', { onLine: true, type: 'cellular', effectiveType: 'slow-2g' }, '2g', true],
    ['cellular of unknown generation', { onLine: true, type: 'cellular' }, 'cellular', true],
    [
      'an unlisted type with a slow estimate',
      { onLine: true, type: 'bluetooth', effectiveType: 'slow-2g' },
      '2g',
      true,
    ],
    ['an unlisted type without estimate', { onLine: true, type: 'unknown' }, 'wifi', true],
    [
      'cellular with an estimate that names no generation',
      { onLine: true, type: 'cellular', effectiveType: 'constructor' },
      'cellular',
      true,
    ],
  ])('%s', (_case, report, expected, usable) => {
    const type = mapBrowserConnection(report);
    expect(type).toBe(expected);
    expect(isUsableConnection(type)).toBe(usable);
  });

  it('reads the navigator it is given at each call', async () => {
    const nav = { onLine: true, connection: { type: 'cellular', effectiveType: '3g' } };
    const info = new BrowserNetworkInformation(nav as unknown as Navigator);
    expect(await info.connectionType()).toBe('3g');
    // Changed on the same object after construction: an `onLine` value copied earlier would still
    // give "3g" below.
    nav.onLine = false;
    expect(await info.connectionType()).toBe('none');
  });

  it('tells its listener each time the browser is back online, until stopped', () => {
    const events = new EventTarget();
    const info = new BrowserNetworkInformation(navigator, events as unknown as Window);
    let calls = 0;
    const stop = info.onReconnect(() => calls++);
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    events.dispatchEvent(new Event('online'));
    stop();
    events.dispatchEvent(new Event('online'));
    // The two "online" events before `stop()` count; the "offline" one and the "online" after it
    // do not.
    expect(calls).toBe(2);
  });
});
