import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';

/** What a page last said about an action: a success line or the error the server gave. */
export class PageNotice {
  readonly current = signal<{ text: string; error: boolean } | null>(null);

  ok(text: string): void {
    this.current.set({ text, error: false });
  }

  fail(error: unknown): void {
    this.current.set({ text: error instanceof Error ? error.message : String(error), error: true });
  }

  clear(): void {
    this.current.set(null);
  }

  /**
   * Runs an action; the text it returns is shown as a success, what it throws as an error. Resolves
   * to whether it succeeded.
   */
  async run(action: () => Promise<string | void>): Promise<boolean> {
    try {
      const text = await action();
      if (text) this.ok(text);
      return true;
    } catch (error) {
      this.fail(error);
      return false;
    }
  }
}

/** The notice line at the top of a page. */
@Component({
  selector: 'app-page-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (of().current(); as n) {
      <div class="notice" [class.error]="n.error" [class.ok]="!n.error" role="status">{{ n.text }}</div>
    }
  `,
})
export class PageNoticeComponent {
  readonly of = input.required<PageNotice>();
}
