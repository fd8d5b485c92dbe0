import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Placeholder until the screen is built: its header and the route parameters it was opened with. */
@Component({
  selector: 'app-squiz',
  templateUrl: './squiz.page.html',
  styleUrl: './squiz.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class SquizPage {
  /** Route parameter, decoded by the router. */
  readonly module_name = input<string>();
  /** Route parameter, decoded by the router. */
  readonly userId = input<string>();
  /** Route parameter, decoded by the router. */
  readonly module_id = input<string>();
  /** Route parameter, decoded by the router. */
  readonly i = input<string>();
}
