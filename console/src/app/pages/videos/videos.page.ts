import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { AdminVideo, AdminVideoCategory, AdminVideoSubcategory } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
import { VideoUploadComponent } from './video-upload.component';
import { VideoCategoryComponent } from './video-category.component';

/** The video library: uploads, categories with their subcategories and videos. */
@Component({
  selector: 'app-videos',
  imports: [PageNoticeComponent, FormsModule, VideoUploadComponent, VideoCategoryComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './videos.page.html',
  styleUrl: './videos.page.scss',
})
export class VideosPage {
  private readonly api = inject(ApiClient);
  protected readonly categories = signal<AdminVideoCategory[]>([]);
  protected readonly subcategories = signal<AdminVideoSubcategory[]>([]);
  protected readonly videos = signal<AdminVideo[]>([]);
  /** The category an upload goes into unless another is chosen: the one made last. */
  protected readonly newestCategory = signal('');
  protected readonly notice = new PageNotice();
  protected categoryName = '';

  /**
   * The first load is not awaited: the page renders with empty lists and fills in when the signals
   * are set.
   */
  constructor() {
    void this.notice.run(() => this.load());
  }

  /** Each category's videos, as arrays that stay the same until the library is read again. */
  protected readonly videosByCategory = computed(() => {
    const byCategory = new Map<string, AdminVideo[]>();
    for (const video of this.videos()) {
      byCategory.set(video.categoryId, [...(byCategory.get(video.categoryId) ?? []), video]);
    }
    return byCategory;
  });
  protected readonly none: AdminVideo[] = [];

  protected async load(): Promise<void> {
    const library = await this.api.call('videoLibrary');
    this.categories.set(library.categories);
    this.subcategories.set(library.subcategories);
    this.videos.set(library.videos);
  }

  /** After a change made by a part of the page, which has said what it did. */
  protected reload(): Promise<boolean> {
    return this.notice.run(() => this.load());
  }

  protected createCategory(): Promise<boolean> {
    const name = this.categoryName.trim();
    if (!name) return Promise.resolve(false);
    return this.notice.run(async () => {
      const { id } = await this.api.call('createVideoCategory', { body: { name } });
      this.categoryName = '';
      this.newestCategory.set(id);
      await this.load();
      return 'Category created';
    });
  }
}
