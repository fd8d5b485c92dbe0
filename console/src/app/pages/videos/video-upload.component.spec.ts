import type { AdminVideoCategory } from '@kelvora/contract';
import { PageNotice } from '../../common/page-notice';
import { VideoUploader, type UploadListener } from './video-uploader';
import { VideoUploadComponent } from './video-upload.component';
import {
  answer,
  button,
  fieldValue,
  fill,
  press,
  render,
  settle,
  setUpConsole,
  type Harness,
} from '../../../testing/page-harness';

const categories: AdminVideoCategory[] = [
  { id: 'c1', name: 'Implants', videos: 1 },
  { id: 'c2', name: 'Pills', videos: 0 },
];

/** The tus transfer as the test drives it: progress, a dropped link, the end. */
class DrivenUploader {
  listener: UploadListener | undefined;
  finish!: (id: string) => void;
  fail!: (error: Error) => void;
  send(_file: File, listener: UploadListener): Promise<string> {
    this.listener = listener;
    return new Promise((resolve, reject) => {
      this.finish = resolve;
      this.fail = reject;
    });
  }
}

describe('uploading a video', () => {
  let h: Harness;
  let uploader: DrivenUploader;
  let notice: PageNotice;
  beforeEach(() => {
    uploader = new DrivenUploader();
    h = setUpConsole([{ provide: VideoUploader, useValue: uploader }]);
    notice = new PageNotice();
  });
  afterEach(() => h.http.verify());

  async function picked() {
    const fixture = await render(VideoUploadComponent, { categories, preferredCategory: 'c2', notice });
    const root = fixture.nativeElement as HTMLElement;
    const picker = root.querySelector('input[type=file]') as HTMLInputElement;
    Object.defineProperty(picker, 'files', { value: [new File([new Uint8Array(1000)], 'Daily pill.mp4')] });
    picker.dispatchEvent(new Event('change'));
    await settle(fixture);
    return { fixture, root };
  }

  it('takes the title from the file, shows the progress and the wait, then makes the video', async () => {
    const { fixture, root } = await picked();
    expect([fieldValue(root, 'Title'), fieldValue(root, 'Category')]).toEqual(['Daily pill', 'c2']);
    await press(fixture, 'Upload');
    uploader.listener!.progress(250, 1000);
    await settle(fixture);
    expect(root.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')).toBe('25');
    uploader.listener!.waiting();
    await settle(fixture);
    expect(root.textContent).toContain('Waiting for the connection: 25 % sent');
    expect(button(root, 'Upload').disabled).toBe(true);

    uploader.finish('a1b2c3d4e5');
    await settle(fixture);
    const made = answer(h.http, 'POST', '/api/admin/videos', { id: 'v9' });
    expect(made.request.body).toEqual({ uploadId: 'a1b2c3d4e5', name: 'Daily pill', categoryId: 'c2' });
    await settle(fixture);
    expect(notice.current()).toEqual({ text: 'Daily pill.mp4 is in the app now', error: false });
    expect(root.querySelector('[role=progressbar]')).toBeNull();
  });

  it('a transfer that fails says so and leaves the form to try again', async () => {
    const { fixture, root } = await picked();
    fill(root, 'Title', 'Pill, daily');
    await press(fixture, 'Upload');
    uploader.fail(new Error('tus: unexpected response while creating upload'));
    await settle(fixture);
    expect(notice.current()?.error).toBe(true);
    expect(root.querySelector('[role=progressbar]')).toBeNull();
    expect([fieldValue(root, 'Title'), button(root, 'Upload').disabled]).toEqual(['Pill, daily', false]);
  });
});
