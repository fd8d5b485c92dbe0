import { ChangeDetectionStrategy, Component, inject, InjectionToken, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';
import { API_URL, SERVER_CHOICE } from '../../../common/api-url';
import { BusyButtonComponent } from '../../../common/busy-button/busy-button.component';
import { askServer, normaliseServerAddress, SERVER_ADDRESS_KEY } from '../../../common/server-address';

addIcons({ settingsOutline });

/** What the server check uses: the page's fetch, storage and reload; tests hand in their own. */
export interface ServerSettingHost {
  fetch: typeof fetch;
  storage: Pick<Storage, 'setItem'>;
  reload: () => void;
}

export const SERVER_SETTING_HOST = new InjectionToken<ServerSettingHost>('server setting host', {
  providedIn: 'root',
  factory: () => ({
    fetch: (input, init) => globalThis.fetch(input, init),
    storage: globalThis.localStorage,
    reload: () => globalThis.location.reload(),
  }),
});

type Notice =
  | 'serverSetting.invalid'
  | 'serverSetting.notHttps'
  | 'serverSetting.unreachable'
  | 'serverSetting.notKelvora';

/**
 * The "Server" field behind the sign-in screen's settings button, for programmes that run their own
 * learning server: only in the phone build. A new address is kept only once its health endpoint has
 * answered as a learning server; the app then starts again on it, since every service took its address
 * at start.
 */
@Component({
  selector: 'app-server-setting',
  templateUrl: './server-setting.component.html',
  styleUrl: './server-setting.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, BusyButtonComponent, IonButton, IonIcon, IonInput, IonItem],
})
export class ServerSettingComponent {
  protected readonly choice = inject(SERVER_CHOICE);
  private readonly inUse = inject(API_URL);
  private readonly host = inject(SERVER_SETTING_HOST);

  protected readonly open = signal(false);
  protected readonly typed = signal(this.inUse);
  protected readonly checking = signal(false);
  protected readonly notice = signal<Notice | null>(null);

  protected toggle(): void {
    this.open.update((open) => !open);
  }

  protected edited(value: string | null | undefined): void {
    this.typed.set(value ?? '');
    this.notice.set(null);
  }

  protected async keep(): Promise<void> {
    if (!this.choice || this.checking()) return;
    const check = normaliseServerAddress(this.typed(), this.choice.cleartextHost);
    if ('refused' in check) {
      this.notice.set(check.refused === 'not-https' ? 'serverSetting.notHttps' : 'serverSetting.invalid');
      return;
    }
    this.checking.set(true);
    this.notice.set(null);
    const answer = await askServer(check.address, this.host.fetch);
    this.checking.set(false);
    if (answer !== 'ok') {
      this.notice.set(answer === 'unreachable' ? 'serverSetting.unreachable' : 'serverSetting.notKelvora');
      return;
    }
    this.host.storage.setItem(SERVER_ADDRESS_KEY, check.address);
    this.host.reload();
  }
}
