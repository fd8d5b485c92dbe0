/*
 * Lists the chat rooms and lets them be added, changed, closed or opened again. Both writing
 * methods send their request, read the whole list again and return the text for the notice. A
 * request that fails stops the method before the reload.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { AdminRoom } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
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
      // The fields are cleared after this succeeds, so a refused room can be corrected without
      // typing it again.
      await this.api.call('createRoom', {
        body: { name: this.name.trim(), description: this.description.trim() },
      });
      this.name = '';
      this.description = '';
      await this.load();
      return 'Room created';
    });
  }

  /**
   * Takes closed separately from the room, so one call serves a plain save as well as closing and
   * reopening. Name and description go along each time, taken from the room object passed in.
   */
  protected save(room: AdminRoom, closed: boolean): Promise<boolean> {
    return this.notice.run(async () => {
      await this.api.call('updateRoom', {
        params: { id: room.id },
        body: { name: room.name.trim(), description: room.description, closed },
      });
      await this.load();
      return closed ? `${room.name} is closed` : `${room.name} saved`;
    });
  }
}
