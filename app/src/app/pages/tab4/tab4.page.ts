import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { onLanguageChange } from '../../i18n/language-changes';
import { LanguageTagComponent } from '../../common/language-tag/language-tag.component';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { PublicDigestSummary } from '@kelvora/contract';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { activeLanguage } from '../../i18n/active-language';
import { LocalDatePipe } from '../../i18n/local-date.pipe';
import { ellipsisVertical, star, starOutline } from 'ionicons/icons';
import { loadingPhase } from '../../common/loading-phase';
import { ListFreshnessComponent } from '../../common/list-freshness/list-freshness.component';
import { LoadingPictureComponent } from '../../common/loading-picture/loading-picture.component';
import { keptList } from '../../services/kept-lists';
import { segment } from '../../common/route-segments';
import { StatusNotices } from '../../common/status-notices';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { MediaFiles } from '../../platform/media-files';
import { AuthenticationService } from '../../services/authentication.service';
import { DIGEST_TAB, digestFolderUrl } from '../../services/digests/digest-storage';
import { Favourites, type DigestRow } from '../../services/digests/favourites';

addIcons({ ellipsisVertical, star, starOutline });

/** A favourite as the list holds it; `imgpath_thumb` is a file name in the "Digest/" folder. */
export interface FavouriteEntry {
  _id: string;
  local_id: number;
  title: string;
  content: string;
  imgpath_thumb: string;
  imgpath: string;
  writter: string;
  post_date: string;
}

type DigestView = 'public' | 'favourites';

/**
 * The Digest tab: the public digests from the server, or behind the star control the favourites kept on
 * the device. Each view loads its list when it is switched to (the public one also when the tab opens and
 * from its retry control), never on coming back to the tab.
 */
@Component({
  selector: 'app-tab4',
  templateUrl: './tab4.page.html',
  styleUrl: './tab4.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    LanguageTagComponent,
    TranslocoPipe,
    LocalDatePipe,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    ListFreshnessComponent,
    LoadingPictureComponent,
  ],
})
export class Tab4Page {
  private readonly transloco = inject(TranslocoService);
  protected readonly language = activeLanguage();
  private readonly auth = inject(AuthenticationService);
  private readonly favouriteRows = inject(Favourites);
  private readonly files = inject(MediaFiles);
  private readonly notices = inject(StatusNotices);
  private readonly log = inject(DiagnosticLog);
  private readonly router = inject(Router);

  protected readonly view = signal<DigestView>('public');
  /** Absent until a reply with a list has arrived. */
  protected readonly publicDigests = signal<PublicDigestSummary[] | null>(null);
  /** The phone's copy of the public list, shown at once and without a link. */
  protected readonly kept = keptList<PublicDigestSummary[]>('digests');
  /** Absent until the favourites were first read. */
  protected readonly favourites = signal<FavouriteEntry[] | null>(null);
  protected readonly loading = loadingPhase();
  /** Where the favourites' thumbnails are loaded from, worked out once. */
  protected readonly digestFolderUrl = digestFolderUrl(this.files);

  constructor() {
    void this.kept.restore((list) => this.publicDigests.set(list));
    this.loadPublicDigests();
    // The titles come in the app's language.
    onLanguageChange(() => this.loadPublicDigests());
    // Back from a reader that removed (or saved) a favourite, the favourites shown are read again, so
    // a removed one never stays listed to open an empty reader.
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        filter((event) => event.urlAfterRedirects === DIGEST_TAB && this.view() === 'favourites'),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.readFavourites());
  }

  /** The star control: flips the view and loads the list of the view now chosen. */
  protected switchView(): void {
    const next: DigestView = this.view() === 'public' ? 'favourites' : 'public';
    this.view.set(next);
    if (next === 'favourites') void this.readFavourites();
    else this.loadPublicDigests();
  }

  /** Asks the server for the public digests; a failure or a reply without success leaves the list as it was. */
  protected loadPublicDigests(): void {
    this.auth.getAllDigests().subscribe({
      next: (reply) => {
        if (reply?.success === true && Array.isArray(reply.pubDigests)) {
          this.publicDigests.set(reply.pubDigests);
          this.kept.fresh(reply.pubDigests);
        }
      },
      error: (error: unknown) => {
        this.log.write('digests could not be loaded', error);
        void this.kept.failed();
      },
    });
  }

  protected openPublicDigest(digest: PublicDigestSummary): void {
    void this.router.navigateByUrl('/read-digest/' + segment(digest._id));
  }

  protected openFavourite(favourite: FavouriteEntry): void {
    void this.router.navigateByUrl('/read-offline-digest/' + segment(favourite.local_id));
  }

  protected openSettings(): void {
    void this.router.navigateByUrl('/profile');
  }

  private async readFavourites(): Promise<void> {
    try {
      const rows = await this.favouriteRows.newestFirst();
      if (rows) this.favourites.set(rows.map(toFavouriteEntry));
    } catch (error) {
      // No favourite since the last sign-in means no table yet, and so a failed statement.
      const message = (error as { message?: unknown } | null)?.message ?? error;
      const hasMessage = typeof message === 'string' && message !== '';
      // No table means no favourite: the view says so too, not only the passing notice.
      if (hasMessage) this.favourites.set([]);
      this.notices.taviAppToast(
        this.transloco.translate(hasMessage ? 'digests.noFavouriteYet' : 'digests.favouritesFailed'),
        'tavi-info',
      );
    }
  }
}

function toFavouriteEntry(row: DigestRow): FavouriteEntry {
  return {
    _id: row.id ?? '',
    local_id: row.local_id,
    title: row.title ?? '',
    content: row.content ?? '',
    imgpath_thumb: row.imgpath_thumb ?? '',
    imgpath: row.imgpath ?? '',
    writter: row.writter ?? '',
    post_date: row.post_date ?? '',
  };
}
