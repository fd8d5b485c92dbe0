/*
 * Lists the digests and edits one of them as a draft, a copy that leaves the list alone until it
 * is saved. The draft's id decides whether saving updates or creates. Loading, saving and deleting
 * run inside `notice.run`, while the picture upload reports to the notice itself. After a save the
 * list is read again and the draft replaced by the server's copy.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import type { AdminDigest } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { Confirmation } from '../../common/confirmation';
import { RichTextEditorComponent } from '../../common/rich-text-editor.component';
import { fileToBase64 } from '../../common/file-to-base64';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
import { TranslationsComponent } from '../../common/translations/translations.component';

interface Draft {
  /**
   * Undefined until the server has created the digest.
   */
  id: string | undefined;
  title: string;
  writer: string;
  content: string;
  published: boolean;
  /** YYYY-MM-DD: the date the app shows, and orders the list by. */
  postDate: string;
}

const today = () => new Date().toISOString().slice(0, 10);
/**
 * A function rather than a constant, so each new draft is its own object with the date of the
 * moment it is made.
 */
const emptyDraft = (): Draft => ({
  id: undefined,
  title: '',
  writer: '',
  content: '',
  published: false,
  postDate: today(),
});
/**
 * Keeps the day only: "2026-03-01T00:00:00.000Z" becomes "2026-03-01".
 */
const toDraft = (d: AdminDigest): Draft => ({ ...d, postDate: d.postDate.slice(0, 10) });

@Component({
  selector: 'app-digests',
  imports: [PageNoticeComponent, FormsModule, DatePipe, RichTextEditorComponent, TranslationsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './digests.page.html',
  styleUrl: './digests.page.scss',
})
export class DigestsPage {
  private readonly api = inject(ApiClient);
  private readonly confirmation = inject(Confirmation);
  protected readonly digests = signal<AdminDigest[]>([]);
  protected readonly draft = signal<Draft>(emptyDraft());
  protected readonly notice = new PageNotice();
  /** Goes up with each save of the original, so its versions' states are read again. */
  protected readonly revision = signal(0);

  constructor() {
    void this.notice.run(() => this.load());
  }

  /** Stores a picture picked in the editor and gives the address the article shows it from. */
  protected readonly uploadPicture = async (file: File): Promise<string> => {
    try {
      // Checked before the file is read and encoded; exactly 2,097,152 bytes still passes.
      if (file.size > 2 * 1024 * 1024) throw new Error('Pick a picture under 2 MB');
      const reply = await this.api.call('addDigestPicture', {
        body: { picture: await fileToBase64(file) },
      });
      this.notice.ok('Picture added: save the digest to keep it');
      return reply.url;
    } catch (error) {
      this.notice.fail(error);
      // Thrown again after it is shown, so the caller waiting for an address does not take the
      // upload for done.
      throw error;
    }
  };

  private async load(): Promise<void> {
    this.digests.set((await this.api.call('digestList')).digests);
  }

  protected edit(digest: AdminDigest | null): void {
    this.notice.clear();
    this.draft.set(digest ? toDraft(digest) : emptyDraft());
  }

  protected save(): Promise<boolean> {
    const { id, ...body } = this.draft();
    return this.notice.run(async () => {
      if (id) await this.api.call('updateDigest', { params: { id }, body });
      else {
        const created = await this.api.call('createDigest', { body });
        // Kept before the list is read again: if that read fails, the next Save updates this
        // digest instead of creating a second one. The lookup below needs it too, as `id` is still
        // undefined here.
        this.draft.update((d) => ({ ...d, id: created.id }));
      }
      await this.load();
      const saved = this.digests().find((d) => d.id === this.draft().id);
      // Show what the server kept after sanitising, so the editor never holds more than the app gets.
      if (saved) this.draft.set(toDraft(saved));
      this.revision.update((n) => n + 1);
      return body.published ? 'Saved and published' : 'Saved as a draft';
    });
  }

  protected remove(): Promise<boolean> {
    const { id, title } = this.draft();
    // A draft never saved has nothing to delete, so no question is asked.
    if (!id || !this.confirmation.ask(`Delete "${title}"? It leaves the app at once.`))
      return Promise.resolve(false);
    return this.notice.run(async () => {
      await this.api.call('deleteDigest', { params: { id } });
      // Emptied before the reload, so that a failed reload does not leave the deleted digest in
      // the editor.
      this.draft.set(emptyDraft());
      await this.load();
      return 'Digest deleted';
    });
  }
}
