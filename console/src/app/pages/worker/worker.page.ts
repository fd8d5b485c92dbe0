/*
 * Loads one worker's progress whenever the id input changes and keeps the reply in a single
 * signal. The wrong answers by module and the phone cards are both computed from it, so one load
 * refreshes them together.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { DatePipe } from '@angular/common';
import { RouterLink } from '@angular/router';
import type { WorkerDetailReply } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
import { phonePreview } from './phone-preview';

/**
 * One worker's progress: each module with its state and score, each question they got wrong, and
 * their Quiz tab as their phone shows it (read only).
 */
@Component({
  selector: 'app-worker',
  imports: [DatePipe, RouterLink, PageNoticeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './worker.page.html',
  styleUrl: './worker.page.scss',
})
export class WorkerPage {
  private readonly api = inject(ApiClient);
  /** The worker's id, from the route. */
  readonly id = input.required<string>();
  protected readonly detail = signal<WorkerDetailReply | null>(null);
  protected readonly notice = new PageNotice();
  protected readonly preview = signal(false);
  protected readonly cards = computed(() => phonePreview(this.detail()?.modules ?? []));
  /**
   * Groups keep the order of the reply's modules, and a module with no wrong answers gets no
   * group.
   */
  protected readonly wrongByModule = computed(() => {
    const d = this.detail();
    if (!d) return [];
    return d.modules
      .map((m) => ({ module: m, wrong: d.wrong.filter((w) => w.moduleId === m.id) }))
      .filter((g) => g.wrong.length > 0);
  });

  constructor() {
    // A required input cannot be read while the constructor runs; the effect runs later, once the
    // id is set.
    effect(() => {
      const id = this.id();
      // Without untracked, a signal read synchronously during the load would become a dependency
      // and could start it again.
      untracked(() => void this.load(id));
    });
  }

  private load(id: string): Promise<boolean> {
    return this.notice.run(async () => {
      this.detail.set(await this.api.call('workerProgress', { params: { id } }));
    });
  }
}
