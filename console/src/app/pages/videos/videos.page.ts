import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Upload } from 'tus-js-client';
import { UPLOADS_PATH, type AdminVideo, type AdminVideosReply } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { TokenStore } from '../../services/token-store';

/** The chunk sent at once: a dropped link loses at most this much, and the upload goes on from there. */
const CHUNK_BYTES = 2 * 1024 * 1024;

interface Sending {
  name: string;
  sent: number;
  total: number;
  state: 'sending' | 'waiting' | 'finishing';
}

@Component({
  selector: 'app-videos',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="page-head">
      <div>
        <h1>Videos</h1>
        <p>Categories and training videos. An upload cut off by the connection goes on where it stopped.</p>
      </div>
    </header>
    @if (notice(); as n) {
      <div class="notice" [class.error]="n.error" [class.ok]="!n.error" role="status">{{ n.text }}</div>
    }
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
        <div class="table-wrap">
          <table>
            <thead>
              <tr>
                <th>Title</th>
                <th>Category</th>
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
                  <td colspan="5" class="empty">No videos in this category yet.</td>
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
      gap: 6px;
    }
  `,
})
export class VideosPage {
  private readonly api = inject(ApiClient);
  private readonly tokens = inject(TokenStore);
  protected readonly categories = signal<AdminVideosReply['categories']>([]);
  protected readonly videos = signal<AdminVideo[]>([]);
  protected readonly notice = signal<{ text: string; error: boolean } | null>(null);
  protected readonly sending = signal<Sending | null>(null);
  protected readonly percent = computed(() => {
    const s = this.sending();
    return s && s.total ? Math.floor((s.sent / s.total) * 100) : 0;
  });
  protected file: File | null = null;
  protected videoName = '';
  protected categoryId = '';
  protected categoryName = '';

  constructor() {
    void this.run(() => this.load());
  }

  protected megabytes(bytes: number): string {
    return (bytes / 1024 / 1024).toFixed(1);
  }

  protected videosOf(categoryId: string): AdminVideo[] {
    return this.videos().filter((v) => v.categoryId === categoryId);
  }

  private async run(action: () => Promise<string | void>): Promise<void> {
    try {
      const text = await action();
      if (text) this.notice.set({ text, error: false });
    } catch (error) {
      this.notice.set({ text: (error as Error).message, error: true });
    }
  }

  private async load(): Promise<void> {
    const library = await this.api.get<AdminVideosReply>('/api/admin/videos');
    this.categories.set(library.categories);
    this.videos.set(library.videos);
    if (!library.categories.some((c) => c.id === this.categoryId))
      this.categoryId = library.categories[0]?.id ?? '';
  }

  protected pick(event: Event): void {
    this.file = (event.target as HTMLInputElement).files?.[0] ?? null;
    if (this.file && !this.videoName) this.videoName = this.file.name.replace(/\.mp4$/i, '');
  }

  protected createCategory(): Promise<void> {
    return this.run(async () => {
      const { id } = await this.api.post<{ id: string }>('/api/admin/video-categories', {
        name: this.categoryName.trim(),
      });
      this.categoryName = '';
      await this.load();
      this.categoryId = id;
      return 'Category created';
    });
  }

  /** Sends the file by tus; an upload of the same file begun earlier (even before a reload) goes on from its offset. */
  private send(file: File): Promise<string> {
    return new Promise((resolve, reject) => {
      const upload = new Upload(file, {
        endpoint: UPLOADS_PATH,
        chunkSize: CHUNK_BYTES,
        // Keep trying while the link is down; each try starts from what the server already has.
        retryDelays: [0, 1000, 3000, 5000, 10000, 20000, 30000, 60000],
        headers: { authorization: `Bearer ${this.tokens.get() ?? ''}` },
        metadata: { filename: file.name, filetype: file.type },
        removeFingerprintOnSuccess: true,
        onProgress: (sent, total) => this.sending.set({ name: file.name, sent, total, state: 'sending' }),
        onShouldRetry: () => {
          this.sending.update((s) => s && { ...s, state: 'waiting' });
          return true;
        },
        onError: reject,
        onSuccess: () => resolve(upload.url?.split('/').at(-1) ?? ''),
      });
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

  protected upload(): Promise<void> {
    const file = this.file;
    if (!file) return Promise.resolve();
    return this.run(async () => {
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
        this.sending.set(null);
      }
    });
  }

  protected save(video: AdminVideo): Promise<void> {
    return this.run(async () => {
      await this.api.put(`/api/admin/videos/${video.id}`, {
        name: video.name.trim(),
        categoryId: video.categoryId,
      });
      await this.load();
      return 'Video saved';
    });
  }

  protected remove(video: AdminVideo): Promise<void> {
    if (
      !confirm(`Delete "${video.name}"? It leaves the app at once; copies already downloaded stay on phones.`)
    )
      return Promise.resolve();
    return this.run(async () => {
      await this.api.delete(`/api/admin/videos/${video.id}`);
      await this.load();
      return 'Video deleted';
    });
  }
}
