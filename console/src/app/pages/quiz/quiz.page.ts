import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChildren } from '@angular/core';
import { TranslationsComponent } from '../../common/translations/translations.component';
import { FormsModule } from '@angular/forms';
import type { AdminGroup, AdminModule, AdminModuleDetailReply } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
import { Confirmation } from '../../common/confirmation';
import { confirmOnConflict } from '../../common/confirm-on-conflict';
import { fileToBase64 } from '../../common/file-to-base64';
import { askBeforeUnload, LEAVE_UNSAVED, type HoldsEdits } from '../../common/unsaved-edits';
import { ModuleListComponent } from './module-list.component';
import { QuestionEditorComponent } from './question-editor.component';
import { stepped } from '../../common/stepped';

/** The largest icon taken; the server refuses larger bodies. */
const ICON_MAX_BYTES = 500 * 1024;

/**
 * Quiz modules in order; the chosen one's name, icon, state (draft or published), groups and
 * questions. Phones take only published modules: a new one is a draft until it has questions and is
 * published.
 */
@Component({
  selector: 'app-quiz',
  imports: [
    PageNoticeComponent,
    FormsModule,
    ModuleListComponent,
    QuestionEditorComponent,
    TranslationsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './quiz.page.html',
  styleUrl: './quiz.page.scss',
})
export class QuizPage implements HoldsEdits {
  private readonly api = inject(ApiClient);
  private readonly confirmation = inject(Confirmation);
  private readonly editors = viewChildren(QuestionEditorComponent);
  protected readonly modules = signal<AdminModule[]>([]);
  protected readonly detail = signal<AdminModuleDetailReply | null>(null);
  /** The group a new question goes into: the last one added, else the module's last. */
  protected readonly newQuestionGroup = signal('');
  protected readonly notice = new PageNotice();
  /** Copies of the groups to edit, by id. */
  protected readonly groupDrafts = signal<Record<string, { title: string; text: string }>>({});
  protected readonly questionIds = computed(() => this.detail()?.questions.map((q) => q.id) ?? []);
  /** Goes up with each rename, so the name's versions are read again. */
  protected readonly revision = signal(0);
  protected rename = '';
  protected groupTitle = '';
  protected groupText = '';

  constructor() {
    askBeforeUnload(this);
    void this.notice.run(() => this.loadModules());
  }

  hasUnsavedEdits(): boolean {
    const d = this.detail();
    const groupsEdited =
      !!d &&
      d.groups.some((g) => {
        const draft = this.groupDrafts()[g.id];
        return !!draft && (draft.title !== g.title || draft.text !== g.text);
      });
    return (
      (!!d && this.rename.trim() !== d.module.name) ||
      !!this.groupTitle.trim() ||
      !!this.groupText.trim() ||
      groupsEdited ||
      this.editors().some((e) => e.hasUnsavedEdits())
    );
  }

  private async loadModules(): Promise<void> {
    const { modules } = await this.api.call('moduleList');
    this.modules.set(modules);
    const first = modules[0];
    if (!this.detail() && first) await this.loadDetail(first.id);
  }

  private async loadDetail(id: string): Promise<void> {
    const detail = await this.api.call('moduleDetail', { params: { id } });
    this.detail.set(detail);
    this.rename = detail.module.name;
    this.groupDrafts.set(
      Object.fromEntries(detail.groups.map((g) => [g.id, { title: g.title, text: g.text }])),
    );
    if (!detail.groups.some((g) => g.id === this.newQuestionGroup())) {
      this.newQuestionGroup.set(detail.groups.at(-1)?.id ?? '');
    }
  }

  /** Another module: edits not saved in this one are asked about first. */
  protected open(id: string): Promise<boolean> {
    if (this.detail()?.module.id !== id && this.hasUnsavedEdits() && !this.confirmation.ask(LEAVE_UNSAVED)) {
      return Promise.resolve(false);
    }
    return this.notice.run(() => this.loadDetail(id));
  }

  /** After the list changed: a new module is opened, a new order needs the list again. */
  protected listChanged(createdId: string | null): Promise<boolean> {
    return this.notice.run(async () => {
      await this.loadModules();
      if (createdId) await this.loadDetail(createdId);
    }, 'modules');
  }

  /** After a question changed: its module, and the list's question counts. */
  protected questionsChanged(moduleId: string): Promise<boolean> {
    return this.notice.run(async () => {
      await this.loadDetail(moduleId);
      await this.loadModules();
    }, 'questions');
  }

  protected renameModule(id: string): Promise<boolean> {
    return this.notice.run(async () => {
      await this.api.call('renameModule', { params: { id }, body: { name: this.rename.trim() } });
      await this.loadModules();
      await this.loadDetail(id);
      this.revision.update((n) => n + 1);
      return 'Module renamed';
    }, 'module');
  }

  /** Publishing or taking back moves the modules after it in the app: the server asks when workers are in them. */
  protected setPublished(module: AdminModule, published: boolean): Promise<boolean> {
    return this.notice.run(async () => {
      const reply = await confirmOnConflict(
        (confirm) =>
          this.api.call('setModulePublished', {
            params: { id: module.id },
            body: { published },
            ...(confirm ? { query: { confirm } } : {}),
          }),
        (question) => this.confirmation.ask(question),
        published ? 'The module stays a draft' : 'The module stays published',
      );
      await this.loadModules();
      await this.loadDetail(module.id);
      return reply.message;
    }, 'module');
  }

  protected setIcon(module: AdminModule, event: Event): Promise<boolean> {
    const picker = event.target as HTMLInputElement;
    const file = picker.files?.[0];
    if (!file) return Promise.resolve(false);
    return this.notice.run(async () => {
      if (file.size > ICON_MAX_BYTES) throw new Error('Pick a picture under 500 KB for the icon');
      await this.api.call('setModuleIcon', {
        params: { id: module.id },
        body: { picture: await fileToBase64(file) },
      });
      picker.value = '';
      await this.loadDetail(module.id);
      return 'Icon saved: the app shows it now';
    }, 'module');
  }

  protected deleteModule(id: string, name: string): Promise<boolean> {
    if (
      !this.confirmation.ask(
        `Delete the module "${name}" with its groups and questions? It leaves the app at once.`,
      )
    ) {
      return Promise.resolve(false);
    }
    return this.notice.run(async () => {
      // When users worked on it, the server says what they would lose, and that is asked too.
      await confirmOnConflict(
        (confirm) =>
          this.api.call('deleteModule', { params: { id }, ...(confirm ? { query: { confirm } } : {}) }),
        (question) => this.confirmation.ask(question),
        'Nothing was deleted',
      );
      this.detail.set(null);
      await this.loadModules();
      return 'Module deleted';
    });
  }

  protected createGroup(moduleId: string): Promise<boolean> {
    return this.notice.run(async () => {
      const { id } = await this.api.call('createGroup', {
        params: { id: moduleId },
        body: { title: this.groupTitle.trim(), text: this.groupText.trim() },
      });
      this.groupTitle = '';
      this.groupText = '';
      this.newQuestionGroup.set(id);
      await this.loadDetail(moduleId);
      return 'Group added';
    }, 'groups');
  }

  protected editGroup(id: string, field: 'title' | 'text', value: string): void {
    this.groupDrafts.update((d) => ({ ...d, [id]: { ...d[id]!, [field]: value } }));
  }

  protected saveGroup(moduleId: string, group: AdminGroup): Promise<boolean> {
    const draft = this.groupDrafts()[group.id]!;
    return this.notice.run(async () => {
      await this.api.call('updateQuizGroup', {
        params: { id: group.id },
        body: { title: draft.title.trim(), text: draft.text.trim() },
      });
      await this.loadDetail(moduleId);
      return 'Group saved';
    }, 'groups');
  }

  protected deleteGroup(moduleId: string, group: AdminGroup): Promise<boolean> {
    if (!this.confirmation.ask(`Delete the group "${group.title}"?`)) return Promise.resolve(false);
    return this.notice.run(async () => {
      await this.api.call('deleteQuizGroup', { params: { id: group.id } });
      await this.loadDetail(moduleId);
      return 'Group deleted';
    }, 'groups');
  }

  protected moveQuestion(moduleId: string, questionId: string, step: -1 | 1): Promise<boolean> {
    const ids = stepped(this.questionIds(), questionId, step);
    if (!ids) return Promise.resolve(false);
    return this.notice.run(async () => {
      await this.api.call('orderQuestions', { params: { id: moduleId }, body: { ids } });
      await this.loadDetail(moduleId);
      return 'Order saved';
    }, questionId);
  }
}
