import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';

/** A notice and where on the page it belongs: '' for the top, else the name of the part it is about. */
export interface Notice {
  text: string;
  error: boolean;
  place: string;
}

/**
 * What a page last said about an action: a success line or the error the server gave. An action made
 * lower on the page names its part, so what it says shows beside it, in view, not only at the top.
 */
export class PageNotice {
  readonly current = signal<Notice | null>(null);

  ok(text: string, place = ''): void {
    this.current.set({ text, error: false, place });
  }

  fail(error: unknown, place = ''): void {
    this.current.set({ text: error instanceof Error ? error.message : String(error), error: true, place });
  }

  clear(): void {
    this.current.set(null);
  }

  /**
   * Runs an action; the text it returns is shown as a success, what it throws as an error, beside the
   * part of the page named by `place`. Resolves to whether it succeeded.
   */
  async run(action: () => Promise<string | void>, place = ''): Promise<boolean> {
    try {
      const text = await action();
      if (text) this.ok(text, place);
      return true;
    } catch (error) {
      this.fail(error, place);
      return false;
    }
  }
}

/** The notice line of one part of a page (the top when `place` is left out). */
@Component({
  selector: 'app-page-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shown(); as n) {
      <div class="notice" [class.error]="n.error" [class.ok]="!n.error" role="status">{{ n.text }}</div>
    }
  `,
})
export class PageNoticeComponent {
  readonly of = input.required<PageNotice>();
  readonly place = input('');
  protected readonly shown = computed(() => {
    const notice = this.of().current();
    return notice && notice.place === this.place() ? notice : null;
  });
}
