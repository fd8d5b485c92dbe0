import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { BusyButtonComponent } from '../../common/busy-button/busy-button.component';
import { LoadingPictureComponent } from '../../common/loading-picture/loading-picture.component';
import { DataSettings, type DataSettingName } from '../../common/data-settings';
import { LanguageSetting } from '../../common/language-setting';
import { LANGUAGE_NAMES, LANGUAGES, isLanguage } from '../../i18n/languages';
import { validity, valueOf } from '../../common/form-signals';
import { LOGOUT_MARKER } from '../../common/logout-marker';
import { serverError } from '../../common/server-error';
import { StatusNotices } from '../../common/status-notices';
import type { Reply } from '../../services/account-requests';
import { AuthenticationService } from '../../services/authentication.service';
import { LogoutWithFavourites } from '../../services/digests/logout-with-favourites';
import { Favourites } from '../../services/digests/favourites';
import { LocalProfile, type ProfileRow } from '../../services/profile/local-profile';
import { LogoutWithWaitingAnswers } from '../../services/quiz-sync/logout-with-waiting-answers';
import { SignedInProfile } from '../../services/profile/signed-in-profile';
import { KeptLists } from '../../services/kept-lists';
import { SavedEvents } from '../../services/saved-events';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { showReplyMessage, text } from '../../common/reply-fields';
import { InfoTexts } from '../../services/info-texts';
import { NEW_PASSWORD_MIN_LENGTH, type InfoTopic } from '@kelvora/contract';

addIcons({ close });

/** The settings segments; the menu shows when none is open. */
export type ProfileSegment = 'PROFILE' | 'PASSWORD' | 'INBOX' | 'HELP' | 'PRIVACY' | 'CONTACT' | 'LANGUAGE';

const atLeastTwo = [Validators.required, Validators.minLength(2)];

/**
 * The settings screen: a menu of segments (the profile form and four short texts), the logout, the
 * choices about mobile data and the way to the storage screen.
 * The profile form saves through the server and then into the local profile row; the logout removes the
 * personal data and the token but keeps cached categories and downloaded videos.
 */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    BusyButtonComponent,
    LoadingPictureComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonRadio,
    IonRadioGroup,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToggle,
    IonToolbar,
    TranslocoPipe,
  ],
})
export class ProfilePage {
  private readonly auth = inject(AuthenticationService);
  private readonly router = inject(Router);
  private readonly notices = inject(StatusNotices);
  private readonly profileRow = inject(LocalProfile);
  private readonly favourites = inject(Favourites);
  private readonly store = inject(KeyValueStore);
  private readonly log = inject(DiagnosticLog);
  private readonly waitingAnswers = inject(LogoutWithWaitingAnswers);
  private readonly favouritesAtLogout = inject(LogoutWithFavourites);
  private readonly signedIn = inject(SignedInProfile);
  private readonly keptLists = inject(KeptLists);
  private readonly savedEvents = inject(SavedEvents);
  /** The choices about mobile data, shown under the menu. */
  protected readonly dataSettings = inject(DataSettings);
  protected readonly languageSetting = inject(LanguageSetting);
  private readonly transloco = inject(TranslocoService);
  private readonly infoTexts = inject(InfoTexts);
  protected readonly languages = LANGUAGES;
  protected readonly languageNames = LANGUAGE_NAMES;

  /** The catalogue key of the title. */
  readonly pageTitle = signal('settings.title');
  /** The open segment; null while the menu shows. */
  readonly segment = signal<ProfileSegment | null>(null);
  /** The screen's copy of the local profile row; null until read. */
  readonly localProfile = signal<ProfileRow | null>(null);
  /** The profile could be neither read nor fetched: its segment offers the retry control. */
  readonly profileFailed = signal(false);
  readonly saving = signal(false);

  // The values go to the server as they always have; only the labels follow the language.
  readonly genders = [
    { value: 'Female', label: 'settings.female' },
    { value: 'Male', label: 'settings.male' },
  ] as const;
  readonly roles = [
    { value: 'FP Provider', label: 'settings.fpProvider' },
    { value: 'FP Manager/Supervisor', label: 'settings.fpManager' },
    { value: 'Others', label: 'settings.others' },
  ] as const;

  /** The profile form; gender and role are never taken from the row and start empty. */
  readonly updateUserProfile = new FormGroup({
    id: new FormControl('', { nonNullable: true, validators: atLeastTwo }),
    firstname: new FormControl('', { nonNullable: true, validators: atLeastTwo }),
    surname: new FormControl('', { nonNullable: true, validators: atLeastTwo }),
    gender: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(4)],
    }),
    role: new FormControl('', { nonNullable: true }),
  });

  readonly formValid = validity(this.updateUserProfile);

  /** The password change: the current one, and a new one as the rule for new passwords has it. */
  readonly changePasswordForm = new FormGroup({
    oldPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(NEW_PASSWORD_MIN_LENGTH)],
    }),
  });
  readonly passwordValid = validity(this.changePasswordForm);
  private readonly newPassword = valueOf(this.changePasswordForm.controls.password);
  protected readonly newPasswordTooShort = computed(
    () => this.newPassword().length > 0 && this.newPassword().length < NEW_PASSWORD_MIN_LENGTH,
  );
  readonly changingPassword = signal(false);

  constructor() {
    // Typing changes the screen's copy of the row (never the database).
    this.updateUserProfile.valueChanges.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((value) => {
      const row = this.localProfile();
      if (row)
        this.localProfile.set({ ...row, firstname: value.firstname ?? null, surname: value.surname ?? null });
    });
    void this.readLocalProfile();
    void this.dataSettings.load();
    void this.infoTexts.load();
  }

  /** The programme's text of a settings topic in the app's language; null until one was set. */
  protected infoText(topic: InfoTopic): string | null {
    return this.infoTexts.textOf(topic, this.languageSetting.language());
  }

  openPassword(): void {
    this.changePasswordForm.reset();
    this.open('PASSWORD', 'settings.passwordTitle');
  }

  /** Changes the password; this phone takes the reply's token, every other device must sign in again. */
  changePassword(): void {
    if (this.changingPassword()) return;
    this.changingPassword.set(true);
    const { oldPassword, password } = this.changePasswordForm.getRawValue();
    this.auth.changePassword(oldPassword, password).subscribe({
      next: (reply) => {
        showReplyMessage(this.notices, reply);
        if (reply?.success === true) {
          this.changePasswordForm.reset();
          this.segment.set(null);
        }
        this.changingPassword.set(false);
      },
      error: (failure: unknown) => {
        const notice = serverError(failure, this.transloco.translate('settings.noInternet'));
        this.notices.taviAppToast(notice.message, notice.msgClass);
        this.changingPassword.set(false);
      },
    });
  }

  protected setDataSetting(name: DataSettingName, on: boolean): void {
    void this.dataSettings.set(name, on);
  }

  /** The storage screen: what the downloads take, and their removal. */
  protected openStorage(): void {
    void this.router.navigateByUrl('/storage');
  }

  openProfile(): void {
    this.open('PROFILE', 'settings.profile');
  }

  openInbox(): void {
    this.open('INBOX', 'settings.inboxTitle');
  }

  openHelp(): void {
    this.open('HELP', 'settings.help');
  }

  openPrivacy(): void {
    this.open('PRIVACY', 'settings.privacy');
  }

  openContact(): void {
    this.open('CONTACT', 'settings.contactTitle');
  }

  openLanguage(): void {
    this.open('LANGUAGE', 'settings.language');
  }

  /** Applied at once; a language never fetched before needs a connection the first time. */
  protected async chooseLanguage(value: unknown): Promise<void> {
    if (!isLanguage(value) || value === this.languageSetting.language()) return;
    if (!(await this.languageSetting.choose(value)))
      this.notices.taviAppToast(this.transloco.translate('settings.languageOffline'), 'tavi-warning');
  }

  /** Back to the menu; the title stays that of the segment last opened. */
  closeSubMenu(): void {
    this.segment.set(null);
  }

  /** Reads the local profile row; when found, the bound fields take its values. */
  async readLocalProfile(): Promise<void> {
    this.profileFailed.set(false);
    try {
      const row = await this.signedIn.read();
      this.localProfile.set(row);
      this.updateUserProfile.patchValue({
        id: row.id ?? '',
        firstname: row.firstname ?? '',
        surname: row.surname ?? '',
      });
    } catch (error) {
      this.log.write('Profile could not be read from local DB', error);
      this.profileFailed.set(true);
    }
  }

  updateRequestedProfile(): void {
    // A second tap can come before the view has drawn the button disabled.
    if (this.saving()) return;
    this.saving.set(true);
    this.auth.updateAppUserProfile(this.updateUserProfile.getRawValue()).subscribe({
      next: (reply) => {
        showReplyMessage(this.notices, reply);
        if (reply?.['success'] === true) void this.updateProfileToLocal(reply['user']);
        this.saving.set(false);
      },
      error: (failure: unknown) => {
        const notice = serverError(failure, this.transloco.translate('settings.noInternet'));
        this.notices.taviAppToast(notice.message, notice.msgClass);
        this.saving.set(false);
      },
    });
  }

  /** Writes the reply's `user` into the row (its `name` is the first name), then reads the row again. */
  async updateProfileToLocal(user: unknown): Promise<void> {
    const stored = (user ?? {}) as Reply;
    try {
      await this.profileRow.updateDetails({
        firstname: text(stored['name']),
        surname: text(stored['surname']),
        gender: text(stored['gender']),
        role: text(stored['role']),
      });
    } catch (error) {
      this.log.write('Profile could not be updated in local DB', error);
      return;
    }
    await this.readLocalProfile();
  }

  /**
   * Logs out: quiz answers still waiting on the phone are sent first, or the user is asked before they
   * are dropped; favourite digests kept on the phone are not dropped without asking either. Then the drops
   * (digests, profile, and the lists and saved events kept on the phone) are started, not awaited; the
   * key-value store is cleared, the held token forgotten and the sign-in screen opened with the logout
   * marker.
   */
  async cleanLogout(): Promise<void> {
    if (!(await this.waitingAnswers.mayLogOut())) return;
    if (!(await this.favouritesAtLogout.mayLogOut())) return;
    await this.waitingAnswers.forget();
    void this.dropDigestTable();
    void this.clearSaveProfileTable();
    void this.keptLists.forget();
    void this.savedEvents.forget();
    try {
      await this.store.clear();
    } catch (error) {
      this.log.write('key-value store could not be cleared', error);
    }
    // The server ends the session on every device, when it can be reached; the call takes the token
    // as it is sent, before the token is forgotten below. Without a link the phone alone is signed out.
    this.auth.endSessionOnServer().subscribe({
      error: (failure: unknown) => this.log.write('the session could not be ended on the server', failure),
    });
    // Awaited so that no copy of the token is left anywhere once the sign-in screen shows.
    await this.auth.forgetToken();
    await this.router.navigate(['/loggedout', LOGOUT_MARKER]);
  }

  dropDigestTable(): Promise<void> {
    return this.favourites
      .dropAll()
      .catch((error: unknown) => this.log.write('digests could not be dropped', error));
  }

  clearSaveProfileTable(): Promise<void> {
    return this.profileRow
      .drop()
      .catch((error: unknown) => this.log.write('profile could not be dropped', error));
  }

  private open(segment: ProfileSegment, title: string): void {
    this.segment.set(segment);
    this.pageTitle.set(title);
  }
}
