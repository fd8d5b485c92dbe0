import { ChangeDetectionStrategy, Component, inject, input, type OnInit, signal } from '@angular/core';
import { LanguageTagComponent } from '../../common/language-tag/language-tag.component';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { EventRecord } from '@kelvora/contract';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { activeLanguage } from '../../i18n/active-language';
import { LocalDatePipe } from '../../i18n/local-date.pipe';
import {
  arrowForward,
  calendarOutline,
  checkmark,
  close,
  informationCircleOutline,
  locationOutline,
  star,
} from 'ionicons/icons';
import { StatusNotices } from '../../common/status-notices';
import { DeviceCalendar } from '../../platform/device-calendar';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { AuthenticationService } from '../../services/authentication.service';

addIcons({
  arrowForward,
  calendarOutline,
  checkmark,
  close,
  informationCircleOutline,
  locationOutline,
  star,
});

type SaveState = 'ready' | 'saving' | 'saved';

/**
 * One event with its details, and the Save button that hands it to the device calendar (on phones the
 * platform's editor, on the web an .ics file). The screen keeps nothing itself.
 */
@Component({
  selector: 'app-view-event',
  templateUrl: './view-event.page.html',
  styleUrl: './view-event.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    LanguageTagComponent,
    LocalDatePipe,
    TranslocoPipe,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
  ],
})
export class ViewEventPage implements OnInit {
  private readonly transloco = inject(TranslocoService);
  protected readonly language = activeLanguage();
  private readonly auth = inject(AuthenticationService);
  private readonly deviceCalendar = inject(DeviceCalendar);
  private readonly notices = inject(StatusNotices);
  private readonly log = inject(DiagnosticLog);
  private readonly router = inject(Router);

  /** The event's server id, from the route. */
  readonly id = input<string>();

  /** Absent until a reply with success has brought the event. */
  protected readonly calendar = signal<EventRecord | null>(null);
  protected readonly saveState = signal<SaveState>('ready');

  ngOnInit(): void {
    const id = this.id();
    if (!id) return;
    this.auth.getEventById(id).subscribe({
      next: (reply) => {
        if (reply?.success === true && reply.calendar) this.calendar.set(reply.calendar);
      },
      error: (error: unknown) => this.log.write('event could not be loaded', error),
    });
  }

  protected goToCalenderTab(): void {
    void this.router.navigateByUrl('/tabs/tab1/tab5');
  }

  /** Hands the event to the device calendar; saving writes nothing locally and sends nothing to the server. */
  protected async saveToCalendarAndLocalDb(): Promise<void> {
    const event = this.calendar();
    if (!event || this.saveState() !== 'ready') return;
    this.saveState.set('saving');
    try {
      await this.deviceCalendar.createEventInteractively({
        id: event._id,
        title: event.event,
        location: event.location,
        notes: event.note,
        start: new Date(event.start_date),
        end: new Date(event.end_date),
      });
      this.saveState.set('saved');
      this.notices.taviAppToast(this.transloco.translate('events.savedToCalendar'), 'tavi-success');
    } catch (error) {
      this.log.write('event could not be put into the calendar', error);
      this.saveState.set('ready');
      this.notices.taviAppToast(this.transloco.translate('events.notSaved'), 'tavi-error');
    }
  }
}
