import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { AdminRoom } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
import { Confirmation } from '../../common/confirmation';
import { TranslationsComponent } from '../../common/translations/translations.component';

@Component({
  selector: 'app-rooms',
  imports: [PageNoticeComponent, FormsModule, TranslationsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './rooms.page.html',
  styleUrl: './rooms.page.scss',
})
export class RoomsPage {
  private readonly api = inject(ApiClient);
  private readonly confirmation = inject(Confirmation);
  protected readonly rooms = signal<AdminRoom[]>([]);
  protected readonly notice = new PageNotice();
  protected name = '';
  protected description = '';

  constructor() {
    void this.notice.run(() => this.load());
  }

  private async load(): Promise<void> {
    this.rooms.set((await this.api.call('roomList')).rooms);
  }

  protected create(): Promise<boolean> {
    return this.notice.run(async () => {
      await this.api.call('createRoom', {
        body: { name: this.name.trim(), description: this.description.trim() },
      });
      this.name = '';
      this.description = '';
      await this.load();
      return 'Room created';
    }, 'new');
  }

  protected save(room: AdminRoom, closed: boolean): Promise<boolean> {
    if (
      closed &&
      !room.closed &&
      !this.confirmation.ask(
        `Close ${room.name}? It leaves the app's list of rooms and takes no new messages; its history is kept.`,
      )
    ) {
      return Promise.resolve(false);
    }
    return this.notice.run(async () => {
      await this.api.call('updateRoom', {
        params: { id: room.id },
        body: { name: room.name.trim(), description: room.description, closed },
      });
      await this.load();
      return closed && !room.closed ? `${room.name} is closed` : `${room.name} saved`;
    }, room.id);
  }
}
