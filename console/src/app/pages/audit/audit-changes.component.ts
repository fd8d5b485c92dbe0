/*
 * Shows the rows `fieldChanges` makes from an entry's `before` and `after`. Which side is null
 * picks the markup: both present gives old and new, only `after` an insertion, only `before` a
 * deletion. The arrow is hidden from screen readers, which get "changed to" instead.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { AuditEntry } from '@kelvora/contract';
import { fieldChanges } from './audit-changes';

/** What an audit entry changed, field by field, in words rather than JSON. */
@Component({
  selector: 'app-audit-changes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ul class="changes">
      @for (c of changes(); track c.field) {
        <li>
          <span class="field">{{ c.field }}</span>
          @if (c.before !== null && c.after !== null) {
            <del [title]="c.before">{{ c.before }}</del> <span aria-hidden="true">→</span>
            <span class="sr-only">changed to</span> <ins [title]="c.after">{{ c.after }}</ins>
          } @else if (c.after !== null) {
            <ins [title]="c.after">{{ c.after }}</ins>
          } @else {
            <del [title]="c.before">{{ c.before }}</del>
          }
        </li>
      } @empty {
        <li class="muted">no fields recorded</li>
      }
    </ul>
  `,
  styles: `
    .changes {
      list-style: none;
      margin: 4px 0 0;
      padding: 0;
      font-size: 13px;
    }
    .changes li {
      overflow-wrap: anywhere;
    }
    .field {
      color: var(--muted);
      margin-right: 6px;
    }
    del,
    ins {
      text-decoration: none;
      border-radius: 4px;
      padding: 0 4px;
      display: inline-block;
      max-width: 100%;
      max-height: 4.5em;
      overflow: hidden;
      vertical-align: top;
    }
    del {
      background: var(--bad-soft);
      color: var(--bad);
    }
    ins {
      background: var(--ok-soft);
      color: var(--ok);
    }
  `,
})
export class AuditChangesComponent {
  /**
   * Compared by reference: an entry altered in place would not refresh the rows, a new object
   * does.
   */
  readonly entry = input.required<AuditEntry>();
  /**
   * An empty value arrives as "—", not null, so filling in an empty field still shows as a change
   * with both sides.
   */
  protected readonly changes = computed(() => fieldChanges(this.entry().before, this.entry().after));
}
