import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** "Page n of m" between a button to the page before and one to the page after. */
@Component({
  selector: 'app-pager',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <nav class="pager" aria-label="Pages">
      <button type="button" class="secondary small" [disabled]="page() <= 1" (click)="go.emit(page() - 1)">
        {{ before() }}
      </button>
      <span>Page {{ page() }} of {{ pages() }}</span>
      <button
        type="button"
        class="secondary small"
        [disabled]="page() >= pages()"
        (click)="go.emit(page() + 1)"
      >
        {{ after() }}
      </button>
    </nav>
  `,
  styles: `
    .pager {
      display: flex;
      align-items: center;
      justify-content: flex-end;
      gap: 12px;
      margin-top: 12px;
    }
  `,
})
export class PagerComponent {
  readonly page = input.required<number>();
  readonly pages = input.required<number>();
  /** The words on the two buttons. */
  readonly before = input('Previous');
  readonly after = input('Next');
  /** The page asked for. */
  readonly go = output<number>();
}
