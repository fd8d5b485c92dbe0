/*
 * Lets an admin keep the video library: categories, ordered subcategories, icons and the videos
 * themselves. The lists live in signals that load() fills from one reply, and the template's
 * fields write straight into the objects of those lists. Most changes follow one path inside
 * notice.run: send the request, call load() again so the page shows the server's state, then
 * return the text for the notice. An upload takes two steps, first the bytes by tus and then a
 * request that turns the finished upload into a video with a title and category. Its progress runs
 * through one signal that is null while nothing is being sent.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Upload } from 'tus-js-client';
import {
  UPLOADS_PATH,
  type AdminVideo,
  type AdminVideoSubcategory,
  type AdminVideosReply,
} from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { fileToBase64 } from '../../common/file-to-base64';
import { TokenStore } from '../../services/token-store';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';

/** The chunk sent at once: a dropped link loses at most this much, and the upload goes on from there. */
const CHUNK_BYTES = 2 * 1024 * 1024;

/**
 * Progress of the one running upload, counted in bytes. The state goes from 'sending' to 'waiting'
 * and back as often as the link fails, and reaches 'finishing' once the bytes are over and the
 * video is being registered.
 */
interface Sending {
  name: string;
  sent: number;
  total: number;
  state: 'sending' | 'waiting' | 'finishing';
}

/**
 * The Upload button is disabled while sending() is set, and upload() relies on that to keep to one
 * upload at a time. The subcategory options use ngValue so that "None" stays a real null in the
 * model; a plain value binding would turn it into text. OnPush is enough here because the signals
 * and the template's own events both trigger a new check.
 */
@Component({
  selector: 'app-videos',
  imports: [PageNoticeComponent, FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="page-head">
      <div>
        <h1>Videos</h1>
        <p>Categories and training videos. An upload cut off by the connection goes on where it stopped.</p>
      </div>
    </header>
    <app-page-notice [of]="notice" />
    <div class="grid">
      <form class="card" (ngSubmit)="upload()">
        <h2>Upload a video</h2>
        <div class="fields">
          <label>MP4 file <input name="file" type="file" accept="video/mp4" (change)="pick($event)" /></label>
          <label>Title <input name="videoName" required [(ngModel)]="videoName" /></label>
          <label
            >Category
            <select name="category" required [(ngModel)]="categoryId">
              @for (c of categories(); track c.id) {
                <option [value]="c.id">{{ c.name }}</option>
              }
            </select>
          </label>
          <button type="submit" [disabled]="!file || !videoName.trim() || !categoryId || sending()">
            Upload
          </button>
        </div>
        @if (sending(); as s) {
          <div
            class="progress"
            role="progressbar"
            [attr.aria-valuenow]="percent()"
            aria-valuemin="0"
            aria-valuemax="100"
            [attr.aria-label]="'Uploading ' + s.name"
          >
            <div class="bar" [style.width.%]="percent()"></div>
          </div>
          <p class="muted">
            @switch (s.state) {
              @case ('waiting') {
                Waiting for the connection: {{ percent() }} % sent, the rest follows when it is back.
              }
              @case ('finishing') {
                Making the thumbnail…
              }
              @default {
                {{ percent() }} % of {{ megabytes(s.total) }} MB sent
              }
            }
          </p>
        }
      </form>
      <form class="card" (ngSubmit)="createCategory()">
        <h2>New category</h2>
        <div class="fields">
          <label>Category name <input name="categoryName" required [(ngModel)]="categoryName" /></label>
          <button type="submit" class="secondary" [disabled]="!categoryName.trim()">Add category</button>
        </div>
      </form>
    </div>
    @for (c of categories(); track c.id) {
      <section class="card">
        <h2>
          {{ c.name }} <span class="muted">({{ c.videos }})</span>
        </h2>
        <div class="icon-row">
          <label class="icon-pick"
            >Icon of {{ c.name }} (PNG or JPEG)
            <input type="file" accept="image/png,image/jpeg" (change)="setIcon('categories', c.id, $event)"
          /></label>
        </div>
        <h3>Subcategories</h3>
        <ul class="subcategories">
          @for (s of subcategoriesOf(c.id); track s.id; let first = $first, last = $last) {
            <li>
              <input [attr.aria-label]="'Name of subcategory ' + s.name" [(ngModel)]="s.name" />
              <span class="muted">{{ s.videos }} videos</span>
              <span class="row-actions">
                <button
                  type="button"
                  class="secondary small"
                  [disabled]="first"
                  [attr.aria-label]="'Move ' + s.name + ' up'"
                  (click)="move(c.id, s, -1)"
                >
                  ↑
                </button>
                <button
                  type="button"
                  class="secondary small"
                  [disabled]="last"
                  [attr.aria-label]="'Move ' + s.name + ' down'"
                  (click)="move(c.id, s, 1)"
                >
                  ↓
                </button>
                <button type="button" class="secondary small" (click)="renameSubcategory(s)">Save</button>
                <label class="icon-pick small"
                  >Icon
                  <input
                    type="file"
                    accept="image/png,image/jpeg"
                    [attr.aria-label]="'Icon of subcategory ' + s.name"
                    (change)="setIcon('subcategories', s.id, $event)"
                /></label>
              </span>
            </li>
          }
          <li>
            <input
              [attr.aria-label]="'New subcategory of ' + c.name"
              placeholder="New subcategory"
              [(ngModel)]="newSubcategory[c.id]"
            />
            <button
              type="button"
              class="secondary small"
              [disabled]="!newSubcategory[c.id]?.trim()"
              (click)="createSubcategory(c.id)"
            >
              Add subcategory
            </button>
          </li>
        </ul>
        <div class="table-wrap">
          <table class="library">
            <colgroup>
              <col class="c-title" />
              <col class="c-place" />
              <col class="c-place" />
              <col class="c-count" />
              <col class="c-count" />
              <col class="c-actions" />
            </colgroup>
            <thead>
              <tr>
                <th>Title</th>
                <th>Category</th>
                <th>Subcategory</th>
                <th class="num">Views</th>
                <th class="num">Downloads</th>
                <th><span class="sr-only">Actions</span></th>
              </tr>
            </thead>
            <tbody>
              @for (v of videosOf(c.id); track v.id) {
                <tr>
                  <td><input [attr.aria-label]="'Title of ' + v.name" [(ngModel)]="v.name" /></td>
                  <td>
                    <select [attr.aria-label]="'Category of ' + v.name" [(ngModel)]="v.categoryId">
                      @for (o of categories(); track o.id) {
                        <option [value]="o.id">{{ o.name }}</option>
                      }
                    </select>
                  </td>
                  <td>
                    <select [attr.aria-label]="'Subcategory of ' + v.name" [(ngModel)]="v.subcategoryId">
                      <option [ngValue]="null">None</option>
                      @for (o of subcategoriesOf(v.categoryId); track o.id) {
                        <option [ngValue]="o.id">{{ o.name }}</option>
                      }
                    </select>
                  </td>
                  <td class="num">{{ v.views }}</td>
                  <td class="num">{{ v.downloads }}</td>
                  <td class="num">
                    <span class="row-actions">
                      <button type="button" class="secondary small" (click)="save(v)">Save</button>
                      <button type="button" class="danger small" (click)="remove(v)">Delete</button>
                    </span>
                  </td>
                </tr>
              } @empty {
                <tr>
                  <td colspan="6" class="empty">No videos in this category yet.</td>
                </tr>
              }
            </tbody>
          </table>
        </div>
      </section>
    }
  `,
  styles: `
    .fields {
      display: flex;
      flex-direction: column;
      gap: 12px;
    }
    .fields button {
      align-self: flex-start;
    }
    .progress {
      margin-top: 14px;
      height: 10px;
      border-radius: 999px;
      background: #e7ecf2;
      overflow: hidden;
    }
    .bar {
      height: 100%;
      background: var(--brand);
      transition: width 0.2s;
    }
    .row-actions {
      display: inline-flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 6px;
    }
    /* Fixed columns whose fields fill them, so the whole row fits a tablet without scrolling sideways. */
    .library {
      table-layout: fixed;
    }
    .library td > input,
    .library td > select {
      width: 100%;
      min-width: 0;
    }
    .c-title {
      width: 30%;
    }
    .c-place {
      width: 20%;
    }
    .c-count {
      width: 10ch;
    }
    .c-actions {
      width: 150px;
    }
    .subcategories {
      list-style: none;
      padding: 0;
      margin: 0 0 16px;
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .subcategories li {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 10px;
    }
    .subcategories li > input {
      max-width: 260px;
    }
    .icon-row {
      margin-bottom: 8px;
    }
    .icon-pick input {
      margin-left: 6px;
      max-width: 100%;
    }
    h3 {
      font-size: 1rem;
      margin: 12px 0 8px;
    }
  `,
})
export class VideosPage {
  private readonly api = inject(ApiClient);
  private readonly tokens = inject(TokenStore);
  /**
   * The three lists are set together by load() and nowhere else. The objects in them are still
   * changed in place by the ngModel fields, so a row can hold edits that the server does not have
   * yet.
   */
  protected readonly categories = signal<AdminVideosReply['categories']>([]);
  protected readonly subcategories = signal<AdminVideoSubcategory[]>([]);
  protected readonly videos = signal<AdminVideo[]>([]);
  /**
   * Text typed for a new subcategory, keyed by category id. A category has no entry until someone
   * types in its field, so readers must cope with undefined.
   */
  protected newSubcategory: Record<string, string> = {};
  protected readonly notice = new PageNotice();
  protected readonly sending = signal<Sending | null>(null);
  /**
   * Whole percent, rounded down so that 100 appears only when every byte is sent: 3 MB of 8 MB is
   * 37.5 and shows as 37. A total of 0 gives 0 instead of a division by zero.
   */
  protected readonly percent = computed(() => {
    const s = this.sending();
    return s && s.total ? Math.floor((s.sent / s.total) * 100) : 0;
  });
  /**
   * The file and the form fields below are plain properties because the template's events and
   * ngModel write them directly.
   */
  protected file: File | null = null;
  protected videoName = '';
  protected categoryId = '';
  protected categoryName = '';

  /**
   * The first load is not awaited: the page renders with empty lists and fills in when the signals
   * are set.
   */
  constructor() {
    void this.notice.run(() => this.load());
  }

  /**
   * Counts 1024 × 1024 bytes to the megabyte, with one decimal: 5242880 becomes "5.0".
   */
  protected megabytes(bytes: number): string {
    return (bytes / 1024 / 1024).toFixed(1);
  }

  /**
   * Filters on the same categoryId that the row's select edits, so a video appears under its newly
   * chosen category before it is saved. The server learns of the move only through save().
   */
  protected videosOf(categoryId: string): AdminVideo[] {
    return this.videos().filter((v) => v.categoryId === categoryId);
  }

  protected subcategoriesOf(categoryId: string): AdminVideoSubcategory[] {
    return this.subcategories().filter((s) => s.categoryId === categoryId);
  }

  /**
   * The field is cleared only after the request succeeds, so a refused name stays there to be
   * corrected.
   */
  protected createSubcategory(categoryId: string): Promise<void> {
    return this.notice.run(async () => {
      await this.api.post('/api/admin/video-subcategories', {
        categoryId,
        name: (this.newSubcategory[categoryId] ?? '').trim(),
      });
      this.newSubcategory[categoryId] = '';
      await this.load();
      return 'Subcategory created';
    });
  }

  /**
   * Takes the new name from the list object itself, since the row's input has already written it
   * there.
   */
  protected renameSubcategory(subcategory: AdminVideoSubcategory): Promise<void> {
    return this.notice.run(async () => {
      await this.api.put(`/api/admin/video-subcategories/${subcategory.id}`, {
        name: subcategory.name.trim(),
      });
      await this.load();
      return 'Subcategory saved';
    });
  }

  /**
   * Swaps the subcategory with its neighbour and sends the complete order of that category. With
   * ids [a, b, c], moving b by -1 gives from = 1 and to = 0, and sends [b, a, c]. A step past
   * either end sends nothing. The swap works on a fresh array of ids, so the shown order changes
   * only with the reload.
   */
  protected move(categoryId: string, subcategory: AdminVideoSubcategory, step: -1 | 1): Promise<void> {
    const ids = this.subcategoriesOf(categoryId).map((s) => s.id);
    const from = ids.indexOf(subcategory.id);
    const to = from + step;
    if (to < 0 || to >= ids.length) return Promise.resolve();
    [ids[from], ids[to]] = [ids[to]!, ids[from]!];
    return this.notice.run(async () => {
      await this.api.put('/api/admin/video-subcategories/order', { categoryId, ids });
      await this.load();
      return 'Order saved';
    });
  }

  /** Sends the picked PNG or JPEG as the icon; the server checks that it is one. */
  protected setIcon(kind: 'categories' | 'subcategories', id: string, event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return Promise.resolve();
    return this.notice.run(async () => {
      // Checked before the file is read and encoded, and thrown inside notice.run so that it takes
      // the same way as a failed request. The limit is 512000 bytes; a file of exactly that size
      // still passes.
      if (file.size > 500 * 1024) throw new Error('Pick a picture under 500 KB for the icon');
      await this.api.put(`/api/admin/video-${kind}/${id}/icon`, { picture: await fileToBase64(file) });
      // Without this, picking the same file again would fire no change event, because the input's
      // value would not differ.
      input.value = '';
      return 'Icon saved: the app shows it now';
    });
  }

  /**
   * Fetches the whole library and replaces all three lists, including edits in other rows that
   * were not saved. If the request fails, nothing is set and the old lists stay.
   */
  private async load(): Promise<void> {
    const library = await this.api.get<AdminVideosReply>('/api/admin/videos');
    this.categories.set(library.categories);
    this.subcategories.set(library.subcategories);
    this.videos.set(library.videos);
    // Keeps the category chosen in the upload form as long as it still exists; otherwise the first
    // one is taken, or an empty choice when there are none.
    if (!library.categories.some((c) => c.id === this.categoryId))
      this.categoryId = library.categories[0]?.id ?? '';
  }

  /**
   * Suggests a title from the file name, "Intro.MP4" giving "Intro", but leaves a title already
   * typed alone. Cancelling the picker sets the file to null, which disables Upload.
   */
  protected pick(event: Event): void {
    this.file = (event.target as HTMLInputElement).files?.[0] ?? null;
    if (this.file && !this.videoName) this.videoName = this.file.name.replace(/\.mp4$/i, '');
  }

  protected createCategory(): Promise<void> {
    return this.notice.run(async () => {
      const { id } = await this.api.post<{ id: string }>('/api/admin/video-categories', {
        name: this.categoryName.trim(),
      });
      this.categoryName = '';
      await this.load();
      // Set after load(), so the new category is already among the options when the upload form
      // selects it.
      this.categoryId = id;
      return 'Category created';
    });
  }

  /** Sends the file by tus; an upload of the same file begun earlier (even before a reload) goes on from its offset. */
  private send(file: File): Promise<string> {
    return new Promise((resolve, reject) => {
      // These requests bypass ApiClient, so the bearer token is added here, read once when the
      // upload is built. A 5 MB file goes out as chunks of 2, 2 and 1 MB. The stored resume record
      // is dropped on success, so sending the same file later starts a new upload.
      const upload = new Upload(file, {
        endpoint: UPLOADS_PATH,
        chunkSize: CHUNK_BYTES,
        // Keep trying while the link is down; each try starts from what the server already has.
        retryDelays: [0, 1000, 3000, 5000, 10000, 20000, 30000, 60000],
        headers: { authorization: `Bearer ${this.tokens.get() ?? ''}` },
        metadata: { filename: file.name, filetype: file.type },
        removeFingerprintOnSuccess: true,
        // The count includes bytes from an earlier attempt, so a resumed upload starts part-way
        // along the bar. Setting the state here also ends 'waiting' as soon as bytes move again.
        onProgress: (sent, total) => this.sending.set({ name: file.name, sent, total, state: 'sending' }),
        // Answering true replaces the library's default check, which gives up when the browser
        // reports that it is offline. The list of delays still bounds the tries; once it is used
        // up, onError rejects the promise.
        onShouldRetry: () => {
          this.sending.update((s) => s && { ...s, state: 'waiting' });
          return true;
        },
        onError: reject,
        // The server's id for the upload is the last part of its URL: ".../abc" yields "abc".
        onSuccess: () => resolve(upload.url?.split('/').at(-1) ?? ''),
      });
      // The lookup is asynchronous, and the earlier upload must be set before start(), or the file
      // would begin again from zero. The catch covers a failed lookup, which onError would not
      // report.
      upload
        .findPreviousUploads()
        .then((previous) => {
          const [last] = previous;
          if (last) upload.resumeFromPreviousUpload(last);
          upload.start();
        })
        .catch(reject);
    });
  }

  /**
   * Holds on to the file picked at the start, while title and category are read after the bytes
   * are sent, so changes made meanwhile count. If sending fails, file and title stay in the form,
   * and pressing Upload again lets send() resume.
   */
  protected upload(): Promise<void> {
    const file = this.file;
    if (!file) return Promise.resolve();
    return this.notice.run(async () => {
      try {
        this.sending.set({ name: file.name, sent: 0, total: file.size, state: 'sending' });
        const uploadId = await this.send(file);
        this.sending.update((s) => s && { ...s, state: 'finishing' });
        await this.api.post('/api/admin/videos', {
          uploadId,
          name: this.videoName.trim(),
          categoryId: this.categoryId,
        });
        this.file = null;
        this.videoName = '';
        await this.load();
        return `${file.name} is in the app now`;
      } finally {
        // Runs on success and failure alike; otherwise the progress bar would stay and the button
        // would remain disabled.
        this.sending.set(null);
      }
    });
  }

  /**
   * Changing the category select does not clear the old subcategoryId, so it is checked against
   * the chosen category here. A video with subcategory a1 of category A, moved to B, is sent with
   * null because a1 is not among B's subcategories.
   */
  protected save(video: AdminVideo): Promise<void> {
    return this.notice.run(async () => {
      // A video moved to another category leaves its subcategory.
      const subcategoryId = this.subcategoriesOf(video.categoryId).some((s) => s.id === video.subcategoryId)
        ? video.subcategoryId
        : null;
      await this.api.put(`/api/admin/videos/${video.id}`, {
        name: video.name.trim(),
        categoryId: video.categoryId,
        subcategoryId,
      });
      await this.load();
      return 'Video saved';
    });
  }

  /**
   * Asks first; on cancel the promise resolves without a request or a notice.
   */
  protected remove(video: AdminVideo): Promise<void> {
    if (
      !confirm(`Delete "${video.name}"? It leaves the app at once; copies already downloaded stay on phones.`)
    )
      return Promise.resolve();
    return this.notice.run(async () => {
      await this.api.delete(`/api/admin/videos/${video.id}`);
      await this.load();
      return 'Video deleted';
    });
  }
}
