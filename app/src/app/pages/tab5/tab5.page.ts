import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { onLanguageChange } from '../../i18n/language-changes';
import { LanguageTagComponent } from '../../common/language-tag/language-tag.component';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { EventRecord } from '@kelvora/contract';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import {
  arrowForward,
  calendarOutline,
  chevronDown,
  chevronUp,
  downloadOutline,
  ellipsisVertical,
  pinOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { loadingPhase } from '../../common/loading-phase';
import { ListFreshnessComponent } from '../../common/list-freshness/list-freshness.component';
import { LoadingPictureComponent } from '../../common/loading-picture/loading-picture.component';
import { LocalDatePipe } from '../../i18n/local-date.pipe';
import { keptList } from '../../services/kept-lists';
import { SavedEvents } from '../../services/saved-events';
import { segment } from '../../common/route-segments';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { AuthenticationService } from '../../services/authentication.service';
import { noteExcerpt, todayDate, todayRow } from './event-texts';
import { activeLanguage } from '../../i18n/active-language';
import { LANGUAGE_LOCALES, isLanguage } from '../../i18n/languages';

addIcons({
  arrowForward,
  calendarOutline,
  chevronDown,
  chevronUp,
  downloadOutline,
  ellipsisVertical,
  pinOutline,
  trendingUpOutline,
});

type ListView = 'upcoming' | 'saved';

/**
 * The Event tab: today's date, the upcoming events from the server (the phone's copy meanwhile) and the
 * events saved to the device calendar from this phone. The list is asked for once when the tab is first
 * shown and again only from the retry control; the date row and the saved events are worked out anew
 * every time the tab is entered.
 */
@Component({
  selector: 'app-tab5',
  templateUrl: './tab5.page.html',
  styleUrl: './tab5.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    LanguageTagComponent,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonChip,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonTitle,
    IonToolbar,
    ListFreshnessComponent,
    LoadingPictureComponent,
    LocalDatePipe,
    NgTemplateOutlet,
    TranslocoPipe,
  ],
})
export class Tab5Page {
  private readonly auth = inject(AuthenticationService);
  private readonly log = inject(DiagnosticLog);
  private readonly router = inject(Router);

  /** The upcoming events in the server's order; absent until a reply with success has brought a list. */
  protected readonly calendars = signal<EventRecord[] | null>(null);
  /** The phone's copy of the list, shown at once and without a link. */
  protected readonly kept = keptList<EventRecord[]>('events');
  /** The events saved to the device calendar from this phone, newest first. */
  protected readonly saved = signal<EventRecord[]>([]);
  private readonly savedEvents = inject(SavedEvents);
  private readonly transloco = inject(TranslocoService);
  protected readonly language = activeLanguage();
  private readonly today = signal(new Date());
  /** English keeps its own wording; the other languages put their long date into the catalogue's phrase. */
  protected readonly dateRow = computed(() => {
    const language = this.language();
    if (!isLanguage(language) || language === 'en') return todayRow(this.today());
    const date = todayDate(LANGUAGE_LOCALES[language], this.today());
    return this.transloco.translate('events.today', { date }, language);
  });
  protected readonly showFullEventInfo = signal(false);
  protected readonly listView = signal<ListView>('upcoming');
  /** True for the first 12 seconds after the screen was created; never restarted. */
  protected readonly initLoader = loadingPhase();
  protected readonly noteExcerpt = noteExcerpt;

  constructor() {
    void this.kept.restore((list) => this.calendars.set(list));
    this.getLiveEvents();
    // The titles and notes come in the app's language.
    onLanguageChange(() => this.getLiveEvents());
  }

  /** Every time the tab is about to show, the first time included; an event saved meanwhile is listed. */
  ionViewWillEnter(): void {
    this.today.set(new Date());
    void this.readSaved();
  }

  protected getLiveEvents(): void {
    this.auth.getAllEvents().subscribe({
      next: (reply) => {
        if (reply?.success === true && Array.isArray(reply.calendars)) {
          this.calendars.set(reply.calendars);
          this.kept.fresh(reply.calendars);
        }
      },
      error: (error: unknown) => {
        this.log.write('events could not be loaded', error);
        void this.kept.failed();
      },
    });
  }

  private async readSaved(): Promise<void> {
    this.saved.set((await this.savedEvents.all()).map((s) => s.event));
  }

  /** The date row opens the today panel, or closes it back to the upcoming list. */
  protected toggleToday(): void {
    if (this.showFullEventInfo()) this.closeFullEvent();
    else this.openFullEvent();
  }

  protected openFullEvent(): void {
    this.showFullEventInfo.set(true);
  }

  protected closeFullEvent(): void {
    this.showFullEventInfo.set(false);
    this.listView.set('upcoming');
  }

  protected upcomingEvent(): void {
    this.listView.set('upcoming');
  }

  protected savedEvent(): void {
    this.listView.set('saved');
    void this.readSaved();
  }

  protected gotoViewEvent(id: string): void {
    void this.router.navigateByUrl('/view-event/' + segment(id));
  }

  protected openSettings(): void {
    void this.router.navigateByUrl('/profile');
  }
}
