import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

/**
 * What a column heading cell tells assistive technology of the table's order: the cell says it (the
 * button inside it does not, where `aria-sort` means nothing).
 */
export function ariaSort(
  current: string,
  dir: 'asc' | 'desc',
  key: string,
): 'ascending' | 'descending' | null {
  return current !== key ? null : dir === 'asc' ? 'ascending' : 'descending';
}

/** The button of a column heading that sorts its table by that column. */
@Component({
  selector: 'app-sort-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button type="button" class="sort" (click)="sort.emit(key())">
    {{ label() }}<span aria-hidden="true">{{ arrow() }}</span>
  </button>`,
  styles: `
    button.sort {
      background: none;
      border: 0;
      color: inherit;
      padding: 0;
      font: inherit;
      text-transform: inherit;
      letter-spacing: inherit;
      white-space: nowrap;
    }
    button.sort:hover {
      background: none;
      color: var(--ink);
    }
  `,
})
export class SortButtonComponent {
  readonly key = input.required<string>();
  readonly label = input.required<string>();
  /** The column the table is sorted by now, and which way. */
  readonly current = input.required<string>();
  readonly dir = input.required<'asc' | 'desc'>();
  readonly sort = output<string>();
  protected readonly arrow = computed(() =>
    this.current() !== this.key() ? '' : this.dir() === 'asc' ? ' ▲' : ' ▼',
  );
}
