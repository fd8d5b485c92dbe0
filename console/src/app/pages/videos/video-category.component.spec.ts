import type { AdminVideo, AdminVideoCategory, AdminVideoSubcategory } from '@kelvora/contract';
import { PageNotice } from '../../common/page-notice';
import { VideoCategoryComponent } from './video-category.component';
import { answer, press, render, settle, setUpConsole, type Harness } from '../../../testing/page-harness';

const categories: AdminVideoCategory[] = [
  { id: 'c1', name: 'Implants', videos: 1 },
  { id: 'c2', name: 'Pills', videos: 0 },
];
const subcategories: AdminVideoSubcategory[] = [
  { id: 's1', categoryId: 'c1', name: 'Insertion', videos: 1 },
  { id: 's2', categoryId: 'c1', name: 'Removal', videos: 0 },
];
const video: AdminVideo = {
  id: 'v1',
  name: 'Inserting an implant',
  categoryId: 'c1',
  subcategoryId: 's1',
  views: 4,
  downloads: 2,
};

describe('a video category', () => {
  let h: Harness;
  let notice: PageNotice;
  beforeEach(() => {
    h = setUpConsole();
    notice = new PageNotice();
  });
  afterEach(() => h.http.verify());

  const shown = () =>
    render(VideoCategoryComponent, {
      category: categories[0],
      categories,
      subcategories,
      videos: [video],
      notice,
    });
  const pick = (root: HTMLElement, selector: string, value: string) => {
    const field = root.querySelector(selector) as HTMLInputElement | HTMLSelectElement;
    field.value = value;
    field.dispatchEvent(new Event(field.tagName === 'SELECT' ? 'change' : 'input'));
  };

  it('a video moved to another category is saved without its old subcategory', async () => {
    const fixture = await shown();
    const root = fixture.nativeElement as HTMLElement;
    pick(root, '[aria-label="Title of Inserting an implant"]', ' Inserting an implant, step by step ');
    await settle(fixture);
    pick(root, '[aria-label^="Category of"]', 'c2');
    await press(fixture, 'Save', root.querySelector('table.library')!);
    const sent = answer(h.http, 'PUT', '/api/admin/videos/v1');
    expect(sent.request.body).toEqual({
      name: 'Inserting an implant, step by step',
      categoryId: 'c2',
      subcategoryId: null,
    });
  });

  it('a subcategory moved down is sent as the whole new order', async () => {
    const fixture = await shown();
    const root = fixture.nativeElement as HTMLElement;
    (root.querySelector('[aria-label="Move Insertion down"]') as HTMLButtonElement).click();
    await settle(fixture);
    const sent = answer(h.http, 'PUT', '/api/admin/video-subcategories/order');
    expect(sent.request.body).toEqual({ categoryId: 'c1', ids: ['s2', 's1'] });
    await settle(fixture);
    expect(notice.current()).toEqual({ text: 'Order saved', error: false });
  });

  it('an icon over 500 KB is refused before anything is sent', async () => {
    const fixture = await shown();
    const root = fixture.nativeElement as HTMLElement;
    const picker = root.querySelector('[aria-label="Icon of subcategory Removal"]') as HTMLInputElement;
    const big = new File([new Uint8Array(500 * 1024 + 1)], 'big.png', { type: 'image/png' });
    Object.defineProperty(picker, 'files', { value: [big] });
    picker.dispatchEvent(new Event('change'));
    await settle(fixture);
    h.http.expectNone(() => true);
    expect(notice.current()).toEqual({ text: 'Pick a picture under 500 KB for the icon', error: true });
  });

  it('deletes a video only when the person agrees', async () => {
    const fixture = await shown();
    const row = (fixture.nativeElement as HTMLElement).querySelector('table.library tbody tr')!;
    h.confirmation.answers = [false];
    await press(fixture, 'Delete', row);
    h.http.expectNone(() => true);
    h.confirmation.answers = [true];
    await press(fixture, 'Delete', row);
    answer(h.http, 'DELETE', '/api/admin/videos/v1');
    await settle(fixture);
    expect(notice.current()).toEqual({ text: 'Video deleted', error: false });
  });
});
