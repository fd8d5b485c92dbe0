import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Placeholder until the screen is built: its header and the route parameters it was opened with. */
@Component({
  selector: 'app-view-event',
  templateUrl: './view-event.page.html',
  styleUrl: './view-event.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class ViewEventPage {
  /** Route parameter, decoded by the router. */
  readonly id = input<string>();
}
