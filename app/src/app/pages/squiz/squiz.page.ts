import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { IonBackdrop } from '@ionic/angular/ion-backdrop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/common';
import {
  COMPLETED_STATUS,
  type AnswerSubmission,
  type ProgressStatus,
  type QuizChoice,
  type QuizItem,
  type ReviewRecord,
} from '@kelvora/contract';
import { addIcons } from 'ionicons';
import { arrowBack, checkmarkCircle, closeCircle } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { StatusNotices } from '../../common/status-notices';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { ApiClient } from '../../services/api-client';
import { AuthenticationService } from '../../services/authentication.service';
import { ProgressQueue } from './progress-queue';

addIcons({ arrowBack, checkmarkCircle, closeCircle });

export const QUIZ_TAB_PATH = '/tabs/tab1/tab2';
export const BLOCKED_NOTICE = 'You Have to complete previous Module, please continue from previous module';
export const BLOCKED_NOTICE_MS = 5000;
/** A hand swipe moves a slide once the finger has travelled this far sideways. */
const SWIPE_PX = 50;

/**
 * The quiz of one module: gating on the previous module, resume, one true-or-false question per slide,
 * each answer submitted with its score, the running total, the module's progress and the review.
 */
@Component({
  selector: 'app-squiz',
  templateUrl: './squiz.page.html',
  styleUrl: './squiz.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackdrop,
    IonButton,
    IonButtons,
    IonChip,
    IonContent,
    IonFabButton,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonRadio,
    IonRadioGroup,
    IonTitle,
    IonToolbar,
  ],
})
export class SquizPage implements OnInit {
  /** Route parameters, decoded by the router. */
  readonly module_name = input<string>('');
  readonly userId = input<string>('');
  readonly module_id = input<string>('');
  /** The module's 0-based place in the Quiz tab's list, as text. */
  readonly i = input<string>('0');

  private readonly auth = inject(AuthenticationService);
  private readonly api = inject(ApiClient);
  private readonly queue = inject(ProgressQueue);
  private readonly notices = inject(StatusNotices);
  private readonly nav = inject(NavController);
  private readonly log = inject(DiagnosticLog);

  protected readonly quizes = signal<QuizItem[]>([]);
  /** 1-based position of the question answered last. */
  protected readonly buttonI = signal<number | null>(null);
  protected readonly enablenext = signal(false);
  protected readonly reviewExecuted = signal(true);
  protected readonly showbutton = signal(false);
  protected readonly showBackdrop = signal(false);
  protected readonly completed = signal(false);
  protected readonly rev = signal(false);
  /** Resume position: the stored status of this module. */
  protected readonly ind = signal<ProgressStatus | null>(null);
  protected readonly tscore = signal<number | null>(null);
  protected readonly quizanswers = signal<ReviewRecord[]>([]);

  /** 0-based index of the slide on screen. */
  protected readonly slide = signal(0);
  /** Whether moving to `slide` animates ("Continue to quiz" jumps without animation). */
  protected readonly animated = signal(true);
  /** Once NEXT or "Continue to quiz" has been used, slides move only by those controls. */
  protected readonly swipeLocked = signal(false);

  /** REVIEW replaces NEXT once the last question has been answered. */
  protected readonly showsReview = computed(() => {
    const n = this.buttonI();
    return n !== null && n >= this.quizes().length;
  });
  protected readonly footerDisabled = computed(() =>
    this.showsReview() ? !this.reviewExecuted() : !this.enablenext(),
  );

  private swipeStartX: number | null = null;

  ngOnInit(): void {
    // The gating chain and the questions go out together; their replies come in any order.
    this.checkGate();
    this.loadQuestions();
  }

  // ---- opening

  private checkGate(): void {
    const first = this.i() === '0';
    const place = Number(this.i());
    const previous = place >= 1 ? place - 1 : 0;
    this.api.call('moduleState', { params: { userId: this.userId(), index: String(previous) } }).subscribe({
      next: (state) => {
        if (first || state?.cstatus === COMPLETED_STATUS) {
          this.readOwnProgress();
        } else {
          this.showbutton.set(false);
          this.showBackdrop.set(true);
          this.notices.presentToast(BLOCKED_NOTICE, BLOCKED_NOTICE_MS);
        }
      },
      error: (error: unknown) => this.log.write('module gate could not be checked', error),
    });
  }

  private readOwnProgress(): void {
    // Queued behind any write of this module still pending from an earlier visit.
    this.queue
      .run(this.queueKey(), () =>
        firstValueFrom(
          this.api.call('quizState', { params: { userId: this.userId(), moduleId: this.module_id() } }),
        ),
      )
      .then(
        (state) => {
          if (!state) return;
          if (state.cstatus === COMPLETED_STATUS) {
            this.completed.set(true);
          } else {
            this.ind.set(state.cstatus);
            this.showbutton.set(true);
          }
        },
        (error: unknown) => this.log.write('module progress could not be read', error),
      );
  }

  private loadQuestions(): void {
    this.auth.getQuiz(this.module_id()).subscribe({
      next: (items) => this.quizes.set(items ?? []),
      error: (error: unknown) => this.log.write('quiz questions could not be loaded', error),
    });
  }

  // ---- answering

  /** Every change of choice on the slide at `n` (1-based) is scored, submitted and recorded. */
  protected answer(n: number, item: QuizItem, choice: QuizChoice): void {
    this.buttonI.set(n);
    this.enablenext.set(true);
    const submission: AnswerSubmission = {
      userID: this.userId(),
      moduleID: item.module[0]?._id ?? this.module_id(),
      groupID: item.group[0]?._id ?? '',
      quizID: item._id,
      answered: choice,
      correctAns: item.answer,
      remark: item.remark,
      // Exact comparison: "true" is not "True".
      score: choice === item.answer ? 1 : 0,
    };
    this.api.call('submitAnswer', { body: submission }).subscribe({
      next: () => {
        this.requestTotal();
        this.writeProgress(n, this.quizes().length, submission);
      },
      error: (error: unknown) => this.log.write('answer could not be submitted', error),
    });
  }

  private requestTotal(): void {
    this.auth.getScores(this.module_id(), this.userId()).subscribe({
      next: (reply) => {
        const first = reply?.[0];
        if (first) this.tscore.set(first.sum);
      },
      error: (error: unknown) => this.log.write('total could not be loaded', error),
    });
  }

  /** Records the answer at `n` of `count` as the module's progress, for the module and item it was sent with. */
  private writeProgress(n: number, count: number, { userID, moduleID, quizID }: AnswerSubmission): void {
    const status: ProgressStatus = n === count ? COMPLETED_STATUS : n;
    this.queue
      .run(this.queueKey(), async () => {
        const current = await firstValueFrom(
          this.api.call('quizState', { params: { userId: userID, moduleId: moduleID } }),
        );
        if (current === null) {
          await firstValueFrom(
            this.api.call('addState', {
              body: { userID, moduleID, quizID, status, mindex: String(this.i()) },
            }),
          );
        } else {
          await firstValueFrom(
            this.api.callIgnoringReply('updateState', {
              params: { userId: userID },
              body: { userID, moduleID, quizID, status },
            }),
          );
        }
      })
      .catch((error: unknown) => this.log.write('module progress could not be saved', error));
  }

  // ---- moving between questions

  protected pressFooter(): void {
    if (this.showsReview()) this.openReview();
    else this.next();
  }

  private next(): void {
    if (this.rev()) return;
    this.enablenext.set(false);
    this.swipeLocked.set(true);
    this.animated.set(true);
    this.slide.update((s) => Math.min(s + 1, Math.max(this.quizes().length - 1, 0)));
  }

  /** Jumps to the question after the one answered last. */
  protected continueQuiz(): void {
    const stored = this.ind();
    const target = typeof stored === 'number' ? stored : 0;
    this.animated.set(false);
    this.slide.set(Math.max(0, Math.min(target, this.quizes().length - 1)));
    this.showbutton.set(false);
    this.swipeLocked.set(true);
  }

  protected swipeStart(event: PointerEvent): void {
    this.swipeStartX = this.swipeLocked() ? null : event.clientX;
  }

  protected swipeEnd(event: PointerEvent): void {
    if (this.swipeStartX === null || this.swipeLocked()) return;
    const dx = event.clientX - this.swipeStartX;
    this.swipeStartX = null;
    if (Math.abs(dx) < SWIPE_PX) return;
    this.animated.set(true);
    const last = Math.max(this.quizes().length - 1, 0);
    this.slide.update((s) => Math.max(0, Math.min(last, s + (dx < 0 ? 1 : -1))));
  }

  // ---- review

  protected seeReview(): void {
    // Nothing was answered in this visit, so the total the review starts with has to be asked for.
    this.requestTotal();
    this.openReview();
  }

  private openReview(): void {
    this.api
      .call('moduleReview', { params: { moduleId: this.module_id(), userId: this.userId() } })
      .subscribe({
        next: (records) => {
          this.quizanswers.set(records ?? []);
          this.rev.set(true);
          this.reviewExecuted.set(false);
          this.completed.set(false);
        },
        error: (error: unknown) => this.log.write('review could not be loaded', error),
      });
  }

  // ---- leaving

  protected backToModules(): void {
    void this.nav.navigateBack(QUIZ_TAB_PATH);
  }

  private queueKey(): string {
    return this.userId() + '\n' + this.module_id();
  }
}
