/*
 * Lists the groups and lets them be created, edited in place and deleted, reloading the whole list
 * from the server after each successful change. The loaded groups and the editable drafts are
 * separate signals, filled together by the load, and the difference between them tells whether a
 * row holds unsaved edits. Requests go through the shared notice, which is given a place, either
 * the new-group form or a group's id, so that the outcome shows beside what was pressed.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import type { UserGroup } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { Session } from '../../services/session';
import { Confirmation } from '../../common/confirmation';
import { confirmOnConflict } from '../../common/confirm-on-conflict';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
import { askBeforeUnload, type HoldsEdits } from '../../common/unsaved-edits';

/**
 * Groups of users: facilities, training cohorts. A supervisor put in groups sees and acts on their
 * members only; admins make, rename and delete groups, and put users in them on the user's page.
 */
@Component({
  selector: 'app-groups',
  imports: [FormsModule, RouterLink, PageNoticeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './groups.page.html',
  styleUrl: './groups.page.scss',
})
export class GroupsPage implements HoldsEdits {
  private readonly api = inject(ApiClient);
  private readonly confirmation = inject(Confirmation);
  protected readonly isAdmin = inject(Session).isAdmin;
  protected readonly groups = signal<UserGroup[]>([]);
  /** Copies to edit, so an unsaved change is known and stays out of the list. */
  protected readonly drafts = signal<Record<string, { name: string; description: string }>>({});
  protected readonly notice = new PageNotice();
  protected name = '';
  protected description = '';

  constructor() {
    askBeforeUnload(this);
    void this.notice.run(() => this.load());
  }

  /**
   * A row counts as edited when its draft differs at all from the loaded group, even by a space,
   * while the new-group fields count only once they hold more than blanks. A group without a draft
   * counts as unedited.
   */
  hasUnsavedEdits(): boolean {
    const drafts = this.drafts();
    const edited = this.groups().some(
      (g) => drafts[g.id] && (drafts[g.id]!.name !== g.name || drafts[g.id]!.description !== g.description),
    );
    return edited || !!this.name.trim() || !!this.description.trim();
  }

  private async load(): Promise<void> {
    const { groups } = await this.api.call('userGroups');
    this.groups.set(groups);
    this.drafts.set(
      Object.fromEntries(groups.map((g) => [g.id, { name: g.name, description: g.description }])),
    );
  }

  protected create(): Promise<boolean> {
    return this.notice.run(async () => {
      await this.api.call('createUserGroup', {
        body: { name: this.name.trim(), description: this.description.trim() },
      });
      // Taken before the fields are cleared, because the message below still needs it. Clearing
      // waits for the server's reply, so a refused creation keeps what was typed.
      const made = this.name.trim();
      this.name = '';
      this.description = '';
      await this.load();
      return `Group "${made}" created: put users in it on their user page, or by the import`;
    }, 'new');
  }

  protected save(group: UserGroup): Promise<boolean> {
    // Present for each listed group, since the load fills both signals from the same reply.
    const draft = this.drafts()[group.id]!;
    return this.notice.run(async () => {
      await this.api.call('updateUserGroup', {
        params: { id: group.id },
        body: { name: draft.name.trim(), description: draft.description.trim() },
      });
      await this.load();
      return 'Group saved';
    }, group.id);
  }

  protected remove(group: UserGroup): Promise<boolean> {
    const members = group.workers + group.staff;
    if (
      !this.confirmation.ask(
        `Delete the group "${group.name}"? Its ${members} member(s) stay users, in no group of that name.`,
      )
    ) {
      // Declined: nothing is sent and the notice is left alone.
      return Promise.resolve(false);
    }
    return this.notice.run(async () => {
      // The request first goes without a confirm value. If the server answers with a conflict, its
      // question is put to the admin, and a yes repeats the call with confirm in the query.
      await confirmOnConflict(
        (confirm) =>
          this.api.call('deleteUserGroup', {
            params: { id: group.id },
            ...(confirm ? { query: { confirm } } : {}),
          }),
        (question) => this.confirmation.ask(question),
        'Nothing was deleted',
      );
      await this.load();
      return `Group "${group.name}" deleted`;
    }, group.id);
  }

  protected edit(id: string, field: 'name' | 'description', value: string): void {
    // Copies both the map and the one draft, as a signal notifies its readers only when it gets a
    // new object.
    this.drafts.update((d) => ({ ...d, [id]: { ...d[id]!, [field]: value } }));
  }
}
