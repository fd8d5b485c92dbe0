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
import { TranslationsComponent } from '../../common/translations/translations.component';
import { FormsModule } from '@angular/forms';
import type { AdminGroup, AdminQuestion, QuestionBody } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import type { PageNotice } from '../../common/page-notice';
import { Confirmation } from '../../common/confirmation';
import { confirmOnConflict } from '../../common/confirm-on-conflict';

type Draft = Pick<QuestionBody, 'question' | 'answer' | 'groupId' | 'remark'>;

/**
 * One true/false question of a module, to change or delete, or a new one to add (when `question` is
 * null). The statement must say something and the question must be in one of the module's groups.
 */
@Component({
  selector: 'app-question-editor',
  imports: [FormsModule, TranslationsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './question-editor.component.html',
  styleUrl: './question-editor.component.scss',
})
export class QuestionEditorComponent {
  private readonly api = inject(ApiClient);
  private readonly confirmation = inject(Confirmation);
  readonly moduleId = input.required<string>();
  /** The question to edit; null for the form that adds one. */
  readonly question = input<AdminQuestion | null>(null);
  readonly groups = input.required<AdminGroup[]>();
  /** Its place in the module, shown beside it. */
  readonly position = input<number | null>(null);
  /** The group a new question goes into unless another is chosen. */
  readonly groupId = input('');
  readonly notice = input.required<PageNotice>();
  /** The question was added, saved or deleted. */
  readonly changed = output();

  protected readonly draft = linkedSignal<Draft>(() => {
    const q = this.question();
    return q
      ? { question: q.question, answer: q.answer, groupId: q.groupId, remark: q.remark }
      : { question: '', answer: 'True', groupId: this.groupId(), remark: '' };
  });
  protected readonly canSave = computed(
    () => this.draft().question.trim() !== '' && this.groups().some((g) => g.id === this.draft().groupId),
  );

  /** Goes up with each save, so the question's versions are read again (they may be out of date now). */
  protected readonly revision = signal(0);

  protected set<K extends keyof Draft>(field: K, value: Draft[K]): void {
    this.draft.update((d) => ({ ...d, [field]: value }));
  }

  protected save(): Promise<boolean> {
    if (!this.canSave()) return Promise.resolve(false);
    const body = { ...this.draft(), question: this.draft().question.trim() };
    const existing = this.question();
    return this.notice().run(async () => {
      if (!existing) {
        await this.api.call('createQuestion', { params: { id: this.moduleId() }, body });
        // The next question goes into the same group with the same answer, as a list is often typed.
        this.draft.set({ ...body, question: '', remark: '' });
        this.changed.emit();
        return 'Question added';
      }
      // Users answered it already: their scores change with the answer, so they are asked first.
      await confirmOnConflict(
        (confirmAnswerChange) =>
          this.api.call('updateQuestion', {
            params: { id: existing.id },
            body: confirmAnswerChange ? { ...body, confirmAnswerChange } : body,
          }),
        (question) => this.confirmation.ask(question),
      );
      this.revision.update((n) => n + 1);
      this.changed.emit();
      return 'Question saved';
    });
  }

  protected remove(): Promise<boolean> {
    const existing = this.question();
    if (!existing || !this.confirmation.ask(`Delete the question "${existing.question}"?`)) {
      return Promise.resolve(false);
    }
    return this.notice().run(async () => {
      await confirmOnConflict(
        (confirm) =>
          this.api.call('deleteQuestion', {
            params: { id: existing.id },
            ...(confirm ? { query: { confirm } } : {}),
          }),
        (question) => this.confirmation.ask(question),
        'Nothing was deleted',
      );
      this.changed.emit();
      return 'Question deleted';
    });
  }
}
