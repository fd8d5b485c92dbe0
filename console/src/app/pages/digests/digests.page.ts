import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { DatePipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import type { AdminDigest } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { Confirmation } from '../../common/confirmation';
import { RichTextEditorComponent } from '../../common/rich-text-editor.component';
import { fileToBase64 } from '../../common/file-to-base64';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
import { askBeforeUnload, LEAVE_UNSAVED, type HoldsEdits } from '../../common/unsaved-edits';
import { bringIntoView } from '../../common/bring-into-view';
import { TranslationsComponent } from '../../common/translations/translations.component';

interface Draft {
  id: string | undefined;
  title: string;
  writer: string;
  content: string;
  published: boolean;
  /** YYYY-MM-DD: the date the app shows, and orders the list by. */
  postDate: string;
}

const today = () => new Date().toISOString().slice(0, 10);
const emptyDraft = (): Draft => ({
  id: undefined,
  title: '',
  writer: '',
  content: '',
  published: false,
  postDate: today(),
});
const toDraft = (d: AdminDigest): Draft => ({
  id: d.id,
  title: d.title,
  writer: d.writer,
  content: d.content,
  published: d.published,
  postDate: d.postDate.slice(0, 10),
});
const same = (a: Draft, b: Draft) =>
  a.title === b.title &&
  a.writer === b.writer &&
  a.content === b.content &&
  a.published === b.published &&
  a.postDate === b.postDate;

@Component({
  selector: 'app-digests',
  imports: [PageNoticeComponent, FormsModule, DatePipe, RichTextEditorComponent, TranslationsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './digests.page.html',
  styleUrl: './digests.page.scss',
})
export class DigestsPage implements HoldsEdits {
  private readonly api = inject(ApiClient);
  private readonly confirmation = inject(Confirmation);
  protected readonly digests = signal<AdminDigest[]>([]);
  protected readonly draft = signal<Draft>(emptyDraft());
  /** The draft as it was loaded or saved, to know whether it holds unsaved edits. */
  private saved: Draft = emptyDraft();
  protected readonly notice = new PageNotice();
  private readonly form = viewChild<ElementRef<HTMLElement>>('editor');
  /** Goes up with each save of the original, so its versions' states are read again. */
  protected readonly revision = signal(0);

  constructor() {
    askBeforeUnload(this);
    void this.notice.run(() => this.load());
  }

  hasUnsavedEdits(): boolean {
    return !same(this.draft(), this.saved);
  }

  /** The editor tells of edits only (showing an article tells nothing). */
  protected contentChanged(html: string): void {
    this.draft().content = html;
  }

  private start(draft: Draft): void {
    this.saved = { ...draft };
    this.draft.set(draft);
  }

  /** Stores a picture picked in the editor and gives the address the article shows it from. */
  protected readonly uploadPicture = async (file: File): Promise<string> => {
    try {
      if (file.size > 2 * 1024 * 1024) throw new Error('Pick a picture under 2 MB');
      const reply = await this.api.call('addDigestPicture', {
        body: { picture: await fileToBase64(file) },
      });
      this.notice.ok('Picture added: save the digest to keep it');
      return reply.url;
    } catch (error) {
      this.notice.fail(error);
      throw error;
    }
  };

  private async load(): Promise<void> {
    this.digests.set((await this.api.call('digestList')).digests);
  }

  /** Another digest, or a new one: unsaved edits of the one open are asked about first. */
  protected edit(digest: AdminDigest | null): void {
    if (digest?.id === this.draft().id && digest) return;
    if (this.hasUnsavedEdits() && !this.confirmation.ask(LEAVE_UNSAVED)) return;
    this.notice.clear();
    this.start(digest ? toDraft(digest) : emptyDraft());
    bringIntoView(this.form()?.nativeElement);
  }

  /** The picture the app's list shows beside the digest. */
  protected setPicture(event: Event): Promise<boolean> {
    const picker = event.target as HTMLInputElement;
    const file = picker.files?.[0];
    const id = this.draft().id;
    if (!file || !id) return Promise.resolve(false);
    return this.notice.run(async () => {
      if (file.size > 500 * 1024) throw new Error('Pick a picture under 500 KB for the list');
      await this.api.call('setDigestPicture', {
        params: { id },
        body: { picture: await fileToBase64(file) },
      });
      picker.value = '';
      await this.load();
      return 'Picture saved: the app lists the digest with it';
    }, 'editor');
  }

  protected pictureOf(id: string | undefined): string {
    return this.digests().find((d) => d.id === id)?.picture ?? '';
  }

  protected save(): Promise<boolean> {
    const { id, ...body } = this.draft();
    return this.notice.run(async () => {
      if (id) await this.api.call('updateDigest', { params: { id }, body });
      else {
        const created = await this.api.call('createDigest', { body });
        this.draft.update((d) => ({ ...d, id: created.id }));
      }
      await this.load();
      const saved = this.digests().find((d) => d.id === this.draft().id);
      // Show what the server kept after sanitising, so the editor never holds more than the app gets.
      if (saved) this.start(toDraft(saved));
      this.revision.update((n) => n + 1);
      return body.published ? 'Saved and published' : 'Saved as a draft';
    }, 'editor');
  }

  protected remove(): Promise<boolean> {
    const { id, title } = this.draft();
    if (!id || !this.confirmation.ask(`Delete "${title}"? It leaves the app at once.`))
      return Promise.resolve(false);
    return this.notice.run(async () => {
      await this.api.call('deleteDigest', { params: { id } });
      this.start(emptyDraft());
      await this.load();
      return 'Digest deleted';
    });
  }
}
