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
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/common';
import {
  COMPLETED_STATUS,
  type ProgressStatus,
  type QuizChoice,
  type QuizItem,
  type ReviewRecord,
} from '@kelvora/contract';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { arrowBack, checkmarkCircle, closeCircle } from 'ionicons/icons';
import { LanguageTagComponent } from '../../common/language-tag/language-tag.component';
import { StatusNotices } from '../../common/status-notices';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { QuizContentCache } from '../../services/quiz-sync/quiz-content-cache';
import { QuizSync } from '../../services/quiz-sync/quiz-sync';
import { WaitingAnswersNoteComponent } from '../../services/quiz-sync/waiting-answers-note.component';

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
    TranslocoPipe,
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
    IonRadio,
    IonRadioGroup,
    IonTitle,
    IonToolbar,
    LanguageTagComponent,
    WaitingAnswersNoteComponent,
  ],
})
export class SquizPage implements OnInit {
  /** Route parameters, decoded by the router. */
  readonly module_name = input<string>('');
  readonly userId = input<string>('');
  readonly module_id = input<string>('');
  /** The module's 0-based place in the Quiz tab's list, as text. */
  readonly i = input<string>('0');

  private readonly transloco = inject(TranslocoService);
  private readonly sync = inject(QuizSync);
  private readonly content = inject(QuizContentCache);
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
  /** The answers already given in this module, by question id: a half-finished module shows them. */
  protected readonly given = signal<ReadonlyMap<string, QuizChoice>>(new Map());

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
    // From the server, or from the phone when it holds writes not yet sent or the server is out of reach.
    this.sync.statusAt(this.userId(), previous).then(
      (status) => {
        if (first || status === COMPLETED_STATUS) {
          this.readOwnProgress();
        } else {
          this.showbutton.set(false);
          this.showBackdrop.set(true);
          this.notices.presentToast(this.transloco.translate('squiz.blocked'), BLOCKED_NOTICE_MS);
        }
      },
      (error: unknown) => this.log.write('module gate could not be checked', error),
    );
  }

  private readOwnProgress(): void {
    this.sync.status(this.userId(), this.module_id()).then(
      (status) => {
        if (status === null) return;
        this.readGivenAnswers();
        if (status === COMPLETED_STATUS) {
          this.completed.set(true);
        } else {
          this.ind.set(status);
          this.showbutton.set(true);
        }
      },
      (error: unknown) => this.log.write('module progress could not be read', error),
    );
  }

  /** The answers given before in this module, so its questions show them chosen. */
  private readGivenAnswers(): void {
    this.sync.review(this.userId(), this.module_id()).then(
      (records) =>
        this.given.update((now) => {
          const given = new Map(records.map((r) => [r.quiz[0]?._id ?? r._id, r.answered] as const));
          // A choice made meanwhile on this screen is newer than what was read.
          for (const [id, choice] of now) given.set(id, choice);
          return given;
        }),
      (error: unknown) => this.log.write('answers given before could not be read', error),
    );
  }

  private loadQuestions(): void {
    this.content.items(this.module_id()).then(
      (items) => this.quizes.set(items),
      (error: unknown) => this.log.write('quiz questions could not be loaded', error),
    );
  }

  // ---- answering

  /**
   * Every change of choice on the slide at `n` (1-based) is kept on the phone with the progress it makes,
   * and sent. The total is the phone's at once, and the server's once it has taken the answer.
   */
  protected answer(n: number, item: QuizItem, choice: QuizChoice): void {
    this.given.update((now) => new Map(now).set(item._id, choice));
    this.buttonI.set(n);
    this.enablenext.set(true);
    this.sync
      .answer({
        userId: this.userId(),
        item,
        choice,
        position: n,
        count: this.quizes().length,
        mindex: String(this.i()),
      })
      .then(
        ({ sent }) => {
          this.requestTotal();
          return sent.then(() => this.requestTotal());
        },
        (error: unknown) => this.log.write('answer could not be kept', error),
      );
  }

  private requestTotal(): void {
    this.sync.total(this.userId(), this.module_id()).then(
      (total) => {
        if (total !== null) this.tscore.set(total);
      },
      (error: unknown) => this.log.write('total could not be loaded', error),
    );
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
    this.sync.review(this.userId(), this.module_id()).then(
      (records) => {
        this.quizanswers.set(records);
        this.rev.set(true);
        this.reviewExecuted.set(false);
        this.completed.set(false);
      },
      (error: unknown) => this.log.write('review could not be loaded', error),
    );
  }

  /** The catalogue's word for a choice: answers are sent and kept as "True" and "False" in every language. */
  protected choiceKey(choice: QuizChoice): string {
    return choice === 'True' ? 'squiz.true' : 'squiz.false';
  }

  // ---- leaving

  protected backToModules(): void {
    void this.nav.navigateBack(QUIZ_TAB_PATH);
  }
}
