import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { onLanguageChange } from '../../i18n/language-changes';
import { LanguageTagComponent } from '../../common/language-tag/language-tag.component';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ChatRoom } from '@kelvora/contract';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { map, startWith } from 'rxjs';
import { BusyButtonComponent } from '../../common/busy-button/busy-button.component';
import { validity } from '../../common/form-signals';
import { loadingPhase } from '../../common/loading-phase';
import { ListFreshnessComponent } from '../../common/list-freshness/list-freshness.component';
import { LoadingPictureComponent } from '../../common/loading-picture/loading-picture.component';
import { keptList } from '../../services/kept-lists';
import { StatusNotices } from '../../common/status-notices';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { readChatParameters, storeChatParameters } from '../../services/chat-parameters';
import { ChatService } from '../../services/chat.service';
import { SignedInProfile } from '../../services/profile/signed-in-profile';
import { LocalProfile, type ProfileRow } from '../../services/profile/local-profile';
import { avatarLetters, avatarTextColour, drawAvatarColour } from './avatar-colours';

addIcons({ ellipsisVertical });

export type ChatsView = 'displayAddUsername' | 'displayAllRooms';

/** How long a refusal of the chat user name stays under the field. */
export const REFUSAL_MS = 3000;
export const NAME_MIN_LENGTH = 4;

/**
 * The Chats tab: a user without a chat user name chooses one; a user with one sees the chat rooms and
 * enters one by tapping it. A user still in a room (the chat parameters record is stored) is taken
 * straight back into it.
 */
@Component({
  selector: 'app-tab3',
  templateUrl: './tab3.page.html',
  styleUrl: './tab3.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    LanguageTagComponent,
    TranslocoPipe,
    ReactiveFormsModule,
    BusyButtonComponent,
    ListFreshnessComponent,
    LoadingPictureComponent,
    IonAvatar,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
  ],
})
export class Tab3Page {
  private readonly transloco = inject(TranslocoService);
  private readonly chat = inject(ChatService);
  private readonly router = inject(Router);
  private readonly notices = inject(StatusNotices);
  private readonly signedIn = inject(SignedInProfile);
  private readonly profileRow = inject(LocalProfile);
  private readonly store = inject(KeyValueStore);
  private readonly log = inject(DiagnosticLog);

  /** True for the first 12 seconds of the screen, then false for good: the retry does not restart it. */
  readonly initLoader = loadingPhase();
  readonly localProfile = signal<ProfileRow | null>(null);
  /** The profile could be neither read nor fetched: the retry control shows at once. */
  readonly profileFailed = signal(false);
  readonly view = signal<ChatsView>('displayAddUsername');
  /** The room list; null until a reply with a list has arrived. */
  readonly allrooms = signal<ChatRoom[] | null>(null);
  /** The phone's copy of the room list, shown at once and without a link. */
  protected readonly kept = keptList<ChatRoom[]>('chat-rooms');
  readonly processRequest = signal(false);
  /** The server's refusal text under the name field; empty when there is none. */
  readonly _message = signal('');
  /** Drawn once: every room shares it until the screen is created again. */
  readonly avatarColour = drawAvatarColour().colour;
  protected readonly avatarTextColour = avatarTextColour(this.avatarColour);
  protected readonly avatarLetters = avatarLetters;

  readonly nameForm = new FormGroup({
    id: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    chatname: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(NAME_MIN_LENGTH)],
    }),
  });
  readonly nameFormValid = validity(this.nameForm);
  /** The length rule's hint shows while the field holds 1 to 3 characters (counted untrimmed). */
  readonly nameTooShort = toSignal(
    this.nameForm.controls.chatname.valueChanges.pipe(
      startWith(''),
      map((name) => name.length > 0 && name.length < NAME_MIN_LENGTH),
    ),
    { requireSync: true },
  );

  private refusalTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.refusalTimer));
    // The opening steps start together; each part of the screen shows once its own condition holds.
    void this.readProfile();
    void this.checkIfRoomExist();
    void this.kept.restore((list) => this.allrooms.set(list));
    this.getAllTheChatrooms();
    // The names shown come in the app's language.
    onLanguageChange(() => this.getAllTheChatrooms());
  }

  /**
   * Reads the profile row; a chat user name in it gives the room list view (the name view is the starting
   * value, and once the room list shows there is no way back). Without a row the screen stays blank.
   */
  async readProfile(): Promise<void> {
    this.profileFailed.set(false);
    try {
      const row = await this.signedIn.read();
      this.localProfile.set(row);
      if (row.chatname) this.view.set('displayAllRooms');
      this.nameForm.controls.id.setValue(row.id ?? '');
    } catch (error) {
      this.log.write('Profile could not be read from local DB', error);
      this.profileFailed.set(true);
    }
  }

  /** The retry control: the profile and the room list, whichever is still missing. */
  retry(): void {
    if (!this.localProfile()) void this.readProfile();
    if (this.allrooms() === null) this.getAllTheChatrooms();
  }

  /** A user who never left their room through the room screen goes straight back into it. */
  async checkIfRoomExist(): Promise<void> {
    try {
      if (await readChatParameters(this.store)) await this.router.navigateByUrl('/chat');
    } catch (error) {
      this.log.write('chat parameters could not be read', error);
    }
  }

  getAllTheChatrooms(): void {
    this.chat.getAllChatrooms().subscribe({
      next: (reply) => {
        if (reply?.success === true && Array.isArray(reply.allChatRooms)) {
          this.allrooms.set(reply.allChatRooms);
          this.kept.fresh(reply.allChatRooms);
        }
      },
      error: (failure: unknown) => {
        this.log.write('chat rooms could not be loaded', failure);
        void this.kept.failed();
      },
    });
  }

  createRoomName(): void {
    const profile = this.localProfile();
    if (!profile || this.processRequest()) return;
    this.processRequest.set(true);
    const name = this.nameForm.controls.chatname.value.trim();
    if (!name) {
      this.notices.appErrorToast(this.transloco.translate('chatrooms.invalidName'));
      this.processRequest.set(false);
      return;
    }
    this.chat.addChatname(profile.id ?? '', name).subscribe({
      next: (reply) => {
        // Only an explicit false is a refusal; a reply without `success` counts as accepted.
        if (reply?.success !== false) {
          this.processRequest.set(false);
          this.view.set('displayAllRooms');
          // The server may keep the name in its normalised form; messages must carry that one.
          const kept = typeof reply?.chatname === 'string' && reply.chatname ? reply.chatname : name;
          void this.saveChatnameLocally(profile, kept);
          return;
        }
        this._message.set(String(reply.message ?? ''));
        this.processRequest.set(false);
        this.clearRefusalLater();
      },
      error: (failure: unknown) => {
        this.log.write('chat user name could not be saved', failure);
        this.processRequest.set(false);
        this.clearRefusalLater();
      },
    });
  }

  /** Enters a room: stores the chat parameters record, then opens the room screen. */
  async setChatParameters(id: string, room: string, nickname: string): Promise<void> {
    try {
      await storeChatParameters(this.store, { id, room, nickname });
    } catch (error) {
      this.log.write('chat parameters could not be stored', error);
      return;
    }
    await this.router.navigateByUrl('/chat');
  }

  openSettings(): void {
    void this.router.navigateByUrl('/profile');
  }

  private async saveChatnameLocally(profile: ProfileRow, name: string): Promise<void> {
    try {
      await this.profileRow.updateChat({
        chatname: name,
        firstname: profile.firstname,
        surname: profile.surname,
      });
    } catch (error) {
      this.log.write('chat user name could not be saved to local DB', error);
      return;
    }
    await this.readProfile();
  }

  private clearRefusalLater(): void {
    clearTimeout(this.refusalTimer);
    this.refusalTimer = setTimeout(() => this._message.set(''), REFUSAL_MS);
  }
}
