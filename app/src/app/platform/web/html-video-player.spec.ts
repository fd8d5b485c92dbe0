/*
 * Runs the HTML video player against the global document and checks what it shows and how its
 * promise settles. Each test starts play() without awaiting it, reaches into the overlay that
 * play() has already built, fires the event a user or the browser would cause, and then asks
 * stateOf whether the promise closed, failed or is still open. Elements are found by their
 * data-testid, so overlays must not outlive their test.
 */
import { RecordingLog } from '../../../testing/recording-log';
import type { PlayOptions } from '../media-player';
import { HtmlVideoPlayer } from './html-video-player';
import { OpfsMediaFiles, type FileEnvironment } from './opfs-media-files';

/**
 * Playing only needs addresses converted, so storage and network reject: a test that came to
 * depend on them would fail with "unused".
 */
const env: FileEnvironment = {
  root: () => Promise.reject(new Error('unused')),
  fetch: () => Promise.reject(new Error('unused')),
  persist: async () => null,
  baseUri: () => 'https://app.test/',
};
const streaming: PlayOptions = { portrait: true, controls: true, closeAtEnd: true };

function setUp() {
  const log = new RecordingLog();
  return new HtmlVideoPlayer(new OpfsMediaFiles(log, env), log, document);
}

function shownVideo(): HTMLVideoElement {
  const video = document.querySelector<HTMLVideoElement>('[data-testid="media-player"]');
  if (!video) throw new Error('no player shown');
  return video;
}

/** Settles to the promise's outcome, or "open" while it is still pending after the event loop has turned. */
async function stateOf(playing: Promise<void>): Promise<string> {
  // A promise settled before this call wins the race, because its callbacks run as microtasks
  // ahead of the zero-delay timer. Rejection becomes a string too, so one table can compare every
  // outcome.
  return Promise.race([
    playing.then(
      () => 'closed',
      (error: Error) => 'failed: ' + error.message,
    ),
    new Promise<string>((resolve) => setTimeout(() => resolve('open'), 0)),
  ]);
}

describe('HTML video player', () => {
  // The case that stays open leaves its overlay behind, and shownVideo takes the first match in
  // the document, so the next test would otherwise inspect the old player.
  afterEach(() => document.querySelectorAll('[role="dialog"]').forEach((el) => el.remove()));

  it.each([
    ['a plain local path, converted', '/kelvora-data/Videos/v1.mp4', '/local-files/Videos/v1.mp4'],
    ['a remote URL, as given', 'https://srv.test/media/v1.mp4', 'https://srv.test/media/v1.mp4'],
  ])('plays %s', async (_case, given, played) => {
    const playing = setUp().play(given, streaming);
    // The attribute holds the address as it was set, whereas the src property would return it
    // resolved to an absolute URL. It has to be read before "ended", since closing removes it.
    expect(shownVideo().getAttribute('src')).toBe(played);
    expect(shownVideo().controls).toBe(true);
    shownVideo().dispatchEvent(new Event('ended'));
    expect(await stateOf(playing)).toBe('closed');
  });

  it.each([
    {
      way: 'the end of the video, when asked to close there',
      options: streaming,
      act: () => shownVideo().dispatchEvent(new Event('ended')),
      state: 'closed',
    },
    {
      way: 'the end of the video, when not asked to',
      options: { ...streaming, closeAtEnd: false },
      act: () => shownVideo().dispatchEvent(new Event('ended')),
      state: 'open',
    },
    {
      way: 'the close button',
      options: streaming,
      act: () => document.querySelector<HTMLButtonElement>('[data-testid="media-player-close"]')!.click(),
      state: 'closed',
    },
    {
      way: 'Escape',
      options: streaming,
      act: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      state: 'closed',
    },
    {
      way: 'a video that cannot load',
      options: streaming,
      // A dispatched event sets no video.error, so the player's fallback is "media error " with an
      // empty code, trimmed to "media error".
      act: () => shownVideo().dispatchEvent(new Event('error')),
      state: 'failed: cannot play https://srv.test/broken.mp4: media error',
    },
  ])('after $way it is $state', async ({ options, act, state }) => {
    const playing = setUp().play('https://srv.test/broken.mp4', options);

    act();

    expect(await stateOf(playing)).toBe(state);
    const stillShown = document.querySelector('[data-testid="media-player"]') !== null;
    expect(stillShown).toBe(state === 'open');
  });

  // A converted local path resolves to the page's own origin and needs no CORS, so the attribute
  // is absent (null); the srv.test track differs in origin and makes the player set "anonymous".
  it.each([
    {
      from: 'the phone',
      captions: '/kelvora-data/Videos/v1.fr.vtt',
      track: '/local-files/Videos/v1.fr.vtt',
      crossOrigin: null,
    },
    {
      from: 'another origin',
      captions: 'https://srv.test/media/videos/captions/c.vtt',
      track: 'https://srv.test/media/videos/captions/c.vtt',
      crossOrigin: 'anonymous',
    },
  ])('shows captions from $from over the poster, with a toggle', async ({ captions, track, crossOrigin }) => {
    const playing = setUp().play('/kelvora-data/Videos/v1.mp4', {
      ...streaming,
      poster: '/kelvora-data/Videos/v1.jpg',
      captions: {
        source: captions,
        lang: 'fr',
        show: 'Afficher les sous-titres',
        hide: 'Masquer les sous-titres',
      },
    });
    const video = shownVideo();
    expect(video.getAttribute('poster')).toBe('/local-files/Videos/v1.jpg');
    const shownTrack = video.querySelector('track');
    expect([
      shownTrack?.getAttribute('src'),
      shownTrack?.srclang,
      shownTrack?.kind,
      shownTrack?.default,
    ]).toEqual([track, 'fr', 'captions', true]);
    expect(video.getAttribute('crossorigin')).toBe(crossOrigin);

    // The player draws the cues itself (there are none yet): the browser would draw none over a poster.
    expect(document.querySelector<HTMLElement>('[data-testid="captions-text"]')?.hidden).toBe(true);
    const toggle = document.querySelector<HTMLButtonElement>('[data-testid="captions-toggle"]')!;
    // The label names what the next press does, while aria-pressed tells the present state:
    // captions start on, so the text offers to hide them.
    expect([toggle.textContent, toggle.getAttribute('aria-pressed')]).toEqual([
      'Masquer les sous-titres',
      'true',
    ]);
    toggle.click();
    expect([toggle.textContent, toggle.getAttribute('aria-pressed')]).toEqual([
      'Afficher les sous-titres',
      'false',
    ]);

    video.dispatchEvent(new Event('ended'));
    expect(await stateOf(playing)).toBe('closed');
  });
});
