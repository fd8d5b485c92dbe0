import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';

addIcons({ refresh });

/**
 * What stands in for a screen's content until it arrives: the animated loading picture during the loading
 * period, then the retry control with the screen's text. The screen shows this only while its content is
 * absent, so the content replaces either at once.
 */
@Component({
  selector: 'app-loading-picture',
  templateUrl: './loading-picture.component.html',
  styleUrl: './loading-picture.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, IonButton, IonIcon],
})
export class LoadingPictureComponent {
  /** True once the loading period is over: the retry control replaces the picture. */
  readonly showRetry = input(false);
  /** The screen's text below the retry control. */
  readonly retryText = input('');
  readonly retry = output<void>();
}
