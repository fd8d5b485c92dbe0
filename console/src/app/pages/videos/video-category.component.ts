import { ChangeDetectionStrategy, Component, inject, input, linkedSignal, output } from '@angular/core';
import { TranslationsComponent } from '../../common/translations/translations.component';
import { VideoCaptionsComponent } from './video-captions.component';
import { FormsModule } from '@angular/forms';
import type { AdminVideo, AdminVideoCategory, AdminVideoSubcategory } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import type { PageNotice } from '../../common/page-notice';
import { Confirmation } from '../../common/confirmation';
import { fileToBase64 } from '../../common/file-to-base64';
import { ICON_MAX_BYTES, stepped, subcategoryFor } from './library-rules';

/** One video category: its icon, its subcategories in order and its videos, each to change in place. */
@Component({
  selector: 'app-video-category',
  imports: [FormsModule, TranslationsComponent, VideoCaptionsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './video-category.component.html',
  styleUrl: './video-category.component.scss',
})
export class VideoCategoryComponent {
  private readonly api = inject(ApiClient);
  private readonly confirmation = inject(Confirmation);
  readonly category = input.required<AdminVideoCategory>();
  /** Every category, for moving a video to another. */
  readonly categories = input.required<AdminVideoCategory[]>();
  /** Every subcategory of the library. */
  readonly subcategories = input.required<AdminVideoSubcategory[]>();
  /** The videos of this category. */
  readonly videos = input.required<AdminVideo[]>();
  readonly notice = input.required<PageNotice>();
  /** Something of the library changed on the server. */
  readonly changed = output();

  /** Copies to edit, so that a change not saved stays out of the page's data. */
  protected readonly ownSubcategories = linkedSignal(() =>
    this.subcategories()
      .filter((s) => s.categoryId === this.category().id)
      .map((s) => ({ ...s })),
  );
  protected readonly ownVideos = linkedSignal(() => this.videos().map((v) => ({ ...v })));
  protected newSubcategory = '';

  protected subcategoriesOf(categoryId: string): AdminVideoSubcategory[] {
    return this.subcategories().filter((s) => s.categoryId === categoryId);
  }

  private done(action: () => Promise<unknown>, text: string): Promise<boolean> {
    return this.notice().run(async () => {
      await action();
      this.changed.emit();
      return text;
    });
  }

  protected createSubcategory(): Promise<boolean> {
    const name = this.newSubcategory.trim();
    if (!name) return Promise.resolve(false);
    return this.done(async () => {
      await this.api.call('createSubcategory', { body: { categoryId: this.category().id, name } });
      this.newSubcategory = '';
    }, 'Subcategory created');
  }

  protected renameSubcategory(subcategory: AdminVideoSubcategory): Promise<boolean> {
    return this.done(
      () =>
        this.api.call('renameSubcategory', {
          params: { id: subcategory.id },
          body: { name: subcategory.name.trim() },
        }),
      'Subcategory saved',
    );
  }

  protected move(subcategory: AdminVideoSubcategory, step: -1 | 1): Promise<boolean> {
    const ids = stepped(
      this.ownSubcategories().map((s) => s.id),
      subcategory.id,
      step,
    );
    if (!ids) return Promise.resolve(false);
    return this.done(
      () => this.api.call('orderSubcategories', { body: { categoryId: this.category().id, ids } }),
      'Order saved',
    );
  }

  /** Sends the picked PNG or JPEG as the icon; the server checks that it is one. */
  protected setIcon(of: 'category' | 'subcategory', id: string, event: Event): Promise<boolean> {
    const picker = event.target as HTMLInputElement;
    const file = picker.files?.[0];
    if (!file) return Promise.resolve(false);
    return this.notice().run(async () => {
      if (file.size > ICON_MAX_BYTES) throw new Error('Pick a picture under 500 KB for the icon');
      const body = { picture: await fileToBase64(file) };
      await this.api.call(of === 'category' ? 'setCategoryIcon' : 'setSubcategoryIcon', {
        params: { id },
        body,
      });
      picker.value = '';
      return 'Icon saved: the app shows it now';
    });
  }

  protected save(video: AdminVideo): Promise<boolean> {
    return this.done(
      () =>
        this.api.call('updateVideo', {
          params: { id: video.id },
          body: {
            name: video.name.trim(),
            categoryId: video.categoryId,
            subcategoryId: subcategoryFor(video, this.subcategories()),
          },
        }),
      'Video saved',
    );
  }

  protected remove(video: AdminVideo): Promise<boolean> {
    if (
      !this.confirmation.ask(
        `Delete "${video.name}"? It leaves the app at once; copies already downloaded stay on phones.`,
      )
    ) {
      return Promise.resolve(false);
    }
    return this.done(() => this.api.call('deleteVideo', { params: { id: video.id } }), 'Video deleted');
  }
}
