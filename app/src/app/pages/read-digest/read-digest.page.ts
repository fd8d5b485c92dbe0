import { ChangeDetectionStrategy, Component, inject, input, type OnInit, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { PublicDigest } from '@kelvora/contract';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { starOutline } from 'ionicons/icons';
import { loadingPhase } from '../../common/loading-phase';
import { LoadingPictureComponent } from '../../common/loading-picture/loading-picture.component';
import { StatusNotices } from '../../common/status-notices';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { AuthenticationService } from '../../services/authentication.service';
import { DigestArticleComponent } from './digest-article.component';
import { DIGEST_TAB } from '../../services/digests/digest-storage';
import { FavouriteSaver } from '../../services/digests/favourite-saver';

addIcons({ starOutline });

/** The online reader: one public digest from the server, and the save control that keeps it for offline reading. */
@Component({
  selector: 'app-read-digest',
  templateUrl: './read-digest.page.html',
  styleUrl: './read-digest.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoPipe,
    DigestArticleComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    LoadingPictureComponent,
  ],
})
export class ReadDigestPage implements OnInit {
  private readonly transloco = inject(TranslocoService);
  private readonly auth = inject(AuthenticationService);
  private readonly saver = inject(FavouriteSaver);
  private readonly notices = inject(StatusNotices);
  private readonly log = inject(DiagnosticLog);
  private readonly router = inject(Router);

  /** The digest's server id, from the route. */
  readonly id = input<string>();

  protected readonly digest = signal<PublicDigest | null>(null);
  protected readonly loading = loadingPhase();
  /** Set while a save runs: a second tap then does nothing, so the same files are never fetched twice at once. */
  private saving = false;

  ngOnInit(): void {
    this.openDigest(false);
  }

  /** Requests the digest; the retry control calls it again, with a fresh loading period. */
  protected openDigest(restartLoading = true): void {
    const id = this.id();
    if (!id) {
      void this.router.navigateByUrl(DIGEST_TAB);
      return;
    }
    this.auth.getADigestById(id).subscribe({
      next: (reply) => {
        if (reply?.success === true && reply.digest) this.digest.set(reply.digest);
      },
      error: (error: unknown) => this.log.write('digest could not be loaded', error),
    });
    if (restartLoading) this.loading.restart();
  }

  /** The save control: keeps the digest's texts in the local table and its pictures in "Digest/". */
  protected async saveDigestToLocalDB(): Promise<void> {
    const digest = this.digest();
    if (!digest || this.saving) return;
    this.saving = true;
    this.notices.taviAppToast(this.transloco.translate('digests.savingDigest'), 'tavi-info');
    try {
      const outcome = await this.saver.save(digest);
      if (outcome === 'already-saved')
        this.notices.taviAppToast(this.transloco.translate('digests.alreadyAdded'), 'tavi-info');
      else if (outcome === 'saved')
        this.notices.taviAppToast(this.transloco.translate('digests.added'), 'tavi-success');
      else if (outcome === 'download-failed')
        this.notices.taviAppToast(this.transloco.translate('digests.saveFailed'), 'tavi-error');
    } finally {
      this.saving = false;
    }
  }
}
