/*
 * Checks when listening is offered instead of watching, and which file is then taken. Each table
 * row builds a record, lets chooseVideoFile pick the file used otherwise, and hands that choice to
 * listenOnlyOffer, which compares sizes. The last test asks chooseVideoFile for the sound
 * directly.
 */
import type { VideoRecord } from '@kelvora/contract';
import { chooseVideoFile, listenOnlyOffer } from './video-file-choice';

/**
 * The three renditions differ in size and hash, so a mix-up between them shows; `extra` is spread
 * last and overrides any default.
 */
const video = (extra: Partial<VideoRecord> = {}): VideoRecord => ({
  _id: 'v',
  videoname: 'V',
  videocat: 'c',
  videosubcat: '',
  videopath: 'https://learn.test/media/videos/v.mp4',
  videothumbnail: 'https://learn.test/media/videos/v.jpg',
  bytes: 12_000_000,
  sha256: 'a'.repeat(64),
  lightpath: 'https://learn.test/media/videos/light/a.mp4',
  lightbytes: 5_000_000,
  lightsha256: 'b'.repeat(64),
  audiopath: 'https://learn.test/media/videos/listen/a.m4a',
  audiobytes: 3_100_000,
  audiosha256: 'c'.repeat(64),
  captionpath: '',
  captionlang: '',
  captionbytes: 0,
  captionsha256: '',
  views: 0,
  downloads: 0,
  lang: 'en',
  ...extra,
});

describe('the listen-only choice', () => {
  it.each([
    { link: '2g', saveData: false, extra: {}, offer: { bytes: 3_100_000, instead: 5_000_000 } },
    // Data saving alone offers it on any link; against the full file when the light one is not used.
    {
      link: 'wifi',
      saveData: true,
      extra: { lightpath: '' },
      offer: { bytes: 3_100_000, instead: 12_000_000 },
    },
    { link: '3g', saveData: false, extra: {}, offer: null },
    { link: '4g', saveData: false, extra: {}, offer: null },
    { link: '2g', saveData: false, extra: { audiopath: '', audiobytes: 0 }, offer: null },
    { link: '2g', saveData: false, extra: { audiobytes: 6_000_000 }, offer: null },
  ])('on $link, data saving $saveData: $offer', ({ link, saveData, extra, offer }) => {
    const v = video(extra);
    // With the light setting on, a 2G row falls back to 5,000,000 bytes, so sound of 6,000,000
    // saves nothing and the offer is null.
    const otherwise = chooseVideoFile(v, link === '2g' || link === '3g' || saveData, true);
    expect(listenOnlyOffer(v, { type: link, saveData }, otherwise)).toEqual(offer);
  });

  it('takes the sound alone, checked by its own size and hash, and the file otherwise when there is none', () => {
    expect(chooseVideoFile(video(), true, true, true)).toEqual({
      version: 'listen',
      url: 'https://learn.test/media/videos/listen/a.m4a',
      bytes: 3_100_000,
      expected: { bytes: 3_100_000, sha256: 'c'.repeat(64) },
    });
    // Only the path is blanked: the size and hash left behind don't count, and the slow link then
    // picks the light file.
    expect(chooseVideoFile(video({ audiopath: '' }), true, true, true).version).toBe('light');
  });
});
