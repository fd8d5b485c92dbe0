import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { LanguageTagComponent } from '../../common/language-tag/language-tag.component';
import { onLanguageChange } from '../../i18n/language-changes';
import { Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/common';
import type { VideoCategory } from '@kelvora/contract';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { cloudDownloadOutline, ellipsisVertical } from 'ionicons/icons';
import { ApiClient } from '../../services/api-client';
import { loadingPhase } from '../../common/loading-phase';
import { ListFreshnessComponent } from '../../common/list-freshness/list-freshness.component';
import { LoadingPictureComponent } from '../../common/loading-picture/loading-picture.component';
import { keptList } from '../../services/kept-lists';
import { segment } from '../../common/route-segments';
import { StatusNotices } from '../../common/status-notices';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import {
  readConnectionType,
  isUsableConnection,
  NetworkInformation,
} from '../../platform/network-information';
import { VideoCatalogueCache, type CachedCategory } from '../../services/videos/video-catalogue-cache';

addIcons({ cloudDownloadOutline, ellipsisVertical });

export const NO_CONNECTION_NOTICE = 'No internet connection detected';
export const CATEGORY_RETRY_TEXT = "We couldn't load video category. Tap the icon to retry.";
const NOTICE_MS = 3000;

/**
 * The Video tab: the categories from the server while there is a usable connection, cached row by row
 * (with the subcategories and the icon files) for the times without one, when the cached grid shows.
 */
@Component({
  selector: 'app-tab1',
  templateUrl: './tab1.page.html',
  styleUrl: './tab1.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoPipe,
    LanguageTagComponent,
    IonBadge,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonRow,
    IonSpinner,
    IonTitle,
    IonToolbar,
    ListFreshnessComponent,
    LoadingPictureComponent,
  ],
})
export class Tab1Page {
  private readonly transloco = inject(TranslocoService);
  private readonly api = inject(ApiClient);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly network = inject(NetworkInformation);
  private readonly cache = inject(VideoCatalogueCache);
  private readonly notices = inject(StatusNotices);
  private readonly log = inject(DiagnosticLog);

  protected readonly retryText = 'videos.retry';
  /** The last online reply; undefined until one has arrived (an empty list counts as one). */
  protected readonly cats = signal<VideoCategory[] | undefined>(undefined);
  protected readonly lcats = signal<CachedCategory[]>([]);
  /** True while the cached grid replaces the online one. */
  protected readonly localcat = signal(false);
  protected readonly vhomespin = signal(false);
  /** The loading picture's 12000 ms, started once when the tab is created; the retry does not restart it. */
  protected readonly initLoader = loadingPhase();
  /** The phone's copy of the online grid, shown at once while the server's is on its way. */
  protected readonly kept = keptList<VideoCategory[]>('video-categories');
  /** The category tile tapped last, marked at once while its screen opens. */
  protected readonly opening = signal<string | null>(null);

  constructor() {
    void this.getcats();
    // The names come in the app's language.
    onLanguageChange(() => void this.getcats());
  }

  /** Back on the tab: the tile tapped before is no longer marked. */
  ionViewDidEnter(): void {
    this.opening.set(null);
  }

  /** Reads the connection type once, then loads the online grid or shows the cached one. */
  protected async getcats(): Promise<void> {
    const type = await readConnectionType(this.network, this.log);
    if (isUsableConnection(type)) this.loadOnline();
    else this.showCached();
  }

  protected openSettings(): void {
    void this.router.navigateByUrl('/profile');
  }

  /** "My downloads": every video on the phone in one place. */
  protected openDownloads(): void {
    void this.nav.navigateForward('/downloads');
  }

  protected openCategory(name: string, id: string): void {
    // Marked before anything else: on a slow phone the screen's code and its list take a while.
    this.opening.set(id);
    void this.nav.navigateForward('/video/' + segment(name) + '/' + segment(id)).then((done) => {
      if (!done) this.opening.set(null);
    });
  }

  private loadOnline(): void {
    this.localcat.set(false);
    this.vhomespin.set(true);
    if (!this.cats()) void this.kept.restore((list) => this.cats.set(list));
    // Both requests leave together; neither waits for the other.
    this.api.call('categories').subscribe({
      next: (cats) => {
        this.cats.set(cats);
        this.kept.fresh(cats);
        void this.cache.keepCategories(cats).then((kept) => kept && this.vhomespin.set(false));
      },
      error: (error: unknown) => {
        this.log.write('video categories could not be loaded:', error);
        // The spinner stops: the loading picture, then the retry control, say what is going on.
        this.vhomespin.set(false);
        void this.kept.failed();
      },
    });
    this.api.call('subcategories').subscribe({
      next: (subcats) => void this.cache.keepSubcategories(subcats),
      error: (error: unknown) => this.log.write('video subcategories could not be loaded:', error),
    });
  }

  private showCached(): void {
    this.notices.presentToast(this.transloco.translate('videos.noConnection'), NOTICE_MS);
    this.localcat.set(true);
    this.cache
      .categories()
      .then((cached) => {
        if (cached) this.lcats.set(cached);
      })
      .catch((error: unknown) => this.log.write('cached video categories could not be read:', error));
  }
}
