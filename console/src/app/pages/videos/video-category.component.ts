import { ChangeDetectionStrategy, Component, inject, input, linkedSignal, output } from '@angular/core';
import { PageNoticeComponent } from '../../common/page-notice';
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
  imports: [FormsModule, PageNoticeComponent, TranslationsComponent, VideoCaptionsComponent],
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
  /** Whether it is first or last in the app's order, so it cannot move further that way. */
  readonly first = input(false);
  readonly last = input(false);
  /** Something of the library changed on the server. */
  readonly changed = output();
  /** Asks the page to move the category a place up (-1) or down (1) in the app's order. */
  readonly moved = output<-1 | 1>();

  protected readonly name = linkedSignal(() => this.category().name);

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

  /** What it says shows in this category's card, where the action was. */
  protected get place(): string {
    return this.category().id;
  }

  private done(action: () => Promise<unknown>, text: string): Promise<boolean> {
    return this.notice().run(async () => {
      await action();
      this.changed.emit();
      return text;
    }, this.place);
  }

  protected rename(): Promise<boolean> {
    const name = this.name().trim();
    if (!name) return Promise.resolve(false);
    return this.done(
      () => this.api.call('renameVideoCategory', { params: { id: this.category().id }, body: { name } }),
      'Category saved',
    );
  }

  /** Only an empty category goes; the server says what it still holds otherwise. */
  protected removeCategory(): Promise<boolean> {
    const category = this.category();
    if (!this.confirmation.ask(`Delete the category "${category.name}"? It leaves the app at once.`)) {
      return Promise.resolve(false);
    }
    return this.done(
      () => this.api.call('deleteVideoCategory', { params: { id: category.id } }),
      'Category deleted',
    );
  }

  protected removeSubcategory(subcategory: AdminVideoSubcategory): Promise<boolean> {
    if (!this.confirmation.ask(`Delete the subcategory "${subcategory.name}"?`))
      return Promise.resolve(false);
    return this.done(
      () => this.api.call('deleteSubcategory', { params: { id: subcategory.id } }),
      'Subcategory deleted',
    );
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
    }, this.place);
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
