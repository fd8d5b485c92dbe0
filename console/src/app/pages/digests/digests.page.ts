/*
 * Lists the digests beside a form that creates, edits and deletes them. The form works on a draft,
 * a copy of the chosen digest or an empty one, and the list changes only when it is loaded again
 * from the server. Saving, deleting and the first load run through the shared notice, which shows
 * their result or error. Pictures are uploaded as soon as they are picked, before the article that
 * links them is saved.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import type { AdminDigest, AdminDigestsReply, DigestPictureReply } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { RichTextEditorComponent } from '../../common/rich-text-editor.component';
import { fileToBase64 } from '../../common/file-to-base64';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';

/**
 * What the form edits. The inputs write straight into this object, so each draft has to be an
 * object of its own.
 */
interface Draft {
  /**
   * Undefined until the server has stored the digest; save uses it to choose between creating and
   * updating, and the Delete button shows only when it is set.
   */
  id: string | undefined;
  title: string;
  writer: string;
  content: string;
  published: boolean;
  /** YYYY-MM-DD: the date the app shows, and orders the list by. */
  postDate: string;
}

/**
 * The first ten characters of the ISO form are the date in UTC, in the shape a date input takes.
 */
const today = () => new Date().toISOString().slice(0, 10);
/**
 * A function rather than a constant: the form changes the draft in place, so a shared object would
 * carry one digest's text into the next.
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
 * Copies the digest so that typing does not alter its row in the list. The date is cut to what the
 * date input accepts: "2026-03-01T00:00:00.000Z" becomes "2026-03-01".
 */
const toDraft = (d: AdminDigest): Draft => ({ ...d, postDate: d.postDate.slice(0, 10) });

@Component({
  selector: 'app-digests',
  imports: [PageNoticeComponent, FormsModule, DatePipe, RichTextEditorComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="page-head">
      <div>
        <h1>Digests</h1>
        <p>Short articles for the app. Drafts stay here until they are published.</p>
      </div>
      <button type="button" (click)="edit(null)">New digest</button>
    </header>
    <app-page-notice [of]="notice" />
    <div class="split">
      <section class="card list">
        <h2>All digests</h2>
        <ul>
          @for (d of digests(); track d.id) {
            <li [class.selected]="d.id === draft().id">
              <button type="button" class="link" (click)="edit(d)">
                <strong>{{ d.title }}</strong>
                <span class="muted"
                  >{{ d.postDate | date: 'mediumDate' }}{{ d.writer ? ' · ' + d.writer : '' }}</span
                >
              </button>
              <span class="chip" [class.ok]="d.published">{{ d.published ? 'published' : 'draft' }}</span>
            </li>
          } @empty {
            <li class="muted">No digests yet.</li>
          }
        </ul>
      </section>
      <form class="card" (ngSubmit)="save()">
        <h2>{{ draft().id ? 'Edit digest' : 'New digest' }}</h2>
        <div class="form-grid">
          <label>Title <input name="title" required [(ngModel)]="draft().title" /></label>
          <label>Writer <input name="writer" [(ngModel)]="draft().writer" /></label>
          <label
            >Date shown <input name="postDate" type="date" required [(ngModel)]="draft().postDate"
          /></label>
        </div>
        <div class="body">
          <span class="label">Article</span>
          <app-rich-text-editor
            [html]="draft().content"
            [uploadPicture]="uploadPicture"
            (htmlChange)="draft().content = $event"
          />
        </div>
        <label class="check"
          ><input name="published" type="checkbox" [(ngModel)]="draft().published" /> Published: listed in the
          app</label
        >
        <div class="actions">
          <button type="submit" [disabled]="!draft().title.trim() || !draft().postDate">Save</button>
          @if (draft().id) {
            <button type="button" class="danger" (click)="remove()">Delete</button>
          }
        </div>
      </form>
    </div>
  `,
  styles: `
    .split {
      display: grid;
      grid-template-columns: minmax(260px, 340px) 1fr;
      gap: 20px;
      align-items: start;
    }
    @media (max-width: 1000px) {
      .split {
        grid-template-columns: 1fr;
      }
    }
    form {
      display: flex;
      flex-direction: column;
      gap: 14px;
    }
    .list ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .list li {
      display: flex;
      align-items: center;
      gap: 8px;
      border-bottom: 1px solid var(--line);
      padding: 4px;
    }
    .list li.selected {
      background: var(--brand-soft);
      border-radius: 8px;
    }
    button.link {
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 2px;
      background: none;
      border: 0;
      color: var(--ink);
      white-space: normal;
      text-align: left;
      padding: 6px;
    }
    button.link:hover {
      background: none;
    }
    .label {
      display: block;
      font-size: 12px;
      font-weight: 600;
      color: var(--muted);
      margin-bottom: 4px;
    }
  `,
})
export class DigestsPage {
  private readonly api = inject(ApiClient);
  protected readonly digests = signal<AdminDigest[]>([]);
  /**
   * Typing changes the object inside the signal without setting the signal; it is set only to swap
   * in another draft. The editor's HTML comes back to it through this draft, and it ignores HTML
   * it already shows.
   */
  protected readonly draft = signal<Draft>(emptyDraft());
  protected readonly notice = new PageNotice();

  constructor() {
    void this.notice.run(() => this.load());
  }

  /** Stores a picture picked in the editor and gives the address the article shows it from. */
  protected readonly uploadPicture = async (file: File): Promise<string> => {
    try {
      // Checked before the file is read. Exactly 2,097,152 bytes still passes; as base64 in the
      // JSON body that grows by a third, to about 2.8 million characters.
      if (file.size > 2 * 1024 * 1024) throw new Error('Pick a picture under 2 MB');
      const reply = await this.api.post<DigestPictureReply>('/api/admin/digest-pictures', {
        picture: await fileToBase64(file),
      });
      this.notice.ok('Picture added: save the digest to keep it');
      return reply.url;
    } catch (error) {
      this.notice.fail(error);
      // Thrown on after the notice is shown, so that the editor sees the upload fail and inserts
      // no picture.
      throw error;
    }
  };

  /**
   * Lets errors through; its callers run it inside the notice, which shows them.
   */
  private async load(): Promise<void> {
    this.digests.set((await this.api.get<AdminDigestsReply>('/api/admin/digests')).digests);
  }

  /**
   * Null starts a new digest. The notice is cleared first, so that a message about the last digest
   * is not read as one about this.
   */
  protected edit(digest: AdminDigest | null): void {
    this.notice.clear();
    this.draft.set(digest ? toDraft(digest) : emptyDraft());
  }

  protected save(): Promise<void> {
    // The id travels in the address, not in the body. The body is a copy taken now, so typing
    // during the request changes neither what is sent nor which message is shown.
    const { id, ...body } = this.draft();
    return this.notice.run(async () => {
      if (id) await this.api.put(`/api/admin/digests/${id}`, body);
      else {
        const created = await this.api.post<{ id: string }>('/api/admin/digests', body);
        // Kept before the list is loaded: the lookup below needs the id, and if loading fails, the
        // next save updates this digest instead of creating a second one.
        this.draft.update((d) => ({ ...d, id: created.id }));
      }
      await this.load();
      const saved = this.digests().find((d) => d.id === this.draft().id);
      // Show what the server kept after sanitising, so the editor never holds more than the app gets.
      if (saved) this.draft.set(toDraft(saved));
      return body.published ? 'Saved and published' : 'Saved as a draft';
    });
  }

  protected remove(): Promise<void> {
    const { id, title } = this.draft();
    // The title is the one in the form, saved or not. With no id or a cancelled question, nothing
    // is sent and the notice stays as it was.
    if (!id || !confirm(`Delete "${title}"? It leaves the app at once.`)) return Promise.resolve();
    return this.notice.run(async () => {
      await this.api.delete(`/api/admin/digests/${id}`);
      // Emptied before the list is loaded, so that even if loading fails the form no longer holds
      // an id the server has deleted.
      this.draft.set(emptyDraft());
      await this.load();
      return 'Digest deleted';
    });
  }
}
