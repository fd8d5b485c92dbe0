/*
 * Edits the quiz: modules and their order on one side, the groups and questions of the open module
 * on the other. Two signals carry the state, one for the module list and one for the open module's
 * detail, and most changes go to the server first and then reload whichever of the two they
 * affect. Reordering is the exception, as the new order is shown before it is sent. Actions run
 * inside the page notice and return their success text to it. Where the server answers 409, saving
 * or deleting asks the user and repeats the request with a confirmation.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type {
  AdminModule,
  AdminModuleDetailReply,
  AdminModulesReply,
  AdminQuestion,
} from '@kelvora/contract';
import { ApiClient, ApiError } from '../../services/api-client';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';

/**
 * The answer is text, not a boolean, and matches the option values of the selects. The cast on the
 * draft below keeps its type from widening to string.
 */
type Answer = 'True' | 'False';

/**
 * The dragover handler must call preventDefault, because browsers refuse a drop on an element that
 * does not. The arrow buttons reach the same reordering without a mouse. The form for a new
 * question appears once the module has a group, since each question is sent with a groupId.
 */
@Component({
  selector: 'app-quiz',
  imports: [PageNoticeComponent, FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="page-head">
      <div>
        <h1>Quiz</h1>
        <p>Modules are taken in this order; drag a module to move it. Changes reach the app at once.</p>
      </div>
    </header>
    <app-page-notice [of]="notice" />
    <div class="split">
      <section class="card modules">
        <h2>Modules</h2>
        <ol>
          @for (m of modules(); track m.id; let i = $index) {
            <li
              draggable="true"
              [class.selected]="m.id === detail()?.module?.id"
              [class.over]="overIndex() === i"
              (dragstart)="dragIndex = i"
              (dragover)="$event.preventDefault(); overIndex.set(i)"
              (dragleave)="overIndex.set(-1)"
              (drop)="drop(i)"
            >
              <span class="grip" aria-hidden="true">⋮⋮</span>
              <button type="button" class="link" (click)="open(m.id)">
                <span class="pos">{{ i + 1 }}</span> {{ m.name }}
                <span class="muted">{{ m.questions }} q.</span>
              </button>
              <span class="move">
                <button
                  type="button"
                  class="secondary small"
                  [disabled]="i === 0"
                  (click)="move(i, -1)"
                  [attr.aria-label]="'Move ' + m.name + ' up'"
                >
                  ↑
                </button>
                <button
                  type="button"
                  class="secondary small"
                  [disabled]="i === modules().length - 1"
                  (click)="move(i, 1)"
                  [attr.aria-label]="'Move ' + m.name + ' down'"
                >
                  ↓
                </button>
              </span>
            </li>
          } @empty {
            <li class="muted">No modules yet.</li>
          }
        </ol>
        <form class="add" (ngSubmit)="createModule()">
          <label
            >New module <input name="moduleName" required [(ngModel)]="moduleName" placeholder="Module name"
          /></label>
          <button type="submit" [disabled]="!moduleName.trim()">Add module</button>
        </form>
      </section>

      <section class="card">
        @if (detail(); as d) {
          <form class="toolbar" (ngSubmit)="renameModule(d.module.id)">
            <label class="grow">Module name <input name="rename" required [(ngModel)]="rename" /></label>
            <button type="submit" class="secondary">Rename</button>
            <button type="button" class="danger" (click)="deleteModule(d.module.id, d.module.name)">
              Delete module
            </button>
          </form>
          <h2>Groups</h2>
          <ul class="groups">
            @for (g of d.groups; track g.id) {
              <li>
                <strong>{{ g.title }}</strong><br /><span class="muted">{{ g.text }}</span>
              </li>
            } @empty {
              <li class="muted">Questions belong to a group: add one first.</li>
            }
          </ul>
          <form class="toolbar" (ngSubmit)="createGroup(d.module.id)">
            <label>Group title <input name="groupTitle" required [(ngModel)]="groupTitle" /></label>
            <label class="grow">Introduction <input name="groupText" [(ngModel)]="groupText" /></label>
            <button type="submit" class="secondary" [disabled]="!groupTitle.trim()">Add group</button>
          </form>

          <h2>Questions</h2>
          @for (q of d.questions; track q.id; let i = $index) {
            <form class="question" (ngSubmit)="saveQuestion(d.module.id, q)">
              <span class="pos">{{ i + 1 }}</span>
              <div class="fields">
                <label
                  >Statement
                  <textarea name="q{{ q.id }}" rows="2" required [(ngModel)]="q.question"></textarea>
                </label>
                <div class="form-grid">
                  <label
                    >Answer
                    <select name="a{{ q.id }}" [(ngModel)]="q.answer">
                      <option value="True">True</option>
                      <option value="False">False</option>
                    </select>
                  </label>
                  <label
                    >Group
                    <select name="g{{ q.id }}" [(ngModel)]="q.groupId">
                      @for (g of d.groups; track g.id) {
                        <option [value]="g.id">{{ g.title }}</option>
                      }
                    </select>
                  </label>
                </div>
                <label
                  >Remark shown after answering <input name="r{{ q.id }}" [(ngModel)]="q.remark"
                /></label>
                <div class="actions">
                  <button type="submit" class="secondary small">Save question</button>
                  <button type="button" class="danger small" (click)="deleteQuestion(d.module.id, q)">
                    Delete question
                  </button>
                  <span class="muted">{{ q.answers }} answer(s) given</span>
                </div>
              </div>
            </form>
          } @empty {
            <p class="muted">No questions yet.</p>
          }
          @if (d.groups.length) {
            <form class="question new" (ngSubmit)="createQuestion(d.module.id)">
              <span class="pos">+</span>
              <div class="fields">
                <label
                  >New statement
                  <textarea name="newQuestion" rows="2" required [(ngModel)]="draft.question"></textarea>
                </label>
                <div class="form-grid">
                  <label
                    >Answer
                    <select name="newAnswer" [(ngModel)]="draft.answer">
                      <option value="True">True</option>
                      <option value="False">False</option>
                    </select>
                  </label>
                  <label
                    >Group
                    <select name="newGroup" [(ngModel)]="draft.groupId">
                      @for (g of d.groups; track g.id) {
                        <option [value]="g.id">{{ g.title }}</option>
                      }
                    </select>
                  </label>
                </div>
                <label>Remark <input name="newRemark" [(ngModel)]="draft.remark" /></label>
                <div class="actions">
                  <button type="submit" [disabled]="!draft.question.trim()">Add question</button>
                </div>
              </div>
            </form>
          }
        } @else {
          <p class="empty">Choose a module to see its groups and questions.</p>
        }
      </section>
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
    .modules ol {
      list-style: none;
      margin: 0 0 14px;
      padding: 0;
    }
    .modules li {
      display: flex;
      align-items: center;
      gap: 6px;
      padding: 6px;
      border: 1px solid var(--line);
      border-radius: 8px;
      margin-bottom: 6px;
      background: #fff;
    }
    .modules li.selected {
      border-color: var(--brand);
      background: var(--brand-soft);
    }
    .modules li.over {
      border-style: dashed;
      border-color: var(--brand);
    }
    .grip {
      cursor: grab;
      color: var(--muted);
    }
    button.link {
      flex: 1;
      text-align: left;
      background: none;
      border: 0;
      color: var(--ink);
      padding: 4px;
      white-space: normal;
      font-weight: 500;
    }
    button.link:hover {
      background: none;
      color: var(--brand);
    }
    .move {
      display: flex;
      gap: 4px;
    }
    .pos {
      display: inline-grid;
      place-items: center;
      min-width: 24px;
      height: 24px;
      border-radius: 999px;
      background: #eef1f5;
      font-size: 12px;
      font-weight: 700;
      margin-right: 4px;
    }
    .add {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .add button {
      align-self: flex-start;
    }
    .toolbar {
      display: flex;
      gap: 8px;
      align-items: end;
    }
    .grow {
      flex: 1;
    }
    .groups {
      margin: 0 0 10px;
      padding-left: 18px;
    }
    .question {
      display: flex;
      gap: 10px;
      padding: 12px 0;
      border-top: 1px solid var(--line);
    }
    .question.new {
      background: #fafbfc;
      padding: 12px;
      border-radius: 8px;
      border: 1px dashed #cdd3db;
    }
    .fields {
      flex: 1;
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .actions {
      align-items: center;
    }
  `,
})
export class QuizPage {
  private readonly api = inject(ApiClient);
  protected readonly modules = signal<AdminModule[]>([]);
  /**
   * Null means no module is open. The question forms bind straight to the objects in this reply,
   * so typed changes live in them until loadDetail replaces the reply.
   */
  protected readonly detail = signal<AdminModuleDetailReply | null>(null);
  protected readonly notice = new PageNotice();
  /**
   * Row under the dragged module, or -1 for none; the template gives that row a dashed border.
   */
  protected readonly overIndex = signal(-1);
  /**
   * Row where the drag began, set by dragstart, or -1 when no module is being dragged. No markup
   * depends on it, so it need not be a signal.
   */
  protected dragIndex = -1;
  protected moduleName = '';
  protected rename = '';
  protected groupTitle = '';
  protected groupText = '';
  /**
   * Input for the next new question, kept apart from the loaded questions so that reloading the
   * detail does not wipe it.
   */
  protected draft = { question: '', answer: 'True' as Answer, remark: '', groupId: '' };

  constructor() {
    void this.notice.run(() => this.loadModules());
  }

  private async loadModules(): Promise<void> {
    const { modules } = await this.api.get<AdminModulesReply>('/api/admin/quiz/modules');
    this.modules.set(modules);
    const first = modules[0];
    // Opens the first module just when none is open, so the reloads after a rename or a new
    // question keep the user where they are. With an empty list there is nothing to open and the
    // detail stays null.
    if (!this.detail() && first) await this.loadDetail(first.id);
  }

  /**
   * Switches the right-hand side to the given module and brings the rename field and the draft's
   * group in line with it.
   */
  private async loadDetail(id: string): Promise<void> {
    const detail = await this.api.get<AdminModuleDetailReply>(`/api/admin/quiz/modules/${id}`);
    this.detail.set(detail);
    this.rename = detail.module.name;
    // The draft may still point to a group of the module shown before. A group that exists here is
    // kept; otherwise the last one is chosen, so with groups g1 and g2 and a draft on x it becomes
    // g2. Without groups it becomes an empty string.
    if (!detail.groups.some((g) => g.id === this.draft.groupId))
      this.draft.groupId = detail.groups.at(-1)?.id ?? '';
  }

  protected open(id: string): Promise<void> {
    return this.notice.run(() => this.loadDetail(id));
  }

  protected createModule(): Promise<void> {
    return this.notice.run(async () => {
      const { id } = await this.api.post<{ id: string }>('/api/admin/quiz/modules', {
        name: this.moduleName.trim(),
      });
      // Cleared after the request succeeded, so a failed attempt keeps the typed name for another
      // try.
      this.moduleName = '';
      await this.loadModules();
      // Must follow loadModules, which opens the first module if none was open; loading the new
      // one last makes it the module on screen.
      await this.loadDetail(id);
      return 'Module created';
    });
  }

  protected renameModule(id: string): Promise<void> {
    return this.notice.run(async () => {
      await this.api.put(`/api/admin/quiz/modules/${id}`, { name: this.rename.trim() });
      // Refreshes the name in the list. The open detail is left alone, because loadModules does
      // not reload it once it is set.
      await this.loadModules();
      return 'Module renamed';
    });
  }

  /**
   * Sets the list before sending, so the row moves without waiting for the server. The request
   * carries the ids of the complete list in their new order, not just the module that moved.
   */
  private saveOrder(list: AdminModule[]): Promise<void> {
    this.modules.set(list);
    return this.notice.run(async () => {
      await this.api.put('/api/admin/quiz/modules/order', { ids: list.map((m) => m.id) });
      return 'Order saved';
    });
  }

  protected drop(target: number): Promise<void> {
    this.overIndex.set(-1);
    const from = this.dragIndex;
    // Reset before the checks below, so a later drop that did not start on a module row, such as
    // dragged text, finds -1 and is ignored.
    this.dragIndex = -1;
    if (from < 0 || from === target) return Promise.resolve();
    // Works on a copy: splice on the signal's own array would change it without notifying, and
    // setting the same reference again would count as no change.
    const list = [...this.modules()];
    const [moved] = list.splice(from, 1);
    if (!moved) return Promise.resolve();
    // The target is the index the module ends up at, in both directions. With A, B, C, D, dropping
    // row 0 on row 2 removes A and inserts it at 2, giving B, C, A, D; dropping row 3 on row 1
    // gives A, D, B, C.
    list.splice(target, 0, moved);
    return this.saveOrder(list);
  }

  /**
   * Moves a module by one step, so move(1, 1) turns A, B, C into A, C, B. The result of index + by
   * must stay within the list, which the disabled buttons on the first and last row ensure; splice
   * would read -1 as a position counted from the end.
   */
  protected move(index: number, by: number): Promise<void> {
    const list = [...this.modules()];
    const [moved] = list.splice(index, 1);
    if (!moved) return Promise.resolve();
    list.splice(index + by, 0, moved);
    return this.saveOrder(list);
  }

  protected createGroup(moduleId: string): Promise<void> {
    return this.notice.run(async () => {
      const { id } = await this.api.post<{ id: string }>(`/api/admin/quiz/modules/${moduleId}/groups`, {
        title: this.groupTitle.trim(),
        text: this.groupText.trim(),
      });
      this.groupTitle = '';
      this.groupText = '';
      // Selects the new group for the next question. Set before loadDetail, which then finds the
      // id among the returned groups and keeps it.
      this.draft.groupId = id;
      await this.loadDetail(moduleId);
      return 'Group added';
    });
  }

  protected createQuestion(moduleId: string): Promise<void> {
    return this.notice.run(async () => {
      // The trimmed question has to come after the spread, or the untrimmed one from the draft
      // would replace it.
      await this.api.post(`/api/admin/quiz/modules/${moduleId}/questions`, {
        ...this.draft,
        question: this.draft.question.trim(),
      });
      // Answer and group are kept, which suits entering several questions for one group in a row.
      this.draft = { ...this.draft, question: '', remark: '' };
      await this.loadDetail(moduleId);
      // Needed for the question count beside the module name, which comes from the list and not
      // from the detail.
      await this.loadModules();
      return 'Question added';
    });
  }

  protected saveQuestion(moduleId: string, q: AdminQuestion): Promise<void> {
    // Built once, before any request, so the repeated request after a confirmation sends the same
    // values the user was asked about.
    const body = { groupId: q.groupId, question: q.question.trim(), answer: q.answer, remark: q.remark };
    return this.notice.run(async () => {
      try {
        // Sent without a confirmation first. A 409 leads to the question below, while other errors
        // are rethrown without asking; declining rethrows the 409 itself, so the success text is
        // not reached.
        await this.api.put(`/api/admin/quiz/questions/${q.id}`, body);
      } catch (error) {
        // Users answered it already: their scores change with the answer, so ask before going on.
        if (!(error instanceof ApiError) || error.status !== 409 || !confirm(error.message)) throw error;
        // The same change with the confirmation flag added. It stands outside the try block, so a
        // failure here goes to the notice and does not ask again.
        await this.api.put(`/api/admin/quiz/questions/${q.id}`, { ...body, confirmAnswerChange: true });
      }
      await this.loadDetail(moduleId);
      return 'Question saved';
    });
  }

  /**
   * Deletes after a plain question; when users worked on it the server says what they would lose, and
   * that is asked too before the deletion is confirmed.
   */
  private async deleteAsking(path: string): Promise<void> {
    try {
      await this.api.delete(path);
    } catch (error) {
      // Just a 409 is a request for confirmation. Anything else, such as a network failure, goes
      // on to the caller, because asking would not help.
      if (!(error instanceof ApiError) || error.status !== 409) throw error;
      // Throws instead of returning, so that the callers do not carry on with their reload and
      // report a deletion that did not happen.
      if (!confirm(error.message)) throw new Error('Nothing was deleted');
      await this.api.delete(`${path}?confirm=true`);
    }
  }

  protected deleteModule(id: string, name: string): Promise<void> {
    if (!confirm(`Delete the module "${name}" with its groups and questions? It leaves the app at once.`))
      return Promise.resolve();
    return this.notice.run(async () => {
      await this.deleteAsking(`/api/admin/quiz/modules/${id}`);
      // The open module no longer exists, and with the detail at null loadModules opens the first
      // remaining one. Without this the deleted module would stay on screen. If none remain, the
      // prompt to choose a module appears.
      this.detail.set(null);
      await this.loadModules();
      return 'Module deleted';
    });
  }

  /**
   * Up to two questions can appear: this one, and the server's own from deleteAsking if it answers
   * 409. The detail is reloaded after the deletion, which also renumbers the questions, as their
   * numbers are list positions.
   */
  protected deleteQuestion(moduleId: string, q: AdminQuestion): Promise<void> {
    if (!confirm(`Delete the question "${q.question}"?`)) return Promise.resolve();
    return this.notice.run(async () => {
      await this.deleteAsking(`/api/admin/quiz/questions/${q.id}`);
      await this.loadDetail(moduleId);
      return 'Question deleted';
    });
  }
}
