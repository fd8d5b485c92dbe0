import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Placeholder until the screen is built: its header and the route parameters it was opened with. */
@Component({
  selector: 'app-video',
  templateUrl: './video.page.html',
  styleUrl: './video.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class VideoPage {
  /** Route parameter, decoded by the router. */
  readonly cat_name = input<string>();
  /** Route parameter, decoded by the router. */
  readonly cat_id = input<string>();
  /** Route parameter, decoded by the router. */
  readonly scat = input<string>();
  /** The category name; empty on the subcategory route. */
  protected readonly catName = computed(() => this.cat_name() ?? '');
}
