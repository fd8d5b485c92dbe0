import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { COMPLETED_STATUS, type ModuleRecord, type QuizSummaryLine } from '@kelvora/contract';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { checkmarkCircle, ellipsisVertical, lockClosed, timeOutline } from 'ionicons/icons';
import { loadingPhase } from '../../common/loading-phase';
import { LanguageTagComponent } from '../../common/language-tag/language-tag.component';
import { onLanguageChange } from '../../i18n/language-changes';
import { LoadingPictureComponent } from '../../common/loading-picture/loading-picture.component';
import { segment } from '../../common/route-segments';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import {
  isUsableConnection,
  NetworkInformation,
  readConnectionType,
} from '../../platform/network-information';
import { AuthenticationService } from '../../services/authentication.service';
import type { ProfileRow } from '../../services/profile/local-profile';
import { QuizContentCache } from '../../services/quiz-sync/quiz-content-cache';
import { QuizSync } from '../../services/quiz-sync/quiz-sync';
import { SignedInProfile } from '../../services/profile/signed-in-profile';
import { WaitingAnswersNoteComponent } from '../../services/quiz-sync/waiting-answers-note.component';

addIcons({ checkmarkCircle, ellipsisVertical, lockClosed, timeOutline });

/** What a module's card says of the user's work in it. */
export type ModuleState =
  | { kind: 'done'; right: number; total: number }
  | { kind: 'started'; n: number; total: number }
  | { kind: 'locked'; previous: number };

export const MODULES_RETRY_TEXT = "We couldn't load quiz modules. Tap the icon to retry.";

/**
 * The Quiz tab: the modules in the server's order, numbered by place. The place is the module index on
 * which the quiz screen's "previous module first" rule rests, so the list order is the order of taking.
 */
@Component({
  selector: 'app-tab2',
  templateUrl: './tab2.page.html',
  styleUrl: './tab2.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoPipe,
    IonButton,
    IonButtons,
    IonCard,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    LanguageTagComponent,
    LoadingPictureComponent,
    WaitingAnswersNoteComponent,
  ],
})
export class Tab2Page {
  private readonly router = inject(Router);
  private readonly auth = inject(AuthenticationService);
  private readonly signedIn = inject(SignedInProfile);
  private readonly log = inject(DiagnosticLog);
  private readonly network = inject(NetworkInformation);
  private readonly cache = inject(QuizContentCache);
  private readonly sync = inject(QuizSync);
  private readonly transloco = inject(TranslocoService);

  protected readonly retryText = 'quiz.retry';
  /** The loading picture's period; the retry control does not start it again. */
  protected readonly loading = loadingPhase();
  /** Absent until a reply with a list arrives; an empty list counts as one. */
  protected readonly modules = signal<ModuleRecord[] | null>(null);
  protected readonly profile = signal<ProfileRow | null>(null);
  /** The profile could be neither read nor fetched: the retry control shows at once. */
  protected readonly profileFailed = signal(false);

  /** What the user has done in each module, by module id; worked out again each time the tab shows. */
  protected readonly summaries = signal<ReadonlyMap<string, QuizSummaryLine>>(new Map());

  constructor() {
    // Loaded once, when the tab is first shown; coming back to the tab shows the same list.
    void this.readProfile();
    void this.loadModules();
    // The names come in the app's language: another language shows its own (kept ones offline).
    onLanguageChange(() => void this.loadModules());
  }

  /** Back from a quiz, the modules' states show what was done there. */
  ionViewWillEnter(): void {
    void this.readSummaries();
  }

  /**
   * Each module's state beside its name: done with its score, in progress ("2 of 3"), locked until the
   * one before is done, or nothing yet.
   */
  protected stateOf(index: number): ModuleState | null {
    const list = this.modules();
    const module = list?.[index];
    if (!module) return null;
    const summary = this.summaries().get(module._id);
    if (summary?.status === COMPLETED_STATUS)
      return { kind: 'done', right: summary.right, total: summary.questions };
    if (typeof summary?.status === 'number')
      return { kind: 'started', n: summary.status, total: summary.questions };
    const before = index > 0 ? this.summaries().get(list[index - 1]?._id ?? '') : undefined;
    if (before && before.status !== COMPLETED_STATUS) return { kind: 'locked', previous: index };
    return null;
  }

  private async readSummaries(): Promise<void> {
    const userId = this.profile()?.id;
    const list = this.modules();
    if (!userId || !list) return;
    try {
      const lines = await this.sync.summary(
        userId,
        list.map((m) => m._id),
      );
      this.summaries.set(new Map(lines.map((line) => [line.moduleID, line])));
    } catch (error) {
      this.log.write('module states could not be read', error);
    }
  }

  /**
   * Without a usable connection the list the phone keeps is shown (when it has one); otherwise the
   * server's, which is then kept, and the kept one again when the server cannot be reached.
   */
  protected async loadModules(): Promise<void> {
    const type = await readConnectionType(this.network, this.log);
    if (!isUsableConnection(type) && (await this.showKept())) return;
    // The list the phone keeps shows at once while the server's is on its way.
    if (!this.modules()) void this.showKept(true);
    // Kept under the language it is asked in, even when the app's language changes meanwhile.
    const asked = this.transloco.getActiveLang();
    this.auth.getMod().subscribe({
      next: (list) => {
        if (list == null) return;
        this.modules.set(list);
        void this.cache.keepModules(list, asked);
        void this.readSummaries();
      },
      error: (error: unknown) => {
        this.log.write('quiz modules could not be loaded', error);
        void this.showKept();
      },
    });
  }

  /** Shows the kept list (`meanwhile`: only while nothing else shows); false when the phone has none. */
  private async showKept(meanwhile = false): Promise<boolean> {
    try {
      const kept = await this.cache.modules();
      if (kept.length === 0) return false;
      if (meanwhile && this.modules()) return true;
      this.modules.set(kept);
      void this.readSummaries();
      return true;
    } catch (error) {
      this.log.write('kept quiz modules could not be read', error);
      return false;
    }
  }

  /** Opens the quiz of the module at `index` (0-based); the name is encoded so a "/" stays in one segment. */
  protected openModule(module: ModuleRecord, index: number): void {
    const userId = this.profile()?.id ?? '';
    void this.router.navigateByUrl(
      '/squiz/' + segment(module.mod) + '/' + segment(userId) + '/' + segment(module._id) + '/' + index,
    );
  }

  protected openSettings(): void {
    void this.router.navigateByUrl('/profile');
  }

  /** The retry control: whatever is still missing, the list or the profile, is asked for again. */
  protected retry(): void {
    if (!this.profile()) void this.readProfile();
    if (!this.modules()) void this.loadModules();
  }

  private async readProfile(): Promise<void> {
    this.profileFailed.set(false);
    try {
      this.profile.set(await this.signedIn.read());
      void this.readSummaries();
    } catch (error) {
      this.log.write('profile could not be read', error);
      this.profileFailed.set(true);
    }
  }
}
