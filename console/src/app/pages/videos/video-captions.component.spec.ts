import { VideoCaptionsComponent } from './video-captions.component';
import {
  answer,
  fill,
  press,
  refuse,
  render,
  settle,
  setUpConsole,
  type Harness,
} from '../../../testing/page-harness';

const URL = '/api/admin/videos/v1/captions';
const listed = (captions: object[]) => ({
  videoUrl: 'https://learn.test/media/videos/v1.mp4',
  duration: 6,
  contentLanguage: 'en',
  captions,
});
const SRT = '1\n00:00:00,500 --> 00:00:02,000\nKaribu.\n';
const VTT = 'WEBVTT\n\n00:00:00.500 --> 00:00:02.000\nKaribu.\n';

describe('a video’s captions', () => {
  let h: Harness;
  beforeEach(() => (h = setUpConsole()));
  afterEach(() => h.http.verify());

  async function opened() {
    const fixture = await render(VideoCaptionsComponent, { videoId: 'v1', name: 'A talk' });
    const root = fixture.nativeElement as HTMLElement;
    h.http.expectNone(URL);
    const details = root.querySelector('details')!;
    details.open = true;
    details.dispatchEvent(new Event('toggle'));
    await settle(fixture);
    answer(
      h.http,
      'GET',
      URL,
      listed([{ language: 'en', url: 'https://learn.test/c.vtt', cues: 2, bytes: 80 }]),
    );
    await settle(fixture);
    const pick = async (text: string) => {
      const input = root.querySelector<HTMLInputElement>('input[type="file"]')!;
      // The test browser's files cannot read themselves; a browser's can.
      const file = Object.assign(new File([text], 'talk.srt'), { text: async () => text });
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
      await settle(fixture);
    };
    return { fixture, root, pick };
  }

  it('a picked file is checked, shown against the video, and published in the language chosen', async () => {
    const { fixture, root, pick } = await opened();
    expect(root.textContent).toContain('English');
    fill(root, 'Language', 'sw');
    await pick(SRT);
    expect(answer(h.http, 'POST', `${URL}/check`, { vtt: VTT, cues: 1, duration: 6 }).request.body).toEqual({
      text: SRT,
    });
    await settle(fixture);
    expect(root.textContent).toContain("1 captions checked, all within the video's 0:06");
    const preview = root.querySelector<HTMLVideoElement>('[data-testid="captions-preview"]')!;
    expect(preview.getAttribute('src')).toBe('https://learn.test/media/videos/v1.mp4');
    expect(preview.querySelector('track')?.getAttribute('src')).toMatch(/^blob:/);
    expect(preview.querySelector('track')?.getAttribute('srclang')).toBe('sw');

    await press(fixture, 'Publish Swahili captions');
    expect(answer(h.http, 'PUT', `${URL}/sw`, { vtt: VTT, cues: 1, duration: 6 }).request.body).toEqual({
      text: SRT,
    });
    await settle(fixture);
    answer(h.http, 'GET', URL, listed([]));
    await settle(fixture);
    expect(root.textContent).toContain('Swahili captions published');
    expect(root.querySelector('[data-testid="captions-preview"]')).toBeNull();
  });

  it('a refused file says why, with its line, and offers nothing to publish', async () => {
    const { fixture, root, pick } = await opened();
    await pick('00:00:09,000 --> 00:00:10,000\nLate\n');
    refuse(
      h.http,
      'POST',
      `${URL}/check`,
      400,
      "Line 1: the caption ends at 00:00:10.000, after the video's end",
    );
    await settle(fixture);
    expect(root.textContent).toContain("Line 1: the caption ends at 00:00:10.000, after the video's end");
    expect(root.querySelector('[data-testid="captions-preview"]')).toBeNull();
  });
});
