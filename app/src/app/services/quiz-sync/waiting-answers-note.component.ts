/*
 * Shows a short status note while answers are stored on the phone and not yet taken by the server.
 * The count comes from the outbox's `waitingAnswers` signal; a computed value turns it into a
 * translation key with its number, and the template draws nothing when that value is null.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { cloudUploadOutline } from 'ionicons/icons';
import { QuizOutbox } from './quiz-outbox';

// Registers the icon when the module loads, so that `ion-icon` can find it by the name
// "cloud-upload-outline".
addIcons({ cloudUploadOutline });

/** The text of the note while `n` answers wait on the phone. */
export function waitingAnswersText(n: number): string {
  // Only 1 takes the singular; 0 would read "0 answers", so a caller must decide beforehand
  // whether to show the text.
  return n === 1
    ? '1 answer saved on this phone, it will be sent when you are online'
    : `${n} answers saved on this phone, they will be sent when you are online`;
}

/** Says plainly how many answers wait on this phone for the server; gone once none waits. */
@Component({
  selector: 'app-waiting-answers-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslocoPipe],
  template: `
    @if (text(); as line) {
      <p class="waiting-note" role="status" data-testid="waiting-answers">
        <ion-icon name="cloud-upload-outline" aria-hidden="true" />
        <span>{{ line.key | transloco: { n: line.n } }}</span>
      </p>
    }
  `,
  styles: `
    .waiting-note {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 8px 0;
      padding: 8px 12px;
      border-radius: 8px;
      background: var(--ion-color-warning-tint, #ffe9a8);
      color: var(--ion-color-warning-contrast, #000);
      font-size: 0.9rem;
    }
    ion-icon {
      flex: none;
      font-size: 1.3rem;
    }
  `,
})
export class WaitingAnswersNoteComponent {
  private readonly outbox = inject(QuizOutbox);
  /**
   * Reading the signal here keeps the note current under OnPush. A count of 2 gives the key
   * 'quiz.waitingMany' with n = 2.
   */
  protected readonly text = computed(() => {
    const n = this.outbox.waitingAnswers();
    return n > 0 ? { key: n === 1 ? 'quiz.waitingOne' : 'quiz.waitingMany', n } : null;
  });
}
