/*
 * Keeps the whole form as one draft signal, from which the list of problems and the started flag
 * are computed. Edits go through set, and create sends a trimmed copy made by newUserBody. The
 * draft is emptied and the new user emitted only after the server has answered, so a refusal
 * leaves the entries in place.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ACCESS_ROLES, GENDERS, ROLES, type ConsoleUser } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import type { PageNotice } from '../../common/page-notice';
import { newUserBody, newUserProblems, type NewUserDraft } from './new-user-rules';

/**
 * Gender and access start with a valid choice, so only the four text fields can show that typing
 * has begun.
 */
const EMPTY: NewUserDraft = {
  email: '',
  firstName: '',
  surname: '',
  gender: 'Female',
  role: '',
  access: 'worker',
  password: '',
};

/** The form that creates a user with a first password and, if chosen, a console role. */
@Component({
  selector: 'app-new-user-form',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './new-user-form.component.html',
})
export class NewUserFormComponent {
  private readonly api = inject(ApiClient);
  readonly notice = input.required<PageNotice>();
  readonly created = output<ConsoleUser>();
  readonly cancelled = output();
  protected readonly genders = GENDERS;
  protected readonly roles = ROLES;
  protected readonly accessRoles = ACCESS_ROLES;

  protected readonly draft = signal<NewUserDraft>({ ...EMPTY });
  protected readonly problems = computed(() => newUserProblems(this.draft()));
  /** What is still needed is said once something has been typed, not to a form just opened. */
  protected readonly started = computed(() =>
    (['email', 'firstName', 'surname', 'password'] as const).some((field) => this.draft()[field] !== ''),
  );

  protected set<K extends keyof NewUserDraft>(field: K, value: NewUserDraft[K]): void {
    // A new object is needed: a signal compares by identity, so changing the draft in place would
    // not recompute the problems.
    this.draft.update((d) => ({ ...d, [field]: value }));
  }

  protected create(): Promise<boolean> {
    // Resolves to false without a request or a notice when the draft is incomplete.
    if (this.problems().length > 0) return Promise.resolve(false);
    return this.notice().run(async () => {
      const { user } = await this.api.call('createUser', { body: newUserBody(this.draft()) });
      this.draft.set({ ...EMPTY });
      this.created.emit(user);
      return `Created ${user.email}`;
    });
  }
}
