import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  linkedSignal,
  output,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { AdminModule } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import type { PageNotice } from '../../common/page-notice';
import { moved } from './module-order';

/** The modules in the order the app takes them: open one, drag or step one to a new place, add one. */
@Component({
  selector: 'app-module-list',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './module-list.component.html',
  styleUrl: './module-list.component.scss',
})
export class ModuleListComponent {
  private readonly api = inject(ApiClient);
  readonly modules = input.required<AdminModule[]>();
  readonly selectedId = input<string | undefined>();
  readonly notice = input.required<PageNotice>();
  readonly opened = output<string>();
  /** A module was added (its id) or the order changed. */
  readonly changed = output<string | null>();

  /** The order shown: the server's, or the one just asked for while it is being saved. */
  protected readonly order = linkedSignal(() => this.modules());
  protected readonly overIndex = signal(-1);
  protected dragIndex = -1;
  protected name = '';

  protected drop(target: number): Promise<boolean> {
    this.overIndex.set(-1);
    const from = this.dragIndex;
    this.dragIndex = -1;
    return this.reorder(from, target);
  }

  protected reorder(from: number, to: number): Promise<boolean> {
    const list = moved(this.order(), from, to);
    if (list.every((m, i) => m === this.order()[i])) return Promise.resolve(false);
    const before = this.order();
    this.order.set(list);
    return this.notice().run(async () => {
      try {
        await this.api.call('orderModules', { body: { ids: list.map((m) => m.id) } });
      } catch (error) {
        this.order.set(before);
        throw error;
      }
      this.changed.emit(null);
      return 'Order saved';
    });
  }

  protected create(): Promise<boolean> {
    return this.notice().run(async () => {
      const { id } = await this.api.call('createModule', { body: { name: this.name.trim() } });
      this.name = '';
      this.changed.emit(id);
      return 'Module created';
    });
  }
}
