/*
 * Loads the quiz modules, keeps one of them open, and reloads from the server after each change
 * made here. Actions run through the shared notice, which shows the text they return or the
 * message of a failure. loadModules refreshes the list and opens its first module when none is
 * open; loadDetail replaces the open module and picks the group for new questions. The detail
 * signal links the two: while it is set, a list reload leaves the open module alone, and setting
 * it to null makes the next reload choose one.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslationsComponent } from '../../common/translations/translations.component';
import { FormsModule } from '@angular/forms';
import type { AdminModule, AdminModuleDetailReply } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
import { Confirmation } from '../../common/confirmation';
import { confirmOnConflict } from '../../common/confirm-on-conflict';
import { ModuleListComponent } from './module-list.component';
import { QuestionEditorComponent } from './question-editor.component';

/** Quiz modules in order; the chosen one's name, groups and questions. */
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
export class QuizPage {
  private readonly api = inject(ApiClient);
  private readonly confirmation = inject(Confirmation);
  protected readonly modules = signal<AdminModule[]>([]);
  protected readonly detail = signal<AdminModuleDetailReply | null>(null);
  /** The group a new question goes into: the last one added, else the module's last. */
  protected readonly newQuestionGroup = signal('');
  protected readonly notice = new PageNotice();
  /** Goes up with each rename, so the name's versions are read again. */
  protected readonly revision = signal(0);
  protected rename = '';
  protected groupTitle = '';
  protected groupText = '';

  constructor() {
    // A constructor can't await, so the promise is dropped on purpose; the notice reports how the
    // loading went.
    void this.notice.run(() => this.loadModules());
  }

  private async loadModules(): Promise<void> {
    const { modules } = await this.api.call('moduleList');
    this.modules.set(modules);
    const first = modules[0];
    // With an empty list first is undefined and detail stays null.
    if (!this.detail() && first) await this.loadDetail(first.id);
  }

  private async loadDetail(id: string): Promise<void> {
    const detail = await this.api.call('moduleDetail', { params: { id } });
    this.detail.set(detail);
    this.rename = detail.module.name;
    // Keeps the target group while it belongs to the loaded module. Otherwise the last group is
    // taken: coming from another module to one with g1 and g2 gives g2, and a module without
    // groups gives an empty string.
    if (!detail.groups.some((g) => g.id === this.newQuestionGroup())) {
      this.newQuestionGroup.set(detail.groups.at(-1)?.id ?? '');
    }
  }

  protected open(id: string): Promise<boolean> {
    return this.notice.run(() => this.loadDetail(id));
  }

  /** After the list changed: a new module is opened, a new order needs the list again. */
  protected listChanged(createdId: string | null): Promise<boolean> {
    // When no module was open, loadModules opens the first one before the created one replaces it;
    // a null id means the list alone is read again.
    return this.notice.run(async () => {
      await this.loadModules();
      if (createdId) await this.loadDetail(createdId);
    });
  }

  /** After a question changed: its module, and the list's question counts. */
  protected questionsChanged(moduleId: string): Promise<boolean> {
    return this.notice.run(async () => {
      await this.loadDetail(moduleId);
      await this.loadModules();
    });
  }

  protected renameModule(id: string): Promise<boolean> {
    return this.notice.run(async () => {
      await this.api.call('renameModule', { params: { id }, body: { name: this.rename.trim() } });
      // A module is open at this point, so this renews the names in the list without loading the
      // detail again.
      await this.loadModules();
      this.revision.update((n) => n + 1);
      return 'Module renamed';
    });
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
      // Must come before loadModules, which opens the first remaining module only if detail is
      // null. Left set, the page would go on showing the deleted module.
      this.detail.set(null);
      await this.loadModules();
      return 'Module deleted';
    });
  }

  protected createGroup(moduleId: string): Promise<boolean> {
    return this.notice.run(async () => {
      // If the call fails, the lines below are skipped and the typed title and text stay in the
      // form.
      const { id } = await this.api.call('createGroup', {
        params: { id: moduleId },
        body: { title: this.groupTitle.trim(), text: this.groupText.trim() },
      });
      this.groupTitle = '';
      this.groupText = '';
      // Set before the reload, so that loadDetail finds the new id among the module's groups and
      // keeps it.
      this.newQuestionGroup.set(id);
      await this.loadDetail(moduleId);
      return 'Group added';
    });
  }
}
