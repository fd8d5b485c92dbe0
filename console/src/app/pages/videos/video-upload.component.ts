import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { AdminVideoCategory } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import type { PageNotice } from '../../common/page-notice';
import { VideoUploader } from './video-uploader';

interface Sending {
  name: string;
  sent: number;
  total: number;
  state: 'sending' | 'waiting' | 'finishing';
}

/** An MP4 sent to the server with a progress bar, then made a video of the chosen category. */
@Component({
  selector: 'app-video-upload',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './video-upload.component.html',
  styleUrl: './video-upload.component.scss',
})
export class VideoUploadComponent {
  private readonly api = inject(ApiClient);
  private readonly uploader = inject(VideoUploader);
  readonly categories = input.required<AdminVideoCategory[]>();
  /** The category chosen at first (the one just made, say). */
  readonly preferredCategory = input('');
  readonly notice = input.required<PageNotice>();
  readonly added = output<string>();

  protected file: File | null = null;
  protected videoName = '';
  protected readonly categoryId = linkedSignal(() => {
    const preferred = this.preferredCategory();
    return this.categories().some((c) => c.id === preferred) ? preferred : (this.categories()[0]?.id ?? '');
  });
  protected readonly sending = signal<Sending | null>(null);
  protected readonly percent = computed(() => {
    const s = this.sending();
    return s && s.total ? Math.floor((s.sent / s.total) * 100) : 0;
  });

  protected megabytes(bytes: number): string {
    return (bytes / 1024 / 1024).toFixed(1);
  }

  protected pick(event: Event): void {
    this.file = (event.target as HTMLInputElement).files?.[0] ?? null;
    if (this.file && !this.videoName) this.videoName = this.file.name.replace(/\.mp4$/i, '');
  }

  protected upload(): Promise<boolean> {
    const file = this.file;
    if (!file || !this.videoName.trim() || !this.categoryId()) return Promise.resolve(false);
    return this.notice().run(async () => {
      try {
        this.sending.set({ name: file.name, sent: 0, total: file.size, state: 'sending' });
        const uploadId = await this.uploader.send(file, {
          progress: (sent, total) => this.sending.set({ name: file.name, sent, total, state: 'sending' }),
          waiting: () => this.sending.update((s) => s && { ...s, state: 'waiting' }),
        });
        this.sending.update((s) => s && { ...s, state: 'finishing' });
        const { id } = await this.api.call('createVideo', {
          body: { uploadId, name: this.videoName.trim(), categoryId: this.categoryId() },
        });
        this.file = null;
        this.videoName = '';
        this.added.emit(id);
        return `${file.name} is in the app now`;
      } finally {
        this.sending.set(null);
      }
    });
  }
}
