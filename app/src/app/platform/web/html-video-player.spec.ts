/*
 * Drives the player through the test document: play() lays its overlay over the body, the tests
 * find the elements by test id, fire DOM events at them and look at how the returned promise
 * settles. That promise stays pending while the player is open, so the tests hold on to it and act
 * before they wait.
 */
import { RecordingLog } from '../../../testing/recording-log';
import type { PlayOptions } from '../media-player';
import { HtmlVideoPlayer } from './html-video-player';
import { OpfsMediaFiles, type FileEnvironment } from './opfs-media-files';

/**
 * The player needs only the data directory and displayableUrl from the media files, so file and
 * network access reject if anything reaches them.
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
  // Reactions of a settled promise run before the 0 ms timer fires, so "open" wins only when the
  // player is still running.
  return Promise.race([
    playing.then(
      () => 'closed',
      (error: Error) => 'failed: ' + error.message,
    ),
    new Promise<string>((resolve) => setTimeout(() => resolve('open'), 0)),
  ]);
}

describe('HTML video player', () => {
  // The case that stays open leaves its overlay in the shared document, where the next test's
  // query would find the old video first.
  afterEach(() => document.querySelectorAll('[role="dialog"]').forEach((el) => el.remove()));

  it.each([
    ['a plain local path, converted', '/kelvora-data/Videos/v1.mp4', '/local-files/Videos/v1.mp4'],
    ['a remote URL, as given', 'https://srv.test/media/v1.mp4', 'https://srv.test/media/v1.mp4'],
  ])('plays %s', async (_case, given, played) => {
    const playing = setUp().play(given, streaming);
    // No wait is needed here, because play() adds the overlay and sets the source before it
    // returns.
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
      // A dispatched event sets no video.error, so the detail falls back to "media error " with an
      // empty code, which is then trimmed.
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
});
